/**
 * Keeps live playback close to the live edge: right after an open with a
 * large buffer it jumps ahead, later it nudges the playback rate until the
 * buffer ahead reaches a target that grows with recent stalls. Times are
 * epoch milliseconds; buffer lengths are seconds.
 *
 * A buffer says how far behind the edge playback is only while the stream
 * comes as fast as it plays. A provider that serves a file as a channel, or
 * hands out segments in a burst, fills the buffer faster than any rate
 * empties it: jumping and speeding up then only fast-forward the programme.
 * Such a stream is recognised when the buffer grows well faster than the
 * clock between two readings, or does not shrink while playback is sped
 * up; from then until the next open it plays at its own pace.
 */

const STALL_MEMORY_MS = 300_000;
const FIRST_JUMP_WINDOW_MS = 20_000;
const SECOND_JUMP_WINDOW_MS = 30_000;
/** Beyond this a buffer reading is not believable. */
const MAX_AHEAD_SECONDS = 600;
/** Rates a viewer does not notice: well behind the target, and a little behind it. */
const FAST_RATE = 1.1;
const NUDGE_RATE = 1.05;
/**
 * A buffer that grows by more than this many seconds, plus this share of the
 * seconds between two readings, comes faster than it plays (a segment's
 * worth of burst is allowed for).
 */
const FLOOD_BURST_SECONDS = 6;
const FLOOD_SHARE = 0.5;
/** So many readings in a row while sped up that find the buffer no shorter: it comes as fast as it is played. */
const FLOOD_HELD_READINGS = 2;

export interface LiveCatchUpDecision {
  readonly rate: number;
  readonly rateChanged: boolean;
  /** Milliseconds to skip forward, or null. */
  readonly jump: number | null;
}

export class LiveCatchUp {
  private _openedAt = 0;
  private _jumps = 0;
  private _rate = 1.0;
  /** Kept across opens so that a channel change after stalls keeps the larger target. */
  private _stalls: number[] = [];
  /** The last believable reading of the buffer (after a jump, what the jump left) and when it was read. */
  private _lastAhead: number | null = null;
  private _lastAt = 0;
  /** The stream comes faster than it plays: no jump or speed-up until the next open. */
  private _flooded = false;
  /** Readings in a row, while sped up, whose buffer had not shrunk. */
  private _held = 0;

  get openedAt(): number {
    return this._openedAt;
  }

  get jumps(): number {
    return this._jumps;
  }

  get rate(): number {
    return this._rate;
  }

  get stalls(): readonly number[] {
    return this._stalls;
  }

  /** The stream was found to come faster than it plays since the last open. */
  get flooded(): boolean {
    return this._flooded;
  }

  /** Restarts the jump phase; called at every open. */
  reset(now: number): void {
    this._openedAt = now;
    this._jumps = 0;
    this._rate = 1.0;
    this._lastAhead = null;
    this._flooded = false;
    this._held = 0;
  }

  noteStall(now: number): void {
    this.forgetOldStalls(now);
    this._stalls.push(now);
  }

  /** The buffer to keep ahead of the playhead, in seconds. */
  targetAt(now: number): number {
    this.forgetOldStalls(now);
    return Math.min(10 + 6 * this._stalls.length, 28);
  }

  /**
   * `eligible`: live catch-up applies at all; `rateAllowed`: the rate may
   * change; `aheadSeconds`: media buffered ahead of the playhead.
   */
  update(eligible: boolean, rateAllowed: boolean, now: number, aheadSeconds: number): LiveCatchUpDecision {
    const ahead = Number.isNaN(aheadSeconds) || aheadSeconds > MAX_AHEAD_SECONDS ? null : aheadSeconds;
    const above = (x: number) => ahead !== null && ahead > x;
    const below = (x: number) => ahead !== null && ahead < x;
    const target = this.targetAt(now);
    const since = now - this._openedAt;
    const stalled = this._stalls.length > 0;
    const base = this._jumps > 0 || stalled ? target : 4;
    if (ahead !== null) this.noteReading(eligible, now, ahead);
    const jumpDue =
      eligible &&
      !this._flooded &&
      ((this._jumps === 0 && since < FIRST_JUMP_WINDOW_MS && above(base + 4)) ||
        (this._jumps === 1 && since < SECOND_JUMP_WINDOW_MS && above(target + 10)));
    if (jumpDue && ahead !== null) {
      this._jumps++;
      // what the next reading is held against: the buffer the jump leaves
      this._lastAhead = base;
      return { rate: this._rate, rateChanged: false, jump: Math.round((ahead - base) * 1000) };
    }
    let rate: number;
    if (eligible && stalled && (this._rate < 1.0 ? below(8) : below(3))) rate = 0.95;
    else if (!rateAllowed || this._flooded) rate = 1.0;
    else if (above(target + 10)) rate = FAST_RATE;
    else if (above(target + 4) || (this._rate > 1.0 && above(target))) rate = NUDGE_RATE;
    else rate = 1.0;
    const rateChanged = rate !== this._rate;
    this._rate = rate;
    return { rate, rateChanged, jump: null };
  }

  /** Compares a reading with the one before: a buffer that outgrows the clock, or holds while sped up, floods. */
  private noteReading(eligible: boolean, now: number, ahead: number): void {
    const last = this._lastAhead;
    if (eligible && last !== null) {
      const seconds = Math.max(0, now - this._lastAt) / 1000;
      const outgrows = ahead - last > FLOOD_BURST_SECONDS + FLOOD_SHARE * seconds;
      if (this._rate > 1.0 && seconds > 0) this._held = ahead >= last ? this._held + 1 : 0;
      if (outgrows || this._held >= FLOOD_HELD_READINGS) this._flooded = true;
    }
    this._lastAhead = ahead;
    this._lastAt = now;
  }

  private forgetOldStalls(now: number): void {
    this._stalls = this._stalls.filter((t) => t > now - STALL_MEMORY_MS);
  }
}
