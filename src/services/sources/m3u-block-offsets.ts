/**
 * A playlist catalogue block's run of UTF-8, for the readers that take its
 * texts straight from the bytes: where each text lies (the block gives each
 * text's length in UTF-16 units, which is what a decoded text is cut by),
 * and whether the run is ASCII or UTF-8 at all.
 */
import { ModelFormatError } from '../../models/json-fields';

/** Refuses a block that is not whole and consistent, saying what is wrong with it. */
export function refuseBlock(what: string): never {
  throw new ModelFormatError(`playlist catalogue block: ${what}`);
}

/**
 * Where each text's bytes start in the run (and, last, where the run ends),
 * from the texts' lengths in UTF-16 units. A text's bytes lie as many bytes
 * past its units as the characters before it took more bytes than units, so
 * the run is read once for its characters past ASCII, four bytes at a time
 * between them, and each text's start is its units' start plus what those
 * characters added by then.
 */
export function byteOffsets(run: Uint8Array, lengths: Uint32Array): Uint32Array {
  const count = lengths.length;
  const offsets = new Uint32Array(count + 1);
  let units = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = units;
    units += lengths[i]!;
  }
  offsets[count] = units;
  // every character past ASCII takes more bytes than UTF-16 units, so a run of as many bytes as units is ASCII
  if (units === run.length) return offsets;
  const n = run.length;
  // the words of the run that lie on a word boundary, for the stretches of ASCII between its other characters
  const lead = (4 - (run.byteOffset % 4)) % 4;
  const wordCount = n > lead ? (n - lead) >> 2 : 0;
  const words = wordCount > 0 ? new Uint32Array(run.buffer, run.byteOffset + lead, wordCount) : new Uint32Array(0);
  /** Bytes the characters read so far took beyond their units. */
  let extra = 0;
  /** The next text whose start is not yet known. */
  let t = 0;
  let at = 0;
  for (;;) {
    // on to the next byte past ASCII, or the run's end, a word at a time where the run lies on one
    while (at < n && run[at]! < 0x80) {
      at++;
      if (at >= lead && ((at - lead) & 3) === 0) {
        let w = (at - lead) >> 2;
        while (w < words.length && (words[w]! & 0x80808080) === 0) w++;
        at = lead + (w << 2);
      }
    }
    // the texts that start up to here start this far past their units
    const upTo = at - extra;
    while (t < count && offsets[t]! <= upTo) offsets[t++]! += extra;
    if (at >= n) break;
    const first = run[at]!;
    // a character of four bytes is two UTF-16 units; a lead byte that is not one is refused as the run is checked
    const size = first < 0xe0 ? 2 : first < 0xf0 ? 3 : 4;
    extra += size === 4 ? 2 : size - 1;
    at += size;
    if (t < count && offsets[t]! < at - extra) refuseBlock('a text ends inside a character');
  }
  if (t < count || at !== n || units + extra !== n) refuseBlock('its texts do not match their lengths');
  offsets[count] = n;
  return offsets;
}

/** Whether no byte has its high bit set, four bytes at a time. */
export function isAscii(bytes: Uint8Array): boolean {
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
  for (let i = 0; i < head; i++) if (bytes[i]! >= 0x80) return false;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >>> 2);
  let high = 0;
  for (let w = 0; w < words.length; w++) high |= words[w]!;
  if ((high & 0x80808080) !== 0) return false;
  for (let i = head + words.length * 4; i < bytes.length; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

/** Read a megabyte at a time, so that a run's text is never held whole to check it. */
const CHECKED_PIECE_BYTES = 1 << 20;

/** Whether the run is UTF-8. */
export function isUtf8(run: Uint8Array): boolean {
  if (isAscii(run)) return true;
  const stream = new TextDecoder('utf-8', { fatal: true });
  try {
    for (let at = 0; at < run.length; at += CHECKED_PIECE_BYTES) {
      stream.decode(run.subarray(at, Math.min(run.length, at + CHECKED_PIECE_BYTES)), { stream: true });
    }
    stream.decode();
    return true;
  } catch {
    return false;
  }
}
