/**
 * The user's sources and the one that is active: activating a source (its
 * cached catalogue first, else a fetch), refreshing the active source's
 * catalogue one run at a time, the automatic refresh while the device is
 * online and in the foreground, and adding, removing and changing sources.
 * A generation counter makes the work of an older activation stale.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { CredentialsMissing } from '../../models/credentials-missing';
import type { Library } from '../../models/library';
import type { Source } from '../../models/source';
import type { LifecycleState } from '../../platform/app-lifecycle';
import { Listenable } from '../../platform/listenable';
import type { Platform } from '../../platform/platform';
import type { GroupingChoices } from '../../services/catalogue/title-grouping-task';
import { friendlyError } from '../../services/core/friendly-error';
import { scrub } from '../../services/core/scrub';
import type { Storage } from '../../services/core/storage';
import { LocalPlaylistException } from '../../services/sources/local-playlist';
import { RefreshSchedule } from '../../services/sources/refresh-schedule';
import type { XtreamApi } from '../../services/sources/xtream-api';
import { AppStateError } from '../app-state-error';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { PreparedTitles } from '../catalogue/catalogue';
import type { WorkTracker } from '../core/pending-work';
import type { FetchedCatalogue, SourceFetcher } from './source-fetcher';
import type { SourceScope } from './source-scope';

/** The catalogue side the activation fills. */
export interface CatalogueSlot {
  readonly library: Library;
  /** The viewer's choices now, for the titles of a catalogue about to be fetched to be grouped where it is parsed. */
  titleChoices(): GroupingChoices;
  /**
   * Installs a catalogue and notifies; `titles` are its titles when grouped
   * elsewhere, and `sealing` settles once its cache file is written there.
   */
  install(library: Library, titles?: PreparedTitles | null, sealing?: Promise<unknown> | null): void;
  /** The empty catalogue; does not notify. */
  clear(): void;
}

/** The interval of the automatic refresh, a stored choice. */
export interface RefreshSettings {
  /** Hours between automatic refreshes: 0 (off), 6, 12 or 24. */
  readonly autoRefreshHours: number;
  setAutoRefreshHours(hours: number): Promise<void>;
}

/** What the other parts do when the active source changes. */
export interface ActivationFollowers {
  /** Another source became active: the parts drop what belonged to the old one and read what they keep for the new one, without notifying. */
  sourceChanged(source: Source): void;
  /** The new active source is stored as the one to open next time. */
  sourceStored(): void;
  /** A catalogue of the active source was installed, from the cache or a fetch. */
  catalogueInstalled(): void;
  /** The last source went: nothing is active any more. Does not notify. */
  sourceGone(): void;
}

export interface SourceActivationOptions {
  storage: Storage;
  platform: Pick<Platform, 'connectivity' | 'lifecycle' | 'log'>;
  clock: () => Date;
  barrier: BackupBarrier;
  pending: WorkTracker;
  fetcher: SourceFetcher;
  catalogue: CatalogueSlot;
  settings: RefreshSettings;
  followers: ActivationFollowers;
}

export class SourceActivation extends Listenable implements SourceScope {
  private readonly storage: Storage;
  private readonly platform: Pick<Platform, 'connectivity' | 'lifecycle' | 'log'>;
  private readonly clock: () => Date;
  private readonly barrier: BackupBarrier;
  private readonly pending: WorkTracker;
  private readonly fetcher: SourceFetcher;
  private readonly catalogue: CatalogueSlot;
  private readonly settings: RefreshSettings;
  private readonly followers: ActivationFollowers;
  private readonly schedule = new RefreshSchedule();
  private list: Source[] = [];
  private active: Source | null = null;
  private run: Promise<void> | null = null;
  /** Ends the running refresh's download once its result can no longer be installed. */
  private runAbort: AbortController | null = null;
  private activations = 0;
  private isLoading = false;
  private isRefreshing = false;
  private error: string | null = null;
  private isOnline = true;
  private foreground = true;
  private lifecycleSubscription: (() => void) | null = null;
  private onlineSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(options: SourceActivationOptions) {
    super();
    this.storage = options.storage;
    this.platform = options.platform;
    this.clock = options.clock;
    this.barrier = options.barrier;
    this.pending = options.pending;
    this.fetcher = options.fetcher;
    this.catalogue = options.catalogue;
    this.settings = options.settings;
    this.followers = options.followers;
  }

  get sources(): readonly Source[] {
    return this.list;
  }

  get activeSource(): Source | null {
    return this.active;
  }

  get generation(): number {
    return this.activations;
  }

  /** The active source's cache is being read. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** A refresh that shows itself runs. */
  get refreshing(): boolean {
    return this.isRefreshing;
  }

  /** Why the last shown refresh failed, in the user's words; null after a success. */
  get refreshError(): string | null {
    return this.error;
  }

  get online(): boolean {
    return this.isOnline;
  }

  /** A fresh client for the active source when it is an Xtream account. */
  get xtream(): XtreamApi | null {
    const source = this.active;
    return source !== null && source.type === 'xtream' ? this.fetcher.xtreamFor(source) : null;
  }

  // Start-up and the device.

  /** Reads the stored source list. */
  load(): void {
    this.list = this.storage.sources;
  }

  /** Follows the application going to the background and back. */
  observeLifecycle(): void {
    const lifecycle = this.platform.lifecycle;
    this.lifecycleSubscription ??= lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.foreground = lifecycle.state === 'foreground';
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.foreground = state === 'foreground';
    if (this.foreground) this.checkAutoRefresh();
  }

  /** Follows the connection; a return online checks the automatic refresh. */
  watchConnectivity(): void {
    if (this.onlineSubscription !== null) return;
    const connectivity = this.platform.connectivity;
    this.isOnline = connectivity.online;
    this.checkAutoRefresh();
    this.notifyListeners();
    this.onlineSubscription = connectivity.addListener((online) => {
      if (this.disposed || online === this.isOnline) return;
      const cameBack = !this.isOnline && online;
      // The value changes first: the refresh check stands still while offline.
      this.isOnline = online;
      if (cameBack) this.checkAutoRefresh();
      this.notifyListeners();
    });
  }

  /** Stops following the device; running work ends without installing anything. */
  dispose(): void {
    this.disposed = true;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.onlineSubscription?.();
    this.onlineSubscription = null;
  }

  /** Makes the running activation and refresh stale, as a wipe of personal data starts. */
  supersede(): void {
    this.activations++;
    this.abandonRefresh();
    this.run = null;
    this.schedule.reset();
  }

  /** After a wipe of personal data: no sources, nothing active. Does not notify. */
  forget(): void {
    this.list = [];
    this.active = null;
    this.isRefreshing = false;
    this.error = null;
  }

  // Activation.

  private isStale(generation: number): boolean {
    return this.disposed || this.activations !== generation;
  }

  /** Makes a source the active one (a play link that names another source uses this). */
  activate(source: Source): Promise<void> {
    return this.pending.track(this.activateNow(source));
  }

  private async activateNow(source: Source): Promise<void> {
    await this.barrier.guardData(async () => {
      const generation = ++this.activations;
      this.abandonRefresh();
      this.run = null;
      this.schedule.reset();
      this.isLoading = true;
      this.active = source;
      this.catalogue.clear();
      this.isRefreshing = false;
      this.error = null;
      this.followers.sourceChanged(source);
      await this.storage.setActiveSource(source.id);
      if (this.isStale(generation)) return;
      this.followers.sourceStored();
      this.notifyListeners();
      const cached = await this.storage.readLibrary(source.id);
      if (this.isStale(generation)) return;
      this.isLoading = false;
      // A refresh asked for while the cache was being read is the one that fills the catalogue.
      if (this.schedule.lastAttempt !== undefined) {
        await this.run;
        return;
      }
      if (cached !== null && !cached.isEmpty) {
        this.catalogue.install(cached);
        this.schedule.reset(cached.fetchedAt.getTime());
        this.followers.catalogueInstalled();
        this.checkAutoRefresh();
      } else {
        await this.refresh();
      }
    });
  }

  // Refresh.

  /**
   * Refreshes the active source's catalogue. Only one refresh runs at a
   * time: a second request joins the running one. The returned promise
   * always resolves; failures show through `refreshError`.
   */
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    const source = this.active;
    if (this.disposed || source === null) return Promise.resolve();
    if (this.run !== null) return this.run;
    const generation = this.activations;
    const abort = new AbortController();
    this.runAbort = abort;
    const run: Promise<void> = this.runRefresh(source, generation, options.silent ?? false, abort.signal)
      .catch((error: unknown) => {
        this.platform.log.log(scrub(`[state] refresh ended unexpectedly: ${String(error)}`));
      })
      .then(() => {
        if (this.runAbort === abort) this.runAbort = null;
        if (this.activations === generation && this.run === run) this.run = null;
      });
    this.run = run;
    return this.pending.track(run);
  }

  /** The running refresh is stale (another source became active, or the data is being wiped): its download need not go on. */
  private abandonRefresh(): void {
    this.runAbort?.abort();
    this.runAbort = null;
  }

  private async runRefresh(source: Source, generation: number, silent: boolean, signal: AbortSignal): Promise<void> {
    this.schedule.attempt(this.clock().getTime());
    if (!silent) {
      this.isRefreshing = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      if (source.isLocalFile) {
        // A local list has no address to fetch; its only copy is the cache.
        this.schedule.succeed(this.clock().getTime());
        if (this.catalogue.library.isEmpty && !this.isStale(generation)) this.error = L10nCurrent.value.addSourceLocalGone;
        return;
      }
      try {
        if (this.storage.credentialsMissing(source.id)) throw new CredentialsMissing();
        // a playlist's titles are grouped where it is parsed while its catalogue is being built here
        const fetched = await this.fetcher.fetch(source, signal, undefined, { titles: this.catalogue.titleChoices() });
        const library = fetched.library;
        if (this.isStale(generation) || library.isEmpty) void this.pending.track(this.fetcher.release(fetched));
        if (this.isStale(generation)) return;
        if (library.isEmpty) throw new Error(L10nCurrent.value.stateNoPlayableContentInPlaylist);
        this.schedule.succeed(this.clock().getTime());
        this.error = null;
        this.catalogue.install(library, fetched.titles ?? null, fetched.staged);
        void this.pending.track(this.keepCache(source, fetched, this.catalogue.library));
        this.followers.catalogueInstalled();
      } catch (error) {
        if (this.isStale(generation)) return;
        this.schedule.fail(this.clock().getTime());
        // A background refresh that fails over a shown catalogue keeps it and says nothing.
        if (silent && !this.catalogue.library.isEmpty) return;
        this.error = friendlyError(error, L10nCurrent.value);
        this.platform.log.log(scrub(`[state] refresh failed: ${String(error)}`));
      }
    } finally {
      if (!this.isStale(generation)) {
        this.isRefreshing = false;
        this.notifyListeners();
      }
    }
  }

  /** Keeps the cache file a fetched catalogue's download sealed, or else writes `library` as it. */
  private keepCache(source: Source, fetched: FetchedCatalogue, library: Library): Promise<boolean> {
    return this.storage.keepLibrary(source.id, fetched.staged, library);
  }

  /** Starts a silent refresh when one is due and nothing stands in the way. */
  checkAutoRefresh(): void {
    if (this.disposed || !this.foreground || !this.isOnline || this.isLoading) return;
    if (this.active === null || this.run !== null) return;
    if (this.schedule.isDue(this.clock().getTime(), this.settings.autoRefreshHours)) void this.refresh({ silent: true });
  }

  async setAutoRefreshHours(hours: number): Promise<void> {
    await this.settings.setAutoRefreshHours(hours);
    this.checkAutoRefresh();
  }

  // The source list.

  /**
   * Saves a network source and makes it active; fails with the login or fetch
   * error and then saves nothing. Aborting `signal` before the source is saved
   * ends its requests and tasks, and the add fails with nothing saved.
   */
  addSource(source: Source, options: { signal?: AbortSignal } = {}): Promise<void> {
    const { signal } = options;
    return this.barrier.guardData(async () => {
      signal?.throwIfAborted();
      if (source.type === 'xtream') await this.fetcher.xtreamFor(source).login(signal);
      signal?.throwIfAborted();
      const fetched = await this.fetcher.fetch(source, signal);
      let kept = false;
      try {
        // a load the user gave up on saves nothing, however far it came
        signal?.throwIfAborted();
        if (fetched.library.isEmpty) throw new AppStateError(L10nCurrent.value.stateNoPlayableContentInPlaylist);
        this.list = [...this.list.filter((s) => s.id !== source.id), source];
        await this.storage.saveSources(this.list);
        kept = true;
        await this.keepCache(source, fetched, fetched.library);
      } finally {
        if (!kept) await this.fetcher.release(fetched);
      }
      await this.activateNow(source);
    });
  }

  /**
   * Saves a local playlist source with its catalogue (or the one already
   * cached) and makes it active. Aborting `signal` before the list is saved
   * saves nothing (a cache file written by then is swept as a stale one).
   */
  addLocalSource(source: Source, library: Library | null = null, options: { signal?: AbortSignal } = {}): Promise<void> {
    const { signal } = options;
    return this.barrier.guardData(async () => {
      signal?.throwIfAborted();
      const catalogue = library ?? (await this.storage.readLibrary(source.id));
      if (catalogue === null || catalogue.isEmpty) throw new LocalPlaylistException('empty');
      // The cache is the only copy of a local list's entries.
      if (library !== null && !(await this.storage.writeLibrary(source.id, catalogue)))
        throw new LocalPlaylistException('cannotStore');
      signal?.throwIfAborted();
      this.list = [...this.list.filter((s) => s.id !== source.id), source];
      await this.storage.saveSources(this.list);
      await this.activateNow(source);
    });
  }

  removeSource(source: Source): Promise<void> {
    return this.barrier.guardData(async () => {
      this.list = this.list.filter((s) => s.id !== source.id);
      const wasActive = this.active?.id === source.id;
      if (wasActive) {
        this.activations++;
        this.abandonRefresh();
        this.run = null;
        this.schedule.reset();
        this.active = null;
      }
      await this.storage.saveSources(this.list);
      try {
        await this.storage.deleteLibrary(source.id);
      } catch {
        // A cache file that stays behind is swept with the other stale caches.
      }
      if (!wasActive) {
        this.notifyListeners();
        return;
      }
      const next = this.list[0];
      if (next !== undefined) {
        await this.activateNow(next);
        return;
      }
      this.activations++;
      this.active = null;
      this.catalogue.clear();
      this.isRefreshing = false;
      this.followers.sourceGone();
      this.notifyListeners();
    });
  }

  /** Sets or clears (null) a source's catch-up offset in minutes; an unknown id does nothing. */
  async setCatchupOffset(id: string, minutes: number | null): Promise<void> {
    const position = this.list.findIndex((s) => s.id === id);
    if (position < 0) return;
    const changed = this.list[position]!.copyWith({ catchupOffsetMinutes: minutes });
    const list = [...this.list];
    list[position] = changed;
    this.list = list;
    if (this.active?.id === id) this.active = changed;
    await this.pending.track(this.storage.saveSources(list));
    this.notifyListeners();
  }
}
