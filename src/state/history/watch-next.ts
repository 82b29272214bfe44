/**
 * The TV's watch-next row: the films and episodes of the watch history that
 * can be resumed, each with a "korvane://play" link, sent whole to the native
 * row through "korvane/watch_next" and kept here for the home screen's rail.
 * A link that comes back is resolved to what the player opens. Only viewers
 * without a PIN who are not kids are published, and nothing while a kid
 * watches; groups that are locked or look adult never are.
 */
import type { HistoryEntry } from '../../models/history-entry';
import type { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { Source } from '../../models/source';
import type { Viewer } from '../../models/viewer';
import { sha256Hex } from '../../platform/crypto';
import { Listenable } from '../../platform/listenable';
import type { MethodChannels } from '../../platform/method-channels';
import type { OneShotTimers } from '../../platform/timers';
import type { WatchNextContent, WatchNextLink, WatchNextResolver } from '../../services/core/deep-links';
import type { SeriesDetail } from '../../services/sources/xtream-api';
import { ADULT_PATTERN } from '../viewers/viewer-rules';

const WATCH_NEXT_CHANNEL = 'korvane/watch_next';
const DEBOUNCE_MS = 250;
const SERIES_INFO_TIMEOUT_MS = 10_000;
const MAX_INT = 2_147_483_647;
const OPAQUE = /^[A-Za-z0-9_.-]{1,256}$/;

/** One item of the row, as the native side receives it. */
interface WatchNextItem {
  readonly id: string;
  readonly link: string;
  readonly episode: boolean;
  readonly title: string;
  readonly position: number;
  readonly duration: number;
  readonly updated: number;
}

/** An item with the title of what it resumes, as the home screen's rail shows it. */
export interface WatchNextEntry {
  readonly item: WatchNextItem;
  readonly title: string;
}

/** Whether a history row may be shown in the row. */
export function watchNextEligible(row: HistoryEntry, restricted: boolean): boolean {
  if (restricted || row.deleted || row.completed || row.kind === 'live') return false;
  if (row.positionSecs <= 30) return false;
  if (!(row.positionSecs < row.durationSecs && row.positionSecs * 10 < row.durationSecs * 9)) return false;
  return OPAQUE.test(row.sourceId) && OPAQUE.test(row.profileId) && OPAQUE.test(row.contentId);
}

/** The link text of a row; its values need no escaping, being opaque. */
function watchNextLinkText(link: WatchNextLink): string {
  return `korvane://play?source=${link.source}&profile=${link.profile}&kind=${link.kind}&id=${link.id}`;
}

const clampMs = (secs: number) => Math.min(MAX_INT, Math.max(0, secs * 1000));

/** What the row reads of the application state. */
export interface WatchNextState {
  readonly loaded: boolean;
  readonly backupContextToken: string;
  readonly historyRevision: number;
  readonly sources: readonly Source[];
  readonly activeSource: Source | null;
  /** The active catalogue, and whether it is still being loaded. */
  readonly library: Library;
  readonly loading: boolean;
  readonly viewers: readonly Viewer[];
  readonly viewer: Viewer;
  /** The current viewer's history; it changes with the account. */
  readonly historyStore: HistoryRows;
  historySourceId(source: Source): string;
  historyProfileId(viewer: Viewer): string;
  isGroupMarkedLocked(group: string): boolean;
  storedLockedGroups(source: Source): ReadonlySet<string>;
  readLibrary(source: Source): Promise<Library | null>;
  seriesInfo(source: Source, seriesId: string): Promise<SeriesDetail>;
  subscribe(listener: () => void): () => void;
}

interface HistoryRows {
  /** Rows that are not tombstones. */
  readonly entries: readonly HistoryEntry[];
  addListener(listener: () => void): () => void;
}

export interface WatchNextOptions {
  state: WatchNextState;
  channels: MethodChannels;
  timers: OneShotTimers;
  /** Only a TV has the row. */
  isTv: () => boolean;
  /** The row's item titles in the interface language. */
  texts: () => { movie: string; episode: string };
}

type Catalogues = Map<string, Library | null>;

export class WatchNext extends Listenable implements WatchNextResolver {
  private sequence = 0;
  private signature = '';
  private timer: unknown = null;
  private published: readonly WatchNextEntry[] = [];
  private readonly libraryIds = new WeakMap<Library, number>();
  private nextLibraryId = 1;
  private stopState: () => void;
  private listened: HistoryRows | null = null;
  private stopHistory: () => void = () => {};

  constructor(private readonly options: WatchNextOptions) {
    super();
    this.stopState = options.state.subscribe(() => this.check());
    this.check();
  }

  get enabled(): boolean {
    return this.options.isTv();
  }

  /** The items last sent to the row. */
  get entries(): readonly WatchNextEntry[] {
    return this.published;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  dispose(): void {
    this.stopState();
    this.stopHistory();
    this.stopState = () => {};
    this.stopHistory = () => {};
    if (this.timer !== null) this.options.timers.clear(this.timer);
    this.timer = null;
    this.sequence++;
  }

  private libraryId(library: Library): number {
    let id = this.libraryIds.get(library);
    if (id === undefined) {
      id = this.nextLibraryId++;
      this.libraryIds.set(library, id);
    }
    return id;
  }

  /** Schedules a publication when something the row depends on changed. */
  private check(): void {
    const { state, timers } = this.options;
    if (!this.enabled || !state.loaded) return;
    const store = state.historyStore;
    if (store !== this.listened) {
      this.stopHistory();
      this.listened = store;
      // Every history change publishes, 250 ms after the last of a burst.
      this.stopHistory = store.addListener(() => {
        this.signature = '';
        this.check();
      });
      this.signature = '';
    }
    const signature = JSON.stringify([
      state.backupContextToken,
      state.historyRevision,
      this.libraryId(state.library),
      state.loading,
      state.sources.map((s) => s.id),
      state.viewers.map((v) => [v.id, v.kid, v.hasPin]),
      state.viewer.id,
    ]);
    if (signature === this.signature) return;
    this.signature = signature;
    const sequence = ++this.sequence;
    if (this.timer !== null) timers.clear(this.timer);
    this.timer = timers.set(() => {
      this.timer = null;
      void this.publish(sequence).catch(() => {});
    }, DEBOUNCE_MS);
  }

  private async publish(sequence: number): Promise<void> {
    const { state, texts } = this.options;
    const current = () => this.enabled && sequence === this.sequence;
    if (!current()) return;
    const rows = [...state.historyStore.entries].sort((a, b) => (a.sourceId < b.sourceId ? -1 : a.sourceId > b.sourceId ? 1 : 0));
    let catalogues: Catalogues = new Map();
    let lastSource: string | null = null;
    const entries: WatchNextEntry[] = [];
    const titles = texts();
    for (const row of rows) {
      if (!current()) return;
      // Only one source's catalogue is held at a time.
      if (row.sourceId !== lastSource) catalogues = new Map();
      lastSource = row.sourceId;
      if (!watchNextEligible(row, this.restricted(row))) continue;
      const link: WatchNextLink = {
        source: row.sourceId,
        profile: row.profileId,
        kind: row.kind === 'movie' ? 'movie' : 'episode',
        id: row.contentId,
      };
      const content = await this.resolve(link, { playbackLookups: false, catalogues }).catch(() => null);
      if (content === null) continue;
      const item: WatchNextItem = {
        id: sha256Hex(JSON.stringify([row.profileId, row.sourceId, row.kind, row.contentId])),
        link: watchNextLinkText(link),
        episode: row.kind === 'episode',
        title: row.kind === 'episode' ? titles.episode : titles.movie,
        position: clampMs(row.positionSecs),
        duration: clampMs(row.durationSecs),
        updated: row.updatedAt,
      };
      entries.push({ item, title: content.title });
    }
    if (!current()) return;
    this.published = entries;
    this.notifyListeners();
    // A host without a launcher row refuses the call; the home screen's rail still has the items.
    await this.options.channels.invoke(
      WATCH_NEXT_CHANNEL,
      'replace',
      entries.map((e) => e.item),
    );
  }

  private restricted(row: HistoryEntry): boolean {
    const { state } = this.options;
    const owner = state.viewers.find((v) => state.historyProfileId(v) === row.profileId);
    if (owner === undefined || owner.kid || owner.hasPin) return true;
    return state.viewer.kid;
  }

  /** Whether the group must not be offered: locked for the source, or adult by its name. */
  private marked(source: Source, group: string): boolean {
    const { state } = this.options;
    const locked =
      state.activeSource?.id === source.id ? state.isGroupMarkedLocked(group) : state.storedLockedGroups(source).has(group);
    return locked || ADULT_PATTERN.test(group);
  }

  private async catalogueOf(source: Source, catalogues?: Catalogues): Promise<Library | null> {
    const { state } = this.options;
    if (catalogues?.has(source.id)) return catalogues.get(source.id) ?? null;
    const library = state.activeSource?.id === source.id && !state.loading ? state.library : await state.readLibrary(source);
    catalogues?.set(source.id, library);
    return library;
  }

  async resolve(
    link: WatchNextLink,
    options: { playbackLookups: boolean; catalogues?: Catalogues },
  ): Promise<WatchNextContent | null> {
    const { state } = this.options;
    const source = state.sources.find((s) => state.historySourceId(s) === link.source);
    const viewer = state.viewers.find((v) => state.historyProfileId(v) === link.profile);
    if (source === undefined || viewer === undefined || viewer.kid || viewer.hasPin || state.viewer.kid) return null;
    const library = await this.catalogueOf(source, options.catalogues);
    if (library === null) return null;

    const entries: readonly Movie[] = link.kind === 'movie' ? library.movies : library.episodes;
    const entry = entries.find((e) => e.id === link.id);
    if (entry !== undefined) {
      if (this.marked(source, entry.group)) return null;
      if (link.kind === 'episode') {
        const series = library.series.filter((s) => s.name === entry.group);
        if (series.length === 0 || series.some((s) => this.marked(source, s.group))) return null;
      }
      const prefix = link.kind === 'movie' ? 'movie:' : 'ep:';
      return { title: entry.name, url: entry.url, headers: entry.headers, historyKey: `${prefix}${entry.id}`, seriesId: null };
    }
    if (link.kind !== 'episode' || source.type !== 'xtream') return null;
    const row = state.historyStore.entries.find(
      (r) => r.sourceId === link.source && r.profileId === link.profile && r.contentId === link.id && r.kind === 'episode',
    );
    const series = row?.seriesId == null ? undefined : library.series.find((s) => s.id === row.seriesId);
    if (series === undefined || this.marked(source, series.group)) return null;
    if (!options.playbackLookups) {
      return { title: series.name, url: '', historyKey: `ep:${link.id}`, seriesId: series.id };
    }
    const detail = await withTimeout(state.seriesInfo(source, series.id), SERIES_INFO_TIMEOUT_MS);
    for (const episodes of detail.seasons.values()) {
      const episode = episodes.find((e) => e.id === link.id);
      if (episode !== undefined) {
        return {
          title: `${series.name} · ${episode.title}`,
          url: episode.url,
          historyKey: `ep:${episode.id}`,
          seriesId: series.id,
        };
      }
    }
    return null;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The series information did not come in time')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
