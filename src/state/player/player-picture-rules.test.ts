/*
 * Feeds lists of dropped-frame counts through `guardSample` and checks at which indexes it asks
 * for a step. `run` hands each returned state to the next call, so strikes carry over as between
 * real polls. The first count only sets the baseline.
 */
import { describe, expect, it } from 'vitest';
import { type GuardState, guardSample } from './player-picture-rules';

const FRESH: GuardState = { strikes: 0, lastDrops: null, lastAt: null };

/** Runs samples 10 s apart at 25 fps (250 frames a window) and answers the steps taken. */
function run(drops: (number | null)[], step = 0): number[] {
  let state = FRESH;
  const steps: number[] = [];
  drops.forEach((count, i) => {
    const result = guardSample(state, { drops: count, fps: 25, now: i * 10_000, planActive: true, step });
    state = result.state;
    if (result.stepUp !== null) steps.push(i);
  });
  return steps;
}

describe('the enhancement guard', () => {
  it.each<[string, (number | null)[], number[]]>([
    ['two bad windows in a row (0.10, 0.09)', [0, 25, 47.5], [2]],
    ['a bad window then a good one (0.10, 0.05)', [0, 25, 37.5], []],
    ['a falling count, as a new stream starts, then a good window', [0, 25, 3, 4], []],
    ['an unreadable count, which starts over', [0, 25, null, 50, 75], []],
  ])('steps for %s', (_name, drops, steps) => {
    expect(run(drops)).toEqual(steps);
  });

  it('does not step past the second step', () => {
    // Two windows of 25 / 250 = 0.10 would step at index 2; the limit alone prevents it.
    expect(run([0, 25, 50, 75], 2)).toEqual([]);
  });
});
