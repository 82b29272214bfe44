/**
 * How a guest of a web room keeps its page video with the host's: each host
 * web state is turned into one correction, measured against the host's clock
 * as the guest reads it from its clock samples.
 */
import type { WebState } from '../../models/party/web-state';

type WebCorrectionKind = 'none' | 'rate' | 'seek' | 'pause' | 'play' | 'waitForHost';

export interface WebCorrection {
  readonly kind: WebCorrectionKind;
  /** The rate to set for `rate`, the position in seconds for `seek`. */
  readonly value?: number;
}

/** Beyond this drift the page seeks; from the lower one up it plays a little faster or slower. */
const SEEK_DRIFT_S = 1;
const RATE_DRIFT_S = 0.25;
const RATE_SPAN = 0.05;
const RATE_DRIFT_SCALE_S = 5;

export class WebPartySync {
  private lastSeq = -1;
  private clockOffsetMs = 0;

  /** The host's clock minus this one's, in milliseconds. */
  get offsetMs(): number {
    return this.clockOffsetMs;
  }

  /** 0 for no samples, else the middle sample, or the mean of the two middle ones. */
  static medianOffset(samples: readonly number[]): number {
    if (samples.length === 0) return 0;
    const sorted = [...samples].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  }

  setClockSamples(samples: readonly number[]): this {
    this.clockOffsetMs = WebPartySync.medianOffset(samples);
    return this;
  }

  /**
   * The correction for one host state, given the page video's own state and
   * this device's clock now (ms). States arrive again and out of order, so
   * only a newer one than the last applied acts.
   */
  accept(state: WebState, hostPresent: boolean, pagePaused: boolean, pagePositionS: number, nowMs: number): WebCorrection {
    if (!hostPresent) return { kind: 'waitForHost' };
    if (state.seq <= this.lastSeq) return { kind: 'none' };
    this.lastSeq = state.seq;
    if (state.paused !== pagePaused) return { kind: state.paused ? 'pause' : 'play' };
    if (state.paused) {
      // a host that seeks while paused is followed too: both stand, so the whole gap is the drift
      return Math.abs(state.time - pagePositionS) >= RATE_DRIFT_S ? { kind: 'seek', value: state.time } : { kind: 'none' };
    }
    const elapsedS = Math.max(0, (nowMs + this.clockOffsetMs - state.wallMs) / 1000);
    const expected = state.time + elapsedS * state.rate;
    // positive when the page is behind the host
    const drift = expected - pagePositionS;
    if (Math.abs(drift) > SEEK_DRIFT_S) return { kind: 'seek', value: expected };
    if (Math.abs(drift) >= RATE_DRIFT_S) {
      const nudge = Math.max(-RATE_SPAN, Math.min(RATE_SPAN, drift / RATE_DRIFT_SCALE_S));
      return { kind: 'rate', value: state.rate * (1 + nudge) };
    }
    return { kind: 'none' };
  }
}

/** Remembers the queue items whose page video ended, so that each moves the room's queue on once. */
export class WebPartyQueueEndGuard {
  private readonly ended = new Set<string>();

  /** True the first time `item` ends. */
  firstEnd(item: string): boolean {
    if (this.ended.has(item)) return false;
    this.ended.add(item);
    return true;
  }
}
