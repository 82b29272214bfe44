/*
 * Checks the plural rules and the number grouping in two ways: against tables of hand-picked
 * values, and against the Intl data of the runtime for every name in localeNames. The first group
 * covers pluralCategory alone, then plural, which adds exact matches and fallbacks on top of it.
 * The second covers groupedCount. A new locale joins the Intl comparisons through localeNames, but
 * needs its own table rows.
 */
import { describe, expect, it } from 'vitest';
import { type LocaleName, localeNames } from './locales';
import { groupedCount, type PluralCategory, plural, pluralCategory } from './plural';

// Every form distinct, so the chosen one is visible in the answer.
const allForms = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };
/**
 * Only the two required forms, so any other category has to show its fallback.
 */
const twoForms = { one: 'one', other: 'other' };

describe('plural', () => {
  // The counts sit on the edges of each rule. 21 is one in Russian but many in Polish, 12 to 14
  // are many in both although they end in 2 to 4, and Arabic 102 is other because its last two
  // digits, 02, fall below the few range of 3 to 10.
  it.each<[LocaleName, number[], string]>([
    ['ar', [0], 'zero'],
    ['ar', [1], 'one'],
    ['ar', [2], 'two'],
    ['ar', [3, 10, 103, 1010], 'few'],
    ['ar', [11, 99, 111, 1099], 'many'],
    ['ar', [100, 101, 102, 1000, 1_000_000], 'other'],
    ['pl', [1], 'one'],
    ['pl', [2, 3, 4, 22, 23, 24, 102], 'few'],
    ['pl', [0, 5, 12, 13, 14, 21, 25, 112, 1000], 'many'],
    ['ru', [1, 21, 101, 1001], 'one'],
    ['ru', [2, 3, 4, 22, 104], 'few'],
    ['ru', [0, 5, 11, 12, 13, 14, 20, 111, 1000], 'many'],
    ['fr', [0, 1], 'one'],
    ['fr', [2, 999_999, 1_000_001], 'other'],
    ['fr', [1_000_000, 2_000_000], 'many'],
    ['pt', [0, 1], 'one'],
    ['pt', [2, 1_000_001], 'other'],
    ['pt', [1_000_000], 'many'],
    ['es', [1], 'one'],
    ['es', [0, 2, 1_000_001], 'other'],
    ['es', [1_000_000], 'many'],
    ['it', [1], 'one'],
    ['it', [0, 2], 'other'],
    ['it', [1_000_000], 'many'],
    ['en', [1], 'one'],
    ['en', [0, 2, 1_000_000], 'other'],
    ['tr', [0, 2, 21], 'other'],
  ])('in %s puts %j in the %s category', (locale, counts, category) => {
    for (const n of counts) expect(pluralCategory(locale, n)).toBe(category);
  });

  // Separates exact matches from the rule: English 2 takes the two form although its category is
  // other, while Polish 22 goes through the rule to few.
  it.each<[LocaleName, number, string]>([
    // Exact 0, 1 and 2 take their own forms before the rule is asked.
    ['en', 0, 'zero'],
    ['ru', 0, 'zero'],
    ['ru', 1, 'one'],
    ['ru', 21, 'one'],
    ['en', 2, 'two'],
    ['pl', 2, 'two'],
    ['pl', 22, 'few'],
    ['ar', 102, 'other'],
  ])('in %s with every form chooses for %d the %s form', (locale, n, form) => {
    expect(plural(n, locale, allForms)).toBe(form);
  });

  // French 0 gives one because, without a zero form, the rule is asked and puts 0 in one. Arabic 0
  // has the category zero, which is missing here, so it ends at other.
  it.each<[LocaleName, number, string]>([
    ['fr', 0, 'one'],
    ['pt', 0, 'one'],
    ['ar', 0, 'other'],
    ['pl', 0, 'other'],
    ['ru', 0, 'other'],
    ['en', 0, 'other'],
    ['es', 1_000_000, 'other'],
    ['it', 1_000_000, 'other'],
    ['fr', 1_000_000, 'other'],
    ['pt', 1_000_000, 'other'],
    ['pl', 5, 'other'],
    ['ar', 2, 'other'],
    ['ar', 1, 'one'],
  ])('in %s with only one and other forms chooses for %d the %s form', (locale, n, form) => {
    expect(plural(n, locale, twoForms)).toBe(form);
  });

  it('falls back from two to few to other', () => {
    // 3 is few by the Arabic rule, so this form is chosen directly, without a fallback.
    expect(plural(3, 'ar', { one: 'one', few: 'few', other: 'other' })).toBe('few');
    // With no two form the exact match is skipped, and the category two then tries few before
    // other.
    expect(plural(2, 'ar', { one: 'one', few: 'few', other: 'other' })).toBe('few');
    // 11 is many, which falls straight to other and does not try few.
    expect(plural(11, 'ar', { one: 'one', few: 'few', other: 'other' })).toBe('other');
  });

  // The rules are written out by hand; the platform's CLDR data must agree with them
  // for every integer case, so nothing depends on which of the two answers.
  it.each([...localeNames])('agrees with the CLDR integer rules of Intl in %s', (locale) => {
    // The runtime must carry data for the locale; otherwise Intl silently uses its default locale
    // and the comparison means nothing.
    const rules = new Intl.PluralRules(locale);
    // 0 to 1200 covers every pair of last digits several times over; the larger counts reach the
    // rule for whole millions.
    const counts = [...Array.from({ length: 1201 }, (_, i) => i), 10_000, 100_001, 1_000_000, 1_000_001, 2_000_000, 10_000_000];
    // Collecting the mismatches makes a failure list all the differing counts at once instead of
    // stopping at the first.
    const differing = counts.filter((n) => (rules.select(n) as PluralCategory) !== pluralCategory(locale, n));
    expect(differing).toEqual([]);
  });
});

describe('groupedCount', () => {
  // The no-break spaces are written as escapes because in the source they would look like ordinary
  // spaces.
  it.each<[LocaleName, string]>([
    ['en', '1,234'],
    ['ar', '1,234'],
    ['de', '1.234'],
    ['es', '1.234'],
    ['tr', '1.234'],
    ['az', '1.234'],
    ['it', '1.234'],
    ['nl', '1.234'],
    ['pt', '1.234'],
    ['fr', '1\u202F234'],
    ['pl', '1\u00A0234'],
    ['ru', '1\u00A0234'],
  ])('in %s writes 1234 as %j', (locale, expected) => {
    expect(groupedCount(1234, locale)).toBe(expected);
    // Three digits form a single group, so no separator may appear.
    expect(groupedCount(999, locale)).toBe('999');
  });

  // The edges of the pattern: 1000 is the first grouped value, the sign is put before the grouped
  // digits, 1234.5 loses its padding zeros, and 0.1239 rounds to three decimals.
  it.each<[number, string]>([
    [0, '0'],
    [12, '12'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
    [-1234, '-1,234'],
    [1234.5, '1,234.5'],
    [0.1239, '0.124'],
  ])('writes %d in English as %s', (value, expected) => {
    expect(groupedCount(value, 'en')).toBe(expected);
  });

  it('writes the decimal sign of the language', () => {
    // German swaps the two signs compared with English, so a mix-up of the separator tables would
    // show here.
    expect(groupedCount(1234.5, 'de')).toBe('1.234,5');
  });

  it.each([...localeNames])('agrees with the always-grouping latin-digit Intl format in %s', (locale) => {
    // The digits are fixed to Latin because a locale may default to others, while groupedCount
    // writes ASCII digits. Forced grouping is needed for 1234, which the default setting leaves
    // ungrouped in some languages.
    const format = new Intl.NumberFormat(locale, { numberingSystem: 'latn', useGrouping: 'always' });
    for (const n of [0, 7, 999, 1000, 1234, 12_345, 999_999, 1_234_567, 1_000_000_000]) {
      expect(format.format(n)).toBe(groupedCount(n, locale));
    }
  });
});
