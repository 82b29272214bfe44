/**
 * The one observable state object every screen reads. It composes the parts
 * that own the data (sources and activation, catalogue, guide, personal
 * lists, title decisions, history, viewers and the parental lock, matches,
 * preferences), hands each the narrow views of the others it reads, and
 * passes their changes on to its own listeners. The members below delegate
 * to the parts under the names the screens, the start-up and the player use.
 */
import type { AccentChoice } from '../models/accent-choice';
import type { BufferProfile } from '../models/buffer-profile';
import type { Channel } from '../models/channel';
import type { ContentKind } from '../models/content-kind';
import type { Library } from '../models/library';
import { historySourceId, type Source } from '../models/source';
import type { SubtitleStyle } from '../models/subtitle-style';
import type { AppThemeMode } from '../models/theme-mode';
import type { TvTextSize } from '../models/tv-text-size';
import type { Viewer } from '../models/viewer';
import { Listenable } from '../platform/listenable';
import type { Platform } from '../platform/platform';
import { platform as installedPlatform } from '../platform/platform';
import type { Storage } from '../services/core/storage';
import { Device, type LowPowerChoice } from '../services/device/device';
import type { EpgData, EpgMapping } from '../services/guide/epg-data';
import type { HistoryStore } from '../services/history/history-store';
import type { SearchIndex } from '../services/search/search-index';
import { BackupBarrier } from './backup/backup-barrier';
import { CatalogQueries } from './catalogue/catalog-queries';
import { Catalogue } from './catalogue/catalogue';
import { TitleDecisions } from './catalogue/title-decisions';
import { ChangeCounter } from './core/change-counter';
import { PendingWork } from './core/pending-work';
import { intervalTimer, Tick, type TickTimer } from './core/tick';
import { EpgState } from './guide/epg-state';
import { HistoryState } from './history/history-state';
import { PersonalLists } from './lists/personal-lists';
import { type BuildMatchCenter, type FindMatches, type FixtureService, MatchState } from './matches/match-state';
import type { WinterMode } from './preferences/preference-rules';
import { PREFS } from './preferences/preference-table';
import { Preferences, type VideoEngine } from './preferences/preferences';
import { UsageModeState } from './preferences/usage-mode-state';
import { SourceActivation } from './sources/source-activation';
import { SourceFetcher } from './sources/source-fetcher';
import { ParentalLock } from './viewers/parental-lock';
import { ViewerProfiles } from './viewers/viewer-profiles';
import { DEFAULT_VIEWER_ID, historyProfileId } from './viewers/viewer-rules';

export type { TickTimer } from './core/tick';

/** The capabilities the state reaches outside itself. */
export type AppStatePlatform = Pick<Platform, 'http' | 'worker' | 'connectivity' | 'lifecycle' | 'log'>;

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
  /** Per candidate origin; tests shorten it. */
  playlistTimeoutMs?: number;
  /** Per candidate origin of each player API request; default the client's own. */
  xtreamTimeoutMs?: number;
  /** The system locale, such as "de-AT". Default: the runtime's. */
  systemLocale?: () => string;
  /** Replays a settings restore that was interrupted; nothing until the settings restore exists. */
  recoverRestore?: (storage: Storage) => Promise<void>;
  /** Empties the crash reporter's local queue; nothing until the crash reporter exists. */
  clearCrashReports?: () => Promise<void>;
  /** Sets the process-wide engine of the embedded video service; nothing until that service exists. */
  applyVideoEngine?: (engine: VideoEngine) => void;
  /** Sets the process-wide winter-off flag the splash and the brand read; nothing until a screen changes the mode. */
  applyWinterOff?: (off: boolean) => void;
}

const PLAYLIST_TIMEOUT_MS = 60_000;
const ACCOUNT_DELETION_KEY = 'account.deletion.pending';
const OBSOLETE_KEYS = ['team', 'teamAsked'] as const;

function runtimeLocale(): string {
  const fromNavigator = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof fromNavigator === 'string' && fromNavigator !== ''
    ? fromNavigator
    : Intl.DateTimeFormat().resolvedOptions().locale;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

export class AppState extends Listenable {
  readonly storage: Storage;
  readonly barrier = new BackupBarrier();
  readonly viewerProfiles: ViewerProfiles;
  readonly parental: ParentalLock;
  readonly preferences: Preferences;
  readonly catalogue: Catalogue;
  readonly activation: SourceActivation;
  readonly decisions: TitleDecisions;
  readonly guide: EpgState;
  readonly lists: PersonalLists;
  readonly queries: CatalogQueries;
  readonly matchState: MatchState;
  readonly watchHistory: HistoryState;
  /** The saver, balanced and performance modes over three installation-wide settings. */
  readonly usageModes: UsageModeState;
  private readonly platform: AppStatePlatform;
  private readonly pending = new PendingWork();
  private readonly viewerData = new ChangeCounter();
  private readonly tick: Tick;
  private readonly recoverRestore: (storage: Storage) => Promise<void>;
  private readonly clearCrashReports: () => Promise<void>;
  private started = false;
  private deletionPending = false;
  private ended = false;
  private disposing: Promise<void> | null = null;

  constructor(storage: Storage, options: AppStateOptions = {}) {
    super();
    this.storage = storage;
    const platform = options.platform ?? installedPlatform();
    const { worker, log } = platform;
    const clock = options.clock ?? (() => new Date());
    const { barrier, pending, viewerData } = this;
    this.platform = platform;
    this.recoverRestore = options.recoverRestore ?? (async () => {});
    this.clearCrashReports = options.clearCrashReports ?? (async () => {});
    this.tick = new Tick(clock, options.timer ?? intervalTimer, () => this.onTick());
    const viewers = new ViewerProfiles({
      storage,
      barrier,
      viewerData,
      pending,
      clock,
      followers: {
        viewerChanged: () => this.viewerChanged(),
        removeHistoryOf: (profileId, at) => this.watchHistory.tombstoneProfile(profileId, at),
      },
    });
    const preferences = new Preferences({
      storage,
      barrier,
      pending,
      viewer: viewers,
      systemLocale: options.systemLocale ?? runtimeLocale,
      followers: {
        languagesChanged: () => void this.catalogue.regroup(),
        matchPreferencesChanged: () => this.matchState.forgetPreferences(),
      },
      applyVideoEngine: options.applyVideoEngine,
      applyWinterOff: options.applyWinterOff,
    });
    const catalogue = new Catalogue({
      worker,
      log,
      pending,
      languages: preferences,
      decisions: { loadOverrides: (kind) => this.decisions.loadOverrides(kind) },
      followers: {
        liveChanged: () => this.matchState.computeMatches(),
        installed: () => this.matchState.attachChannelsToFixtures(),
      },
    });
    const fetcher = new SourceFetcher({
      platform,
      clock,
      playlistTimeoutMs: options.playlistTimeoutMs ?? PLAYLIST_TIMEOUT_MS,
      xtreamTimeoutMs: options.xtreamTimeoutMs,
    });
    const activation = new SourceActivation({
      storage,
      platform,
      clock,
      barrier,
      pending,
      fetcher,
      catalogue,
      settings: preferences,
      followers: {
        sourceChanged: (source) => this.sourceChanged(source),
        sourceStored: () => void this.watchHistory.sync(),
        catalogueInstalled: () => void this.guide.loadEpg(),
        sourceGone: () => {
          this.lists.dropHiddenCategories();
          this.guide.reset(null);
        },
      },
    });
    const parental = new ParentalLock({ storage, barrier, viewerData, pending, log, viewers, source: activation });
    const scope = { storage, log, pending, source: activation, viewer: viewers, catalogue, locks: parental };
    this.decisions = new TitleDecisions({ ...scope, titles: catalogue });
    const guide = new EpgState({
      storage,
      platform,
      clock,
      barrier,
      pending,
      sources: activation,
      catalogue,
      headers: preferences,
      followers: { guideChanged: () => this.matchState.computeMatches() },
    });
    const lists = new PersonalLists({
      ...scope,
      barrier,
      viewerData,
      watches: { recordWatch: (key) => this.watchHistory.recordWatch(key) },
    });
    this.queries = new CatalogQueries({ ...scope, worker, sources: activation, viewers, lists, barrier });
    const matches = new MatchState({
      ...scope,
      clock,
      guide,
      tick: this.tick,
      lists,
      offer: this.queries,
      settings: preferences,
      fixtureService: options.fixtureService,
      findMatches: options.findMatches,
      buildMatchCenter: options.buildMatchCenter,
    });
    const history = new HistoryState({
      ...scope,
      clock,
      barrier,
      viewerData,
      sources: activation,
      lists,
      viewers,
      access: parental,
    });
    this.viewerProfiles = viewers;
    this.preferences = preferences;
    this.catalogue = catalogue;
    this.activation = activation;
    this.parental = parental;
    this.guide = guide;
    this.lists = lists;
    this.matchState = matches;
    this.watchHistory = history;
    this.usageModes = new UsageModeState(preferences, () => !Device.lowPower && !Device.minimalEffects);
    for (const part of [viewers, parental, preferences, catalogue, activation, guide, lists, matches, history])
      part.addListener(() => this.notifyListeners());
    storage.accountTag = () => history.resumeAccountTag;
  }

  // Listeners.

  /** Returns a function that removes the listener; suits `useSyncExternalStore`. */
  readonly subscribe = this.addListener;

  protected override notifyListeners(): void {
    if (!this.ended) super.notifyListeners();
  }

  // Following the viewer and the source.

  /** The per-viewer and per-source data the parts read after either changed. */
  private applyViewerScope(): void {
    this.preferences.resolveLocale();
    const viewer = this.viewerProfiles.viewer.id;
    this.storage.defaultViewer = viewer === DEFAULT_VIEWER_ID;
    const source = this.activation.activeSource;
    if (source === null) return;
    this.storage.scopeId = viewer === DEFAULT_VIEWER_ID ? source.id : `${source.id}@${viewer}`;
    this.lists.loadFor(source);
  }

  private viewerChanged(): void {
    this.parental.relock();
    this.applyViewerScope();
    if (this.activation.activeSource !== null) void this.catalogue.regroup();
  }

  private sourceChanged(source: Source): void {
    this.guide.reset(source);
    this.matchState.clearMatches();
    this.parental.loadFor(source);
    this.viewerData.bump();
    this.applyViewerScope();
  }

  // Start-up, the tick and the end.

  /** The start-up has ended: the stored source is shown, or there is none to show. */
  get loaded(): boolean {
    return this.started;
  }

  /** The account was deleted remotely and the wipe of this device's data must be retried. */
  get accountDeletionPending(): boolean {
    return this.deletionPending;
  }

  init(): Promise<void> {
    return this.pending.track(this.start());
  }

  private async start(): Promise<void> {
    if (this.storage.getBool(ACCOUNT_DELETION_KEY) && !(await this.resumeAccountDeletion())) {
      this.deletionPending = true;
      this.started = true;
      this.notifyListeners();
      return;
    }
    this.activation.observeLifecycle();
    await this.recoverRestore(this.storage);
    this.viewerProfiles.forget();
    this.preferences.applyStoredVideoEngine();
    this.activation.load();
    for (const key of OBSOLETE_KEYS) if (this.storage.prefs.has(key)) await this.storage.prefs.remove(key);
    const sources = this.activation.sources;
    if (sources.length > 0 && (sources.length < 2 || !this.preferences.read(PREFS.askProfile))) {
      const activeId = this.storage.activeSourceId;
      await this.activation.activate(sources.find((s) => s.id === activeId) ?? sources[0]!);
    }
    if (this.ended) return;
    this.started = true;
    this.notifyListeners();
    this.tick.start();
    void this.pending.track(this.matchState.loadFixtures());
    this.activation.watchConnectivity();
  }

  private onTick(): void {
    if (this.ended) return;
    this.activation.checkAutoRefresh();
    this.tick.advance();
    this.matchState.recomputeIfStale(this.tick.now);
    this.matchState.refreshFixturesIfDue(this.tick.now);
    this.notifyListeners();
  }

  /** The time of the last tick, which the views use as "now". */
  get now(): Date {
    return this.tick.now;
  }

  /**
   * Stops the tick and every subscription, then waits for the work the
   * state started (refreshes, activations, index and guide builds, writes).
   * A second call answers the first one's promise.
   */
  dispose(): Promise<void> {
    this.disposing ??= this.end();
    return this.disposing;
  }

  private async end(): Promise<void> {
    this.ended = true;
    this.tick.end();
    this.activation.dispose();
    this.catalogue.dispose();
    this.guide.dispose();
    this.matchState.dispose();
    await this.pending.settled();
  }

  // Identity and backups.

  /** Identifies the data scope, so a restore or history import notices when it changed meanwhile. */
  get backupContextToken(): string {
    const parts: unknown[] = [this.watchHistory.uid, this.activeSource?.id ?? null, this.viewer.id];
    for (const source of this.sources) parts.push([source.id, historySourceId(source)]);
    for (const viewer of this.viewers) parts.push([viewer.id, historyProfileId(viewer)]);
    return JSON.stringify(parts);
  }

  /** The identity of a source in history, backups, match channel choices and scheduled recordings. */
  static historySourceId(source: Source): string {
    return historySourceId(source);
  }

  historySourceId(source: Source): string {
    return historySourceId(source);
  }

  static historyProfileId(viewer: Viewer): string {
    return historyProfileId(viewer);
  }

  // Account deletion and the wipe of personal data.

  async markAccountDeletedRemotely(): Promise<void> {
    if (!(await this.storage.prefs.setBool(ACCOUNT_DELETION_KEY, true)))
      throw new Error('The note about the deleted account could not be written');
  }

  async resumeAccountDeletion(): Promise<boolean> {
    if (!this.storage.getBool(ACCOUNT_DELETION_KEY)) return false;
    try {
      await this.clearCrashReports();
      await this.clearAllPersonalData();
      return true;
    } catch (error) {
      this.platform.log.log(`account deletion cleanup will be retried: ${typeName(error)}`);
      return false;
    }
  }

  async retryAccountDeletion(): Promise<boolean> {
    if (!(await this.resumeAccountDeletion())) return false;
    this.deletionPending = false;
    this.notifyListeners();
    await this.init();
    return true;
  }

  async clearAllPersonalData(): Promise<void> {
    const barrier = this.barrier;
    await barrier.pass();
    await barrier.countData(() =>
      barrier.countHistory(async () => {
        this.activation.supersede();
        this.guide.supersede();
        await this.watchHistory.release();
        await this.storage.clearPersonalData();
        this.activation.forget();
        this.catalogue.clear();
        this.guide.reset(null);
        this.lists.clear();
        this.parental.clear();
        this.viewerProfiles.reset();
        this.queries.forgetUniversalSearch();
        this.matchState.forgetViewerCaches();
        this.viewerData.bump();
        this.watchHistory.wiped();
        this.notifyListeners();
      }),
    );
  }

  // Sources, catalogue and guide.

  get sources(): readonly Source[] {
    return this.activation.sources;
  }
  get activeSource(): Source | null {
    return this.activation.activeSource;
  }
  get loading(): boolean {
    return this.activation.loading;
  }
  get refreshing(): boolean {
    return this.activation.refreshing;
  }
  get refreshError(): string | null {
    return this.activation.refreshError;
  }
  activate(source: Source): Promise<void> {
    return this.activation.activate(source);
  }
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    return this.activation.refresh(options);
  }
  addSource(source: Source): Promise<void> {
    return this.activation.addSource(source);
  }
  addLocalSource(source: Source, library: Library | null = null): Promise<void> {
    return this.activation.addLocalSource(source, library);
  }
  get library(): Library {
    return this.catalogue.library;
  }
  get liveIndex(): SearchIndex<number> | null {
    return this.catalogue.liveIndex;
  }
  channelById(id: string): Channel | null {
    return this.catalogue.channelById(id);
  }
  playableChannels(channels: readonly Channel[]): Channel[] {
    return this.queries.playableChannels(channels);
  }
  get epg(): EpgData {
    return this.guide.epg;
  }
  mappingFor(sourceId: string): EpgMapping {
    return this.guide.mappingFor(sourceId);
  }
  setEpgMapping(sourceId: string, mapping: EpgMapping): Promise<void> {
    return this.guide.setEpgMapping(sourceId, mapping);
  }
  wantShortEpg(channel: Channel): void {
    this.guide.wantShortEpg(channel);
  }

  // Personal lists.

  get recents(): readonly string[] {
    return this.lists.recents;
  }
  get hiddenCategories(): ReadonlySet<string> {
    return this.lists.hiddenCategories;
  }
  isFavorite(kind: ContentKind, id: string): boolean {
    return this.lists.isFavorite(kind, id);
  }
  toggleFavorite(kind: ContentKind, id: string): void {
    this.lists.toggleFavorite(kind, id);
  }
  get favoriteChannels(): Channel[] {
    return this.lists.favoriteChannels;
  }
  addRecent(kind: ContentKind, id: string): void {
    this.lists.addRecent(kind, id);
  }
  get recentChannels(): Channel[] {
    return this.lists.recentChannels;
  }
  isHidden(id: string): boolean {
    return this.lists.isHidden(id);
  }
  toggleHidden(id: string): void {
    this.lists.toggleHidden(id);
  }
  isCategoryHidden(section: string, group: string): boolean {
    return this.lists.isCategoryHidden(section, group);
  }
  visibleCategories(section: string, groups: readonly string[]): string[] {
    return this.lists.visibleCategories(section, groups);
  }
  toggleHiddenCategory(section: string, group: string): void {
    this.lists.toggleHiddenCategory(section, group);
  }
  showHiddenCategory(entry: string): void {
    this.lists.showHiddenCategory(entry);
  }
  get lastLiveGroup(): string {
    return this.lists.lastLiveGroup;
  }
  setLastLiveGroup(group: string | null): void {
    this.lists.setLastLiveGroup(group);
  }

  // History.

  /** The history store of the current account's document; a new object when the document changes. */
  get history(): HistoryStore {
    return this.watchHistory.history;
  }
  recordWatch(key: string, options: { completed?: boolean; durationSecs?: number; positionSecs?: number } = {}): Promise<void> {
    return this.watchHistory.recordWatch(key, options);
  }
  syncHistory(): Promise<void> {
    return this.watchHistory.sync();
  }

  // Viewers and the parental lock.

  get viewers(): readonly Viewer[] {
    return this.viewerProfiles.viewers;
  }
  get viewer(): Viewer {
    return this.viewerProfiles.viewer;
  }
  get viewerChosen(): boolean {
    return this.viewerProfiles.viewerChosen;
  }
  setViewer(viewer: Viewer): Promise<void> {
    return this.viewerProfiles.setViewer(viewer);
  }
  /** Goes up whenever what a screen derives from the viewer's data may have changed. */
  get viewerDataGeneration(): number {
    return this.viewerData.value;
  }
  get unlocked(): boolean {
    return this.parental.unlocked;
  }
  get hasPin(): boolean {
    return this.parental.hasPin;
  }
  unlock(pin: string): boolean {
    return this.parental.unlock(pin);
  }
  isGroupLocked(group: string): boolean {
    return this.parental.isGroupLocked(group);
  }
  isTitleLocked(groups: Iterable<string>): boolean {
    return this.parental.isTitleLocked(groups);
  }

  // Preferences the screens and the player read and set.

  get askProfile(): boolean {
    return this.preferences.read(PREFS.askProfile);
  }
  get hwdec(): boolean {
    return this.preferences.read(PREFS.hwdec);
  }
  get timeshift(): boolean {
    return this.preferences.read(PREFS.timeshift);
  }
  get dataMode(): string {
    return this.preferences.read(PREFS.dataMode);
  }
  get quality(): string {
    return this.preferences.read(PREFS.quality);
  }
  get playerBufferProfile(): BufferProfile {
    return this.preferences.playerBufferProfile;
  }
  get audioLang(): string {
    return this.preferences.audioLang;
  }
  get subLang(): string {
    return this.preferences.read(PREFS.subtitleLanguage);
  }
  get subtitleStyle(): SubtitleStyle {
    return this.preferences.subtitleStyle;
  }
  get subtitleEdge(): boolean {
    return this.preferences.read(PREFS.subtitleEdge);
  }
  /** Headers for stream and guide requests. */
  get httpHeaders(): Record<string, string> {
    return this.preferences.httpHeaders;
  }
  /** The viewer's stored remote key map, or null while none was saved; the player decodes it on every key. */
  get remoteKeysText(): string | null {
    return this.preferences.read(PREFS.remoteKeys);
  }
  get themeMode(): AppThemeMode {
    return this.preferences.read(PREFS.theme);
  }
  setThemeMode(mode: AppThemeMode): Promise<void> {
    return this.preferences.setThemeMode(mode);
  }
  get rainbowUnlocked(): boolean {
    return this.preferences.read(PREFS.rainbowUnlocked);
  }
  get accentChoice(): AccentChoice {
    return this.preferences.accentChoice;
  }
  setAccentChoice(choice: AccentChoice): Promise<void> {
    return this.preferences.write(PREFS.accent, choice);
  }
  get amoledBlack(): boolean {
    return this.preferences.read(PREFS.amoledBlack);
  }
  get tvTextSize(): TvTextSize {
    return this.preferences.read(PREFS.tvTextSize);
  }
  setTvTextSize(size: TvTextSize): Promise<void> {
    return this.preferences.write(PREFS.tvTextSize, size);
  }
  get tvHighContrast(): boolean {
    return this.preferences.read(PREFS.tvHighContrast);
  }
  setTvHighContrast(value: boolean): Promise<void> {
    return this.preferences.write(PREFS.tvHighContrast, value);
  }
  get reduceMotion(): boolean {
    return this.preferences.read(PREFS.reduceMotion);
  }
  get lowPowerChoice(): LowPowerChoice {
    return this.preferences.lowPowerChoice;
  }
  get winterMode(): WinterMode {
    return this.preferences.read(PREFS.winterMode);
  }
  get mergeChannelVariants(): boolean {
    return this.preferences.read(PREFS.mergeChannelVariants);
  }
  /** The viewer's interface language; empty follows the system. */
  get localeCode(): string {
    return this.preferences.read(PREFS.locale);
  }
  setLocale(code: string): Promise<void> {
    return this.preferences.setLocale(code);
  }
}
