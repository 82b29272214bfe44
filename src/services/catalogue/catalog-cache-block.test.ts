/*
 * Checks that a catalogue survives the trip from its cache file, either as one flat block or, when
 * an entry has a stream origin, in its own form. The first tests call the block functions
 * directly; the later ones write a real file through the task, read it back and rebuild the
 * library from the output. Libraries are compared by their encoded documents, so a changed value
 * or order shows up as a different text. Each test gets its own platform, whose support directory
 * holds the files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { encodeLibraryDocument } from '../../models/library-document';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { StreamOrigin } from '../../models/stream-origin';
import { joinPath } from '../../platform/paths';
import { libraryCacheBlock, libraryOfCacheBlock } from './catalog-cache-block';
import { libraryOfReadOutput, readLibraryFileTask, writeLibraryFileTask } from './catalog-cache-task';

/**
 * Thirty-two fixed bytes, 7 to 38, so that writing and reading use the same key in each run.
 */
const key = new Uint8Array(32).map((_, i) => i + 7);

/** A playlist's catalogue: every field set somewhere, texts beyond ASCII, and group lists in an order of their own. */
function playlistLibrary(): Library {
  // No entry has an origin, which is what allows a block to be made. The time ends in 321
  // milliseconds, so rounding to seconds would be noticed, and `Empty group` has no movie, so
  // group lists rebuilt from the entries would lose it. The second channel leaves most fields at
  // their defaults.
  return new Library(
    'http://guide.example/epg.xml.gz',
    new Date(1_700_000_000_321),
    [
      new Channel({
        id: 'c1',
        name: 'Первый канал HD',
        logo: 'http://l/1.png',
        group: 'Новости',
        rawUrl: 'http://s/1.ts',
        extension: 'ts',
        epgId: 'one.ru',
        number: 101,
        archiveDays: 3,
        catchupMode: 'default',
        catchupSource: '?utc={utc}',
        sourceId: 'p',
        sourceName: 'Playlist',
      }),
      new Channel({ id: 'c2', name: 'İzmir 🎬', group: '', rawUrl: 'http://s/2.m3u8' }),
    ],
    [
      new Movie({
        id: 'm1',
        name: 'Film (2020)',
        poster: 'http://p/1.jpg',
        group: 'Films',
        rawUrl: 'http://s/m1.mkv',
        rating: 7.25,
        added: 1_690_000_000,
        tmdbId: '42',
      }),
    ],
    [
      new SeriesItem({
        id: 's1',
        name: 'Show',
        cover: 'http://c/1.jpg',
        group: 'Shows',
        plot: 'Line one\nline two',
        rating: 8.5,
        tmdbId: '7',
      }),
    ],
    {
      episodes: [new Movie({ id: 'e1', name: 'Show S01E01', group: 'Shows', rawUrl: 'http://s/e1.mp4', extension: 'mp4' })],
      liveGroups: ['Новости', ''],
      movieGroups: ['Films', 'Empty group'],
      seriesGroups: ['Shows'],
    },
  );
}

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

describe('the cached catalogue as one block', () => {
  it('gives back the same catalogue, field for field and in the same order', () => {
    const block = libraryCacheBlock(playlistLibrary());
    expect(block).toBeInstanceOf(Uint8Array);
    expect(encodeLibraryDocument(libraryOfCacheBlock(block!))).toBe(encodeLibraryDocument(playlistLibrary()));
  });

  it('is not made for a catalogue whose entries share a stream origin, which keeps its own form', () => {
    // One entry with an origin is enough: `libraryCacheBlock` returns null at the first it meets
    // in the live, movie or episode lists.
    const origin = new StreamOrigin('http://x', 'u', 'p');
    const xtream = new Library(
      '',
      new Date(1_700_000_000_000),
      [new Channel({ id: '1', name: 'One', origin, extension: 'ts' })],
      [],
      [],
    );
    expect(libraryCacheBlock(xtream)).toBeNull();
  });

  it.each([
    ['a playlist catalogue', playlistLibrary, true],
    [
      'an account catalogue',
      () =>
        new Library(
          '',
          new Date(1_700_000_000_000),
          [],
          [new Movie({ id: '9', name: 'Film', origin: new StreamOrigin('http://x', 'u', 'p'), extension: 'mkv' })],
          [],
        ),
      false,
    ],
  ])('reads %s back from its cache file through the task as it was written', async (_name, make, asBlock) => {
    const path = joinPath(test.platform.files.supportDir, 'lib_b1.json');
    // `structuredClone` copies as a message to a worker does: class instances arrive as plain
    // objects without their methods. Cloning both the input and the output shows that the tasks do
    // not depend on those methods.
    await writeLibraryFileTask(structuredClone({ key, library: make(), path }), test.platform);
    const output = structuredClone(await readLibraryFileTask({ key, path }, test.platform));
    expect(output.state).toBe('ok');
    expect(output.block !== undefined).toBe(asBlock);
    const library = libraryOfReadOutput(output);
    // A null library stays null here and fails the comparison instead of throwing inside the
    // encoder.
    expect(library && encodeLibraryDocument(library)).toBe(encodeLibraryDocument(make()));
  });

  // The damaged file differs by one flipped bit, nine bytes from the end, and the short one keeps
  // its first 20 bytes; both are to be discarded. Without the key the file itself is intact, so
  // the answer is "locked" instead.
  it.each([
    [
      'a file whose bytes were damaged',
      (bytes: Uint8Array) => bytes.map((b, i) => (i === bytes.length - 9 ? b ^ 1 : b)),
      key,
      'discard',
    ],
    ['a file cut short', (bytes: Uint8Array) => bytes.subarray(0, 20), key, 'discard'],
    ['a sealed file without the key', (bytes: Uint8Array) => bytes, null, 'locked'],
  ])('answers %s through the task as the cache does, with no catalogue', async (_name, change, readKey, state) => {
    const path = joinPath(test.platform.files.supportDir, 'lib_b2.json');
    await writeLibraryFileTask({ key, library: playlistLibrary(), path }, test.platform);
    // A proper file is written first and then replaced by its changed bytes, so each row differs
    // from a readable cache in one respect; the last row puts the same bytes back and leaves out
    // the key.
    await test.platform.files.writeAtomic(path, change(await test.platform.files.readBytes(path)));
    const output = await readLibraryFileTask({ key: readKey, path }, test.platform);
    expect(output.state).toBe(state);
    expect(libraryOfReadOutput(output)).toBeNull();
  });
});
