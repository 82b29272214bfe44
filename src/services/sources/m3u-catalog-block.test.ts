import { describe, expect, it } from 'vitest';
import { ModelFormatError } from '../../models/json-fields';
import { decodeM3uCatalog, encodeM3uCatalog } from './m3u-catalog-block';
import { type M3uCatalog, parseM3uCatalog } from './m3u-parser';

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

const catalog = (): M3uCatalog => parseM3uCatalog(PLAYLIST, { channel: 'Kanal', other: 'Diğer' }, 1_767_000_000_123);

/** A block with one 32-bit word overwritten. */
function withWord(block: Uint8Array, at: number, value: number): Uint8Array {
  const copy = block.slice();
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
    const blockWithLogo = (logo: string) => {
      const lines = ['#EXTM3U'];
      for (let i = 0; i < 500; i++) lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="G",C${i}`, `http://h/${i}.ts`);
      return encodeM3uCatalog(parseM3uCatalog(lines.join('\n'), { channel: 'C', other: 'O' }, 0));
    };
    const block = blockWithLogo(shared);
    expect(block.byteLength - blockWithLogo('').byteLength).toBeLessThanOrEqual(shared.length + 8);
    expect(decodeM3uCatalog(block).live.every((c) => c.logo === shared)).toBe(true);
  });

  it('reads a block that does not start on an element boundary', () => {
    const block = encodeM3uCatalog(catalog());
    const shifted = new Uint8Array(block.byteLength + 1).subarray(1);
    shifted.set(block);
    expect(decodeM3uCatalog(shifted)).toStrictEqual(catalog());
  });

  const good = encodeM3uCatalog(catalog());
  const header = new DataView(good.buffer);
  const textBytesAt = good.byteLength - header.getUint32(16, true);
  const lengthsAt = textBytesAt - Math.ceil((header.getUint32(12, true) * 4) / 8) * 8;
  const parsed = catalog();
  // the number columns: two a channel, two a film or episode, one a series
  const numbers = 2 * parsed.live.length + 2 * parsed.movies.length + parsed.series.length + 2 * parsed.episodes.length;
  const firstTextCell = 64 + 8 * numbers;
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(0), 'too short'],
    ['another format', new TextEncoder().encode('{"version":2,"live":[]}'.padEnd(80)), 'not a playlist catalogue'],
    ['a later version', withWord(good, 4, 2), 'version 2'],
    ['a cut-off block', good.slice(0, good.byteLength - 3), 'were sent'],
    ['lists longer than the block', withWord(good, 32, 1_000_000), 'do not add up'],
    ['an entry naming a text past the table', withWord(good, firstTextCell, 1_000_000), 'text 1000000'],
    ['text lengths that overrun the texts', withWord(good, lengthsAt + 4, 1_000_000), 'shorter than their lengths'],
    [
      'texts that are not UTF-8',
      (() => {
        const copy = good.slice();
        copy[textBytesAt] = 0xff;
        return copy;
      })(),
      'not UTF-8',
    ],
  ])('refuses %s with a clear error', (_label, block, message) => {
    let error: unknown = null;
    try {
      decodeM3uCatalog(block);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ModelFormatError);
    expect((error as Error).message).toContain('playlist catalogue block');
    expect((error as Error).message).toContain(message);
  });
});
