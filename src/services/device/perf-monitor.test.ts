/*
 * Drives PerfMonitor with an in-memory preference map, a recorded list of rescore calls and
 * hand-fed frame batches. start() loads the stored share and subscribes; batches sent afterwards
 * fill the window, which ends in a store and a rescore.
 */
import { describe, expect, it } from 'vitest';
import { PerfMonitor, SLOW_SHARE_KEY } from './perf-monitor';

function monitorWith(stored: string | null) {
  const prefs = new Map<string, string>();
  if (stored !== null) prefs.set(SLOW_SHARE_KEY, stored);
  const scores: number[] = [];
  // Does nothing until start() subscribes, so frames sent earlier would be lost.
  let report: (spans: readonly number[]) => void = () => {};
  let subscriptions = 0;
  const monitor = new PerfMonitor({
    prefs: {
      getString: (key) => prefs.get(key) ?? null,
      // The body has no await, so the map is already updated when setString returns and the tests
      // can check it at once.
      setString: async (key, value) => {
        prefs.set(key, value);
        return true;
      },
    },
    device: { rescore: (share) => scores.push(share) },
    timings: {
      subscribe: (onBatch) => {
        subscriptions++;
        report = onBatch;
        return () => {};
      },
    },
  });
  // The first spans are one microsecond over the limit, the rest exactly on it. A slow number
  // above count makes the whole batch slow.
  const frames = (count: number, slow: number) => report(Array.from({ length: count }, (_, i) => (i < slow ? 34_001 : 34_000)));
  return { monitor, prefs, scores, frames, subscriptions: () => subscriptions };
}

describe('PerfMonitor', () => {
  it('stores the first window share and scores the device with it; a second start changes nothing', () => {
    const { monitor, prefs, scores, frames, subscriptions } = monitorWith(null);
    monitor.start();
    monitor.start();
    expect(subscriptions()).toBe(1);
    expect(scores).toEqual([0]);
    frames(299, 30);
    expect(prefs.has(SLOW_SHARE_KEY)).toBe(false);
    // a frame of exactly 34,000 µs is not slow
    frames(1, 0);
    expect(Number(prefs.get(SLOW_SHARE_KEY))).toBeCloseTo(0.1, 10);
    expect(scores.at(-1)).toBeCloseTo(0.1, 10);
  });

  it('averages with the stored share, and a batch over the window counts whole', () => {
    const { monitor, prefs, scores, frames } = monitorWith('0.1');
    monitor.start();
    expect(scores).toEqual([0.1]);
    frames(290, 0);
    // All 20 frames are slow, so the window closes at 310 frames and the result is 0.05 + 0.0323 =
    // 0.0823.
    frames(20, 93);
    expect(Number(prefs.get(SLOW_SHARE_KEY))).toBeCloseTo(0.1 * 0.5 + (20 / 310) * 0.5, 10);
  });

  it.each(['nonsense', '2', '-1'])('reads a stored %s as no share', (stored) => {
    const { monitor, scores } = monitorWith(stored);
    monitor.start();
    expect(scores).toEqual([0]);
  });
});
