/*
 * Checks the cache text of a catalogue in both directions. Some tests build a Library, encode it
 * and look at the raw JSON; others decode that text again and compare the two catalogues. Older or
 * damaged documents are written by hand and given straight to the decoder, which must convert or
 * refuse them.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from '../platform/crypto';
import { Channel } from './channel';
import { idOfUrl } from './id-of-url';
import { Library } from './library';
import { decodeLibraryDocument, encodeLibraryDocument, hasPlaceholder } from './library-document';
import { Movie } from './movie';
import { SeriesItem } from './series-item';
import { StreamOrigin } from './stream-origin';

const origin = new StreamOrigin('http://s', 'u', 'p');

/**
 * Parses the text without the decoder, so tests can see the indices and short keys that decoding
 * resolves away.
 */
function documentOf(library: Library): Record<string, unknown> {
  return JSON.parse(encodeLibraryDocument(library)) as Record<string, unknown>;
}

/**
 * The given fields are spread last and replace the valid defaults, so a test states only what
 * differs. "eps" is left out, which the decoder reads as no episodes.
 */
function plainDocument(fields: Record<string, unknown>): Uint8Array {
  return utf8(
    JSON.stringify({
      version: 2,
      groups: [],
      origins: [],
      live: [],
      movies: [],
      series: [],
      lg: [],
      mg: [],
      sg: [],
      epg: '',
      at: 0,
      ...fields,
    }),
  );
}

describe('Library.encode', () => {
  it('writes the keys in order with group indices in encoding order', () => {
    const library = new Library(
      'g',
      new Date(42),
      [new Channel({ id: '1', name: 'A', group: 'News', rawUrl: 'http://x/1' })],
      [new Movie({ id: '2', name: 'M', group: 'Films', origin, extension: 'mkv' })],
      [new SeriesItem({ id: '3', name: 'S', group: 'News' })],
      { episodes: [new Movie({ id: '4', name: 'E', group: 'Shows', rawUrl: 'http://x/4' })] },
    );
    const doc = documentOf(library);
    expect(Object.keys(doc)).toEqual([
      'version',
      'groups',
      'origins',
      'live',
      'movies',
      'series',
      'eps',
      'lg',
      'mg',
      'sg',
      'epg',
      'at',
    ]);
    // Episodes take their group indices before series, though "series" is written before "eps":
    // News is 0, Films 1, Shows 2, and the series entry reuses 0.
    expect(doc.groups).toEqual(['News', 'Films', 'Shows']);
    expect(doc.origins).toEqual([['http://s/live/u/p/', 'http://s/movie/u/p/']]);
    const [channel] = doc.live as Record<string, unknown>[];
    const [movie] = doc.movies as Record<string, unknown>[];
    expect(channel).toMatchObject({ g: 0, u: 'http://x/1' });
    expect(channel).not.toHaveProperty('o');
    expect(movie).toMatchObject({ g: 1, o: 0, x: 'mkv' });
    expect(movie).not.toHaveProperty('u');
    expect((doc.series as Record<string, unknown>[])[0]?.g).toBe(0);
    expect(doc.at).toBe(42);
  });

  // The counts sit around the batch size of 2000: no batch, one partial, one exactly full, and for
  // 4001 batches of 2000, 2000 and 1 joined by commas.
  it.each([0, 1, 2000, 4001])('writes %i channels of each kind as the very text JSON writes of the document', (count) => {
    const live = Array.from(
      { length: count },
      (_, i) => new Channel({ id: `${i}`, name: `C "${i}"`, group: `G${i % 7}`, origin }),
    );
    const movies = Array.from(
      { length: count },
      (_, i) => new Movie({ id: `m${i}`, name: `M${i}`, rawUrl: `http://x/${i}.mp4`, rating: i / 8 }),
    );
    const series = Array.from({ length: count }, (_, i) => new SeriesItem({ id: `s${i}`, name: `S${i}`, plot: 'é\n' }));
    const library = new Library('g', new Date(42), live, movies, series, { episodes: movies.slice(0, count >> 1) });
    const text = encodeLibraryDocument(library);
    // A missing or extra comma between batches makes the parse throw, and any difference in
    // spacing or escaping shows when the text is written again.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect(decodeLibraryDocument(utf8(text)).live).toHaveLength(count);
  });

  it('writes one origin per distinct prefix pair, even from separate objects', () => {
    const again = new StreamOrigin('http://s', 'u', 'p');
    const live = [new Channel({ id: '1', name: 'A', origin }), new Channel({ id: '2', name: 'B', origin: again })];
    // The second origin misses the lookup by object but matches on its joined prefixes, so it gets
    // index 0 as well.
    expect(documentOf(new Library('', new Date(0), live, [], [])).origins).toHaveLength(1);
  });
});

describe('decodeLibraryDocument', () => {
  it('round-trips a catalogue and shares one origin between entries', () => {
    const live = [
      new Channel({ id: '1', name: 'A', origin, group: 'G', logo: 'l' }),
      new Channel({ id: '2', name: 'B', origin, group: 'G', logo: 'l' }),
    ];
    const movies = [new Movie({ id: '3', name: 'M', rawUrl: 'http://x/3.mp4', rating: 5, added: 9, tmdbId: '7' })];
    // No channel is in "Other", so it survives only if the group list itself is stored rather than
    // derived again from the channels.
    const library = new Library('epg', new Date(1234), live, movies, [], { liveGroups: ['G', 'Other'] });
    const back = decodeLibraryDocument(utf8(encodeLibraryDocument(library)));
    expect(encodeLibraryDocument(back)).toBe(encodeLibraryDocument(library));
    // Identity matters here, not just equality: both entries carry origin index 0 and must receive
    // the same decoded object.
    expect(back.live[0]?.origin).toBe(back.live[1]?.origin);
    expect(back.liveGroups).toEqual(['G', 'Other']);
    expect(back.fetchedAt.getTime()).toBe(1234);
    expect(back.episodes).toEqual([]);
  });

  it('gives older address ids the current id and keeps the address', () => {
    const address = 'http://h/live/7.ts';
    // The entry has no "u", so the decoder must copy the address there before it replaces "i" with
    // the hash; in the other order the address would be lost.
    const bytes = plainDocument({ groups: ['G'], live: [{ i: address, n: 'N', l: '', g: 0, e: '', no: 0 }], lg: ['G'] });
    const [channel] = decodeLibraryDocument(bytes).live;
    expect(channel?.id).toBe(idOfUrl(address));
    expect(channel?.id).toHaveLength(21);
    expect(channel?.url).toBe(address);
  });

  it('reads a null "eps" as no episodes', () => {
    expect(decodeLibraryDocument(plainDocument({ eps: null })).episodes).toEqual([]);
  });

  // Each row should break one rule only, because the assertion accepts any error. For example, the
  // movie row has a valid group index 0, so it gets as far as its origin index 1, which is out of
  // range for an empty origin list.
  it.each([
    ['a group index out of range', { live: [{ i: '1', n: 'N', l: '', g: 3, e: '', no: 0, u: 'u' }] }],
    ['an origin index out of range', { groups: ['G'], movies: [{ i: '1', n: 'N', p: '', g: 0, r: 0, o: 1, x: 'mp4' }] }],
    ['an entry missing "n"', { groups: ['G'], series: [{ i: '1', c: '', g: 0, r: 0 }] }],
    ['a group list with a number', { lg: [1] }],
    ['a fractional time', { at: 1.5 }],
    ['no "epg"', { epg: null }],
    ['an origin of one text', { origins: [['only']] }],
  ])('refuses %s', (_, fields) => {
    expect(() => decodeLibraryDocument(plainDocument(fields))).toThrow();
  });
});

describe('placeholder check', () => {
  // The digit and underscore are optional, but at least one capital letter must stand between KRV
  // and the closing percent sign, so "%KRV%" does not match.
  it.each([
    ['%KRV_NAME%', true],
    ['x%25KRV2_NAME%', true],
    ['%KRVNAME%', true],
    ['%KRV%', false],
    ['%KRV_name%', false],
    ['KRV_NAME%', false],
    ['plain KRV text', false],
  ])('%s is a placeholder: %s', (text, expected) => {
    expect(hasPlaceholder(utf8(`{"epg":"${text}"}`))).toBe(expected);
  });

  it('refuses the whole document', () => {
    // The message is checked because the placeholder scan runs on the raw bytes before parsing,
    // and this document is otherwise valid.
    expect(() => decodeLibraryDocument(plainDocument({ epg: 'http://%KRV_EPG%' }))).toThrow('Placeholder cache');
  });
});
