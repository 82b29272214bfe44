/*
 * Checks the catalogue block from three sides: encoding and decoding it, binding it into a
 * library, and the memory it is written into. Playlists are parsed into catalogues and encoded;
 * the result is then decoded back to the same objects, or bound and compared with the library made
 * from the decoded entries. Damaged blocks must be refused alike by decoding and binding. The
 * binding tests also overwrite the block afterwards, to show that the library does not depend on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from '../../models/json-fields';
import type { Library } from '../../models/library';
import { encodeLibraryDocument } from '../../models/library-document';
import { bindM3uCatalog, bindM3uCatalogInSteps, decodeM3uCatalog, encodeM3uCatalog, M3uBlockMemory } from './m3u-catalog-block';
import { libraryFromM3u, type M3uCatalog, parseM3uCatalog } from './m3u-parser';

const PLAYLIST = [
  '#EXTM3U url-tvg="http://guide.example/tv.xml" catchup="shift" catchup-days="2"',
  '#EXTINF:-1 tvg-id="trt1.tr" tvg-chno="7" tvg-logo="http://l/trt.png" group-title="TR Ulusal",TRT 1 HD',
  'http://h/live/1.ts',
  '#EXTINF:-1 tvg-logo="http://l/trt.png" group-title="TR Ulusal" catchup-source="?utc={utc}",Kanal Ö — Çocuk 😀',
  'http://h/live/2.ts',
  '#EXTINF:-1,',
  'http://h/live/3.ts',
  '#EXTINF:-1 group-title="Filmler",Büyük Film (2020)',
  'http://h/movie/film.mkv',
  '#EXTINF:-1 tvg-logo="http://c/show.jpg" group-title="Diziler",Dizi S01E02',
  'http://h/series/dizi-1-2.mp4',
  '#EXTINF:-1 group-title="Diziler",Dizi S01E03',
  'http://h/series/dizi-1-3.mp4',
  '',
].join('\n');

/**
 * Parsed anew at each call, so what one test does to its catalogue cannot reach another's expected
 * values.
 */
const catalog = (): M3uCatalog => parseM3uCatalog(PLAYLIST, { channel: 'Kanal', other: 'Diğer' }, 1_767_000_000_123);

/** A block with one 32-bit word overwritten. */
function withWord(block: Uint8Array, at: number, value: number): Uint8Array {
  // `slice` copies into a buffer of its own that starts at offset 0, so `at` counts bytes from the
  // block's start and the block passed in stays as it was.
  const copy = block.slice();
  // The last argument asks for little-endian order, which the block's words are read in here.
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

describe('the playlist catalogue block', () => {
  it.each<[string, () => M3uCatalog]>([
    ['a parsed playlist with texts beyond ASCII', catalog],
    ['an empty playlist', () => parseM3uCatalog('', { channel: 'C', other: 'O' }, 0)],
  ])('gives back %s as it was', (_label, make) => {
    const parsed = make();
    expect(decodeM3uCatalog(encodeM3uCatalog(parsed))).toStrictEqual(parsed);
  });

  it('holds a text that many entries share once', () => {
    const shared = 'http://logos.example/a-long-shared-logo-address.png';
    // Two blocks that differ in nothing but the logo let the cost of that one text be measured as
    // a difference in size.
    const blockWithLogo = (logo: string) => {
      const lines = ['#EXTM3U'];
      for (let i = 0; i < 500; i++) lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="G",C${i}`, `http://h/${i}.ts`);
      return encodeM3uCatalog(parseM3uCatalog(lines.join('\n'), { channel: 'C', other: 'O' }, 0));
    };
    // The address is 51 ASCII characters, so the allowance is 51 + 4 + 7 = 62 bytes, where a copy
    // for each of the 500 channels would take 25,500.
    const block = blockWithLogo(shared);
    // its bytes once, its length once, and up to 7 bytes of padding before the columns
    expect(block.byteLength - blockWithLogo('').byteLength).toBeLessThanOrEqual(shared.length + 4 + 7);
    expect(decodeM3uCatalog(block).live.every((c) => c.logo === shared)).toBe(true);
  });

  it('reads a block that does not start on an element boundary', () => {
    const block = encodeM3uCatalog(catalog());
    // The view starts at byte 1 of its buffer. A `Uint32Array` or `Float64Array` cannot be laid
    // over such an offset and would throw, so the reader has to cope with it.
    const shifted = new Uint8Array(block.byteLength + 1).subarray(1);
    shifted.set(block);
    expect(decodeM3uCatalog(shifted)).toStrictEqual(catalog());
  });

  // The damaged cases below are made from copies of this block, and its header tells where to
  // damage them.
  const good = encodeM3uCatalog(catalog());
  const header = new DataView(good.buffer);
  // the texts come right after the 64 bytes of the header, the texts' lengths last
  const textBytesAt = 64;
  // The word at byte 12 counts the texts, and each length takes 4 bytes at the block's very end.
  const lengthsAt = good.byteLength - header.getUint32(12, true) * 4;
  const parsed = catalog();
  // the number columns: two a channel, two a film or episode, one a series
  const numbers = 2 * parsed.live.length + 2 * parsed.movies.length + parsed.series.length + 2 * parsed.episodes.length;
  // The columns start at the next multiple of 8 after the texts, numbers first at 8 bytes each.
  // This playlist has 13 numbers: 6 for three channels, 2 for a film, 1 for a series and 4 for two
  // episodes. With 500 bytes of texts, 564 would round up to 568 and the first cell would lie at
  // 568 + 104 = 672.
  const firstTextCell = Math.ceil((64 + header.getUint32(16, true)) / 8) * 8 + 8 * numbers;
  // Each case spoils one thing, and its message shows which check refused the block. The length is
  // overwritten at the second word because text 0 is the empty text.
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(0), 'too short'],
    ['another format', new TextEncoder().encode('{"version":2,"live":[]}'.padEnd(80)), 'not a playlist catalogue'],
    ['a later version', withWord(good, 4, 4), 'version 4'],
    ['a cut-off block', good.slice(0, good.byteLength - 3), 'were sent'],
    ['lists longer than the block', withWord(good, 32, 1_000_000), 'do not add up'],
    ['an entry naming a text past the table', withWord(good, firstTextCell, 1_000_000), 'text 1000000'],
    ['text lengths that overrun the texts', withWord(good, lengthsAt + 4, 1_000_000), 'shorter than their lengths'],
    [
      'texts that are not UTF-8',
      (() => {
        const copy = good.slice();
        // The byte 0xff occurs nowhere in valid UTF-8, so a strict decoder must fail on it.
        copy[textBytesAt] = 0xff;
        return copy;
      })(),
      'not UTF-8',
    ],
  ])('refuses %s with a clear error', (_label, block, message) => {
    for (const read of [decodeM3uCatalog, bindM3uCatalog]) {
      // Stays null when reading does not throw, and the `ModelFormatError` check then fails, so a
      // block wrongly accepted cannot pass unnoticed.
      let error: unknown = null;
      try {
        read(block);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ModelFormatError);
      expect((error as Error).message).toContain('playlist catalogue block');
      expect((error as Error).message).toContain(message);
    }
  });
});

/** Every field and every derived value of each entry of a catalogue, list by list. */
function everything(library: Library): unknown {
  // Fields, derived values and JSON are gathered instead of the entries themselves:
  // `toStrictEqual` also compares classes, and the two ways of making a library need only agree on
  // values.
  return {
    epg: library.epg,
    fetchedAt: library.fetchedAt.getTime(),
    live: library.live.map((c) => [c.fields(), c.url, c.search, c.toJson(), c.toJson(false)]),
    movies: library.movies.map((m) => [m.fields(), m.url, m.toJson(), m.toJson(false)]),
    series: library.series.map((s) => [s.fields(), s.toJson()]),
    episodes: library.episodes.map((e) => [e.fields(), e.url, e.toJson(), e.toJson(false)]),
    groups: [library.liveGroups, library.movieGroups, library.seriesGroups],
    empty: library.isEmpty,
  };
}

/**
 * A playlist of `count` entries of each kind: logos and stream folders a
 * few shared (`ownLogos` false) or each entry's own, and names in ASCII or
 * beyond it.
 */
function largePlaylist(count: number, ownLogos: boolean, word = 'Kanal Ç'): M3uCatalog {
  const lines = ['#EXTM3U catchup="default" catchup-days="3"'];
  for (let i = 0; i < count; i++) {
    // With 3000 entries of each kind, sharing leaves 300 logos, each used by ten channels, ten
    // films and ten episodes; otherwise entry i has its own, though its channel, film and episode
    // still share that one.
    const logo = ownLogos ? `http://l/${i}.png` : `http://l/${i % 300}.png`;
    const folder = ownLogos ? `http://h/${i}/` : 'http://h/';
    lines.push(`#EXTINF:-1 tvg-id="c${i}.tv" tvg-logo="${logo}" group-title="G${i % 7}",${word} ${i}`, `${folder}live/${i}.ts`);
    lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="Films ${i % 5}",Film ${i} (2020)`, `${folder}movie/${i}.mkv`);
    // The episodes fall under at most four shows, so the series list stays short however large
    // `count` is.
    lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="Shows",Show ${i % 4} S01E${i}`, `${folder}series/${i}.mp4`);
  }
  // addresses with no folder, and an entry with no texts of its own but its address
  lines.push('#EXTINF:-1,', 'udp:@239.0.0.1:1234', '#EXTINF:-1 group-title="G0",Film no folder (2021)', 'x.mkv');
  // The lines added last bring one more channel and one more film, so there are `count` + 1 of
  // each but `count` episodes.
  return parseM3uCatalog(lines.join('\n'), { channel: 'Channel', other: 'Other' }, 1_767_000_000_123);
}

/** Channels whose folders and file names hold characters of two, three and four bytes, beside ASCII ones. */
function nonAsciiAddresses(): M3uCatalog {
  const lines = ['#EXTM3U'];
  // In turn, folders of ASCII alone and with characters of two, four and three bytes.
  const folders = ['http://h/kanallar/', 'http://h/çocuk/', 'http://h/😀/', 'http://h/日本/'];
  for (let i = 0; i < 400; i++) {
    // Names change in steps of 3 and folders in steps of 4, so within 12 entries each folder meets
    // both an ASCII name and one beyond ASCII.
    const name = i % 3 === 0 ? `Kanal ${i}` : `Çocuk ${i} 😀`;
    lines.push(`#EXTINF:-1 tvg-id="ç${i}" group-title="G${i % 3}",${name}`, `${folders[i % 4]}yayın-${i}-😀.ts`);
  }
  return parseM3uCatalog(lines.join('\n'), { channel: 'Kanal', other: 'Diğer' }, 0);
}

/** Names and addresses of a few hundred characters and more among short ones, first and later in their lists. */
function longTexts(): M3uCatalog {
  const lines = ['#EXTM3U'];
  // Lengths in characters and in bytes part ways for even i: at 0 it is 300 characters but 600
  // bytes. For odd i the text is ASCII and just past 255, such as 262 characters at 7.
  const long = (i: number) => (i % 2 === 0 ? 'Ç'.repeat(300 + i) : 'n'.repeat(255 + i));
  for (let i = 0; i < 40; i++) {
    // Long names fall on entries 0, 7, 14 and so on, so the list begins with one and meets others
    // among short names.
    const name = i % 7 === 0 ? long(i) : `Kanal ${i}`;
    lines.push(`#EXTINF:-1 tvg-id="id${i}" group-title="G",${name}`, `http://h/${i % 5 === 3 ? long(i) : 'k'}-${i}.ts`);
    // The last film's name, at 70,000 characters, also exceeds what 16 bits can count (65,535).
    lines.push(`#EXTINF:-1 group-title="Filmler",${i === 39 ? 'x'.repeat(70_000) : `Film ${i}`}`, `http://h/movie/${i}.mkv`);
  }
  return parseM3uCatalog(lines.join('\n'), { channel: 'Kanal', other: 'Diğer' }, 0);
}

describe('the playlist catalogue bound from its block', () => {
  it.each<[string, () => M3uCatalog]>([
    ['a parsed playlist with texts beyond ASCII', catalog],
    ['an empty playlist', () => parseM3uCatalog('', { channel: 'C', other: 'O' }, 0)],
    ['a large playlist whose entries share a few logos and folders', () => largePlaylist(3000, false)],
    ['a large playlist whose entries each have a logo and a folder of their own', () => largePlaylist(3000, true)],
    ['a large playlist all in ASCII, sharing logos and folders', () => largePlaylist(3000, false, 'Channel')],
    ['a large playlist all in ASCII, each entry with its own logo and folder', () => largePlaylist(3000, true, 'Channel')],
    ['an empty playlist all in ASCII', () => parseM3uCatalog('#EXTM3U', { channel: 'C', other: 'O' }, 0)],
    ['addresses beyond ASCII in their folders and their last parts', nonAsciiAddresses],
    ['texts longer than 255 characters among short ones', longTexts],
  ])('gives %s field for field as the catalogue of its decoded entries', (_label, make) => {
    const block = encodeM3uCatalog(make());
    const bound = bindM3uCatalog(block);
    // Both libraries come from the same block, so a difference can only arise between binding it
    // and decoding it into entries.
    const decoded = libraryFromM3u(decodeM3uCatalog(block));
    expect(everything(bound)).toStrictEqual(everything(decoded));
    // The documents are compared as strings, which also catches a difference in the order things
    // are written in.
    expect(encodeLibraryDocument(bound)).toBe(encodeLibraryDocument(decoded));
  });

  it.each<[string, () => M3uCatalog]>([
    ['with texts beyond ASCII', catalog],
    ['all in ASCII', () => largePlaylist(50, false, 'Channel')],
  ])('keeps nothing of the block, which may be changed or dropped once bound, %s', (_label, make) => {
    const block = encodeM3uCatalog(make());
    const bound = bindM3uCatalog(block);
    // Taken while the block is still whole, to compare with what the library gives after the block
    // is zeroed.
    const before = everything(bound);
    block.fill(0);
    expect(everything(bound)).toStrictEqual(before);
  });

  it.each<[string, () => M3uCatalog]>([
    ['with texts beyond ASCII', catalog],
    ['all in ASCII', () => largePlaylist(50, false, 'Channel')],
  ])('lets the block go once, when nothing more is read from it, %s', (_label, make) => {
    const block = encodeM3uCatalog(make());
    // Worked out before binding, because the callback below wipes the block and it could not be
    // decoded afterwards.
    const expected = everything(libraryFromM3u(decodeM3uCatalog(block)));
    const letGone: Uint8Array[] = [];
    // the owner frees the block when it hears of it, which here reads as zeros from then on
    const bound = bindM3uCatalog(block, (gone) => {
      letGone.push(gone);
      gone.fill(0);
    });
    // Checked right after `bindM3uCatalog` returns, so the block must have been let go during the
    // call and not at some later read.
    expect(letGone.length).toBe(1);
    // The owner is handed the very array it passed in, not another view of the same bytes, so it
    // can recognise what to free.
    expect(letGone[0]).toBe(block);
    // The entries are first looked at here, after the wipe, so a text still read from the block at
    // this point would come out wrong.
    expect(everything(bound)).toStrictEqual(expected);
  });

  // The whole numbers sit on both sides of the signed 8, 16 and 32-bit limits: 127 fits a byte and
  // 128 does not. Of the fractions, 7.5 survives in a 32-bit float but 0.1 does not. Negative zero
  // would lose its sign if kept as an integer, and `toEqual` tells it from 0.
  it.each<[string, number[]]>([
    ['missing (all 0)', [0, 0, 0]],
    ['small whole numbers', [-128, 0, 127]],
    ['whole numbers past a byte', [-129, 128, 5]],
    ['whole numbers past two bytes', [-32769, 32768, 1]],
    ['whole numbers past four bytes', [2 ** 31, -(2 ** 31) - 1, 3]],
    ['dates in milliseconds', [1_767_000_000_123, 0, 1]],
    ['fractions', [7.5, 0.1, 2]],
    ['a negative zero', [-0, 0, 1]],
  ])('keeps every number field exactly when they are %s', (_label, values) => {
    const parsed = largePlaylist(values.length, false);
    // Wraps around, so a list longer than the three values starts over: the fourth channel gets
    // the first value again.
    const at = (i: number) => values[i % values.length]!;
    parsed.live.forEach((c, i) => {
      // The second field is shifted by one so that a row's two numbers differ where the values do.
      // With the fractions, channel 0 gets 7.5 and 0.1, channel 1 gets 0.1 and 2; columns swapped
      // by mistake would show.
      Object.assign(c, { number: at(i), archiveDays: at(i + 1) });
    });
    for (const list of [parsed.movies, parsed.episodes]) {
      list.forEach((m, i) => {
        Object.assign(m, { rating: at(i), added: at(i + 2) });
      });
    }
    const bound = bindM3uCatalog(encodeM3uCatalog(parsed));
    expect(bound.live.map((c) => [c.number, c.archiveDays])).toEqual(parsed.live.map((c) => [c.number, c.archiveDays]));
    for (const [of, from] of [
      [bound.movies, parsed.movies],
      [bound.episodes, parsed.episodes],
    ] as const)
      expect(of.map((m) => [m.rating, m.added])).toEqual(from.map((m) => [m.rating, m.added]));
  });

  it('gives its films and series first, as the very entries the whole catalogue then holds', () => {
    const steps = bindM3uCatalogInSteps(encodeM3uCatalog(largePlaylist(50, false)));
    // `rest` completes the library; the checks below show that it takes over the lists already
    // given instead of building them again.
    const library = steps.rest();
    // Fifty films and the one without a folder that `largePlaylist` adds at the end.
    expect(steps.movies.length).toBe(51);
    // `toBe` asks for the same list object, so whatever was made from the early films still refers
    // to the library's own entries.
    expect(library.movies).toBe(steps.movies);
    expect(library.series).toBe(steps.series);
    expect(library.episodes.length).toBe(50);
  });

  it("changes an entry into a model holding the change and the entry's other fields", () => {
    const bound = bindM3uCatalog(encodeM3uCatalog(catalog()));
    const channel = bound.live[1]!;
    const renamed = channel.copyWith({ name: 'Another' });
    // Spreading the old fields under the new name proves that the rest was carried over; a field
    // lost by `copyWith` would make the strict comparison fail.
    expect(renamed.fields()).toStrictEqual({ ...channel.fields(), name: 'Another' });
    const film = bound.movies[0]!;
    expect(film.copyWith({ rating: 7 }).fields()).toStrictEqual({ ...film.fields(), rating: 7 });
  });

  it('reads a block that does not start on an element boundary', () => {
    const block = encodeM3uCatalog(catalog());
    const shifted = new Uint8Array(block.byteLength + 1).subarray(1);
    shifted.set(block);
    // The expected side never passes through a block, so this compares binding with the parsed
    // entries directly.
    expect(everything(bindM3uCatalog(shifted))).toStrictEqual(everything(libraryFromM3u(catalog())));
  });
});

describe('the memory a block is written into', () => {
  // The sizes only make room, as these blocks are never decoded; the seven list lengths stand for
  // four entry lists and three group lists.
  const shape = { numbers: 3, cells: 5, texts: 2, epg: 0, fetchedAt: 0, listLengths: [0, 0, 0, 0, 0, 0, 0] };
  // Five thousand bytes exceed both the 16 expected at first and the limit of 1024 in the cases
  // that have to move.
  const written = new TextEncoder().encode('x'.repeat(5000));

  it.each<[string, boolean, number | undefined]>([
    ['grows in place', false, undefined],
    ['grows in place, shared', true, undefined],
    ['moves once it cannot grow in place', false, 1024],
    ['moves once it cannot grow in place, shared', true, 1024],
  ])('keeps the texts where they were written when it %s', (_label, shared, most) => {
    const memory = new M3uBlockMemory(shared, 16, most);
    // The first argument is how many bytes of texts there must be room for, the second how many
    // are already written and must be kept.
    let room = memory.texts(10, 0);
    room.set(written.subarray(0, 10));
    // The room returned replaces the earlier one, which may no longer be where the block lies once
    // the memory has moved.
    room = memory.texts(written.length, 10);
    // Writes from byte 10 on, so the first ten bytes are right at the end only if growing or
    // moving kept them.
    room.set(written.subarray(10), 10);
    const space = memory.block({ ...shape, textBytes: written.length });
    expect(space.texts).toEqual(written);
    // The word at byte 8 holds the block's whole size, which is how a cut-off block is noticed.
    // Reading it from the buffer's start also shows that the block begins there.
    expect(new DataView(space.block.buffer).getUint32(8, true)).toBe(space.block.byteLength);
    expect(space.block.buffer instanceof SharedArrayBuffer).toBe(shared);
    // a block of its own covers its memory whole, so it can move to another thread instead of being copied
    if (!shared) expect(space.block.buffer.byteLength).toBe(space.block.byteLength);
  });
});
