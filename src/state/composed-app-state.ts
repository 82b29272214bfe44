/**
 * The parts of the application state and how they run together. Each part
 * owns its data (sources and activation, catalogue, guide, personal lists,
 * title decisions, history, viewers and the parental lock, matches,
 * preferences) and is handed the narrow views of the others it reads; their
 * changes reach the state's own listeners. The start-up, the tick, the end
 * and the wipe of personal data run across the parts here; `AppState` adds
 * the names the screens, the start-up and the player read them by.
 */
import type { Source } from '../models/source';
import { Listenable } from '../platform/listenable';
import type { Platform } from '../platform/platform';
import { BackupRestoreJournal } from '../services/backup/backup-restore-journal';
import { Backend } from '../services/core/backend';
import type { Storage } from '../services/core/storage';
import { Device } from '../services/device/device';
import { FixtureService as ScoresFixtures } from '../services/matches/fixture-service';
import { buildMatchCenter, findMatches } from '../services/matches/match-center';
import { BackupAddresses } from '../services/sources/backup-addresses';
import { SourceQrTransfer } from '../services/sources/source-qr-transfer';
import { AccountDeletion } from './account/account-deletion';
import { BackupBarrier } from './backup/backup-barrier';
import { type BackupHost, SettingsBackups } from './backup/settings-backups';
import { CatalogQueries } from './catalogue/catalog-queries';
import { Catalogue } from './catalogue/catalogue';
import { TitleDecisions } from './catalogue/title-decisions';
import { ChangeCounter } from './core/change-counter';
import { PendingWork } from './core/pending-work';
import { StoreRecoveryNotice } from './core/store-recovery-notice';
import { intervalTimer, Tick, type TickTimer } from './core/tick';
import { EpgState } from './guide/epg-state';
import { HistoryState } from './history/history-state';
import { PersonalLists } from './lists/personal-lists';
import { type BuildMatchCenter, type FindMatches, type FixtureService, MatchState } from './matches/match-state';
import { PREFS } from './preferences/preference-table';
import { Preferences, type VideoEngine } from './preferences/preferences';
import { UsageModeState } from './preferences/usage-mode-state';
import { SourceActivation } from './sources/source-activation';
import { SourceFetcher } from './sources/source-fetcher';
import { ParentalLock } from './viewers/parental-lock';
import { ViewerProfiles } from './viewers/viewer-profiles';
import { DEFAULT_VIEWER_ID } from './viewers/viewer-rules';

/** The capabilities the state reaches outside itself. */
type AppStatePlatform = Pick<Platform, 'http' | 'worker' | 'connectivity' | 'lifecycle' | 'log'>;

export interface AppStateOptions {
  platform: AppStatePlatform;
  /** The detected device; default one nothing is known of, as before detection. */
  device?: Device;
  /** The build's backend gate; default none, so nothing is synced. */
  backend?: Backend;
  /** Default: the scores service at the address the settings name (none while it is empty). */
  fixtureService?: FixtureService;
  /** Default: the matches the guide announces on sports channels. */
  findMatches?: FindMatches;
  /** Default: fixtures joined with the guide matches, live ones first. */
  buildMatchCenter?: BuildMatchCenter;
  /** Default: the system clock. */
  clock?: () => Date;
  /** Default: the page's interval timer. */
  timer?: TickTimer;
  /** Per candidate origin; tests shorten it. */
  playlistTimeoutMs?: number;
  /** Up to how many entries a catalogue's large builds run side by side; tests of the other order lower it. */
  sideBySideEntries?: number;
  /** Per candidate origin of each player API request; default the client's own. */
  xtreamTimeoutMs?: number;
  /** The system locale, such as "de-AT". Default: the runtime's. */
  systemLocale?: () => string;
  /** Replays a settings restore that was interrupted; default the restore journal's own replay. */
  recoverRestore?: (storage: Storage) => Promise<void>;
  /** Runs after every write of a settings restore; tests stop a restore between two writes there. */
  afterRestoreWrite?: (key: string) => Promise<void>;
  /** Empties the crash reporter's local queue; nothing until the crash reporter exists. */
  clearCrashReports?: () => Promise<void>;
  /** Sets the process-wide engine of the embedded video service; nothing until that service exists. */
  applyVideoEngine?: (engine: VideoEngine) => void;
  /** Sets the interface's winter-off flag the splash and the brand read; default nothing, as in tests of the state alone. */
  applyWinterOff?: (off: boolean) => void;
}

/** Replays the journal of a restore a crash interrupted; a journal that cannot be replayed stays for a later start. */
async function replayRestoreJournal(storage: Storage): Promise<void> {
  try {
    await new BackupRestoreJournal(storage.prefs).recover();
  } catch {
    // Kept as it is: the next start tries again, and until then a new restore is refused.
  }
}

export class ComposedAppState extends Listenable {
  readonly storage: Storage;
  /** The device the state runs on; its low-power state follows the settings. */
  readonly device: Device;
  /** The sources' origins that answered last, tried first by the downloads and the player. */
  readonly backupAddresses = new BackupAddresses();
  private readonly pending = new PendingWork();
  readonly barrier = new BackupBarrier(this.pending);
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
  readonly accountDeletion: AccountDeletion;
  /** The settings backup file: its export and its restore. */
  readonly backups: SettingsBackups;
  /** Moves a source from or to another device by QR code, through the backend gate. */
  readonly sourceTransfer: SourceQrTransfer;
  /** The saver, balanced and performance modes over three installation-wide settings. */
  readonly usageModes: UsageModeState;
  /** What the stores recovered from or lost at open, for the notice after start. */
  readonly storeRecovery: StoreRecoveryNotice;
  private readonly viewerData = new ChangeCounter();
  private readonly tick: Tick;
  private readonly recoverRestore: (storage: Storage) => Promise<void>;
  private started = false;
  private ended = false;
  private disposing: Promise<void> | null = null;

  /**
   * Each part gets the parts it reads, built before it. What a part asks of
   * a part built after it goes through a follower that calls that part once
   * the constructor has ended.
   */
  constructor(storage: Storage, options: AppStateOptions) {
    super();
    this.storage = storage;
    this.storeRecovery = new StoreRecoveryNotice(storage);
    const platform = options.platform;
    const device = options.device ?? new Device();
    this.device = device;
    const clock = options.clock ?? (() => new Date());
    const { barrier, pending, viewerData } = this;
    const addresses = this.backupAddresses;
    const core = {
      storage,
      platform,
      device,
      addresses,
      clock,
      barrier,
      pending,
      viewerData,
      worker: platform.worker,
      log: platform.log,
    };
    this.recoverRestore = options.recoverRestore ?? replayRestoreJournal;
    this.tick = new Tick(clock, options.timer ?? intervalTimer, () => this.onTick());
    const viewers = new ViewerProfiles({
      ...core,
      followers: {
        viewerChanged: () => this.viewerChanged(),
        removeHistoryOf: (profileId, at) => this.watchHistory.tombstoneProfile(profileId, at),
      },
    });
    const preferences = new Preferences({
      ...core,
      viewer: viewers,
      systemLocale: options.systemLocale,
      followers: {
        languagesChanged: () => void this.catalogue.regroup(),
        matchPreferencesChanged: () => this.matchState.forgetPreferences(),
      },
      applyVideoEngine: options.applyVideoEngine,
      applyWinterOff: options.applyWinterOff,
    });
    const catalogue = new Catalogue({
      ...core,
      sideBySideEntries: options.sideBySideEntries,
      languages: preferences,
      decisions: { loadOverrides: (kind) => this.decisions.loadOverrides(kind) },
      followers: {
        liveChanged: () => this.matchState.computeMatches(),
        installed: () => this.matchState.attachChannelsToFixtures(),
      },
    });
    const fetcher = new SourceFetcher({
      ...core,
      playlistTimeoutMs: options.playlistTimeoutMs,
      xtreamTimeoutMs: options.xtreamTimeoutMs,
      sideBySideEntries: options.sideBySideEntries,
    });
    const activation = new SourceActivation({
      ...core,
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
    const parental = new ParentalLock({ ...core, viewers, source: activation });
    const scope = { ...core, sources: activation, source: activation, viewers, viewer: viewers, catalogue, locks: parental };
    this.decisions = new TitleDecisions({ ...scope, titles: catalogue });
    const guide = new EpgState({
      ...scope,
      headers: preferences,
      followers: { guideChanged: () => this.matchState.computeMatches() },
    });
    const lists = new PersonalLists({ ...scope, watches: { recordWatch: (key) => this.watchHistory.recordWatch(key) } });
    this.queries = new CatalogQueries({ ...scope, lists });
    const matches = new MatchState({
      ...scope,
      guide,
      tick: this.tick,
      lists,
      offer: this.queries,
      settings: preferences,
      systemLocale: () => preferences.systemLocaleTag,
      fixtureService: options.fixtureService ?? new ScoresFixtures(platform.http, () => preferences.read(PREFS.scoresAddress)),
      findMatches: options.findMatches ?? findMatches,
      buildMatchCenter: options.buildMatchCenter ?? buildMatchCenter,
    });
    const backend = options.backend ?? new Backend();
    const history = new HistoryState({ ...scope, lists, access: parental, backend });
    this.sourceTransfer = new SourceQrTransfer(backend, clock);
    this.accountDeletion = new AccountDeletion({
      ...core,
      wipe: () => this.clearAllPersonalData(),
      restart: () => this.init(),
      clearCrashReports: options.clearCrashReports,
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
    this.backups = new SettingsBackups(this.backupHost(), options.afterRestoreWrite);
    this.usageModes = new UsageModeState(preferences, () => !device.lowPower && !device.minimalEffects);
    const parts = [viewers, parental, preferences, catalogue, activation, guide, lists, matches, history, this.accountDeletion];
    for (const part of parts) part.addListener(() => this.notifyListeners());
    storage.accountTag = () => history.resumeAccountTag;
  }

  /** The narrow view of the state the backups read, and the reload after a restore rewrote stored data. */
  private backupHost(): BackupHost {
    const state = this;
    return {
      storage: this.storage,
      barrier: this.barrier,
      get viewers() {
        return state.viewerProfiles.viewers;
      },
      get viewer() {
        return state.viewerProfiles.viewer;
      },
      get sources() {
        return state.activation.sources;
      },
      get hasPin() {
        return state.parental.hasPin;
      },
      get unlocked() {
        return state.parental.unlocked;
      },
      get history() {
        return state.watchHistory.history;
      },
      get historyUid() {
        return state.watchHistory.uid;
      },
      get historySyncRunning() {
        return state.watchHistory.syncRunning;
      },
      get accountTag() {
        return state.watchHistory.resumeAccountTag;
      },
      get contextToken() {
        return state.backupToken();
      },
      get deviceId() {
        return state.device.deviceId;
      },
      checkPin: (pin) => this.parental.checkPin(pin),
      accessibleViewers: (pin) => this.parental.accessibleViewers({ pin }),
      relock: () => this.parental.relock(),
      dropHistory: () => this.watchHistory.forgetStore(),
      notifyChanged: () => {
        this.viewerData.bump();
        this.notifyListeners();
      },
      reloadAfterRestore: () => {
        this.viewerProfiles.forget();
        this.applyViewerScope();
        const source = this.activation.activeSource;
        if (source !== null) {
          this.parental.loadFor(source);
          void this.catalogue.regroup();
        }
        this.watchHistory.historyChanged();
        this.viewerData.bump();
        this.notifyListeners();
      },
    };
  }

  /** Identifies the data scope; `AppState.backupContextToken` names it for the screens. */
  protected backupToken(): string {
    return '';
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
    return this.accountDeletion.pending;
  }

  init(): Promise<void> {
    return this.pending.track(this.start());
  }

  private async start(): Promise<void> {
    if (this.accountDeletion.noted && !(await this.accountDeletion.resume())) {
      this.accountDeletion.stillOwed();
      this.started = true;
      this.notifyListeners();
      return;
    }
    this.activation.observeLifecycle();
    await this.recoverRestore(this.storage);
    this.viewerProfiles.forget();
    this.preferences.applyStoredVideoEngine();
    this.activation.load();
    await this.preferences.dropObsoleteKeys();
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

  /** Goes up whenever what a screen derives from the viewer's data may have changed. */
  get viewerDataGeneration(): number {
    return this.viewerData.value;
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
    // The player writes to the history store directly.
    await this.watchHistory.settled();
  }

  // The wipe of personal data.

  /** Deletes every piece of personal data; the state is as on a first start afterwards. */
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
}
