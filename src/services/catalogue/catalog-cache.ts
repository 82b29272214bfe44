/**
 * The catalogue cache file: the compact catalogue document, gzip-compressed
 * and sealed with ChaCha20-Poly1305 under the cache key. Layout: the magic
 * "KRVE1", a 12-byte nonce, the 16-byte tag, then the ciphertext.
 */

import type { Library } from '../../models/library';
import { decodeLibraryDocument, encodeLibraryDocument } from '../../models/library-document';
import type { Compression, Decompression } from '../../platform/compression';
import { ChachaSealer, chachaOpen, chachaSeal, gzip, utf8 } from '../../platform/crypto';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { randomBytes } from '../../platform/random';
import { concatBytes } from '../../platform/streams';

/** ok: encrypted and decoded; plain: older unencrypted form, decoded; locked: encrypted but no key; discard: unusable. */
export type CacheState = 'ok' | 'plain' | 'locked' | 'discard';

export interface CacheReadResult {
  state: CacheState;
  library: Library | null;
}

export const CACHE_MAGIC = utf8('KRVE1');
/** A container form this version does not read. */
const UNREAD_MAGIC = utf8('KRVM1');
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = CACHE_MAGIC.length + NONCE_LENGTH + TAG_LENGTH;
export const CACHE_KEY_LENGTH = 32;

/** "lib_" + source id + ".json" in the support folder; the name keeps ".json" for the encrypted form too. */
export function libraryFileName(sourceId: string): string {
  // The id ends up in a file name: a separator or NUL would reach outside the folder.
  if (sourceId === '' || /[/\\\0]/.test(sourceId)) throw new Error('source id is not usable in a file name');
  return `lib_${sourceId}.json`;
}

export function libraryFilePath(files: Files, sourceId: string): string {
  return joinPath(files.supportDir, libraryFileName(sourceId));
}

export function isLibraryFileName(name: string): boolean {
  return name.startsWith('lib_') && name.endsWith('.json');
}

const STAGED_SUFFIX = '.staged';

/**
 * Beside the cache file, a sealed catalogue that a background task wrote
 * before the caller knew it would keep it: "lib_" + source id + "." + a
 * token of its own + ".staged". Keeping it is one rename.
 */
export function stagedLibraryFilePath(files: Files, sourceId: string, token: string): string {
  return joinPath(files.supportDir, `${libraryFileName(sourceId).slice(0, -'.json'.length)}.${token}${STAGED_SUFFIX}`);
}

export function isStagedLibraryFileName(name: string): boolean {
  return name.startsWith('lib_') && name.endsWith(STAGED_SUFFIX);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** The encrypted container of a catalogue; `nonce` is fresh random unless a test gives one. */
export function sealLibrary(key: Uint8Array, library: Library, nonce: Uint8Array = randomBytes(NONCE_LENGTH)): Uint8Array {
  checkKey(key);
  return sealCompressed(key, nonce, gzip(utf8(encodeLibraryDocument(library)), 3));
}

/** The same container of a catalogue document given in pieces (texts, or their UTF-8) that join to its text. */
export async function sealDocumentWith(
  compression: Compression,
  key: Uint8Array,
  pieces: Iterable<string | Uint8Array>,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): Promise<Uint8Array> {
  checkKey(key);
  return sealFramed(key, nonce, await compression.gzip(documentBytes(pieces), 3, FRAME));
}

function* documentBytes(pieces: Iterable<string | Uint8Array>): Generator<Uint8Array> {
  for (const piece of pieces) yield typeof piece === 'string' ? utf8(piece) : piece;
}

/**
 * Writes the container of a catalogue document given in pieces (as
 * `sealDocumentWith` makes it) to the file at `path`, replacing it whole or
 * not at all. Where the files can be written in pieces, each piece of the
 * compressed document is encrypted and written as it comes, and the header,
 * which holds the tag of all of them, last: a large catalogue's compressed
 * document is tens of megabytes, and it is then never held whole.
 */
export async function writeSealedDocument(
  files: Files,
  path: string,
  compression: Compression,
  key: Uint8Array,
  pieces: Iterable<string | Uint8Array>,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): Promise<void> {
  checkKey(key);
  if (files.writeAtomicPieces === undefined) {
    await files.writeAtomic(path, await sealDocumentWith(compression, key, pieces, nonce));
    return;
  }
  const sealer = new ChachaSealer(key, nonce);
  // each piece is written before the next is asked for, so one buffer takes each piece's ciphertext in turn
  let out = new Uint8Array(0);
  const sealed = async function* () {
    for await (const piece of compression.gzipPieces(documentBytes(pieces), 3)) {
      if (out.length < piece.length) out = new Uint8Array(piece.length);
      yield sealer.encrypt(piece, out);
    }
  };
  const header = () => {
    const bytes = new Uint8Array(HEADER_LENGTH);
    putHeader(bytes, nonce, sealer.tag());
    return bytes;
  };
  await files.writeAtomicPieces(path, sealed(), { length: HEADER_LENGTH, bytes: header });
}

function checkKey(key: Uint8Array): void {
  if (key.length !== CACHE_KEY_LENGTH) throw new Error('cache key must be 32 bytes');
}

/** Room before the header, so that the ciphertext after it starts on a word, where the cipher goes a word at a time. */
const LEAD = (4 - (HEADER_LENGTH % 4)) % 4;
/** Where the compressed document starts in a framed buffer, and how much follows it: the cipher's tag. */
const FRAME = { before: LEAD + HEADER_LENGTH, after: TAG_LENGTH };

function sealCompressed(key: Uint8Array, nonce: Uint8Array, compressed: Uint8Array): Uint8Array {
  const framed = new Uint8Array(FRAME.before + compressed.length + FRAME.after);
  framed.set(compressed, FRAME.before);
  return sealFramed(key, nonce, framed);
}

/**
 * The container of a compressed document that lies in `framed` between
 * the room `FRAME` leaves, encrypted where it lies: a large catalogue's is
 * tens of megabytes, and the cipher writing a buffer of its own would hold
 * two more copies of it. The tag, written after the ciphertext, moves up
 * into the header.
 */
function sealFramed(key: Uint8Array, nonce: Uint8Array, framed: Uint8Array): Uint8Array {
  const length = framed.length - FRAME.before - FRAME.after;
  const body = framed.subarray(FRAME.before);
  chachaSeal(key, nonce, body.subarray(0, length), undefined, body);
  const out = framed.subarray(LEAD, FRAME.before + length);
  putHeader(out, nonce, body.subarray(length));
  return out;
}

/** The container's header at the start of `out`: the magic, the nonce, then the tag of the ciphertext after it. */
function putHeader(out: Uint8Array, nonce: Uint8Array, tag: Uint8Array): void {
  out.set(CACHE_MAGIC, 0);
  out.set(nonce, CACHE_MAGIC.length);
  out.set(tag, CACHE_MAGIC.length + NONCE_LENGTH);
}

/** The compressed document inside a sealed container; throws when the tag does not match. */
function openSealed(key: Uint8Array, bytes: Uint8Array): Uint8Array {
  const nonce = bytes.subarray(CACHE_MAGIC.length, CACHE_MAGIC.length + NONCE_LENGTH);
  const tag = bytes.subarray(CACHE_MAGIC.length + NONCE_LENGTH, HEADER_LENGTH);
  const cipher = bytes.subarray(HEADER_LENGTH);
  const sealed = new Uint8Array(cipher.length + TAG_LENGTH);
  sealed.set(cipher, 0);
  sealed.set(tag, cipher.length);
  return chachaOpen(key, nonce, sealed);
}

/**
 * Reads a whole cache file's bytes into a catalogue and its state; never throws. The document inflates natively
 * (a background task's zlib): a large catalogue's tens of megabytes inflate several times faster there, and
 * start-up waits for them.
 */
export async function openLibraryBytes(
  key: Uint8Array | null,
  bytes: Uint8Array,
  decompression: Decompression,
): Promise<CacheReadResult> {
  const discard: CacheReadResult = { state: 'discard', library: null };
  try {
    if (startsWith(bytes, CACHE_MAGIC)) {
      if (key === null) return { state: 'locked', library: null };
      if (bytes.length < HEADER_LENGTH) return discard;
      const document = await inflateWith(decompression, openSealed(key, bytes));
      return { state: 'ok', library: decodeLibraryDocument(document) };
    }
    if (startsWith(bytes, UNREAD_MAGIC)) return discard;
    return { state: 'plain', library: decodeLibraryDocument(bytes) };
  } catch {
    return discard;
  }
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/** The whole output of a native inflation, as one array. */
async function inflateWith(decompression: Decompression, compressed: Uint8Array): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of decompression.gunzip(once(compressed))) chunks.push(chunk);
  return concatBytes(chunks);
}

/** Writes the encrypted file atomically (temporary name, flush, rename), or fails leaving the old file as it was. */
export async function writeLibraryFile(files: Files, key: Uint8Array, library: Library, path: string): Promise<void> {
  await files.writeAtomic(path, sealLibrary(key, library));
}

export async function readLibraryFile(
  files: Files,
  decompression: Decompression,
  key: Uint8Array | null,
  path: string,
): Promise<CacheReadResult> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch {
    return { state: 'discard', library: null };
  }
  return openLibraryBytes(key, bytes, decompression);
}

/** True when the file exists and starts with the magic; only the first bytes are read. */
export async function isEncryptedCache(files: Files, path: string): Promise<boolean> {
  try {
    return startsWith(await files.readRange(path, 0, CACHE_MAGIC.length), CACHE_MAGIC);
  } catch {
    return false;
  }
}
