/**
 * Keeps live playback close to the live edge: right after an open with a
 * large buffer it jumps ahead, later it nudges the playback rate until the
 * buffer ahead reaches a target that grows with recent stalls. Times are
 * epoch milliseconds; buffer lengths are seconds.
 */

const STALL_MEMORY_MS = 300_000;
const FIRST_JUMP_WINDOW_MS = 20_000;
const SECOND_JUMP_WINDOW_MS = 30_000;
/** Beyond this a buffer reading is not believable. */
const MAX_AHEAD_SECONDS = 600;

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

  /** Restarts the jump phase; called at every open. */
  reset(now: number): void {
    this._openedAt = now;
    this._jumps = 0;
    this._rate = 1.0;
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
    const jumpDue =
      eligible &&
      ((this._jumps === 0 && since < FIRST_JUMP_WINDOW_MS && above(base + 4)) ||
        (this._jumps === 1 && since < SECOND_JUMP_WINDOW_MS && above(target + 10)));
    if (jumpDue && ahead !== null) {
      this._jumps++;
      return { rate: this._rate, rateChanged: false, jump: Math.round((ahead - base) * 1000) };
    }
    let rate: number;
    if (eligible && stalled && (this._rate < 1.0 ? below(8) : below(3))) rate = 0.95;
    else if (!rateAllowed) rate = 1.0;
    else if (above(target + 10)) rate = 1.3;
    else if (above(target + 4) || (this._rate > 1.0 && above(target))) rate = 1.12;
    else rate = 1.0;
    const rateChanged = rate !== this._rate;
    this._rate = rate;
    return { rate, rateChanged, jump: null };
  }

  private forgetOldStalls(now: number): void {
    this._stalls = this._stalls.filter((t) => t > now - STALL_MEMORY_MS);
  }
}
