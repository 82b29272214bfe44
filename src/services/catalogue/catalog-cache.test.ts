/*
 * Exercises the sealed cache container at three depths: bytes in memory, files on a test platform,
 * and the worker tasks that wrap both. The tests mostly seal a small sample catalogue, then
 * damage, reopen or reread it and look at the state that comes back. Catalogues are compared
 * through their encoded document text, since a reopened one is a new object. The support folder is
 * shared by the steps of one test, and the tests that list it count on finding just what they
 * wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { encodeLibraryDocument, libraryDocumentPieces } from '../../models/library-document';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { StreamOrigin } from '../../models/stream-origin';
import { utf8 } from '../../platform/crypto';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { backgroundTasks } from '../core/background-tasks';
import {
  CACHE_MAGIC,
  isEncryptedCache,
  libraryFileName,
  openLibraryBytes,
  readLibraryFile,
  sealDocumentWith,
  sealLibrary,
  writeLibraryFile,
  writeSealedDocument,
} from './catalog-cache';
import { READ_LIBRARY_FILE_TASK, readLibraryFileTask, WRITE_LIBRARY_FILE_TASK, writeLibraryFileTask } from './catalog-cache-task';

/**
 * Bytes 1 to 32: `checkKey` throws for a key of another length, so sealing needs exactly 32 of
 * them.
 */
const key = new Uint8Array(32).map((_, i) => i + 1);
const origin = new StreamOrigin('http://s', 'u', 'p');

function sampleLibrary(): Library {
  return new Library(
    'http://guide',
    new Date(1_700_000_000_123),
    [new Channel({ id: '17', name: 'One', group: 'News', origin, extension: 'ts', epgId: 'one', number: 1 })],
    [new Movie({ id: '9', name: 'Film', group: 'Films', origin, extension: 'mkv', rating: 7.5 })],
    [new SeriesItem({ id: '3', name: 'Show', group: 'Shows', plot: 'p' })],
    { episodes: [new Movie({ id: 'e1', name: 'Show S01E01', group: 'Shows', rawUrl: 'http://x/e1.mp4' })] },
  );
}

/** The files' methods bound to them, to be spread into files that lack one of them. */
function bound(files: Files): Files {
  // Spreading a class instance copies its own properties but not the methods on its prototype, so
  // they are looked up here by name. This reaches the direct prototype; methods inherited from
  // further up would be missing.
  const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(files)) as (keyof Files)[];
  // The folder paths are not functions, so the loop below would skip them; they are copied by
  // name.
  const out: Record<string, unknown> = { supportDir: files.supportDir, tempDir: files.tempDir, cacheDir: files.cacheDir };
  for (const name of methods) {
    const value = files[name];
    // A method called on the spread copy would get that copy as `this`; binding keeps it working
    // on the real files object.
    if (typeof value === 'function') out[name] = value.bind(files);
  }
  return out as unknown as Files;
}

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

describe('sealed container', () => {
  it('starts with the magic and opens back to the same catalogue', async () => {
    const bytes = sealLibrary(key, sampleLibrary());
    expect([...bytes.subarray(0, 5)]).toEqual([...CACHE_MAGIC]);
    const { state, library } = await openLibraryBytes(key, bytes, test.platform.compression);
    expect(state).toBe('ok');
    expect(library && encodeLibraryDocument(library)).toBe(encodeLibraryDocument(sampleLibrary()));
    // The address is put together from the origin, the id and the extension, so a match shows that
    // all three survived the round trip.
    expect(library?.live[0]?.url).toBe('http://s/live/u/p/17.ts');
  });

  it('uses a fresh nonce for every write', () => {
    const a = sealLibrary(key, sampleLibrary());
    const b = sealLibrary(key, sampleLibrary());
    // Bytes 5 to 16 hold the nonce, after the five bytes of the magic. Both seals use one key, and
    // ChaCha20-Poly1305 loses its protection when a nonce repeats under the same key.
    expect(a.subarray(5, 17)).not.toEqual(b.subarray(5, 17));
  });

  // The offsets follow the layout: magic 0 to 4, nonce 5 to 16, tag 17 to 32, ciphertext from 33.
  // So 6, 20 and 40 each fall in a different part behind the magic.
  it.each([
    ['a nonce byte', 6],
    ['a tag byte', 20],
    ['a ciphertext byte', 40],
  ])('discards a file with %s flipped', async (_, at) => {
    const bytes = sealLibrary(key, sampleLibrary());
    // XOR with 1 changes a single bit, the smallest damage the tag has to notice.
    bytes[at] = (bytes[at] as number) ^ 1;
    expect((await openLibraryBytes(key, bytes, test.platform.compression)).state).toBe('discard');
  });

  // The header takes 5 + 12 + 16 = 33 bytes. A length of 32 is stopped by the length check, while
  // 33 passes it and is turned down when the container is opened.
  it.each([
    ['exactly the header (empty ciphertext)', 33],
    ['one byte short of the header', 32],
  ])('discards %s', async (_, length) => {
    const bytes = new Uint8Array(length);
    bytes.set(CACHE_MAGIC);
    expect((await openLibraryBytes(key, bytes, test.platform.compression)).state).toBe('discard');
  });

  it('is locked without a key, and discarded with another key', async () => {
    const bytes = sealLibrary(key, sampleLibrary());
    // The missing key is noticed before anything is decrypted, so the caller can tell a file that
    // needs its key from an unusable one. A wrong key fails the tag check and looks the same as
    // damage.
    expect(await openLibraryBytes(null, bytes, test.platform.compression)).toEqual({ state: 'locked', library: null });
    expect((await openLibraryBytes(new Uint8Array(32), bytes, test.platform.compression)).state).toBe('discard');
  });

  // The first case is turned away by its magic, before the JSON behind it is looked at. The others
  // match neither magic, go to the decoder as plain documents and end as discard because it
  // throws.
  it.each([
    ['the unread KRVM1 form', 'KRVM1{"version":2}'],
    ['version 1', '{"version":1}'],
    ['version as text', '{"version":"2"}'],
    ['not JSON', 'hello'],
  ])('discards %s', async (_, text) => {
    expect((await openLibraryBytes(key, utf8(text), test.platform.compression)).state).toBe('discard');
  });

  it('reads the plain form as plain, with or without a key', async () => {
    const plain = utf8(encodeLibraryDocument(sampleLibrary()));
    // The key is looked at only after the encrypted magic matches, so passing one does not change
    // the answer for a plain document.
    expect((await openLibraryBytes(key, plain, test.platform.compression)).state).toBe('plain');
    expect((await openLibraryBytes(null, plain, test.platform.compression)).library?.movies[0]?.url).toBe(
      'http://s/movie/u/p/9.mkv',
    );
  });

  it('discards malformed UTF-8 instead of replacing it', async () => {
    const text = encodeLibraryDocument(sampleLibrary()).replace('Film', 'F\u0000lm');
    const bytes = utf8(text);
    // The NUL put into the text marks one byte that `indexOf(0)` can find. It becomes 0xff, which
    // occurs nowhere in valid UTF-8; a lenient decoder would load the name with a replacement
    // character instead of failing.
    bytes[bytes.indexOf(0)] = 0xff;
    expect((await openLibraryBytes(null, bytes, test.platform.compression)).state).toBe('discard');
  });
});

describe('cache files', () => {
  it('writes atomically and reads back', async () => {
    const path = joinPath(test.platform.files.supportDir, libraryFileName('s1'));
    await writeLibraryFile(test.platform.files, key, sampleLibrary(), path);
    expect(await isEncryptedCache(test.platform.files, path)).toBe(true);
    expect((await readLibraryFile(test.platform.files, test.platform.compression, key, path)).state).toBe('ok');
    const names = (await test.platform.files.list(test.platform.files.supportDir)).map((entry) => entry.name);
    // An exact listing also shows that the temporary file is gone after the rename.
    expect(names).toEqual(['lib_s1.json']);
  });

  it('leaves no temporary file and the old file intact when a write fails', async () => {
    const path = joinPath(test.platform.files.supportDir, libraryFileName('s1'));
    await writeLibraryFile(test.platform.files, key, sampleLibrary(), path);
    const before = await test.platform.files.readBytes(path);
    // A folder in the way of the rename makes the final step fail.
    const blocked = joinPath(test.platform.files.supportDir, 'lib_blocked.json');
    await test.platform.files.createDir(blocked);
    // With a file inside, the folder cannot be taken for an empty one and replaced.
    await test.platform.files.writeText(joinPath(blocked, 'keep'), 'x');
    await expect(writeLibraryFile(test.platform.files, key, sampleLibrary(), blocked)).rejects.toThrow();
    const names = (await test.platform.files.list(test.platform.files.supportDir)).map((entry) => entry.name).sort();
    expect(names).toEqual(['lib_blocked.json', 'lib_s1.json']);
    expect(await test.platform.files.readBytes(path)).toEqual(before);
  });

  it.each([
    ['written in pieces', true],
    ['written at once, where files cannot be written in pieces', false],
  ])('seals a document given in pieces into the same file, %s', async (_label, inPieces) => {
    const files = test.platform.files;
    // An undefined `writeAtomicPieces` sends `writeSealedDocument` down its other branch, which
    // seals the document in memory and calls `writeAtomic`. The override must come after the
    // spread to win.
    const where: Files = inPieces ? files : { ...bound(files), writeAtomicPieces: undefined };
    // The nonce is fixed so that two separate seals of one document can be compared byte for byte.
    const nonce = new Uint8Array(12).fill(9);
    // enough entries that the compressed document comes in several pieces
    const big = new Library(
      'http://guide',
      new Date(1_700_000_000_123),
      Array.from(
        { length: 30_000 },
        (_, i) =>
          new Channel({ id: `c${i}`, name: `Channel ${i * 7919}`, group: `G${i % 40}`, origin, extension: 'ts', number: i }),
      ),
      [],
      [],
    );
    const path = joinPath(files.supportDir, libraryFileName('s1'));
    await writeSealedDocument(where, path, test.platform.compression, key, libraryDocumentPieces(big), nonce);
    // The reference container is sealed in one go. The pieces are asked for again, because an
    // iterable already consumed by the write might yield nothing more.
    const whole = await sealDocumentWith(test.platform.compression, key, libraryDocumentPieces(big), nonce);
    expect(Buffer.from(await files.readBytes(path)).equals(Buffer.from(whole))).toBe(true);
    const read = await readLibraryFile(files, test.platform.compression, key, path);
    expect(read.state).toBe('ok');
    expect(read.library && encodeLibraryDocument(read.library)).toBe(encodeLibraryDocument(big));
  });

  it('keeps the old file whole when a document in pieces fails midway', async () => {
    const path = joinPath(test.platform.files.supportDir, libraryFileName('s1'));
    await writeLibraryFile(test.platform.files, key, sampleLibrary(), path);
    const before = await test.platform.files.readBytes(path);
    const failing = function* () {
      // One piece is handed over before the throw, so the failure comes while the document is
      // under way.
      yield '{"version":';
      throw new Error('document broke');
    };
    await expect(writeSealedDocument(test.platform.files, path, test.platform.compression, key, failing())).rejects.toThrow(
      'document broke',
    );
    expect(await test.platform.files.readBytes(path)).toEqual(before);
    const names = (await test.platform.files.list(test.platform.files.supportDir)).map((entry) => entry.name);
    expect(names).toEqual(['lib_s1.json']);
  });

  // The last case is nothing but the magic and still counts as encrypted: the check reads five
  // bytes and does not tell whether the file would open.
  it.each([
    ['a missing file', null],
    ['a short file', 'KRV'],
    ['a plain file', '{"version":2}'],
    ['an encrypted file', 'KRVE1'],
  ])('isEncryptedCache of %s', async (_, content) => {
    const path = joinPath(test.platform.files.supportDir, 'lib_x.json');
    if (content !== null) await test.platform.files.writeText(path, content);
    expect(await isEncryptedCache(test.platform.files, path)).toBe(content === 'KRVE1');
  });

  it.each(['', 'a/b', '..\\x', 'a\u0000b'])('refuses the source id %j as a file name', (id) => {
    expect(() => libraryFileName(id)).toThrow();
  });
});

describe('cache tasks', () => {
  it('round-trip a catalogue as plain cloned data', async () => {
    const path = joinPath(test.platform.files.supportDir, 'lib_s1.json');
    // `structuredClone` does here what crossing to a worker does: class instances arrive as plain
    // objects without methods, so the task has to rebuild the catalogue with `Library.fromClone`.
    await writeLibraryFileTask(structuredClone({ key, library: sampleLibrary(), path }), test.platform);
    const output = structuredClone(await readLibraryFileTask({ key, path }, test.platform));
    expect(output.state).toBe('ok');
    // The sample has to come back in `library`; were it returned as `block`, this field would be
    // null.
    expect(encodeLibraryDocument(Library.fromClone(output.library as Library))).toBe(encodeLibraryDocument(sampleLibrary()));
  });

  // Worked out while the tests are being collected, because `skipIf` needs its answer before any
  // `beforeEach` has run.
  const registered =
    Object.hasOwn(backgroundTasks, WRITE_LIBRARY_FILE_TASK) && Object.hasOwn(backgroundTasks, READ_LIBRARY_FILE_TASK);
  it.skipIf(!registered)('run on the real worker pool', async () => {
    const path = joinPath(test.platform.files.supportDir, 'lib_s1.json');
    await test.platform.worker.run(WRITE_LIBRARY_FILE_TASK, { key, library: sampleLibrary(), path });
    const output = await test.platform.worker.run<unknown, { state: string; library: Library }>(READ_LIBRARY_FILE_TASK, {
      key,
      path,
    });
    expect(output.state).toBe('ok');
    expect(Library.fromClone(output.library).live[0]?.url).toBe('http://s/live/u/p/17.ts');
  });
});
