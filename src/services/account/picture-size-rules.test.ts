/*
 * Builds picture headers byte by byte and checks the size read from them, then the crop refusal
 * that rests on that size. The hand-made headers mostly have no pixel data behind them, so a case
 * can state huge dimensions in a few bytes. Files written by an encoder go through the same
 * reader, which guards against the builders and the reader sharing one mistake.
 */
import fsp from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blackBitPng, rgbPng } from '../../../test/support/flat-png';
import { makeMediaFolder, makeStillFile, removeMediaFolder } from '../../../test/support/media';
import { cropRefusalOf } from './avatar-image-rules';
import { pictureSizeOf } from './picture-size-rules';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * High byte first and unmasked, so `n` must stay below 65536: 640 gives 2, 128.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
/**
 * The unsigned shift keeps the top byte from turning negative when bit 31 is set.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG's signature and header chunk stating `width` × `height`, and nothing of the picture. */
const pngHead = (width: number, height: number, type = 'IHDR') =>
  bytes(PNG, be32(13), type, be32(width), be32(height), [8, 2, 0, 0, 0], [0, 0, 0, 0]);

/** A JPEG segment: its marker, its length and `body`. */
const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
/**
 * A JPEG frame header puts the height before the width, the reverse of this function's parameters.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]);
const SOI = [0xff, 0xd8];
// an Exif segment whose thumbnail is a whole JPEG of its own, frame header included
const exifWithThumbnail = segment(0xe1, [...bytes('Exif'), 0, 0, ...SOI, ...frame(0xc0, 1, 1), 0xff, 0xd9]);

/**
 * The chunk length fills a single byte here, so `body` must stay under 256 bytes; the outer RIFF
 * size is left at zero.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [body.length, 0, 0, 0], body);
/**
 * The lowest bit of the first byte is clear on a key frame, and 0x11 sets it. The size follows the
 * three-byte start code, low byte first.
 */
const vp8 = (width: number, height: number, keyFrame = true) =>
  riff('VP8 ', [keyFrame ? 0x10 : 0x11, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), 0, 0]);
const vp8l = (width: number, height: number) => {
  // Both sides are stored less one in 14 bits, width lowest: 16384 × 3 becomes 16383 | (2 << 14) =
  // 49151, so 16384 is the largest side that fits.
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, bits >>> 24]);
};
const vp8x = (width: number, height: number) => riff('VP8X', [0x08, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);

/** A GIF of a `screen` with a two-colour table, a control extension, and one image at `at` of `image`. */
const gif = (screen: [number, number], at: [number, number], image: [number, number], cut = 0) => {
  // 0x80 announces a colour table of two entries, the six bytes after the screen; a reader has to
  // step over them and the control extension to reach the image.
  const whole = bytes(
    'GIF89a',
    [...le16(screen[0]), ...le16(screen[1]), 0x80, 0, 0],
    [0, 0, 0, 255, 255, 255],
    [0x21, 0xf9, 4, 0, 0, 0, 0, 0],
    [0x2c, ...le16(at[0]), ...le16(at[1]), ...le16(image[0]), ...le16(image[1]), 0],
  );
  // The image descriptor is the last 10 bytes, so a `cut` of 10 removes exactly that.
  return whole.subarray(0, whole.length - cut);
};

describe('the size a picture header states', () => {
  // The thumbnail case expects 640 × 480, not the 1 × 1 frame nested in the Exif segment. For a
  // GIF the first image can widen the screen: an offset of 100 plus 20000 gives 20100.
  it.each([
    ['a PNG', rgbPng(3, 2, () => [0, 0, 0]), { width: 3, height: 2 }],
    ['a PNG stating 16384 × 16384 in its first bytes', blackBitPng(16384, 16384), { width: 16384, height: 16384 }],
    ['a PNG whose first chunk is not its header', pngHead(3, 2, 'tEXt'), null],
    ['a PNG cut inside its header', pngHead(3, 2).subarray(0, 20), null],
    ['a PNG stating no width', pngHead(0, 2), null],
    [
      'a JPEG whose Exif thumbnail has a frame of its own',
      bytes(SOI, segment(0xe0, [...bytes('JFIF'), 0, 1, 1]), exifWithThumbnail, segment(0xdb, [0, 1, 2]), frame(0xc0, 640, 480)),
      { width: 640, height: 480 },
    ],
    [
      'a progressive JPEG with its tables first and fill bytes before the frame',
      bytes(SOI, segment(0xc4, [0, 1]), segment(0xcc, [0, 1]), [0xff, 0xff], frame(0xc2, 4000, 3000)),
      { width: 4000, height: 3000 },
    ],
    ['a JPEG whose scan comes before any frame', bytes(SOI, segment(0xda, [0, 1]), frame(0xc0, 9, 9)), null],
    ['a JPEG leaving its height to a later marker', bytes(SOI, frame(0xc0, 640, 0)), null],
    ['a JPEG cut inside a segment', bytes(SOI, exifWithThumbnail.slice(0, 12)), null],
    ['a lossy WebP', vp8(40, 20), { width: 40, height: 20 }],
    ['a lossy WebP that does not start on a key frame', vp8(40, 20, false), null],
    ['a lossless WebP', vp8l(16384, 3), { width: 16384, height: 3 }],
    ['an extended WebP', vp8x(16384, 16384), { width: 16384, height: 16384 }],
    ['another RIFF container', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ', [16, 0, 0, 0], new Array(16).fill(0)), null],
    ['a GIF', gif([10, 8], [0, 0], [10, 8]), { width: 10, height: 8 }],
    ['a GIF whose first image lies beyond its screen', gif([1, 1], [100, 0], [20000, 20000]), { width: 20100, height: 20000 }],
    ['a GIF that ends before its first image', gif([10, 8], [0, 0], [10, 8], 10), null],
    ['words', bytes('not a picture at all, only words'), null],
    ['nothing', new Uint8Array(0), null],
  ])('of %s', (_what, picture, size) => {
    expect(pictureSizeOf(picture)).toEqual(size);
  });

  describe('of the files an encoder writes', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await makeMediaFolder();
    });
    afterAll(() => removeMediaFolder(dir));

    // The sides differ, so a reader that swapped width and height would fail.
    it.each(['png', 'jpg', 'webp', 'lossless.webp', 'gif'] as const)('as %s', async (kind) => {
      const file = await fsp.readFile(await makeStillFile(dir, kind, 37, 23));
      expect(pictureSizeOf(file)).toEqual({ width: 37, height: 23 });
    });
  });
});

describe('the pictures the avatar crop takes', () => {
  it.each([
    ['the largest photo a phone takes', vp8x(8160, 6120), null],
    ['a square just within 50 megapixels', pngHead(7071, 7071), null],
    ['a square just beyond 50 megapixels', pngHead(7072, 7072), 'tooLarge'],
    ['a small file of 16384 × 16384 pixels', blackBitPng(16384, 16384), 'tooLarge'],
    ['a line of a picture as wide as a GIF goes', gif([65535, 1], [0, 0], [65535, 1]), null],
    ['a GIF whose first image outgrows a small screen', gif([1, 1], [0, 0], [65535, 65535]), 'tooLarge'],
    ['bytes that are no picture', bytes('not a picture at all, only words'), 'unreadable'],
  ])('refuses %s or not', (_what, picture, refusal) => {
    expect(cropRefusalOf(picture)).toBe(refusal);
  });
});
