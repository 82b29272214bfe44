/**
 * The one search normalisation of the application and the in-memory
 * full-text index behind every catalogue search. The index keeps its words,
 * postings and bigrams in a few flat typed arrays, so a whole catalogue costs
 * little memory and the finished index crosses from the background worker as
 * plain data (`SearchIndex.toData` / `SearchIndex.fromData`).
 */

type SearchMatchType = 'exact' | 'prefix' | 'substring' | 'fuzzy';

export interface SearchDocument<T> {
  value: T;
  text: string;
}

export interface SearchResult<T> {
  value: T;
  type: SearchMatchType;
}

export interface SearchOptions<T> {
  offset?: number;
  groupFilter?: number;
  groupOf?: (value: T) => number;
  classifyExactMatches?: boolean;
}

const MATCH_TYPES: readonly SearchMatchType[] = ['exact', 'prefix', 'substring', 'fuzzy'];
const QUALITY_TAGS = new Set(['hd', 'fhd', '4k', 'raw', 'hevc', 'tr']);
const YEAR = /^(19|20)\d{2}$/;
const COUNTRY_PREFIX = /^\s*tr\s*[:|]/i;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;
const PAIR_BASE = 2_097_152;

const FOLD_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['àáâãäåāăąǎ', 'a'],
  ['çćĉċč', 'c'],
  ['ďđ', 'd'],
  ['èéêëēĕėęě', 'e'],
  ['ĝğġģ', 'g'],
  ['ĥħ', 'h'],
  ['ìíîïĩīĭįıǐ', 'i'],
  ['ĵ', 'j'],
  ['ķ', 'k'],
  ['ĺļľł', 'l'],
  ['ñńņň', 'n'],
  ['òóôõöøōŏőǒ', 'o'],
  ['ŕŗř', 'r'],
  ['śŝşš', 's'],
  ['ţťŧ', 't'],
  ['ùúûüũūŭůűųǔ', 'u'],
  ['ŵ', 'w'],
  ['ýÿŷ', 'y'],
  ['źżž', 'z'],
  ['æ', 'ae'],
  ['œ', 'oe'],
  ['ß', 'ss'],
];

const FOLD = new Map<number, string>();
for (const [letters, replacement] of FOLD_ROWS) {
  for (let i = 0; i < letters.length; i++) FOLD.set(letters.charCodeAt(i), replacement);
}

/** Lower case, accents folded, marks removed, every run of other characters one space. */
export function normalizeForSearch(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) return normalizeForSearchGeneral(text);
  }
  return normalizeAscii(text);
}

export function normalizeForSearchGeneral(text: string): string {
  const lowered = text.replaceAll('İ', 'i').toLowerCase();
  let folded = '';
  for (let i = 0; i < lowered.length; i++) {
    const unit = lowered.charCodeAt(i);
    const replacement = unit > 127 ? FOLD.get(unit) : undefined;
    folded += replacement ?? lowered[i];
  }
  return folded.replace(MARKS, '').replace(SEPARATORS, ' ').trim();
}

function normalizeAscii(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    const wordChar = (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
    if (!wordChar) {
      pendingSpace = out.length > 0;
      continue;
    }
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    out += String.fromCharCode(c);
  }
  return out;
}

/** Code points of a word and the pair value of every adjacent pair. */
function wordGrams(word: string): Set<number> {
  const points = codePoints(word);
  const grams = new Set<number>(points);
  for (let i = 0; i + 1 < points.length; i++) grams.add((points[i]! + 1) * PAIR_BASE + points[i + 1]!);
  return grams;
}

function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(ch.codePointAt(0)!);
  return out;
}

function oneEdit(term: number[], word: number[]): boolean {
  if (Math.abs(term.length - word.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < term.length && j < word.length) {
    if (term[i] === word[j]) {
      i++;
      j++;
      continue;
    }
    edits++;
    if (edits > 1) return false;
    if (word.length >= term.length) j++;
    if (term.length >= word.length) i++;
  }
  return edits + (term.length - i) + (word.length - j) < 2;
}

function matchType(kind: number): SearchMatchType {
  return MATCH_TYPES[kind] ?? 'fuzzy';
}

function matchRank(type: SearchMatchType): number {
  return MATCH_TYPES.indexOf(type);
}

/** Plain-data form of a word table: all texts' code units one after another. */
interface WordTableData {
  units: Uint16Array;
  offsets: Uint32Array;
}

/** An immutable list of texts in two flat arrays. */
class WordTable {
  constructor(readonly data: WordTableData) {}

  static of(texts: readonly string[]): WordTable {
    let total = 0;
    for (const t of texts) total += t.length;
    const units = new Uint16Array(total);
    const offsets = new Uint32Array(texts.length + 1);
    let at = 0;
    texts.forEach((t, i) => {
      for (let k = 0; k < t.length; k++) units[at + k] = t.charCodeAt(k);
      at += t.length;
      offsets[i + 1] = at;
    });
    return new WordTable({ units, offsets });
  }

  get length(): number {
    return this.data.offsets.length - 1;
  }

  set length(_: number) {
    throw new Error('Immutable dictionary');
  }

  set(_i: number, _text: string): never {
    throw new Error('Immutable dictionary');
  }

  get(i: number): string {
    const { units, offsets } = this.data;
    return decodeUnits(units, offsets[i]!, offsets[i + 1]!);
  }

  lengthOf(i: number): number {
    return this.data.offsets[i + 1]! - this.data.offsets[i]!;
  }

  /** Code-unit comparison of text i with `key`, as ordinary text comparison orders them. */
  compare(i: number, key: string): number {
    const { units, offsets } = this.data;
    const start = offsets[i]!;
    const len = offsets[i + 1]! - start;
    const n = Math.min(len, key.length);
    for (let k = 0; k < n; k++) {
      const d = units[start + k]! - key.charCodeAt(k);
      if (d !== 0) return d;
    }
    return len - key.length;
  }

  /** Position of `term` in text i (-1 when absent), compared on code units. */
  indexOf(i: number, term: string, from = 0): number {
    const { units, offsets } = this.data;
    const start = offsets[i]!;
    const len = offsets[i + 1]! - start;
    const first = term.charCodeAt(0);
    outer: for (let p = from; p + term.length <= len; p++) {
      if (units[start + p] !== first) continue;
      for (let k = 1; k < term.length; k++) {
        if (units[start + p + k] !== term.charCodeAt(k)) continue outer;
      }
      return p;
    }
    return -1;
  }

  /** 0 equal, 1 starts with the query, 2 holds it from position 1 on, 3 otherwise. */
  matchTitle(i: number, query: string): number {
    const len = this.lengthOf(i);
    if (len === query.length && this.compare(i, query) === 0) return 0;
    if (query.length === 0) return 1;
    const at = this.indexOf(i, query);
    if (at === 0) return 1;
    if (at > 0) return 2;
    return 3;
  }
}

function decodeUnits(units: Uint16Array, start: number, end: number): string {
  let out = '';
  for (let k = start; k < end; k += 8192) {
    out += String.fromCharCode(...units.subarray(k, Math.min(end, k + 8192)));
  }
  return out;
}

/** Plain-data form of a sorted multimap: key i owns values[offsets[i] .. offsets[i + 1]). */
interface PackedData<K> {
  keys: K;
  offsets: Uint32Array;
  values: Uint32Array;
}

function packValues(lists: readonly number[][]): { offsets: Uint32Array; values: Uint32Array } {
  let total = 0;
  for (const l of lists) total += l.length;
  const offsets = new Uint32Array(lists.length + 1);
  const values = new Uint32Array(total);
  let at = 0;
  lists.forEach((l, i) => {
    values.set(l, at);
    at += l.length;
    offsets[i + 1] = at;
  });
  return { offsets, values };
}

const EMPTY = new Uint32Array(0);

class PackedWords {
  readonly keys: WordTable;
  constructor(readonly data: PackedData<WordTableData>) {
    this.keys = new WordTable(data.keys);
  }

  static strings(map: Map<string, number[]>): PackedWords {
    const keys = [...map.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const { offsets, values } = packValues(keys.map((k) => map.get(k)!));
    return new PackedWords({ keys: WordTable.of(keys).data, offsets, values });
  }

  get size(): number {
    return this.keys.length;
  }

  lookup(key: string): Uint32Array {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys.compare(mid, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.keys.length && this.keys.compare(lo, key) === 0 ? this.at(lo) : EMPTY;
  }

  at(i: number): Uint32Array {
    return this.data.values.subarray(this.data.offsets[i]!, this.data.offsets[i + 1]!);
  }
}

class PackedInts {
  constructor(readonly data: PackedData<Float64Array>) {}

  static ints(map: Map<number, number[]>): PackedInts {
    const keys = Float64Array.from(map.keys()).sort();
    const { offsets, values } = packValues(Array.from(keys, (k) => map.get(k)!));
    return new PackedInts({ keys, offsets, values });
  }

  lookup(key: number): Uint32Array {
    const keys = this.data.keys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < keys.length && keys[lo] === key ? this.at(lo) : EMPTY;
  }

  at(i: number): Uint32Array {
    return this.data.values.subarray(this.data.offsets[i]!, this.data.offsets[i + 1]!);
  }
}

/** The whole index as structured-cloneable data: typed arrays and the values. */
export interface SearchIndexData<T> {
  values: T[];
  rankWholeTitle: boolean;
  postings: PackedData<WordTableData>;
  metadata: PackedData<WordTableData>;
  grams: PackedData<Float64Array>;
  titles: WordTableData | null;
}

/** The first part of `data` that is not of the shape `toData` gives, or null when all are. */
function indexDataFault(data: SearchIndexData<unknown>): string | null {
  const d = data as Partial<SearchIndexData<unknown>> | null;
  if (typeof d !== 'object' || d === null || !Array.isArray(d.values) || typeof d.rankWholeTitle !== 'boolean') return 'values';
  const documents = d.values.length;
  const words = packedWords(d.postings, documents);
  if (words === null) return 'postings';
  if (packedWords(d.metadata, documents) === null) return 'metadata';
  const grams = d.grams as Partial<PackedData<unknown>> | undefined;
  if (!(grams?.keys instanceof Float64Array) || !isRuns(grams.offsets, grams.values, grams.keys.length, words)) return 'grams';
  if (d.titles !== null && !(isWordTable(d.titles) && d.titles.offsets.length - 1 === documents)) return 'titles';
  return null;
}

/** The number of words of a packed word multimap whose values are all below `bound`, or null for another shape. */
function packedWords(packed: unknown, bound: number): number | null {
  const p = packed as Partial<PackedData<unknown>> | null | undefined;
  if (typeof p !== 'object' || p === null || !isWordTable(p.keys)) return null;
  const count = p.keys.offsets.length - 1;
  return isRuns(p.offsets, p.values, count, bound) ? count : null;
}

function isWordTable(table: unknown): table is WordTableData {
  const t = table as Partial<WordTableData> | null | undefined;
  return typeof t === 'object' && t !== null && t.units instanceof Uint16Array && isOffsets(t.offsets, t.units.length);
}

/** `count` runs of values, each below `bound`. */
function isRuns(offsets: unknown, values: unknown, count: number, bound: number): boolean {
  if (!(values instanceof Uint32Array) || !isOffsets(offsets, values.length) || offsets.length !== count + 1) return false;
  for (const value of values) if (value >= bound) return false;
  return true;
}

/** Offsets from 0 that never fall and end at `end`. */
function isOffsets(offsets: unknown, end: number): offsets is Uint32Array {
  if (!(offsets instanceof Uint32Array) || offsets.length === 0 || offsets[0] !== 0 || offsets[offsets.length - 1] !== end) {
    return false;
  }
  for (let i = 1; i < offsets.length; i++) if (offsets[i]! < offsets[i - 1]!) return false;
  return true;
}

interface Ranked {
  doc: number;
  rank: number;
  score: number;
  group: number;
}

function compareRanked(a: Ranked, b: Ranked): number {
  return a.rank - b.rank || a.score - b.score || a.group - b.group || a.doc - b.doc;
}

/** Keeps the `capacity` best records in a binary max-heap whose root is the worst kept one. */
function keepBest(heap: Ranked[], record: Ranked, capacity: number): void {
  if (heap.length < capacity) {
    heap.push(record);
    let p = heap.length - 1;
    while (p > 0) {
      const parent = (p - 1) >> 1;
      if (compareRanked(heap[p]!, heap[parent]!) <= 0) break;
      [heap[p], heap[parent]] = [heap[parent]!, heap[p]!];
      p = parent;
    }
    return;
  }
  if (heap.length === 0 || compareRanked(record, heap[0]!) >= 0) return;
  heap[0] = record;
  let p = 0;
  for (;;) {
    const l = 2 * p + 1;
    const r = l + 1;
    if (l >= heap.length) break;
    let child = l;
    if (r < heap.length && compareRanked(heap[r]!, heap[l]!) > 0) child = r;
    if (compareRanked(heap[child]!, heap[p]!) <= 0) break;
    [heap[p], heap[child]] = [heap[child]!, heap[p]!];
    p = child;
  }
}

// A match is (kind, length difference); lower kind wins, then lower difference.
const KIND_WEIGHT = 2 ** 32;
const encodeMatch = (kind: number, diff: number) => kind * KIND_WEIGHT + diff;

export class SearchIndex<T> {
  readonly rankWholeTitle: boolean;
  private readonly values: T[];
  private readonly postings: PackedWords;
  private readonly metadata: PackedWords;
  private readonly grams: PackedInts;
  private readonly normalizedTitles: WordTable | null;

  constructor(documents: readonly SearchDocument<T>[], { rankWholeTitle = false }: { rankWholeTitle?: boolean } = {}) {
    const values: T[] = [];
    const titles: string[] = [];
    const postingMap = new Map<string, number[]>();
    const metadataMap = new Map<string, number[]>();
    documents.forEach((doc, n) => {
      values.push(doc.value);
      const normalized = normalizeForSearch(doc.text);
      if (rankWholeTitle) titles.push(normalized);
      let position = 0;
      for (const word of normalized.split(' ')) {
        if (word.length === 0) continue;
        let toMetadata: boolean;
        if (word === 'tr') toMetadata = position === 0 && COUNTRY_PREFIX.test(doc.text);
        else toMetadata = QUALITY_TAGS.has(word) || YEAR.test(word);
        const map = toMetadata ? metadataMap : postingMap;
        const list = map.get(word);
        if (list === undefined) map.set(word, [n]);
        else if (list[list.length - 1] !== n) list.push(n);
        position++;
      }
    });
    this.values = values;
    this.rankWholeTitle = rankWholeTitle;
    this.normalizedTitles = rankWholeTitle ? WordTable.of(titles) : null;
    this.postings = PackedWords.strings(postingMap);
    this.metadata = PackedWords.strings(metadataMap);
    const gramMap = new Map<number, number[]>();
    for (let i = 0; i < this.postings.size; i++) {
      for (const gram of wordGrams(this.postings.keys.get(i))) {
        if (gram < PAIR_BASE) continue;
        const list = gramMap.get(gram);
        if (list === undefined) gramMap.set(gram, [i]);
        else list.push(i);
      }
    }
    this.grams = PackedInts.ints(gramMap);
  }

  /**
   * Rebuilds an index from the data a background worker returned, without
   * re-indexing. Data of another shape (arrays of other types, offsets that
   * point outside them) throws: an index over it would find nothing or the
   * wrong entries, where no index lets the caller match plainly.
   */
  static fromData<T>(data: SearchIndexData<T>): SearchIndex<T> {
    const fault = indexDataFault(data);
    if (fault !== null) throw new Error(`search index data is not valid: ${fault}`);
    const index = Object.create(SearchIndex.prototype) as SearchIndex<T>;
    Object.assign(index, {
      values: data.values,
      rankWholeTitle: data.rankWholeTitle,
      postings: new PackedWords(data.postings),
      metadata: new PackedWords(data.metadata),
      grams: new PackedInts(data.grams),
      normalizedTitles: data.titles === null ? null : new WordTable(data.titles),
    });
    return index;
  }

  toData(): SearchIndexData<T> {
    return {
      values: this.values,
      rankWholeTitle: this.rankWholeTitle,
      postings: this.postings.data,
      metadata: this.metadata.data,
      grams: this.grams.data,
      titles: this.normalizedTitles?.data ?? null,
    };
  }

  get length(): number {
    return this.values.length;
  }

  /** Bytes held by the flat arrays of the index (values not counted). */
  get byteLength(): number {
    const packed = (p: PackedData<WordTableData>) =>
      p.keys.units.byteLength + p.keys.offsets.byteLength + p.offsets.byteLength + p.values.byteLength;
    const g = this.grams.data;
    const t = this.normalizedTitles?.data;
    return (
      packed(this.postings.data) +
      packed(this.metadata.data) +
      g.keys.byteLength +
      g.offsets.byteLength +
      g.values.byteLength +
      (t ? t.units.byteLength + t.offsets.byteLength : 0)
    );
  }

  search(query: string, limit: number, options: SearchOptions<T> = {}): SearchResult<T>[] {
    const { groupFilter, groupOf, classifyExactMatches = false } = options;
    const offset = Math.max(0, options.offset ?? 0);
    if (limit <= 0) return [];
    const q = normalizeForSearch(query);
    if (q.length === 0) return [];
    const terms = [...new Set(q.split(' '))];
    const maps: Map<number, number>[] = [];
    for (const term of terms) {
      const matches = this.matchTerm(term);
      if (matches.size === 0) return [];
      maps.push(matches);
    }
    maps.sort((a, b) => a.size - b.size);

    const capacity = limit + offset;
    const heaps = new Map<number, Ranked[]>();
    const single: Ranked[] = [];
    for (const doc of maps[0]!.keys()) {
      let worst = 0;
      let score = 0;
      let everywhere = true;
      for (const m of maps) {
        const match = m.get(doc);
        if (match === undefined) {
          everywhere = false;
          break;
        }
        const kind = Math.floor(match / KIND_WEIGHT);
        worst = Math.max(worst, kind);
        score += match - kind * KIND_WEIGHT;
      }
      if (!everywhere) continue;
      const group = groupOf ? groupOf(this.values[doc]!) : 0;
      if (groupFilter !== undefined && groupFilter !== group) continue;
      let type = matchType(worst);
      if (this.normalizedTitles !== null) {
        const whole = this.normalizedTitles.matchTitle(doc, q);
        if (whole < 3) type = matchType(whole);
        else if (type === 'exact') type = 'prefix';
      }
      const record: Ranked =
        this.normalizedTitles !== null ? { doc, rank: matchRank(type), score: 0, group } : { doc, rank: worst, score, group };
      if (groupOf) {
        let heap = heaps.get(group);
        if (heap === undefined) {
          heap = [];
          heaps.set(group, heap);
        }
        keepBest(heap, record, capacity);
      } else {
        keepBest(single, record, capacity);
      }
    }

    let chosen: Ranked[];
    if (groupOf) {
      chosen = [];
      for (const heap of heaps.values()) chosen.push(...heap.sort(compareRanked).slice(offset, offset + limit));
      chosen.sort(compareRanked);
    } else {
      chosen = single.sort(compareRanked).slice(offset, offset + limit);
    }
    return chosen.map((r) => ({
      value: this.values[r.doc]!,
      type: this.rankWholeTitle || r.rank !== 0 || classifyExactMatches ? matchType(r.rank) : 'prefix',
    }));
  }

  /** Document number -> best encoded (kind, length difference) for one query term. */
  private matchTerm(term: string): Map<number, number> {
    const matches = new Map<number, number>();
    const take = (docs: Uint32Array, kind: number, diff: number) => {
      const encoded = encodeMatch(kind, diff);
      for (const doc of docs) {
        const held = matches.get(doc);
        if (held === undefined || encoded < held) matches.set(doc, encoded);
      }
    };
    const isYear = YEAR.test(term);
    if (QUALITY_TAGS.has(term) || isYear) take(this.metadata.lookup(term), 0, 0);
    if (isYear) return matches;

    const termPoints = codePoints(term);
    const words = this.postings.keys;
    const check = (w: number) => {
      const at = words.indexOf(w, term);
      let kind: number;
      if (at === 0) kind = words.lengthOf(w) === term.length ? 0 : 1;
      else if (at > 0) kind = 2;
      else if (termPoints.length >= 4 && oneEdit(termPoints, codePoints(words.get(w)))) kind = 3;
      else return;
      take(this.postings.at(w), kind, Math.abs(words.lengthOf(w) - term.length));
    };
    if (termPoints.length === 1) {
      for (let w = 0; w < words.length; w++) check(w);
      return matches;
    }
    const candidates = new Set<number>();
    for (const gram of wordGrams(term)) {
      if (gram < PAIR_BASE) continue;
      for (const w of this.grams.lookup(gram)) candidates.add(w);
    }
    for (const w of candidates) check(w);
    return matches;
  }
}

/** Builds the index with `rankWholeTitle` off; the background worker's entry point. */
export function buildSearchIndex<T>(documents: readonly SearchDocument<T>[]): SearchIndex<T> {
  return new SearchIndex(documents);
}
