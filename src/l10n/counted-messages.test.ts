/*
 * Checks that texts with a count use the plural form and digit grouping of their language. The
 * first two tables compare complete sentences for counts chosen where the forms change. The last
 * test runs over the listed languages and only asks that the number itself appears.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from './l10n';

/** A count text reads as the language says that number of things: "1 recording", "21 запись", "5 nagrań". */
describe('the count texts', () => {
  // The counts sit where forms switch: Russian 11 and 21 both end in 1 but differ, French uses the
  // singular for 0, and Arabic 1 and 2 drop the digit. Turkish keeps one form.
  it.each([
    ['en', 1, '1 recording · 15 MB'],
    ['en', 2, '2 recordings · 15 MB'],
    ['fr', 0, '0 enregistrement · 15 MB'],
    ['de', 1, '1 Aufnahme · 15 MB'],
    ['ru', 1, '1 запись · 15 MB'],
    ['ru', 3, '3 записи · 15 MB'],
    ['ru', 11, '11 записей · 15 MB'],
    ['ru', 21, '21 запись · 15 MB'],
    ['pl', 1, '1 nagranie · 15 MB'],
    ['pl', 22, '22 nagrania · 15 MB'],
    ['pl', 25, '25 nagrań · 15 MB'],
    ['ar', 1, 'تسجيل واحد · 15 MB'],
    ['ar', 2, 'تسجيلان · 15 MB'],
    ['ar', 3, '3 تسجيلات · 15 MB'],
    ['ar', 11, '11 تسجيلًا · 15 MB'],
    ['ar', 100, '100 تسجيل · 15 MB'],
    ['tr', 1, '1 kayıt · 15 MB'],
  ])('%s, %i recordings', (language, count, text) => {
    // The size is passed in ready-made and must come out unchanged after the count.
    expect(lookupL10n(language).recordingsSubtitle(count, '15 MB')).toBe(text);
  });

  // More than the noun can change: Spanish 1 needs "Queda", and Russian 2 and 5 take different
  // words for "ready". The count 1234 also shows the grouping, "1,234".
  it.each([
    ['en', 1, '1 live channel ready', '1 day left', '1 person'],
    ['en', 1234, '1,234 live channels ready', '1,234 days left', '1,234 people'],
    ['es', 1, '1 canal en directo listo', 'Queda 1 día', '1 persona'],
    ['ru', 2, 'Готовы 2 канала в прямом эфире', 'Осталось 2 дня', '2 участника'],
    ['ru', 5, 'Готово 5 каналов в прямом эфире', 'Осталось 5 дней', '5 участников'],
    ['pl', 1, '1 kanał na żywo gotowy', 'Pozostał 1 dzień', '1 osoba'],
    ['pl', 12, '12 kanałów na żywo gotowych', 'Pozostało 12 dni', '12 osób'],
    ['ar', 2, 'قناتان مباشرتان جاهزتان', 'متبقٍ يومان', 'شخصان'],
  ])('%s, %i of each', (language, count, live, days, people) => {
    const texts = lookupL10n(language);
    // Comparing the three texts as one array shows all of them when any is wrong.
    expect([texts.secondPLiveChannelReady(count), texts.secondPDaysLeft(count), texts.salonMembersCount(count)]).toEqual([
      live,
      days,
      people,
    ]);
  });

  const LANGUAGES = ['ar', 'az', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];
  it.each(LANGUAGES)('in %s hold the count they are given, or its word', (language) => {
    const texts = lookupL10n(language);
    // 1 and 2 are left out because Arabic writes them as words, and counts from 1000 up because
    // grouping would break the plain digit search. The rest still reach several forms: in Russian
    // 3 and 22 take few, 5 and 11 many.
    for (const count of [3, 5, 11, 22, 105]) {
      for (const text of [
        texts.subtitleSearchDownloads(count),
        texts.secondStreamLoadedForChannelP(count),
        texts.secondPChannelHiddenTapBringBackAll(count),
        texts.settingsRefreshDone(count),
      ]) {
        // Only the digits are checked here, so a wrong noun form would pass this test.
        expect(text).toContain(String(count));
      }
    }
  });
});
