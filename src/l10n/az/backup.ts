/*
 * Writes the Azerbaijani backup summary and the closing line of a restore.
 */
import type { BackupTexts } from '../keys/backup';

export const backup = {
  // Azerbaijani nouns stay singular after a number, so no plural form is chosen.
  backupViewersSourcesHistoryEntries: (viewers: number, sources: number, entries: number): string =>
    `${viewers} izləyici, ${sources} mənbə, ${entries} tarixçə qeydi`,
  backupRestoreCompleteSkippedScopesRecords: (count: number): string => `Bərpa tamamlandı. Buraxılan sahələr/qeydlər: ${count}`,
} satisfies Partial<BackupTexts>;
