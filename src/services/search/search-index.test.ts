/*
 * Checks the search index through its public surface: normalisation, word and metadata lookup,
 * match kinds, ranking, paging and the plain-data form. Most cases build a small index with
 * `indexOf`, run `search`, and compare document numbers or number and type pairs. Indexes are
 * shared within a group of tests, which works because searching leaves them unchanged. The last
 * group builds through the worker task instead and checks that `fromData` accepts cloned data and
 * rejects damaged data.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from '../../platform/crypto';
import {
  normalizeForSearch,
  normalizeForSearchGeneral,
  SearchIndex,
  type SearchIndexData,
  type SearchResult,
} from './search-index';
import { buildSearchIndexTask } from './search-index-task';

/**
 * Each value is the text's position in the list, so the numbers expected below are document
 * numbers, and equal matches come back in ascending order because `compareRanked` ends on the
 * document number.
 */
const indexOf = (texts: string[], rankWholeTitle = false) =>
  new SearchIndex(
    texts.map((text, value) => ({ value, text })),
    { rankWholeTitle },
  );

const pairs = (results: SearchResult<number>[]) => results.map((r) => [r.value, r.type]);

describe('normalizeForSearch', () => {
  // A combining mark is dropped rather than turned into a space, so the decomposed "é" stays
  // inside its word. A separator becomes a space just when a word stands on both sides, which is
  // why "?!" ends up empty.
  it.each([
    ['Ça Va!', 'ca va'],
    ['ca  va', 'ca va'],
    ['İSTANBUL', 'istanbul'],
    ['istanbul', 'istanbul'],
    ['ŞAHİN', 'sahin'],
    ['Straße', 'strasse'],
    ['  --Hello, World!!  ', 'hello world'],
    ['Cafe\u0301 Œuvre', 'cafe oeuvre'],
    ['Кино 2024', 'кино 2024'],
    ['', ''],
    ['?!', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeForSearch(text)).toBe(expected);
  });

  // `normalizeForSearch` takes the general path only on meeting a unit above 127, so for these
  // ASCII strings the general function has to be called directly to compare the two.
  it.each(['Plain ASCII, text: 42!', '  a--b  ', 'TR: Kanal D'])('the fast path agrees with the general path on %j', (text) => {
    expect(normalizeForSearch(text)).toBe(normalizeForSearchGeneral(text));
  });
});

describe('SearchIndex words and metadata', () => {
  const index = indexOf(['TR: Kanal D HD 2019', 'Avatar TR Dublaj', 'Kanal HDR', 'UHD Sport', 'Old 1999 News']);

  it.each([
    ['kanal', [0, 2]],
    ['d', [0, 1, 2, 3, 4]],
    ['2019', [0]],
    ['1999', [4]],
    ['tr', [0, 1]],
    ['dublaj', [1]],
  ])('the query %j finds %j', (query, docs) => {
    // Sorting leaves ranking out of this check. Without a comparator `sort` compares as text,
    // which is right here because the document numbers have one digit.
    expect(
      index
        .search(query, 10)
        .map((r) => r.value)
        .sort(),
    ).toEqual(docs);
  });

  it('a year query matches only the year word exactly', () => {
    // A year term returns straight after the metadata lookup, so the word table is not scanned and
    // "20190" is not found as a prefix match.
    expect(pairs(indexOf(['Movie 2019', 'Movie 20190']).search('2019', 10, { classifyExactMatches: true }))).toEqual([
      [0, 'exact'],
    ]);
  });

  it('a quality query finds tags exactly and longer words by prefix and substring', () => {
    // Unlike a year, a quality tag goes on to the word table after the metadata lookup: "hdr"
    // starts with "hd", and "uhd" holds it at position 1.
    expect(pairs(index.search('hd', 10, { classifyExactMatches: true }))).toEqual([
      [0, 'exact'],
      [2, 'prefix'],
      [3, 'substring'],
    ]);
  });

  it('the country prefix is metadata only before a colon or bar', () => {
    // "tr" of doc 0 is metadata and only matches exactly; "tr" of doc 1 is an ordinary word, so "t" finds it.
    expect(index.search('t', 10).map((r) => r.value)).not.toContain(0);
    expect(index.search('t', 10).map((r) => r.value)).toContain(1);
  });
});

describe('SearchIndex matching', () => {
  const index = indexOf(['Avatar', 'Star Wars', 'Star Trek', 'Xena', 'Fox News']);

  // "atar" sits at position 2 of "avatar", and is one changed letter from "star", so both Star
  // titles follow as fuzzy. "avtr" is two letters shorter than "avatar", beyond one edit. Without
  // whole-title ranking word order does not count, so "wars star" is still exact; one term without
  // matches empties the whole result.
  it.each([
    ['avatar', [[0, 'exact']]],
    ['ava', [[0, 'prefix']]],
    [
      'atar',
      [
        [0, 'substring'],
        [1, 'fuzzy'],
        [2, 'fuzzy'],
      ],
    ],
    ['avatr', [[0, 'fuzzy']]],
    ['avtr', []],
    ['star wars', [[1, 'exact']]],
    ['wars star', [[1, 'exact']]],
    ['star nothing', []],
    ['   ', []],
  ])('%j gives %j', (query, expected) => {
    expect(pairs(index.search(query, 10, { classifyExactMatches: true }))).toEqual(expected);
  });

  it('a one-letter query scans every word by prefix and substring', () => {
    // A single letter has no adjacent pair to look up in the bigrams, so every word is checked:
    // "xena" has the letter at 0, "fox" at 2.
    expect(pairs(index.search('x', 10, { classifyExactMatches: true }))).toEqual([
      [3, 'prefix'],
      [4, 'substring'],
    ]);
  });

  it('without exact classification an exact match reports as prefix', () => {
    // The type is softened in the result mapping alone; the rank stays 0, so the order is the same
    // with or without the option.
    expect(pairs(index.search('avatar', 10))).toEqual([[0, 'prefix']]);
  });

  it('ranks exact before prefix before substring, then by length difference', () => {
    const ranked = indexOf(['Superstar', 'Starlight', 'Star', 'Stars']);
    // "stars" differs by 1 letter and "starlight" by 5, both prefixes. "superstar" also differs by
    // 5 but is a substring match, and the kind is compared before the length.
    expect(ranked.search('star', 10, { classifyExactMatches: true }).map((r) => r.value)).toEqual([2, 3, 1, 0]);
  });

  it.each([0, -1])('a limit of %d gives nothing', (limit) => {
    expect(index.search('star', limit)).toEqual([]);
  });
});

describe('SearchIndex one-edit matching', () => {
  const index = indexOf(['SMPTE Bars', 'Kanal Sport', 'Cinema', 'Nord']);

  // "nrod" has the pairs nr, ro, od and "nord" has no, or, rd, so the word becomes a candidate
  // only through the reversed lookup of "ro". Terms under four letters skip the one-edit check,
  // hence "nro" finds nothing.
  it.each([
    ['two neighbours swapped', 'smtpe', [0]],
    ['the first two swapped', 'msPTE', [0]],
    ['the last two swapped', 'smpet', [0]],
    ['a middle swap in a four-letter word, which shares no pair with it', 'nrod', [3]],
    ['a letter missing', 'smte', [0]],
    ['a letter too many', 'smppte', [0]],
    ['a letter wrong', 'smxte', [0]],
    ['a swap in the second word', 'kanal sproT', [1]],
    ['two swaps', 'mstpe', []],
    ['a swap and a wrong letter', 'smtpx', []],
    ['two letters missing', 'cnma', []],
    ['letters swapped further apart', 'stpme', []],
    ['a swap in a word of three letters', 'nro', []],
  ])('%s: %j finds %j', (_, query, expected) => {
    const found = index.search(query, 10, { classifyExactMatches: true });
    expect(found.map((r) => r.value)).toEqual(expected);
    // `every` is true for an empty list, so the rows that expect no match rest on the comparison
    // above.
    expect(found.every((r) => r.type === 'fuzzy')).toBe(true);
  });

  it('ranks a swap after the exact word it stands for', () => {
    // The swapped word comes first in the list, so document order alone would put it ahead; its
    // length difference is 0 too, which leaves the kind to decide.
    const both = indexOf(['Cinmea Club', 'Cinema']);
    expect(pairs(both.search('cinema', 10, { classifyExactMatches: true }))).toEqual([
      [1, 'exact'],
      [0, 'fuzzy'],
    ]);
  });
});

describe('SearchIndex whole-title ranking', () => {
  const index = indexOf(['star wars', 'the star wars story'], true);

  // With whole titles ranked, the position of the full query in the title sets the type: "wars" is
  // an exact word but starts at 5, so it is a substring. "wars star" is not in the title as
  // written, so its exact word match is lowered to prefix.
  it.each([
    ['star wars', [0, 'exact']],
    ['star', [0, 'prefix']],
    ['wars', [0, 'substring']],
    ['wars star', [0, 'prefix']],
  ])('the title "star wars" answers %j', (query, first) => {
    expect(pairs(index.search(query, 10))[0]).toEqual(first);
  });
});

describe('SearchIndex paging and groups', () => {
  const texts = Array.from({ length: 40 }, (_, i) => `Film ${String.fromCharCode(97 + (i % 26))}${i}`);
  const index = indexOf(texts);
  const groupOf = (value: number) => value % 2;

  it('the second page follows the first without overlap', () => {
    const first = index.search('film', 10).map((r) => r.value);
    // The heap keeps limit plus offset records, here 20, and the page is cut from them after
    // sorting. All 40 titles tie on "film", so document number gives the order.
    const second = index.search('film', 10, { offset: 10 }).map((r) => r.value);
    expect(first).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(second).toEqual(Array.from({ length: 10 }, (_, i) => i + 10));
  });

  it('a negative offset counts as zero', () => {
    expect(index.search('film', 3, { offset: -5 }).map((r) => r.value)).toEqual([0, 1, 2]);
  });

  it('each group returns its own page', () => {
    // Limit and offset apply to each group separately, so a limit of 5 returns ten records here.
    const results = index.search('film', 5, { offset: 5, groupOf }).map((r) => r.value);
    expect(results.filter((v) => v % 2 === 0)).toEqual([10, 12, 14, 16, 18]);
    expect(results.filter((v) => v % 2 === 1)).toEqual([11, 13, 15, 17, 19]);
  });

  it('a group filter keeps one group', () => {
    expect(index.search('film', 3, { groupOf, groupFilter: 1 }).map((r) => r.value)).toEqual([1, 3, 5]);
  });

  it('keeps the best records however many documents match', () => {
    // The exact match is added last, after the one-place heap is already full, so it must push out
    // a kept prefix match.
    const many = indexOf([...Array.from({ length: 500 }, (_, i) => `alphabet ${i}x`), 'alpha']);
    expect(many.search('alpha', 1, { classifyExactMatches: true })).toEqual([{ value: 500, type: 'exact' }]);
  });
});

describe('SearchIndex data form', () => {
  it('survives a structured clone and answers like the original', () => {
    const texts = ['TR: Kanal D HD', 'Avatar', 'Star Wars'];
    const documents = utf8(JSON.stringify(texts.map((text, value) => ({ value, text }))));
    const data = buildSearchIndexTask<number>({ documents, rankWholeTitle: true });
    // A structured clone keeps typed arrays but loses class prototypes, so `fromData` has to wrap
    // the arrays again before the copy can be searched.
    const copy = SearchIndex.fromData(structuredClone(data));
    const original = indexOf(texts, true);
    for (const q of ['kanal', 'avatr', 'star', 'hd', 'x']) expect(copy.search(q, 10)).toEqual(original.search(q, 10));
    expect(data.postings.values).toBeInstanceOf(Uint32Array);
    expect(copy.byteLength).toBeGreaterThan(0);
  });

  type Data = SearchIndexData<number>;
  // `rankWholeTitle` is on so that `titles` is present; the rows that damage it depend on that.
  const fresh = (): Data =>
    buildSearchIndexTask<number>({
      documents: utf8(JSON.stringify(['Alpha News', 'Beta Sport HD'].map((text, value) => ({ value, text })))),
      rankWholeTitle: true,
    });
  // Parts are checked in a fixed order and the first bad one is named. Dropping a value is
  // therefore reported as postings: one value remains, so a posting for document 1 is out of
  // range. An index without titles must carry null, and undefined is refused.
  it.each<[string, (data: Data) => unknown, string]>([
    // JSON turns a typed array into an object of numbered fields that still has no length
    ['came through JSON', (data) => JSON.parse(JSON.stringify(data)), 'postings'],
    [
      'has its postings in another array type',
      (data) => ({ ...data, postings: { ...data.postings, values: new Float64Array(data.postings.values) } }),
      'postings',
    ],
    [
      'has words of bytes',
      (data) => ({
        ...data,
        postings: { ...data.postings, keys: { ...data.postings.keys, units: new Uint8Array(data.postings.keys.units) } },
      }),
      'postings',
    ],
    [
      'has pair keys as whole numbers',
      (data) => ({ ...data, grams: { ...data.grams, keys: new Uint32Array(data.grams.keys) } }),
      'grams',
    ],
    ['names a document it does not hold', (data) => ({ ...data, values: data.values.slice(1) }), 'postings'],
    [
      'ends its offsets before its values',
      (data) => ({ ...data, metadata: { ...data.metadata, offsets: new Uint32Array(data.metadata.offsets.length) } }),
      'metadata',
    ],
    [
      'has offsets that fall',
      (data) => ({ ...data, titles: { units: data.titles!.units, offsets: new Uint32Array([0, 9, 3]) } }),
      'titles',
    ],
    [
      'has a title too few',
      (data) => ({ ...data, titles: { units: new Uint16Array(0), offsets: new Uint32Array([0]) } }),
      'titles',
    ],
    ['lacks its titles', (data) => ({ ...data, titles: undefined }), 'titles'],
  ])('refuses data that %s, naming the part', (_label, spoil, part) => {
    expect(() => SearchIndex.fromData(spoil(fresh()) as Data)).toThrow(`search index data is not valid: ${part}`);
  });
});
