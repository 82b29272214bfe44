/**
 * The size of a picture as its file's header states it, read from the first
 * bytes without decoding anything: what a decoder will allocate for it is
 * known before the decoder is asked. A header that is cut short or does not
 * hold together gives no size, and neither does any other kind of file.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  from + length <= bytes.length ? String.fromCharCode(...bytes.subarray(from, from + length)) : '';
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);

function sized(width: number, height: number): PictureSize | null {
  return width >= 1 && height >= 1 ? { width, height } : null;
}

/** PNG: the IHDR chunk, which must come first. */
function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || PNG_SIGNATURE.some((byte, i) => b[i] !== byte)) return null;
  if (u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return null;
  return sized(u32be(b, 16), u32be(b, 20));
}

/** Whether a JPEG marker starts a frame: the SOF markers, which are C0 to CF but for DHT, JPG and DAC. */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * JPEG: the first frame header, found by walking the segments from the start (an Exif segment may hold a whole
 * thumbnail with markers of its own, which its length steps over). A scan or the end before a frame gives none, as
 * does a frame that leaves its height to a later marker.
 */
function jpegSize(b: Uint8Array): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at < b.length) {
    // stray bytes between segments are passed over, as decoders do; any number of fill bytes may lead a marker
    while (at < b.length && b[at] !== 0xff) at++;
    while (at < b.length && b[at] === 0xff) at++;
    if (at >= b.length) return null;
    const marker = b[at]!;
    at++;
    // markers that stand alone, without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda || at + 2 > b.length) return null;
    const length = u16be(b, at);
    if (length < 2) return null;
    if (isFrameStart(marker)) return at + 7 <= b.length && length >= 8 ? sized(u16be(b, at + 5), u16be(b, at + 3)) : null;
    at += length;
  }
  return null;
}

/** WebP: the first chunk, which is the picture itself (lossy or lossless) or the extended header with the canvas. */
function webpSize(b: Uint8Array): PictureSize | null {
  if (ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) {
    // a key frame's tag, then its start code, then 14-bit sides with two scaling bits
    if ((b[20]! & 1) !== 0 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X' && b.length >= 30) return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
}

/**
 * GIF: the logical screen, grown to the first image when that lies beyond it, as decoders do. The blocks before
 * the first image (the colour table, extensions in sub-blocks) are stepped over; a file that ends first gives none.
 */
function gifSize(b: Uint8Array): PictureSize | null {
  const version = ascii(b, 0, 6);
  if ((version !== 'GIF87a' && version !== 'GIF89a') || b.length < 13) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  const flags = b[10]!;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  while (at < b.length) {
    const block = b[at]!;
    if (block === 0x2c) {
      if (at + 9 > b.length) return null;
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5));
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7));
      return sized(width, height);
    }
    if (block !== 0x21) return null;
    // an extension: its label, then sub-blocks each led by its length, up to an empty one
    at += 2;
    for (;;) {
      if (at >= b.length) return null;
      const length = b[at]!;
      at += 1 + length;
      if (length === 0) break;
    }
  }
  return null;
}

/** The width and height a PNG, JPEG, WebP or GIF file's header gives; null for any other bytes. */
export function pictureSizeOf(bytes: Uint8Array): PictureSize | null {
  return pngSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes) ?? gifSize(bytes);
}
