/**
 * What title grouping sends to its worker and back, as a few flat arrays:
 * every text once in a packed table, each entry's or title's texts as
 * indices into it, its numbers as doubles, column by column. Tens of
 * thousands of films then cross the bridge and the thread boundary as a
 * handful of buffers, written and read without building a JSON text of the
 * whole catalogue on either side.
 *
 * A title's lists are runs: its groups and its versions are counted per
 * title, and their cells follow one another in title order. A version is
 * its position in the grouped list and its facts (language, kind, quality),
 * which grouping always gives one for one.
 */
import { ModelFormatError } from '../../models/json-fields';
import { type PackedTexts, packTexts, unpackTexts } from '../core/packed-texts';
import { SingleVersionArrays } from './single-version-arrays';
import {
  type MovieEntry,
  MovieTitle,
  type MovieTitleData,
  type SeriesEntry,
  SeriesTitle,
  type SeriesTitleData,
  type TitleCatalogTransfer,
  versionsAt,
} from './title-grouping';
import type { VersionFacts, VersionInfo, VersionKind } from './title-parser';

/** The entries to group: movies as id, name, group, poster, tmdbId and rating, added; series as id, name, group, cover, plot, tmdbId and rating. */
export interface GroupingInputBlock {
  texts: PackedTexts;
  movieCells: Uint32Array;
  movieNumbers: Float64Array;
  seriesCells: Uint32Array;
  seriesNumbers: Float64Array;
}

/** One kind's titles: id, name, picture (and plot for series) as texts; year (NaN for none), rating (and added for movies) as numbers. */
interface TitleColumns {
  cells: Uint32Array;
  numbers: Float64Array;
  /** Per title, how many groups and how many versions it has. */
  groupCounts: Uint32Array;
  versionCounts: Uint32Array;
  /** The groups of every title, one after another. */
  groups: Uint32Array;
  /** Per version: its position, its language's text and its kind. */
  versions: Uint32Array;
  qualities: Float64Array;
}

/** A title as the block reads it: its data, or the title itself. */
interface TitleFields {
  readonly id: string;
  readonly name: string;
  readonly year: number | null;
  readonly rating: number;
  readonly groups: readonly string[];
  readonly infos: readonly VersionFacts[];
}

interface MovieTitleFields extends TitleFields {
  readonly poster: string;
  readonly added: number;
}

interface SeriesTitleFields extends TitleFields {
  readonly cover: string;
  readonly plot: string;
}

/** What the titles block is written from: grouped titles (or their data) and their versions' positions. */
export interface TitleTransferSource {
  movieTitles: readonly MovieTitleFields[];
  seriesTitles: readonly SeriesTitleFields[];
  movieIndexes: readonly (readonly number[])[];
  seriesIndexes: readonly (readonly number[])[];
}

export interface TitleTransferBlock {
  texts: PackedTexts;
  movies: TitleColumns;
  series: TitleColumns;
}

const MOVIE_CELLS = 5;
const MOVIE_NUMBERS = 2;
const SERIES_CELLS = 6;
const SERIES_NUMBERS = 1;
const MOVIE_TITLE_CELLS = 3;
const MOVIE_TITLE_NUMBERS = 3;
const SERIES_TITLE_CELLS = 4;
const SERIES_TITLE_NUMBERS = 2;
const VERSION_CELLS = 3;

const KIND_CODES: readonly VersionKind[] = ['dub', 'sub', 'original', 'unknown'];

function fail(what: string): never {
  throw new ModelFormatError(`title grouping block: ${what}`);
}

/** Texts for a block: the empty text is 0, and the texts entries share are held once. */
class TextTable {
  readonly texts: string[] = [''];
  private readonly index = new Map<string, number>([['', 0]]);

  /** A text most entries have one of their own (an id, a name), kept without a lookup. */
  add(text: string): number {
    if (text === '') return 0;
    return this.texts.push(text) - 1;
  }

  /** A text neighbours often share (a group, a picture, a language). */
  intern(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.texts.push(text) - 1;
      this.index.set(text, at);
    }
    return at;
  }
}

/** Reads a block's texts and checks that every cell names one of them. */
function readTexts(packed: PackedTexts, cellLists: readonly Uint32Array[]): string[] {
  const texts = unpackTexts(packed, 'title grouping block');
  if (texts.length === 0 || texts[0] !== '') fail('its texts do not start with the empty text');
  for (const cells of cellLists) {
    if (!(cells instanceof Uint32Array)) fail('a column is not one');
    for (let i = 0; i < cells.length; i++) if (cells[i]! >= texts.length) fail(`text ${cells[i]} of ${texts.length}`);
  }
  return texts;
}

function checkColumn(column: unknown, type: typeof Uint32Array | typeof Float64Array, length: number, what: string): void {
  if (!(column instanceof type) || column.length !== length) fail(`${what} do not match the entries`);
}

function finiteNumber(value: number, what: string): number {
  if (!Number.isFinite(value)) fail(`${what} is not a number`);
  return value;
}

/** The block of what grouping reads of each entry. */
export function encodeGroupingInput(movies: readonly MovieEntry[], series: readonly SeriesEntry[]): GroupingInputBlock {
  const table = new TextTable();
  const movieCells = new Uint32Array(movies.length * MOVIE_CELLS);
  const movieNumbers = new Float64Array(movies.length * MOVIE_NUMBERS);
  for (let i = 0; i < movies.length; i++) {
    const m = movies[i]!;
    const c = i * MOVIE_CELLS;
    movieCells[c] = table.add(m.id);
    movieCells[c + 1] = table.add(m.name);
    movieCells[c + 2] = table.intern(m.group);
    movieCells[c + 3] = table.intern(m.poster);
    movieCells[c + 4] = table.intern(m.tmdbId);
    movieNumbers[i * MOVIE_NUMBERS] = m.rating;
    movieNumbers[i * MOVIE_NUMBERS + 1] = m.added;
  }
  const seriesCells = new Uint32Array(series.length * SERIES_CELLS);
  const seriesNumbers = new Float64Array(series.length * SERIES_NUMBERS);
  for (let i = 0; i < series.length; i++) {
    const s = series[i]!;
    const c = i * SERIES_CELLS;
    seriesCells[c] = table.add(s.id);
    seriesCells[c + 1] = table.add(s.name);
    seriesCells[c + 2] = table.intern(s.group);
    seriesCells[c + 3] = table.intern(s.cover);
    seriesCells[c + 4] = table.intern(s.plot);
    seriesCells[c + 5] = table.intern(s.tmdbId);
    seriesNumbers[i] = s.rating;
  }
  return { texts: packTexts(table.texts), movieCells, movieNumbers, seriesCells, seriesNumbers };
}

/** The entries of a block, as plain objects; a block not of the form written here is refused with a `ModelFormatError`. */
export function decodeGroupingInput(block: GroupingInputBlock): { movies: MovieEntry[]; series: SeriesEntry[] } {
  const { movieCells, movieNumbers, seriesCells, seriesNumbers } = block;
  if (!(movieCells instanceof Uint32Array) || movieCells.length % MOVIE_CELLS !== 0) fail('the movie columns are cut short');
  if (!(seriesCells instanceof Uint32Array) || seriesCells.length % SERIES_CELLS !== 0) fail('the series columns are cut short');
  const movieCount = movieCells.length / MOVIE_CELLS;
  const seriesCount = seriesCells.length / SERIES_CELLS;
  checkColumn(movieNumbers, Float64Array, movieCount * MOVIE_NUMBERS, 'the movie numbers');
  checkColumn(seriesNumbers, Float64Array, seriesCount * SERIES_NUMBERS, 'the series numbers');
  const t = readTexts(block.texts, [movieCells, seriesCells]);
  const movies = new Array<MovieEntry>(movieCount);
  for (let i = 0; i < movieCount; i++) {
    const c = i * MOVIE_CELLS;
    movies[i] = {
      id: t[movieCells[c]!]!,
      name: t[movieCells[c + 1]!]!,
      group: t[movieCells[c + 2]!]!,
      poster: t[movieCells[c + 3]!]!,
      tmdbId: t[movieCells[c + 4]!]!,
      rating: movieNumbers[i * MOVIE_NUMBERS]!,
      added: movieNumbers[i * MOVIE_NUMBERS + 1]!,
    };
  }
  const series = new Array<SeriesEntry>(seriesCount);
  for (let i = 0; i < seriesCount; i++) {
    const c = i * SERIES_CELLS;
    series[i] = {
      id: t[seriesCells[c]!]!,
      name: t[seriesCells[c + 1]!]!,
      group: t[seriesCells[c + 2]!]!,
      cover: t[seriesCells[c + 3]!]!,
      plot: t[seriesCells[c + 4]!]!,
      tmdbId: t[seriesCells[c + 5]!]!,
      rating: seriesNumbers[i]!,
    };
  }
  return { movies, series };
}

/** The fields every title has, as read back. */
type CommonTitleData = Pick<MovieTitleData, 'id' | 'name' | 'year' | 'rating' | 'groups' | 'infos'>;

/** How a kind of title lays out its own fields beyond those every title has. */
interface TitleLayout<T, F = T> {
  readonly cells: number;
  readonly numbers: number;
  writeOwn(title: F, table: TextTable, cells: Uint32Array, c: number, numbers: Float64Array, n: number): void;
  /**
   * The title of these common fields with its own read at `c` and `n`, made
   * as one object: a few hundred thousand titles are read at a time, and a
   * second object for the own fields would be garbage for each.
   */
  read(common: CommonTitleData, texts: readonly string[], cells: Uint32Array, c: number, numbers: Float64Array, n: number): T;
}

const MOVIE_TITLE: TitleLayout<MovieTitleData, MovieTitleFields> = {
  cells: MOVIE_TITLE_CELLS,
  numbers: MOVIE_TITLE_NUMBERS,
  writeOwn(title, table, cells, c, numbers, n) {
    cells[c + 2] = table.intern(title.poster);
    numbers[n + 2] = title.added;
  },
  read({ id, name, year, rating, groups, infos }, texts, cells, c, numbers, n) {
    const poster = texts[cells[c + 2]!]!;
    return { id, name, year, rating, groups, infos, poster, added: finiteNumber(numbers[n + 2]!, 'a title’s date') };
  },
};

const SERIES_TITLE: TitleLayout<SeriesTitleData, SeriesTitleFields> = {
  cells: SERIES_TITLE_CELLS,
  numbers: SERIES_TITLE_NUMBERS,
  writeOwn(title, table, cells, c) {
    cells[c + 2] = table.intern(title.cover);
    cells[c + 3] = table.intern(title.plot);
  },
  read({ id, name, year, rating, groups, infos }, texts, cells, c) {
    return { id, name, year, rating, groups, infos, cover: texts[cells[c + 2]!]!, plot: texts[cells[c + 3]!]! };
  },
};

function encodeTitles<F extends TitleFields>(
  titles: readonly F[],
  indexes: readonly (readonly number[])[],
  layout: TitleLayout<unknown, F>,
  table: TextTable,
): TitleColumns {
  const count = titles.length;
  if (indexes.length !== count) throw new RangeError('every title needs its version positions');
  const cells = new Uint32Array(count * layout.cells);
  const numbers = new Float64Array(count * layout.numbers);
  const groupCounts = new Uint32Array(count);
  const versionCounts = new Uint32Array(count);
  let groupTotal = 0;
  let versionTotal = 0;
  for (let i = 0; i < count; i++) {
    groupTotal += titles[i]!.groups.length;
    versionTotal += indexes[i]!.length;
  }
  const groups = new Uint32Array(groupTotal);
  const versions = new Uint32Array(versionTotal * VERSION_CELLS);
  const qualities = new Float64Array(versionTotal);
  let g = 0;
  let v = 0;
  for (let i = 0; i < count; i++) {
    const title = titles[i]!;
    const positions = indexes[i]!;
    if (title.infos.length !== positions.length) throw new RangeError(`title ${title.id} has not one set of facts per version`);
    const c = i * layout.cells;
    const n = i * layout.numbers;
    cells[c] = table.add(title.id);
    cells[c + 1] = table.add(title.name);
    numbers[n] = title.year ?? Number.NaN;
    numbers[n + 1] = title.rating;
    layout.writeOwn(title, table, cells, c, numbers, n);
    groupCounts[i] = title.groups.length;
    for (const group of title.groups) groups[g++] = table.intern(group);
    versionCounts[i] = positions.length;
    for (let k = 0; k < positions.length; k++) {
      const info = title.infos[k]!;
      versions[v * VERSION_CELLS] = positions[k]!;
      versions[v * VERSION_CELLS + 1] = table.intern(info.lang);
      versions[v * VERSION_CELLS + 2] = KIND_CODES.indexOf(info.kind);
      qualities[v] = info.quality;
      v++;
    }
  }
  return { cells, numbers, groupCounts, versionCounts, groups, versions, qualities };
}

/** The block of grouped titles and their versions' positions. */
export function encodeTitleTransfer(transfer: TitleTransferSource): TitleTransferBlock {
  const writer = new TitleTransferWriter();
  writer.writeMovies(transfer.movieTitles, transfer.movieIndexes);
  writer.writeSeries(transfer.seriesTitles, transfer.seriesIndexes);
  return writer.finish();
}

/**
 * The block of grouped titles written a kind at a time, films first, so
 * that a large catalogue's film titles can be let go before its series are
 * grouped; it is the block `encodeTitleTransfer` writes of the same titles.
 */
export class TitleTransferWriter {
  private readonly table = new TextTable();
  private movies: TitleColumns | null = null;
  private series: TitleColumns | null = null;

  writeMovies(titles: readonly MovieTitleFields[], indexes: readonly (readonly number[])[]): void {
    if (this.movies !== null || this.series !== null) throw new Error('the films are written first, once');
    this.movies = encodeTitles(titles, indexes, MOVIE_TITLE, this.table);
  }

  writeSeries(titles: readonly SeriesTitleFields[], indexes: readonly (readonly number[])[]): void {
    if (this.movies === null || this.series !== null) throw new Error('the series are written after the films, once');
    this.series = encodeTitles(titles, indexes, SERIES_TITLE, this.table);
  }

  finish(): TitleTransferBlock {
    if (this.movies === null || this.series === null) throw new Error('the films and the series are both written');
    return { texts: packTexts(this.table.texts), movies: this.movies, series: this.series };
  }
}

function checkTitleColumns(columns: TitleColumns, layout: { cells: number; numbers: number }, kind: string): number {
  const { cells, groupCounts, versionCounts } = columns;
  if (!(cells instanceof Uint32Array) || cells.length % layout.cells !== 0) fail(`the ${kind} title columns are cut short`);
  const count = cells.length / layout.cells;
  checkColumn(columns.numbers, Float64Array, count * layout.numbers, `the ${kind} title numbers`);
  checkColumn(groupCounts, Uint32Array, count, `the ${kind} group counts`);
  checkColumn(versionCounts, Uint32Array, count, `the ${kind} version counts`);
  let groupTotal = 0;
  let versionTotal = 0;
  for (let i = 0; i < count; i++) {
    groupTotal += groupCounts[i]!;
    versionTotal += versionCounts[i]!;
  }
  checkColumn(columns.groups, Uint32Array, groupTotal, `the ${kind} groups`);
  checkColumn(columns.versions, Uint32Array, versionTotal * VERSION_CELLS, `the ${kind} versions`);
  checkColumn(columns.qualities, Float64Array, versionTotal, `the ${kind} qualities`);
  return count;
}

/**
 * Reads one kind's titles; `make` turns each title's data and its
 * versions' positions into what is kept, so that a caller binding titles
 * keeps no data object past its own title.
 */
function decodeTitles<T extends MovieTitleData | SeriesTitleData, F, R>(
  columns: TitleColumns,
  layout: TitleLayout<T, F>,
  texts: readonly string[],
  single: SingleVersionArrays,
  make: (data: T, positions: number[]) => R,
): R[] {
  const { cells, numbers, groupCounts, versionCounts, groups, versions, qualities } = columns;
  const count = groupCounts.length;
  const titles = new Array<R>(count);
  // one record of the common fields, filled again for each title, which `layout.read` copies out of
  const common: CommonTitleData = { id: '', name: '', year: null, rating: 0, groups: [], infos: [] };
  const versionAt = (v: number): VersionInfo => {
    const kind = KIND_CODES[versions[v * VERSION_CELLS + 2]!];
    if (kind === undefined) fail(`version kind ${versions[v * VERSION_CELLS + 2]}`);
    const lang = texts[versions[v * VERSION_CELLS + 1]!];
    if (lang === undefined) fail(`text ${versions[v * VERSION_CELLS + 1]} of ${texts.length}`);
    return single.versionOf(lang, kind, finiteNumber(qualities[v]!, 'a version’s quality'));
  };
  let g = 0;
  let v = 0;
  for (let i = 0; i < count; i++) {
    const c = i * layout.cells;
    const n = i * layout.numbers;
    const year = numbers[n]!;
    if (!Number.isNaN(year) && !Number.isFinite(year)) fail('a title’s year is not a number');
    let titleGroups: string[];
    if (groupCounts[i] === 1) {
      titleGroups = single.groupsOf(texts[groups[g++]!]!);
    } else {
      titleGroups = new Array<string>(groupCounts[i]!);
      for (let k = 0; k < titleGroups.length; k++) titleGroups[k] = texts[groups[g++]!]!;
    }
    const versionCount = versionCounts[i]!;
    const positions = new Array<number>(versionCount);
    let infos: VersionInfo[];
    if (versionCount === 1) {
      positions[0] = versions[v * VERSION_CELLS]!;
      infos = single.infosOf(versionAt(v++));
    } else {
      infos = new Array<VersionInfo>(versionCount);
      for (let k = 0; k < versionCount; k++, v++) {
        positions[k] = versions[v * VERSION_CELLS]!;
        infos[k] = versionAt(v);
      }
    }
    common.id = texts[cells[c]!]!;
    common.name = texts[cells[c + 1]!]!;
    common.year = Number.isNaN(year) ? null : year;
    common.rating = finiteNumber(numbers[n + 1]!, 'a title’s rating');
    common.groups = titleGroups;
    common.infos = infos;
    const data = layout.read(common, texts, cells, c, numbers, n);
    titles[i] = make(data, positions);
  }
  return titles;
}

/** A block's checked columns and texts, and the arrays its titles of one version or group share. */
function openTitleTransfer(block: TitleTransferBlock): {
  movies: TitleColumns;
  series: TitleColumns;
  texts: string[];
  single: SingleVersionArrays;
} {
  const { movies, series } = block;
  if (typeof movies !== 'object' || movies === null || typeof series !== 'object' || series === null) fail('no title lists');
  checkTitleColumns(movies, MOVIE_TITLE, 'movie');
  checkTitleColumns(series, SERIES_TITLE, 'series');
  // a version's cells are not all texts: its language is checked where it is read
  const texts = readTexts(block.texts, [movies.cells, movies.groups, series.cells, series.groups]);
  // most titles have one version and one group, whose arrays the titles share
  return { movies, series, texts, single: new SingleVersionArrays() };
}

/** The titles of a block; a block not of the form written here is refused with a `ModelFormatError`. */
export function decodeTitleTransfer(block: TitleTransferBlock): TitleCatalogTransfer {
  const { movies, series, texts, single } = openTitleTransfer(block);
  const movieIndexes: number[][] = [];
  const seriesIndexes: number[][] = [];
  const movieTitles = decodeTitles(movies, MOVIE_TITLE, texts, single, (data, positions) => {
    movieIndexes.push(positions);
    return data;
  });
  const seriesTitles = decodeTitles(series, SERIES_TITLE, texts, single, (data, positions) => {
    seriesIndexes.push(positions);
    return data;
  });
  return { movieTitles, seriesTitles, movieIndexes, seriesIndexes };
}

/**
 * The titles of a block bound to the very lists that were grouped, as
 * `TitleCatalogTransfer.bind` binds a decoded block, each title made as it
 * is read.
 */
export function bindTitleTransfer<M extends MovieEntry, S extends SeriesEntry>(
  block: TitleTransferBlock,
  movieEntries: readonly M[],
  seriesEntries: readonly S[],
): { movieTitles: MovieTitle<M>[]; seriesTitles: SeriesTitle<S>[] } {
  const { movies, series, texts, single } = openTitleTransfer(block);
  return {
    movieTitles: decodeTitles(
      movies,
      MOVIE_TITLE,
      texts,
      single,
      (data, at) => new MovieTitle(data, versionsAt(movieEntries, at)),
    ),
    seriesTitles: decodeTitles(
      series,
      SERIES_TITLE,
      texts,
      single,
      (data, at) => new SeriesTitle(data, versionsAt(seriesEntries, at)),
    ),
  };
}
