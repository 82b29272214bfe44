/*
 * Checks messages that take a number, in two respects: the plural form each language picks and the
 * way the digits are written. Every case goes through lookupL10n, so the tests cover the finished
 * catalogues, not the separate group files.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from './l10n';
import { localeNames } from './locales';

describe('counted messages', () => {
  // European Portuguese would put 0 in the plural, but the lookup drops the region, so the general
  // Portuguese rule applies and 0 takes the singular "versão".
  it('follow the Portuguese rule in a catalogue built for pt-PT', () => {
    const l10n = lookupL10n('pt-PT');
    expect(l10n.localeName).toBe('pt');
    expect([0, 1, 2].map((n) => l10n.vodVersions(n))).toEqual(['0 versão', '1 versão', '2 versões']);
  });

  it.each([
    ['ar', 0, 'لا نسخ'],
    ['ar', 1, 'نسخة واحدة'],
    ['ar', 2, 'نسختان'],
    ['ar', 3, '3 نسخ'],
    ['ar', 11, '11 نسخة'],
    ['ar', 100, '100 نسخة'],
    ['ar', 103, '103 نسخ'],
    ['pl', 2, '2 wersje'],
    ['pl', 5, '5 wersji'],
    ['pl', 12, '12 wersji'],
    ['pl', 22, '22 wersje'],
    ['ru', 1, '1 версия'],
    ['ru', 11, '11 версий'],
    ['ru', 21, '21 версия'],
    ['ru', 22, '22 версии'],
    ['fr', 0, '0 version'],
    ['en', 0, '0 versions'],
    ['tr', 2, '2 sürüm'],
  ])('vodVersions in %s for %d reads %s', (locale, count, text) => {
    // The Arabic, Polish and Russian rows sit where the last two digits matter. Arabic 103 ends in
    // 03 and reads like 3, while 100 does not. Polish 22 reads like 2 but 12 does not, and Russian
    // 21 reads like 1 but 11 does not.
    expect(lookupL10n(locale).vodVersions(count)).toBe(text);
  });

  it.each([
    ['pl', 2, '2 minuty'],
    ['pl', 5, '5 minut'],
    ['pl', 112, '112 minut'],
    ['ru', 101, '101 минута'],
    ['ru', 14, '14 минут'],
    ['ar', 0, '0 دقائق'],
    ['de', 1, '1 Minute'],
    ['de', 90, '90 Minuten'],
  ])('playerMinutes in %s for %d reads %s', (locale, count, text) => {
    // Polish 112 follows 12, not 2, and Russian 101 follows 1. Arabic keeps the digit for 0 here,
    // whereas vodVersions has a wording of its own without a number.
    expect(lookupL10n(locale).playerMinutes(count)).toBe(text);
  });

  it('takes the one form for 0 in French but not in Spanish', () => {
    // The form shows in the noun: singular "entrée" in French, plural "registros" in Spanish.
    expect(lookupL10n('fr').backupRestoreCompleteSkippedScopesRecords(0)).toBe(
      'Restauration terminée. Périmètres/entrée ignorés : 0',
    );
    expect(lookupL10n('es').backupRestoreCompleteSkippedScopesRecords(0)).toBe(
      'Restauración completa. Ámbitos/registros omitidos: 0',
    );
  });

  it('counts each part of a backup summary on its own number', () => {
    // Arguments 1, 2, 1 must give singular, plural, singular, so one shared form for the sentence
    // would fail.
    expect(lookupL10n('en').backupViewersSourcesHistoryEntries(1, 2, 1)).toBe('1 viewer, 2 sources, 1 history entry');
    expect(lookupL10n('ru').backupViewersSourcesHistoryEntries(5, 1, 3)).toBe('5 зрителей, 1 источник, 3 записи истории');
    expect(lookupL10n('ar').backupViewersSourcesHistoryEntries(0, 1, 2)).toBe('0 مشاهدين، مصدر واحد، سجلان');
  });

  it('counts the featured series of the recap in the form its number takes', () => {
    expect([1, 2].map((n) => lookupL10n('en').watchSummaryEpisodeRecords(n))).toEqual(['1 episode record', '2 episode records']);
    expect([1, 3, 5].map((n) => lookupL10n('ru').watchSummaryEpisodeRecords(n))).toEqual([
      '1 запись серии',
      '3 записи серий',
      '5 записей серий',
    ]);
    expect(lookupL10n('de').watchSummaryEpisodeRecords(1234)).toBe('1.234 Folgeneinträge');
    // Compares only the digit, so it holds for every language without listing each wording.
    for (const locale of localeNames) expect(lookupL10n(locale).watchSummaryEpisodeRecords(7)).toContain('7');
  });
});

describe('numbers in messages', () => {
  it.each([
    ['en', 'Search movies (1,234)'],
    ['de', '1.234'],
    ['fr', '1\u202F234'],
    ['ru', '1\u00A0234'],
    ['ar', '1,234'],
  ])('groups the search count in %s', (locale, part) => {
    // The separators are exact characters: a narrow no-break space in French, a no-break space in
    // Russian. 999 is too short for any.
    expect(lookupL10n(locale).vodSearchMovies(1234)).toContain(part);
    expect(lookupL10n(locale).vodSearchSeries(999)).toContain('999');
  });

  it.each([...localeNames])('never groups a plain integer argument in %s', (locale) => {
    const l10n = lookupL10n(locale);
    // These messages print the integer as it is, without a separator, and a negative number keeps
    // a plain hyphen directly before its digits.
    expect(l10n.addSourceFileTooBig(1234)).toContain('1234');
    expect(l10n.commonDurationMinutes(1234)).toContain('1234');
    expect(l10n.matchGuideCount(-1234)).toContain('-1234');
  });

  it('fills the status of a failed playlist download', () => {
    expect(lookupL10n('en').stateCouldNotDownloadPlaylistHttp('404')).toBe('Could not download playlist (HTTP 404)');
    expect(lookupL10n('tr').stateCouldNotDownloadPlaylistHttp('404')).toBe('Liste indirilemedi (HTTP 404)');
  });
});
