/**
 * The viewer's own lists for the active source (favourites, recents, hidden
 * channels and categories, the last live group) and, across sources, the
 * recent searches and the home-shelf layout. Every change is stored at once
 * under the viewer's key; the views drop what the catalogue no longer has
 * and what the parental locks hide.
 */
import type { Channel } from '../../models/channel';
import { type ContentKind, contentKey } from '../../models/content-kind';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import type { Source } from '../../models/source';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import type { Storage } from '../../services/core/storage';
import { HomeShelfLayout } from '../../services/home/home-shelf-layout';
import { SEARCH_HISTORY_KEY, SearchHistory } from '../../services/search/search-history';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { CatalogueView } from '../catalogue/catalogue-view';
import type { ChangeMark } from '../core/change-counter';
import type { WorkTracker } from '../core/pending-work';
import { PreferenceWriteError } from '../preferences/preference-rules';
import type { ActiveSource } from '../sources/source-scope';
import type { GroupLocks, ViewerScope } from '../viewers/viewer-scope';

/** Where the lists record what was watched. */
export interface WatchRecorder {
  recordWatch(key: string): Promise<void>;
}

export interface PersonalListsOptions {
  storage: Storage;
  log: DebugLog;
  pending: WorkTracker;
  barrier: BackupBarrier;
  viewerData: ChangeMark;
  source: ActiveSource;
  viewer: ViewerScope;
  catalogue: CatalogueView;
  locks: GroupLocks;
  watches: WatchRecorder;
}

export const RECENTS_MAX = 40;
const CONTINUE_MAX = 20;
/** A resume position at or below this many seconds is not worth continuing. */
const CONTINUE_MIN_SECONDS = 30;
const HOME_SHELVES_KEY = 'home.shelves';
const HOME_SHELVES_MIGRATED_KEY = 'home.shelves.order2';

/**
 * How a hidden category is stored: the section it was hidden in (the content
 * kind of its screen, such as "live") and the group, as "section:group".
 */
export function hiddenCategoryEntry(section: string, group: string): string {
  return `${section}:${group}`;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function rest(entry: string, prefix: string): string | null {
  return entry.startsWith(prefix) ? entry.slice(prefix.length) : null;
}

export class PersonalLists extends Listenable {
  private readonly storage: Storage;
  private readonly log: DebugLog;
  private readonly pending: WorkTracker;
  private readonly barrier: BackupBarrier;
  private readonly viewerData: ChangeMark;
  private readonly source: ActiveSource;
  private readonly viewer: ViewerScope;
  private readonly catalogue: CatalogueView;
  private readonly locks: GroupLocks;
  private readonly watches: WatchRecorder;
  /** The sets of the active source and current viewer; replaced whole on every change. */
  private favoriteSet = new Set<string>();
  private recentList: string[] = [];
  private hiddenSet = new Set<string>();
  private categorySet = new Set<string>();
  private _homeShelvesLayout: HomeShelfLayout | null = null;
  private _homeShelvesViewer: string | null = null;

  constructor(options: PersonalListsOptions) {
    super();
    this.storage = options.storage;
    this.log = options.log;
    this.pending = options.pending;
    this.barrier = options.barrier;
    this.viewerData = options.viewerData;
    this.source = options.source;
    this.viewer = options.viewer;
    this.catalogue = options.catalogue;
    this.locks = options.locks;
    this.watches = options.watches;
  }

  private _vk(key: string): string {
    return this.viewer.key(key);
  }

  get favorites(): ReadonlySet<string> {
    return this.favoriteSet;
  }

  get recents(): readonly string[] {
    return this.recentList;
  }

  get hiddenChannels(): ReadonlySet<string> {
    return this.hiddenSet;
  }

  // Following the viewer and the source; none of these notifies.

  /** Reads the sets the current viewer keeps for a source. */
  loadFor(source: Source): void {
    this.favoriteSet = this.storage.getSet(this._vk(`fav:${source.id}`));
    this.recentList = this.storage.getList(this._vk(`recent:${source.id}`));
    this.hiddenSet = this.storage.getSet(this._vk(`hidden:${source.id}`));
    this.categorySet = this.storage.getSet(this._vk(`hiddenCategories:${source.id}`));
  }

  /** Empties the recents in memory, after the history they come from was cleared. */
  clearRecents(): void {
    this.recentList = [];
  }

  /** Without an active source no category is hidden. */
  dropHiddenCategories(): void {
    this.categorySet = new Set();
  }

  /** After a wipe of personal data: every set empty, nothing cached. */
  clear(): void {
    this.favoriteSet = new Set();
    this.recentList = [];
    this.hiddenSet = new Set();
    this.categorySet = new Set();
    this.forgetHomeShelves();
  }

  /** Starts a write without waiting; a failure leaves memory ahead of the store until the next write. */
  private _store(what: string, write: Promise<boolean>): void {
    void this.pending.track(write).then(
      (written) => {
        if (!written) this.log.log(`[state] ${what} could not be stored`);
      },
      () => this.log.log(`[state] ${what} could not be stored`),
    );
  }

  private async _awaitWrite(key: string, write: Promise<boolean>): Promise<void> {
    if (!(await this.pending.track(write))) throw new PreferenceWriteError(key);
  }

  /** Forgets the cached home-shelf layout, so the next read takes it from the store. */
  forgetHomeShelves(): void {
    this._homeShelvesLayout = null;
    this._homeShelvesViewer = null;
  }

  // Favourites.

  isFavorite(kind: ContentKind, id: string): boolean {
    return this.favoriteSet.has(contentKey(kind, id));
  }

  toggleFavorite(kind: ContentKind, id: string): void {
    const source = this.source.activeSource;
    if (this.barrier.blocked || source === null) return;
    const entry = contentKey(kind, id);
    const favorites = new Set(this.favoriteSet);
    if (!favorites.delete(entry)) favorites.add(entry);
    this.favoriteSet = favorites;
    this._store('favourites', this.storage.setSet(this._vk(`fav:${source.id}`), favorites));
    this.viewerData.bump();
    this.notifyListeners();
  }

  get favoriteChannels(): Channel[] {
    return this._channelsOf(this.favoriteSet);
  }

  get favoriteMovies(): MovieTitle<Movie>[] {
    return this._moviesOf(this.favoriteSet);
  }

  get favoriteSeries(): SeriesTitle<SeriesItem>[] {
    const out: SeriesTitle<SeriesItem>[] = [];
    for (const entry of this.favoriteSet) {
      const id = rest(entry, 'series:');
      if (id === null) continue;
      const title = this.catalogue.seriesTitleById(id);
      if (title !== null && !this.locks.isTitleLocked(title.groups)) out.push(title);
    }
    return out;
  }

  /** Not a separator row, its group not locked, not hidden. */
  channelAllowed(channel: Channel): boolean {
    return (
      !ChannelLabel.isSeparatorName(channel.name) && !this.locks.isGroupLocked(channel.group) && !this.hiddenSet.has(channel.id)
    );
  }

  private _channelsOf(entries: Iterable<string>): Channel[] {
    const out: Channel[] = [];
    for (const entry of entries) {
      const id = rest(entry, 'live:');
      if (id === null) continue;
      const channel = this.catalogue.channelById(id);
      if (channel !== null && this.channelAllowed(channel)) out.push(channel);
    }
    return out;
  }

  private _moviesOf(entries: Iterable<string>): MovieTitle<Movie>[] {
    const out: MovieTitle<Movie>[] = [];
    for (const entry of entries) {
      const id = rest(entry, 'movie:');
      if (id === null) continue;
      const title = this.catalogue.movieTitleById(id);
      if (title !== null && !this.locks.isTitleLocked(title.groups)) out.push(title);
    }
    return out;
  }

  // Recents.

  addRecent(kind: ContentKind, id: string): void {
    const source = this.source.activeSource;
    if (this.barrier.blocked || source === null) return;
    const entry = contentKey(kind, id);
    if (kind === 'live') {
      void this.pending.track(this.watches.recordWatch(entry)).catch((error: unknown) => {
        this.log.log(`[state] watch of a recent channel not recorded: ${error instanceof Error ? error.name : typeof error}`);
      });
    }
    const recents = [entry, ...this.recentList.filter((e) => e !== entry)].slice(0, RECENTS_MAX);
    this.recentList = recents;
    this._store('recents', this.storage.setList(this._vk(`recent:${source.id}`), recents));
    this.notifyListeners();
  }

  get recentChannels(): Channel[] {
    return this._channelsOf(this.recentList);
  }

  get recentMovies(): MovieTitle<Movie>[] {
    return this._moviesOf(this.recentList);
  }

  get continueWatching(): MovieTitle<Movie>[] {
    const out: MovieTitle<Movie>[] = [];
    for (const title of this.recentMovies) {
      if (out.length >= CONTINUE_MAX) break;
      if (title.versions.some((v) => this.storage.resumeOf(`movie:${v.id}`) > CONTINUE_MIN_SECONDS)) out.push(title);
    }
    return out;
  }

  // Hidden channels.

  isHidden(id: string): boolean {
    return this.hiddenSet.has(id);
  }

  get hiddenCount(): number {
    return this.hiddenSet.size;
  }

  toggleHidden(id: string): void {
    if (this.barrier.blocked) return;
    const hidden = new Set(this.hiddenSet);
    if (!hidden.delete(id)) hidden.add(id);
    this._replaceHidden(hidden);
  }

  clearHidden(): void {
    if (this.barrier.blocked) return;
    this._replaceHidden(new Set());
  }

  private _replaceHidden(hidden: Set<string>): void {
    this.hiddenSet = hidden;
    const source = this.source.activeSource;
    if (source !== null) this._store('hidden channels', this.storage.setSet(this._vk(`hidden:${source.id}`), hidden));
    this.viewerData.bump();
    this.notifyListeners();
  }

  // Hidden categories.

  /** Entries of "section:group"; the same object until the next change, so a screen can compare it. */
  get hiddenCategories(): ReadonlySet<string> {
    return this.categorySet;
  }

  isCategoryHidden(section: string, group: string): boolean {
    return this.categorySet.has(hiddenCategoryEntry(section, group));
  }

  visibleCategories(section: string, groups: readonly string[]): string[] {
    return groups.filter((group) => !this.isCategoryHidden(section, group));
  }

  isTitleCategoryHidden(groups: Iterable<string>, section: string): boolean {
    let any = false;
    for (const group of groups) {
      if (!this.isCategoryHidden(section, group)) return false;
      any = true;
    }
    return any;
  }

  toggleHiddenCategory(section: string, group: string): void {
    if (this.barrier.blocked || this.source.activeSource === null) return;
    const entry = hiddenCategoryEntry(section, group);
    const categories = new Set(this.categorySet);
    if (!categories.delete(entry)) categories.add(entry);
    this._replaceCategories(categories);
  }

  showHiddenCategory(entry: string): void {
    if (this.barrier.blocked) return;
    const categories = new Set(this.categorySet);
    if (!categories.delete(entry)) return;
    this._replaceCategories(categories);
  }

  private _replaceCategories(categories: Set<string>): void {
    this.categorySet = categories;
    const source = this.source.activeSource;
    if (source !== null) {
      this._store('hidden categories', this.storage.setSet(this._vk(`hiddenCategories:${source.id}`), categories));
    }
    this.viewerData.bump();
    this.notifyListeners();
  }

  // Last live group.

  get lastLiveGroup(): string {
    const source = this.source.activeSource;
    return source === null ? '' : this.storage.getString(this._vk(`lastgroup:${source.id}`));
  }

  setLastLiveGroup(group: string | null): void {
    const source = this.source.activeSource;
    if (source === null) return;
    this._store('last live group', this.storage.setString(this._vk(`lastgroup:${source.id}`), group ?? ''));
  }

  // Recent searches.

  get recentSearches(): string[] {
    return SearchHistory.normalize(this.storage.getList(this._vk(SEARCH_HISTORY_KEY)));
  }

  rememberSearch(query: string): Promise<void> {
    return this._changeSearches((list) => SearchHistory.add(list, query));
  }

  removeRecentSearch(query: string): Promise<void> {
    return this._changeSearches((list) => SearchHistory.remove(list, query));
  }

  clearRecentSearches(): Promise<void> {
    return this._changeSearches(() => []);
  }

  private async _changeSearches(change: (list: readonly string[]) => string[]): Promise<void> {
    const current = this.recentSearches;
    const next = change(current);
    if (sameTexts(current, next)) return;
    const key = this._vk(SEARCH_HISTORY_KEY);
    const written = this.storage.setList(key, next);
    this.notifyListeners();
    await this._awaitWrite(key, written);
  }

  // Home shelves.

  get homeShelvesLayout(): HomeShelfLayout {
    const viewer = this.viewer.viewer.id;
    if (this._homeShelvesLayout !== null && this._homeShelvesViewer === viewer) return this._homeShelvesLayout;
    const key = this._vk(HOME_SHELVES_KEY);
    let layout = HomeShelfLayout.decode(this.storage.prefs.getString(key));
    const flag = this._vk(HOME_SHELVES_MIGRATED_KEY);
    if (!this.storage.getBool(flag)) {
      // Once per viewer, every stored order goes back to the standard order; hidden shelves stay.
      this._store('home-shelf migration mark', this.storage.setBool(flag, true));
      if (layout.order.length > 0) {
        layout = new HomeShelfLayout({ hidden: layout.hidden });
        this._store(
          'home shelves',
          layout.isDefault ? this.storage.prefs.remove(key) : this.storage.setString(key, layout.encode()),
        );
      }
    }
    this._homeShelvesLayout = layout;
    this._homeShelvesViewer = viewer;
    return layout;
  }

  async saveHomeShelvesLayout(layout: HomeShelfLayout): Promise<void> {
    this._homeShelvesLayout = layout;
    this._homeShelvesViewer = this.viewer.viewer.id;
    // Both keys are the saving viewer's, even when the viewer changes while the first write runs.
    const flag = this._vk(HOME_SHELVES_MIGRATED_KEY);
    const key = this._vk(HOME_SHELVES_KEY);
    this.notifyListeners();
    // Both writes go out now, the flag first: a page closed right after the change has already handed them on.
    const flagWritten = this.storage.setBool(flag, true);
    const layoutWritten = layout.isDefault ? this.storage.prefs.remove(key) : this.storage.setString(key, layout.encode());
    await this._awaitWrite(flag, flagWritten);
    await this._awaitWrite(key, layoutWritten);
  }
}
