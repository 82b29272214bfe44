/*
 * Drives the network rating through whole timelines by passing wall-clock milliseconds as
 * arguments, so no timer or fake clock is needed. Each timeline runs on one instance, whose stall
 * list, improvement start and last time carry over from call to call. The order of calls is
 * therefore part of each case, and times must not decrease.
 */
import { describe, expect, it } from 'vitest';
import { NetworkHealth, PlayerMetricsPolling } from './network-health';

const S = 1000;

describe('NetworkHealth stalls', () => {
  it('worsens at once on two stalls and improves only after 20 seconds of better evidence', () => {
    const health = new NetworkHealth();
    health.noteStall(0);
    expect(health.level).toBe('tight');
    health.noteStall(10 * S);
    expect(health.level).toBe('poor');
    // 61 seconds after the older stall only the newer one is left: the target is tight.
    expect(health.sample(10, null, null, 61 * S)).toBe('poor');
    // The newer stall is now 70 seconds old and has dropped out too, so the target is already
    // good. The wait still runs from 61 s, and 19 seconds are not enough. At 81 s the level moves
    // one rank, not straight to good.
    expect(health.sample(10, null, null, 80 * S)).toBe('poor');
    expect(health.sample(10, null, null, 81 * S)).toBe('tight');
  });

  it('steps from poor to tight to good, 20 seconds apart, once no stall is left', () => {
    const health = new NetworkHealth();
    health.noteStall(0);
    health.noteStall(S);
    expect(health.sample(10, null, null, 62 * S)).toBe('poor');
    expect(health.sample(10, null, null, 81 * S)).toBe('poor');
    // The step restarts the wait at 82 s, which is why good needs 102 s.
    expect(health.sample(10, null, null, 82 * S)).toBe('tight');
    expect(health.sample(10, null, null, 101 * S)).toBe('tight');
    expect(health.sample(10, null, null, 102 * S)).toBe('good');
  });

  it('counts an empty buffer once until it refills, and re-arms only after 5 seconds', () => {
    const health = new NetworkHealth();
    health.sample(0, null, null, 0);
    health.sample(0, null, null, S);
    health.sample(0, null, null, 2 * S);
    expect(health.level).toBe('tight');
    health.sample(0.5, null, null, 3 * S);
    // The refill ended the first starvation, but this one begins 4 seconds after the recorded
    // stall, within the 5-second gap, so it adds none. At 8 s the gap is exceeded and a second
    // stall makes the level poor.
    health.sample(0, null, null, 4 * S);
    expect(health.level).toBe('tight');
    health.sample(0.5, null, null, 6 * S);
    health.sample(0, null, null, 8 * S);
    expect(health.level).toBe('poor');
  });

  it('resets the improvement wait on a new stall', () => {
    const health = new NetworkHealth();
    health.noteStall(0);
    health.sample(10, null, null, 61 * S);
    health.sample(10, null, null, 75 * S);
    // The wait begun at 61 s is discarded here. This stall expires by 137 s, where a new wait
    // starts: 13 seconds at 150 s, 20 at 157 s.
    health.sample(0, null, null, 76 * S);
    health.sample(10, null, null, 137 * S);
    expect(health.sample(10, null, null, 150 * S)).toBe('tight');
    expect(health.sample(10, null, null, 157 * S)).toBe('good');
  });
});

describe('NetworkHealth thin link', () => {
  it.each([
    [3, 5.0, 4.0, 'tight'],
    [4, 5.0, 4.0, 'good'],
    [3, 5.0, 4.5, 'good'],
    [3, null, 1.0, 'good'],
    [3, 0, 1.0, 'good'],
    [null, 5.0, 1.0, 'good'],
  ] as const)('ahead %s, bitrate %s, download %s gives %s', (ahead, bitrate, download, level) => {
    // Both limits are strict: 4.0 / 5.0 = 0.8 is below 0.9 and thin, while 4.5 / 5.0 = 0.9 is not,
    // nor is a buffer of exactly 4 seconds.
    expect(new NetworkHealth().sample(ahead, bitrate, download, 0)).toBe(level);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('treats %s as absent', (bad) => {
    const health = new NetworkHealth();
    health.sample(bad, bad, bad, 0);
    expect([health.aheadSecs, health.bitrateMbps, health.downloadMbps]).toEqual([null, null, null]);
    expect(health.level).toBe('good');
  });
});

describe('NetworkHealth clock', () => {
  it.each([
    ['sample', (h: NetworkHealth) => h.sample(0, 1, 1, 5 * S)],
    ['noteStall', (h: NetworkHealth) => h.noteStall(5 * S)],
  ])('%s refuses a time before the last one and keeps its state', (_name, call) => {
    const health = new NetworkHealth();
    health.sample(8, 5, 10, 10 * S);
    // The time check runs before any field is written, so the rejected empty buffer or stall
    // leaves no trace. Repeating the last time is allowed.
    expect(() => call(health)).toThrow('Network health clock moved backwards');
    expect(health.level).toBe('good');
    expect(health.aheadSecs).toBe(8);
    expect(health.sample(8, 5, 10, 10 * S)).toBe('good');
  });
});

describe('PlayerMetricsPolling.isDue', () => {
  it.each([
    [0, null, true],
    [9_900, 0, false],
    [10_000, 0, true],
  ])('at %s after a poll at %s: %s', (now, last, due) => {
    expect(PlayerMetricsPolling.isDue(now, last)).toBe(due);
  });
});
