/*
 * Checks how a region is chosen, from the stored code, then the locale's country, then Türkiye,
 * and how that region decides whether a match is local.
 */
import { describe, expect, it } from 'vitest';
import { isLocal, resolveRegion } from './match-region';

describe('football region', () => {
  it.each([
    ['a stored region', 'GB', 'de-DE', 'GB'],
    ['the locale country when the stored one is not a region', 'XX', 'de-DE', 'DE'],
    ['a withdrawn country by its successor', '', 'de-DD', 'DE'],
    ['Türkiye for a country outside the list', '', 'ja-JP', 'TR'],
    ['Türkiye for a locale without a country', '', 'en', 'TR'],
  ])('takes %s', (_case, stored, locale, region) => {
    expect(resolveRegion(stored, locale)).toBe(region);
  });

  // A league of the region is enough by itself. The team codes count just for the national-team
  // competitions, which is why ARS and CHE in eng.1 are not local to PL, a region without leagues.
  it.each([
    ['TR', 'uefa.nations', 'TUR', 'ESP', true],
    ['ES', 'uefa.nations', 'TUR', 'ESP', true],
    ['GB', 'uefa.nations', 'TUR', 'ESP', false],
    ['TR', 'tur.1', 'GS', 'FB', true],
    ['DE', 'tur.1', 'GS', 'FB', false],
    ['PL', 'fifa.friendly', 'POL', 'GER', true],
    ['PL', 'eng.1', 'ARS', 'CHE', false],
    ['XX', 'tur.1', 'GS', 'FB', false],
  ])('in %s a %s match of %s and %s is local: %s', (region, league, home, away, local) => {
    expect(isLocal(region, league, home, away)).toBe(local);
  });
});
