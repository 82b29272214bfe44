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
export function byteOffsets(run: Uint8Array, lengths: Uint32Array, into?: Uint32Array): Uint32Array {
  const count = lengths.length;
  const offsets = into === undefined ? new Uint32Array(count + 1) : into.subarray(0, count + 1);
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

/**
 * Whether the run is UTF-8, as a fatal decoder would find it: no byte past
 * 0xF4 or of 0xC0 and 0xC1, no character written longer than it needs, no
 * surrogate, nothing past U+10FFFF, and no character cut short. Checked
 * here rather than by decoding: decoding the run of a large playlist a
 * megabyte at a time made a string of each megabyte and the decoder's own
 * buffers for it, which the thread sealing the playlist's cache file held
 * at 40 MB beside everything else at the refresh's highest moment, for a
 * check that makes nothing. Runs of ASCII are passed four bytes at a time.
 */
export function isUtf8(run: Uint8Array): boolean {
  const n = run.length;
  const head = (4 - (run.byteOffset & 3)) & 3;
  const words = n > head ? new Uint32Array(run.buffer, run.byteOffset + head, (n - head) >>> 2) : new Uint32Array(0);
  let i = 0;
  while (i < n) {
    const b = run[i]!;
    if (b < 0x80) {
      i++;
      // on a word's start, whole words of ASCII at once
      if (i >= head && ((i - head) & 3) === 0) {
        let w = (i - head) >>> 2;
        while (w < words.length && (words[w]! & 0x80808080) === 0) w++;
        i = Math.max(i, head + w * 4);
      }
      continue;
    }
    if (b < 0xc2 || b > 0xf4) return false;
    if (b < 0xe0) {
      if (i + 1 >= n || (run[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    const b1 = run[i + 1]!;
    if (b < 0xf0) {
      if (i + 2 >= n || (b1 & 0xc0) !== 0x80 || (run[i + 2]! & 0xc0) !== 0x80) return false;
      // below U+0800, or a surrogate
      if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 > 0x9f)) return false;
      i += 3;
      continue;
    }
    if (i + 3 >= n || (b1 & 0xc0) !== 0x80 || (run[i + 2]! & 0xc0) !== 0x80 || (run[i + 3]! & 0xc0) !== 0x80) return false;
    // below U+10000, or past U+10FFFF
    if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 > 0x8f)) return false;
    i += 4;
  }
  return true;
}

/** Texts whose starts are worked out together, when one of them is first asked for. */
const STRETCH_SHIFT = 10;
const STRETCH = 1 << STRETCH_SHIFT;
/** Stretches kept worked out: a reader mostly goes through the texts in order, or near it. */
const STRETCHES_KEPT = 256;

/**
 * Where each text of a run lies, as `byteOffsets` tells it, without an
 * offset per text held for the whole run: a large playlist's run has
 * millions of texts, whose offsets are megabytes beside the block, while a
 * reader of its films reads a few of them, mostly in order. Only where every
 * `STRETCH`th text starts is kept; the starts of a stretch's texts are
 * worked out when one of them is read, and the last few stretches are kept.
 * A stretch whose texts do not match its bytes is refused when it is read.
 */
export class TextOffsets {
  /** Where each stretch's first text starts, and, last, where the run ends. */
  private readonly starts: Uint32Array;
  private readonly kept = new Map<number, Uint32Array>();
  private last = -1;
  private lastStarts: Uint32Array = new Uint32Array(0);

  /** `keep`: how many stretches are kept worked out. */
  constructor(
    private readonly run: Uint8Array,
    private readonly lengths: Uint32Array,
    private readonly keep = STRETCHES_KEPT,
  ) {
    const count = lengths.length;
    const stretches = Math.ceil(count / STRETCH);
    this.starts = new Uint32Array(stretches + 1);
    let at = 0;
    for (let s = 0; s < stretches; s++) {
      this.starts[s] = at;
      let units = 0;
      for (let t = s * STRETCH, end = Math.min(count, t + STRETCH); t < end; t++) units += lengths[t]!;
      at = afterUnits(run, at, units);
    }
    if (at !== run.length) refuseBlock('its texts do not match their lengths');
    this.starts[stretches] = at;
  }

  /** The bytes of text `text`. */
  bytesOf(text: number): Uint8Array {
    return this.run.subarray(this.start(text), this.end(text));
  }

  /** Where text `text`'s bytes start in the run. */
  start(text: number): number {
    const stretch = text >>> STRETCH_SHIFT;
    const starts = stretch === this.last ? this.lastStarts : this.stretch(stretch);
    return starts[text - (stretch << STRETCH_SHIFT)]!;
  }

  /** Where text `text`'s bytes end in the run. */
  end(text: number): number {
    const stretch = text >>> STRETCH_SHIFT;
    const starts = stretch === this.last ? this.lastStarts : this.stretch(stretch);
    return starts[text - (stretch << STRETCH_SHIFT) + 1]!;
  }

  /** The starts of a stretch's texts in the run, and where its last ends. */
  private stretch(stretch: number): Uint32Array {
    let starts = this.kept.get(stretch);
    if (starts === undefined) {
      const from = this.starts[stretch]!;
      const first = stretch << STRETCH_SHIFT;
      const lengths = this.lengths.subarray(first, Math.min(this.lengths.length, first + STRETCH));
      // the stretch kept longest gives its room to this one
      let room: Uint32Array | undefined;
      if (this.kept.size >= this.keep) {
        const oldest = this.kept.keys().next().value!;
        room = this.kept.get(oldest);
        this.kept.delete(oldest);
        // the last stretch's room is too short for another
        if (room !== undefined && room.length !== STRETCH + 1) room = undefined;
      }
      starts = byteOffsets(this.run.subarray(from, this.starts[stretch + 1]!), lengths, room ?? new Uint32Array(STRETCH + 1));
      for (let i = 0; i < starts.length; i++) starts[i]! += from;
      this.kept.set(stretch, starts);
    }
    this.last = stretch;
    this.lastStarts = starts;
    return starts;
  }
}

/**
 * Where the characters that take `units` UTF-16 units from byte `from` end
 * (refused when the run ends first or they end inside a character):
 * a character past ASCII takes one unit for each of its bytes but its
 * continuation bytes, and one of four bytes takes two. ASCII is stepped over
 * four bytes at a time where the run lies on a word.
 */
function afterUnits(run: Uint8Array, from: number, units: number): number {
  const n = run.length;
  const lead = (4 - (run.byteOffset % 4)) % 4;
  const words = n > lead ? new Uint32Array(run.buffer, run.byteOffset + lead, (n - lead) >> 2) : new Uint32Array(0);
  let at = from;
  let left = units;
  while (left > 0 && at < n) {
    if (left >= 4 && at >= lead && ((at - lead) & 3) === 0) {
      let w = (at - lead) >> 2;
      const most = w + (left >> 2);
      while (w < most && w < words.length && (words[w]! & 0x80808080) === 0) w++;
      const stepped = lead + (w << 2) - at;
      at += stepped;
      left -= stepped;
      if (stepped > 0) continue;
    }
    const first = run[at]!;
    if (first < 0x80) {
      at++;
      left--;
      continue;
    }
    const size = first < 0xe0 ? 2 : first < 0xf0 ? 3 : 4;
    left -= size === 4 ? 2 : 1;
    at += size;
  }
  // the run ended first, or a stretch would end inside a character
  if (left !== 0) refuseBlock('its texts do not match their lengths');
  return at;
}
