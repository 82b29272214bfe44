/*
 * Checks that stepping stays inside the list, gives -1 for an empty one, and doubles after five
 * held steps.
 */
import { describe, expect, it } from 'vitest';
import { TvRemoteNavigation } from './tv-remote-navigation';

describe('remote index stepping', () => {
  // 8 + 5 is 13, cut to 9, the last of ten.
  it.each([
    [3, 0, 1, -1],
    [0, 10, -1, 0],
    [8, 10, 5, 9],
    [4, 10, 1, 5],
    [4, 10, -2, 2],
  ])('target(%s, %s, %s) is %s', (current, count, step, expected) => {
    expect(TvRemoteNavigation.target(current, count, step)).toBe(expected);
  });

  it.each([
    [1, 5],
    [5, 5],
    [6, 6],
    [20, 6],
  ])('held for %s steps from 4 of 100 gives %s', (held, expected) => {
    expect(TvRemoteNavigation.heldTarget(4, 100, 1, held)).toBe(expected);
  });
});
