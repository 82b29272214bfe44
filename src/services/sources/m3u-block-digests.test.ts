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
      '14fb03d69a2e10fed31e233634fdbf05c56ba7af91ed1ce5947c9c2cc2f0b4ed',
      'fbf310d7e7e53da62dcf787decf338b59786e75d0b852dbd45abbbd8711d66a7',
    ],
    [
      'odd entries and texts',
      () => ODD,
      'bdc4996431ac334e756fcf20dab670a51befc572713299019b76cbc35b44f0a6',
      '5be124c5f940c05528debe344464cb8b3bcb6438d271fb8f2243945237396bb5',
    ],
    [
      'odd entries with CR LF line ends and a byte order mark',
      () => `\uFEFF${ODD.replaceAll('\n', '\r\n')}`,
      'bdc4996431ac334e756fcf20dab670a51befc572713299019b76cbc35b44f0a6',
      '5be124c5f940c05528debe344464cb8b3bcb6438d271fb8f2243945237396bb5',
    ],
    [
      'a provider playlist',
      () => provider(8000, '\n'),
      'b1efcbc2ccef4fe0e3d20106a6f29baacc124dad213ad53cd180511b7c511645',
      '7b6b58ef2880a38cf1bb6639e2dc6f779d2ca199c6775d17c1e25aa2850c41b9',
    ],
    [
      'a provider playlist with CR LF line ends',
      () => provider(3000, '\r\n'),
      'df1df07489520fa1be7f64df44575fccaca20c36ad1240f230beb3a183302ee8',
      'd074fffd883492402de672a86d6db42fa3e641f32411b4d2602f01c4cc317069',
    ],
    [
      'a provider playlist beyond ASCII',
      () => wide(6000),
      '3c419d976731143b26d9596b5555e81cea10f2f01efb160579c237e765df140f',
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
