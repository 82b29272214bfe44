/**
 * The wipe of this device's personal data after the account was deleted
 * elsewhere. The note that a wipe is owed is stored first, so a wipe that
 * fails (or is cut short by a restart) is tried again at the next start,
 * and the screens show that it is still owed.
 */
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import type { Storage } from '../../services/core/storage';
import { AppStateError } from '../app-state-error';

export interface AccountDeletionOptions {
  storage: Storage;
  log: DebugLog;
  /** Deletes every piece of personal data the state and the stores hold. */
  wipe(): Promise<void>;
  /** Starts the state again after a wipe that was retried from the screen. */
  restart(): Promise<void>;
  /** Empties the crash reporter's local queue; nothing until the crash reporter exists. */
  clearCrashReports?: () => Promise<void>;
}

const ACCOUNT_DELETION_KEY = 'account.deletion.pending';

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

export class AccountDeletion extends Listenable {
  private readonly storage: Storage;
  private readonly log: DebugLog;
  private readonly wipe: () => Promise<void>;
  private readonly restart: () => Promise<void>;
  private readonly crashClear: () => Promise<void>;
  private owed = false;

  constructor(options: AccountDeletionOptions) {
    super();
    this.storage = options.storage;
    this.log = options.log;
    this.wipe = options.wipe;
    this.restart = options.restart;
    this.crashClear = options.clearCrashReports ?? (async () => {});
  }

  /** The stored note says a wipe is owed. */
  get noted(): boolean {
    return this.storage.getBool(ACCOUNT_DELETION_KEY);
  }

  /** A wipe is owed and could not be completed in this run. */
  get pending(): boolean {
    return this.owed;
  }

  /** The start-up could not complete the owed wipe; does not notify. */
  stillOwed(): void {
    this.owed = true;
  }

  /** Empties the crash reporter's local queue, before the rest of the personal data goes. */
  clearCrashReports(): Promise<void> {
    return this.crashClear();
  }

  async markDeletedRemotely(): Promise<void> {
    if (!(await this.storage.prefs.setBool(ACCOUNT_DELETION_KEY, true)))
      throw new AppStateError('The note about the deleted account could not be written');
  }

  /** Completes an owed wipe; false when none is owed or it failed again. */
  async resume(): Promise<boolean> {
    if (!this.noted) return false;
    try {
      await this.crashClear();
      await this.wipe();
      return true;
    } catch (error) {
      this.log.log(`account deletion cleanup will be retried: ${typeName(error)}`);
      return false;
    }
  }

  /** The screen's retry: after a completed wipe the state starts again. */
  async retry(): Promise<boolean> {
    if (!(await this.resume())) return false;
    this.owed = false;
    this.notifyListeners();
    await this.restart();
    return true;
  }
}
