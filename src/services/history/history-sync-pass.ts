/**
 * One watch-history sync pass of the application state: the device's rows
 * to the first account, a pending remote delete-all, upload of the dirty
 * rows, download since the document's cursor, merge, and the resume
 * positions rewritten from the merged rows. One pass runs at a time.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { PreferenceStore } from '../../platform/preference-store';
import { scrub } from '../core/scrub';
import { HISTORY_STORAGE_KEY, HistoryStore } from './history-store';
import type { SupabaseHistorySync } from './history-sync';

export const HISTORY_SYNC_KEY = 'history.sync';
export const DEVICE_OWNER_KEY = 'history.deviceOwner';

export function cursorKey(uid: string): string {
  return `history.cursor@${uid}`;
}

export function deleteAllKey(uid: string): string {
  return `history.deleteAll@${uid}`;
}

/** The document uid: the sync client's while sync is on and the build has a backend; else empty. */
export function historyDocumentUid(syncOn: boolean, sync: SupabaseHistorySync): string {
  return syncOn && sync.backend.configured ? sync.documentUid : '';
}

/** What a pass reads and tells of the application state. */
export interface HistorySyncHost {
  /** True while a settings restore runs, and after one failed. */
  readonly restoreBlocked: boolean;
  readonly historySyncEnabled: boolean;
  /** The current document uid. */
  readonly historyUid: string;
  /** The history store of the current document. */
  readonly history: HistoryStore;
  /** History changed: the revision goes up and the history packages hear of it. */
  historyChanged(): void;
  notifyListeners(): void;
  /** Rewrites resume positions from the current document's rows. */
  adoptRemotePositions(): void;
}

export interface HistorySyncPassOptions {
  host: HistorySyncHost;
  prefs: PreferenceStore;
  sync: SupabaseHistorySync;
  log?: DebugLog;
}

export class HistorySyncPass {
  private readonly host: HistorySyncHost;
  private readonly prefs: PreferenceStore;
  private readonly sync: SupabaseHistorySync;
  private readonly log: DebugLog | undefined;
  private isRunning = false;

  constructor(options: HistorySyncPassOptions) {
    this.host = options.host;
    this.prefs = options.prefs;
    this.sync = options.sync;
    this.log = options.log;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** One pass; a pass asked for while one runs returns at once. Never fails: failures become debug lines. */
  async run(): Promise<void> {
    const host = this.host;
    if (host.restoreBlocked || this.isRunning || !host.historySyncEnabled) return;
    this.isRunning = true;
    let again = false;
    try {
      again = await this.pass(host.historyUid);
    } finally {
      this.isRunning = false;
    }
    if (again) this.run().catch((e: unknown) => this.debug(`history sync skipped: ${errorText(e)}`));
  }

  /**
   * Deletes the remote history of a uid. The pending mark is stored first and
   * cleared only after the backend did it, so a failed attempt is retried by
   * the next pass; the answer is false then.
   */
  async deleteRemoteHistory(uid: string): Promise<boolean> {
    const key = deleteAllKey(uid);
    try {
      await this.prefs.setBool(key, true);
      if (!(await this.sync.backend.ensureReady()) || this.host.historyUid !== uid) return false;
      await this.sync.backend.rpc('history_delete_all', {});
      await this.prefs.setBool(key, false);
      return true;
    } catch (e) {
      this.debug(`history delete_all failed: ${errorText(e)}`);
      return false;
    }
  }

  /** The pass itself; answers whether another pass should follow. */
  private async pass(startUid: string): Promise<boolean> {
    const host = this.host;
    try {
      await this.sync.refreshOwner();
    } catch (e) {
      this.debug(`history owner unavailable: ${errorText(e)}`);
      return false;
    }
    const uid = host.historyUid;
    if (uid === '' || host.restoreBlocked || !host.historySyncEnabled) return false;
    if (uid !== startUid) {
      host.historyChanged();
      host.notifyListeners();
    }
    const store = host.history;
    const stillCurrent = () => host.historyUid === uid;
    try {
      await this.giveDeviceRows(store, uid);
      await store.settled;
      if (this.prefs.getBool(deleteAllKey(uid)) === true && !(await this.deleteRemoteHistory(uid))) return false;
      if (!stillCurrent()) return false;
      const dirty = store.dirty;
      if (dirty.length > 0) {
        await this.sync.push(dirty);
        if (!stillCurrent()) return false;
        await store.acknowledge(dirty);
      }
      const cursor = this.prefs.getInt(cursorKey(uid)) ?? 0;
      const rows = await this.sync.pull(cursor);
      if (!stillCurrent()) return false;
      if (rows.length > 0) {
        await store.applyRemote(rows);
        let newest = cursor;
        for (const row of rows) newest = Math.max(newest, row.syncedAt ?? 0);
        await this.prefs.setInt(cursorKey(uid), newest);
        host.historyChanged();
        host.adoptRemotePositions();
      }
      return false;
    } catch (e) {
      const text = errorText(e);
      this.debug(`history sync skipped: ${text}`);
      return text.includes('owner_changed') ? this.resolveNewOwner() : false;
    }
  }

  /** The first full account on the device receives the rows kept without sync, once. */
  private async giveDeviceRows(store: HistoryStore, uid: string): Promise<void> {
    const backend = this.sync.backend;
    if (backend.userId === null || backend.isAnonymous) return;
    if ((this.prefs.getString(DEVICE_OWNER_KEY) ?? '') !== '') return;
    const device = new HistoryStore(this.prefs, { storageKey: HISTORY_STORAGE_KEY });
    // One write for all of them: a write per row rewrites the growing document each time.
    await store.putAll(device.allRows);
    await this.prefs.setString(DEVICE_OWNER_KEY, uid);
  }

  private async resolveNewOwner(): Promise<boolean> {
    const previous = this.sync.owner;
    this.sync.forgetOwner();
    try {
      await this.sync.refreshOwner();
    } catch (e) {
      this.debug(`history owner unavailable: ${errorText(e)}`);
      return false;
    }
    this.host.historyChanged();
    this.host.notifyListeners();
    const owner = this.sync.owner;
    return owner !== null && owner !== previous;
  }

  private debug(line: string): void {
    this.log?.log(scrub(line));
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
