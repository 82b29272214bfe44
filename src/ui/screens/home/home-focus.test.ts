/*
 * Checks that a delayed focus placement is allowed while the move count is unchanged, or whatever
 * the counts when nothing holds the focus; `may` is the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { mayStillPlace } from './home-focus';

describe('mayStillPlace', () => {
  it.each<[string, number, number, boolean, boolean]>([
    ['nothing moved the focus since it was asked for', 3, 3, false, true],
    ['the remote moved it since', 3, 4, false, false],
    ['the remote moved it, then what held it went away', 3, 5, true, true],
    ['nothing held it and nothing moved it', 0, 0, true, true],
  ])('%s', (_case, then, now, onNothing, may) => {
    expect(mayStillPlace(then, now, onNothing)).toBe(may);
  });
});
