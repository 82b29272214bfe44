/**
 * The one observable state object every screen reads: the user's sources,
 * the active source's catalogue and guide, the grouped titles and search
 * indexes, the per-viewer sets, and the bookkeeping that keeps asynchronous
 * work consistent (generation counters, busy counters, the backup barrier).
 */
import { L10nCurrent } from '../l10n/l10n';
import { AccentChoice } from '../models/accent-choice';
import type { AudioPreset as AudioPresetName } from '../models/audio-preset';
import { AudioPreset } from '../models/audio-preset';
import type { BufferProfile } from '../models/buffer-profile';
import type { Channel } from '../models/channel';
import type { ContentKind } from '../models/content-kind';
import { CredentialsMissing } from '../models/credentials-missing';
import { EnhanceLevel } from '../models/enhance-level';
import { Library } from '../models/library';
import type { Movie } from '../models/movie';
import { PictureMode } from '../models/picture-mode';
import { PictureTuning } from '../models/picture-tuning';
import { matchPreferencesText, ProfilePreferences, profileScale, storedTeamKeys } from '../models/profile-preferences';
import type { SeriesItem } from '../models/series-item';
import { historySourceId, type Source } from '../models/source';
import { SubtitleStyle } from '../models/subtitle-style';
import { type AppThemeMode, parseThemeMode } from '../models/theme-mode';
import { TvTextSize } from '../models/tv-text-size';
import { Viewer } from '../models/viewer';
import type { LifecycleState } from '../platform/app-lifecycle';
import type { Platform } from '../platform/platform';
import { platform as installedPlatform } from '../platform/platform';
import type { MovieTitle, SeriesTitle } from '../services/catalogue/title-grouping';
import { groupCatalogOnWorker } from '../services/catalogue/title-grouping-task';
import { TitleOverrides } from '../services/catalogue/title-overrides';
import { friendlyError } from '../services/core/friendly-error';
import { scrub } from '../services/core/scrub';
import { Storage } from '../services/core/storage';
import { Device, type LowPowerChoice } from '../services/device/device';
import type { EpgData, EpgMapping } from '../services/guide/epg-data';
import { adoptRemotePositions, resumeTargets } from '../services/history/history-account';
import type { HistoryStore } from '../services/history/history-store';
import { HistoryBackend, SupabaseHistorySync } from '../services/history/history-sync';
import { HISTORY_SYNC_KEY, HistorySyncPass, historyDocumentUid } from '../services/history/history-sync-pass';
import type { HomeShelfLayout } from '../services/home/home-shelf-layout';
import type { MatchChannelOverrides } from '../services/matches/match-channel-overrides';
import type { MatchPreferences } from '../services/matches/match-preferences';
import type { SearchIndex } from '../services/search/search-index';
import { buildSearchIndexOnWorker } from '../services/search/search-index-task';
import type { UniversalSearch } from '../services/search/universal-search';
import { BackupAddresses, plainGet } from '../services/sources/backup-addresses';
import { LocalPlaylistException } from '../services/sources/local-playlist';
import { parseM3uOnWorker } from '../services/sources/m3u-parser';
import { RefreshSchedule } from '../services/sources/refresh-schedule';
import { XtreamApi } from '../services/sources/xtream-api';
import { AppStateError } from './app-state-error';
import { type AppStateSeams, defaultAppStateSeams } from './app-state-seams';
import { CatalogQueries, type CatalogQueriesHost, LIVE_SEARCH_LIMIT } from './catalogue/catalog-queries';
import { prioritize } from './catalogue/group-order';
import { type DecisionKind, type MergeCandidate, TitleDecisions, type TitleDecisionsHost } from './catalogue/title-decisions';
import { EpgState, type EpgStateHost } from './guide/epg-state';
import { type ContinueItem, HistoryState, type HistoryStateHost } from './history/history-state';
import { PersonalLists, type PersonalListsHost } from './lists/personal-lists';
import {
  type BuildMatchCenter,
  type FindMatches,
  type Fixture,
  type FixtureService,
  type MatchItem,
  MatchState,
  type MatchStateHost,
} from './matches/match-state';
import {
  audioBoostOrDefault,
  bufferProfileFrom,
  CATALOGUE_LANGUAGES,
  deviceLanguage,
  introSkipFrom,
  PreferenceWriteError,
  parseDecimal,
  parseInteger,
  REGROUPING_PREF_KEYS,
  scaleText,
  snowActiveOn,
  VIEWER_SCOPED_PREF_KEYS,
  type WinterMode,
  winterModeFrom,
  youtubeEngineFrom,
} from './preferences/preference-rules';
import { type ModeSetting, type ModeValues, type UsageMode, UsageModeState } from './preferences/usage-mode-state';
import type { ScheduledRecording } from './recordings-seam';
import {
  ADULT_PATTERN,
  contentKey,
  DEFAULT_VIEWER_ID,
  freshViewerId,
  groupLocked,
  historyProfileId,
  isKeyOfViewer,
  mainViewer,
  nameSyncId,
  VIEWER_NAME_MAX,
  viewerAccessible,
  viewerKey,
  withSyncIds,
} from './viewers/viewer-rules';

export { AppStateError } from './app-state-error';
export { isTurkishGroup } from './catalogue/group-order';

/** The capabilities the state reaches outside itself. */
export type AppStatePlatform = Pick<Platform, 'http' | 'worker' | 'connectivity' | 'lifecycle' | 'log'>;

/** Runs `tick` every `ms` milliseconds until the returned function is called. */
export interface TickTimer {
  every(ms: number, tick: () => void): () => void;
}

export interface AppStateOptions {
  /** Default: the installed platform. */
  platform?: AppStatePlatform;
  /** Default: no scores service (no fixtures, never due). */
  fixtureService?: FixtureService;
  /** Default: no guide-detected matches. */
  findMatches?: FindMatches;
  /** Default: the guide matches in their own order. */
  buildMatchCenter?: BuildMatchCenter;
  /** Default: the system clock. */
  clock?: () => Date;
  /** Default: the page's interval timer. */
  timer?: TickTimer;
  seams?: Partial<AppStateSeams>;
  /** Per candidate origin; tests shorten it. */
  playlistTimeoutMs?: number;
  /** Per candidate origin of each player API request; default the client's own. */
  xtreamTimeoutMs?: number;
  /** The system locale, such as "de-AT". Default: the runtime's. */
  systemLocale?: () => string;
}

/** What `addViewer` is given. */
export interface NewViewer {
  name: string;
  color: number;
  kid: boolean;
  /** Link the viewer's history by its name, so the same name on another device shares it. */
  linkByName: boolean;
}

const TICK_MS = 30_000;
const PLAYLIST_TIMEOUT_MS = 60_000;
const MATCHES_STALE_MS = 600_000;
const LONG_AGO = () => new Date(2000, 0, 1, 0, 0, 0, 0);

const ACCOUNT_DELETION_KEY = 'account.deletion.pending';
const ASK_PROFILE_KEY = 'askProfile';
const AUTO_REFRESH_KEY = 'autoRefreshHours';
const USER_AGENT_KEY = 'ua';
const OBSOLETE_KEYS = ['team', 'teamAsked'] as const;
const VIEWERS_KEY = 'viewers';
const VIEWERS_CORRUPT_KEY = 'viewers.corrupt';
const VIEWER_KEY = 'viewer';
const PIN_REQUIRED_KEY = 'backup.pinRequired';
const USAGE_MODE_ID_KEY = 'usageMode.id';
const USAGE_MODE_UNDO_KEY = 'usageMode.undo';
const UNSUPPORTED_PRESETS_KEY = 'audio.unsupported.v2';
const TUNE_PREFIX = 'video.tune.';

function runtimeLocale(): string {
  const fromNavigator = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof fromNavigator === 'string' && fromNavigator !== ''
    ? fromNavigator
    : Intl.DateTimeFormat().resolvedOptions().locale;
}

const intervalTimer: TickTimer = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

export class AppState {
  readonly storage: Storage;
  /** The saver, balanced and performance modes over three installation-wide settings. */
  readonly usageModes: UsageModeState;
  private readonly platform: AppStatePlatform;
  private readonly clock: () => Date;
  private readonly timer: TickTimer;
  private readonly seams: AppStateSeams;
  private readonly playlistTimeoutMs: number;
  private readonly xtreamTimeoutMs: number | undefined;
  private readonly systemLocale: () => string;
  private readonly listeners = new Set<() => void>();

  private _refreshSchedule = new RefreshSchedule();
  private _refreshRun: Promise<void> | null = null;
  private _foreground = true;
  sources: Source[] = [];
  activeSource: Source | null = null;
  library: Library = Library.empty;
  epg: EpgData;
  refreshing = false;
  loading = false;
  loaded = false;
  epgLoading = false;
  refreshError: string | null = null;
  private _favorites = new Set<string>();
  private _hidden = new Set<string>();
  private _hiddenCategories = new Set<string>();
  private _recents: string[] = [];
  private _locked = new Set<string>();
  private _viewers: Viewer[] | null = null;
  private _viewer: Viewer | null = null;
  private _viewersCorruptCopy: Promise<boolean> | null = null;
  unlocked = false;
  viewerChosen = false;
  viewerDataGeneration = 0;
  private _channelsById = new Map<string, Channel>();
  private _channelsByIdOf: readonly Channel[] | null = null;
  private _tick: (() => void) | null = null;
  now: Date;
  movieTitles: MovieTitle<Movie>[] = [];
  seriesTitles: SeriesTitle<SeriesItem>[] = [];
  private _movieTitlesById = new Map<string, MovieTitle<Movie>>();
  private _seriesTitlesById = new Map<string, SeriesTitle<SeriesItem>>();
  private _seriesTitleByEntryId = new Map<string, SeriesTitle<SeriesItem>>();
  private _seriesTitleByEntryName = new Map<string, SeriesTitle<SeriesItem>>();
  grouping = false;
  liveIndex: SearchIndex<number> | null = null;
  movieIndex: SearchIndex<number> | null = null;
  seriesIndex: SearchIndex<number> | null = null;
  private _indexGeneration = 0;
  private _onlineSubscription: (() => void) | null = null;
  online = true;
  private _matchesAt: Date = LONG_AGO();
  private _disposed = false;
  private _observing = false;
  private _lifecycleSubscription: (() => void) | null = null;
  private _sourceGeneration = 0;
  private readonly _guide: EpgState;
  private readonly _matches: MatchState;
  private readonly _catalog: CatalogQueries;
  private readonly _lists: PersonalLists;
  private readonly _decisions: TitleDecisions;
  private readonly _historyState: HistoryState;
  private _historySync: SupabaseHistorySync | null = null;
  private _historyPass: HistorySyncPass | null = null;
  private _groupGeneration = 0;
  accountDeletionPending = false;
  private _restoring = false;
  private _historyBusy = 0;
  private _dataBusy = 0;
  private _restoreFailed = false;
  private _restoreDone: Promise<void> | null = null;
  historyRevision = 0;

  constructor(storage: Storage, options: AppStateOptions = {}) {
    this.storage = storage;
    this.platform = options.platform ?? installedPlatform();
    this.clock = options.clock ?? (() => new Date());
    this.timer = options.timer ?? intervalTimer;
    this._guide = new EpgState({ host: this._guideHost(), storage, platform: this.platform, clock: this.clock });
    this._catalog = new CatalogQueries({
      host: this._catalogHost(),
      storage,
      worker: this.platform.worker,
      log: this.platform.log,
    });
    this._lists = new PersonalLists({ host: this._listsHost(), storage, log: this.platform.log });
    this._decisions = new TitleDecisions({ host: this._decisionsHost(), storage, log: this.platform.log });
    this._historyState = new HistoryState({ host: this._historyHost(), storage, clock: this.clock });
    this._matches = new MatchState({
      host: this._matchHost(),
      storage,
      clock: this.clock,
      log: this.platform.log,
      fixtureService: options.fixtureService,
      findMatches: options.findMatches,
      buildMatchCenter: options.buildMatchCenter,
    });
    this.seams = {
      ...defaultAppStateSeams,
      historyUid: () => historyDocumentUid(this.historySyncEnabled, this.historySyncClient),
      resumeAccountTag: () => this._historyState.resumeAccountTag,
      clearHistory: () => this._historyState.release(),
      tombstoneHistory: (_state, profileId, at) => this._historyState.tombstoneProfile(profileId, at),
      syncHistory: () => void this.syncHistory(),
      deleteRemoteHistory: (_state, uid) => this.historyPass.deleteRemoteHistory(uid),
      adoptRemotePositions: () => this._adoptRemotePositions(),
      clearViewerCaches: () => {
        this._catalog.forgetUniversalSearch();
        this._lists.forgetHomeShelves();
        this._matches.forgetViewerCaches();
      },
      dropMatchPreferences: () => this._matches.forgetPreferences(),
      computeMatches: () => this._matches.computeMatches(),
      clearMatches: () => this._matches.clearMatches(),
      attachChannelsToFixtures: () => this._matches.attachChannelsToFixtures(),
      loadFixtures: () => void this._matches.loadFixtures(),
      refreshFixturesIfDue: (_state, now) => this._matches.refreshFixturesIfDue(now),
      loadOverrides: (_state, kind) => this._loadOverrides(kind),
      emptyGuide: (_state, source) => this._guide.emptyGuide(source),
      loadEpg: () => void this.loadEpg(),
      clearShortGuide: () => this._guide.clearShortGuide(),
      ...options.seams,
    };
    this.playlistTimeoutMs = options.playlistTimeoutMs ?? PLAYLIST_TIMEOUT_MS;
    this.xtreamTimeoutMs = options.xtreamTimeoutMs;
    this.systemLocale = options.systemLocale ?? runtimeLocale;
    this.usageModes = new UsageModeState(this, () => !Device.lowPower && !Device.minimalEffects);
    this.now = this.clock();
    this.epg = this.seams.emptyGuide(this, null);
    storage.accountTag = () => this.seams.resumeAccountTag(this);
  }

  // Listeners.

  /** Returns a function that removes the listener; suits `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  // Read access for screens and other parts.

  get disposed(): boolean {
    return this._disposed;
  }

  /** Data-changing operations running; a settings restore refuses to start above zero. */
  get dataBusy(): number {
    return this._dataBusy;
  }

  get historyBusy(): number {
    return this._historyBusy;
  }

  get favorites(): ReadonlySet<string> {
    return this._favorites;
  }

  get hiddenChannels(): ReadonlySet<string> {
    return this._hidden;
  }

  get hiddenCategories(): ReadonlySet<string> {
    return this._hiddenCategories;
  }

  get recents(): readonly string[] {
    return this._recents;
  }

  get lockedGroups(): ReadonlySet<string> {
    return this._locked;
  }

  /** The channel map of the current live list, rebuilt when the list was replaced. */
  private _channelsNow(): ReadonlyMap<string, Channel> {
    const live = this.library.live;
    if (this._channelsByIdOf !== live) {
      this._channelsById = new Map(live.map((channel) => [channel.id, channel]));
      this._channelsByIdOf = live;
    }
    return this._channelsById;
  }

  channelById(id: string): Channel | null {
    return this._channelsNow().get(id) ?? null;
  }

  movieTitleById(id: string): MovieTitle<Movie> | null {
    return this._movieTitlesById.get(id) ?? null;
  }

  seriesTitleById(id: string): SeriesTitle<SeriesItem> | null {
    return this._seriesTitlesById.get(id) ?? null;
  }

  /** The series title holding a series entry, found by the entry's id, else by its name. */
  // History.

  /** The history store of the current account's document; a new object when the document changes. */
  get history(): HistoryStore {
    return this._historyState.history;
  }

  recordWatch(key: string, options: { completed?: boolean; durationSecs?: number; positionSecs?: number } = {}): Promise<void> {
    return this._historyState.recordWatch(key, options);
  }

  get continueRail(): ContinueItem[] {
    return this._historyState.continueRail;
  }

  clearViewerHistory(viewer: Viewer, pin: string): Promise<void> {
    return this._historyState.clearViewerHistory(viewer, pin);
  }

  clearHistory(pin: string): Promise<boolean> {
    return this._historyState.clearHistory(pin);
  }

  get historySyncEnabled(): boolean {
    return this.storage.getBool(HISTORY_SYNC_KEY, false);
  }

  async setHistorySync(on: boolean): Promise<void> {
    if (this._restoring || this._restoreFailed) await this._backupBarrier();
    await this.storage.setBool(HISTORY_SYNC_KEY, on);
    this.historySyncClient.enabled = on;
    this.notifyListeners();
    if (on) void this.syncHistory();
  }

  /** One upload-and-download pass of the synced history. */
  syncHistory(): Promise<void> {
    return this.historyPass.run();
  }

  private get historySyncClient(): SupabaseHistorySync {
    this._historySync ??= new SupabaseHistorySync(new HistoryBackend(), this.historySyncEnabled);
    return this._historySync;
  }

  private get historyPass(): HistorySyncPass {
    const state = this;
    this._historyPass ??= new HistorySyncPass({
      host: {
        get restoreBlocked() {
          return state._restoring || state._restoreFailed;
        },
        get historySyncEnabled() {
          return state.historySyncEnabled;
        },
        get historyUid() {
          return state.seams.historyUid(state);
        },
        get history() {
          return state.history;
        },
        historyChanged: () => state._historyState.historyChanged(),
        notifyListeners: () => state.notifyListeners(),
        adoptRemotePositions: () => state._adoptRemotePositions(),
      },
      prefs: this.storage.prefs,
      sync: this.historySyncClient,
      log: this.platform.log,
    });
    return this._historyPass;
  }

  /** Resume positions follow the rows of the current account document. */
  private _adoptRemotePositions(): void {
    const tag = this._historyState.resumeAccountTag;
    const targets = resumeTargets(
      this.sources.map((s) => ({ id: s.id, historySourceId: AppState.historySourceId(s) })),
      this.viewers.map((v) => ({ id: v.id, historyProfileId: historyProfileId(v) })),
      tag,
    );
    adoptRemotePositions(this.history.allRows, targets, tag, this.storage.prefs);
    this.viewerDataGeneration++;
    this.notifyListeners();
  }

  private _historyHost(): HistoryStateHost {
    const state = this;
    return {
      get activeSource() {
        return state.activeSource;
      },
      get library() {
        return state.library;
      },
      get seriesTitles() {
        return state.seriesTitles;
      },
      get continueWatching() {
        return state.continueWatching;
      },
      get viewer() {
        return state.viewer;
      },
      get viewers() {
        return state.viewers;
      },
      get restoreBlocked() {
        return state._restoring || state._restoreFailed;
      },
      get historyUid() {
        return state.seams.historyUid(state);
      },
      get historyRevision() {
        return state.historyRevision;
      },
      set historyRevision(value) {
        state.historyRevision = value;
      },
      passBarrier: () => state._passBarrier(),
      raiseHistoryBusy: () => {
        state._historyBusy++;
      },
      lowerHistoryBusy: () => {
        state._historyBusy--;
      },
      viewerAccessible: (viewer, pin) => state.viewerAccessible(viewer, pin),
      accessibleViewers: (pin) => state.accessibleViewers({ pin }),
      isGroupLocked: (group) => state.isGroupLocked(group),
      clearRecents: () => {
        state._recents = [];
      },
      raiseViewerData: () => {
        state.viewerDataGeneration++;
      },
      notifyListeners: () => state.notifyListeners(),
      syncHistory: () => state.seams.syncHistory(state),
      deleteRemoteHistory: (uid) => state.seams.deleteRemoteHistory(state, uid),
      adoptRemotePositions: () => state.seams.adoptRemotePositions(state),
      // the settings backup has no history sections yet, so nothing reacts
      notifyHistoryPackages: () => {},
    };
  }

  // Catalogue queries.

  playableChannels(channels: readonly Channel[]): Channel[] {
    return this._catalog.playableChannels(channels);
  }

  searchLiveChannels(query: string, { limit = LIVE_SEARCH_LIMIT }: { limit?: number } = {}): Channel[] {
    return this._catalog.searchLiveChannels(query, { limit });
  }

  get universalSearchKey(): string {
    return this._catalog.universalSearchKey;
  }

  universalSearch(): Promise<UniversalSearch> {
    return this._catalog.universalSearch();
  }

  resolveScheduledStream(recording: ScheduledRecording): Promise<string | null> {
    return this._catalog.resolveScheduledStream(recording);
  }

  allowsScheduledRecording(recording: ScheduledRecording): Promise<boolean> {
    return this._catalog.allowsScheduledRecording(recording);
  }

  private _catalogHost(): CatalogQueriesHost {
    const state = this;
    return {
      get sources() {
        return state.sources;
      },
      get activeSource() {
        return state.activeSource;
      },
      get library() {
        return state.library;
      },
      get viewers() {
        return state.viewers;
      },
      get viewer() {
        return state.viewer;
      },
      get hasPin() {
        return state.hasPin;
      },
      get unlocked() {
        return state.unlocked;
      },
      get restoreBlocked() {
        return state._restoring || state._restoreFailed;
      },
      get lockedGroups() {
        return state._locked;
      },
      get hiddenChannels() {
        return state._hidden;
      },
      get liveIndex() {
        return state.liveIndex;
      },
      get movieTitles() {
        return state.movieTitles;
      },
      get seriesTitles() {
        return state.seriesTitles;
      },
      channelById: (id) => state.channelById(id),
      isGroupLocked: (group) => state.isGroupLocked(group),
      isTitleLocked: (groups) => state.isTitleLocked(groups),
      historySourceId: (source) => AppState.historySourceId(source),
    };
  }

  seriesTitleOfEntry(entry: { id: string; name: string }): SeriesTitle<SeriesItem> | null {
    return this._seriesTitleByEntryId.get(entry.id) ?? this._seriesTitleByEntryName.get(entry.name) ?? null;
  }

  /** Generation of activations: work started under an older one is stale. */
  get sourceGeneration(): number {
    return this._sourceGeneration;
  }

  get epgGeneration(): number {
    return this._guide.generation;
  }

  // Start-up.

  async init(): Promise<void> {
    if (this.storage.getBool(ACCOUNT_DELETION_KEY) && !(await this.resumeAccountDeletion())) {
      this.accountDeletionPending = true;
      this.loaded = true;
      this.notifyListeners();
      return;
    }
    if (!this._observing) {
      this._lifecycleSubscription = this.platform.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
      this._observing = true;
    }
    this._foreground = this.platform.lifecycle.state === 'foreground';
    await this.seams.recoverRestore(this.storage);
    this._dropViewerCaches();
    this.seams.applyVideoEngine(this);
    this.sources = this.storage.sources;
    for (const key of OBSOLETE_KEYS) if (this.storage.prefs.has(key)) await this.storage.prefs.remove(key);
    if (this.sources.length > 0 && (this.sources.length < 2 || !this.storage.getBool(ASK_PROFILE_KEY, true))) {
      const activeId = this.storage.activeSourceId;
      const source = this.sources.find((s) => s.id === activeId) ?? this.sources[0]!;
      await this._activate(source);
    }
    if (this._disposed) return;
    this.loaded = true;
    this.notifyListeners();
    this._tick?.();
    this._tick = this.timer.every(TICK_MS, () => this._onTick());
    this.seams.loadFixtures(this);
    this._watchConnectivity();
  }

  private _onTick(): void {
    if (this._disposed) return;
    this.checkAutoRefresh();
    this.now = this.clock();
    if (this.now.getTime() - this._matchesAt.getTime() > MATCHES_STALE_MS) this._computeMatches();
    this.seams.refreshFixturesIfDue(this, this.now);
    this.notifyListeners();
  }

  private _watchConnectivity(): void {
    if (this._onlineSubscription !== null) return;
    const connectivity = this.platform.connectivity;
    this.online = connectivity.online;
    this.checkAutoRefresh();
    this.notifyListeners();
    this._onlineSubscription = connectivity.addListener((online) => {
      if (this._disposed || online === this.online) return;
      const cameBack = !this.online && online;
      // The value changes first: the refresh check stands still while offline.
      this.online = online;
      if (cameBack) this.checkAutoRefresh();
      this.notifyListeners();
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._foreground = state === 'foreground';
    if (this._foreground) this.checkAutoRefresh();
  }

  dispose(): void {
    this._disposed = true;
    if (this._observing) {
      this._lifecycleSubscription?.();
      this._lifecycleSubscription = null;
      this._observing = false;
    }
    this._tick?.();
    this._tick = null;
    this._onlineSubscription?.();
    this._onlineSubscription = null;
    this.listeners.clear();
  }

  // Backups and identity.

  /** Waits for a running settings restore; fails for good once a restore could not be undone. */
  private async _backupBarrier(): Promise<void> {
    // A handle already awaited is not awaited again, so a restore that ends
    // without clearing its flag cannot hold the caller in a loop.
    let awaited: Promise<void> | null = null;
    while (this._restoring && this._restoreDone !== null && this._restoreDone !== awaited) {
      awaited = this._restoreDone;
      await awaited;
    }
    if (this._restoreFailed) throw new AppStateError(L10nCurrent.value.stateUndoFailedRestartTheApp);
  }

  private async _passBarrier(): Promise<void> {
    if (this._restoring || this._restoreFailed) await this._backupBarrier();
  }

  /** Identifies the data scope, so a restore or history import notices when it changed meanwhile. */
  get backupContextToken(): string {
    const parts: unknown[] = [this.seams.historyUid(this), this.activeSource?.id ?? null, this.viewer.id];
    for (const source of this.sources) parts.push([source.id, AppState.historySourceId(source)]);
    for (const viewer of this.viewers) {
      parts.push([viewer.id, historyProfileId(viewer)]);
    }
    return JSON.stringify(parts);
  }

  /** The identity of a source in history, backups, match channel choices and scheduled recordings. */
  static historySourceId(source: Source): string {
    return historySourceId(source);
  }

  historySourceId(source: Source): string {
    return AppState.historySourceId(source);
  }

  // Account deletion and the wipe of personal data.

  async markAccountDeletedRemotely(): Promise<void> {
    if (!(await this.storage.prefs.setBool(ACCOUNT_DELETION_KEY, true)))
      throw new AppStateError('The note about the deleted account could not be written');
  }

  async resumeAccountDeletion(): Promise<boolean> {
    if (!this.storage.getBool(ACCOUNT_DELETION_KEY)) return false;
    try {
      await this.seams.clearCrashReports();
      await this.clearAllPersonalData();
      return true;
    } catch (error) {
      this.platform.log.log(`account deletion cleanup will be retried: ${typeName(error)}`);
      return false;
    }
  }

  async retryAccountDeletion(): Promise<boolean> {
    if (!(await this.resumeAccountDeletion())) return false;
    this.accountDeletionPending = false;
    this.notifyListeners();
    await this.init();
    return true;
  }

  async clearAllPersonalData(): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    this._historyBusy++;
    try {
      this._sourceGeneration++;
      this._guide.supersede();
      this._refreshRun = null;
      this._refreshSchedule.reset();
      await this.seams.clearHistory(this);
      await this.storage.clearPersonalData();
      this.sources = [];
      this.activeSource = null;
      this.library = Library.empty;
      this.epg = this.seams.emptyGuide(this, null);
      this.epgLoading = false;
      this.refreshing = false;
      this.refreshError = null;
      this._favorites = new Set();
      this._hidden = new Set();
      this._hiddenCategories = new Set();
      this._recents = [];
      this._locked = new Set();
      this.unlocked = false;
      this._dropViewerCaches();
      this.viewerChosen = false;
      this.seams.clearViewerCaches(this);
      this._clearShortGuide();
      this._clearTitles();
      this.viewerDataGeneration++;
      this.historyRevision++;
      this.notifyListeners();
    } finally {
      this._historyBusy--;
      this._dataBusy--;
    }
  }

  // Viewer scope of the per-source sets.

  /** The preference key of the current viewer: the key itself for the main viewer. */
  private _vk(key: string): string {
    return viewerKey(this.viewer.id, key);
  }

  private _vkOf(viewer: Viewer, key: string): string {
    return viewerKey(viewer.id, key);
  }

  /** The form of every favourite and recent entry. */
  static key(kind: ContentKind, id: string): string {
    return contentKey(kind, id);
  }

  private _applyViewerScope(): void {
    this._resolveLocale();
    const viewer = this.viewer.id;
    this.storage.defaultViewer = viewer === DEFAULT_VIEWER_ID;
    const source = this.activeSource;
    if (source === null) return;
    this.storage.scopeId = viewer === DEFAULT_VIEWER_ID ? source.id : `${source.id}@${viewer}`;
    this._favorites = this.storage.getSet(this._vk(`fav:${source.id}`));
    this._recents = this.storage.getList(this._vk(`recent:${source.id}`));
    this._hidden = this.storage.getSet(this._vk(`hidden:${source.id}`));
    this._hiddenCategories = this.storage.getSet(this._vk(`hiddenCategories:${source.id}`));
  }

  // Activation and refresh.

  private _isStale(generation: number): boolean {
    return this._disposed || this._sourceGeneration !== generation;
  }

  /** Makes a source the active one (a play link that names another source uses this). */
  activate(source: Source): Promise<void> {
    return this._activate(source);
  }

  private async _activate(source: Source): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      const generation = ++this._sourceGeneration;
      this._refreshRun = null;
      this._refreshSchedule.reset();
      this.loading = true;
      this.activeSource = source;
      this.library = Library.empty;
      this.epg = this.seams.emptyGuide(this, source);
      this._clearTitles();
      this.seams.clearMatches(this);
      this._clearShortGuide();
      this.epgLoading = false;
      this.refreshing = false;
      this.refreshError = null;
      this._favorites = this.storage.getSet(this._vk(`fav:${source.id}`));
      this._hiddenCategories = this.storage.getSet(this._vk(`hiddenCategories:${source.id}`));
      this._locked = this.storage.getSetOr(`locked:${source.id}`);
      this._recents = this.storage.getList(this._vk(`recent:${source.id}`));
      this.unlocked = false;
      this.viewerDataGeneration++;
      this._applyViewerScope();
      await this.storage.setActiveSource(source.id);
      if (this._isStale(generation)) return;
      this.seams.syncHistory(this);
      this.notifyListeners();
      const cached = await this.storage.readLibrary(source.id);
      if (this._isStale(generation)) return;
      this.loading = false;
      // A refresh asked for while the cache was being read is the one that fills the catalogue.
      if (this._refreshSchedule.lastAttempt !== undefined) {
        await this._refreshRun;
        return;
      }
      if (cached !== null && !cached.isEmpty) {
        this._setLibrary(cached);
        this._refreshSchedule.reset(cached.fetchedAt.getTime());
        this.seams.loadEpg(this);
        this.checkAutoRefresh();
      } else {
        await this.refresh();
      }
    } finally {
      this._dataBusy--;
    }
  }

  /**
   * Refreshes the active source's catalogue. Only one refresh runs at a
   * time: a second request joins the running one. The returned promise
   * always resolves; failures show through `refreshError`.
   */
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    const source = this.activeSource;
    if (this._disposed || source === null) return Promise.resolve();
    if (this._refreshRun !== null) return this._refreshRun;
    const generation = this._sourceGeneration;
    const run: Promise<void> = this._runRefresh(source, generation, options.silent ?? false)
      .catch((error: unknown) => {
        this.platform.log.log(scrub(`[state] refresh ended unexpectedly: ${String(error)}`));
      })
      .then(() => {
        if (this._sourceGeneration === generation && this._refreshRun === run) this._refreshRun = null;
      });
    this._refreshRun = run;
    return run;
  }

  private async _runRefresh(source: Source, generation: number, silent: boolean): Promise<void> {
    this._refreshSchedule.attempt(this.clock().getTime());
    if (!silent) {
      this.refreshing = true;
      this.refreshError = null;
      this.notifyListeners();
    }
    try {
      if (source.isLocalFile) {
        // A local list has no address to fetch; its only copy is the cache.
        this._refreshSchedule.succeed(this.clock().getTime());
        if (this.library.isEmpty && !this._isStale(generation)) this.refreshError = L10nCurrent.value.addSourceLocalGone;
        return;
      }
      try {
        if (this.storage.credentialsMissing(source.id)) throw new CredentialsMissing();
        const library = await this._fetch(source);
        if (this._isStale(generation)) return;
        if (library.isEmpty) throw new Error(L10nCurrent.value.stateNoPlayableContentInPlaylist);
        this._refreshSchedule.succeed(this.clock().getTime());
        this.refreshError = null;
        this._setLibrary(library);
        void this.storage.writeLibrary(source.id, this.library);
        this.seams.loadEpg(this);
      } catch (error) {
        if (this._isStale(generation)) return;
        this._refreshSchedule.fail(this.clock().getTime());
        // A background refresh that fails over a shown catalogue keeps it and says nothing.
        if (silent && !this.library.isEmpty) return;
        this.refreshError = this._friendly(error);
        this.platform.log.log(scrub(`[state] refresh failed: ${String(error)}`));
      }
    } finally {
      if (!this._isStale(generation)) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  private _xtreamFor(source: Source): XtreamApi {
    return new XtreamApi(source, {
      http: this.platform.http,
      worker: this.platform.worker,
      clock: this.clock,
      ...(this.xtreamTimeoutMs === undefined ? {} : { requestTimeoutMs: this.xtreamTimeoutMs }),
    });
  }

  private async _fetch(source: Source): Promise<Library> {
    if (source.type === 'xtream') return this._xtreamFor(source).loadAll();
    const address = new URL(source.url.trim()).toString();
    const response = await BackupAddresses.get(source, address, this.playlistTimeoutMs, plainGet(this.platform.http));
    if (response.status !== 200) throw new Error(L10nCurrent.value.stateCouldNotDownloadPlaylistHttp(String(response.status)));
    return this._parseM3uBytes(response.body, L10nCurrent.value.localeName);
  }

  /** Decodes and parses a playlist on the background worker. */
  private _parseM3uBytes(bytes: Uint8Array, languageCode: string): Promise<Library> {
    return parseM3uOnWorker(this.platform.worker, { bytes, language: languageCode, fetchedAt: this.clock().getTime() });
  }

  private _friendly(error: unknown): string {
    return friendlyError(error, L10nCurrent.value);
  }

  /** Starts a silent refresh when one is due and nothing stands in the way. */
  checkAutoRefresh(): void {
    if (this._disposed || !this._foreground || !this.online || this.loading) return;
    if (this.activeSource === null || this._refreshRun !== null) return;
    if (this._refreshSchedule.isDue(this.clock().getTime(), this.autoRefreshHours)) void this.refresh({ silent: true });
  }

  /** Hours between automatic refreshes: 0 (off), 6, 12 or 24. */
  get autoRefreshHours(): number {
    return RefreshSchedule.validHours(parseInteger(this.storage.getString(AUTO_REFRESH_KEY, '12')));
  }

  async setAutoRefreshHours(hours: number): Promise<void> {
    await this.storage.setString(AUTO_REFRESH_KEY, String(RefreshSchedule.validHours(hours)));
    this.notifyListeners();
    this.checkAutoRefresh();
  }

  // Installing a catalogue.

  private _setLibrary(library: Library): void {
    this.library = prioritize(library);
    const live = this.library.live;
    this._channelsById = new Map(live.map((channel) => [channel.id, channel]));
    this._channelsByIdOf = live;
    this._computeMatches();
    this.liveIndex = null;
    this.movieIndex = null;
    this.seriesIndex = null;
    void this._indexLive(live);
    this.notifyListeners();
    void this._regroup();
    this.seams.attachChannelsToFixtures(this);
  }

  private _computeMatches(): void {
    this._matchesAt = this.clock();
    this.seams.computeMatches(this);
  }

  // Fixtures and matches.

  get fixtures(): readonly Fixture[] {
    return this._matches.fixtures;
  }

  get fixturesLoading(): boolean {
    return this._matches.fixturesLoading;
  }

  get fixturesOk(): boolean {
    return this._matches.fixturesOk;
  }

  get sportsDataEnabled(): boolean {
    return this._matches.sportsDataEnabled;
  }

  /** The football matches found in the active source's guide. */
  get matches(): readonly MatchItem[] {
    return this._matches.matches;
  }

  loadFixtures(): Promise<void> {
    return this._matches.loadFixtures();
  }

  refreshLiveFixtures(): Promise<void> {
    return this._matches.refreshLiveFixtures();
  }

  setSportsDataEnabled(on: boolean): void {
    this._matches.setSportsDataEnabled(on);
  }

  get sortedFixtures(): Fixture[] {
    return this._matches.sortedFixtures;
  }

  get matchCenter(): MatchItem[] {
    return this._matches.matchCenter;
  }

  get showMatchCenter(): boolean {
    return this._matches.showMatchCenter;
  }

  setShowMatchCenter(on: boolean): Promise<void> {
    return this._matches.setShowMatchCenter(on);
  }

  get matchPreferences(): MatchPreferences {
    return this._matches.matchPreferences;
  }

  isFavoriteTeam(name: string): boolean {
    return this._matches.isFavoriteTeam(name);
  }

  toggleFavoriteTeam(name: string): void {
    this._matches.toggleFavoriteTeam(name);
  }

  get matchOverrides(): MatchChannelOverrides {
    return this._matches.matchOverrides;
  }

  matchChannels(match: MatchItem): Channel[] {
    return this._matches.matchChannels(match);
  }

  matchIsCorrected(match: MatchItem): boolean {
    return this._matches.matchIsCorrected(match);
  }

  setMatchChannels(match: MatchItem, channelIds: readonly string[]): void {
    this._matches.setMatchChannels(match, channelIds);
  }

  matchMultiviewChannels(match: MatchItem): Channel[] {
    return this._matches.matchMultiviewChannels(match);
  }

  private _matchHost(): MatchStateHost {
    const state = this;
    return {
      get disposed() {
        return state._disposed;
      },
      get activeSource() {
        return state.activeSource;
      },
      get liveChannels() {
        return state.library.live;
      },
      get epg() {
        return state.epg;
      },
      get now() {
        return state.now;
      },
      get historyProfileId() {
        return historyProfileId(state.viewer);
      },
      viewerKey: (key) => state._vk(key),
      historySourceId: (source) => AppState.historySourceId(source),
      isGroupLocked: (group) => state.isGroupLocked(group),
      isHidden: (id) => state.isHidden(id),
      playableChannels: (channels) => state.playableChannels(channels),
      setPref: (key, value) => state.setPref(key, value),
      notifyListeners: () => state.notifyListeners(),
    };
  }

  private async _indexLive(channels: readonly Channel[]): Promise<void> {
    const generation = ++this._indexGeneration;
    try {
      const index = await buildSearchIndexOnWorker(
        this.platform.worker,
        channels.map((channel, position) => ({ value: position, text: channel.name })),
      );
      if (this._disposed || this._indexGeneration !== generation || this.library.live !== channels) return;
      this.liveIndex = index;
      this.notifyListeners();
    } catch (error) {
      this.platform.log.log(scrub(`[state] live index failed: ${String(error)}`));
    }
  }

  /** Groups the active catalogue's movies and series into titles on the background worker. */
  private async _regroup(): Promise<void> {
    const generation = ++this._groupGeneration;
    const library = this.library;
    this.grouping = true;
    this.notifyListeners();
    try {
      const movieOverrides = this._dropMissingEntries(
        this.seams.loadOverrides(this, 'movie'),
        new Set(library.movies.map((m) => m.id)),
      );
      const seriesOverrides = this._dropMissingEntries(
        this.seams.loadOverrides(this, 'series'),
        new Set(library.series.map((s) => s.id)),
      );
      const titles = await groupCatalogOnWorker(this.platform.worker, library.movies, library.series, {
        preferredLanguage: this.audioLang,
        preferSubtitles: this.preferSubtitles,
        movieOverrides,
        seriesOverrides,
      });
      if (this._disposed || this._groupGeneration !== generation) return;
      this.movieTitles = titles.movieTitles;
      this.seriesTitles = titles.seriesTitles;
      this._movieTitlesById = new Map(this.movieTitles.map((t) => [t.id, t]));
      this._seriesTitlesById = new Map(this.seriesTitles.map((t) => [t.id, t]));
      this._seriesTitleByEntryId = new Map();
      this._seriesTitleByEntryName = new Map();
      for (const title of this.seriesTitles) {
        for (const version of title.versions) {
          this._seriesTitleByEntryId.set(version.id, title);
          this._seriesTitleByEntryName.set(version.name, title);
        }
      }
      this.grouping = false;
      void this._indexTitles(this.movieTitles, this.seriesTitles);
      this.notifyListeners();
    } catch (error) {
      if (this._disposed || this._groupGeneration !== generation) return;
      this.grouping = false;
      this.platform.log.log(scrub(`[state] title grouping failed: ${String(error)}`));
      this.notifyListeners();
    }
  }

  /** A pruned copy: the stored decisions stay as they are. */
  private _dropMissingEntries(overrides: TitleOverrides | null, ids: ReadonlySet<string>): TitleOverrides | null {
    if (overrides === null || overrides.isEmpty || ids.size === 0) return overrides;
    const copy = TitleOverrides.fromJson(overrides.toJson(), overrides.profileId, overrides.sourceId);
    copy.retainEntries(ids);
    return copy;
  }

  private async _indexTitles(
    movieTitles: readonly MovieTitle<Movie>[],
    seriesTitles: readonly SeriesTitle<SeriesItem>[],
  ): Promise<void> {
    const generation = this._indexGeneration;
    try {
      const worker = this.platform.worker;
      const movieIndex = await buildSearchIndexOnWorker(
        worker,
        movieTitles.map((title, position) => ({ value: position, text: title.search })),
      );
      const seriesIndex = await buildSearchIndexOnWorker(
        worker,
        seriesTitles.map((title, position) => ({ value: position, text: title.search })),
      );
      if (this._disposed || this._indexGeneration !== generation) return;
      if (this.movieTitles !== movieTitles || this.seriesTitles !== seriesTitles) return;
      this.movieIndex = movieIndex;
      this.seriesIndex = seriesIndex;
      this.notifyListeners();
    } catch (error) {
      this.platform.log.log(scrub(`[state] title index failed: ${String(error)}`));
    }
  }

  private _clearTitles(): void {
    this._groupGeneration++;
    this._indexGeneration++;
    this.grouping = false;
    this.movieTitles = [];
    this.seriesTitles = [];
    this._movieTitlesById = new Map();
    this._seriesTitlesById = new Map();
    this._seriesTitleByEntryId = new Map();
    this._seriesTitleByEntryName = new Map();
    this._channelsById = new Map();
    this._channelsByIdOf = null;
    this.liveIndex = null;
    this.movieIndex = null;
    this.seriesIndex = null;
  }

  private _clearShortGuide(): void {
    this.seams.clearShortGuide(this);
  }

  // Source list operations.

  /** Saves a network source and makes it active; fails with the login or fetch error and then saves nothing. */
  async addSource(source: Source): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      if (source.type === 'xtream') await this._xtreamFor(source).login();
      const library = await this._fetch(source);
      if (library.isEmpty) throw new AppStateError(L10nCurrent.value.stateNoPlayableContentInPlaylist);
      this.sources = [...this.sources.filter((s) => s.id !== source.id), source];
      await this.storage.saveSources(this.sources);
      await this.storage.writeLibrary(source.id, library);
      await this._activate(source);
    } finally {
      this._dataBusy--;
    }
  }

  /** Saves a local playlist source with its catalogue (or the one already cached) and makes it active. */
  async addLocalSource(source: Source, library: Library | null = null): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      const catalogue = library ?? (await this.storage.readLibrary(source.id));
      if (catalogue === null || catalogue.isEmpty) throw new LocalPlaylistException('empty');
      // The cache is the only copy of a local list's entries.
      if (library !== null && !(await this.storage.writeLibrary(source.id, catalogue)))
        throw new LocalPlaylistException('cannotStore');
      this.sources = [...this.sources.filter((s) => s.id !== source.id), source];
      await this.storage.saveSources(this.sources);
      await this._activate(source);
    } finally {
      this._dataBusy--;
    }
  }

  async removeSource(source: Source): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      this.sources = this.sources.filter((s) => s.id !== source.id);
      const wasActive = this.activeSource?.id === source.id;
      if (wasActive) {
        this._sourceGeneration++;
        this._refreshRun = null;
        this._refreshSchedule.reset();
        this.activeSource = null;
      }
      await this.storage.saveSources(this.sources);
      try {
        await this.storage.deleteLibrary(source.id);
      } catch {
        // A cache file that stays behind is swept with the other stale caches.
      }
      if (!wasActive) {
        this.notifyListeners();
        return;
      }
      const next = this.sources[0];
      if (next !== undefined) {
        await this._activate(next);
        return;
      }
      this._sourceGeneration++;
      this.activeSource = null;
      this._hiddenCategories = new Set();
      this.library = Library.empty;
      this._clearTitles();
      this.epg = this.seams.emptyGuide(this, null);
      this.epgLoading = false;
      this.refreshing = false;
      this._clearShortGuide();
      this.notifyListeners();
    } finally {
      this._dataBusy--;
    }
  }

  /** Sets or clears (null) a source's catch-up offset in minutes; an unknown id does nothing. */
  async setCatchupOffset(id: string, minutes: number | null): Promise<void> {
    const position = this.sources.findIndex((s) => s.id === id);
    if (position < 0) return;
    const changed = this.sources[position]!.copyWith({ catchupOffsetMinutes: minutes });
    const list = [...this.sources];
    list[position] = changed;
    this.sources = list;
    if (this.activeSource?.id === id) this.activeSource = changed;
    await this.storage.saveSources(list);
    this.notifyListeners();
  }

  /** A fresh client for the active source when it is an Xtream account. */
  // Guide.

  get epgUrl(): string {
    return this._guide.epgUrl;
  }

  get hasGuide(): boolean {
    return this._guide.hasGuide;
  }

  loadEpg(): Promise<void> {
    return this._guide.loadEpg();
  }

  mappingFor(sourceId: string): EpgMapping {
    return this._guide.mappingFor(sourceId);
  }

  setEpgMapping(sourceId: string, mapping: EpgMapping): Promise<void> {
    return this._guide.setEpgMapping(sourceId, mapping);
  }

  wantShortEpg(channel: Channel): void {
    this._guide.wantShortEpg(channel);
  }

  private _guideHost(): EpgStateHost {
    const state = this;
    return {
      get disposed() {
        return state._disposed;
      },
      get sources() {
        return state.sources;
      },
      get activeSource() {
        return state.activeSource;
      },
      get library() {
        return state.library;
      },
      get sourceGeneration() {
        return state._sourceGeneration;
      },
      get xtream() {
        return state.xtream;
      },
      get httpHeaders() {
        return state.httpHeaders;
      },
      get epg() {
        return state.epg;
      },
      set epg(value) {
        state.epg = value;
      },
      get epgLoading() {
        return state.epgLoading;
      },
      set epgLoading(value) {
        state.epgLoading = value;
      },
      passBarrier: () => state._passBarrier(),
      raiseDataBusy: () => {
        state._dataBusy++;
      },
      lowerDataBusy: () => {
        state._dataBusy--;
      },
      computeMatches: () => state._computeMatches(),
      notifyListeners: () => state.notifyListeners(),
    };
  }

  get xtream(): XtreamApi | null {
    const source = this.activeSource;
    return source !== null && source.type === 'xtream' ? this._xtreamFor(source) : null;
  }

  /** The custom User-Agent; empty for the default. */
  get userAgent(): string {
    return this.storage.getString(USER_AGENT_KEY);
  }

  async setUserAgent(text: string): Promise<void> {
    await this.storage.setString(USER_AGENT_KEY, text.trim());
    this.notifyListeners();
  }

  /** Headers for stream and guide requests. */
  get httpHeaders(): Record<string, string> {
    const agent = this.userAgent;
    return agent === '' ? {} : { 'User-Agent': agent };
  }

  // Personal lists.

  private _listsHost(): PersonalListsHost {
    const state = this;
    return {
      get activeSource() {
        return state.activeSource;
      },
      get viewerId() {
        return state.viewer.id;
      },
      get restoreBlocked() {
        return state._restoring || state._restoreFailed;
      },
      get favorites() {
        return state._favorites;
      },
      set favorites(value) {
        state._favorites = value;
      },
      get recents() {
        return state._recents;
      },
      set recents(value) {
        state._recents = value;
      },
      get hidden() {
        return state._hidden;
      },
      set hidden(value) {
        state._hidden = value;
      },
      get hiddenCategories() {
        return state._hiddenCategories;
      },
      set hiddenCategories(value) {
        state._hiddenCategories = value;
      },
      channelById: (id) => state.channelById(id),
      movieTitleById: (id) => state.movieTitleById(id),
      seriesTitleById: (id) => state.seriesTitleById(id),
      isGroupLocked: (group) => state.isGroupLocked(group),
      isTitleLocked: (groups) => state.isTitleLocked(groups),
      recordWatch: (key) => state.recordWatch(key),
      viewerDataChanged: () => {
        state.viewerDataGeneration++;
      },
      notifyListeners: () => state.notifyListeners(),
    };
  }

  isFavorite(kind: ContentKind, id: string): boolean {
    return this._lists.isFavorite(kind, id);
  }
  toggleFavorite(kind: ContentKind, id: string): void {
    this._lists.toggleFavorite(kind, id);
  }
  get favoriteChannels(): Channel[] {
    return this._lists.favoriteChannels;
  }
  get favoriteMovies(): MovieTitle<Movie>[] {
    return this._lists.favoriteMovies;
  }
  get favoriteSeries(): SeriesTitle<SeriesItem>[] {
    return this._lists.favoriteSeries;
  }
  addRecent(kind: ContentKind, id: string): void {
    this._lists.addRecent(kind, id);
  }
  get recentChannels(): Channel[] {
    return this._lists.recentChannels;
  }
  get recentMovies(): MovieTitle<Movie>[] {
    return this._lists.recentMovies;
  }
  get continueWatching(): MovieTitle<Movie>[] {
    return this._lists.continueWatching;
  }
  isHidden(id: string): boolean {
    return this._lists.isHidden(id);
  }
  toggleHidden(id: string): void {
    this._lists.toggleHidden(id);
  }
  get hiddenCount(): number {
    return this._lists.hiddenCount;
  }
  clearHidden(): void {
    this._lists.clearHidden();
  }
  isCategoryHidden(section: string, group: string): boolean {
    return this._lists.isCategoryHidden(section, group);
  }
  visibleCategories(section: string, groups: readonly string[]): string[] {
    return this._lists.visibleCategories(section, groups);
  }
  isTitleCategoryHidden(groups: Iterable<string>, section: string): boolean {
    return this._lists.isTitleCategoryHidden(groups, section);
  }
  toggleHiddenCategory(section: string, group: string): void {
    this._lists.toggleHiddenCategory(section, group);
  }
  showHiddenCategory(entry: string): void {
    this._lists.showHiddenCategory(entry);
  }
  get lastLiveGroup(): string {
    return this._lists.lastLiveGroup;
  }
  setLastLiveGroup(group: string | null): void {
    this._lists.setLastLiveGroup(group);
  }
  get recentSearches(): string[] {
    return this._lists.recentSearches;
  }
  rememberSearch(query: string): Promise<void> {
    return this._lists.rememberSearch(query);
  }
  removeRecentSearch(query: string): Promise<void> {
    return this._lists.removeRecentSearch(query);
  }
  clearRecentSearches(): Promise<void> {
    return this._lists.clearRecentSearches();
  }
  get homeShelvesLayout(): HomeShelfLayout {
    return this._lists.homeShelvesLayout;
  }
  saveHomeShelvesLayout(layout: HomeShelfLayout): Promise<void> {
    return this._lists.saveHomeShelvesLayout(layout);
  }

  // Title decisions.

  private _decisionsHost(): TitleDecisionsHost {
    const state = this;
    return {
      get activeSource() {
        return state.activeSource;
      },
      get historyProfileId() {
        return historyProfileId(state.viewer);
      },
      get movieTitles() {
        return state.movieTitles;
      },
      get seriesTitles() {
        return state.seriesTitles;
      },
      movieTitleById: (id) => state.movieTitleById(id),
      seriesTitleById: (id) => state.seriesTitleById(id),
      isGroupLocked: (group) => state.isGroupLocked(group),
      isTitleLocked: (groups) => state.isTitleLocked(groups),
      historySourceId: (source) => AppState.historySourceId(source),
      regroup: () => void state._regroup(),
    };
  }

  private _loadOverrides(kind: DecisionKind): TitleOverrides {
    return this._decisions.loadOverrides(kind);
  }
  hasTitleDecision(kind: ContentKind, ids: readonly string[]): boolean {
    return this._decisions.hasTitleDecision(kind, ids);
  }
  mergeTitleVersions(kind: ContentKind, ids: readonly string[]): void {
    this._decisions.mergeTitleVersions(kind, ids);
  }
  splitTitleVersion(kind: ContentKind, id: string): void {
    this._decisions.splitTitleVersion(kind, id);
  }
  resetTitleDecisions(kind: ContentKind, ids: readonly string[]): void {
    this._decisions.resetTitleDecisions(kind, ids);
  }
  versionIdsOf(kind: ContentKind, titleId: string): string[] {
    return this._decisions.versionIdsOf(kind, titleId);
  }
  mergeCandidates(kind: ContentKind, query: string, excludedTitleId: string): MergeCandidate[] {
    return this._decisions.mergeCandidates(kind, query, excludedTitleId);
  }

  // Viewers.

  /** Throws when a preference write did not reach the store. */
  private async _write(key: string, write: Promise<boolean>): Promise<void> {
    if (!(await write)) throw new PreferenceWriteError(key);
  }

  private _dropViewerCaches(): void {
    this._viewers = null;
    this._viewer = null;
  }

  /** The viewer list in stored order; a single in-memory main viewer when none can be read. */
  get viewers(): readonly Viewer[] {
    if (this._viewers === null) {
      const text = this.storage.prefs.getString(VIEWERS_KEY);
      const { viewers, dropped } = Viewer.decodeList(text);
      // The unreadable text is kept once, before a save can overwrite it.
      if (dropped && text !== null && !this.storage.prefs.has(VIEWERS_CORRUPT_KEY))
        this._viewersCorruptCopy = this.storage.setString(VIEWERS_CORRUPT_KEY, text);
      this._viewers = viewers.length > 0 ? viewers : [mainViewer(L10nCurrent.value.stateMe)];
    }
    return this._viewers;
  }

  get viewer(): Viewer {
    if (this._viewer === null) {
      const id = this.storage.getString(VIEWER_KEY, DEFAULT_VIEWER_ID);
      const list = this.viewers;
      this._viewer = list.find((v) => v.id === id) ?? list[0]!;
    }
    return this._viewer;
  }

  static historyProfileId(viewer: Viewer): string {
    return historyProfileId(viewer);
  }

  static nameSyncId(name: string): string {
    return nameSyncId(name);
  }

  get askProfile(): boolean {
    return this.storage.getBool(ASK_PROFILE_KEY, true);
  }

  async setAskProfile(value: boolean): Promise<void> {
    await this._write(ASK_PROFILE_KEY, this.storage.setBool(ASK_PROFILE_KEY, value));
    this.notifyListeners();
  }

  async setViewer(viewer: Viewer): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      await this._write(VIEWER_KEY, this.storage.setString(VIEWER_KEY, viewer.id));
      this._viewer = null;
      this.viewerChosen = true;
      this.unlocked = false;
      this._applyViewerScope();
      if (this.activeSource !== null) void this._regroup();
      this.viewerDataGeneration++;
      this.notifyListeners();
    } finally {
      this._dataBusy--;
    }
  }

  async saveViewers(list: readonly Viewer[]): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      const text = this.storage.prefs.getString(VIEWERS_KEY);
      await this._keepCorruptViewers();
      const saved = withSyncIds(list, Viewer.decodeList(text).viewers);
      await this._write(VIEWERS_KEY, this.storage.setString(VIEWERS_KEY, Viewer.encodeList(saved)));
      this._dropViewerCaches();
      this.viewerDataGeneration++;
      this.notifyListeners();
    } finally {
      this._dataBusy--;
    }
  }

  /** Null for an empty name, and for a name link that another viewer's history already has. */
  async addViewer(fields: NewViewer): Promise<Viewer | null> {
    const name = fields.name.trim().slice(0, VIEWER_NAME_MAX);
    if (name === '') return null;
    let syncId = '';
    if (fields.linkByName) {
      syncId = nameSyncId(name);
      if (this.viewers.some((v) => historyProfileId(v) === syncId)) return null;
    }
    const id = freshViewerId(this.viewers);
    const added = new Viewer({ id, name, color: fields.color, kid: fields.kid, pin: '', syncId });
    await this.saveViewers([...this.viewers, added]);
    return this.viewers.find((v) => v.id === id) ?? null;
  }

  async removeViewer(viewer: Viewer): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      if (viewer.id === DEFAULT_VIEWER_ID) return;
      const prefs = this.storage.prefs;
      for (const key of prefs.keys()) if (isKeyOfViewer(key, viewer.id)) await this._write(key, prefs.remove(key));
      await this.seams.tombstoneHistory(this, historyProfileId(viewer), this.clock().getTime());
      const remaining = this.viewers.filter((v) => v.id !== viewer.id);
      if (this.viewer.id === viewer.id) await this.setViewer(remaining[0] ?? mainViewer(L10nCurrent.value.stateMe));
      await this.saveViewers(remaining);
    } finally {
      this._dataBusy--;
    }
  }

  /** Reads the list once so an unreadable stored text is copied aside, and waits for that copy. */
  private async _keepCorruptViewers(): Promise<void> {
    const copy = this.viewers.length > 0 ? this._viewersCorruptCopy : null;
    if (copy === null) return;
    await this._write(VIEWERS_CORRUPT_KEY, copy);
    this._viewersCorruptCopy = null;
  }

  viewerPinMatches(viewer: Viewer, pin: string): boolean {
    if (this._restoreFailed) return false;
    return viewer.pin === '' || Storage.pinMatches(viewer.pin, pin);
  }

  /** Whether the viewer's data may be exported, imported or cleared with the entered PIN. */
  viewerAccessible(viewer: Viewer, pin: string): boolean {
    return viewerAccessible({
      current: viewer.id === this.viewer.id,
      hasPin: this.hasPin,
      unlocked: this.unlocked,
      parentalPinEntered: pin !== '' && this.checkPin(pin),
      ownPin: viewer.pin,
      ownPinEntered: pin !== '' && viewer.pin !== '' && Storage.pinMatches(viewer.pin, pin),
    });
  }

  accessibleViewers({ pin = '' }: { pin?: string } = {}): Viewer[] {
    return this.viewers.filter((v) => this.viewerAccessible(v, pin));
  }

  // Parental protection.

  get hasPin(): boolean {
    return this.storage.hasPin || this.storage.getBool(PIN_REQUIRED_KEY);
  }

  checkPin(pin: string): boolean {
    return this.storage.checkPin(pin);
  }

  /** The empty PIN removes the parental PIN. */
  async setPin(pin: string): Promise<boolean> {
    // A kid cannot create the first parental PIN.
    if (this.viewer.kid && !this.hasPin) return false;
    await this._passBarrier();
    this._dataBusy++;
    try {
      if (pin === '' && this.storage.getBool(PIN_REQUIRED_KEY)) return false;
      if (!(await this.storage.setPin(pin))) return false;
      if (pin !== '') await this._write(PIN_REQUIRED_KEY, this.storage.prefs.remove(PIN_REQUIRED_KEY));
      this.unlocked = false;
      this.viewerDataGeneration++;
      this.notifyListeners();
      return true;
    } finally {
      this._dataBusy--;
    }
  }

  unlock(pin: string): boolean {
    if (this._restoring || this._restoreFailed) return false;
    if (!this.checkPin(pin)) return false;
    this.unlocked = true;
    this.viewerDataGeneration++;
    this.notifyListeners();
    return true;
  }

  isGroupMarkedLocked(group: string): boolean {
    return this._locked.has(group) || ADULT_PATTERN.test(group);
  }

  isGroupLocked(group: string): boolean {
    return groupLocked({
      restoreBlocked: this._restoring || this._restoreFailed,
      kid: this.viewer.kid,
      hasPin: this.hasPin,
      unlocked: this.unlocked,
      marked: this.isGroupMarkedLocked(group),
    });
  }

  /** A title stays visible while one of its groups is; a title without groups counts as locked. */
  isTitleLocked(groups: Iterable<string>): boolean {
    for (const group of groups) if (!this.isGroupLocked(group)) return false;
    return true;
  }

  /** Locks or unlocks a group of the active source for every viewer. */
  toggleGroupLock(group: string): void {
    if (this._restoring || this._restoreFailed) return;
    const locked = new Set(this._locked);
    if (!locked.delete(group)) locked.add(group);
    this._locked = locked;
    const source = this.activeSource;
    if (source !== null) {
      void this.storage.setSet(`locked:${source.id}`, locked).then((written) => {
        if (!written) this.platform.log.log('[state] locked groups could not be stored');
      });
    }
    this.viewerDataGeneration++;
    this.notifyListeners();
  }

  // Preferences.

  private _string(key: string, fallback = ''): string {
    return this.storage.getString(key, fallback);
  }

  private _bool(key: string, fallback: boolean): boolean {
    return this.storage.getBool(key, fallback);
  }

  private async _setString(key: string, value: string): Promise<void> {
    await this._write(key, this.storage.setString(key, value));
  }

  private async _setBool(key: string, value: boolean): Promise<void> {
    await this._write(key, this.storage.setBool(key, value));
  }

  /** The settings screens' setter; the getters bring values outside the accepted set back to their defaults. */
  async setPref(key: string, value: string | number | boolean): Promise<void> {
    const stored = VIEWER_SCOPED_PREF_KEYS.has(key) ? this._vk(key) : key;
    if (typeof value === 'boolean') await this._setBool(stored, value);
    else await this._setString(stored, String(value));
    this.notifyListeners();
    if (REGROUPING_PREF_KEYS.has(key)) void this._regroup();
  }

  // Playback.

  get hwdec(): boolean {
    return this._bool('hwdec', true);
  }

  get timeshift(): boolean {
    return this._bool('timeshift', false);
  }

  async setTimeshift(value: boolean): Promise<void> {
    await this._setBool('timeshift', value);
    this.notifyListeners();
  }

  get dataMode(): string {
    return this._string('datamode', 'auto');
  }

  get quality(): string {
    return this._string('quality', 'auto');
  }

  private _bufferProfileOf(viewer: Viewer): BufferProfile {
    return bufferProfileFrom(this._string(this._vkOf(viewer, 'bufferprofile')), this._string(this._vkOf(viewer, 'playerbuffer')));
  }

  get playerBufferProfile(): BufferProfile {
    return this._bufferProfileOf(this.viewer);
  }

  get autoPip(): boolean {
    return this._bool('autoPip', true);
  }

  get backgroundAudio(): boolean {
    return this._bool('audio.background', false);
  }

  async setBackgroundAudio(value: boolean): Promise<void> {
    await this._setBool('audio.background', value);
    this.notifyListeners();
  }

  get nativeVideoSurface(): boolean {
    return this._bool('video.nativeSurface', Device.kind === 'tv' && Device.lowPower);
  }

  get smoothMotion(): boolean {
    return this._bool('video.smoothMotion', false);
  }

  async setSmoothMotion(value: boolean): Promise<void> {
    await this._setBool('video.smoothMotion', value);
    this.notifyListeners();
  }

  get matchFrameRate(): boolean {
    return this._bool('video.matchFrameRate', false);
  }

  get youtubeEngine(): 'embedded' | 'korvane' {
    return youtubeEngineFrom(this._string('youtube.engine'));
  }

  async setYoutubeEngine(value: string): Promise<void> {
    const written = this.storage.setString('youtube.engine', youtubeEngineFrom(value));
    this.seams.applyVideoEngine(this);
    await this._write('youtube.engine', written);
    this.notifyListeners();
  }

  get introSkipSeconds(): number {
    return introSkipFrom(this._string(this._vk('introSkipSeconds')));
  }

  get autoNextEpisode(): boolean {
    return this._bool(this._vk('autoNextEpisode'), true);
  }

  /** The viewer's stored remote key map, or null while none was saved; the player decodes it on every key. */
  get remoteKeysText(): string | null {
    return this.storage.prefs.getString(this._vk('remote.keys'));
  }

  // Subtitles and dubbing.

  get subLang(): string {
    return this._string(this._vk('slang'), 'off');
  }

  get subtitleScale(): number {
    return parseDecimal(this._string(this._vk('subscale'), '1')) ?? 1;
  }

  get subtitleColor(): string {
    const color = this._string(this._vk('subcolor'), 'white');
    return color === 'yellow' || color === 'green' || color === 'cyan' ? color : 'white';
  }

  get subtitleBackground(): string {
    const background = this._string(this._vk('subbackground'), 'none');
    return background === 'translucent' || background === 'solid' ? background : 'none';
  }

  get subtitleEdge(): boolean {
    return this._bool(this._vk('subedge'), true);
  }

  get subtitlePosition(): 'bottom' | 'high' {
    return this._string(this._vk('subpos')) === 'high' ? 'high' : 'bottom';
  }

  get subtitleStyle(): SubtitleStyle {
    return SubtitleStyle.fromLegacy(
      this.subtitleBackground,
      this.subtitleColor,
      this.subtitlePosition,
      String(this.subtitleScale),
    );
  }

  get preferSubtitles(): boolean {
    return this._string(this._vk('vodpref'), 'dub') === 'sub';
  }

  // Audio.

  /** The default audio language from the system language. */
  private _deviceLang(): string {
    return deviceLanguage(this.systemLocale());
  }

  get audioLang(): string {
    return this._string(this._vk('alang'), this._deviceLang());
  }

  get audioBoost(): number {
    return audioBoostOrDefault(parseInteger(this._string('audio.boost', '100')));
  }

  async setAudioBoost(percent: number): Promise<void> {
    await this._setString('audio.boost', String(audioBoostOrDefault(percent)));
    this.notifyListeners();
  }

  /** Normalization is never offered; the others only until the engine refused their filter. */
  get unsupportedAudioPresets(): ReadonlySet<AudioPresetName> {
    const set = new Set<AudioPresetName>(['normalization']);
    for (const name of this.storage.getList(UNSUPPORTED_PRESETS_KEY)) {
      const preset = AudioPreset.byName(name);
      if (preset !== null) set.add(preset);
    }
    return set;
  }

  get audioPreset(): AudioPresetName {
    const preset = AudioPreset.byName(this._string('audio.preset')) ?? 'off';
    return this.unsupportedAudioPresets.has(preset) ? 'off' : preset;
  }

  async setAudioPreset(preset: AudioPresetName): Promise<void> {
    await this._setString('audio.preset', preset);
    this.notifyListeners();
  }

  async markAudioPresetUnsupported(preset: AudioPresetName): Promise<void> {
    const names = this.storage.getList(UNSUPPORTED_PRESETS_KEY);
    if (!names.includes(preset)) names.push(preset);
    await this._write(UNSUPPORTED_PRESETS_KEY, this.storage.setList(UNSUPPORTED_PRESETS_KEY, names));
    if (this._string('audio.preset') === preset) await this.setAudioPreset('off');
  }

  // Picture.

  get pictureMode(): PictureMode {
    return PictureMode.parse(this._string('video.pictureMode'));
  }

  async setPictureMode(mode: PictureMode): Promise<void> {
    await this._setString('video.pictureMode', mode);
    this.notifyListeners();
  }

  get enhanceLevel(): EnhanceLevel {
    return EnhanceLevel.parse(this._string('video.enhance'));
  }

  async setEnhanceLevel(level: EnhanceLevel): Promise<void> {
    await this._setString('video.enhance', level);
    this.notifyListeners();
  }

  get pictureCustom(): number[] {
    return PictureMode.customValues('custom', this._string('video.pictureCustom'));
  }

  async setPictureCustom(values: readonly number[]): Promise<void> {
    const four = values.length === 4 && values.every(Number.isFinite) ? values : [0, 0, 0, 0];
    const clamped = four.map((v) => Math.min(40, Math.max(-40, Math.trunc(v))));
    await this._setString('video.pictureCustom', clamped.join(','));
    this.notifyListeners();
  }

  /** The title's own tuning, else the one for every title; none while tuning is paused. */
  pictureTuning(scope: string): PictureTuning | null {
    if (this._bool('video.tunePaused', false)) return null;
    const text = this._string(TUNE_PREFIX + scope) || this._string(`${TUNE_PREFIX}all`);
    return text === '' ? null : PictureTuning.decode(text);
  }

  hasPictureTuning(scope: string): boolean {
    return this._string(TUNE_PREFIX + scope) !== '';
  }

  async setPictureTuning(scope: string, tuning: PictureTuning | null): Promise<void> {
    const key = TUNE_PREFIX + scope;
    await this._write(key, tuning === null ? this.storage.prefs.remove(key) : this.storage.setString(key, tuning.encode()));
    this.notifyListeners();
  }

  async setPictureTuningPaused(paused: boolean): Promise<void> {
    await this._setBool('video.tunePaused', paused);
    this.notifyListeners();
  }

  // Appearance.

  get themeMode(): AppThemeMode {
    return parseThemeMode(this._string(this._vk('theme')));
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      await this._setString(this._vk('theme'), mode);
      this.notifyListeners();
    } finally {
      this._dataBusy--;
    }
  }

  get rainbowUnlocked(): boolean {
    return this._bool('appearance.rainbowUnlocked', false);
  }

  get accentChoice(): AccentChoice {
    const choice = AccentChoice.fromStorage(this._string('appearance.accent'));
    return choice === AccentChoice.rainbow && !this.rainbowUnlocked ? AccentChoice.brand : choice;
  }

  async setAccentChoice(choice: AccentChoice): Promise<void> {
    const written = this.storage.setString('appearance.accent', choice.name);
    this.notifyListeners();
    await this._write('appearance.accent', written);
  }

  async unlockRainbow(): Promise<void> {
    if (this.rainbowUnlocked) return;
    const written = this.storage.setBool('appearance.rainbowUnlocked', true);
    this.notifyListeners();
    await this._write('appearance.rainbowUnlocked', written);
  }

  get amoledBlack(): boolean {
    return this._bool('appearance.amoledBlack', false);
  }

  async setAmoledBlack(value: boolean): Promise<void> {
    const written = this.storage.setBool('appearance.amoledBlack', value);
    this.notifyListeners();
    await this._write('appearance.amoledBlack', written);
  }

  get tvTextSize(): TvTextSize {
    return TvTextSize.fromStorage(this._string(this._vk('tvTextSize')));
  }

  async setTvTextSize(size: TvTextSize): Promise<void> {
    await this._setString(this._vk('tvTextSize'), size.name);
    this.notifyListeners();
  }

  get tvHighContrast(): boolean {
    return this._bool(this._vk('tvHighContrast'), false);
  }

  async setTvHighContrast(value: boolean): Promise<void> {
    await this._setBool(this._vk('tvHighContrast'), value);
    this.notifyListeners();
  }

  get reduceMotion(): boolean {
    return this._bool('reduceMotion', false);
  }

  async setReduceMotion(value: boolean): Promise<void> {
    await this._setBool('reduceMotion', value);
    this.notifyListeners();
  }

  get lowPowerForced(): boolean {
    return this._bool('lowPowerForced', false);
  }

  get lowPowerChoice(): LowPowerChoice {
    if (this.lowPowerForced) return 'on';
    return this._bool('lowPowerOff', false) ? 'off' : 'auto';
  }

  async setLowPowerChoice(choice: LowPowerChoice): Promise<void> {
    await this._setBool('lowPowerForced', choice === 'on');
    await this._setBool('lowPowerOff', choice === 'off');
    Device.applyLowPower(choice === 'on', choice === 'off');
    this.notifyListeners();
  }

  async setLowPowerForced(value: boolean): Promise<void> {
    await this._setBool('lowPowerForced', value);
    Device.applyLowPower(value);
    this.notifyListeners();
  }

  get winterMode(): WinterMode {
    return winterModeFrom(this._string('appearance.winter'));
  }

  async setWinterMode(mode: WinterMode): Promise<void> {
    this.seams.applyWinterOff(mode === 'off');
    const written =
      mode === 'auto' ? this.storage.prefs.remove('appearance.winter') : this.storage.setString('appearance.winter', mode);
    this.notifyListeners();
    await this._write('appearance.winter', written);
  }

  snowActive(): boolean {
    return snowActiveOn(this.winterMode, this.now);
  }

  get mergeChannelVariants(): boolean {
    return this._bool('live.mergeChannelVariants', false);
  }

  async setMergeChannelVariants(value: boolean): Promise<void> {
    await this._setBool('live.mergeChannelVariants', value);
    this.notifyListeners();
  }

  // Interface language.

  /** The viewer's interface language; empty follows the system. */
  get localeCode(): string {
    return this._string(this._vk('locale'));
  }

  private _resolveLocale(): void {
    const code = this.localeCode;
    L10nCurrent.resolve(code !== '' ? code : this.systemLocale());
  }

  /** A language outside the catalogue is ignored; the empty code follows the system again. */
  async setLocale(code: string): Promise<void> {
    if (code !== '' && !CATALOGUE_LANGUAGES.includes(code)) return;
    await this._setString(this._vk('locale'), code);
    this._resolveLocale();
    this.notifyListeners();
  }

  // The per-viewer bundle.

  preferencesOf(viewer: Viewer): ProfilePreferences {
    const profileId = historyProfileId(viewer);
    const key = (name: string) => this._vkOf(viewer, name);
    return new ProfilePreferences({
      profileId,
      languageCode: this._string(key('locale')),
      audioLanguageCode: this._string(key('alang'), this._deviceLang()),
      subtitleLanguageCode: this._string(key('slang'), 'off'),
      subtitleScale: profileScale(parseDecimal(this._string(key('subscale'), '1')) ?? 1),
      themeMode: parseThemeMode(this._string(key('theme'))),
      bufferProfile: this._bufferProfileOf(viewer),
      introSkipSeconds: parseInteger(this._string(key('introSkipSeconds'))) ?? 85,
      autoNextEpisode: this._bool(key('autoNextEpisode'), true),
      favoriteTeamKeys: storedTeamKeys(this._string(key('matchprefs')), profileId),
    });
  }

  /** A language outside the catalogue saves nothing. */
  async savePreferences(viewer: Viewer, preferences: ProfilePreferences): Promise<void> {
    await this._passBarrier();
    this._dataBusy++;
    try {
      const language = preferences.languageCode;
      if (language !== '' && !CATALOGUE_LANGUAGES.includes(language)) return;
      const audioBefore = this.preferencesOf(viewer).audioLanguageCode;
      const key = (name: string) => this._vkOf(viewer, name);
      const profileId = historyProfileId(viewer);
      await this._setString(key('locale'), language);
      await this._setString(key('alang'), preferences.audioLanguageCode);
      await this._setString(key('slang'), preferences.subtitleLanguageCode);
      await this._setString(key('subscale'), scaleText(profileScale(preferences.subtitleScale)));
      await this._setString(key('bufferprofile'), preferences.bufferProfile);
      await this._setString(key('theme'), parseThemeMode(preferences.themeMode));
      await this._setString(key('introSkipSeconds'), String(preferences.introSkipSeconds));
      await this._setBool(key('autoNextEpisode'), preferences.autoNextEpisode);
      await this._setString(key('matchprefs'), matchPreferencesText(profileId, preferences.sortedTeamKeys));
      if (viewer.id === this.viewer.id) {
        this.seams.dropMatchPreferences(this);
        this._resolveLocale();
        if (preferences.audioLanguageCode !== audioBefore) void this._regroup();
      }
      this.notifyListeners();
    } finally {
      this._dataBusy--;
    }
  }

  // Usage modes.

  get usageModeId(): string {
    return this._string(USAGE_MODE_ID_KEY);
  }

  get usageModeUndo(): string {
    return this._string(USAGE_MODE_UNDO_KEY);
  }

  async saveUsageMode(id: string, undo: string): Promise<void> {
    await this._setString(USAGE_MODE_ID_KEY, id);
    await this._setString(USAGE_MODE_UNDO_KEY, undo);
    this.notifyListeners();
  }

  get currentModeValues(): ModeValues {
    return this.usageModes.currentModeValues;
  }

  recipeFor(mode: UsageMode): ModeValues {
    return this.usageModes.recipeFor(mode);
  }

  get activeUsageMode(): UsageMode | null {
    return this.usageModes.activeUsageMode;
  }

  get canUndoUsageMode(): boolean {
    return this.usageModes.canUndoUsageMode;
  }

  applyUsageMode(mode: UsageMode): Promise<ModeSetting[]> {
    return this.usageModes.applyUsageMode(mode);
  }

  undoUsageMode(): Promise<void> {
    return this.usageModes.undoUsageMode();
  }
}
