/**
 * The guest side of following the host: each accepted host state becomes the
 * sync actions that bring the local player to the host's content, position
 * and playing flag. Large gaps are sought; smaller ones are closed by nudging
 * the playback rate, so that the picture never jumps while people watch.
 *
 * Below the seek thresholds the follower trims: while playing, the rate
 * changes in proportion to the gap, so that it closes within a second or
 * two and the trim ends as it closes; while the picture stands still
 * (paused, or about to resume) a seek to the frame, where it cannot be seen.
 * Between two host states the guest trims on against where the host must be
 * by now (`retrim`), so a trim never overshoots while the next state is on
 * its way. The engine keeps the pitch at other speeds; up to a third faster
 * or slower for the second or so a gap takes to close is heard as no more
 * than that, where a seek would freeze the picture and cut the sound.
 */

import type { ContentRef } from '../../models/party/content-ref';
import type { HostState, SyncAction } from '../../models/party/host-state';

/** How far ahead of the host's reported position a guest aims while the host plays. */
const FOLLOW_LEAD_MS = 150;
/** How long a seek to the frame is counted on to take before the player has timed one: a local seek is quick. */
const FIRST_SEEK_LEAD_MS = 50;
const SEEK_PLAYING_MS = 2_500;
const SEEK_PAUSED_MS = 1_000;
const SEEK_NO_RATE_EARLY_MS = 1_200;
const SEEK_NO_RATE_MS = 3_500;
const EARLY_MS = 25_000;
const SEEK_COOLDOWN_MS = 3_000;
/** A standing picture this far off is sought to the frame. */
const TRIM_SEEK_MS = 60;
/** Trimming seeks wait this long for the engine to report where the last one landed. */
const TRIM_SEEK_GAP_MS = 1_000;
/** A playing gap beyond this is trimmed by the rate: below it the guest shows the host's frame or the next. */
const TRIM_RATE_START_MS = 30;
/** The trimming rate closes the gap over about this long; the guest looks again ten times a second. */
const TRIM_HORIZON_MS = 500;
/**
 * The trimming rate stays within this much of normal speed: enough to close
 * half a second within two, and kept short, since it shrinks with the gap.
 */
const TRIM_RATE_MAX = 0.3;

function roundRate(rate: number): number {
  return Math.round(rate * 1000) / 1000;
}

/** The rate that closes a playing gap (`drift`, positive: the guest is ahead) over the trim's horizon. */
function trimRate(drift: number): number {
  if (Math.abs(drift) <= TRIM_RATE_START_MS) return 1;
  return roundRate(1 - Math.max(-TRIM_RATE_MAX, Math.min(TRIM_RATE_MAX, drift / TRIM_HORIZON_MS)));
}

export interface LocalPlayback {
  readonly supportsRate: boolean;
  readonly buffering: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /**
   * How long this player's seeks take before it plays on, when it knows; a
   * playing target is aimed that far ahead (negative: its seeks play on from
   * past where they aimed, and a target is aimed that far short).
   */
  readonly seekLeadMs?: number;
}

export class PartyFollower {
  lastSeq = -1;
  openedContent: ContentRef | null = null;
  /** Which way the rate trims: -1 slower, 0 normal speed, +1 faster. */
  rateStep = 0;
  lastSeekAt: number | null = null;
  openedAt: number | null = null;
  /** The rate last asked of the player. */
  private rate = 1;
  private lastTrimAt: number | null = null;
  /** Where the host was by the last state, and when, while it plays; null while it is paused. */
  private hostAt: { here: number; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The actions for one host state, in the order the player applies them.
   * `hostAgeMs` is how long ago the host read its position, when the host's
   * clock lets the guest tell; null when it cannot, and the lead stands in.
   * A known age of 0 is a state that came at once, not an unknown one.
   */
  onHostState(state: HostState, local: LocalPlayback, hostAgeMs: number | null = null): SyncAction[] {
    if (state.seq <= this.lastSeq) return [];
    this.lastSeq = state.seq;
    const content = state.content;
    if (content === null) return [];
    const now = this.now();
    const age = hostAgeMs === null ? null : Math.max(0, Math.round(hostAgeMs));
    // knowing the state's age, a playing host is where it was plus that age, and a seek lands this player's own seek
    // time later; without it the lead covers both the delivery and the seek
    const here = state.playing ? state.positionMs + (age ?? FOLLOW_LEAD_MS) : state.positionMs;
    const seekTarget = state.playing && age !== null ? here + (local.seekLeadMs ?? FIRST_SEEK_LEAD_MS) : here;
    this.hostAt = state.playing && content.syncsPosition ? { here, at: now } : null;
    if (!content.same(this.openedContent)) {
      this.openedContent = content;
      this.rateStep = 0;
      this.rate = 1;
      this.lastSeekAt = null;
      this.lastTrimAt = null;
      this.openedAt = now;
      return [{ type: 'open', content, positionMs: content.syncsPosition ? here : 0, playing: state.playing }];
    }
    const actions: SyncAction[] = [];
    if (content.syncsPosition && !local.buffering) {
      const drift = local.positionMs - here;
      const early = state.playing && this.openedAt !== null && now - this.openedAt < EARLY_MS;
      const cooldownOver = this.lastSeekAt === null || now - this.lastSeekAt >= SEEK_COOLDOWN_MS;
      if (local.supportsRate) this.withRate(state.playing, local.playing, drift, seekTarget, cooldownOver, now, actions);
      else {
        const threshold = early ? SEEK_NO_RATE_EARLY_MS : SEEK_NO_RATE_MS;
        if (Math.abs(drift) > threshold && (!early || cooldownOver)) {
          actions.push({ type: 'seek', positionMs: seekTarget });
          this.lastSeekAt = now;
        }
      }
    }
    if (local.playing !== state.playing) actions.push({ type: 'playing', playing: state.playing });
    return actions;
  }

  private withRate(
    hostPlaying: boolean,
    localPlaying: boolean,
    drift: number,
    seekTarget: number,
    cooldownOver: boolean,
    now: number,
    actions: SyncAction[],
  ): void {
    const threshold = hostPlaying ? SEEK_PLAYING_MS : SEEK_PAUSED_MS;
    // the rate goes back to normal before a seek, not while the engine plays on from it: a change of speed then
    // makes the engine catch its picture up with its sound, a few frames at once
    if (Math.abs(drift) > threshold) {
      this.rateTo(1, actions);
      if (cooldownOver) {
        actions.push({ type: 'seek', positionMs: seekTarget });
        this.lastSeekAt = now;
      }
      return;
    }
    const standing = !hostPlaying || !localPlaying;
    // a seek to the frame while the picture stands still is not seen, and leaves nothing to trim
    if (standing && Math.abs(drift) > TRIM_SEEK_MS && this.trimSeekDue(now)) {
      this.rateTo(1, actions);
      actions.push({ type: 'seek', positionMs: seekTarget });
      this.lastTrimAt = now;
      return;
    }
    this.rateTo(hostPlaying ? trimRate(drift) : 1, actions);
  }

  /**
   * Between host states: the trim against where the playing host must be by
   * now, from the last state. Answers the rate to set, or nothing.
   */
  retrim(local: LocalPlayback): SyncAction[] {
    const host = this.hostAt;
    if (host === null || this.openedContent === null || !this.openedContent.syncsPosition) return [];
    if (!local.supportsRate || local.buffering || !local.playing) return [];
    const drift = local.positionMs - (host.here + (this.now() - host.at));
    if (Math.abs(drift) > SEEK_PLAYING_MS) return [];
    const actions: SyncAction[] = [];
    this.rateTo(trimRate(drift), actions);
    return actions;
  }

  private rateTo(rate: number, actions: SyncAction[]): void {
    this.rateStep = rate > 1 ? 1 : rate < 1 ? -1 : 0;
    if (rate === this.rate) return;
    this.rate = rate;
    actions.push({ type: 'rate', rate });
  }

  private trimSeekDue(now: number): boolean {
    return this.lastTrimAt === null || now - this.lastTrimAt >= TRIM_SEEK_GAP_MS;
  }

  markSeen(seq: number): void {
    this.lastSeq = Math.max(this.lastSeq, seq);
  }

  resetSeq(): void {
    this.lastSeq = -1;
  }

  forget(): void {
    this.lastSeq = -1;
    this.openedContent = null;
    this.rateStep = 0;
    this.rate = 1;
    this.lastSeekAt = null;
    this.lastTrimAt = null;
    this.openedAt = null;
    this.hostAt = null;
  }
}
