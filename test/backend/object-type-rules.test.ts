/*
 * Checks, table by table, how a declared content type is reduced to a plain one, whether a
 * bucket's list admits that type, and whether the content's leading bytes bear out a picture type.
 * The rows are plain values, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { isPictureOf, plainType, typeAllowed } from '../../backend/object-type-rules';

/**
 * Joins text and raw byte values into one array. Latin-1 keeps one byte per character, so 'PNG'
 * becomes 0x50 0x4e 0x47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('object types', () => {
  // Parameters are dropped and case is lowered; no type at all becomes the general binary type.
  // Null means refused: a line break, a missing slash or an inner space is not repaired.
  it.each([
    ['image/png', 'image/png'],
    ['Image/PNG; charset=binary', 'image/png'],
    ['text/plain;charset=UTF-8', 'text/plain'],
    ['', 'application/octet-stream'],
    ['image/png\r\nx-evil: 1', null],
    ['png', null],
    ['image/ png', null],
  ])('%j is kept as %j', (declared, plain) => {
    expect(plainType(declared)).toBe(plain);
  });

  it.each([
    ['image/png', ['image/jpeg', 'image/png'], true],
    ['image/gif', ['image/jpeg', 'image/png'], false],
    ['image/gif', ['image/*'], true],
    ['text/html', ['image/*'], false],
    ['text/html', null, true],
    ['image/webp', [' Image/WebP '], true],
  ] as const)('%s in a bucket taking %j: %s', (type, allowed, taken) => {
    expect(typeAllowed(type, allowed)).toBe(taken);
  });

  // WebP and WAVE both open with RIFF and four size bytes, so only the name at bytes 8 to 11 tells
  // them apart. SVG and HTML are not pictures here even when the content fits the declared type.
  it.each([
    ['image/jpeg', 'a JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), true],
    ['image/png', 'a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['image/png', 'a PNG cut short', bytes([0x89], 'PNG'), false],
    ['image/webp', 'a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['image/webp', 'a WAVE sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['image/gif', 'a GIF', bytes('GIF87a'), true],
    ['image/gif', 'a GIF of no known version', bytes('GIF88a'), false],
    ['image/png', 'a page', bytes('<html><body>'), false],
    ['image/svg+xml', 'an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
    ['text/html', 'a page', bytes('<html>'), false],
  ])('%s: %s is that picture: %s', (type, _what, content, picture) => {
    expect(isPictureOf(type, content)).toBe(picture);
  });
});
