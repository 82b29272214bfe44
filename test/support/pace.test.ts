import { describe, expect, it } from 'vitest';
import { browserWorkersFor, paceFor } from './pace';

const GB = 1024 ** 3;

describe('the pace of a run', () => {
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
