/*
 * Pins the id made from a stream address, in shape and exact value, and the check that tells an
 * old address id from a hashed one. A change that alters a listed id would break lookups of data
 * already stored under it.
 */
import { describe, expect, it } from 'vitest';
import { nodeHashing } from '../../host/platform/node-hashing';
import { libraryHashing } from '../platform/hashing';
import { idOfUrl, isUrlId } from './id-of-url';

describe('idOfUrl and isUrlId', () => {
  it('gives a stable 21-character id starting with h', () => {
    const id = idOfUrl('http://h/1.ts');
    expect(id).toMatch(/^h[0-9a-f]{20}$/);
    expect(idOfUrl('http://h/1.ts')).toBe(id);
    expect(idOfUrl('http://h/2.ts')).not.toBe(id);
  });

  // Stored history, favourites and caches key on these: they must never change, whichever hashing makes them.
  it.each([
    ['http://h/1.ts', 'hf47dfe09690291b96d70'],
    ['http://stream.example:8080/live/user/pass/42.ts', 'h52845bea095e233f475e'],
    ['http://h/Ça/€.ts', 'h18b1632d7ce53fbcd305'],
    ['http://h/\u{1F600}.ts', 'hcf8b82eb4e97fe450fce'],
    ['http://h/\uD800.ts', 'hf7056701dc4fd8d3ac19'],
    ['', 'he3b0c44298fc1c149afb'],
  ])('ids %j as %s', (url, id) => {
    // The first call takes the default hashing, so the three-item array in a failure shows which
    // route gave a different digest.
    expect([idOfUrl(url), idOfUrl(url, libraryHashing), idOfUrl(url, nodeHashing)]).toEqual([id, id, id]);
  });

  it.each([
    ['h0123456789abcdef0123', false],
    ['17', false],
    ['http://h/1.ts', true],
    ['x://y', true],
  ])('isUrlId(%s) is %s', (id, expected) => {
    expect(isUrlId(id)).toBe(expected);
  });
});
