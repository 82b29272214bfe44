/*
 * Checks the pure search rules with literal inputs, following the path a query takes: text is
 * folded, a row is scored against it, opens are counted and stored, and popular rows are picked
 * from the counts. No screen or storage is involved; stored counts are plain strings and the rows
 * are small literals. The expected scores are exact sums, so changing a weight in the rules means
 * recalculating the table here.
 */
import { describe, expect, it } from 'vitest';
import {
  countHit,
  decodeHitCounts,
  encodeHitCounts,
  foldSearchText,
  popularHits,
  settingsSearchScore,
} from './settings-search-rules';

describe('folding search text', () => {
  // Folding does not trim, so the spaces around "Ç" stay. "Ğ" is not in the fold table itself: it
  // is lowercased to "ğ" first and then found. Cyrillic has no entry and is only lowercased.
  it.each([
    [' Ç ', ' c '],
    ['İzle', 'izle'],
    ['ızgara', 'izgara'],
    ['Straße', 'strasse'],
    ['Ğüşöç Ñ Łódź', 'gusoc n lodz'],
    ['Ücretli 4K – TV', 'ucretli 4k – tv'],
    ['Русский', 'русский'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it('finds the same title for a word typed with a capital dotted İ and with a plain i', () => {
    const title = 'Altyazı İstekleri';
    expect(settingsSearchScore(foldSearchText('İstek'), title, undefined, '')).toBe(
      settingsSearchScore(foldSearchText('istek'), title, undefined, ''),
    );
    // Guards the comparison above, which two scores of 0 would also satisfy.
    expect(settingsSearchScore(foldSearchText('istek'), title, undefined, '')).toBeGreaterThan(0);
  });
});

describe('scoring a row', () => {
  // "sub size" earns 100 for the title's start and 70 for a later word, 170. "subtitle" earns 100
  // plus 40 because the title starts with the whole query. In "size nothing" the second word
  // matches nowhere, which throws away the 70 already earned.
  it.each([
    ['sub size', 'Subtitle size', undefined, '', 170],
    ['subtitle', 'Subtitle size', undefined, '', 140],
    ['subtitle', 'Preferred subtitles', undefined, '', 70],
    ['itle', 'Subtitle size', undefined, '', 45],
    ['bold', 'Subtitle size', 'Bold edges', '', 20],
    ['player', 'Subtitle size', undefined, 'Player', 10],
    ['size nothing', 'Subtitle size', undefined, '', 0],
    ['', 'Subtitle size', undefined, '', 0],
    ['ss', 'Straße', undefined, '', 45],
    ['guide', 'Refresh (guide)', undefined, '', 70],
  ])('%j against %j with subtitle %j and path %j scores %d', (query, title, subtitle, path, score) => {
    expect(settingsSearchScore(query, title, subtitle, path)).toBe(score);
  });
});

describe('open counts', () => {
  // In the last row "4" is a string and 1.5 is not an integer; both are skipped without losing
  // their neighbours.
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"a|b":3,"c|d":"4","e|f":1.5,"g|h":2}', { 'a|b': 3, 'g|h': 2 }],
  ])('%j reads as %j', (stored, counts) => {
    expect(Object.fromEntries(decodeHitCounts(stored))).toEqual(counts);
  });

  it('keeps forty entries, dropping one of the least opened, and round-trips through its stored text', () => {
    let counts = new Map<string, number>();
    for (let i = 0; i < 40; i++) counts.set(`row ${i}`, 2);
    counts = countHit(counts, 'new row');
    expect(counts.size).toBe(40);
    // The row just opened has the lowest count, so it is the one dropped.
    expect(counts.has('new row')).toBe(false);
    // Raising a key already held adds no entry, so nothing is trimmed this time.
    counts = countHit(counts, 'row 3');
    expect(counts.get('row 3')).toBe(3);
    expect(counts.size).toBe(40);
    expect(decodeHitCounts(encodeHitCounts(counts))).toEqual(counts);
  });
});

describe('popular rows', () => {
  const hit = (title: string, path = '') => ({ key: `${path}|${title}`, title });
  const index = [hit('Player'), hit('Preferred subtitle', 'Player'), hit('Subtitle size', 'Player'), hit('Appearance')];
  const defaults = ['Preferred subtitle', 'Default quality', 'Appearance', 'Subtitle size'];

  it('without counts are the default rows that exist, in the default order', () => {
    expect(popularHits(index, new Map(), defaults).map((h) => h.title)).toEqual([
      'Preferred subtitle',
      'Appearance',
      'Subtitle size',
    ]);
  });

  it('put the most opened row first and keep counts of rows that no longer exist out', () => {
    // "Gone|Row" has the highest count but no row in the index, so it is filtered out before the
    // ranking and takes no place.
    const counts = new Map([
      ['Player|Subtitle size', 3],
      ['Gone|Row', 9],
    ]);
    expect(popularHits(index, counts, defaults).map((h) => h.title)).toEqual([
      'Subtitle size',
      'Preferred subtitle',
      'Appearance',
    ]);
  });

  it('are at most eight', () => {
    const many = Array.from({ length: 12 }, (_, i) => hit(`Row ${i}`));
    // Counts fall from 20 to 9. The first five rows come from the counts; the defaults then skip
    // those five and add Row 5 to Row 7, making eight.
    const counts = new Map(many.map((h, i) => [h.key, 20 - i]));
    const shown = popularHits(
      many,
      counts,
      many.map((h) => h.title),
    );
    expect(shown).toHaveLength(8);
    expect(shown.slice(0, 5).map((h) => h.title)).toEqual(['Row 0', 'Row 1', 'Row 2', 'Row 3', 'Row 4']);
  });
});
