/**
 * The synced side of the watch history: which account document is in use,
 * and the passes that upload the device's rows, download the account's and
 * delete the remote history on request. Without sync, or without a backend
 * address in the build, the document is the device's own.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { PreferenceStore } from '../../platform/preference-store';
import type { HistoryStore } from '../../services/history/history-store';
import { HistoryBackend, type HistoryBackendAccess, SupabaseHistorySync } from '../../services/history/history-sync';
import { HistorySyncPass, historyDocumentUid } from '../../services/history/history-sync-pass';

export interface HistoryRemote {
  /** The document uid of the synced account; empty while sync is off or without a backend. */
  readonly uid: string;
  /** Follows the stored sync switch. */
  enable(on: boolean): void;
  /** One upload-and-download pass; never fails. */
  sync(): Promise<void>;
  /** Deletes the account's remote history; false when a later pass must do it. */
  deleteRemoteHistory(uid: string): Promise<boolean>;
  /** After a wipe of personal data: sync off and no paired owner remembered. */
  forget(): void;
}

/** What a pass reads and tells of the history on the device. */
export interface LocalHistory {
  /** True while a settings restore runs, and after one failed. */
  readonly restoreBlocked: boolean;
  readonly syncEnabled: boolean;
  /** The store of the current document. */
  readonly history: HistoryStore;
  /** The revision goes up and the settings backup hears of the change. */
  historyChanged(): void;
  notifyListeners(): void;
  /** Rewrites resume positions from the current document's rows. */
  adoptRemotePositions(): void;
}

export interface SyncedHistoryRemoteOptions {
  prefs: PreferenceStore;
  log: DebugLog;
  local: LocalHistory;
  /** The backend gate the sync goes through. */
  backend: HistoryBackendAccess;
}

export class SyncedHistoryRemote implements HistoryRemote {
  private readonly prefs: PreferenceStore;
  private readonly log: DebugLog;
  private readonly local: LocalHistory;
  private readonly backend: HistoryBackendAccess;
  private client: SupabaseHistorySync | null = null;
  private pass: HistorySyncPass | null = null;

  constructor(options: SyncedHistoryRemoteOptions) {
    this.prefs = options.prefs;
    this.log = options.log;
    this.local = options.local;
    this.backend = options.backend;
  }

  /** Made on first use: the backend is asked for its address then. */
  private get syncClient(): SupabaseHistorySync {
    this.client ??= new SupabaseHistorySync(new HistoryBackend(this.backend), this.local.syncEnabled);
    return this.client;
  }

  private get syncPass(): HistorySyncPass {
    const local = this.local;
    const uid = () => this.uid;
    this.pass ??= new HistorySyncPass({
      host: {
        get restoreBlocked() {
          return local.restoreBlocked;
        },
        get historySyncEnabled() {
          return local.syncEnabled;
        },
        get historyUid() {
          return uid();
        },
        get history() {
          return local.history;
        },
        historyChanged: () => local.historyChanged(),
        notifyListeners: () => local.notifyListeners(),
        adoptRemotePositions: () => local.adoptRemotePositions(),
      },
      prefs: this.prefs,
      sync: this.syncClient,
      log: this.log,
    });
    return this.pass;
  }

  get uid(): string {
    return historyDocumentUid(this.local.syncEnabled, this.syncClient);
  }

  enable(on: boolean): void {
    this.syncClient.enabled = on;
  }

  sync(): Promise<void> {
    return this.syncPass.run();
  }

  deleteRemoteHistory(uid: string): Promise<boolean> {
    return this.syncPass.deleteRemoteHistory(uid);
  }

  forget(): void {
    // A client not made yet reads the switch, which the wipe cleared, when it is.
    if (this.client === null) return;
    this.client.enabled = false;
    this.client.forgetOwner();
  }
}
