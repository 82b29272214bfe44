/*
 * Writes the Arabic backup texts: a summary of viewers, sources and entries, and the closing line
 * of a restore.
 */
import type { BackupTexts } from '../keys/backup';
import { plural } from '../plural';

export const backup = {
  // Each count picks its own Arabic form: 1 and 2 are words without a digit, 3 takes few, 11 many
  // and 100 other. The three parts must stay in argument order, which the catalogue test checks.
  backupViewersSourcesHistoryEntries: (viewers: number, sources: number, entries: number): string =>
    [
      plural(viewers, 'ar', {
        zero: `0 مشاهدين`,
        one: `مشاهد واحد`,
        two: `مشاهدان`,
        few: `${viewers} مشاهدين`,
        many: `${viewers} مشاهدًا`,
        other: `${viewers} مشاهد`,
      }),
      plural(sources, 'ar', {
        zero: `0 مصادر`,
        one: `مصدر واحد`,
        two: `مصدران`,
        few: `${sources} مصادر`,
        many: `${sources} مصدرًا`,
        other: `${sources} مصدر`,
      }),
      plural(entries, 'ar', {
        zero: `0 سجلات`,
        one: `سجل واحد`,
        two: `سجلان`,
        few: `${entries} سجلات`,
        many: `${entries} سجلًا`,
        other: `${entries} سجل`,
      }),
    ].join('، '),
  // The count follows a colon, so no noun has to agree with it.
  backupRestoreCompleteSkippedScopesRecords: (count: number): string => `اكتملت الاستعادة. النطاقات/السجلات المتخطاة: ${count}`,
} satisfies Partial<BackupTexts>;
