/**
 * A list of texts as one run of UTF-8 and their lengths, so that a hundred
 * thousand short texts cross a thread or the bridge as two buffers (which
 * move whole, on a bridge stream when large) instead of as a hundred
 * thousand strings copied and written into a text frame one by one.
 *
 * Lengths count UTF-16 units, so the run is decoded once and cut by them.
 * An unpaired surrogate, which no decoded document holds, comes back as
 * U+FFFD.
 */
import { ModelFormatError } from '../../models/json-fields';

export interface PackedTexts {
  bytes: Uint8Array;
  /** Each text's length in UTF-16 units, in order. */
  lengths: Uint32Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts joined and encoded at a time, batch by batch into the run, so that
 * the texts are never held a second time as one string (and as the parts a
 * join of millions of them keeps).
 */
const PACK_BATCH = 4096;

function batchOf(texts: readonly string[], start: number): string {
  return texts.slice(start, start + PACK_BATCH).join('');
}

export function packTexts(texts: readonly string[]): PackedTexts {
  const lengths = new Uint32Array(texts.length);
  let units = 0;
  for (let i = 0; i < texts.length; i++) {
    lengths[i] = texts[i]!.length;
    units += lengths[i]!;
  }
  // Most texts are ASCII, whose UTF-8 is as long as their UTF-16: the run is made that long, and grows only past it.
  let bytes = new Uint8Array(units);
  let at = 0;
  let unitsLeft = units;
  for (let start = 0; start < texts.length; start += PACK_BATCH) {
    let pending = batchOf(texts, start);
    unitsLeft -= pending.length;
    for (;;) {
      const { read, written } = encoder.encodeInto(pending, bytes.subarray(at));
      at += written;
      if (read === pending.length) break;
      // encodeInto stops before a character that does not fit, never inside one
      pending = pending.slice(read);
      const grown = new Uint8Array(at + pending.length * 3 + unitsLeft);
      grown.set(bytes.subarray(0, at));
      bytes = grown;
    }
  }
  return { bytes: at === bytes.length ? bytes : bytes.slice(0, at), lengths };
}

/**
 * The `count` texts `textAt` gives, packed as `packTexts` packs a list of
 * them: for texts read out of a catalogue's columns, each made as it is
 * asked for, so that they are never all held at once as a list. Each is
 * written into the run as it comes, character by character: handing a page's
 * encoder a batch of them joined makes the browser keep a copy of each batch
 * outside the heap until its collector next runs.
 */
export function packTextsOf(count: number, textAt: (i: number) => string): PackedTexts {
  const lengths = new Uint32Array(count);
  // the run is made as long as its UTF-8 at once, so that no larger one is made and copied on the way
  let size = 0;
  for (let i = 0; i < count; i++) {
    const text = textAt(i);
    lengths[i] = text.length;
    size += utf8Length(text);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  let next = count > 0 ? textAt(0) : '';
  /** Units of the next text already written: a surrogate pair split between two texts is one character of the run. */
  let skip = 0;
  for (let i = 0; i < count; i++) {
    const text = next;
    next = i + 1 < count ? textAt(i + 1) : '';
    const written = writeUtf8(text, skip, next, bytes, at);
    at = written.at;
    skip = written.tookNext ? 1 : 0;
  }
  // a pair split between two texts takes fewer bytes than its halves were counted for
  return { bytes: at === bytes.length ? bytes : bytes.slice(0, at), lengths };
}

/** The bytes of `text` in UTF-8, an unpaired surrogate counted as U+FFFD. */
function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c <= 0xdbff && c >= 0xd800 && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // four bytes for the pair's two units
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * Writes `text` from unit `from` as UTF-8 at `at` of `bytes`, which has room
 * for it, as the encoder writes it: an unpaired surrogate as U+FFFD, and a
 * lead surrogate that ends it with a trail that starts `next` as their one
 * character. Answers where it ended and whether it took that first unit of
 * `next`.
 */
function writeUtf8(text: string, from: number, next: string, bytes: Uint8Array, at: number): { at: number; tookNext: boolean } {
  const n = text.length;
  let tookNext = false;
  for (let i = from; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[at++] = c;
      continue;
    }
    if (c < 0x800) {
      bytes[at++] = 0xc0 | (c >> 6);
      bytes[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const last = i + 1 === n;
      const trail = last ? (next.length > 0 ? next.charCodeAt(0) : 0) : text.charCodeAt(i + 1);
      if (c <= 0xdbff && trail >= 0xdc00 && trail <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (trail - 0xdc00);
        if (last) tookNext = true;
        else i++;
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    bytes[at++] = 0xe0 | (c >> 12);
    bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
    bytes[at++] = 0x80 | (c & 0x3f);
  }
  return { at, tookNext };
}

/** The texts back; a run that is not UTF-8 or does not match its lengths is refused with a `ModelFormatError`. */
export function unpackTexts(packed: PackedTexts, what: string): string[] {
  if (!(packed.bytes instanceof Uint8Array) || !(packed.lengths instanceof Uint32Array))
    throw new ModelFormatError(`${what}: not packed texts`);
  let all: string;
  try {
    all = decoder.decode(packed.bytes);
  } catch {
    throw new ModelFormatError(`${what}: not UTF-8`);
  }
  const texts = new Array<string>(packed.lengths.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const end = at + packed.lengths[i]!;
    texts[i] = all.slice(at, end);
    at = end;
  }
  if (at !== all.length) throw new ModelFormatError(`${what}: the texts do not match their lengths`);
  return texts;
}

/**
 * Where each text of a run starts in its bytes, and where the last one ends
 * (one place more than there are texts), so that each can be decoded alone
 * when it is wanted and the run never becomes one string with a slice per
 * text. Null for a run that `unpackTexts` should read: one that is not
 * UTF-8 or does not match its lengths (which it refuses as it does), or
 * whose texts do not each end at a character's end (a surrogate pair split
 * between two texts, which it gives back as two halves).
 */
export function textBounds(packed: PackedTexts): Uint32Array | null {
  const { bytes, lengths } = packed;
  if (!(bytes instanceof Uint8Array) || !(lengths instanceof Uint32Array)) return null;
  const bounds = new Uint32Array(lengths.length + 1);
  const size = bytes.length;
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    bounds[i] = at;
    let units = lengths[i]!;
    while (units > 0) {
      if (at >= size) return null;
      const lead = bytes[at]!;
      if (lead < 0x80) {
        // most of a guide's text is ASCII: as much of it as the text still has, at once
        const end = Math.min(size, at + units);
        let run = at + 1;
        while (run < end && bytes[run]! < 0x80) run++;
        units -= run - at;
        at = run;
        continue;
      }
      const width = characterWidth(bytes, at, size);
      if (width === 0) return null;
      const taken = width === 4 ? 2 : 1;
      if (taken > units) return null;
      units -= taken;
      at += width;
    }
  }
  if (at !== size) return null;
  bounds[lengths.length] = at;
  return bounds;
}

/**
 * The bytes of the well-formed UTF-8 character that starts past ASCII at
 * `at`; 0 for a malformed one. Called for every such character of a run, so
 * it makes nothing: a closure made per character was a heap's worth of
 * garbage over a guide's descriptions.
 */
function characterWidth(bytes: Uint8Array, at: number, size: number): number {
  const lead = bytes[at]!;
  let width: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) width = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    // no overlong form, and no surrogate
    width = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    width = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (at + width > size) return 0;
  const second = bytes[at + 1]!;
  if (second < low || second > high) return 0;
  for (let i = at + 2; i < at + width; i++) if ((bytes[i]! & 0xc0) !== 0x80) return 0;
  return width;
}
