/*
 * Checks the number, year, date and clock formatters by setting a language on the shared
 * L10nCurrent and comparing the text they return. Every test resolves its own language before
 * formatting, because nothing here resets it between tests. The expected strings rely on the
 * locale data of the runtime's Intl.
 */
import { describe, expect, it } from 'vitest';
import { localizedClock, localizedDate, localizedDateTime, localizedNumber, localizedYear } from './formatters';
import { L10nCurrent } from './l10n';

describe('localizedNumber', () => {
  // Without a digit count Intl keeps at most three decimals, so 1234.5678 becomes 1,234.568; a
  // given count is both minimum and maximum, so 3.5 becomes 3.50. Spanish and Polish normally
  // leave four digits ungrouped, so their rows depend on useGrouping 'always'. The escapes make
  // the no-break spaces visible.
  it.each([
    ['de', 1234567, undefined, '1.234.567'],
    ['en', 3.5, 2, '3.50'],
    ['en', 1234.5678, undefined, '1,234.568'],
    ['de', 0.5, 1, '0,5'],
    ['fr', 1234, undefined, '1\u202F234'],
    ['ru', 1234, undefined, '1\u00A0234'],
    ['es', 1234, undefined, '1.234'],
    ['pl', 1234, undefined, '1\u00A0234'],
    ['ar', 1234, undefined, '1,234'],
    ['tr', 2.25, 1, '2,3'],
  ])('in %s writes %d (digits %s) as %s', (locale, value, decimalDigits, expected) => {
    L10nCurrent.resolve(locale);
    const options = decimalDigits === undefined ? {} : { decimalDigits };
    expect(localizedNumber(value, options)).toBe(expected);
  });

  it('writes 0 when given no number', () => {
    L10nCurrent.resolve('en');
    expect(localizedNumber()).toBe('0');
  });

  it('follows a change of language on the next call', () => {
    L10nCurrent.resolve('en');
    expect(localizedNumber(1234567)).toBe('1,234,567');
    L10nCurrent.resolve('de');
    expect(localizedNumber(1234567)).toBe('1.234.567');
    // Going back to English reads the cached format again, which fails if the cache key lacks the
    // locale.
    L10nCurrent.resolve('en');
    expect(localizedNumber(1234567)).toBe('1,234,567');
  });
});

describe('localizedYear', () => {
  it.each(['en', 'de', 'fr', 'ru', 'es', 'pl', 'ar', 'tr'])('in %s writes a year without grouping its digits', (locale) => {
    L10nCurrent.resolve(locale);
    expect(localizedYear(2020)).toBe('2020');
    expect(localizedYear(1999)).toBe('1999');
  });

  it('writes a year apart from a quantity of the same digits', () => {
    L10nCurrent.resolve('en');
    expect(localizedNumber(2020)).toBe('2,020');
    expect(localizedYear(2020)).toBe('2020');
  });
});

describe('dates and clock times', () => {
  // Months count from zero, so 11 is December. The date is built and formatted in local time,
  // which keeps the result the same in any time zone.
  const evening = new Date(2026, 11, 19, 21, 5);

  it('writes the English date with an abbreviated month', () => {
    L10nCurrent.resolve('en');
    expect(localizedDate(evening)).toBe('Dec 19, 2026');
    expect(localizedDate(evening.getTime())).toBe('Dec 19, 2026');
  });

  it.each(['ar', 'az', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'])(
    'writes the clock in %s on 24 hours with ASCII digits',
    (locale) => {
      L10nCurrent.resolve(locale);
      // Some locales separate with a dot, and a right-to-left mark may come first.
      expect(localizedClock(new Date(2026, 0, 2, 7, 5))).toMatch(/^\u200F?07[:.]05$/);
      expect(localizedDateTime(evening)).toBe(`${localizedDate(evening)} ${localizedClock(evening)}`);
    },
  );

  it('follows a change of language on the next call', () => {
    L10nCurrent.resolve('en');
    const english = localizedDate(evening);
    L10nCurrent.resolve('de');
    expect(localizedDate(evening)).not.toBe(english);
    expect(localizedDate(evening)).toContain('2026');
  });
});
