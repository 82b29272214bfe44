/*
 * Checks that a photo's type is told from its leading bytes, with cases just short of the length a
 * match needs, where the answer falls back to an empty string, and that an extension outside the
 * accepted ones gets null.
 */
import { describe, expect, it } from 'vitest';
import { avatarContentType, imageExtensionOf } from './avatar-image-rules';

/**
 * With a four-letter `kind` this gives twelve bytes, the least the WebP check accepts; the zeros
 * are a size it skips.
 */
const riff = (kind: string) =>
  new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...kind].map((c) => c.charCodeAt(0)),
      ),
  );

describe('the image type of an avatar photo', () => {
  it.each([
    ['a JPEG start', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['two JPEG bytes', new Uint8Array([0xff, 0xd8]), ''],
    ['a PNG signature of 8 bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'png'],
    ['a PNG signature in 7 bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]), ''],
    ['a WebP container', riff('WEBP'), 'webp'],
    ['another RIFF container', riff('WAVE'), ''],
  ])('of %s', (_what, bytes, extension) => {
    expect(imageExtensionOf(bytes)).toBe(extension);
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', null],
  ])('gives %s the content type %s', (extension, type) => {
    expect(avatarContentType(extension)).toBe(type);
  });
});
