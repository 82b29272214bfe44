/*
 * Covers how a system locale becomes an interface language, how catalogues are built, and how
 * capitals follow the language. L10nCurrent is one shared object for the whole module, so a
 * language chosen in one test stays in force for the next.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, L10nCurrent, lookupL10n, resolveLocale, upper } from './l10n';

describe('L10nCurrent', () => {
  // Kept first: nothing in this file has resolved a locale yet.
  it('starts in Turkish', () => {
    expect(L10nCurrent.value.localeName).toBe('tr');
  });

  it.each([
    ['sv-SE', 'tr'],
    ['de-AT', 'de'],
    ['pt_BR', 'pt'],
    ['fr', 'fr'],
    ['AR-EG', 'ar'],
    ['az-Latn-AZ', 'az'],
    ['iw-IL', 'tr'],
    ['', 'tr'],
    [undefined, 'tr'],
  ])('resolves %s to %s and switches the current catalogue', (locale, expected) => {
    // Only the part before the first separator counts, in lower case: "AR-EG" gives ar. "iw-IL" is
    // first mapped to he, which is not offered, and so ends at tr.
    expect(L10nCurrent.resolve(locale)).toBe(expected);
    expect(L10nCurrent.value.localeName).toBe(expected);
    expect(resolveLocale(locale)).toBe(expected);
  });
});

describe('lookupL10n', () => {
  it('builds the language of the locale whatever its region', () => {
    expect(lookupL10n('pt-PT').localeName).toBe('pt');
    expect(lookupL10n('en-GB').localeName).toBe('en');
  });

  it('builds a new catalogue on every call', () => {
    expect(lookupL10n('de')).not.toBe(lookupL10n('de'));
  });

  it.each(['sv', 'he', 'xx-YY', ''])('refuses the unsupported locale %j and names it', (locale) => {
    // Unlike resolve, a lookup throws instead of falling back to Turkish.
    expect(() => lookupL10n(locale)).toThrow(`"${locale}"`);
    expect(isSupportedLocale(locale)).toBe(false);
  });
});

describe('upper', () => {
  it.each([
    ['tr', 'istanbul', 'İSTANBUL'],
    ['en', 'istanbul', 'ISTANBUL'],
    ['az', 'ılık', 'ILIK'],
    ['tr', 'ılık su', 'ILIK SU'],
    ['de', 'straße', 'STRASSE'],
  ])('in %s writes %s as %s', (locale, text, expected) => {
    // upper takes its language from the current catalogue, so this must run first.
    L10nCurrent.resolve(locale);
    expect(upper(text)).toBe(expected);
  });
});
