/*
 * Checks that the catalogue group loaded on its own gives the same texts as the whole catalogue,
 * for each language, for an unknown locale and after a change of interface language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentCatalogueTexts, lookupCatalogueTexts } from './catalogue-texts';
import { catalogue as english } from './en/catalogue';
import { L10nCurrent, lookupL10n } from './l10n';
import { localeNames } from './locales';

afterEach(() => {
  // The interface language is shared module state, so without this reset the last test's Arabic
  // would stay selected.
  L10nCurrent.resolve('tr');
});

/** The group's texts as one catalogue answers them, functions called with a sample argument. */
function answers(texts: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The English keys limit the comparison to this group, since the whole catalogue also answers
  // keys of other groups.
  for (const key of Object.keys(english)) {
    const value = (texts as Record<string, unknown>)[key];
    // Functions are compared by the text they return, because two separate function objects would
    // not count as equal.
    out[key] = typeof value === 'function' ? (value as (x: string) => string)('503') : value;
  }
  return out;
}

describe('the catalogue group on its own', () => {
  it.each(localeNames.map((name) => [name]))('answers in %s as the whole catalogue does', (name) => {
    // The made-up region shows that only the language code counts: "de-XX" must answer as "de".
    expect(answers(lookupCatalogueTexts(`${name}-XX`))).toEqual(answers(lookupL10n(name)));
  });

  it('refuses a locale that is no interface language, as the whole catalogue does', () => {
    expect(() => lookupCatalogueTexts('xx')).toThrow('Unsupported locale: "xx"');
  });

  it('follows the interface language', () => {
    // Two languages are tried in turn, so a value kept from the first would fail on the second.
    L10nCurrent.resolve('de');
    expect(currentCatalogueTexts().epgMappingInvalidEpgMapping).toBe(L10nCurrent.value.epgMappingInvalidEpgMapping);
    L10nCurrent.resolve('ar');
    expect(answers(currentCatalogueTexts())).toEqual(answers(L10nCurrent.value));
  });
});
