/*
 * Checks `isUtf8` against the platform's own fatal `TextDecoder`, which serves as the reference.
 * Hand-picked byte runs are laid at four alignments and must give the stated answer from both,
 * while generated runs need only give the same answer from both.
 */
import { describe, expect, it } from 'vitest';
import { isUtf8 } from './m3u-block-offsets';

/**
 * With `fatal`, malformed bytes make `decode` throw instead of turning into U+FFFD, which is what
 * lets `decodes` answer false.
 */
const fatal = new TextDecoder('utf-8', { fatal: true });
const decodes = (bytes: Uint8Array) => {
  try {
    fatal.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/** The bytes at each offset of a buffer of their own, so that runs start on and off a word's boundary. */
function atEachOffset(bytes: number[]): Uint8Array[] {
  return [0, 1, 2, 3].map((offset) => {
    // The offset becomes the view's `byteOffset`: at 1, `isUtf8` has three bytes to pass before
    // its first whole word.
    const buffer = new Uint8Array(offset + bytes.length + 3);
    buffer.set(bytes, offset);
    return buffer.subarray(offset, offset + bytes.length);
  });
}

describe('isUtf8', () => {
  const ascii = [...new TextEncoder().encode('TR: Haber 1 FHD http://tv.example/live/1.ts')];
  it.each([
    ['nothing', [], true],
    ['ASCII', ascii, true],
    ['letters of two, three and four bytes', [...new TextEncoder().encode('Müzik ڤيديو Кино 🎬')], true],
    ['the last of each length', [0x7f, 0xdf, 0xbf, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf], true],
    ['a lone continuation byte', [...ascii, 0x80], false],
    ['an overlong two-byte lead', [0xc1, 0xbf], false],
    ['an overlong three-byte character', [0xe0, 0x9f, 0xbf], false],
    ['an overlong four-byte character', [0xf0, 0x8f, 0xbf, 0xbf], false],
    ['a surrogate', [0xed, 0xa0, 0x80], false],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a lead past 0xF4', [0xf5, 0x80, 0x80, 0x80], false],
    ['a character cut short at the end', [...ascii, 0xe2, 0x82], false],
    ['a character whose continuation is ASCII', [0xe2, 0x41, 0x82, ...ascii], false],
    ['a bad byte after a long run of ASCII', [...ascii, ...ascii, ...ascii, 0xff, ...ascii], false],
  ])('finds %s as a fatal decoder does', (_what, bytes, valid) => {
    for (const run of atEachOffset(bytes)) {
      expect(isUtf8(run)).toBe(valid);
      expect(decodes(run)).toBe(valid);
    }
  });

  it('agrees with a fatal decoder on many mixes of lead, continuation and ASCII bytes', () => {
    // a fixed sequence, so that a failure is the same each run
    let seed = 7;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let round = 0; round < 20_000; round++) {
      const bytes = Array.from({ length: Math.floor(next() * 10) }, () => {
        // Of ten bytes about four are ASCII, three continuations and three from 0xC0 to 0xFF, so
        // leads that are never valid come up too.
        const kind = next();
        if (kind < 0.4) return Math.floor(next() * 0x80);
        if (kind < 0.7) return 0x80 + Math.floor(next() * 0x40);
        return 0xc0 + Math.floor(next() * 0x40);
      });
      // Only the copy at offset 0 is taken, so these runs all start on a word.
      const [run] = atEachOffset(bytes);
      expect(isUtf8(run!), bytes.join(' ')).toBe(decodes(run!));
    }
  });
});
