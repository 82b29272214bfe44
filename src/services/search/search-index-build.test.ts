/*
 * Checks the search index's builder against a slow, plain one that is easy to verify by reading. A
 * seeded corpus of awkward names goes through both, and the resulting arrays must match exactly.
 * The normalised texts are compared on their own as well, which tells a folding difference from a
 * layout difference. Queries are then run on an index restored from the plain builder's data.
 */
import { describe, expect, it } from 'vitest';
import { type SearchDocument, SearchIndex, type SearchIndexData } from './search-index';
import { FOLD_ROWS, normalizeForSearch } from './search-normalize';

// The straightforward builder the index was first written as: one string per
// word, maps of arrays, sorting by comparison, over the same fold table. The
// fast builder must lay out exactly the same arrays.
const FOLD = new Map(FOLD_ROWS.flatMap(([letters, to]) => [...letters].map((l) => [l, to] as const)));

/**
 * Marks are deleted before other characters become spaces. The other way round, a combining accent
 * inside a word would split it in two.
 */
function plainNormalize(text: string): string {
  const lowered = text.replaceAll('İ', 'i').toLowerCase();
  const folded = [...lowered].map((ch) => FOLD.get(ch) ?? ch).join('');
  return folded
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Joins the lists into one array, with list i running from offsets[i] up to offsets[i + 1]. The
 * lists [0, 2] and [1] give offsets 0, 2, 3 and values 0, 2, 1.
 */
function packed<K>(keys: K, lists: number[][]) {
  const offsets = new Uint32Array(lists.length + 1);
  lists.forEach((l, i) => {
    offsets[i + 1] = offsets[i]! + l.length;
  });
  return { keys, offsets, values: Uint32Array.from(lists.flat()) };
}

/**
 * The same layout for strings. Lengths count UTF-16 units, so a letter outside the basic plane
 * takes two places, in step with charCodeAt below.
 */
function wordTable(texts: string[]) {
  const offsets = new Uint32Array(texts.length + 1);
  texts.forEach((t, i) => {
    offsets[i + 1] = offsets[i]! + t.length;
  });
  const all = texts.join('');
  return { units: Uint16Array.from({ length: all.length }, (_, k) => all.charCodeAt(k)), offsets };
}

function plainIndexData<T>(documents: SearchDocument<T>[], rankWholeTitle: boolean): SearchIndexData<T> {
  const postings = new Map<string, number[]>();
  const metadata = new Map<string, number[]>();
  const titles: string[] = [];
  documents.forEach((doc, n) => {
    const normalized = plainNormalize(doc.text);
    titles.push(normalized);
    const words = normalized.split(' ').filter((w) => w.length > 0);
    words.forEach((word, position) => {
      // 'tr' is a tag only as the first word with a colon or bar after it in the raw text: 'TR:
      // Kanal' counts, 'TR Kanal' and '[TR] Kanal' don't. Years count from 1900 to 2099, so 1899
      // and 20190 stay ordinary words.
      const tag =
        word === 'tr'
          ? position === 0 && /^\s*tr\s*[:|]/i.test(doc.text)
          : ['hd', 'fhd', '4k', 'raw', 'hevc'].includes(word) || /^(19|20)\d{2}$/.test(word);
      const map = tag ? metadata : postings;
      const list = map.get(word) ?? [];
      // Documents come in rising order, so looking at the last entry is enough to list a document
      // once per word, and each list comes out sorted.
      if (list.at(-1) !== n) list.push(n);
      map.set(word, list);
    });
  });
  // The comparison goes by UTF-16 unit and not by locale, so the order is the same on every
  // machine.
  const sortedKeys = (map: Map<string, number[]>) => [...map.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const packWords = (map: Map<string, number[]>) => {
    const keys = sortedKeys(map);
    return packed(
      wordTable(keys),
      keys.map((k) => map.get(k)!),
    );
  };
  const words = sortedKeys(postings);
  const grams = new Map<number, number[]>();
  // A word's number is its place in the sorted postings, so the sort must come first. Tag words
  // get no pairs.
  words.forEach((word, w) => {
    const points = [...word].map((ch) => ch.codePointAt(0)!);
    // The factor is larger than any code point, so two different pairs can't share a key: 'ab'
    // gives 98 × 2,097,152 + 98 = 205,520,994. The set counts a pair once per word, and a
    // one-letter word has none.
    const pairs = new Set(points.slice(1).map((p, i) => (points[i]! + 1) * 2_097_152 + p));
    for (const pair of pairs) grams.set(pair, [...(grams.get(pair) ?? []), w]);
  });
  // The keys outgrow 32 bits, hence the doubles. A typed array sorts by number, where a plain
  // array would sort them as text.
  const gramKeys = Float64Array.from(grams.keys()).sort();
  return {
    values: documents.map((d) => d.value),
    rankWholeTitle,
    postings: packWords(postings),
    metadata: packWords(metadata),
    grams: packed(
      gramKeys,
      Array.from(gramKeys, (k) => grams.get(k)!),
    ),
    titles: rankWholeTitle ? wordTable(titles) : null,
  };
}

/** A repeatable mix of the names playlists hold. */
function corpus(count: number): string[] {
  let seed = 12345;
  const random = (n: number) => {
    // The seed is fixed, so each run gets the same texts and a failure can be repeated. Math.imul
    // keeps the product to 32 bits, and the mask keeps the seed from going negative, so the
    // remainder is a valid index.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed % n;
  };
  const words = [
    'Channel',
    'news',
    'SPORT',
    'Kanal',
    'İstanbul',
    'ışık',
    'Şahin',
    'Çocuk',
    'Müzik',
    'Ğ',
    'Straße',
    'Œuvre',
    'Æther',
    'Café',
    'Cafe\u0301',
    'Кино',
    'ДОМ',
    'Ελλάδα',
    '東京',
    'Ｆｕｌｌ',
    '𝒜lpha',
    '𐐀𐐁',
    'x',
    'tr',
    'TR',
    'हिन्दी',
    'ΟΔΟΣ',
    'عربي',
    'ไทย',
    'Ǆemal',
    'ﬁlm',
    'e\u0301\u0301',
    '\u0301x',
    'a\u00a0b',
    'a\u200db',
    'x\ud800y',
    'Ⅻ',
    'hd',
    'FHD',
    '4K',
    'raw',
    'HEVC',
    'HDR',
    '1999',
    '2024',
    '20190',
    '1899',
    '٣٤',
    'S01E03',
    'a1b2',
    'Ab',
  ];
  const separators = [' ', '  ', ' - ', ': ', ' | ', '.', '(', ') ', '_', '/', '\t', ' ★ '];
  // Some of these make 'tr' a tag and some leave it a word, and the three empty ones leave a third
  // of the mixed names without a prefix.
  const prefixes = ['', '', '', 'TR: ', 'tr|', ' TR : ', 'TR ', 'Tr: ', '[TR] '];
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    // Half the draws, 5 to 9, make mixed names. The others give empty texts, lone separators,
    // exact repeats of earlier texts, numbered channels and near-equal words. A repeat drawn
    // before any text exists falls through to a mixed name.
    const shape = random(10);
    if (shape === 0) texts.push('');
    else if (shape === 1) texts.push(separators[random(separators.length)]!);
    else if (shape === 2 && texts.length > 0) texts.push(texts[random(texts.length)]!);
    else if (shape === 3) texts.push(`Channel ${random(500)} HD`);
    else if (shape === 4) {
      // Words that share long beginnings and differ in length, to order finely.
      const letters = Array.from({ length: 1 + random(9) }, () => 'aAbé1'[random(5)]).join('');
      texts.push(`${letters} ${letters}${random(3)}`);
    } else {
      let text = prefixes[random(prefixes.length)]!;
      const length = 1 + random(6);
      for (let k = 0; k < length; k++) {
        if (k > 0) text += separators[random(separators.length)]!;
        text += random(4) === 0 ? String(random(3000)) : words[random(words.length)]!;
      }
      texts.push(text);
    }
  }
  return texts;
}

describe('SearchIndex building', () => {
  const texts = corpus(4000);
  const documents = texts.map((text, value) => ({ value, text }));

  it('normalises every name as the plain reading does', () => {
    expect(texts.map(normalizeForSearch)).toEqual(texts.map(plainNormalize));
  });

  it.each([false, true])('lays out the same arrays as the plain builder with whole titles %s', (rankWholeTitle) => {
    const data = new SearchIndex(documents, { rankWholeTitle }).toData();
    // The strict comparison also checks types, so equal numbers in another kind of array would
    // fail.
    expect(data).toStrictEqual(plainIndexData(documents, rankWholeTitle));
  });

  it('answers queries from rebuilt data as the built index does', () => {
    const built = new SearchIndex(documents);
    const rebuilt = SearchIndex.fromData(plainIndexData(documents, false));
    // The queries cover ordinary words, tags, a misspelling and single letters. Only agreement
    // between the two indexes is checked, not which results are right.
    for (const query of ['kanal', 'istanbul', 'isik', 'kino', 'hd', '2024', 'tr', 'chanel', 'ss', 'α', '東', 'c']) {
      expect(built.search(query, 20, { classifyExactMatches: true })).toEqual(
        rebuilt.search(query, 20, { classifyExactMatches: true }),
      );
    }
  });

  it('indexes no documents into empty arrays', () => {
    // Even with no documents each offsets array holds a single zero, and the title table is
    // present because whole titles are on.
    expect(new SearchIndex([], { rankWholeTitle: true }).toData()).toStrictEqual(plainIndexData([], true));
  });
});
