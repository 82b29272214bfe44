/*
 * Checks that the JSON document written straight from a playlist block equals, character for
 * character, the one `encodeLibraryDocument` gives for the same catalogue. A generated playlist is
 * parsed into a block, or into a catalogue that is altered and then encoded, and both routes are
 * compared as text. Further groups read the pieces while their buffers are being written again,
 * and test how UTF-16 text lengths become byte offsets in a UTF-8 run, on which the writer relies
 * to find each text.
 */
import { describe, expect, it } from 'vitest';
import { encodeLibraryDocument } from '../../models/library-document';
import { libraryHashing } from '../../platform/hashing';
import { concatBytes } from '../../platform/streams';
import { m3uBlockDocumentPieces } from './m3u-block-document';
import { byteOffsets, TextOffsets } from './m3u-block-offsets';
import { parseM3uBlock } from './m3u-block-writer';
import { decodeM3uCatalog, encodeM3uCatalog } from './m3u-catalog-block';
import { libraryFromM3u, parseM3uCatalog } from './m3u-parser';

const NAMES = { channel: 'Kanal', other: 'Diğer' };

/** A playlist of `count` entries of each kind, with texts JSON must escape. */
function playlist(count: number): string {
  const lines = ['#EXTM3U url-tvg="http://g/\\"tv\\".xml" catchup="append" catchup-days="3"'];
  for (let i = 0; i < count; i++) {
    const odd = i % 5 === 0 ? ' "quoted" back\\slash\ttab ✓ 😀 \u0001\u001f\b\f\u007f\u2028' : '';
    const group = i % 3 === 0 ? `TR Grup ${i % 4}` : `Group ${i % 6}`;
    lines.push(
      `#EXTINF:-1 tvg-id="c${i}" tvg-chno="${i % 7 === 0 ? '' : i}" tvg-logo="http://l/${i % 9}.png" group-title="${group}",Chan ${i}${odd}`,
    );
    lines.push(`http://h/live/${i}.ts`);
    lines.push(`#EXTINF:-1 group-title="${group}",Film ${i}${odd}`, `http://h/movie/${i}.mkv`);
    // Show names repeat after 40 entries, and 40 is a multiple of 5, so entries 5 and 45 both say
    // "Show 5" with the same odd tail.
    lines.push(`#EXTINF:-1 tvg-logo="http://c/${i % 3}.jpg" group-title="S ${group}",Show ${i % 40}${odd} S01E${i % 9}`);
    lines.push(`http://h/series/${i}.mp4`);
  }
  return lines.join('\n');
}

/**
 * Passes no `reuseAfter`, so each piece keeps a buffer of its own and the whole list can be
 * gathered before it is copied.
 */
const joined = (block: Uint8Array) => new TextDecoder().decode(concatBytes([...m3uBlockDocumentPieces(block)]));

describe('the cache document of a playlist block', () => {
  it.each<[string, string]>([
    ['an empty playlist', ''],
    ['a few entries whose texts JSON escapes', playlist(12)],
    ['lists of exactly one piece', playlist(2000)],
    ['lists of several pieces', playlist(4503)],
    [
      'entries with request headers after their addresses',
      playlist(12).replace(/(\.(ts|mkv|mp4))$/gm, (end, _, kind) => `${end}|User-Agent=K "${kind}" \\ ✓&Referer=http://r/`),
    ],
  ])('is the text the catalogue’s own document is, for %s', (_label, text) => {
    const { block } = parseM3uBlock(text, NAMES, 1_767_000_000_123, libraryHashing);
    expect(joined(block)).toBe(encodeLibraryDocument(libraryFromM3u(decodeM3uCatalog(block))));
  });

  it('writes numbers as the catalogue’s own document does, whole or not, of any sign and size', () => {
    // The values sit on both sides of the 32-bit test in `PieceWriter.number`. -2147483648 still
    // passes it and fills all 11 bytes reserved there, a sign and ten digits; 2147483648 fails it
    // and goes through `String`. -0 takes the whole-number path and gives "0", as JSON does.
    const values = [0, -0, 7, -3, 2_147_483_647, 2_147_483_648, -2_147_483_648, -2_147_483_649, 9_999_999_999, 1.5, -0.25, 1e21];
    const catalog = parseM3uCatalog(playlist(values.length), NAMES, 1_767_000_000_123);
    // There is one channel per value, and the negated copy puts the opposite sign of each through
    // the second number column.
    catalog.live = catalog.live.map((channel, i) => ({ ...channel, number: values[i]!, archiveDays: -values[i]! }));
    catalog.movies = catalog.movies.map((movie, i) => ({ ...movie, rating: values[i]!, added: values[values.length - 1 - i]! }));
    const block = encodeM3uCatalog(catalog);
    expect(joined(block)).toBe(encodeLibraryDocument(libraryFromM3u(catalog)));
  });

  it('writes the fields a playlist entry only has when a catalogue gives them', () => {
    // A time of NaN must end up as `null` in the document, which is what JSON writes for it.
    const catalog = parseM3uCatalog(playlist(3), NAMES, Number.NaN);
    // Only one entry of each list gets the extra fields, so the same list also shows that an empty
    // optional text leaves its key out.
    catalog.live[0] = { ...catalog.live[0]!, sourceId: 's1', sourceName: 'Kaynak "1"' };
    catalog.movies[1] = { ...catalog.movies[1]!, tmdbId: '603', rating: 7.25, added: 1_700_000_000, sourceName: 'K' };
    catalog.series[0] = { ...catalog.series[0]!, plot: 'Bir\nkasaba', rating: 8.5, tmdbId: '70523', sourceId: 'x' };
    const block = encodeM3uCatalog(catalog);
    expect(joined(block)).toBe(encodeLibraryDocument(libraryFromM3u(catalog)));
  });
});

describe('the cache document written in buffers used again', () => {
  /** The document as a reader reads it that copies each piece only once `held` later pieces have come. */
  const readHolding = (block: Uint8Array, reuseAfter: number, held: number) => {
    const copies: Uint8Array[] = [];
    const holding: Uint8Array[] = [];
    for (const piece of m3uBlockDocumentPieces(block, reuseAfter)) {
      holding.push(piece);
      // `slice` copies the bytes only at this moment, so a buffer written again too early shows up
      // as wrong text. With `held` 2, the first piece is copied when the third arrives.
      if (holding.length > held) copies.push(holding.shift()!.slice());
    }
    for (const piece of holding) copies.push(piece.slice());
    return { text: new TextDecoder().decode(concatBytes(copies)), pieces: copies.length };
  };
  const { block } = parseM3uBlock(playlist(30_000), NAMES, 1_767_000_000_123, libraryHashing);

  it.each([0, 2, 8])('is the same document for a reader that holds up to %i pieces', (reuseAfter) => {
    const read = readHolding(block, reuseAfter, reuseAfter);
    // more pieces than buffers in turn, so some were written again
    expect(read.pieces).toBeGreaterThan(reuseAfter + 2);
    expect(read.text).toBe(joined(block));
  });

  it('writes a piece again once the reader may have let it go', () => {
    // This reader holds one piece more than it declared. With `reuseAfter` 2 there are four
    // buffers in turn, and filling the fourth piece moves the writer back to the first buffer,
    // whose start is overwritten before piece one is copied.
    expect(readHolding(block, 2, 3).text).not.toBe(joined(block));
  });
});

describe('where the texts of a run start', () => {
  const encoder = new TextEncoder();
  /** The run of `texts` at each of the four places a word can start, with their lengths in UTF-16 units. */
  function runs(texts: readonly string[]): { run: Uint8Array; lengths: Uint32Array }[] {
    const bytes = encoder.encode(texts.join(''));
    return [0, 1, 2, 3].map((shift) => {
      // The shift moves the run's first byte to offsets 0 to 3 of its buffer, so results must not
      // depend on word alignment.
      const lying = new Uint8Array(bytes.length + shift);
      lying.set(bytes, shift);
      return { run: lying.subarray(shift), lengths: Uint32Array.from(texts, (t) => t.length) };
    });
  }

  it.each<[string, string[]]>([
    ['ASCII alone', ['http://h/live/1.ts', '', 'abc']],
    [
      'long stretches of ASCII between other letters',
      ['http://logos.example/abcdefghijklmnop.png', 'TR: Yaşam', 'Первый канал', 'x'.repeat(37)],
    ],
    ['Arabic, emoji and CJK side by side', ['الجزيرة', '😀', 'a😀b', '漢字', '', 'ı']],
    ['a text of a single character of each size', ['a', 'ş', '€', '😀', 'z']],
  ])('are the bytes each text takes, for %s', (_label, texts) => {
    // One more offset than texts, the last being the run's end: 'a', 'ş', '€', '😀', 'z' give 0, 1,
    // 3, 6, 10, 11.
    const expected = [0];
    for (const text of texts) expected.push(expected.at(-1)! + encoder.encode(text).length);
    for (const { run, lengths } of runs(texts)) expect([...byteOffsets(run, lengths)]).toEqual(expected);
  });

  // '😀' is two UTF-16 units but one four-byte character, so the lengths 2 and 1 for 'a😀' put a
  // boundary where no byte offset exists.
  it.each<[string, string[], number[]]>([
    ['a text that ends inside a character of four bytes', ['a😀'], [2, 1]],
    ['lengths longer than the run', ['ab'], [3]],
    ['lengths shorter than the run', ['abş'], [2]],
  ])('refuses %s', (_label, texts, lengths) => {
    for (const { run } of runs(texts)) expect(() => byteOffsets(run, Uint32Array.from(lengths))).toThrow();
  });

  // texts of every size, over many stretches of those worked out together
  const many = Array.from(
    { length: 9000 },
    (_, i) => ['', 'a', `Kanal ${i}`, 'Yaşam ş', '😀 HD', 'الجزيرة', 'x'.repeat(i % 70)][i % 7]!,
  );

  // 7919 shares no factor with 9000, so the hopping order still visits each text exactly once: 0,
  // 7919, 6838, 5757 and so on.
  it.each<[string, (count: number) => number[]]>([
    ['in order', (count) => Array.from({ length: count }, (_, i) => i)],
    ['backwards', (count) => Array.from({ length: count }, (_, i) => count - 1 - i)],
    ['hopping far and back', (count) => Array.from({ length: count }, (_, i) => (i * 7919) % count)],
  ])('are told a stretch at a time as all at once, read %s', (_label, order) => {
    for (const { run, lengths } of runs(many)) {
      const all = byteOffsets(run, lengths);
      // two stretches kept, so that reading on works out stretches in the room of others
      const offsets = new TextOffsets(run, lengths, 2);
      const told = order(many.length).map((t) => [offsets.start(t), offsets.end(t)]);
      expect(told).toEqual(order(many.length).map((t) => [all[t], all[t + 1]]));
    }
  });

  // Each change puts the total off by one unit, which the constructor must notice before any
  // offset is asked for. Text 8999 is '😀 HD', five units long, so taking one away cannot wrap
  // below zero.
  it.each<[string, (lengths: Uint32Array) => void]>([
    ['lengths longer than the run', (lengths) => lengths[5000]!++],
    ['lengths shorter than the run', (lengths) => lengths[8999]!--],
  ])('refuses a run of many texts with %s', (_label, spoil) => {
    for (const { run, lengths } of runs(many)) {
      spoil(lengths);
      expect(() => new TextOffsets(run, lengths)).toThrow();
    }
  });

  it('refuses a stretch whose texts end inside a character when it is read', () => {
    const texts = [...many.slice(0, 3000), 'a😀', ...many.slice(0, 3000)];
    for (const { run, lengths } of runs(texts)) {
      // the run's length still adds up: one unit moves from the emoji's text to the next
      lengths[3000]!--;
      lengths[3001]!++;
      const offsets = new TextOffsets(run, lengths);
      // Texts before the bad boundary must still be readable. The expected value comes from the
      // first 1024 texts alone, since `byteOffsets` over the whole run would throw.
      expect(offsets.start(10)).toBe(byteOffsets(run.subarray(0, offsets.end(1023)), lengths.subarray(0, 1024))[10]);
      expect(() => offsets.start(3000)).toThrow();
    }
  });
});
