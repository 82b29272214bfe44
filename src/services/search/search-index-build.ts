/**
 * Lays out the flat arrays of a search index from its documents. A playlist
 * of a few hundred thousand names is indexed on the critical path of a
 * refresh, so the pass over the documents makes no string, array or closure
 * per word: each word is interned by its code units in an open-addressing
 * table, occurrences go into growable typed arrays, the words are sorted by
 * their units, and postings and pairs are laid out by counting once the
 * words are in order.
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

const TAG_UNITS = [...QUALITY_TAGS].map((tag) => Array.from({ length: tag.length }, (_, k) => tag.charCodeAt(k)));

/** The part of the word in units[start .. end): what `YEAR` and `QUALITY_TAGS` say of it, read from its units. */
function wordClass(units: Uint16Array, start: number, end: number): number {
  const length = end - start;
  if (length === 2 && units[start] === 116 && units[start + 1] === 114) return COUNTRY;
  if (length === 4) {
    const century = units[start]! * 65536 + units[start + 1]!;
    if (
      (century === 49 * 65536 + 57 || century === 50 * 65536 + 48) &&
      isDigit(units[start + 2]!) &&
      isDigit(units[start + 3]!)
    ) {
      return TAG;
    }
  }
  for (const tag of TAG_UNITS) {
    if (tag.length === length && tag.every((unit, k) => units[start + k] === unit)) return TAG;
  }
  return PLAIN;
}

function isDigit(unit: number): boolean {
  return unit >= 48 && unit <= 57;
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
  units = new Uint16Array(4096);
  /** Word i's units are units[starts[i] .. starts[i + 1]). */
  readonly starts = new IntList();
  count = 0;
  classes = new Int32Array(1024);
  lastWordDoc = new Int32Array(1024).fill(-1);
  lastTagDoc = new Int32Array(1024).fill(-1);
  private hashes = new Int32Array(1024);
  private table = new Int32Array(4096);
  private wordsEnd = 0;
  /** Where the units of the word last interned begin. */
  lastStart = 0;

  constructor() {
    this.starts.push(0);
  }

  /** Makes room for `length` more units after the words, where the next word is written before it is interned. */
  reserve(length: number): void {
    if (this.end + length > this.units.length) this.growUnits(this.end + length);
  }

  /** Where the next word's units are to be written. */
  get end(): number {
    return this.wordsEnd;
  }

  /** The number of the `length` units written at `end`, whose hash is `hash`, adding them as a word when new. */
  intern(length: number, hash: number): number {
    const units = this.units;
    const at = this.wordsEnd;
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
    const id = this.count++;
    this.wordsEnd = at + length;
    this.starts.push(this.wordsEnd);
    if (id === this.classes.length) this.growWords();
    this.classes[id] = wordClass(units, at, this.wordsEnd);
    this.hashes[id] = hash;
    table[slot] = id + 1;
    if (2 * this.count > table.length) this.rehash();
    this.lastStart = at;
    return id;
  }

  private growUnits(needed: number): void {
    let capacity = this.units.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint16Array(capacity);
    next.set(this.units.subarray(0, this.wordsEnd));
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
    for (let id = 0; id < this.count; id++) {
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
  readonly occurrencePair: IntList;
  readonly occurrenceWord: IntList;

  /** `units`: the units of the words, which hold no more pairs than that. */
  constructor(units: number) {
    // room for every pair at once: a list grown by doubling leaves as much again behind it in copies
    this.occurrencePair = new IntList(Math.max(4096, units));
    this.occurrenceWord = new IntList(Math.max(4096, units));
  }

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

/** The code points of units[start .. end), a surrogate pair as one and a lone surrogate as itself, as iterating a string reads them. */
function unitPoints(units: Uint16Array, start: number, end: number): number[] {
  const out: number[] = [];
  for (let k = start; k < end; k++) {
    const unit = units[k]!;
    const next = k + 1 < end ? units[k + 1]! : 0;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out.push((unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000);
      k++;
    } else {
      out.push(unit);
    }
  }
  return out;
}

/**
 * Sorts word numbers by their words' code units, the order in which lookups
 * compare (as the default order of strings does), by three-way radix
 * quicksort on one unit at a time: no strings, no compared callback.
 */
function sortWords(ids: Int32Array, units: Uint16Array, starts: Int32Array): void {
  const stack: number[] = [0, ids.length, 0];
  while (stack.length > 0) {
    const depth = stack.pop()!;
    const hi = stack.pop()!;
    let lo = stack.pop()!;
    while (hi - lo > 16) {
      const pivot = medianOfThree(
        unitAt(units, starts, ids[lo]!, depth),
        unitAt(units, starts, ids[(lo + hi) >>> 1]!, depth),
        unitAt(units, starts, ids[hi - 1]!, depth),
      );
      let less = lo;
      let more = hi - 1;
      let i = lo;
      while (i <= more) {
        const unit = unitAt(units, starts, ids[i]!, depth);
        if (unit < pivot) swap(ids, less++, i++);
        else if (unit > pivot) swap(ids, i, more--);
        else i++;
      }
      if (less - lo > 1) stack.push(lo, less, depth);
      // Words equal up to their end are one word: interned words never repeat.
      if (pivot !== 0 && more + 1 - less > 1) stack.push(less, more + 1, depth + 1);
      lo = more + 1;
    }
    for (let i = lo + 1; i < hi; i++) {
      const id = ids[i]!;
      let j = i;
      while (j > lo && compareFrom(units, starts, ids[j - 1]!, id, depth) > 0) {
        ids[j] = ids[j - 1]!;
        j--;
      }
      ids[j] = id;
    }
  }
}

/** Unit `depth` of word `id` plus one, or 0 past its end, so a shorter word sorts first. */
function unitAt(units: Uint16Array, starts: Int32Array, id: number, depth: number): number {
  const at = starts[id]! + depth;
  return at < starts[id + 1]! ? units[at]! + 1 : 0;
}

function medianOfThree(a: number, b: number, c: number): number {
  return Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
}

function swap(ids: Int32Array, i: number, j: number): void {
  const held = ids[i]!;
  ids[i] = ids[j]!;
  ids[j] = held;
}

/** Compares two words whose first `depth` units are equal. */
function compareFrom(units: Uint16Array, starts: Int32Array, a: number, b: number, depth: number): number {
  const aStart = starts[a]!;
  const bStart = starts[b]!;
  const aLength = starts[a + 1]! - aStart;
  const bLength = starts[b + 1]! - bStart;
  const n = Math.min(aLength, bLength);
  for (let k = depth; k < n; k++) {
    const d = units[aStart + k]! - units[bStart + k]!;
    if (d !== 0) return d;
  }
  return aLength - bLength;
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

/**
 * Reads the documents one by one into interned words, the occurrences of
 * each as a word and as metadata, and (when kept) the normalised texts.
 */
class DocumentReader {
  readonly words = new WordInterner();
  readonly wordOfWord: IntList;
  readonly docOfWord: IntList;
  readonly wordOfTag = new IntList();
  readonly docOfTag = new IntList();
  titleUnits: Uint16Array;
  readonly titleOffsets: Uint32Array;
  titleEnd = 0;

  constructor(
    count: number,
    totalUnits: number,
    private readonly withTitles: boolean,
  ) {
    // A text of n units holds at most n / 2 + 1 words. Room for all of them at once spares the copies a list grown by
    // doubling leaves behind (as large again as the list), which with a few hundred thousand texts is tens of
    // megabytes; a text that normalising lengthens past the bound still only grows the list.
    const words = Math.max(4096, (totalUnits >>> 1) + count);
    this.wordOfWord = new IntList(words);
    this.docOfWord = new IntList(words);
    this.titleUnits = new Uint16Array(withTitles ? 4096 : 0);
    this.titleOffsets = new Uint32Array(withTitles ? count + 1 : 0);
  }

  read(text: string, n: number): void {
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
    const words = this.words;
    words.reserve(length);
    const units = words.units;
    let position = 0;
    let i = 0;
    for (;;) {
      while (i < length && !isWordUnit(source.charCodeAt(i))) i++;
      if (i === length) break;
      // The word is written lowered after the words and hashed on the way, then interned.
      const start = words.end;
      let at = start;
      let hash = FNV_OFFSET;
      for (; i < length; i++) {
        let unit = source.charCodeAt(i);
        if (!isWordUnit(unit)) break;
        if (unit >= 65 && unit <= 90) unit += 32;
        units[at++] = unit;
        hash = Math.imul(hash ^ unit, FNV_PRIME);
      }
      const id = words.intern(at - start, hash);
      if (this.withTitles) this.addTitleWord(words.lastStart, at - start, position > 0);
      const kind = words.classes[id]!;
      if (kind === TAG || (kind === COUNTRY && position === 0 && COUNTRY_PREFIX.test(text))) {
        if (words.lastTagDoc[id] !== n) {
          words.lastTagDoc[id] = n;
          this.wordOfTag.push(id);
          this.docOfTag.push(n);
        }
      } else if (words.lastWordDoc[id] !== n) {
        words.lastWordDoc[id] = n;
        this.wordOfWord.push(id);
        this.docOfWord.push(n);
      }
      position++;
    }
    if (this.withTitles) this.titleOffsets[n + 1] = this.titleEnd;
  }

  titles(): WordTableData | null {
    return this.withTitles ? { units: this.titleUnits.slice(0, this.titleEnd), offsets: this.titleOffsets } : null;
  }

  private addTitleWord(from: number, length: number, spaced: boolean): void {
    const needed = this.titleEnd + length + 1;
    if (needed > this.titleUnits.length) {
      const next = new Uint16Array(Math.max(needed, this.titleUnits.length * 2));
      next.set(this.titleUnits.subarray(0, this.titleEnd));
      this.titleUnits = next;
    }
    const units = this.titleUnits;
    const pool = this.words.units;
    let at = this.titleEnd;
    if (spaced) units[at++] = 32;
    for (let k = from; k < from + length; k++) units[at++] = pool[k]!;
    this.titleEnd = at;
  }
}

/** The arrays of an index over the documents' texts, in their order; `withTitles` keeps each whole text normalised too. */
export function buildIndexArrays(documents: readonly { readonly text: string }[], withTitles: boolean): IndexArrays {
  let totalUnits = 0;
  for (const document of documents) totalUnits += document.text.length;
  const reader = new DocumentReader(documents.length, totalUnits, withTitles);
  for (let n = 0; n < documents.length; n++) reader.read(documents[n]!.text, n);
  const { words, wordOfWord, docOfWord, wordOfTag, docOfTag } = reader;

  const count = words.count;
  const isWord = new Uint8Array(count);
  const isTag = new Uint8Array(count);
  for (let i = 0; i < wordOfWord.length; i++) isWord[wordOfWord.items[i]!] = 1;
  for (let i = 0; i < wordOfTag.length; i++) isTag[wordOfTag.items[i]!] = 1;
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  sortWords(order, words.units, words.starts.items);

  const postingWords = wordsOf(words, order, isWord);
  const tagWords = wordsOf(words, order, isTag);
  const wordCount = postingWords.table.offsets.length - 1;
  const postings = { keys: postingWords.table, ...layOut(wordOfWord, docOfWord, count, postingWords.rankOf, wordCount) };
  const metadata = {
    keys: tagWords.table,
    ...layOut(wordOfTag, docOfTag, count, tagWords.rankOf, tagWords.table.offsets.length - 1),
  };

  const pairs = new PairCollector(postingWords.table.units.length);
  const { units, offsets } = postingWords.table;
  for (let w = 0; w < wordCount; w++) {
    const start = offsets[w]!;
    const end = offsets[w + 1]!;
    if (hasSurrogate(units, start, end)) pairs.addPoints(unitPoints(units, start, end), w);
    else pairs.addUnits(units, start, end, w);
  }
  const gramKeys = pairs.gramValues().sort();
  const gramRank = new Int32Array(pairs.count);
  for (let r = 0; r < gramKeys.length; r++) gramRank[pairs.idOf(gramKeys[r]!)] = r;
  const grams = { keys: gramKeys, ...layOut(pairs.occurrencePair, pairs.occurrenceWord, pairs.count, gramRank, gramKeys.length) };

  return { postings, metadata, grams, titles: reader.titles() };
}
