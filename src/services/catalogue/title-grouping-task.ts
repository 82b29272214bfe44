/**
 * Title grouping on the background worker. Only the fields grouping reads
 * travel to the worker, and only titles with version positions come back,
 * together with the search indexes of the grouped titles, built where the
 * titles are so that their texts need not travel twice.
 *
 * The entries going and the titles coming back are each one block of JSON
 * in UTF-8 rather than an object per entry: a catalogue of tens of
 * thousands of films then crosses the bridge and the thread boundary as one
 * buffer, read and written by the engine's own JSON code. Nothing is lost
 * that the catalogue keeps, since its ratings and dates are stored as JSON
 * as well.
 */

import { asObject, isJsonObject, ModelFormatError } from '../../models/json-fields';
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromUtf8, utf8 } from '../../platform/crypto';
import { SearchIndex, type SearchIndexData } from '../search/search-index';
import {
  groupCatalogTitles,
  type MovieEntry,
  type MovieTitle,
  type MovieTitleData,
  type ScopedGroupingInput,
  type SeriesEntry,
  type SeriesTitle,
  type SeriesTitleData,
  TitleCatalogTransfer,
  transferOf,
} from './title-grouping';
import { TitleOverrides, type TitleOverridesJson } from './title-overrides';
import type { VersionFacts } from './title-parser';

export const TITLE_GROUPING_TASK = 'groupCatalogScoped';

/** The task's input: a `ScopedGroupingInput` as JSON in UTF-8. */
export interface GroupingTaskInput {
  entries: Uint8Array;
}

/** What the task gives back: the titles (a `TitleCatalogTransfer` as JSON in UTF-8), and an index of each kind over their search texts by position. */
export interface GroupedTitles {
  titles: Uint8Array;
  movieSearch: SearchIndexData<number>;
  seriesSearch: SearchIndexData<number>;
}

function searchOf(titles: readonly { search: string }[]): SearchIndexData<number> {
  return new SearchIndex(
    titles.map((title, position) => ({ value: position, text: title.search })),
    { rankWholeTitle: false },
  ).toData();
}

export function groupCatalogTask(input: GroupingTaskInput): GroupedTitles {
  const scoped = JSON.parse(fromUtf8(input.entries)) as ScopedGroupingInput;
  const titles = groupCatalogTitles(scoped);
  return {
    titles: utf8(JSON.stringify(transferOf(titles, scoped))),
    movieSearch: searchOf(titles.movieTitles),
    seriesSearch: searchOf(titles.seriesTitles),
  };
}

const KINDS: ReadonlySet<string> = new Set<VersionFacts['kind']>(['dub', 'sub', 'original', 'unknown']);

function fault(what: string): never {
  throw new ModelFormatError(`grouped titles: ${what}`);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Checks the fields every title has, and the texts and numbers of its own kind. */
function checkTitle(value: unknown, texts: readonly string[], numbers: readonly string[]): void {
  const t = asObject(value, 'grouped title');
  if (!isText(t.id) || !isText(t.name) || !isFiniteNumber(t.rating)) fault('a title without its id, name or rating');
  if (t.year !== null && !isFiniteNumber(t.year)) fault(`title ${t.id}: its year is not a number`);
  if (!Array.isArray(t.groups) || !t.groups.every(isText)) fault(`title ${t.id}: its groups are not texts`);
  if (!Array.isArray(t.infos)) fault(`title ${t.id}: no version facts`);
  for (const info of t.infos as unknown[]) {
    if (!isJsonObject(info) || !isText(info.lang) || !isText(info.kind) || !KINDS.has(info.kind) || !isFiniteNumber(info.quality))
      fault(`title ${t.id}: a version's facts are not readable`);
  }
  for (const key of texts) if (!isText(t[key])) fault(`title ${t.id}: "${key}" must be a text`);
  for (const key of numbers) if (!isFiniteNumber(t[key])) fault(`title ${t.id}: "${key}" must be a number`);
}

function checkPositions(value: unknown, titles: number): number[][] {
  if (!Array.isArray(value) || value.length !== titles) fault('the version positions do not match the titles');
  for (const list of value as unknown[]) {
    if (!Array.isArray(list) || !list.every((i) => Number.isInteger(i) && i >= 0)) fault('a version position is not one');
  }
  return value as number[][];
}

/** Reads the titles the task gave back; anything not of the form it writes is refused with a `ModelFormatError`. */
function readTitleTransfer(bytes: Uint8Array): TitleCatalogTransfer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fromUtf8(bytes));
  } catch {
    fault('not JSON');
  }
  const json = asObject(parsed, 'grouped titles');
  const { movieTitles, seriesTitles } = json;
  if (!Array.isArray(movieTitles) || !Array.isArray(seriesTitles)) fault('no title lists');
  for (const t of movieTitles) checkTitle(t, ['poster'], ['added']);
  for (const t of seriesTitles) checkTitle(t, ['cover', 'plot'], []);
  return {
    movieTitles: movieTitles as MovieTitleData[],
    seriesTitles: seriesTitles as SeriesTitleData[],
    movieIndexes: checkPositions(json.movieIndexes, movieTitles.length),
    seriesIndexes: checkPositions(json.seriesIndexes, seriesTitles.length),
  };
}

/** The viewer's choices a grouping follows, decisions in their stored form (null when there are none). */
interface GroupingChoices {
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

const slimMovie = (m: MovieEntry): MovieEntry => ({
  id: m.id,
  name: m.name,
  group: m.group,
  poster: m.poster,
  rating: m.rating,
  added: m.added,
  tmdbId: m.tmdbId,
});

const slimSeries = (s: SeriesEntry): SeriesEntry => ({
  id: s.id,
  name: s.name,
  group: s.group,
  cover: s.cover,
  plot: s.plot,
  rating: s.rating,
  tmdbId: s.tmdbId,
});

/** A pruned copy of stored decisions: those of entries not in `ids` go; the stored decisions stay as they are. */
function withoutMissingEntries(overrides: TitleOverrides | null, ids: ReadonlySet<string>): TitleOverrides | null {
  if (overrides === null || overrides.isEmpty || ids.size === 0) return overrides;
  const copy = TitleOverrides.fromJson(overrides.toJson(), overrides.profileId, overrides.sourceId);
  copy.retainEntries(ids);
  return copy;
}

/** The choices in their stored form, for a task to group with. */
function groupingChoices(preferences: GroupingPreferences): GroupingChoices {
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
): ScopedGroupingInput {
  const pruned = (json: TitleOverridesJson | null, entries: readonly { id: string }[]) => {
    if (json === null) return null;
    const stored = TitleOverrides.fromJson(json, json.profileId, json.sourceId);
    const kept = withoutMissingEntries(stored, new Set(entries.map((e) => e.id)));
    return kept === null || kept.isEmpty ? null : kept.toJson();
  };
  return {
    movies: movies.map(slimMovie),
    series: series.map(slimSeries),
    preferredLanguage: choices.preferredLanguage,
    preferSubtitles: choices.preferSubtitles,
    movieOverrides: pruned(choices.movieOverrides, movies),
    seriesOverrides: pruned(choices.seriesOverrides, series),
  };
}

/** Titles bound to the caller's entries, with their search indexes. */
export interface BoundTitles<M extends MovieEntry, S extends SeriesEntry> {
  movieTitles: MovieTitle<M>[];
  seriesTitles: SeriesTitle<S>[];
  movieIndex: SearchIndex<number>;
  seriesIndex: SearchIndex<number>;
}

/** Binds what the task gave back to the very lists that were grouped. */
function bindGroupedTitles<M extends MovieEntry, S extends SeriesEntry>(
  grouped: GroupedTitles,
  movies: readonly M[],
  series: readonly S[],
): BoundTitles<M, S> {
  return {
    ...TitleCatalogTransfer.bind(readTitleTransfer(grouped.titles), movies, series),
    movieIndex: SearchIndex.fromData(grouped.movieSearch),
    seriesIndex: SearchIndex.fromData(grouped.seriesSearch),
  };
}

/** Groups on the worker and binds the result to the given lists. */
export async function groupCatalogOnWorker<M extends MovieEntry, S extends SeriesEntry>(
  worker: BackgroundWorker,
  movies: readonly M[],
  series: readonly S[],
  preferences: GroupingPreferences,
): Promise<BoundTitles<M, S>> {
  const entries = utf8(JSON.stringify(groupingInput(movies, series, groupingChoices(preferences))));
  const grouped = await worker.run<GroupingTaskInput, GroupedTitles>(TITLE_GROUPING_TASK, { entries });
  return bindGroupedTitles(grouped, movies, series);
}
