/*
 * Checks that writing a playlist straight into its block gives the same catalogue as parsing it
 * into objects. Playlists built here go through `parseM3uBlock` or the piecewise `M3uBlockWriter`,
 * and the block is decoded again before it is compared. The object parser keeps playlist order
 * while the writer lays out display order, so the expected catalogue is put through `ordered`
 * first. Decoded catalogues are compared rather than bytes, because the order of texts inside a
 * block is free.
 */
import { describe, expect, it } from 'vitest';
import { libraryHashing } from '../../platform/hashing';
import { displayOrder, trFirst } from '../catalogue/group-order';
import { M3uBlockWriter, parseM3uBlock } from './m3u-block-writer';
import { decodeM3uCatalog, openM3uBlockRun } from './m3u-catalog-block';
import { type M3uCatalog, parseM3uCatalog } from './m3u-parser';

const NAMES = { channel: 'Kanal', other: 'Diğer' };
/**
 * A time in milliseconds too large for 32 bits, so a block that narrowed it would not decode to
 * the same catalogue.
 */
const AT = 1_767_000_000_123;

/**
 * The closing empty string makes the joined text end in a line end; the byte-reading test relies
 * on that when it appends another entry directly after it.
 */
const SMALL = [
  '#EXTM3U url-tvg="http://guide.example/tv.xml, http://guide.example/2.xml" catchup="shift" catchup-days="2"',
  '#EXTINF:-1 tvg-id="bbc1.uk" tvg-chno="101" group-title="UK",BBC One',
  'http://h/live/bbc.ts',
  '#EXTINF:-1 tvg-id="trt1.tr" tvg-chno="7" tvg-logo="http://l/trt.png" group-title="TR Ulusal",TRT 1 HD',
  'http://h/live/1.ts',
  '#EXTINF:-1 tvg-logo="http://l/trt.png" group-title="TR Ulusal" catchup-source="?utc={utc}",Kanal Ö — Çocuk 😀',
  'http://h/live/2.ts',
  '#EXTINF:-1,',
  'http://h/live/3.ts',
  '#EXTINF:-1 tvg-rec="5",',
  '#EXTGRP:Radyo',
  'http://h/live/4.ts',
  '#EXTINF:-1 group-title="Filmler",Büyük Film (2020)',
  'http://h/movie/film.mkv',
  '#EXTINF:-1 group-title="Films",Big Film',
  'http://h/vod/big.mp4',
  '#EXTINF:-1 tvg-logo="http://c/show.jpg" group-title="Diziler",Dizi S01E02',
  'http://h/series/dizi-1-2.mp4',
  '#EXTINF:-1 group-title="Diziler",Dizi S01E03',
  'http://h/series/dizi-1-3.mp4',
  '#EXTINF:-1 group-title="TR Belgesel",Belgesel',
  'http://h/live/5.ts',
  '',
].join('\n');

/** Enough entries that every list, every batch of texts and the text run outgrow their first sizes. */
function large(count: number, letter: (i: number) => string): string {
  // Of 6000 entries, 3000 are channels, 1500 films and 1500 episodes, each past the 1024 rows a
  // list has room for at first.
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    const group = i % 3 === 0 ? `TR Grup ${i % 7}` : `Group ${i % 11}`;
    // Twelve times '漢' is 12 characters but 36 bytes, so room reckoned in characters can run out
    // while the texts are encoded.
    const word = letter(i).repeat(12);
    if (i % 4 < 2) {
      lines.push(`#EXTINF:-1 tvg-id="c${i}" tvg-logo="http://l/${i % 9}.png" group-title="${group}",${word} ${i}`);
      lines.push(`http://h/live/${word}/${i}.ts`);
    } else if (i % 4 === 2) {
      lines.push(`#EXTINF:-1 group-title="${group}",${word} film ${i}`, `http://h/movie/${i}.mkv`);
    } else {
      lines.push(`#EXTINF:-1 group-title="${group}",${word} ${i % 50} S01E${i % 9}`, `http://h/series/${i}.mp4`);
    }
  }
  return lines.join('\n');
}

/**
 * Entries whose pictures are first each their own, as a provider's export
 * gives them, then shared with earlier ones and with each other: the
 * picture columns stop indexing their texts in between.
 */
function pictures(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    // With 15,000 entries the first half gives each kind 2500 pictures of its own, past the 2048
    // lookups after which a picture column may stop indexing. The second half then repeats p0 to
    // p4, which must still decode rightly when stored again.
    const picture = i < count / 2 ? `p${i}` : `p${i % 5}`;
    const url = i % 3 === 0 ? `http://h/live/${i}.ts` : i % 3 === 1 ? `http://h/movie/${i}.mkv` : `http://h/series/${i}.mp4`;
    const name = i % 3 === 2 ? `Dizi ${i % 40} S01E${i % 9}` : `Ad ${i}`;
    lines.push(`#EXTINF:-1 tvg-logo="http://l/${picture}.png" group-title="G ${i % 4}",${name}`, url);
  }
  return lines.join('\n');
}

/** What the catalogue of objects gives once put in display order, as the load task hands it on. */
function ordered(catalog: M3uCatalog): M3uCatalog {
  // Films, series and episodes stay in playlist order; apart from the channels, only the group
  // lists move.
  const { live, liveGroups } = displayOrder(catalog.live, catalog.liveGroups);
  return {
    ...catalog,
    live,
    liveGroups,
    movieGroups: trFirst(catalog.movieGroups),
    seriesGroups: trFirst(catalog.seriesGroups),
  };
}

describe('parsing a playlist straight into its block', () => {
  it.each<[string, string]>([
    ['a small playlist of every kind of entry, header defaults and texts beyond ASCII', SMALL],
    ['an empty playlist', ''],
    ['a playlist of only a header', '#EXTM3U url-tvg="http://g/x.xml"'],
    ['thousands of entries in ASCII', large(6000, () => 'a')],
    ['thousands of entries whose texts take more bytes than characters', large(5000, (i) => (i % 2 ? '漢' : 'Ş'))],
    ['thousands of entries with a picture each, then pictures shared again', pictures(15_000)],
  ])('gives the catalogue the entries give, in display order, for %s', (_label, text) => {
    const { block, entries } = parseM3uBlock(text, NAMES, AT, libraryHashing);
    const expected = ordered(parseM3uCatalog(text, NAMES, AT));
    expect(decodeM3uCatalog(block)).toStrictEqual(expected);
    // A series counts as an entry beside its episodes: `SMALL` has six channels, two films, one
    // series and two episodes, so 11.
    expect(entries).toBe(expected.live.length + expected.movies.length + expected.series.length + expected.episodes.length);
  });

  it('keeps every text of a playlist with more texts than are laid into the block at a time', () => {
    // Ids, names and addresses alone come to about 300,000 texts, more than the 262,145 checked
    // below, so the lengths need more than one stretch.
    const text = pictures(100_001);
    const { block } = parseM3uBlock(text, NAMES, AT, libraryHashing);
    // the lengths are laid a quarter million at a time, the last stretch first
    expect(openM3uBlockRun(block).lengths.length).toBeGreaterThan(2 ** 18 + 1);
    // A text's place in the run is the sum of the lengths before it, so a stretch laid in the
    // wrong place would garble the texts after it.
    expect(decodeM3uCatalog(block)).toStrictEqual(ordered(parseM3uCatalog(text, NAMES, AT)));
  });

  it('puts the Turkish groups and their channels first, each in playlist order', () => {
    const catalog = decodeM3uCatalog(parseM3uBlock(SMALL, NAMES, AT, libraryHashing).block);
    expect(catalog.liveGroups).toEqual(['TR Ulusal', 'TR Belgesel', 'UK', 'Diğer', 'Radyo']);
    // In playlist order the channels are rows 0 to 5. Ranked by group they come out as rows 1, 2,
    // 5, 0, 3, 4: the two of TR Ulusal, then TR Belgesel, UK, Diğer and Radyo.
    expect(catalog.live.map((c) => c.rawUrl)).toEqual([
      'http://h/live/1.ts',
      'http://h/live/2.ts',
      'http://h/live/5.ts',
      'http://h/live/bbc.ts',
      'http://h/live/3.ts',
      'http://h/live/4.ts',
    ]);
  });

  it.each<[string, number[]]>([
    ['a byte at a time', [1]],
    ['in pieces that cut lines and characters anywhere', [3, 7, 2, 11, 5]],
    ['in one piece', [1 << 20]],
  ])('reads the bytes of a download as it reads their text when they come %s', (_label, sizes) => {
    // a byte order mark, characters of two to four bytes, a line ending in CR LF and a last line without its end
    const text = `\uFEFF${SMALL.replaceAll('\nhttp://h/live/2.ts', '\r\nhttp://h/live/2.ts')}#EXTINF:-1,Son ğ 😀\nhttp://h/live/last.ts`;
    const bytes = new TextEncoder().encode(text);
    // Sixteen expected bytes are far fewer than the texts take, so the block's memory also has to
    // grow while pieces arrive.
    const writer = new M3uBlockWriter(NAMES, libraryHashing, 16);
    for (let at = 0, i = 0; at < bytes.length; i++) {
      const size = sizes[i % sizes.length]!;
      writer.readBytes(bytes.subarray(at, at + size));
      at += size;
    }
    // `TextDecoder` drops the byte order mark here, as the writer's own streaming decoder does, so
    // both sides parse the same characters.
    const whole = parseM3uBlock(new TextDecoder().decode(bytes), NAMES, AT, libraryHashing);
    const read = writer.finish(AT);
    expect(decodeM3uCatalog(read.block)).toStrictEqual(decodeM3uCatalog(whole.block));
    // The last address has no line end, so it waits in the writer until `finish` reads it; without
    // that step this channel would be missing.
    expect(decodeM3uCatalog(read.block).live.map((c) => c.name)).toContain('Son ğ 😀');
  });
});
