/**
 * Lays out the flat arrays of a search index from its documents. A playlist
 * of a few hundred thousand names is indexed on the critical path of a
 * refresh, so the pass over the documents makes no string, array or closure
 * per word: each word is interned by its code units in an open-addressing
 * table (a string is made only the first time a word is met, to sort the
 * words by), occurrences go into growable typed arrays, and postings and
 * pairs are laid out by counting once the words are in order.
 */
import { normalizeForSearchGeneral } from './search-normalize';

export const QUALITY_TAGS = new Set(['hd', 'fhd', '4k', 'raw', 'hevc', 'tr']);
export const YEAR = /^(19|20)\d{2}$/;
const COUNTRY_PREFIX = /^\s*tr\s*[:|]/i;
/** A pair of code points (a, b) is the gram (a + 1) * PAIR_BASE + b; a lone code point stays below it. */
export const PAIR_BASE = 2_097_152;

/** Plain-data form of a word table: all texts' code units one after another. */
export interface WordTableData {
  units: Uint16Array;
  offsets: Uint32Array;
}

/** Plain-data form of a sorted multimap: key i owns values[offsets[i] .. offsets[i + 1]). */
export interface PackedData<K> {
  keys: K;
  offsets: Uint32Array;
  values: Uint32Array;
}

export interface IndexArrays {
  postings: PackedData<WordTableData>;
  metadata: PackedData<WordTableData>;
  grams: PackedData<Float64Array>;
  titles: WordTableData | null;
}

/** A word's part in the index, fixed when it is first met. */
const PLAIN = 0;
const COUNTRY = 1;
const TAG = 2;

function wordClass(word: string): number {
  if (word === 'tr') return COUNTRY;
  return QUALITY_TAGS.has(word) || YEAR.test(word) ? TAG : PLAIN;
}

/** A list of whole numbers that grows by doubling. */
class IntList {
  items: Int32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.items = new Int32Array(capacity);
  }

  push(value: number): void {
    if (this.length === this.items.length) this.items = grown(this.items, this.length * 2, 0);
    this.items[this.length++] = value;
  }
}

function grown(items: Int32Array, capacity: number, fill: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(capacity);
  next.set(items);
  if (fill !== 0) next.fill(fill, items.length);
  return next;
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** A letter or digit of a normalised text: every unit but the space, or any unit of a plain text but a separator. */
function isWordUnit(unit: number): boolean {
  return unit > 127 || ((unit | 32) - 97) >>> 0 < 26 || (unit - 48) >>> 0 < 10;
}

/**
 * Every distinct word, lower case, as code units in one pool, with a dense
 * number each. Besides the words it keeps, per word, the last document that
 * named it as a word and as metadata, so a word that appears twice in one
 * document counts once.
 */
class WordInterner {
  units = new Uint16Array(1 << 16);
  /** Word i's units are units[starts[i] .. starts[i + 1]). */
  readonly starts = new IntList();
  readonly strings: string[] = [];
  classes = new Int32Array(1024);
  lastWordDoc = new Int32Array(1024).fill(-1);
  lastTagDoc = new Int32Array(1024).fill(-1);
  private hashes = new Int32Array(1024);
  private table = new Int32Array(4096);
  private end = 0;
  /** Where the units of the word last interned begin. */
  lastStart = 0;

  constructor() {
    this.starts.push(0);
  }

  get count(): number {
    return this.strings.length;
  }

  /** The number of text[start .. end) lowered, adding it when new. */
  intern(text: string, start: number, end: number): number {
    const length = end - start;
    if (this.end + length > this.units.length) this.growUnits(this.end + length);
    const units = this.units;
    const at = this.end;
    let hash = FNV_OFFSET;
    let upper = false;
    for (let k = 0; k < length; k++) {
      let unit = text.charCodeAt(start + k);
      if (unit >= 65 && unit <= 90) {
        unit += 32;
        upper = true;
      }
      units[at + k] = unit;
      hash = Math.imul(hash ^ unit, FNV_PRIME);
    }
    const table = this.table;
    const mask = table.length - 1;
    let slot = hash & mask;
    for (;;) {
      const held = table[slot]!;
      if (held === 0) break;
      const id = held - 1;
      if (this.hashes[id] === hash) {
        const from = this.starts.items[id]!;
        if (this.starts.items[id + 1]! - from === length && sameUnits(units, from, at, length)) {
          this.lastStart = from;
          return id;
        }
      }
      slot = (slot + 1) & mask;
    }
    const id = this.strings.length;
    const word = upper ? text.slice(start, end).toLowerCase() : text.slice(start, end);
    this.strings.push(word);
    this.end = at + length;
    this.starts.push(this.end);
    if (id === this.classes.length) this.growWords();
    this.classes[id] = wordClass(word);
    this.hashes[id] = hash;
    table[slot] = id + 1;
    if (2 * this.strings.length > table.length) this.rehash();
    this.lastStart = at;
    return id;
  }

  /** The number of a word already interned. */
  find(word: string): number {
    let hash = FNV_OFFSET;
    for (let k = 0; k < word.length; k++) hash = Math.imul(hash ^ word.charCodeAt(k), FNV_PRIME);
    const mask = this.table.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const id = this.table[slot]! - 1;
      if (id < 0) throw new Error('word not interned');
      if (this.hashes[id] === hash && this.strings[id] === word) return id;
    }
  }

  private growUnits(needed: number): void {
    let capacity = this.units.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint16Array(capacity);
    next.set(this.units.subarray(0, this.end));
    this.units = next;
  }

  private growWords(): void {
    const capacity = this.classes.length * 2;
    this.classes = grown(this.classes, capacity, 0);
    this.hashes = grown(this.hashes, capacity, 0);
    this.lastWordDoc = grown(this.lastWordDoc, capacity, -1);
    this.lastTagDoc = grown(this.lastTagDoc, capacity, -1);
  }

  private rehash(): void {
    const table = new Int32Array(this.table.length * 2);
    const mask = table.length - 1;
    for (let id = 0; id < this.strings.length; id++) {
      let slot = this.hashes[id]! & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = id + 1;
    }
    this.table = table;
  }
}

function sameUnits(units: Uint16Array, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (units[a + k] !== units[b + k]) return false;
  return true;
}

/** Dense numbers for 32-bit keys (a pair of UTF-16 units), in an open-addressing table. */
class PairNumbers {
  private keys = new Uint32Array(1024);
  private ids = new Int32Array(1024);
  size = 0;

  /** The number of `key`, or -1 when it has none. */
  get(key: number): number {
    const mask = this.ids.length - 1;
    for (let slot = pairSlot(key, mask); ; slot = (slot + 1) & mask) {
      const held = this.ids[slot]!;
      if (held === 0) return -1;
      if (this.keys[slot] === key) return held - 1;
    }
  }

  /** The number of `key`, which gets `next` when it has none yet. */
  getOrAdd(key: number, next: number): number {
    const mask = this.ids.length - 1;
    let slot = pairSlot(key, mask);
    for (;;) {
      const held = this.ids[slot]!;
      if (held === 0) break;
      if (this.keys[slot] === key) return held - 1;
      slot = (slot + 1) & mask;
    }
    this.keys[slot] = key;
    this.ids[slot] = next + 1;
    if (2 * ++this.size > this.ids.length) this.rehash();
    return next;
  }

  private rehash(): void {
    const keys = this.keys;
    const ids = this.ids;
    this.keys = new Uint32Array(keys.length * 2);
    this.ids = new Int32Array(ids.length * 2);
    const mask = this.ids.length - 1;
    for (let i = 0; i < ids.length; i++) {
      if (ids[i] === 0) continue;
      let slot = pairSlot(keys[i]!, mask);
      while (this.ids[slot] !== 0) slot = (slot + 1) & mask;
      this.keys[slot] = keys[i]!;
      this.ids[slot] = ids[i]!;
    }
  }
}

function pairSlot(key: number, mask: number): number {
  return Math.imul(key ^ (key >>> 15), 0x2c1b3c6d) & mask;
}

/**
 * Every distinct pair of adjacent code points of the words, with the words
 * (by their place in sorted order) that hold it. Pairs of two UTF-16 units
 * are numbered through a typed table; the rare pair with a code point
 * beyond them through a map.
 */
class PairCollector {
  private readonly pairs = new PairNumbers();
  private readonly wide = new Map<number, number>();
  private values = new Float64Array(1024);
  private lastWord = new Int32Array(1024);
  count = 0;
  readonly occurrencePair = new IntList(1 << 16);
  readonly occurrenceWord = new IntList(1 << 16);

  /** Adds the pairs of the units of one word, `word` its place in sorted order. */
  addUnits(units: Uint16Array, start: number, end: number, word: number): void {
    for (let k = start; k + 1 < end; k++) {
      const a = units[k]!;
      const b = units[k + 1]!;
      const id = this.pairs.getOrAdd(((a << 16) | b) >>> 0, this.count);
      if (id === this.count) this.added((a + 1) * PAIR_BASE + b);
      this.note(id, word);
    }
  }

  /** Adds the pairs of a word's code points (a word with a character beyond sixteen bits). */
  addPoints(points: readonly number[], word: number): void {
    for (let k = 0; k + 1 < points.length; k++) {
      const a = points[k]!;
      const b = points[k + 1]!;
      let id: number;
      if (a < 65536 && b < 65536) {
        id = this.pairs.getOrAdd(((a << 16) | b) >>> 0, this.count);
      } else {
        const gram = (a + 1) * PAIR_BASE + b;
        id = this.wide.get(gram) ?? this.count;
        if (id === this.count) this.wide.set(gram, id);
      }
      if (id === this.count) this.added((a + 1) * PAIR_BASE + b);
      this.note(id, word);
    }
  }

  /** The number of a pair already added, by its gram. */
  idOf(gram: number): number {
    const a = Math.floor(gram / PAIR_BASE) - 1;
    const b = gram - (a + 1) * PAIR_BASE;
    return a < 65536 && b < 65536 ? this.pairs.get(((a << 16) | b) >>> 0) : this.wide.get(gram)!;
  }

  gramValues(): Float64Array {
    return this.values.slice(0, this.count);
  }

  private added(gram: number): void {
    if (this.count === this.values.length) {
      const values = new Float64Array(this.count * 2);
      values.set(this.values);
      this.values = values;
      this.lastWord = grown(this.lastWord, this.count * 2, 0);
    }
    this.values[this.count] = gram;
    this.lastWord[this.count] = -1;
    this.count++;
  }

  private note(id: number, word: number): void {
    if (this.lastWord[id] === word) return;
    this.lastWord[id] = word;
    this.occurrencePair.push(id);
    this.occurrenceWord.push(word);
  }
}

function hasSurrogate(units: Uint16Array, start: number, end: number): boolean {
  for (let k = start; k < end; k++) if ((units[k]! & 0xf800) === 0xd800) return true;
  return false;
}

export function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(ch.codePointAt(0)!);
  return out;
}

/**
 * Lays occurrences (key number, value) out as runs: the keys in the order
 * `rankOf` gives (-1 leaves a key out), each run in the order the
 * occurrences came.
 */
function layOut(
  keysOf: IntList,
  valuesOf: IntList,
  keyCount: number,
  rankOf: Int32Array,
  ranked: number,
): { offsets: Uint32Array; values: Uint32Array } {
  const counts = new Uint32Array(keyCount);
  const keys = keysOf.items;
  for (let i = 0; i < keysOf.length; i++) counts[keys[i]!]!++;
  const offsets = new Uint32Array(ranked + 1);
  const next = new Uint32Array(keyCount);
  for (let key = 0; key < keyCount; key++) {
    const rank = rankOf[key]!;
    if (rank >= 0) offsets[rank + 1] = counts[key]!;
  }
  for (let r = 0; r < ranked; r++) offsets[r + 1] = offsets[r + 1]! + offsets[r]!;
  for (let key = 0; key < keyCount; key++) {
    const rank = rankOf[key]!;
    if (rank >= 0) next[key] = offsets[rank]!;
  }
  const values = new Uint32Array(offsets[ranked]!);
  const items = valuesOf.items;
  for (let i = 0; i < keysOf.length; i++) values[next[keys[i]!]!++] = items[i]!;
  return { offsets, values };
}

interface RankedWords {
  table: WordTableData;
  /** Each word number's rank in the table, -1 for a word left out. */
  rankOf: Int32Array;
  /** The word number of each rank. */
  ids: Int32Array;
}

/** The words of `order` (word numbers) whose mark is set, as a word table. */
function wordsOf(interner: WordInterner, order: Int32Array, marked: Uint8Array): RankedWords {
  const rankOf = new Int32Array(interner.count).fill(-1);
  const starts = interner.starts.items;
  let count = 0;
  let total = 0;
  for (let i = 0; i < order.length; i++) {
    const id = order[i]!;
    if (marked[id] === 0) continue;
    rankOf[id] = count++;
    total += starts[id + 1]! - starts[id]!;
  }
  const units = new Uint16Array(total);
  const offsets = new Uint32Array(count + 1);
  const ids = new Int32Array(count);
  const pool = interner.units;
  let at = 0;
  let rank = 0;
  for (let i = 0; i < order.length; i++) {
    const id = order[i]!;
    if (marked[id] === 0) continue;
    ids[rank] = id;
    const end = starts[id + 1]!;
    for (let k = starts[id]!; k < end; k++) units[at++] = pool[k]!;
    offsets[++rank] = at;
  }
  return { table: { units, offsets }, rankOf, ids };
}

/** The arrays of an index over the documents' texts, in their order; `withTitles` keeps each whole text normalised too. */
export function buildIndexArrays(documents: readonly { readonly text: string }[], withTitles: boolean): IndexArrays {
  const words = new WordInterner();
  const wordOfWord = new IntList(1 << 16);
  const docOfWord = new IntList(1 << 16);
  const wordOfTag = new IntList();
  const docOfTag = new IntList();
  let titleUnits = new Uint16Array(withTitles ? 1 << 16 : 0);
  const titleOffsets = new Uint32Array(withTitles ? documents.length + 1 : 0);
  let titleEnd = 0;

  for (let n = 0; n < documents.length; n++) {
    const text = documents[n]!.text;
    let plain = true;
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 127) {
        plain = false;
        break;
      }
    }
    // A plain text is read as it is, its separators skipped; any other is normalised first, leaving words and single spaces.
    const source = plain ? text : normalizeForSearchGeneral(text);
    const length = source.length;
    let position = 0;
    let i = 0;
    for (;;) {
      while (i < length && !isWordUnit(source.charCodeAt(i))) i++;
      if (i === length) break;
      const start = i;
      while (i < length && isWordUnit(source.charCodeAt(i))) i++;
      const id = words.intern(source, start, i);
      if (withTitles) {
        const needed = titleEnd + i - start + 1;
        if (needed > titleUnits.length) {
          const next = new Uint16Array(Math.max(needed, titleUnits.length * 2));
          next.set(titleUnits.subarray(0, titleEnd));
          titleUnits = next;
        }
        if (position > 0) titleUnits[titleEnd++] = 32;
        const pool = words.units;
        for (let k = words.lastStart, end = k + i - start; k < end; k++) titleUnits[titleEnd++] = pool[k]!;
      }
      const kind = words.classes[id]!;
      if (kind === TAG || (kind === COUNTRY && position === 0 && COUNTRY_PREFIX.test(text))) {
        if (words.lastTagDoc[id] !== n) {
          words.lastTagDoc[id] = n;
          wordOfTag.push(id);
          docOfTag.push(n);
        }
      } else if (words.lastWordDoc[id] !== n) {
        words.lastWordDoc[id] = n;
        wordOfWord.push(id);
        docOfWord.push(n);
      }
      position++;
    }
    if (withTitles) titleOffsets[n + 1] = titleEnd;
  }

  const count = words.count;
  const isWord = new Uint8Array(count);
  const isTag = new Uint8Array(count);
  for (let i = 0; i < wordOfWord.length; i++) isWord[wordOfWord.items[i]!] = 1;
  for (let i = 0; i < wordOfTag.length; i++) isTag[wordOfTag.items[i]!] = 1;
  // The default order of strings is by code units, the order lookups compare in.
  const sorted = words.strings.slice().sort();
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = words.find(sorted[i]!);

  const postingWords = wordsOf(words, order, isWord);
  const tagWords = wordsOf(words, order, isTag);
  const wordCount = postingWords.table.offsets.length - 1;
  const postings = { keys: postingWords.table, ...layOut(wordOfWord, docOfWord, count, postingWords.rankOf, wordCount) };
  const metadata = {
    keys: tagWords.table,
    ...layOut(wordOfTag, docOfTag, count, tagWords.rankOf, tagWords.table.offsets.length - 1),
  };

  const pairs = new PairCollector();
  const { units, offsets } = postingWords.table;
  for (let w = 0; w < wordCount; w++) {
    const start = offsets[w]!;
    const end = offsets[w + 1]!;
    if (hasSurrogate(units, start, end)) pairs.addPoints(codePoints(words.strings[postingWords.ids[w]!]!), w);
    else pairs.addUnits(units, start, end, w);
  }
  const gramKeys = pairs.gramValues().sort();
  const gramRank = new Int32Array(pairs.count);
  for (let r = 0; r < gramKeys.length; r++) gramRank[pairs.idOf(gramKeys[r]!)] = r;
  const grams = { keys: gramKeys, ...layOut(pairs.occurrencePair, pairs.occurrenceWord, pairs.count, gramRank, gramKeys.length) };

  const titles = withTitles ? { units: titleUnits.slice(0, titleEnd), offsets: titleOffsets } : null;
  return { postings, metadata, grams, titles };
}
