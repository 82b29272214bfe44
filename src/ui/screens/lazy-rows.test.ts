/*
 * Pins the inclusive index range for rows 68 high: offset 6800 puts row 100 at the top, and 8
 * spare rows make it 92.
 */
import { describe, expect, it } from 'vitest';
import { lazyRowRange } from './lazy-rows';

describe('lazyRowRange', () => {
  it.each([
    ['no rows', 0, 600, 0, [0, -1]],
    ['the top of a long list', 0, 600, 1000, [0, 17]],
    ['scrolled into the middle', 6800, 600, 1000, [92, 117]],
    ['the end', 67_400, 600, 1000, [983, 999]],
    ['a short list', 0, 600, 3, [0, 2]],
  ])('%s', (_, offset, viewport, count, range) => {
    expect(lazyRowRange(offset, viewport, 68, count)).toEqual(range);
  });
});
