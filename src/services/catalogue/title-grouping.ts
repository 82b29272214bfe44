/**
 * Groups the movie and series entries of a catalogue into titles: one title
 * per film or series, holding its entries as versions, best version first,
 * with a stable id. The grouping runs on the background worker and sends its
 * titles back with version positions instead of entries; `bind` attaches the
 * interface thread's own entries again.
 */
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { SingleVersionArrays } from './single-version-arrays';
import { TitleOverrides, type TitleOverridesJson } from './title-overrides';
import { createTitleParser, type TitleParser, type VersionFacts, VersionInfo, versionScore } from './title-parser';

/** The movie fields grouping reads; a `Movie` and its structured-clone copy both have them. */
export interface MovieEntry {
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly poster: string;
  readonly rating: number;
  readonly added: number;
  readonly tmdbId: string;
}

/** The series fields grouping reads. */
export interface SeriesEntry {
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly cover: string;
  readonly plot: string;
  readonly rating: number;
  readonly tmdbId: string;
}

/** Title fields shared by movies and series, in their plain form. */
interface TitleData {
  id: string;
  name: string;
  year: number | null;
  infos: VersionFacts[];
  groups: string[];
  rating: number;
}

export interface MovieTitleData extends TitleData {
  poster: string;
  added: number;
}

export interface SeriesTitleData extends TitleData {
  cover: string;
  plot: string;
}

/** A title's search text: its versions' distinct lower-cased names, then its own name. */
export function titleSearchText<E>(versions: readonly E[], nameOf: (e: E) => string, name: string): string {
  const words: string[] = [];
  for (const v of versions) {
    const lower = nameOf(v).toLowerCase();
    if (!words.includes(lower)) words.push(lower);
  }
  const own = name.toLowerCase();
  if (!words.includes(own)) words.push(own);
  return words.join(' ');
}

const nameOfEntry = (e: { name: string }) => e.name;
const isVersionInfo = (facts: VersionFacts): boolean => facts instanceof VersionInfo;

abstract class Title<E extends { name: string; group: string }> {
  readonly id: string;
  readonly name: string;
  readonly year: number | null;
  /** Best version first. */
  readonly versions: E[];
  readonly infos: readonly VersionInfo[];
  /** Distinct group names of the versions, in version order. */
  readonly groups: readonly string[];
  readonly rating: number;

  protected constructor(data: TitleData, versions: E[]) {
    this.id = data.id;
    this.name = data.name;
    this.year = data.year;
    this.versions = versions;
    // facts that are already held as versions (grouping's own, or a block's) are kept as they are, and shared
    this.infos = data.infos.every(isVersionInfo) ? (data.infos as VersionInfo[]) : data.infos.map(VersionInfo.from);
    this.groups = data.groups;
    this.rating = data.rating;
  }

  /** The versions' distinct lower-cased names, then the title's own name. */
  get search(): string {
    return titleSearchText(this.versions, nameOfEntry, this.name);
  }

  get primaryGroup(): string {
    return this.versions[0]?.group ?? '';
  }
}

export class MovieTitle<M extends MovieEntry = Movie> extends Title<M> {
  readonly poster: string;
  readonly added: number;

  constructor(data: MovieTitleData, versions: M[]) {
    super(data, versions);
    this.poster = data.poster;
    this.added = data.added;
  }

  toData(): MovieTitleData {
    return { ...dataOf(this), poster: this.poster, added: this.added };
  }

  withId(id: string): MovieTitle<M> {
    return new MovieTitle({ ...this.toData(), id }, this.versions);
  }
}

export class SeriesTitle<S extends SeriesEntry = SeriesItem> extends Title<S> {
  readonly cover: string;
  readonly plot: string;

  constructor(data: SeriesTitleData, versions: S[]) {
    super(data, versions);
    this.cover = data.cover;
    this.plot = data.plot;
  }

  toData(): SeriesTitleData {
    return { ...dataOf(this), cover: this.cover, plot: this.plot };
  }

  withId(id: string): SeriesTitle<S> {
    return new SeriesTitle({ ...this.toData(), id }, this.versions);
  }
}

function dataOf(title: Title<{ name: string; group: string }>): TitleData {
  return {
    id: title.id,
    name: title.name,
    year: title.year,
    infos: title.infos.map((i) => ({ lang: i.lang, kind: i.kind, quality: i.quality })),
    groups: [...title.groups],
    rating: title.rating,
  };
}

/** "t" and the base-36 text of the 32-bit FNV-1a hash of the text's UTF-16 code units. */
export function titleIdOf(seed: string): string {
  return `t${hashOf(seed).toString(36)}`;
}

/** How grouping reads an entry: an entry object, or a row of a catalogue's columns. */
interface Accessors<E> {
  name(e: E): string;
  group(e: E): string;
  tmdbId(e: E): string;
  id(e: E): string;
  rating(e: E): number;
}

/** How grouping reads a film beyond what every entry has. */
export interface MovieAccessors<E> extends Accessors<E> {
  poster(e: E): string;
  added(e: E): number;
}

/** How grouping reads a series beyond what every entry has. */
export interface SeriesAccessors<E> extends Accessors<E> {
  cover(e: E): string;
  plot(e: E): string;
}

/**
 * What parsing told of each entry, by position: column by column rather
 * than an object per entry, since a large catalogue holds hundreds of
 * thousands of them until its titles are built.
 */
interface ParsedRows {
  key: string[];
  /** The year, 0 for none (a year is a positive number). */
  year: Int32Array;
  version: VersionInfo[];
}

/**
 * What building the titles keeps of parsing. A title's name and seed come
 * from its best version alone, so that entry is parsed again when its title
 * is built, with the same parser: the names and keys of every entry, kept
 * until the last title was built, were some twenty megabytes with a few
 * hundred thousand films, beside the titles.
 */
interface KeptRows {
  year: Int32Array;
  version: VersionInfo[];
  parse: TitleParser;
}

/**
 * The entries' buckets, numbered in the order they were first met: the
 * positions of bucket `b` are `members[start[b]]` up to `members[start[b + 1]]`,
 * in the order they were placed; `first[b]` is the least of them.
 */
interface Buckets {
  count: number;
  start: Int32Array;
  members: Int32Array;
  first: Int32Array;
}

/** A key seen with more than one year; a year is a positive number. */
const MANY_YEARS = -1;

/**
 * Sorts the entries into buckets, one per title. A bucket is named by its
 * natural key: the film database's id, or else the parsed key and year,
 * which the viewer's decisions may replace. Without decisions, the entries
 * of a key and one year, which in a playlist without the database's ids are
 * nearly all of them, are bucketed by the key text that parsing gave, with
 * no natural key spelled out for each: with a few hundred thousand films
 * those texts and the map of them were tens of megabytes at once.
 */
function bucketize<E>(
  entries: readonly E[],
  get: Accessors<E>,
  overrides: TitleOverrides | null,
): { parsed: KeptRows; buckets: Buckets } {
  const count = entries.length;
  const parsed: ParsedRows = {
    key: new Array<string>(count),
    year: new Int32Array(count),
    version: new Array<VersionInfo>(count),
  };
  const numbers = new Map<string, number>();
  const firsts: number[] = [];
  const bucketOf = new Int32Array(count);
  // every entry is placed once; the order they are placed in is each bucket's order
  const placed = new Int32Array(count);
  let placedCount = 0;
  const yearMap = new Map<string, string>();
  const record = (bucket: number, position: number) => {
    if (position < firsts[bucket]!) firsts[bucket] = position;
    bucketOf[position] = bucket;
    placed[placedCount++] = position;
  };
  const place = (natural: string, position: number) => {
    const key = overrides ? overrides.apply(get.id(entries[position]!), natural) : natural;
    let bucket = numbers.get(key);
    if (bucket === undefined) {
      bucket = firsts.push(position) - 1;
      numbers.set(key, bucket);
    }
    record(bucket, position);
  };

  // the entries without a TMDB id, placed once every id's years are known
  const aside: number[] = [];
  const parseTitle = createTitleParser();
  for (let position = 0; position < count; position++) {
    const entry = entries[position]!;
    const { key, year, version } = parseTitle(get.name(entry), get.group(entry));
    parsed.key[position] = key;
    parsed.version[position] = version;
    if (year !== null) parsed.year[position] = year;
    const tmdb = get.tmdbId(entry);
    if (tmdb === '') {
      aside.push(position);
      continue;
    }
    const natural = `tmdb:${tmdb}`;
    place(natural, position);
    if (year !== null) {
      const pair = `${key}|${year}`;
      if (!yearMap.has(pair)) yearMap.set(pair, natural);
    }
  }

  const yearOfKey = keyYears(parsed, aside);
  // without decisions: a key's bucket, for the one year it was first placed with (`yearOfPlain`)
  const plainOfKey = new Map<string, number>();
  const yearOfPlain = new Int32Array(overrides === null ? count : 0);
  for (const position of aside) {
    const key = parsed.key[position]!;
    let year = parsed.year[position]!;
    if (year === 0) {
      const seen = yearOfKey.get(key);
      if (seen !== undefined && seen !== MANY_YEARS) year = seen;
    }
    const yearText = year === 0 ? '' : String(year);
    // a film-database title of this key and year takes the entry
    const joined = key !== '' && year !== 0 && yearMap.size > 0 ? yearMap.get(`${key}|${yearText}`) : undefined;
    if (joined !== undefined) {
      place(joined, position);
      continue;
    }
    if (overrides === null && key !== '') {
      const plain = plainOfKey.get(key);
      if (plain === undefined) {
        const bucket = firsts.push(position) - 1;
        plainOfKey.set(key, bucket);
        yearOfPlain[bucket] = year;
        record(bucket, position);
        continue;
      }
      if (yearOfPlain[plain] === year) {
        record(plain, position);
        continue;
      }
    }
    const lookup = key !== '' ? `${key}|${yearText}` : `|${yearText}|${get.id(entries[position]!)}`;
    place(`n:${lookup}`, position);
  }

  // each bucket's positions one after another, in the order they were placed
  const buckets = firsts.length;
  const start = new Int32Array(buckets + 1);
  for (let position = 0; position < count; position++) start[bucketOf[position]! + 1]!++;
  for (let b = 0; b < buckets; b++) start[b + 1]! += start[b]!;
  const next = start.slice(0, buckets);
  const members = new Int32Array(count);
  for (let n = 0; n < placedCount; n++) {
    const position = placed[n]!;
    members[next[bucketOf[position]!]!++] = position;
  }
  return {
    parsed: { year: parsed.year, version: parsed.version, parse: parseTitle },
    buckets: { count: buckets, start, members, first: Int32Array.from(firsts) },
  };
}

/**
 * The one year seen for a key (0 while none is), or MANY_YEARS once it has
 * been seen with two, for the keys of the entries that have neither a
 * film-database id nor a year of their own: the only ones it is asked of.
 */
function keyYears(parsed: ParsedRows, aside: readonly number[]): Map<string, number> {
  const years = new Map<string, number>();
  for (const position of aside) if (parsed.year[position] === 0) years.set(parsed.key[position]!, 0);
  if (years.size === 0) return years;
  for (let position = 0; position < parsed.key.length; position++) {
    const year = parsed.year[position]!;
    if (year === 0) continue;
    const key = parsed.key[position]!;
    const seen = years.get(key);
    if (seen === 0) years.set(key, year);
    else if (seen !== undefined && seen !== MANY_YEARS && seen !== year) years.set(key, MANY_YEARS);
  }
  return years;
}

/** A grouped title's data and its versions, best first. */
export interface GroupedTitle<D extends TitleData, E> {
  data: D;
  versions: E[];
}

function buildTitle<E>(
  entries: readonly E[],
  parsed: KeptRows,
  buckets: Buckets,
  bucket: number,
  get: Accessors<E>,
  preferredLanguage: string,
  preferSubtitles: boolean,
  single: SingleVersionArrays,
): GroupedTitle<TitleData, E> {
  const from = buckets.start[bucket]!;
  const size = buckets.start[bucket + 1]! - from;
  // the bucket's positions, best version first; most titles have one version, which needs no ordering
  let order: number[];
  if (size === 1) {
    order = [buckets.members[from]!];
  } else {
    const items = Array.from(buckets.members.subarray(from, from + size));
    const scores = items.map((p) => versionScore(parsed.version[p]!, preferredLanguage, preferSubtitles));
    // Array sort is stable, so equal scores keep bucket order.
    order = items
      .map((_, i) => i)
      .sort((a, b) => scores[b]! - scores[a]!)
      .map((i) => items[i]!);
  }
  const versions = order.map((p) => entries[p]!);
  const best = order[0]!;
  let year: number | null = null;
  for (let n = from; n < from + size; n++) {
    const found = parsed.year[buckets.members[n]!]!;
    if (found !== 0) {
      year = found;
      break;
    }
  }
  const groups: string[] = [];
  let bestRating = 0;
  for (const v of versions) {
    const g = get.group(v);
    if (!groups.includes(g)) groups.push(g);
    const r = get.rating(v);
    if (r > bestRating) bestRating = r;
  }
  const first = entries[buckets.members[from]!]!;
  const { display, key: bestKey } = parsed.parse(get.name(versions[0]!), get.group(versions[0]!));
  const seed =
    get.tmdbId(first) !== ''
      ? `tmdb:${get.tmdbId(first)}`
      : bestKey !== ''
        ? `${bestKey}|${year ?? ''}`
        : `item:${get.id(first)}`;
  return {
    data: {
      id: titleIdOf(seed),
      name: display,
      year,
      infos: size === 1 ? single.infosOf(parsed.version[best]!) : order.map((p) => parsed.version[p]!),
      // an array grown by pushing keeps room for seventeen; a copy holds just its groups, which with a few hundred
      // thousand titles kept until they are written is tens of megabytes
      groups: size === 1 ? single.groupsOf(groups[0]!) : groups.slice(),
      rating: bestRating,
    },
    versions,
  };
}

function firstNonEmpty<E>(versions: readonly E[], field: (e: E) => string): string {
  for (const v of versions) {
    const value = field(v);
    if (value !== '') return value;
  }
  return '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders titles by their first catalogue entry and makes colliding ids
 * unique. Every entry is in one bucket, so the buckets' first positions
 * differ and each title has a slot of its own.
 */
function finish<D extends TitleData, E>(
  titles: readonly GroupedTitle<D, E>[],
  firsts: Int32Array,
  entryCount: number,
  idOf: (e: E) => string,
): GroupedTitle<D, E>[] {
  const slots = new Int32Array(entryCount).fill(-1);
  for (let i = 0; i < titles.length; i++) slots[firsts[i]!] = i;
  const sorted = new Array<GroupedTitle<D, E>>(titles.length);
  let at = 0;
  for (let position = 0; position < entryCount; position++) {
    const title = slots[position]!;
    if (title >= 0) sorted[at++] = titles[title]!;
  }

  const leastId = (t: GroupedTitle<D, E>) => t.versions.map(idOf).sort(compareText)[0] ?? '';
  for (const positions of sharedIds(sorted)) {
    const ordered = [...positions].sort((a, b) => compareText(leastId(sorted[a]!), leastId(sorted[b]!)));
    for (const p of ordered.slice(1)) {
      const t = sorted[p]!;
      sorted[p] = { data: { ...t.data, id: titleIdOf(`${t.data.id}|${leastId(t)}`) }, versions: t.versions };
    }
  }
  return sorted;
}

/**
 * The positions of titles that share an id, in groups of two or more, each
 * in title order. A map by id of a few hundred thousand titles would be
 * the largest thing grouping holds at that moment; instead each title is a
 * number, its id's hash above its position, and the numbers are sorted, so
 * that titles of one id lie next to one another. Titles whose hashes meet
 * are told apart by their ids.
 */
function sharedIds(titles: readonly { data: { id: string } }[]): number[][] {
  const count = titles.length;
  // a double holds 53 bits exactly: the position takes what it needs, the hash the rest
  const positionBits = Math.max(1, Math.ceil(Math.log2(count + 1)));
  const hashBits = Math.min(32, 53 - positionBits);
  const positionScale = 2 ** positionBits;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) keys[i] = (hashOf(titles[i]!.data.id) >>> (32 - hashBits)) * positionScale + i;
  keys.sort();
  const shared: number[][] = [];
  for (let run = 0; run < count; ) {
    const hash = Math.floor(keys[run]! / positionScale);
    let end = run + 1;
    while (end < count && Math.floor(keys[end]! / positionScale) === hash) end++;
    if (end - run > 1) {
      const byId = new Map<string, number[]>();
      for (let k = run; k < end; k++) {
        const position = keys[k]! % positionScale;
        const id = titles[position]!.data.id;
        const same = byId.get(id);
        if (same === undefined) byId.set(id, [position]);
        else same.push(position);
      }
      for (const positions of byId.values()) if (positions.length > 1) shared.push(positions);
    }
    run = end;
  }
  return shared;
}

/** FNV-1a of a text: a 32-bit number. */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

/**
 * The films grouped into titles, read through `get`: the entries can be
 * objects, or rows of a catalogue's columns read where they lie. `collect`
 * collects the thread's garbage, once the names are parsed.
 */
export function groupMovieRows<E>(
  movies: readonly E[],
  get: MovieAccessors<E>,
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
  collect: () => void = () => {},
): GroupedTitle<MovieTitleData, E>[] {
  const { parsed, buckets } = bucketize(movies, get, overrides);
  // reading the names leaves more garbage than the rows it parsed keep, before the titles are built
  collect();
  const titles = new Array<GroupedTitle<MovieTitleData, E>>(buckets.count);
  const single = new SingleVersionArrays();
  for (let bucket = 0; bucket < buckets.count; bucket++) {
    const { data, versions } = buildTitle(movies, parsed, buckets, bucket, get, preferredLanguage, preferSubtitles, single);
    let added = 0;
    for (const v of versions) {
      const at = get.added(v);
      if (at > added) added = at;
    }
    const { id, name, year, infos, groups, rating } = data;
    const poster = firstNonEmpty(versions, get.poster);
    titles[bucket] = { data: { id, name, year, infos, groups, rating, poster, added }, versions };
  }
  return finish(titles, buckets.first, movies.length, get.id);
}

/** The series grouped into titles, read through `get`, as `groupMovieRows` reads films. */
export function groupSeriesRows<E>(
  series: readonly E[],
  get: SeriesAccessors<E>,
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
  collect: () => void = () => {},
): GroupedTitle<SeriesTitleData, E>[] {
  const { parsed, buckets } = bucketize(series, get, overrides);
  // reading the names leaves more garbage than the rows it parsed keep, before the titles are built
  collect();
  const titles = new Array<GroupedTitle<SeriesTitleData, E>>(buckets.count);
  const single = new SingleVersionArrays();
  for (let bucket = 0; bucket < buckets.count; bucket++) {
    const { data, versions } = buildTitle(series, parsed, buckets, bucket, get, preferredLanguage, preferSubtitles, single);
    const { id, name, year, infos, groups, rating } = data;
    const cover = firstNonEmpty(versions, get.cover);
    const plot = firstNonEmpty(versions, get.plot);
    titles[bucket] = { data: { id, name, year, infos, groups, rating, cover, plot }, versions };
  }
  return finish(titles, buckets.first, series.length, get.id);
}

const movieAccess: MovieAccessors<MovieEntry> = {
  name: (e) => e.name,
  group: (e) => e.group,
  tmdbId: (e) => e.tmdbId,
  id: (e) => e.id,
  rating: (e) => e.rating,
  poster: (e) => e.poster,
  added: (e) => e.added,
};

const seriesAccess: SeriesAccessors<SeriesEntry> = {
  name: (e) => e.name,
  group: (e) => e.group,
  tmdbId: (e) => e.tmdbId,
  id: (e) => e.id,
  rating: (e) => e.rating,
  cover: (e) => e.cover,
  plot: (e) => e.plot,
};

export function groupMovies<M extends MovieEntry>(
  movies: readonly M[],
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
): MovieTitle<M>[] {
  const get = movieAccess as MovieAccessors<M>;
  return groupMovieRows(movies, get, overrides, preferredLanguage, preferSubtitles).map(
    (title) => new MovieTitle(title.data, title.versions),
  );
}

export function groupSeries<S extends SeriesEntry>(
  series: readonly S[],
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
): SeriesTitle<S>[] {
  const get = seriesAccess as SeriesAccessors<S>;
  return groupSeriesRows(series, get, overrides, preferredLanguage, preferSubtitles).map(
    (title) => new SeriesTitle(title.data, title.versions),
  );
}

function positions<E>(entries: readonly E[]): Map<E, number> {
  const map = new Map<E, number>();
  entries.forEach((e, i) => {
    if (!map.has(e)) map.set(e, i);
  });
  return map;
}

/** What crosses back from the worker: titles without entries, and their versions' positions. */
export interface TitleCatalogTransfer {
  movieTitles: MovieTitleData[];
  seriesTitles: SeriesTitleData[];
  movieIndexes: number[][];
  seriesIndexes: number[][];
}

interface TitleGroupingInput<M extends MovieEntry = MovieEntry, S extends SeriesEntry = SeriesEntry> {
  movies: readonly M[];
  series: readonly S[];
  /** A language code, or "auto" for none. */
  preferredLanguage: string;
  preferSubtitles: boolean;
}

/** The worker's input: decisions travel in their stored form, `null` when there are none. */
export interface ScopedGroupingInput extends TitleGroupingInput {
  movieOverrides: TitleOverridesJson | null;
  seriesOverrides: TitleOverridesJson | null;
}

function overridesOf(json: TitleOverridesJson | null): TitleOverrides | null {
  if (json === null) return null;
  const overrides = TitleOverrides.fromJson(json, json.profileId, json.sourceId);
  return overrides.isEmpty ? null : overrides;
}

/** Titles holding the very entries of the input. */
interface GroupedCatalog {
  movieTitles: MovieTitle<MovieEntry>[];
  seriesTitles: SeriesTitle<SeriesEntry>[];
}

/** Groups movies with the movie decisions and series with the series decisions. */
export function groupCatalogTitles(input: ScopedGroupingInput): GroupedCatalog {
  const { preferredLanguage, preferSubtitles } = input;
  return {
    movieTitles: groupMovies(input.movies, overridesOf(input.movieOverrides), preferredLanguage, preferSubtitles),
    seriesTitles: groupSeries(input.series, overridesOf(input.seriesOverrides), preferredLanguage, preferSubtitles),
  };
}

/** What of grouped titles crosses back: their data, and their versions as positions in the lists that were grouped. */
export function transferOf(grouped: GroupedCatalog, input: TitleGroupingInput): TitleCatalogTransfer {
  return {
    movieTitles: grouped.movieTitles.map((t) => t.toData()),
    seriesTitles: grouped.seriesTitles.map((t) => t.toData()),
    ...versionPositions(grouped, input),
  };
}

/** Each title's versions as positions in the lists that were grouped. */
export function versionPositions(
  grouped: GroupedCatalog,
  input: TitleGroupingInput,
): Pick<TitleCatalogTransfer, 'movieIndexes' | 'seriesIndexes'> {
  const moviePositions = positions(input.movies);
  const seriesPositions = positions(input.series);
  return {
    movieIndexes: grouped.movieTitles.map((t) => t.versions.map((v) => moviePositions.get(v)!)),
    seriesIndexes: grouped.seriesTitles.map((t) => t.versions.map((v) => seriesPositions.get(v)!)),
  };
}

/** Groups movies with the movie decisions and series with the series decisions, in the form that crosses back. */
export function groupCatalogScoped(input: ScopedGroupingInput): TitleCatalogTransfer {
  return transferOf(groupCatalogTitles(input), input);
}

/** A title's versions at these positions of the list that was grouped; mapped, so the array takes only their length. */
export function versionsAt<E>(list: readonly E[], positions: readonly number[]): E[] {
  return positions.map((i) => {
    const entry = list[i];
    // A position outside the list means the lists changed since grouping: fail loudly, never bind wrong entries.
    if (entry === undefined) throw new RangeError(`Title version position ${i} is outside the entry list`);
    return entry;
  });
}

export const TitleCatalogTransfer = {
  /** Attaches the caller's own entries; pass the very lists that were grouped. */
  bind<M extends MovieEntry, S extends SeriesEntry>(
    transfer: TitleCatalogTransfer,
    movies: readonly M[],
    series: readonly S[],
  ): { movieTitles: MovieTitle<M>[]; seriesTitles: SeriesTitle<S>[] } {
    return {
      movieTitles: transfer.movieTitles.map((t, n) => new MovieTitle(t, versionsAt(movies, transfer.movieIndexes[n] ?? []))),
      seriesTitles: transfer.seriesTitles.map((t, n) => new SeriesTitle(t, versionsAt(series, transfer.seriesIndexes[n] ?? []))),
    };
  },
};
