/*
 * Pins the stored form of ids: each character outside the kept set becomes one underscore, and
 * empty text becomes `_`.
 */
import { describe, expect, it } from 'vitest';
import { Recordings } from './recordings-seam';

describe('Recordings.opaque', () => {
  it.each([
    ['s0123abcdef', 's0123abcdef'],
    ['keep_this-one', 'keep_this-one'],
    ['a b/c:d', 'a_b_c_d'],
    ['../../etc', '______etc'],
    ['çay', '_ay'],
    ['', '_'],
  ])('%j becomes %j', (text, expected) => {
    expect(Recordings.opaque(text)).toBe(expected);
  });

  it('keeps the first 160 characters of a longer id', () => {
    // 150 + 1 + 20 makes 171 characters, so the cut leaves 9.
    const long = `${'a'.repeat(150)}/${'b'.repeat(20)}`;
    expect(Recordings.opaque(long)).toBe(`${'a'.repeat(150)}_${'b'.repeat(9)}`);
  });
});
