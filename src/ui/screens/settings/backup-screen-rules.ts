/**
 * The rules of the backup screen that need no screen: which text an error
 * shows, and the viewer mapping handed to the restore.
 */
import type { L10n } from '../../../l10n/l10n';
import type { JsonObject } from '../../../models/json-fields';
import { FileTransferUnsupportedError } from '../../../services/backup/backup-file-access';
import { BackupJournalError } from '../../../services/backup/backup-restore-journal';
import { HistoryStateError } from '../../../services/history/history-store';
import { AppStateError } from '../../../state/app-state-error';

/** The choice of a backup viewer that creates a new local viewer. */
export const NEW_VIEWER_CHOICE = '!new:';

/** The text of a failed export, selection or restore: unsupported, refused by the state, or a bad file. */
export function backupErrorText(error: unknown, l10n: L10n): string {
  if (error instanceof FileTransferUnsupportedError) return l10n.backupFileTransferIsUnsupportedOnThisPlatform;
  if (error instanceof AppStateError || error instanceof BackupJournalError || error instanceof HistoryStateError) {
    return l10n.backupOperationFailedCheckMappingsPinAndActive;
  }
  return l10n.backupCouldNotReadOrValidateBackupFile;
}

/**
 * The viewer mapping the restore is handed: only chosen entries, a create
 * choice becoming a fresh local id ("b", the time in microseconds, "_" and
 * the entry's place), so two new viewers of one restore never share an id.
 */
export function handedViewerMap(choices: ReadonlyMap<string, string>, nowMicros: number): Map<string, string> {
  const handed = new Map<string, string>();
  for (const [backupId, choice] of choices) {
    if (choice === '') continue;
    handed.set(backupId, choice.startsWith(NEW_VIEWER_CHOICE) ? `b${nowMicros}_${handed.size}` : choice);
  }
  return handed;
}

/** The members of a parsed backup the screen reads. */
export interface BackupSummary {
  protected: boolean;
  sources: { id: string; name: string; type: string }[];
  viewers: { id: string; name: string; protected: boolean }[];
  history: number;
}

export function backupSummary(backup: JsonObject): BackupSummary {
  const list = (value: unknown) => (Array.isArray(value) ? (value as JsonObject[]) : []);
  const viewers = list(backup.viewers).map((v) => ({ id: String(v.id), name: String(v.name), protected: v.protected === true }));
  return {
    protected: backup.parentalProtected === true || viewers.some((v) => v.protected),
    sources: list(backup.sources).map((s) => ({ id: String(s.id), name: String(s.name), type: String(s.type) })),
    viewers,
    history: list(backup.history).length,
  };
}
