/*
 * Checks the deadline factor and the browser-file limit with cores, load, environment and free
 * memory passed as plain arguments, so the expected numbers hold on any machine.
 */
import { describe, expect, it } from 'vitest';
import { browserWorkersFor, paceFor, paceOf } from './pace';

const GB = 1024 ** 3;

describe('the pace of a run', () => {
  // Two cores at load 20 work out to 1.5 × 4 × 11 = 66, held to the cap of 8; zero cores count as
  // one.
  it.each([
    // cores, load, factor
    [8, 0, 1.5],
    [16, 0, 1.5],
    [8, 8, 3],
    [4, 0, 3],
    [4, 4, 6],
    [2, 20, 8],
    [0, 0, 8],
  ])('is %s cores with a load of %s: %s', (cores, load, factor) => {
    expect(paceFor(cores, load)).toBe(factor);
  });

  // Load 24 on 8 cores gives 1.5 × 4 = 6, which beats the runner's 3.
  it.each([
    ["the runner's factor when the load is as it was", { KORVANE_RUN_PACE: '3' }, 8, 8, 3],
    ['a larger one when the load has grown since', { KORVANE_RUN_PACE: '3' }, 8, 24, 6],
    ['never a smaller one when the load has fallen', { KORVANE_RUN_PACE: '3' }, 8, 0, 3],
    ['the factor set by hand, whatever the load', { KORVANE_TEST_PACE: '2', KORVANE_RUN_PACE: '3' }, 8, 24, 2],
    ["this machine's own without a runner", {}, 8, 8, 3],
    ["this machine's own for a factor that is not a number", { KORVANE_RUN_PACE: 'fast' }, 8, 0, 1.5],
  ])('a file takes %s', (_name, env, cores, load, factor) => {
    expect(paceOf(env, cores, load)).toBe(factor);
  });

  // The tighter limit wins: 15 cores allow 9, but 4 GB at 1.5 GB each allows 2. The last row
  // floors to 0 and is raised to 1.
  it.each([
    // cores, free memory, workers
    [8, 20 * GB, 5],
    [15, 20 * GB, 9],
    [15, 4 * GB, 2],
    [1, 0.5 * GB, 1],
  ])('lets %s cores with %s bytes free run %s browser files at once', (cores, free, workers) => {
    expect(browserWorkersFor(cores, free)).toBe(workers);
  });
});
