/*
 * Checks how a guest's page video is corrected towards the host's, in three steps: the clock
 * offset taken from samples, the correction chosen for one host state, and the order in which
 * states are accepted. A guard that lets each queue item end once is checked last. The current
 * time is passed in as a fixed number, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { WebState } from '../../models/party/web-state';
import { WebPartyQueueEndGuard, WebPartySync } from './web-party-sync';

const NOW = 1_700_000_000_000;

describe('the median of the clock samples', () => {
  // Four samples sort to -10, 25, 40, 100, and the median is (25 + 40) / 2 = 32.5. A fifth sample
  // of 0 makes 25 the middle one.
  it.each([
    [[], 0],
    [[40], 40],
    [[40, -10, 25, 100], 32.5],
    [[40, -10, 25, 100, 0], 25],
  ])('of %j is %d', (samples, median) => {
    expect(WebPartySync.medianOffset(samples)).toBe(median);
    expect(new WebPartySync().setClockSamples(samples).offsetMs).toBe(median);
  });
});

describe('a guest following the host page video', () => {
  // host state: position, paused, rate, how long ago (ms, by the host clock) it was read
  it.each([
    ['in step', [10, false, 1, 0], [false, 10], { kind: 'none' }],
    ['paused by the host', [10, true, 1, 0], [false, 10], { kind: 'pause' }],
    ['played by the host', [10, false, 1, 0], [true, 10], { kind: 'play' }],
    ['both paused at one place', [10, true, 1, 0], [true, 10.1], { kind: 'none' }],
    ['both paused apart', [30, true, 1, 0], [true, 10], { kind: 'seek', value: 30 }],
    ['far behind', [20, false, 1, 0], [false, 10], { kind: 'seek', value: 20 }],
    ['behind by the time the state took', [10, false, 1, 2_000], [false, 10], { kind: 'seek', value: 12 }],
    ['a little behind', [10.5, false, 1, 0], [false, 10], { kind: 'rate', value: 1.05 }],
    ['a little ahead', [10, false, 1, 0], [false, 10.3], { kind: 'rate', value: 0.95 }],
    ['a little behind a fast host', [10.5, false, 2, 0], [false, 10], { kind: 'rate', value: 2.1 }],
  ] as const)('%s', (_, [time, paused, rate, ageMs], [pagePaused, pagePosition], correction) => {
    // A new sync per row, since each state has number 1 and would be ignored by one that had
    // already taken it. For the rate rows, a drift of 0.5 s gives 0.5 / 5 = 0.1, capped at 0.05,
    // so the rate is 1.05, or 2 * 1.05 = 2.1 for the fast host.
    const sync = new WebPartySync();
    const state = new WebState(time, paused, rate, NOW - ageMs, 1);
    const got = sync.accept(state, true, pagePaused, pagePosition, NOW);
    expect(got.kind).toBe(correction.kind);
    if ('value' in correction) expect(got.value).toBeCloseTo(correction.value, 6);
  });

  it('reads the host clock by the offset: a host clock 1.5 s ahead makes its state 1.5 s older', () => {
    const sync = new WebPartySync().setClockSamples([1_500]);
    // The state was stamped at NOW, yet the host's clock already reads NOW + 1500, so the video
    // has moved on 1.5 s to 11.5. That drift is above 1 s, hence a seek.
    expect(sync.accept(new WebState(10, false, 1, NOW, 1), true, false, 10, NOW)).toEqual({ kind: 'seek', value: 11.5 });
  });

  it('waits for an absent host, and takes each state once, in rising order', () => {
    const sync = new WebPartySync();
    // The page stays at 0 against a host at 30, so any state that is applied must seek, and a
    // `none` can only come from the sequence check.
    const state = (seq: number) => new WebState(30, false, 1, NOW, seq);
    expect(sync.accept(state(1), false, false, 0, NOW)).toEqual({ kind: 'waitForHost' });
    expect(sync.accept(state(2), true, false, 0, NOW).kind).toBe('seek');
    expect(sync.accept(state(2), true, false, 0, NOW).kind).toBe('none');
    expect(sync.accept(state(1), true, false, 0, NOW).kind).toBe('none');
    expect(sync.accept(state(3), true, false, 0, NOW).kind).toBe('seek');
  });
});

describe('the end of a queued page', () => {
  it('moves the queue on once per item', () => {
    const guard = new WebPartyQueueEndGuard();
    expect([guard.firstEnd('a'), guard.firstEnd('a'), guard.firstEnd('b')]).toEqual([true, false, true]);
  });
});
