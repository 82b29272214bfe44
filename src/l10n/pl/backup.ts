/*
 * Builds two Polish backup messages: a comma-separated line of three counts, each worded by its
 * own plural call, and a closing line with the number of skipped items.
 */
import type { BackupTexts } from '../keys/backup';
import { plural } from '../plural';

export const backup = {
  // Counts of 1, 3 and 12 give '1 widz, 3 źródła, 12 wpisów historii'. A zero is not dropped from
  // the list; it appears as '0 widzów'.
  backupViewersSourcesHistoryEntries: (viewers: number, sources: number, entries: number): string =>
    [
      plural(viewers, 'pl', {
        one: `${viewers} widz`,
        few: `${viewers} widzów`,
        many: `${viewers} widzów`,
        other: `${viewers} widzów`,
      }),
      plural(sources, 'pl', {
        one: `${sources} źródło`,
        few: `${sources} źródła`,
        many: `${sources} źródeł`,
        other: `${sources} źródła`,
      }),
      plural(entries, 'pl', {
        one: `${entries} wpis historii`,
        few: `${entries} wpisy historii`,
        many: `${entries} wpisów historii`,
        other: `${entries} wpisy historii`,
      }),
    ].join(', '),
  // The count follows a colon, so the wording fits any number without plural.
  backupRestoreCompleteSkippedScopesRecords: (count: number): string =>
    `Przywracanie zakończone. Pominięte zakresy/wpisy: ${count}`,
} satisfies Partial<BackupTexts>;
