/**
 * Title grouping on the background worker. Only the fields grouping reads
 * travel to the worker, and only titles with version positions come back.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import {
  groupCatalogScoped,
  type MovieEntry,
  type MovieTitle,
  type ScopedGroupingInput,
  type SeriesEntry,
  type SeriesTitle,
  TitleCatalogTransfer,
} from './title-grouping';
import type { TitleOverrides } from './title-overrides';

export const TITLE_GROUPING_TASK = 'groupCatalogScoped';

export function groupCatalogTask(input: ScopedGroupingInput): TitleCatalogTransfer {
  return groupCatalogScoped(input);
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

/** Groups on the worker and binds the result to the given lists. */
export async function groupCatalogOnWorker<M extends MovieEntry, S extends SeriesEntry>(
  worker: BackgroundWorker,
  movies: readonly M[],
  series: readonly S[],
  preferences: GroupingPreferences,
): Promise<{ movieTitles: MovieTitle<M>[]; seriesTitles: SeriesTitle<S>[] }> {
  const decisions = (o: TitleOverrides | null) => (o === null || o.isEmpty ? null : o.toJson());
  const input: ScopedGroupingInput = {
    movies: movies.map(slimMovie),
    series: series.map(slimSeries),
    preferredLanguage: preferences.preferredLanguage,
    preferSubtitles: preferences.preferSubtitles,
    movieOverrides: decisions(preferences.movieOverrides),
    seriesOverrides: decisions(preferences.seriesOverrides),
  };
  const transfer = await worker.run<ScopedGroupingInput, TitleCatalogTransfer>(TITLE_GROUPING_TASK, input);
  return TitleCatalogTransfer.bind(transfer, movies, series);
}
