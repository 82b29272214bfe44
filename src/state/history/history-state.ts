/**
 * The watch history of the current account: which history document is in
 * use, its sync switch and passes, recording what was watched, the resume
 * positions taken over from the account's rows, the continue-watching rail,
 * and, behind the adult and PIN checks, clearing one viewer's history or all
 * of it and choosing the rows of an export and merging those of an import.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryArgumentError, HistoryEntry, type HistoryKind } from '../../models/history-entry';
import type { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { historySourceId } from '../../models/source';
import type { Viewer } from '../../models/viewer';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import type { Storage } from '../../services/core/storage';
import type { Device } from '../../services/device/device';
import { adoptRemotePositions, HistoryDocuments, resumeAccountTag, resumeTargets } from '../../services/history/history-account';
import type { HistoryStore } from '../../services/history/history-store';
import type { HistoryBackendAccess } from '../../services/history/history-sync';
import { HISTORY_SYNC_KEY } from '../../services/history/history-sync-pass';
import { AppStateError } from '../app-state-error';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { ChangeMark } from '../core/change-counter';
import type { WorkTracker } from '../core/pending-work';
import { PreferenceWriteError } from '../preferences/preference-rules';
import type { SourceList } from '../sources/source-scope';
import { DEFAULT_VIEWER_ID, historyProfileId } from '../viewers/viewer-rules';
import type { ViewerList, ViewerScope } from '../viewers/viewer-scope';
import { type ContinueItem, ContinueRail } from './continue-rail';
import { type HistoryRemote, SyncedHistoryRemote } from './history-remote';

/** The lists the history reads and empties. */
export interface HistoryLists {
  /** Recently watched movie titles with a resume position above 30 seconds, most recent first. */
  readonly continueWatching: readonly MovieTitle<Movie>[];
  /** Empties the in-memory recents of the current viewer, without notifying. */
  clearRecents(): void;
}

/** Whose history the entered PIN opens, and which groups stay hidden. */
export interface HistoryAccess {
  viewerAccessible(viewer: Viewer, pin: string): boolean;
  accessibleViewers(options: { pin: string }): readonly Viewer[];
  isGroupLocked(group: string): boolean;
}

export interface HistoryStateOptions {
  storage: Storage;
  clock: () => Date;
  log: DebugLog;
  pending: WorkTracker;
  barrier: BackupBarrier;
  viewerData: ChangeMark;
  sources: SourceList;
  catalogue: { readonly library: Library; readonly seriesTitles: readonly SeriesTitle<SeriesItem>[] };
  lists: HistoryLists;
  viewers: ViewerScope & ViewerList;
  access: HistoryAccess;
  /** Default: the account's synced document through the backend. */
  remote?: HistoryRemote;
  /** Offers a history change to the settings backup's sections; nothing until the backup has them. */
  historyPackagesChanged?: () => void;
  /** The device whose id the rows carry. */
  device?: Pick<Device, 'deviceId'>;
  /** The device id rows carry; default the device's. */
  deviceId?: () => string;
  /** The backend gate of the synced history. */
  backend: HistoryBackendAccess;
  /** Whether the build has a backend address; default the backend's own answer. */
  backendConfigured?: () => boolean;
  /** Runs work right after the current work; default a microtask. */
  schedule?: (work: () => void) => void;
}

const LOCAL_DEVICE = 'local';

const KINDS: Readonly<Record<string, HistoryKind>> = { movie: 'movie', ep: 'episode', live: 'live' };

/** The viewer part of a resume scope or recents key: the text before any account tag. */
function scopeBelongsTo(scope: string, viewerId: string): boolean {
  const tilde = scope.indexOf('~');
  const plain = tilde < 0 ? scope : scope.slice(0, tilde);
  return viewerId === DEFAULT_VIEWER_ID ? !plain.includes('@') : plain.endsWith(`@${viewerId}`);
}

/** Whether a "pos:" or "recent:" key holds data of the viewer. */
export function isHistoryKeyOfViewer(key: string, viewerId: string): boolean {
  if (key.startsWith('pos:')) {
    const rest = key.slice(4);
    const colon = rest.indexOf(':');
    return scopeBelongsTo(colon < 0 ? rest : rest.slice(0, colon), viewerId);
  }
  if (key.startsWith('recent:')) return scopeBelongsTo(key.slice(7), viewerId);
  return false;
}

export class HistoryState extends Listenable {
  private readonly storage: Storage;
  private readonly clock: () => Date;
  private readonly pending: WorkTracker;
  private readonly barrier: BackupBarrier;
  private readonly viewerData: ChangeMark;
  private readonly sources: SourceList;
  private readonly catalogue: { readonly library: Library; readonly seriesTitles: readonly SeriesTitle<SeriesItem>[] };
  private readonly lists: HistoryLists;
  private readonly viewers: ViewerScope & ViewerList;
  private readonly access: HistoryAccess;
  private readonly remote: HistoryRemote;
  private readonly historyPackagesChanged: () => void;
  private readonly deviceId: () => string;
  private readonly backend: HistoryBackendAccess;
  private readonly backendConfigured: () => boolean;
  private readonly documents: HistoryDocuments;
  private readonly rail: ContinueRail;
  private kept: HistoryStore | null = null;
  private revision = 0;
  private syncs = 0;

  constructor(options: HistoryStateOptions) {
    super();
    this.storage = options.storage;
    this.clock = options.clock;
    this.pending = options.pending;
    this.barrier = options.barrier;
    this.viewerData = options.viewerData;
    this.sources = options.sources;
    this.catalogue = options.catalogue;
    this.lists = options.lists;
    this.viewers = options.viewers;
    this.access = options.access;
    this.historyPackagesChanged = options.historyPackagesChanged ?? (() => {});
    this.deviceId = options.deviceId ?? (() => options.device?.deviceId ?? '');
    this.backend = options.backend;
    this.backendConfigured = options.backendConfigured ?? (() => options.backend.resolveUrl() !== '');
    this.documents = new HistoryDocuments(
      options.storage.prefs,
      () => this.adoptRemotePositions(),
      options.schedule ?? queueMicrotask,
    );
    this.remote = options.remote ?? this.syncedRemote(options.log);
    this.rail = new ContinueRail({
      storage: options.storage,
      history: this,
      source: options.sources,
      viewer: options.viewers,
      catalogue: options.catalogue,
      lists: options.lists,
      locks: options.access,
    });
  }

  private syncedRemote(log: DebugLog): HistoryRemote {
    const history = this;
    return new SyncedHistoryRemote({
      prefs: this.storage.prefs,
      log,
      backend: this.backend,
      local: {
        get restoreBlocked() {
          return history.barrier.blocked;
        },
        get syncEnabled() {
          return history.syncEnabled;
        },
        get history() {
          return history.history;
        },
        historyChanged: () => history.historyChanged(),
        notifyListeners: () => history.notifyListeners(),
        adoptRemotePositions: () => history.adoptRemotePositions(),
      },
    });
  }

  /** Goes up with every change of the history; a screen compares it with the one it saw. */
  get historyRevision(): number {
    return this.revision;
  }

  // The document of the current account.

  /** The store of the current document; a new object once the account's document changes. */
  get history(): HistoryStore {
    this.kept = this.documents.storeFor(this.remote.uid);
    return this.kept;
  }

  /** Forgets the kept store, so the next read opens the document again from storage. */
  forgetStore(): void {
    this.documents.drop();
    this.kept = null;
  }

  /** The document uid of the synced account; empty without one. */
  get uid(): string {
    return this.remote.uid;
  }

  /** The tag that keeps one account's resume positions apart from another's. */
  get resumeAccountTag(): string {
    return resumeAccountTag(this.remote.uid);
  }

  get syncEnabled(): boolean {
    return this.storage.getBool(HISTORY_SYNC_KEY);
  }

  /** The build has a backend to sync with; without one the switch is not offered. */
  get syncAvailable(): boolean {
    return this.backendConfigured();
  }

  /** Waits for the pending writes of the kept store and forgets it, so the next read opens it afresh. */
  async release(): Promise<void> {
    const store = this.kept;
    if (store === null) return;
    await store.settled;
    if (this.kept !== store) return;
    this.kept = null;
    this.documents.drop();
  }

  /** Resolves once every change queued on the store in use has finished. */
  settled(): Promise<void> {
    return this.kept?.settled ?? Promise.resolve();
  }

  /** The revision goes up and the settings backup hears of the change. */
  historyChanged(): void {
    this.revision++;
    this.historyPackagesChanged();
  }

  /**
   * After a wipe of personal data: the history is new, though nothing was
   * recorded, and the sync is off with no owner of a paired device kept, so
   * switching it on again starts from the backend's answer alone.
   */
  wiped(): void {
    this.remote.forget();
    this.revision++;
  }

  // Sync.

  /** Stores the switch and, when on, starts a pass. */
  async setSyncEnabled(on: boolean): Promise<void> {
    await this.barrier.pass();
    await this.pending.track(this.storage.setBool(HISTORY_SYNC_KEY, on));
    this.remote.enable(on);
    this.notifyListeners();
    if (on) void this.sync();
  }

  /** One upload-and-download pass of the synced history. */
  sync(): Promise<void> {
    this.syncs++;
    return this.pending.track(this.remote.sync()).finally(() => {
      this.syncs--;
    });
  }

  /** A sync pass runs; a settings restore does not start meanwhile. */
  get syncRunning(): boolean {
    return this.syncs > 0;
  }

  /** Resume positions follow the rows of the current account document. */
  adoptRemotePositions(): void {
    const tag = this.resumeAccountTag;
    const targets = resumeTargets(
      this.sources.sources.map((s) => ({ id: s.id, historySourceId: historySourceId(s) })),
      this.viewers.viewers.map((v) => ({ id: v.id, historyProfileId: historyProfileId(v) })),
      tag,
    );
    adoptRemotePositions(this.history.allRows, targets, tag, this.storage.prefs);
    this.viewerData.bump();
    this.notifyListeners();
  }

  /** History may be transferred or deleted only by an adult viewer. */
  requireAdult(): void {
    if (this.viewers.viewer.kid) throw new AppStateError(L10nCurrent.value.historyTransferAdultOnly);
  }

  // Recording.

  /**
   * Stores what was watched under a content key ("movie:", "ep:" or "live:"
   * and the id). A key of another form, a row that does not validate, no
   * active source or a running restore store nothing.
   */
  recordWatch(key: string, options: { completed?: boolean; durationSecs?: number; positionSecs?: number } = {}): Promise<void> {
    return this.pending.track(this.record(key, options));
  }

  private async record(
    key: string,
    {
      completed = false,
      durationSecs = 0,
      positionSecs = 0,
    }: { completed?: boolean; durationSecs?: number; positionSecs?: number },
  ): Promise<void> {
    const source = this.sources.activeSource;
    if (this.barrier.blocked || source === null) return;
    const colon = key.indexOf(':');
    if (colon < 1) return;
    const kind = KINDS[key.slice(0, colon)];
    if (kind === undefined) return;
    await this.barrier.countHistory(async () => {
      let row: HistoryEntry;
      try {
        row = new HistoryEntry({
          profileId: historyProfileId(this.viewers.viewer),
          sourceId: historySourceId(source),
          kind,
          contentId: key.slice(colon + 1),
          positionSecs,
          durationSecs,
          completed,
          updatedAt: this.clock().getTime(),
          deviceId: this.deviceId() || LOCAL_DEVICE,
        });
      } catch (error) {
        if (error instanceof HistoryArgumentError) return;
        throw error;
      }
      await this.history.put(row);
      this.historyChanged();
      this.notifyListeners();
    });
  }

  /** Tombstones, one after another, every row of the current document kept under the profile. */
  async tombstoneProfile(profileId: string, atMs: number): Promise<void> {
    const store = this.history;
    for (const row of store.entries) if (row.profileId === profileId) await store.put(row.tombstone(atMs));
  }

  // The continue-watching rail.

  /** Movies and series in progress, most recently watched first; at most 20. */
  get continueRail(): ContinueItem[] {
    return this.rail.items;
  }

  // Clearing.

  /** Deletes one viewer's history of every source and its resume positions and recents. */
  async clearViewerHistory(viewer: Viewer, pin: string): Promise<void> {
    if (this.barrier.blocked) await this.barrier.pass();
    this.requireAdult();
    if (!this.access.viewerAccessible(viewer, pin)) throw new AppStateError(L10nCurrent.value.viewerPinWrong);
    await this.barrier.countHistory(async () => {
      await this.tombstoneProfile(historyProfileId(viewer), this.clock().getTime());
      await this.removeKeys((key) => isHistoryKeyOfViewer(key, viewer.id));
      if (viewer.id === this.viewers.viewer.id) this.lists.clearRecents();
      this.historyChanged();
      this.viewerData.bump();
      this.notifyListeners();
      if (this.syncEnabled) void this.sync();
    });
  }

  /**
   * Deletes the whole history of the current document with every resume
   * position and recents list. False when the account's remote history
   * should have been deleted and could not be; the next sync pass retries it.
   */
  async clearHistory(pin: string): Promise<boolean> {
    if (this.barrier.blocked) await this.barrier.pass();
    this.requireAdult();
    const open = new Set(this.access.accessibleViewers({ pin }).map((v) => v.id));
    if (!this.viewers.viewers.every((v) => open.has(v.id))) throw new AppStateError(L10nCurrent.value.viewerPinWrong);
    return this.barrier.countHistory(async () => {
      const store = this.history;
      const now = this.clock().getTime();
      for (const row of store.entries) await store.put(row.tombstone(now));
      await this.removeKeys((key) => key.startsWith('pos:') || key.startsWith('recent:'));
      this.lists.clearRecents();
      this.historyChanged();
      let answer = true;
      if (this.syncEnabled && this.backendConfigured()) {
        const uid = this.remote.uid;
        answer = uid !== '' ? await this.remote.deleteRemoteHistory(uid) : false;
        void this.sync();
      }
      this.viewerData.bump();
      this.notifyListeners();
      return answer;
    });
  }

  // Export and import.

  /**
   * The rows of an export: every row of the current document (no tombstones,
   * most recently used first) whose viewer the PIN opens, or only the given
   * viewer's rows.
   */
  rowsToExport(viewer: Viewer | null, pin: string): HistoryEntry[] {
    this.requireAdult();
    const allowed = new Set(this.access.accessibleViewers({ pin }).map(historyProfileId));
    const only = viewer === null ? null : historyProfileId(viewer);
    if (only !== null && !allowed.has(only)) throw new AppStateError(L10nCurrent.value.viewerPinWrong);
    return this.history.entries.filter((row) => (only === null ? allowed.has(row.profileId) : row.profileId === only));
  }

  /**
   * Merges rows of an import file into the current document; the answer is
   * how many rows changed. `sameContext` tells whether the account, the
   * viewers and the sources are still those the file was matched against.
   * Nothing is written for a changed context or for a row of a viewer the
   * PIN does not open.
   */
  async importRows(rows: readonly HistoryEntry[], pin: string, sameContext: () => boolean): Promise<number> {
    if (this.barrier.blocked) await this.barrier.pass();
    this.requireAdult();
    if (!sameContext()) throw new AppStateError(L10nCurrent.value.stateAccountProfileOrDataChangedTryAgain);
    const open = new Set(this.access.accessibleViewers({ pin }).map(historyProfileId));
    if (!rows.every((row) => open.has(row.profileId))) throw new AppStateError(L10nCurrent.value.viewerPinWrong);
    return this.barrier.countHistory(async () => {
      const changed = await this.history.importRows(rows);
      if (changed === 0) return 0;
      this.adoptRemotePositions();
      this.historyChanged();
      this.notifyListeners();
      // The imported rows are dirty; the pass uploads them.
      if (this.syncEnabled) void this.sync();
      return changed;
    });
  }

  private async removeKeys(matches: (key: string) => boolean): Promise<void> {
    const prefs = this.storage.prefs;
    for (const key of prefs.keys()) {
      if (matches(key) && !(await prefs.remove(key))) throw new PreferenceWriteError(key);
    }
  }
}
