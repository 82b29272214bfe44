/**
 * The installed catalogue of the active source: the library in display
 * order, its channels by id, the movie and series titles grouped from it on
 * the background worker (with the user's title decisions), and the search
 * indexes of channels and titles (the titles' built with them, in one
 * task). A newer install or clear makes the running builds stale.
 */
import type { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import type { BackgroundWorker } from '../../platform/background-worker';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import { prioritize } from '../../services/catalogue/group-order';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import {
  type BoundTitles,
  bindGroupedTitles,
  type GroupedTitles,
  type GroupingChoices,
  type GroupingPreferences,
  groupCatalogOnWorker,
  groupingChoices,
} from '../../services/catalogue/title-grouping-task';
import type { TitleOverrides } from '../../services/catalogue/title-overrides';
import { scrub } from '../../services/core/scrub';
import { SIDE_BY_SIDE_ENTRIES } from '../../services/core/side-by-side';
import type { SearchIndex } from '../../services/search/search-index';
import { buildPositionIndexOnWorker } from '../../services/search/search-index-task';
import type { WorkTracker } from '../core/pending-work';
import type { CatalogueView } from './catalogue-view';

/** The viewer's language choices that pick the versions of a title. */
export interface TitleLanguages {
  readonly audioLang: string;
  readonly preferSubtitles: boolean;
}

/** The user's corrections of the grouping, read at the start of every grouping. */
export interface GroupingDecisions {
  loadOverrides(kind: 'movie' | 'series'): TitleOverrides | null;
}

/** What the other parts do when a catalogue is installed. */
export interface CatalogueFollowers {
  /** The live channels changed; runs before the install notifies. */
  liveChanged(): void;
  /** The install has notified and the titles are being grouped. */
  installed(): void;
}

/**
 * The titles of a catalogue about to be installed, grouped elsewhere (where
 * its playlist was parsed) from its films and series in the order its lists
 * hold them; null when they could not be, and they are then grouped here.
 */
export type PreparedTitles = Promise<GroupedTitles | null>;

export interface CatalogueOptions {
  worker: BackgroundWorker;
  log: DebugLog;
  pending: WorkTracker;
  languages: TitleLanguages;
  decisions: GroupingDecisions;
  followers: CatalogueFollowers;
  /** Up to how many entries the titles, the cache file and the live index are made side by side; default `SIDE_BY_SIDE_ENTRIES`. */
  sideBySideEntries?: number;
}

export class Catalogue extends Listenable implements CatalogueView {
  private readonly worker: BackgroundWorker;
  private readonly log: DebugLog;
  private readonly pending: WorkTracker;
  private readonly languages: TitleLanguages;
  private readonly decisions: GroupingDecisions;
  private readonly followers: CatalogueFollowers;
  private readonly sideBySideEntries: number;
  private installed: Library = Library.empty;
  private channels = new Map<string, Channel>();
  private channelsOf: readonly Channel[] | null = null;
  private movies: MovieTitle<Movie>[] = [];
  private series: SeriesTitle<SeriesItem>[] = [];
  private moviesById = new Map<string, MovieTitle<Movie>>();
  private seriesById = new Map<string, SeriesTitle<SeriesItem>>();
  private seriesByEntryId = new Map<string, SeriesTitle<SeriesItem>>();
  private seriesByEntryName = new Map<string, SeriesTitle<SeriesItem>>();
  private groupingNow = false;
  private live: SearchIndex<number> | null = null;
  private movieSearch: SearchIndex<number> | null = null;
  private seriesSearch: SearchIndex<number> | null = null;
  private indexGeneration = 0;
  private groupGeneration = 0;
  private disposed = false;

  constructor(options: CatalogueOptions) {
    super();
    this.worker = options.worker;
    this.log = options.log;
    this.pending = options.pending;
    this.languages = options.languages;
    this.decisions = options.decisions;
    this.followers = options.followers;
    this.sideBySideEntries = options.sideBySideEntries ?? SIDE_BY_SIDE_ENTRIES;
  }

  get library(): Library {
    return this.installed;
  }

  get movieTitles(): readonly MovieTitle<Movie>[] {
    return this.movies;
  }

  get seriesTitles(): readonly SeriesTitle<SeriesItem>[] {
    return this.series;
  }

  /** Titles are being grouped for the installed catalogue. */
  get grouping(): boolean {
    return this.groupingNow;
  }

  get liveIndex(): SearchIndex<number> | null {
    return this.live;
  }

  get movieIndex(): SearchIndex<number> | null {
    return this.movieSearch;
  }

  get seriesIndex(): SearchIndex<number> | null {
    return this.seriesSearch;
  }

  /** The channel map of the current live list, rebuilt when the list was replaced. */
  private channelMap(): ReadonlyMap<string, Channel> {
    const live = this.installed.live;
    if (this.channelsOf !== live) {
      this.channels = byId(live);
      this.channelsOf = live;
    }
    return this.channels;
  }

  channelById(id: string): Channel | null {
    return this.channelMap().get(id) ?? null;
  }

  movieTitleById(id: string): MovieTitle<Movie> | null {
    return this.moviesById.get(id) ?? null;
  }

  seriesTitleById(id: string): SeriesTitle<SeriesItem> | null {
    return this.seriesById.get(id) ?? null;
  }

  /** The series title holding a series entry, found by the entry's id, else by its name. */
  seriesTitleOfEntry(entry: { id: string; name: string }): SeriesTitle<SeriesItem> | null {
    return this.seriesByEntryId.get(entry.id) ?? this.seriesByEntryName.get(entry.name) ?? null;
  }

  // Installing and clearing.

  /**
   * The viewer's choices now, for the titles of a catalogue about to be
   * fetched to be grouped where it is parsed; `install` then takes those
   * titles instead of grouping its own.
   */
  titleChoices(): GroupingChoices {
    return groupingChoices(this.preferences());
  }

  /**
   * Installs a fetched or cached catalogue in display order and starts its
   * titles, then its live index; `titles`, when given, are its titles grouped
   * elsewhere, and `sealing`, when given, settles once the host has written
   * its cache file.
   */
  install(library: Library, titles: PreparedTitles | null = null, sealing: Promise<unknown> | null = null): void {
    this.installed = prioritize(library);
    const live = this.installed.live;
    // the channel map is built when a channel is first looked up, not on the way to showing the catalogue
    this.channels = new Map();
    this.channelsOf = null;
    this.followers.liveChanged();
    this.live = null;
    this.movieSearch = null;
    this.seriesSearch = null;
    this.notifyListeners();
    // With a large playlist the live index is built after the titles and the cache file, not beside them: all three
    // are made on the host's threads, each one's working set is large, and side by side the host's peak would be
    // their sum. A smaller catalogue has all three made at once. Until the index is in, a live search scans the list.
    const grouped = this.groupTitles(titles);
    const entries = live.length + this.installed.movies.length + this.installed.episodes.length;
    if (entries <= this.sideBySideEntries) {
      void this.pending.track(grouped);
      if (sealing !== null) void this.pending.track(sealing.catch(() => {}));
      void this.pending.track(this.indexLive(live));
    } else {
      const madeFirst = grouped.then(() => sealing?.catch(() => {}));
      void this.pending.track(madeFirst.then(() => this.indexLive(live)));
    }
    this.followers.installed();
  }

  /** The empty catalogue, with every running build made stale; does not notify. */
  clear(): void {
    this.installed = Library.empty;
    this.groupGeneration++;
    this.indexGeneration++;
    this.groupingNow = false;
    this.movies = [];
    this.series = [];
    this.moviesById = new Map();
    this.seriesById = new Map();
    this.seriesByEntryId = new Map();
    this.seriesByEntryName = new Map();
    this.channels = new Map();
    this.channelsOf = null;
    this.live = null;
    this.movieSearch = null;
    this.seriesSearch = null;
  }

  /** Builds nothing more and installs no result of a running build. */
  dispose(): void {
    this.disposed = true;
  }

  // Building.

  private async indexLive(channels: readonly Channel[]): Promise<void> {
    // it may start once the titles are in: by then another catalogue may have replaced this one, whose index nobody needs
    if (this.disposed || this.installed.live !== channels) return;
    const generation = ++this.indexGeneration;
    try {
      const index = await buildPositionIndexOnWorker(this.worker, channels.length, (at) => channels[at]!.name);
      if (this.disposed || this.indexGeneration !== generation || this.installed.live !== channels) return;
      this.live = index;
      this.notifyListeners();
    } catch (error) {
      this.log.log(scrub(`[state] live index failed: ${String(error)}`));
    }
  }

  /** Groups the installed catalogue's movies and series into titles on the background worker. */
  regroup(): Promise<void> {
    return this.pending.track(this.groupTitles());
  }

  /** The grouping's inputs of the viewer now: languages and stored decisions (pruned to the entries by the grouping). */
  private preferences(): GroupingPreferences {
    return {
      preferredLanguage: this.languages.audioLang,
      preferSubtitles: this.languages.preferSubtitles,
      movieOverrides: this.decisions.loadOverrides('movie'),
      seriesOverrides: this.decisions.loadOverrides('series'),
    };
  }

  /** Installs grouped titles, their maps and their indexes. */
  private takeTitles(titles: BoundTitles<Movie, SeriesItem>): void {
    this.movies = titles.movieTitles;
    this.series = titles.seriesTitles;
    this.moviesById = byId(this.movies);
    this.seriesById = byId(this.series);
    this.seriesByEntryId = new Map();
    this.seriesByEntryName = new Map();
    for (const title of this.series) {
      for (const version of title.versions) {
        this.seriesByEntryId.set(version.id, title);
        this.seriesByEntryName.set(version.name, title);
      }
    }
    this.movieSearch = titles.movieIndex;
    this.seriesSearch = titles.seriesIndex;
    this.groupingNow = false;
  }

  /** Titles grouped elsewhere bound to the library's lists; null when there are none that fit them. */
  private async boundElsewhere(started: PreparedTitles, library: Library): Promise<BoundTitles<Movie, SeriesItem> | null> {
    const grouped = await started;
    if (grouped === null) return null;
    try {
      return bindGroupedTitles(grouped, library.movies, library.series);
    } catch (error) {
      this.log.log(scrub(`[state] titles grouped elsewhere do not fit: ${String(error)}`));
      return null;
    }
  }

  private async groupTitles(started: PreparedTitles | null = null): Promise<void> {
    const generation = ++this.groupGeneration;
    const library = this.installed;
    this.groupingNow = true;
    this.notifyListeners();
    try {
      const grouped = started === null ? null : await this.boundElsewhere(started, library);
      if (this.disposed || this.groupGeneration !== generation) return;
      const titles = grouped ?? (await groupCatalogOnWorker(this.worker, library.movies, library.series, this.preferences()));
      if (this.disposed || this.groupGeneration !== generation) return;
      this.takeTitles(titles);
      this.notifyListeners();
    } catch (error) {
      if (this.disposed || this.groupGeneration !== generation) return;
      this.groupingNow = false;
      this.log.log(scrub(`[state] title grouping failed: ${String(error)}`));
      this.notifyListeners();
    }
  }
}

/** Channels or titles by id, a later one of the same id in place of an earlier one; no pair array for each. */
function byId<T extends { id: string }>(entries: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of entries) map.set(entry.id, entry);
  return map;
}
