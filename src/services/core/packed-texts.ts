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
