/**
 * The guest side of following the host: each accepted host state becomes the
 * sync actions that bring the local player to the host's content, position
 * and playing flag. Large gaps are sought; smaller ones are closed by nudging
 * the playback rate, so that the picture never jumps while people watch.
 *
 * Below the coarse bands the follower keeps trimming: a gap too small to be
 * worth a visible nudge is still closed by a slight proportional rate change
 * while playing, and by a seek while the picture stands still (paused, or
 * about to resume), where a seek cannot be seen. That keeps guests within a
 * frame or two of the host rather than within the coarse bands' 0.6 s.
 */

import type { ContentRef } from '../../models/party/content-ref';
import type { HostState, SyncAction } from '../../models/party/host-state';

/** How far ahead of the host's reported position a guest aims while the host plays. */
const FOLLOW_LEAD_MS = 150;
const SEEK_PLAYING_MS = 2_500;
const SEEK_PAUSED_MS = 1_000;
const SEEK_NO_RATE_EARLY_MS = 1_200;
const SEEK_NO_RATE_MS = 3_500;
const EARLY_MS = 25_000;
const SEEK_COOLDOWN_MS = 3_000;
const NUDGE_START_MS = 600;
const NUDGE_HOLD_MS = 250;
const RATE_STEP = 0.07;
/** A standing picture this far off is sought to the frame. */
const TRIM_SEEK_MS = 60;
/** Trimming seeks wait this long for the engine to report where the last one landed. */
const TRIM_SEEK_GAP_MS = 1_000;
/** A playing gap beyond this is trimmed by the rate. */
const TRIM_RATE_START_MS = 20;
/** The trimming rate closes the gap over about this long, a little less than the time between host states. */
const TRIM_HORIZON_MS = 1_500;
/** The trimming rate stays within the coarse nudge of normal speed. */
const TRIM_RATE_MAX = RATE_STEP;

function roundRate(rate: number): number {
  return Math.round(rate * 1000) / 1000;
}

export interface LocalPlayback {
  readonly supportsRate: boolean;
  readonly buffering: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** How long this player's seeks take before it plays on, when it knows; a playing target is aimed that far ahead. */
  readonly seekLeadMs?: number;
}

export class PartyFollower {
  lastSeq = -1;
  openedContent: ContentRef | null = null;
  /** The coarse rate nudge: -1, 0 or +1. */
  rateStep = 0;
  lastSeekAt: number | null = null;
  openedAt: number | null = null;
  /** The rate last asked of the player. */
  private rate = 1;
  private lastTrimAt: number | null = null;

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
    const seekTarget = state.playing && age !== null ? here + (local.seekLeadMs ?? FOLLOW_LEAD_MS) : here;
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
    const wasNudging = this.rateStep !== 0;
    let step = 0;
    if (Math.abs(drift) > threshold) {
      if (cooldownOver) {
        actions.push({ type: 'seek', positionMs: seekTarget });
        this.lastSeekAt = now;
      }
    } else if (hostPlaying) {
      if (wasNudging) step = Math.abs(drift) >= NUDGE_HOLD_MS && (drift > 0 ? -1 : 1) === this.rateStep ? this.rateStep : 0;
      else step = drift > NUDGE_START_MS ? -1 : drift < -NUDGE_START_MS ? 1 : 0;
    }
    const standing = !hostPlaying || !localPlaying;
    const inside = Math.abs(drift) <= threshold;
    const trimSeek = inside && standing && Math.abs(drift) > TRIM_SEEK_MS && this.trimSeekDue(now);
    // a seek to the frame while the picture stands still is not seen, and leaves nothing to nudge
    if (trimSeek) step = 0;
    this.rateStep = step;
    let rate = roundRate(1 + RATE_STEP * step);
    if (trimSeek) {
      actions.push({ type: 'seek', positionMs: seekTarget });
      this.lastTrimAt = now;
    } else if (step === 0 && inside && !wasNudging && hostPlaying && Math.abs(drift) > TRIM_RATE_START_MS) {
      const trim = Math.max(-TRIM_RATE_MAX, Math.min(TRIM_RATE_MAX, -drift / TRIM_HORIZON_MS));
      rate = roundRate(1 + trim);
    }
    if (rate !== this.rate) {
      this.rate = rate;
      actions.push({ type: 'rate', rate });
    }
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
  }
}
