/*
 * Supplies the Russian backup texts that contain counts, with Partial allowing other keys to be
 * absent.
 */
import type { BackupTexts } from '../keys/backup';
import { plural } from '../plural';

export const backup = {
  // Each count picks its own noun form before the parts are joined, so 1, 2 and 5 give '1 зритель,
  // 2 источника, 5 записей истории'. Zero counts are not dropped.
  backupViewersSourcesHistoryEntries: (viewers: number, sources: number, entries: number): string =>
    [
      plural(viewers, 'ru', {
        one: `${viewers} зритель`,
        few: `${viewers} зрителя`,
        many: `${viewers} зрителей`,
        other: `${viewers} зрителя`,
      }),
      plural(sources, 'ru', {
        one: `${sources} источник`,
        few: `${sources} источника`,
        many: `${sources} источников`,
        other: `${sources} источника`,
      }),
      plural(entries, 'ru', {
        one: `${entries} запись истории`,
        few: `${entries} записи истории`,
        many: `${entries} записей истории`,
        other: `${entries} записи истории`,
      }),
    ].join(', '),
  // The number follows a colon, so no noun has to agree with it.
  backupRestoreCompleteSkippedScopesRecords: (count: number): string =>
    `Восстановление завершено. Пропущено областей/записей: ${count}`,
} satisfies Partial<BackupTexts>;
