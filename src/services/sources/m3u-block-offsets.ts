/**
 * Where a playlist catalogue block's texts lie in its run of UTF-8. The
 * block gives each text's length in UTF-16 units, which is what a decoded
 * text is cut by; readers that take texts straight from the bytes need
 * their byte offsets instead.
 */
import { ModelFormatError } from '../../models/json-fields';

function fail(what: string): never {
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
    if (t < count && offsets[t]! < at - extra) fail('a text ends inside a character');
  }
  if (t < count || at !== n || units + extra !== n) fail('its texts do not match their lengths');
  offsets[count] = n;
  return offsets;
}
