/**
 * What keeps the state's data still while a settings restore rewrites it:
 * the restore's running and failed marks, the wait for a running restore,
 * and the counts of data and history operations under way, which a restore
 * reads before it starts.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { AppStateError } from '../app-state-error';
import type { WorkTracker } from '../core/pending-work';

const untracked: WorkTracker = { track: (work) => work };

export class BackupBarrier {
  private readonly pending: WorkTracker;
  private restoring = false;
  private restoreDone: Promise<void> | null = null;
  private restoreFailedForGood = false;
  private dataRunning = 0;
  private historyRunning = 0;

  /** `pending` is handed every counted operation, so the end of the state waits for it. */
  constructor(pending: WorkTracker = untracked) {
    this.pending = pending;
  }

  /** A restore runs or could not be undone: nothing may change the data it covers. */
  get blocked(): boolean {
    return this.restoring || this.restoreFailedForGood;
  }

  /** A restore could not be undone; only a restart recovers. */
  get failed(): boolean {
    return this.restoreFailedForGood;
  }

  /** Data-changing operations running; a settings restore refuses to start above zero. */
  get dataBusy(): number {
    return this.dataRunning;
  }

  get historyBusy(): number {
    return this.historyRunning;
  }

  /** A restore starts; `done` settles when it has ended, whichever way. */
  restoreStarted(done: Promise<void>): void {
    this.restoring = true;
    this.restoreDone = done;
  }

  restoreEnded(): void {
    this.restoring = false;
    this.restoreDone = null;
  }

  /** The restore failed and its undo too. */
  restoreFailed(): void {
    this.restoreFailedForGood = true;
  }

  /** Waits for a running restore; fails for good once a restore could not be undone. */
  async pass(): Promise<void> {
    if (!this.blocked) return;
    // A handle already awaited is not awaited again, so a restore that ends
    // without clearing its mark cannot hold the caller in a loop.
    let awaited: Promise<void> | null = null;
    while (this.restoring && this.restoreDone !== null && this.restoreDone !== awaited) {
      awaited = this.restoreDone;
      await awaited;
    }
    if (this.restoreFailedForGood) throw new AppStateError(L10nCurrent.value.stateUndoFailedRestartTheApp);
  }

  /** Counts `work` as a running data operation. */
  countData<T>(work: () => Promise<T>): Promise<T> {
    return this.pending.track(this.runData(work));
  }

  private async runData<T>(work: () => Promise<T>): Promise<T> {
    this.dataRunning++;
    try {
      return await work();
    } finally {
      this.dataRunning--;
    }
  }

  /** Counts `work` as a running history operation. */
  countHistory<T>(work: () => Promise<T>): Promise<T> {
    return this.pending.track(this.runHistory(work));
  }

  private async runHistory<T>(work: () => Promise<T>): Promise<T> {
    this.historyRunning++;
    try {
      return await work();
    } finally {
      this.historyRunning--;
    }
  }

  /** Waits at the barrier, then counts `work` as a data operation. */
  async guardData<T>(work: () => Promise<T>): Promise<T> {
    await this.pass();
    return this.countData(work);
  }
}
