/**
 * How often the interface misses its frame budget on this device, fed into
 * the device's performance score: the share of slow frames over windows of
 * 300, smoothed across windows and runs and kept in the preferences, so a
 * weak device is known as such already at its next start.
 */
import type { PreferenceStore } from '../../platform/preference-store';
import type { Device } from './device';

/** Reports of drawn frames, in batches: each frame's span in microseconds. */
export interface FrameTimings {
  subscribe(onBatch: (spansUs: readonly number[]) => void): () => void;
}

export const SLOW_SHARE_KEY = 'perf.slowShare';
/** About two frame periods at 60 Hz. */
const SLOW_FRAME_US = 34_000;
const WINDOW_FRAMES = 300;

/** The stored share, kept as its decimal text; null when absent or unreadable. */
function storedShare(prefs: Pick<PreferenceStore, 'getString'>): number | null {
  const text = prefs.getString(SLOW_SHARE_KEY);
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}

export class PerfMonitor {
  private started = false;
  private frames = 0;
  private slow = 0;

  constructor(
    private readonly deps: {
      prefs: Pick<PreferenceStore, 'getString' | 'setString'>;
      device: Pick<Device, 'rescore'>;
      timings: FrameTimings;
    },
  ) {}

  /** Starts once: the stored share scores the device at once, and the frames are counted from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    let share = 0;
    try {
      share = storedShare(this.deps.prefs) ?? 0;
    } catch {
      // an unreadable store leaves the share as it was
    }
    this.deps.device.rescore(share);
    this.deps.timings.subscribe((spans) => this.count(spans));
  }

  private count(spans: readonly number[]): void {
    for (const span of spans) {
      this.frames++;
      if (span > SLOW_FRAME_US) this.slow++;
    }
    if (this.frames < WINDOW_FRAMES) return;
    let share = this.slow / this.frames;
    this.frames = 0;
    this.slow = 0;
    const stored = storedShare(this.deps.prefs);
    if (stored !== null) share = stored * 0.5 + share * 0.5;
    void this.deps.prefs.setString(SLOW_SHARE_KEY, String(share)).catch(() => false);
    this.deps.device.rescore(share);
  }
}
