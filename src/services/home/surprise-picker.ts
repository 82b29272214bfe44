/**
 * One random film or series of the active catalogue that the viewer has not
 * started: the grouped titles seen as one list of candidates, the keys of the
 * titles already started, and the draw, which prefers titles with a poster and
 * a good rating and avoids what was suggested lately.
 */
import type { HistoryEntry } from '../../models/history-entry';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import type { MovieTitle, SeriesTitle } from '../catalogue/title-grouping';

type SurpriseKind = 'movie' | 'series';

export interface SurpriseCandidate {
  /** "movie:" or "series:" followed by the title's id. */
  readonly key: string;
  readonly title: string;
  /** May be empty. */
  readonly poster: string;
  /** Present only when the title's rating is above 0. */
  readonly rating: number | null;
  readonly year: number | null;
  readonly kind: SurpriseKind;
  readonly locked: boolean;
  readonly item: MovieTitle<Movie> | SeriesTitle<SeriesItem>;
}

/** Whole numbers below `n`; a draw need not be secure, only uniform. */
export type RandomInt = (n: number) => number;

const mathRandomInt: RandomInt = (n) => Math.floor(Math.random() * n);

/** A title counts as started from this many seconds in. */
const STARTED_SECS = 31;
const RECENT_LIMIT = 12;
const RANDOM_ATTEMPTS = 60;
const WELL_RATED = 6;

/**
 * The films followed by the series as one read-only list; a candidate is
 * built only when it is read, so a large catalogue costs nothing up front.
 */
export class SurpriseTitleList {
  constructor(
    private readonly movies: readonly MovieTitle<Movie>[],
    private readonly series: readonly SeriesTitle<SeriesItem>[],
    private readonly isLocked: (groups: readonly string[]) => boolean,
  ) {}

  get length(): number {
    return this.movies.length + this.series.length;
  }

  at(index: number): SurpriseCandidate {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`Index out of range: ${index} of ${this.length}`);
    }
    if (index < this.movies.length) {
      const title = this.movies[index]!;
      return candidateOf(`movie:${title.id}`, 'movie', title, title.poster, this.isLocked(title.groups));
    }
    const title = this.series[index - this.movies.length]!;
    return candidateOf(`series:${title.id}`, 'series', title, title.cover, this.isLocked(title.groups));
  }
}

function candidateOf(
  key: string,
  kind: SurpriseKind,
  item: MovieTitle<Movie> | SeriesTitle<SeriesItem>,
  poster: string,
  locked: boolean,
): SurpriseCandidate {
  return {
    key: item.id === '' ? '' : key,
    title: item.name,
    poster,
    rating: item.rating > 0 ? item.rating : null,
    year: item.year,
    kind,
    locked,
    item,
  };
}

/** A ten-point rating: five-point ratings are doubled; none for nothing usable. */
export function normalizedSurpriseRating(rating: number | null | undefined): number | null {
  if (rating === null || rating === undefined || !Number.isFinite(rating) || rating <= 0) return null;
  return rating <= 5 ? rating * 2 : rating;
}

/** 0 (poster and well rated) to 3 (neither). */
function tierOf(candidate: SurpriseCandidate): number {
  const poster = candidate.poster.trim() !== '';
  const good = (normalizedSurpriseRating(candidate.rating) ?? 0) >= WELL_RATED;
  return (poster ? 0 : 2) + (good ? 0 : 1);
}

export interface UnavailableSurpriseInput {
  episodes: readonly Movie[];
  rows: readonly HistoryEntry[];
  movies: readonly MovieTitle<Movie>[];
  profileId: string;
  /** Seconds stored for a history key, 0 when none. */
  resumeOf: (key: string) => number;
  series: readonly SeriesTitle<SeriesItem>[];
  /** Empty without an active source. */
  sourceId: string;
}

/** The candidate keys of titles the viewer has already started. */
export function unavailableSurpriseKeys(input: UnavailableSurpriseInput): Set<string> {
  const out = new Set<string>();
  if (input.sourceId === '') return out;
  const { resumeOf } = input;
  const startedMovies = new Set<string>();
  const startedEpisodes = new Set<string>();
  const startedSeries = new Set<string>();
  for (const row of input.rows) {
    if (row.profileId !== input.profileId || row.sourceId !== input.sourceId) continue;
    if (row.kind === 'movie') {
      if (row.completed || row.positionSecs >= STARTED_SECS || resumeOf(`movie:${row.contentId}`) >= STARTED_SECS) {
        startedMovies.add(row.contentId);
      }
    } else if (row.kind === 'episode') {
      if (row.completed || row.positionSecs >= STARTED_SECS || resumeOf(`ep:${row.contentId}`) >= STARTED_SECS) {
        startedEpisodes.add(row.contentId);
        if (row.seriesId !== null) startedSeries.add(row.seriesId);
      }
    }
  }
  for (const title of input.movies) {
    const started = title.versions.some((v) => startedMovies.has(v.id) || resumeOf(`movie:${v.id}`) >= STARTED_SECS);
    if (started) out.add(`movie:${title.id}`);
  }
  for (const title of input.series) {
    if (startedSeries.has(title.id) || title.versions.some((v) => startedSeries.has(v.id))) out.add(`series:${title.id}`);
  }
  if (input.episodes.length > 0) {
    const keyOfName = new Map<string, string>();
    for (const title of input.series) for (const version of title.versions) keyOfName.set(version.name, `series:${title.id}`);
    for (const episode of input.episodes) {
      if (!startedEpisodes.has(episode.id) && resumeOf(`ep:${episode.id}`) < STARTED_SECS) continue;
      const key = keyOfName.get(episode.group);
      if (key !== undefined) out.add(key);
    }
  }
  return out;
}

/**
 * Draws one eligible candidate: first a few random tries for a fresh title of
 * the best tier, then one sweep that keeps a uniform pick per (recent, tier)
 * and answers the best of them. Recent titles come back only when nothing
 * else is left.
 */
export function pickSurprise(
  candidates: SurpriseTitleList,
  recentKeys: readonly string[],
  unavailable: ReadonlySet<string>,
  randomInt: RandomInt = mathRandomInt,
): SurpriseCandidate | null {
  const length = candidates.length;
  if (length === 0) return null;
  const recent = new Set(recentKeys.slice(0, RECENT_LIMIT));
  const eligible = (c: SurpriseCandidate) => c.key !== '' && !c.locked && !unavailable.has(c.key);

  const drawn = new Set<number>();
  for (let attempt = 0; attempt < Math.min(length, RANDOM_ATTEMPTS); attempt++) {
    const index = randomInt(length);
    if (drawn.has(index)) continue;
    drawn.add(index);
    const candidate = candidates.at(index);
    if (eligible(candidate) && !recent.has(candidate.key) && tierOf(candidate) === 0) return candidate;
  }

  // Reservoirs 0-3 hold fresh titles by tier, 4-7 recent ones.
  const kept: (SurpriseCandidate | null)[] = new Array(8).fill(null);
  const seen: number[] = new Array(8).fill(0);
  for (let i = 0; i < length; i++) {
    const candidate = candidates.at(i);
    if (!eligible(candidate)) continue;
    const slot = (recent.has(candidate.key) ? 4 : 0) + tierOf(candidate);
    seen[slot]!++;
    if (randomInt(seen[slot]!) === 0) kept[slot] = candidate;
  }
  return kept.find((c) => c !== null) ?? null;
}
