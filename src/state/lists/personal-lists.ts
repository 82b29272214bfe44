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
import { ChannelLabel } from '../../services/catalogue/channel-label';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import type { Storage } from '../../services/core/storage';
import { HomeShelfLayout } from '../../services/home/home-shelf-layout';
import { SEARCH_HISTORY_KEY, SearchHistory } from '../../services/search/search-history';
import { PreferenceWriteError } from '../preferences/preference-rules';
import { viewerKey } from '../viewers/viewer-rules';

/** What the lists read and write of the application state they belong to. */
export interface PersonalListsHost {
  readonly activeSource: Source | null;
  readonly viewerId: string;
  /** A settings restore runs or has failed: the lists must not overwrite its data. */
  readonly restoreBlocked: boolean;
  /** The in-memory sets of the active source and current viewer; replaced whole on every change. */
  favorites: Set<string>;
  recents: string[];
  hidden: Set<string>;
  hiddenCategories: Set<string>;
  channelById(id: string): Channel | null;
  movieTitleById(id: string): MovieTitle<Movie> | null;
  seriesTitleById(id: string): SeriesTitle<SeriesItem> | null;
  isGroupLocked(group: string): boolean;
  isTitleLocked(groups: Iterable<string>): boolean;
  /** Records a watch of a content key in the watch history. */
  recordWatch(key: string): Promise<void>;
  /** Raises `viewerDataGeneration`. */
  viewerDataChanged(): void;
  notifyListeners(): void;
}

export interface PersonalListsOptions {
  host: PersonalListsHost;
  storage: Storage;
  log: DebugLog;
}

export const RECENTS_MAX = 40;
const CONTINUE_MAX = 20;
/** A resume position at or below this many seconds is not worth continuing. */
const CONTINUE_MIN_SECONDS = 30;
const HOME_SHELVES_KEY = 'home.shelves';
const HOME_SHELVES_MIGRATED_KEY = 'home.shelves.order2';

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function rest(entry: string, prefix: string): string | null {
  return entry.startsWith(prefix) ? entry.slice(prefix.length) : null;
}

export class PersonalLists {
  private readonly host: PersonalListsHost;
  private readonly storage: Storage;
  private readonly log: DebugLog;
  private _homeShelvesLayout: HomeShelfLayout | null = null;
  private _homeShelvesViewer: string | null = null;

  constructor(options: PersonalListsOptions) {
    this.host = options.host;
    this.storage = options.storage;
    this.log = options.log;
  }

  private _vk(key: string): string {
    return viewerKey(this.host.viewerId, key);
  }

  /** Starts a write without waiting; a failure leaves memory ahead of the store until the next write. */
  private _store(what: string, write: Promise<boolean>): void {
    void write.then(
      (written) => {
        if (!written) this.log.log(`[state] ${what} could not be stored`);
      },
      () => this.log.log(`[state] ${what} could not be stored`),
    );
  }

  private async _awaitWrite(key: string, write: Promise<boolean>): Promise<void> {
    if (!(await write)) throw new PreferenceWriteError(key);
  }

  /** Forgets the cached home-shelf layout, so the next read takes it from the store. */
  forgetHomeShelves(): void {
    this._homeShelvesLayout = null;
    this._homeShelvesViewer = null;
  }

  // Favourites.

  isFavorite(kind: ContentKind, id: string): boolean {
    return this.host.favorites.has(contentKey(kind, id));
  }

  toggleFavorite(kind: ContentKind, id: string): void {
    const source = this.host.activeSource;
    if (this.host.restoreBlocked || source === null) return;
    const entry = contentKey(kind, id);
    const favorites = new Set(this.host.favorites);
    if (!favorites.delete(entry)) favorites.add(entry);
    this.host.favorites = favorites;
    this._store('favourites', this.storage.setSet(this._vk(`fav:${source.id}`), favorites));
    this.host.viewerDataChanged();
    this.host.notifyListeners();
  }

  get favoriteChannels(): Channel[] {
    return this._channelsOf(this.host.favorites);
  }

  get favoriteMovies(): MovieTitle<Movie>[] {
    return this._moviesOf(this.host.favorites);
  }

  get favoriteSeries(): SeriesTitle<SeriesItem>[] {
    const out: SeriesTitle<SeriesItem>[] = [];
    for (const entry of this.host.favorites) {
      const id = rest(entry, 'series:');
      if (id === null) continue;
      const title = this.host.seriesTitleById(id);
      if (title !== null && !this.host.isTitleLocked(title.groups)) out.push(title);
    }
    return out;
  }

  /** Not a separator row, its group not locked, not hidden. */
  channelAllowed(channel: Channel): boolean {
    return (
      !ChannelLabel.isSeparatorName(channel.name) && !this.host.isGroupLocked(channel.group) && !this.host.hidden.has(channel.id)
    );
  }

  private _channelsOf(entries: Iterable<string>): Channel[] {
    const out: Channel[] = [];
    for (const entry of entries) {
      const id = rest(entry, 'live:');
      if (id === null) continue;
      const channel = this.host.channelById(id);
      if (channel !== null && this.channelAllowed(channel)) out.push(channel);
    }
    return out;
  }

  private _moviesOf(entries: Iterable<string>): MovieTitle<Movie>[] {
    const out: MovieTitle<Movie>[] = [];
    for (const entry of entries) {
      const id = rest(entry, 'movie:');
      if (id === null) continue;
      const title = this.host.movieTitleById(id);
      if (title !== null && !this.host.isTitleLocked(title.groups)) out.push(title);
    }
    return out;
  }

  // Recents.

  addRecent(kind: ContentKind, id: string): void {
    const source = this.host.activeSource;
    if (this.host.restoreBlocked || source === null) return;
    const entry = contentKey(kind, id);
    if (kind === 'live') {
      void this.host.recordWatch(entry).catch((error: unknown) => {
        this.log.log(`[state] watch of a recent channel not recorded: ${error instanceof Error ? error.name : typeof error}`);
      });
    }
    const recents = [entry, ...this.host.recents.filter((e) => e !== entry)].slice(0, RECENTS_MAX);
    this.host.recents = recents;
    this._store('recents', this.storage.setList(this._vk(`recent:${source.id}`), recents));
    this.host.notifyListeners();
  }

  get recentChannels(): Channel[] {
    return this._channelsOf(this.host.recents);
  }

  get recentMovies(): MovieTitle<Movie>[] {
    return this._moviesOf(this.host.recents);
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
    return this.host.hidden.has(id);
  }

  get hiddenCount(): number {
    return this.host.hidden.size;
  }

  toggleHidden(id: string): void {
    if (this.host.restoreBlocked) return;
    const hidden = new Set(this.host.hidden);
    if (!hidden.delete(id)) hidden.add(id);
    this._replaceHidden(hidden);
  }

  clearHidden(): void {
    if (this.host.restoreBlocked) return;
    this._replaceHidden(new Set());
  }

  private _replaceHidden(hidden: Set<string>): void {
    this.host.hidden = hidden;
    const source = this.host.activeSource;
    if (source !== null) this._store('hidden channels', this.storage.setSet(this._vk(`hidden:${source.id}`), hidden));
    this.host.viewerDataChanged();
    this.host.notifyListeners();
  }

  // Hidden categories.

  /** A copy, so a caller cannot change the set behind the state's back. */
  get hiddenCategories(): ReadonlySet<string> {
    return new Set(this.host.hiddenCategories);
  }

  isCategoryHidden(section: string, group: string): boolean {
    return this.host.hiddenCategories.has(`${section}:${group}`);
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
    if (this.host.restoreBlocked || this.host.activeSource === null) return;
    const entry = `${section}:${group}`;
    const categories = new Set(this.host.hiddenCategories);
    if (!categories.delete(entry)) categories.add(entry);
    this._replaceCategories(categories);
  }

  showHiddenCategory(entry: string): void {
    if (this.host.restoreBlocked) return;
    const categories = new Set(this.host.hiddenCategories);
    if (!categories.delete(entry)) return;
    this._replaceCategories(categories);
  }

  private _replaceCategories(categories: Set<string>): void {
    this.host.hiddenCategories = categories;
    const source = this.host.activeSource;
    if (source !== null) {
      this._store('hidden categories', this.storage.setSet(this._vk(`hiddenCategories:${source.id}`), categories));
    }
    this.host.viewerDataChanged();
    this.host.notifyListeners();
  }

  // Last live group.

  get lastLiveGroup(): string {
    const source = this.host.activeSource;
    return source === null ? '' : this.storage.getString(this._vk(`lastgroup:${source.id}`));
  }

  setLastLiveGroup(group: string | null): void {
    const source = this.host.activeSource;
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
    this.host.notifyListeners();
    await this._awaitWrite(key, written);
  }

  // Home shelves.

  get homeShelvesLayout(): HomeShelfLayout {
    const viewer = this.host.viewerId;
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
    this._homeShelvesViewer = this.host.viewerId;
    // Both keys are the saving viewer's, even when the viewer changes while the first write runs.
    const flag = this._vk(HOME_SHELVES_MIGRATED_KEY);
    const key = this._vk(HOME_SHELVES_KEY);
    this.host.notifyListeners();
    await this._awaitWrite(flag, this.storage.setBool(flag, true));
    await this._awaitWrite(key, layout.isDefault ? this.storage.prefs.remove(key) : this.storage.setString(key, layout.encode()));
  }
}
