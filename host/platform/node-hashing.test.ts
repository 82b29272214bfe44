/*
 * Checks the native SHA-256 against one known digest, then against the page's library over texts
 * whose UTF-8 encoding is easy to get wrong.
 */
import { describe, expect, it } from 'vitest';
import { libraryHashing } from '../../src/platform/hashing';
import { nodeHashing } from './node-hashing';

describe('nodeHashing', () => {
  it('gives the known SHA-256 of a text', () => {
    expect(nodeHashing.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // A text reaching a task may hold anything a page string can, lone surrogates included.
  it.each([
    ['empty', ''],
    ['ASCII', 'http://h/live/1.ts'],
    ['two- and three-byte characters', 'Ça coûte 5 €'],
    ['a character outside the basic plane', 'tv \u{1F4FA}'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate at the end', 'a\uDE00'],
    ['a NUL', 'a\u0000b'],
    ['a long text', 'x'.repeat(100_000)],
  ])('hashes %s as the page library does', (_, text) => {
    // A lone surrogate has no UTF-8 form, so the digests agree only if both sides put the same
    // bytes in its place.
    expect(nodeHashing.sha256Hex(text)).toBe(libraryHashing.sha256Hex(text));
  });
});
