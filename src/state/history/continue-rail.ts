/**
 * The home screen's continue-watching rail: the movies and series in
 * progress for the current viewer and active source, ordered by when they
 * were last watched, with the resume position and duration of each tile.
 */
import type { HistoryEntry } from '../../models/history-entry';
import type { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { historySourceId } from '../../models/source';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import type { Storage } from '../../services/core/storage';
import type { HistoryStore } from '../../services/history/history-store';
import type { ActiveSource } from '../sources/source-scope';
import { historyProfileId } from '../viewers/viewer-rules';
import type { ViewerScope } from '../viewers/viewer-scope';

/** One tile of the continue-watching rail. */
export class ContinueItem {
  readonly movie: MovieTitle<Movie> | null;
  readonly series: SeriesTitle<SeriesItem> | null;
  readonly positionSecs: number;
  /** 0 when unknown. */
  readonly durationSecs: number;
  readonly season: number | null;
  readonly episode: number | null;
  readonly episodeId: string | null;
  readonly seriesId: string | null;

  constructor(fields: {
    movie?: MovieTitle<Movie> | null;
    series?: SeriesTitle<SeriesItem> | null;
    positionSecs: number;
    durationSecs: number;
    season?: number | null;
    episode?: number | null;
    episodeId?: string | null;
    seriesId?: string | null;
  }) {
    this.movie = fields.movie ?? null;
    this.series = fields.series ?? null;
    this.positionSecs = fields.positionSecs;
    this.durationSecs = fields.durationSecs;
    this.season = fields.season ?? null;
    this.episode = fields.episode ?? null;
    this.episodeId = fields.episodeId ?? null;
    this.seriesId = fields.seriesId ?? null;
  }

  /** The share watched, 0..1; null without a duration or a position. */
  get progress(): number | null {
    if (this.durationSecs <= 0 || this.positionSecs <= 0) return null;
    return Math.min(1, Math.max(0, this.positionSecs / this.durationSecs));
  }
}

const CONTINUE_RAIL_MAX = 20;
/** A resume position must pass this many seconds before a title counts as started. */
const STARTED_SECS = 30;
/** Episode tiles order after every movie tile of the same time. */
const EPISODE_ORDER_BASE = 100;
/** Above every valid row time, so a leading movie tile without a row sorts first. */
const LATEST = Number.MAX_SAFE_INTEGER;
interface Tile {
  item: ContinueItem;
  sortTime: number;
  order: number;
}

export interface ContinueRailOptions {
  storage: Storage;
  /** The history store of the current document. */
  history: { readonly history: HistoryStore };
  source: ActiveSource;
  viewer: ViewerScope;
  catalogue: { readonly library: Library; readonly seriesTitles: readonly SeriesTitle<SeriesItem>[] };
  /** Recently watched movie titles with a resume position above 30 seconds, most recent first. */
  lists: { readonly continueWatching: readonly MovieTitle<Movie>[] };
  locks: { isGroupLocked(group: string): boolean };
}

export class ContinueRail {
  private readonly storage: Storage;
  private readonly store: { readonly history: HistoryStore };
  private readonly source: ActiveSource;
  private readonly viewer: ViewerScope;
  private readonly catalogue: { readonly library: Library; readonly seriesTitles: readonly SeriesTitle<SeriesItem>[] };
  private readonly lists: { readonly continueWatching: readonly MovieTitle<Movie>[] };
  private readonly locks: { isGroupLocked(group: string): boolean };
  private episodeGroups = new Map<string, string>();
  private episodeGroupsOf: readonly Movie[] | null = null;
  private seriesById = new Map<string, SeriesTitle<SeriesItem>>();
  private seriesByName = new Map<string, SeriesTitle<SeriesItem>>();
  private seriesMapsOf: readonly SeriesTitle<SeriesItem>[] | null = null;

  constructor(options: ContinueRailOptions) {
    this.storage = options.storage;
    this.store = options.history;
    this.source = options.source;
    this.viewer = options.viewer;
    this.catalogue = options.catalogue;
    this.lists = options.lists;
    this.locks = options.locks;
  }

  private get history(): HistoryStore {
    return this.store.history;
  }

  /** Movies and series in progress, most recently watched first; at most 20. */
  get items(): ContinueItem[] {
    const source = this.source.activeSource;
    if (source === null) return [];
    const profileId = historyProfileId(this.viewer.viewer);
    const sourceId = historySourceId(source);
    const movieRows = new Map<string, HistoryEntry>();
    for (const row of this.history.entries) {
      if (row.kind === 'movie' && row.profileId === profileId && row.sourceId === sourceId) movieRows.set(row.contentId, row);
    }
    const tiles: Tile[] = [];
    let sortTime = LATEST;
    this.lists.continueWatching.forEach((title, j) => {
      let newest: HistoryEntry | null = null;
      let positionSecs = 0;
      for (const version of title.versions) {
        const row = movieRows.get(version.id);
        if (row !== undefined && (newest === null || row.updatedAt > newest.updatedAt)) newest = row;
        positionSecs = Math.max(positionSecs, this.storage.resumeOf(`movie:${version.id}`));
      }
      // A movie tile never overtakes the one before it: the sort time only falls.
      if (newest !== null && newest.updatedAt !== 0 && newest.updatedAt <= sortTime) sortTime = newest.updatedAt;
      const item = new ContinueItem({ movie: title, positionSecs, durationSecs: newest?.durationSecs ?? 0 });
      tiles.push({ item, sortTime, order: j });
    });
    this.continueSeriesAt().forEach(([series, row], i) => {
      const item = new ContinueItem({
        series,
        positionSecs: this.storage.resumeOf(`ep:${row.contentId}`),
        durationSecs: row.durationSecs,
        season: row.season,
        episode: row.episode,
        episodeId: row.contentId,
        seriesId: row.seriesId,
      });
      tiles.push({ item, sortTime: row.updatedAt, order: EPISODE_ORDER_BASE + i });
    });
    tiles.sort((a, b) => (a.sortTime !== b.sortTime ? (b.sortTime > a.sortTime ? 1 : -1) : a.order - b.order));
    return tiles.slice(0, CONTINUE_RAIL_MAX).map((tile) => tile.item);
  }

  /** Series with an episode in progress, each once with its most recent episode row. */
  private continueSeriesAt(): [SeriesTitle<SeriesItem>, HistoryEntry][] {
    const source = this.source.activeSource;
    if (source === null || this.catalogue.seriesTitles.length === 0) return [];
    const profileId = historyProfileId(this.viewer.viewer);
    const sourceId = historySourceId(source);
    const candidates = this.history.entries
      .filter(
        (row) =>
          row.kind === 'episode' &&
          !row.completed &&
          row.profileId === profileId &&
          row.sourceId === sourceId &&
          this.storage.resumeOf(`ep:${row.contentId}`) > STARTED_SECS,
      )
      .sort((a, b) => b.updatedAt - a.updatedAt);
    const pairs: [SeriesTitle<SeriesItem>, HistoryEntry][] = [];
    const taken = new Set<SeriesTitle<SeriesItem>>();
    for (const row of candidates) {
      const series = this.seriesOfEpisode(row);
      if (series === null || taken.has(series)) continue;
      // A series without groups counts as locked.
      if (!series.groups.some((group) => !this.locks.isGroupLocked(group))) continue;
      taken.add(series);
      pairs.push([series, row]);
      if (pairs.length === CONTINUE_RAIL_MAX) break;
    }
    return pairs;
  }

  /** The series title of an episode row: by its series id, else by the group of its playlist episode. */
  private seriesOfEpisode(row: HistoryEntry): SeriesTitle<SeriesItem> | null {
    this.refreshSeriesMaps();
    if (row.seriesId !== null) {
      const byId = this.seriesById.get(row.seriesId);
      if (byId !== undefined) return byId;
    }
    const episodes = this.catalogue.library.episodes;
    if (episodes.length === 0) return null;
    if (this.episodeGroupsOf !== episodes) {
      this.episodeGroups = new Map(episodes.map((episode) => [episode.id, episode.group]));
      this.episodeGroupsOf = episodes;
    }
    const group = this.episodeGroups.get(row.contentId);
    return group === undefined ? null : (this.seriesByName.get(group) ?? null);
  }

  private refreshSeriesMaps(): void {
    const titles = this.catalogue.seriesTitles;
    if (this.seriesMapsOf === titles) return;
    this.seriesById = new Map();
    this.seriesByName = new Map();
    for (const title of titles) {
      for (const version of title.versions) {
        this.seriesById.set(version.id, title);
        this.seriesByName.set(version.name, title);
      }
    }
    this.seriesMapsOf = titles;
  }
}
