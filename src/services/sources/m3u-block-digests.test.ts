import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../platform/crypto';
import { libraryHashing } from '../../platform/hashing';
import { m3uBlockDocumentPieces } from './m3u-block-document';
import { M3uBlockWriter, parseM3uBlock } from './m3u-block-writer';

/*
 * The cache document is stored and read again byte for byte (a cache
 * written by one build is read by the next), and the block is compared
 * byte for byte between the ways it is written (whole, and streamed in
 * pieces cut anywhere), so both are pinned here for fixed playlists: a
 * faster writer must give the very same, and a block whose layout changes
 * on purpose changes its version and these digests with it.
 */

const NAMES = { channel: 'Kanal', other: 'Diğer' };
const AT = 1_767_000_000_123;

/** Every kind of entry, header defaults, odd attributes and texts that need escaping or take several bytes a character. */
const ODD = [
  '#EXTM3U url-tvg="http://guide.example/tv.xml, http://guide.example/2.xml" catchup="shift" catchup-days="2" tvg-rec="4"',
  '#EXTINF:-1 tvg-id="bbc1.uk" tvg-chno="101" group-title="UK",BBC One',
  'http://h/live/bbc.ts',
  '#EXTINF:-1 TVG-ID="trt1.tr" Tvg-Chno=" 7 " tvg-logo="http://l/trt.png" group-title="TR Ulusal",TRT 1 HD',
  'http://h/live/1.ts',
  '#EXTINF:-1 tvg-logo="http://l/trt.png" group-title="TR Ulusal" catchup-source="?utc={utc}",Kanal Ö — Çocuk 😀',
  '  http://h/live/2.ts  ',
  '#EXTINF:-1,',
  'http://h/live/3.ts',
  '#EXTINF:-1 tvg-rec="5" catchup-days="x",',
  '#EXTGRP:Radyo',
  'http://h/live/4.ts',
  '#EXTINF:-1 tvg-name="Ad \\"tırnak\\" ve \\\\ ters" x-tvg-name="yok" group-title="Filmler",Büyük Film (2020)',
  'http://h/movie/film.mkv',
  '#EXTINF:-1 group-title="Films",Big\tFilm \u0001 \u001f',
  'http://h/vod/big.MP4?token=1',
  '#EXTINF:-1 tvg-logo="http://c/show.jpg" group-title="Diziler",Dizi S01E02',
  'http://h/series/dizi-1-2.mp4',
  '#EXTINF:-1 group-title="Diziler",Dizi s1 e3 ek',
  'http://h/vod/dizi-1-3.mp4',
  '#EXTINF:-1 tvg-name="Yalnız ad" group-title="a,b" tvg-chno="12345678901234567",',
  'http://h/live/5.ts',
  '#EXTINF:-1 tvg-id="yarım group-title="Yarım,Başlık',
  'http://h/live/6.ts',
  '#EXTINF:-1 tvg-id=""   group-title="" tvg-logo="",   Boş alanlar  ',
  '#EXTVLCOPT:http-user-agent=x',
  'http://h/live/7.ts',
  '#EXTINF:-1 group-title="Filmler" tvg-logo="http://l/ğ.png",Film ğ 漢字 𝄞',
  'http://h/movie/ğ/漢.avi',
  '#EXTINF:-1 tvg-chno="-3" catchup="append" group-title="UK",Eksi',
  'http://h/live/8.ts',
  'http://h/live/entry-without-extinf.ts',
  '',
].join('\n');

/** Entries whose lines write request headers after their addresses, the same ones or their own. */
const HEADERS = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="UK",One',
  'http://h/live/1.ts|User-Agent=Foo/1.0&Referer=http://r/',
  '#EXTINF:-1 group-title="UK",Two',
  'http://h/live/2.ts|User-Agent=Foo/1.0&Referer=http://r/',
  '#EXTINF:-1 group-title="UK",Three',
  'http://h/live/3.ts | user-agent=Bar%20Baz',
  '#EXTINF:-1 group-title="Filmler",Film',
  'http://h/movie/film.mkv|Referer=http://r/"quoted"',
  '#EXTINF:-1 group-title="Diziler",Dizi S01E02',
  'http://h/series/dizi-1-2.mp4|Cookie=a=1',
  '#EXTINF:-1,Pipe in a query',
  'http://h/live/4.ts?ids=1|2',
  '',
].join('\n');

/** A provider's playlist of `count` entries: half live channels, a quarter films, a quarter episodes. */
function provider(count: number, end: string): string {
  const lines = ['#EXTM3U catchup="default" catchup-days="3"'];
  for (let i = 0; i < count; i++) {
    const group = i % 7 === 0 ? `TR Grup ${i % 40}` : `Group ${i % 400}`;
    const picture = i % 500;
    const kind = i % 4;
    if (kind < 2) {
      lines.push(
        `#EXTINF:-1 tvg-id="ch${i}.example.tv" tvg-name="Channel ${i} HD" tvg-logo="http://logos.example/${picture}/logo.png" tvg-chno="${i}" group-title="${group}",Channel ${i} HD`,
        `http://stream.example:8080/live/subscriber/secret/${i}.ts`,
      );
    } else if (kind === 2) {
      lines.push(
        `#EXTINF:-1 tvg-name="Film ${i} (2020)" tvg-logo="http://posters.example/${picture}.jpg" group-title="Films, ${group}",Film ${i} (2020)`,
        `http://stream.example:8080/movie/subscriber/secret/${i}.mkv`,
      );
    } else {
      lines.push(
        `#EXTINF:-1 tvg-name="Show ${i % 300}" tvg-logo="http://covers.example/${picture}.jpg" group-title="Series ${i % 40}",Show ${i % 300} S0${(i % 9) + 1}E${i % 40}`,
        `http://stream.example:8080/series/subscriber/secret/${i}.mp4`,
      );
    }
  }
  return `${lines.join(end)}${end}`;
}

/** The same playlist with texts of two, three and four bytes a character. */
function wide(count: number): string {
  return provider(count, '\n').replaceAll('Channel', 'Kanal Ş').replaceAll('Film', 'Fİlm 漢').replaceAll('Group', 'Grup 😀');
}

function joined(pieces: Iterable<Uint8Array>): Uint8Array {
  const list = [...pieces];
  const out = new Uint8Array(list.reduce((n, piece) => n + piece.length, 0));
  let at = 0;
  for (const piece of list) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** The block of `bytes` read in pieces of the sizes given in turn. */
function streamed(bytes: Uint8Array, sizes: readonly number[]): Uint8Array {
  const writer = new M3uBlockWriter(NAMES, libraryHashing, 16);
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    writer.readBytes(bytes.subarray(at, at + size));
    at += size;
  }
  return writer.finish(AT).block;
}

describe('the bytes of a playlist block and of its cache document', () => {
  it.each<[string, () => string, string, string]>([
    [
      'an empty playlist',
      () => '',
      'aa6c8af0d3d81a85598eb9909f6277434848c6a73db13c779fce0fd67133fcec',
      'fbf310d7e7e53da62dcf787decf338b59786e75d0b852dbd45abbbd8711d66a7',
    ],
    [
      'odd entries and texts',
      () => ODD,
      '22de48a8ca377d369ac0c5bdd99efdbe6322f4dff7cbe5b867a192ad08557534',
      '5be124c5f940c05528debe344464cb8b3bcb6438d271fb8f2243945237396bb5',
    ],
    [
      'odd entries with CR LF line ends and a byte order mark',
      () => `\uFEFF${ODD.replaceAll('\n', '\r\n')}`,
      '22de48a8ca377d369ac0c5bdd99efdbe6322f4dff7cbe5b867a192ad08557534',
      '5be124c5f940c05528debe344464cb8b3bcb6438d271fb8f2243945237396bb5',
    ],
    [
      'entries with request headers',
      () => HEADERS,
      'c6f32cbdca633ec59e059972c22ec13f84b10abeb4f8f9abad2fa1b66adf7e11',
      '10074ac9e8eedda6d71dabb125130ed5d942a5bb70eb316bb58c15fce565e9ec',
    ],
    [
      'a provider playlist',
      () => provider(8000, '\n'),
      '7675b7229ea09d1a9b4ee1b033fe7a79a60b2b57e15d11518124cf89c1d7f25f',
      '7b6b58ef2880a38cf1bb6639e2dc6f779d2ca199c6775d17c1e25aa2850c41b9',
    ],
    [
      'a provider playlist with CR LF line ends',
      () => provider(3000, '\r\n'),
      '49a2a0753caf1cd01e85bce23ccbb47b5be8270e60d1ade5161b7558b2616f2c',
      'd074fffd883492402de672a86d6db42fa3e641f32411b4d2602f01c4cc317069',
    ],
    [
      'a provider playlist beyond ASCII',
      () => wide(6000),
      '802703ba7ada4472b103b753d5900688e56cdb0af657c8bf7991c37d7ca97802',
      'c8a0cd841e4066b949b47fef02914073f414089d5f816ee2fa05807db443ab47',
    ],
  ])('stay the same for %s', (_label, playlist, blockDigest, documentDigest) => {
    const text = playlist();
    const bytes = new TextEncoder().encode(text);
    const { block } = parseM3uBlock(new TextDecoder().decode(bytes), NAMES, AT, libraryHashing);
    const digests = [sha256Hex(block), sha256Hex(joined(m3uBlockDocumentPieces(block)))];
    expect(digests).toEqual([blockDigest, documentDigest]);
    for (const sizes of [[1 << 16], [1, 2, 3, 5, 7, 11, 13], [4093, 1, 65_537]]) {
      expect(sha256Hex(streamed(bytes, sizes))).toBe(blockDigest);
    }
  });
});
