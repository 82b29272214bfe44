/**
 * The in-memory full-text index behind every catalogue search. The index keeps its words,
 * postings and bigrams in a few flat typed arrays, so a whole catalogue costs
 * little memory and the finished index crosses from the background worker as
 * plain data (`SearchIndex.toData` / `SearchIndex.fromData`).
 */
import { buildIndexArrays, PAIR_BASE, type PackedData, QUALITY_TAGS, type WordTableData, YEAR } from './search-index-build';

import { normalizeForSearch } from './search-normalize';

export { normalizeForSearch, normalizeForSearchGeneral } from './search-normalize';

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

/**
 * Whether `word` is one edit from `term`: one letter changed, left out or
 * added, or two neighbouring letters swapped ("smtpe" for "smpte"), which is
 * the slip people make most when typing fast.
 */
function oneEdit(term: number[], word: number[]): boolean {
  const n = term.length;
  const m = word.length;
  if (Math.abs(n - m) > 1) return false;
  let i = 0;
  while (i < n && i < m && term[i] === word[i]) i++;
  if (n > m) return sameFrom(term, i + 1, word, i);
  if (m > n) return sameFrom(term, i, word, i + 1);
  if (i === n || sameFrom(term, i + 1, word, i + 1)) return true;
  return i + 1 < n && term[i] === word[i + 1] && term[i + 1] === word[i] && sameFrom(term, i + 2, word, i + 2);
}

/** Whether `a` from `i` on and `b` from `j` on hold the same code points. */
function sameFrom(a: number[], i: number, b: number[], j: number): boolean {
  if (a.length - i !== b.length - j) return false;
  for (; i < a.length; i++, j++) if (a[i] !== b[j]) return false;
  return true;
}

function matchType(kind: number): SearchMatchType {
  return MATCH_TYPES[kind] ?? 'fuzzy';
}

function matchRank(type: SearchMatchType): number {
  return MATCH_TYPES.indexOf(type);
}

/** An immutable list of texts in two flat arrays. */
class WordTable {
  constructor(readonly data: WordTableData) {}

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

const EMPTY = new Uint32Array(0);

class PackedWords {
  readonly keys: WordTable;
  constructor(readonly data: PackedData<WordTableData>) {
    this.keys = new WordTable(data.keys);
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
  for (let i = 0; i < values.length; i++) if (values[i]! >= bound) return false;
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
    const arrays = buildIndexArrays(documents, rankWholeTitle);
    const values: T[] = [];
    for (let n = 0; n < documents.length; n++) values.push(documents[n]!.value);
    this.values = values;
    this.rankWholeTitle = rankWholeTitle;
    this.postings = new PackedWords(arrays.postings);
    this.metadata = new PackedWords(arrays.metadata);
    this.grams = new PackedInts(arrays.grams);
    this.normalizedTitles = arrays.titles === null ? null : new WordTable(arrays.titles);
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
    // A swap of two neighbours can leave a short word no pair in common with the term ("abdc" and "adbc"), but the
    // word always holds the swapped pair itself, so each pair is looked up reversed too.
    if (termPoints.length >= 4) {
      for (let k = 0; k + 1 < termPoints.length; k++) {
        for (const w of this.grams.lookup((termPoints[k + 1]! + 1) * PAIR_BASE + termPoints[k]!)) candidates.add(w);
      }
    }
    for (const w of candidates) check(w);
    return matches;
  }
}

/** Builds the index with `rankWholeTitle` off; the background worker's entry point. */
export function buildSearchIndex<T>(documents: readonly SearchDocument<T>[]): SearchIndex<T> {
  return new SearchIndex(documents);
}
