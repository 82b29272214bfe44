/*
 * Checks the three address readers against the same fragments, so that a value meant for one
 * cannot upset another.
 */
import { describe, expect, it } from 'vitest';
import { checkFromHash, playAddressFromHash, secretFromHash } from './main';

describe('the page address', () => {
  // Order does not matter, uppercase hex is refused, and a broken percent sequence voids only the
  // play address, leaving the secret readable.
  it.each([
    ['#k=ab12', 'ab12', null, null],
    ['#k=ab12&check=bridge', 'ab12', 'bridge', null],
    ['#check=bridge&k=ff', 'ff', 'bridge', null],
    ['#k=ab12&play=http%3A%2F%2Fh%2Fv.ts', 'ab12', null, 'http://h/v.ts'],
    ['#k=AB12', null, null, null],
    ['#k=ab12&play=%E0%A4%A', 'ab12', null, null],
    ['', null, null, null],
  ])('%j gives secret %s, check %s and play %s', (hash, secret, check, play) => {
    expect(secretFromHash(hash)).toBe(secret);
    expect(checkFromHash(hash)).toBe(check);
    expect(playAddressFromHash(hash)).toBe(play);
  });
});
