/**
 * The figures of a guest's picture against the host's over a run with host
 * actions: every sample's gap (the guest's picture ahead of the host's, in
 * milliseconds of the media, from the frame numbers both show), how long the
 * guest took to come within the goal after each action, where it landed
 * after a seek, and how long its picture stood still while the host's moved.
 */
import { type FrameNumberReader, pictureGapMs, stillForMs } from './engine-frame-numbers';

export type HostAction = 'seek' | 'pause' | 'resume';

export interface GapSample {
  /** Milliseconds since the run's first sample. */
  t: number;
  /** When, `performance.now()`. */
  at: number;
  gap: number;
  /** What the guest itself took its distance to be, where it tells (the live relay's lag), else null. */
  estimate: number | null;
  /** The last action before this sample and how long before it. */
  after: { action: HostAction | 'start'; ms: number };
  /** The guest's picture stood still this long while the host's moved (0 when both move or both stand). */
  frozenMs: number;
  /** Both pictures move. */
  moving: boolean;
  /** The frame number the guest shows. */
  guestFrame: number;
}

export interface ActionFigures {
  action: HostAction | 'start';
  at: number;
  /** From the action until the guest stayed within the goal for a second; null when it never did in its span. */
  convergedMs: number | null;
  /** After a seek or the start: the gap once the guest's picture moved again after it jumped. */
  landedMs: number | null;
  /** The longest the guest's picture stood still in the action's span while the host's moved. */
  frozenMs: number;
  /** The same from the landing on: a picture held after it played on again. */
  frozenAfterLandingMs: number;
}

export class GapRecorder {
  readonly samples: GapSample[] = [];
  readonly actions: { action: HostAction | 'start'; at: number }[] = [];
  private started: number | null = null;
  /** Since when the host's picture moves; null while it stands. */
  private hostMovingSince: number | null = null;

  constructor(
    private readonly host: FrameNumberReader,
    private readonly guest: FrameNumberReader,
    private readonly fps: number,
  ) {}

  /** The host did something (or the guest started), at `performance.now()` `at`. */
  mark(action: HostAction | 'start', at = performance.now()): void {
    this.actions.push({ action, at });
  }

  /** One sample now; `estimate` is the guest's own figure of its distance, when it has one. */
  sample(estimate: number | null = null, at = performance.now()): number | null {
    const gap = pictureGapMs(this.host, this.guest, at, this.fps);
    if (gap === null) return null;
    this.started ??= at;
    const last = this.actions[this.actions.length - 1];
    const hostStill = stillForMs(this.host, at) ?? 0;
    const guestStill = stillForMs(this.guest, at) ?? 0;
    const frameMs = 1000 / this.fps;
    const hostMoves = hostStill < 3 * frameMs;
    if (!hostMoves) this.hostMovingSince = null;
    else this.hostMovingSince ??= at - hostStill;
    const frozenMs = hostMoves && guestStill >= 3 * frameMs ? Math.min(guestStill, at - (this.hostMovingSince as number)) : 0;
    this.samples.push({
      t: at - this.started,
      at,
      gap,
      estimate,
      after: last === undefined ? { action: 'start', ms: Number.POSITIVE_INFINITY } : { action: last.action, ms: at - last.at },
      frozenMs,
      moving: hostMoves && guestStill < 3 * frameMs,
      guestFrame: this.guest.shownAt(at)?.n ?? -1,
    });
    return gap;
  }

  /** Each action's figures against a goal of `goalMs`. */
  figures(goalMs: number): ActionFigures[] {
    return this.actions.map((mark, i) => {
      const end = this.actions[i + 1]?.at ?? Number.POSITIVE_INFINITY;
      const span = this.samples.filter((s) => s.at >= mark.at && s.at < end);
      let convergedMs: number | null = null;
      for (let k = 0; k < span.length; k++) {
        const from = span[k] as GapSample;
        const held = span.filter((s) => s.t >= from.t && s.t <= from.t + 1000);
        if (
          held.length >= 3 &&
          held.every((s) => Math.abs(s.gap) <= goalMs) &&
          (span[span.length - 1] as GapSample).t >= from.t + 1000
        ) {
          convergedMs = from.at - mark.at;
          break;
        }
      }
      const landedAt = mark.action === 'seek' || mark.action === 'start' ? this.landing(span) : -1;
      const frozen = (from: number) => span.slice(from).reduce((most, s) => Math.max(most, s.frozenMs), 0);
      return {
        action: mark.action,
        at: mark.at,
        convergedMs,
        landedMs: landedAt < 0 ? null : (span[landedAt] as GapSample).gap,
        frozenMs: frozen(0),
        frozenAfterLandingMs: landedAt < 0 ? 0 : frozen(landedAt),
      };
    });
  }

  /** The first sample after the guest's picture jumped where both move again; -1 when there is none. */
  private landing(span: readonly GapSample[]): number {
    const wrap = 4096;
    for (let k = 1; k < span.length; k++) {
      const before = span[k - 1] as GapSample;
      const now = span[k] as GapSample;
      const frames = (now.t - before.t) / (1000 / this.fps);
      const step = ((((now.guestFrame - before.guestFrame) % wrap) + wrap + wrap / 2) % wrap) - wrap / 2;
      if (Math.abs(step - frames) > this.fps) {
        const moving = span.slice(k).findIndex((s) => s.moving);
        return moving < 0 ? -1 : k + moving;
      }
    }
    return -1;
  }

  /** The samples at rest: at least `settleMs` after the last action. */
  resting(settleMs: number): GapSample[] {
    return this.samples.filter((s) => s.after.ms >= settleMs);
  }
}

export function percentileOf(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Median, 95th percentile and worst of the absolute values, as a line. */
export function spread(values: readonly number[]): { median: number; p95: number; worst: number; line: string } {
  const abs = values.map(Math.abs);
  const median = percentileOf(abs, 50);
  const p95 = percentileOf(abs, 95);
  const worst = abs.length === 0 ? Number.NaN : Math.max(...abs);
  return {
    median,
    p95,
    worst,
    line: `median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${abs.length} samples`,
  };
}
