/**
 * Title grouping on the background worker. Only the fields grouping reads
 * travel to the worker, and only titles with version positions come back,
 * together with the search indexes of the grouped titles, built where the
 * titles are so that their texts need not travel twice.
 *
 * The entries going and the titles coming back each travel as one block of
 * flat arrays (`title-grouping-block.ts`) rather than an object per entry:
 * a catalogue of tens of thousands of films then crosses the bridge and the
 * thread boundary as a few buffers, and neither side writes or reads a JSON
 * text of all of them.
 */

import type { BackgroundWorker } from '../../platform/background-worker';
import { SearchIndex, type SearchIndexData } from '../search/search-index';
import {
  type GroupedTitle,
  groupCatalogTitles,
  groupMovieRows,
  groupSeriesRows,
  type MovieAccessors,
  type MovieEntry,
  type MovieTitle,
  type MovieTitleData,
  type SeriesAccessors,
  type SeriesEntry,
  type SeriesTitle,
  type SeriesTitleData,
  titleSearchText,
  versionPositions,
} from './title-grouping';
import {
  bindTitleTransfer,
  decodeGroupingInput,
  encodeGroupingInput,
  encodeTitleTransfer,
  type GroupingInputBlock,
  type TitleTransferBlock,
  TitleTransferWriter,
} from './title-grouping-block';
import { TitleOverrides, type TitleOverridesJson } from './title-overrides';

export const TITLE_GROUPING_TASK = 'groupCatalogScoped';

/** The task's input: the entries as a block, and the viewer's choices with decisions in their stored form. */
export interface GroupingTaskInput extends GroupingChoices {
  entries: GroupingInputBlock;
}

/** What the task gives back: the titles as a block, and an index of each kind over their search texts by position. */
export interface GroupedTitles {
  titles: TitleTransferBlock;
  movieSearch: SearchIndexData<number>;
  seriesSearch: SearchIndexData<number>;
}

function searchOf(titles: readonly { search: string }[]): SearchIndexData<number> {
  return searchOfTexts(titles.map((title) => title.search));
}

function searchOfTexts(texts: readonly string[]): SearchIndexData<number> {
  return new SearchIndex(
    texts.map((text, position) => ({ value: position, text })),
    { rankWholeTitle: false },
  ).toData();
}

export function groupCatalogTask(input: GroupingTaskInput): GroupedTitles {
  const { movies, series } = decodeGroupingInput(input.entries);
  const scoped = {
    movies,
    series,
    preferredLanguage: input.preferredLanguage,
    preferSubtitles: input.preferSubtitles,
    movieOverrides: input.movieOverrides,
    seriesOverrides: input.seriesOverrides,
  };
  const titles = groupCatalogTitles(scoped);
  return {
    titles: encodeTitleTransfer({ ...titles, ...versionPositions(titles, scoped) }),
    movieSearch: searchOf(titles.movieTitles),
    seriesSearch: searchOf(titles.seriesTitles),
  };
}

/** The viewer's choices a grouping follows, decisions in their stored form (null when there are none). */
export interface GroupingChoices {
  /** A language code, or "auto" for none. */
  preferredLanguage: string;
  preferSubtitles: boolean;
  movieOverrides: TitleOverridesJson | null;
  seriesOverrides: TitleOverridesJson | null;
}

export interface GroupingPreferences {
  /** A language code, or "auto" for none. */
  preferredLanguage: string;
  preferSubtitles: boolean;
  movieOverrides: TitleOverrides | null;
  seriesOverrides: TitleOverrides | null;
}

/** A pruned copy of stored decisions: those of entries not in `ids` go; the stored decisions stay as they are. */
function withoutMissingEntries(overrides: TitleOverrides | null, ids: ReadonlySet<string>): TitleOverrides | null {
  if (overrides === null || overrides.isEmpty || ids.size === 0) return overrides;
  const copy = TitleOverrides.fromJson(overrides.toJson(), overrides.profileId, overrides.sourceId);
  copy.retainEntries(ids);
  return copy;
}

/** The choices in their stored form, for a task to group with. */
export function groupingChoices(preferences: GroupingPreferences): GroupingChoices {
  const decisions = (o: TitleOverrides | null) => (o === null || o.isEmpty ? null : o.toJson());
  return {
    preferredLanguage: preferences.preferredLanguage,
    preferSubtitles: preferences.preferSubtitles,
    movieOverrides: decisions(preferences.movieOverrides),
    seriesOverrides: decisions(preferences.seriesOverrides),
  };
}

/** The task's input for these entries: only the fields grouping reads, and decisions pruned to the entries that exist. */
function groupingInput(
  movies: readonly MovieEntry[],
  series: readonly SeriesEntry[],
  choices: GroupingChoices,
): GroupingTaskInput {
  return {
    entries: encodeGroupingInput(movies, series),
    preferredLanguage: choices.preferredLanguage,
    preferSubtitles: choices.preferSubtitles,
    movieOverrides: prunedDecisions(choices.movieOverrides, () => movies.map((e) => e.id)),
    seriesOverrides: prunedDecisions(choices.seriesOverrides, () => series.map((e) => e.id)),
  };
}

/** Stored decisions pruned to the entries of these ids (read only when there are decisions); null when none are left. */
function prunedDecisions(json: TitleOverridesJson | null, ids: () => readonly string[]): TitleOverridesJson | null {
  if (json === null) return null;
  const stored = TitleOverrides.fromJson(json, json.profileId, json.sourceId);
  const kept = withoutMissingEntries(stored, new Set(ids()));
  return kept === null || kept.isEmpty ? null : kept.toJson();
}

/** Decisions in their stored form as grouping applies them: null when there are none. */
function decisionsOf(json: TitleOverridesJson | null): TitleOverrides | null {
  if (json === null) return null;
  const overrides = TitleOverrides.fromJson(json, json.profileId, json.sourceId);
  return overrides.isEmpty ? null : overrides;
}

/**
 * Groups a catalogue's films and series read where they lie, each entry
 * named by its row (its position in its list), with the viewer's choices,
 * into what the grouping task gives back: the same titles, ids and version
 * positions as the task gives for the same entries as objects, with no
 * object made per entry. The decisions are pruned to the entries there
 * are, as the task's caller prunes them.
 */
export function groupRows(
  movieCount: number,
  movieAccess: MovieAccessors<number>,
  seriesCount: number,
  seriesAccess: SeriesAccessors<number>,
  choices: GroupingChoices,
  collect: () => void = () => {},
): GroupedTitles {
  // the titles are let go once written, before their search indexes are built
  const written = writtenTitles(movieCount, movieAccess, seriesCount, seriesAccess, choices, collect);
  collectingFor(movieCount + seriesCount, collect)();
  return {
    titles: written.titles,
    movieSearch: searchOfTexts(written.movieTexts),
    seriesSearch: searchOfTexts(written.seriesTexts),
  };
}

/** Fewer entries than this leave too little garbage to collect: a collection takes as long as the heap still in use. */
const COLLECTED_FROM_ENTRIES = 10_000;

/** `collect` for a step over `entries` entries, or nothing for a small one. */
function collectingFor(entries: number, collect: () => void): () => void {
  return entries >= COLLECTED_FROM_ENTRIES ? collect : () => {};
}

/** The grouped titles as the block that crosses back, and their search texts. */
function writtenTitles(
  movieCount: number,
  movieAccess: MovieAccessors<number>,
  seriesCount: number,
  seriesAccess: SeriesAccessors<number>,
  choices: GroupingChoices,
  collect: () => void,
): { titles: TitleTransferBlock; movieTexts: string[]; seriesTexts: string[] } {
  const { preferredLanguage, preferSubtitles } = choices;
  const movies = rowsOf(movieCount);
  const series = rowsOf(seriesCount);
  const movieOverrides = decisionsOf(prunedDecisions(choices.movieOverrides, () => movies.map(movieAccess.id)));
  const seriesOverrides = decisionsOf(prunedDecisions(choices.seriesOverrides, () => series.map(seriesAccess.id)));
  // each kind's titles are let go once written, before the next kind is grouped
  const writer = new TitleTransferWriter();
  const movieCollect = collectingFor(movieCount, collect);
  const movieTexts = writtenKind(
    groupMovieRows(movies, movieAccess, movieOverrides, preferredLanguage, preferSubtitles, movieCollect),
    movieAccess.name,
    (titles, indexes) => writer.writeMovies(titles, indexes),
    movieCollect,
  );
  const seriesCollect = collectingFor(seriesCount, collect);
  const seriesTexts = writtenKind(
    groupSeriesRows(series, seriesAccess, seriesOverrides, preferredLanguage, preferSubtitles, seriesCollect),
    seriesAccess.name,
    (titles, indexes) => writer.writeSeries(titles, indexes),
    seriesCollect,
  );
  return { titles: writer.finish(), movieTexts, seriesTexts };
}

/**
 * Writes one kind's grouped titles (a row is its position in its list) and
 * gives their search texts. What grouping used to build them is let go
 * before they are written, and collected, and so is what writing them left.
 */
function writtenKind<D extends MovieTitleData | SeriesTitleData>(
  titles: readonly GroupedTitle<D, number>[],
  nameOf: (row: number) => string,
  write: (titles: D[], indexes: number[][]) => void,
  collect: () => void,
): string[] {
  collect();
  write(
    titles.map((t) => t.data),
    titles.map((t) => t.versions),
  );
  // what writing them left goes before their search texts are made beside them
  collect();
  return titles.map((t) => titleSearchText(t.versions, nameOf, t.data.name));
}

function rowsOf(count: number): number[] {
  const rows = new Array<number>(count);
  for (let i = 0; i < count; i++) rows[i] = i;
  return rows;
}

/** Titles bound to the caller's entries, with their search indexes. */
export interface BoundTitles<M extends MovieEntry, S extends SeriesEntry> {
  movieTitles: MovieTitle<M>[];
  seriesTitles: SeriesTitle<S>[];
  movieIndex: SearchIndex<number>;
  seriesIndex: SearchIndex<number>;
}

/** Binds what the task gave back to the very lists that were grouped. */
export function bindGroupedTitles<M extends MovieEntry, S extends SeriesEntry>(
  grouped: GroupedTitles,
  movies: readonly M[],
  series: readonly S[],
): BoundTitles<M, S> {
  return {
    ...bindTitleTransfer(grouped.titles, movies, series),
    movieIndex: SearchIndex.fromData(grouped.movieSearch),
    seriesIndex: SearchIndex.fromData(grouped.seriesSearch),
  };
}

/** A grouping running on the worker, to be bound to lists of the very entries it was started with. */
export interface StartedGrouping {
  readonly grouped: Promise<GroupedTitles>;
  /** Settles once the entries have left for the worker (or the grouping failed). */
  readonly inputSent: Promise<void>;
  readonly movieCount: number;
  readonly seriesCount: number;
}

/**
 * Starts grouping these entries on the worker; the entries need only the
 * fields grouping reads, so a catalogue's titles can be grouped while the
 * catalogue's own objects are still being built.
 */
export function startGroupingOnWorker(
  worker: BackgroundWorker,
  movies: readonly MovieEntry[],
  series: readonly SeriesEntry[],
  preferences: GroupingPreferences,
): StartedGrouping {
  const input = groupingInput(movies, series, groupingChoices(preferences));
  let sent!: () => void;
  const inputSent = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const grouped = worker.run<GroupingTaskInput, GroupedTitles>(TITLE_GROUPING_TASK, input, { onInputSent: sent });
  // a grouping that is never bound fails unheard; one that is bound fails where it is awaited
  grouped.catch(() => {}).finally(sent);
  return { grouped, inputSent, movieCount: movies.length, seriesCount: series.length };
}

/** Binds a started grouping's titles to the lists of the entries it was started with, in their order. */
export async function bindStartedGrouping<M extends MovieEntry, S extends SeriesEntry>(
  started: StartedGrouping,
  movies: readonly M[],
  series: readonly S[],
): Promise<BoundTitles<M, S>> {
  if (started.movieCount !== movies.length || started.seriesCount !== series.length)
    throw new Error('the lists are not those the grouping was started with');
  return bindGroupedTitles(await started.grouped, movies, series);
}

/** Groups on the worker and binds the result to the given lists. */
export async function groupCatalogOnWorker<M extends MovieEntry, S extends SeriesEntry>(
  worker: BackgroundWorker,
  movies: readonly M[],
  series: readonly S[],
  preferences: GroupingPreferences,
): Promise<BoundTitles<M, S>> {
  return bindStartedGrouping(startGroupingOnWorker(worker, movies, series, preferences), movies, series);
}
