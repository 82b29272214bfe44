/**
 * Groups the movie and series entries of a catalogue into titles: one title
 * per film or series, holding its entries as versions, best version first,
 * with a stable id. The grouping runs on the background worker and sends its
 * titles back with version positions instead of entries; `bind` attaches the
 * interface thread's own entries again.
 */
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { TitleOverrides, type TitleOverridesJson } from './title-overrides';
import { createTitleParser, type ParsedTitle, type VersionFacts, VersionInfo, versionScore } from './title-parser';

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
    this.infos = data.infos.map(VersionInfo.from);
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
  let hash = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `t${hash.toString(36)}`;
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

interface Bucket<E> {
  items: E[];
  parsed: ParsedTitle[];
  /** The position in the grouped list of the bucket's first entry. */
  first: number;
}

/** A key seen with more than one year; a year is a positive number. */
const MANY_YEARS = -1;

function bucketize<E>(entries: readonly E[], get: Accessors<E>, overrides: TitleOverrides | null): Bucket<E>[] {
  const buckets = new Map<string, Bucket<E>>();
  const yearMap = new Map<string, string>();
  // the one year seen for a key, or MANY_YEARS once it has been seen with two
  const yearOfKey = new Map<string, number>();
  const place = (natural: string, entry: E, parsed: ParsedTitle, position: number) => {
    const key = overrides ? overrides.apply(get.id(entry), natural) : natural;
    const bucket = buckets.get(key);
    if (bucket === undefined) {
      buckets.set(key, { items: [entry], parsed: [parsed], first: position });
      return;
    }
    bucket.items.push(entry);
    bucket.parsed.push(parsed);
    if (position < bucket.first) bucket.first = position;
  };

  // the entries without a TMDB id, placed once every id's years are known
  const aside: number[] = [];
  const asideParsed: ParsedTitle[] = [];
  const parseTitle = createTitleParser();
  for (let position = 0; position < entries.length; position++) {
    const entry = entries[position]!;
    const parsed = parseTitle(get.name(entry), get.group(entry));
    if (parsed.year !== null) {
      const seen = yearOfKey.get(parsed.key);
      if (seen === undefined) yearOfKey.set(parsed.key, parsed.year);
      else if (seen !== parsed.year) yearOfKey.set(parsed.key, MANY_YEARS);
    }
    const tmdb = get.tmdbId(entry);
    if (tmdb === '') {
      aside.push(position);
      asideParsed.push(parsed);
      continue;
    }
    const natural = `tmdb:${tmdb}`;
    place(natural, entry, parsed, position);
    if (parsed.year !== null) {
      const pair = `${parsed.key}|${parsed.year}`;
      if (!yearMap.has(pair)) yearMap.set(pair, natural);
    }
  }

  for (let n = 0; n < aside.length; n++) {
    const position = aside[n]!;
    const entry = entries[position]!;
    const parsed = asideParsed[n]!;
    let year = parsed.year;
    if (year === null) {
      const seen = yearOfKey.get(parsed.key);
      if (seen !== undefined && seen !== MANY_YEARS) year = seen;
    }
    const yearText = year === null ? '' : String(year);
    const lookup = parsed.key !== '' ? `${parsed.key}|${yearText}` : `|${yearText}|${get.id(entry)}`;
    place(yearMap.get(lookup) ?? `n:${lookup}`, entry, parsed, position);
  }
  return [...buckets.values()];
}

/** A grouped title's data and its versions, best first. */
export interface GroupedTitle<D extends TitleData, E> {
  data: D;
  versions: E[];
}

function buildTitle<E>(
  bucket: Bucket<E>,
  get: Accessors<E>,
  preferredLanguage: string,
  preferSubtitles: boolean,
): GroupedTitle<TitleData, E> {
  const { items, parsed } = bucket;
  // most titles have one version, which needs no ordering
  let order: number[];
  if (items.length === 1) {
    order = [0];
  } else {
    const scores = parsed.map((p) => versionScore(p.version, preferredLanguage, preferSubtitles));
    // Array sort is stable, so equal scores keep bucket order.
    order = items.map((_, i) => i).sort((a, b) => scores[b]! - scores[a]!);
  }
  const versions = order.map((i) => items[i]!);
  const best = parsed[order[0]!]!;
  const year = parsed.find((p) => p.year !== null)?.year ?? null;
  const groups: string[] = [];
  let bestRating = 0;
  for (const v of versions) {
    const g = get.group(v);
    if (!groups.includes(g)) groups.push(g);
    const r = get.rating(v);
    if (r > bestRating) bestRating = r;
  }
  const first = items[0]!;
  const seed =
    get.tmdbId(first) !== ''
      ? `tmdb:${get.tmdbId(first)}`
      : best.key !== ''
        ? `${best.key}|${year ?? ''}`
        : `item:${get.id(first)}`;
  return {
    data: {
      id: titleIdOf(seed),
      name: best.display,
      year,
      infos: order.map((i) => parsed[i]!.version),
      groups,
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
  buckets: readonly Bucket<E>[],
  entryCount: number,
  idOf: (e: E) => string,
): GroupedTitle<D, E>[] {
  const slots = new Array<GroupedTitle<D, E> | undefined>(entryCount);
  for (let i = 0; i < titles.length; i++) slots[buckets[i]!.first] = titles[i];
  const sorted: GroupedTitle<D, E>[] = [];
  for (const title of slots) if (title !== undefined) sorted.push(title);

  const firstWithId = new Map<string, number>();
  const collided = new Map<string, number[]>();
  for (let i = 0; i < sorted.length; i++) {
    const id = sorted[i]!.data.id;
    const at = firstWithId.get(id);
    if (at === undefined) firstWithId.set(id, i);
    else {
      const list = collided.get(id);
      if (list === undefined) collided.set(id, [at, i]);
      else list.push(i);
    }
  }
  const leastId = (t: GroupedTitle<D, E>) => t.versions.map(idOf).sort(compareText)[0] ?? '';
  for (const positions of collided.values()) {
    const ordered = [...positions].sort((a, b) => compareText(leastId(sorted[a]!), leastId(sorted[b]!)));
    for (const p of ordered.slice(1)) {
      const t = sorted[p]!;
      sorted[p] = { data: { ...t.data, id: titleIdOf(`${t.data.id}|${leastId(t)}`) }, versions: t.versions };
    }
  }
  return sorted;
}

/**
 * The films grouped into titles, read through `get`: the entries can be
 * objects, or rows of a catalogue's columns read where they lie.
 */
export function groupMovieRows<E>(
  movies: readonly E[],
  get: MovieAccessors<E>,
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
): GroupedTitle<MovieTitleData, E>[] {
  const buckets = bucketize(movies, get, overrides);
  const titles = buckets.map((bucket) => {
    const { data, versions } = buildTitle(bucket, get, preferredLanguage, preferSubtitles);
    let added = 0;
    for (const v of versions) {
      const at = get.added(v);
      if (at > added) added = at;
    }
    const { id, name, year, infos, groups, rating } = data;
    const poster = firstNonEmpty(versions, get.poster);
    return { data: { id, name, year, infos, groups, rating, poster, added }, versions };
  });
  return finish(titles, buckets, movies.length, get.id);
}

/** The series grouped into titles, read through `get`, as `groupMovieRows` reads films. */
export function groupSeriesRows<E>(
  series: readonly E[],
  get: SeriesAccessors<E>,
  overrides: TitleOverrides | null,
  preferredLanguage: string,
  preferSubtitles: boolean,
): GroupedTitle<SeriesTitleData, E>[] {
  const buckets = bucketize(series, get, overrides);
  const titles = buckets.map((bucket) => {
    const { data, versions } = buildTitle(bucket, get, preferredLanguage, preferSubtitles);
    const { id, name, year, infos, groups, rating } = data;
    const cover = firstNonEmpty(versions, get.cover);
    const plot = firstNonEmpty(versions, get.plot);
    return { data: { id, name, year, infos, groups, rating, cover, plot }, versions };
  });
  return finish(titles, buckets, series.length, get.id);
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

export const TitleCatalogTransfer = {
  /** Attaches the caller's own entries; pass the very lists that were grouped. */
  bind<M extends MovieEntry, S extends SeriesEntry>(
    transfer: TitleCatalogTransfer,
    movies: readonly M[],
    series: readonly S[],
  ): { movieTitles: MovieTitle<M>[]; seriesTitles: SeriesTitle<S>[] } {
    const pick = <E>(list: readonly E[], indexes: number[] | undefined): E[] => {
      const out: E[] = [];
      for (const i of indexes ?? []) {
        const entry = list[i];
        // A position outside the list means the lists changed since grouping: fail loudly, never bind wrong entries.
        if (entry === undefined) throw new RangeError(`Title version position ${i} is outside the entry list`);
        out.push(entry);
      }
      return out;
    };
    return {
      movieTitles: transfer.movieTitles.map((t, n) => new MovieTitle(t, pick(movies, transfer.movieIndexes[n]))),
      seriesTitles: transfer.seriesTitles.map((t, n) => new SeriesTitle(t, pick(series, transfer.seriesIndexes[n]))),
    };
  },
};
