/**
 * The undo document of a settings restore. Before the restore writes its
 * first key, the old value of every key it will change is stored in the
 * same preference store; it is removed after the last write. Its presence
 * is the only mark of a restore that did not finish, so a restore stopped
 * by a crash is undone at the next start.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { isJsonObject } from '../../models/json-fields';
import type { PreferenceStore } from '../../platform/preference-store';
import { SettingsBackupFormatError } from './settings-backup';

export const RESTORE_JOURNAL_KEY = 'backup.restore.undo.v1';

/** A value a journaled key holds: null when the key does not exist. */
type JournalValue = string | number | boolean | readonly string[] | null;

/** The store refused a journal step; the restore reports it like any refused state change. */
export class BackupJournalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupJournalError';
  }
}

function currentValue(prefs: PreferenceStore, key: string): JournalValue {
  if (!prefs.has(key)) return null;
  return prefs.getStringList(key) ?? prefs.getString(key) ?? prefs.getInt(key) ?? prefs.getBool(key);
}

export class BackupRestoreJournal {
  private readonly writing: Promise<boolean>[] = [];
  /** `afterWrite` runs after every stored value; tests stop a restore there. */
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly afterWrite: (key: string) => Promise<void> = async () => {},
  ) {}

  /** Stores the old value of every key, in order; refused while an earlier journal is still pending. */
  async begin(keys: readonly string[]): Promise<void> {
    const t = L10nCurrent.value;
    if (this.prefs.has(RESTORE_JOURNAL_KEY)) throw new BackupJournalError(t.backupRestoreJournalCompletePendingRecoveryFirst);
    const undo: Record<string, JournalValue> = {};
    for (const key of keys) undo[key] = currentValue(this.prefs, key);
    if (!(await this.prefs.setString(RESTORE_JOURNAL_KEY, JSON.stringify(undo)))) {
      throw new BackupJournalError(t.backupRestoreJournalCouldNotWriteUndoJournal);
    }
  }

  /**
   * Writes one typed value; null removes the key. The store's view changes
   * at once; its disk write is awaited with the others by `settle`, since
   * waiting for each of a restore's many keys would write the whole store
   * once per key. The journal is stored before the first of them, so a
   * crash in between is undone all the same.
   */
  async write(key: string, value: unknown): Promise<void> {
    this.writing.push(this.store(key, value));
    await this.afterWrite(key);
  }

  /** Waits until every value written reached the store; fails when one did not. */
  async settle(): Promise<void> {
    const saved = await Promise.all(this.writing.splice(0));
    if (saved.includes(false)) throw new BackupJournalError(L10nCurrent.value.backupRestoreJournalCouldNotSaveSetting);
  }

  private store(key: string, value: unknown): Promise<boolean> {
    if (value === null || value === undefined) return this.prefs.remove(key);
    if (typeof value === 'string') return this.prefs.setString(key, value);
    if (typeof value === 'boolean') return this.prefs.setBool(key, value);
    if (typeof value === 'number' && Number.isSafeInteger(value)) return this.prefs.setInt(key, value);
    if (Array.isArray(value)) return this.prefs.setStringList(key, value.map(String));
    throw new SettingsBackupFormatError(L10nCurrent.value.backupRestoreJournalInvalidJournalValue);
  }

  async commit(): Promise<void> {
    await this.settle();
    if (!(await this.prefs.remove(RESTORE_JOURNAL_KEY))) {
      throw new BackupJournalError(L10nCurrent.value.backupRestoreJournalCouldNotCloseJournal);
    }
  }

  /**
   * Puts every journaled key back and removes the journal; false when there
   * is none. A failure leaves the journal stored for another attempt.
   */
  async recover(): Promise<boolean> {
    const text = this.prefs.getString(RESTORE_JOURNAL_KEY);
    if (text === null) return false;
    const undo: unknown = JSON.parse(text);
    if (!isJsonObject(undo)) throw new SettingsBackupFormatError(L10nCurrent.value.backupRestoreJournalInvalidJournalValue);
    for (const [key, value] of Object.entries(undo)) this.writing.push(this.store(key, value));
    // The journal goes only once every old value reached the store.
    await this.commit();
    return true;
  }
}
