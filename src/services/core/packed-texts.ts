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
import { utf8Length } from './utf8-length';

export interface PackedTexts {
  bytes: Uint8Array;
  /** Each text's length in UTF-16 units, in order. */
  lengths: Uint32Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts joined and encoded at a time. The run is written into a buffer made
 * to its size, batch by batch, so that the texts are never held a second
 * time as one string (and as the parts a join of millions of them keeps).
 */
const PACK_BATCH = 4096;

function batchOf(texts: readonly string[], start: number): string {
  return texts.slice(start, start + PACK_BATCH).join('');
}

export function packTexts(texts: readonly string[]): PackedTexts {
  const lengths = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i]!.length;
  // counted as each batch is encoded: a surrogate pair split between two texts of one batch is one character
  let size = 0;
  for (let start = 0; start < texts.length; start += PACK_BATCH) size += utf8Length(batchOf(texts, start));
  const bytes = new Uint8Array(size);
  let at = 0;
  for (let start = 0; start < texts.length; start += PACK_BATCH)
    at += encoder.encodeInto(batchOf(texts, start), bytes.subarray(at)).written;
  if (at !== size) throw new Error(`packed ${at} bytes of ${size}`);
  return { bytes, lengths };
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
