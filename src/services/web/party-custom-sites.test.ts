/*
 * These tests pin how custom sites are stored, derived from a page and given a slot. The storage
 * test writes through a fresh test platform's preferences and reads back with `load`, so both
 * directions have to agree on the keys. The other two groups are tables over pure functions and
 * need no platform. The sample sites are shared by the storage and placement tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { type CustomSite, customSiteOf, PartyCustomSites, placeForSite } from './party-custom-sites';

const A: CustomSite = { name: 'a.com', url: 'https://a.com' };
/**
 * Has the same name as `A` but another host, so a placement that compared names instead of hosts
 * would take the two for duplicates.
 */
const WWW_A: CustomSite = { name: 'a.com', url: 'https://www.a.com' };
const B: CustomSite = { name: 'b.org', url: 'https://b.org' };

describe('the custom party sites', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    // A new platform for each test keeps sites saved by one from showing up in the next, which
    // expects both slots empty at first.
    test = await createTestPlatform();
  });
  afterEach(async () => {
    await test.dispose();
  });

  it('keeps one site per slot, and a slot with a name but no address is empty', async () => {
    const prefs = test.platform.preferences;
    expect(PartyCustomSites.load(prefs)).toEqual([null, null]);
    await PartyCustomSites.save(prefs, 1, B);
    // Reads the raw key on purpose: a round trip through `save` and `load` would still pass if the
    // key format changed, yet sites already stored under the old keys would no longer be found.
    expect(prefs.getString('party.site.1.url')).toBe('https://b.org');
    expect(PartyCustomSites.load(prefs)).toEqual([null, B]);
    // Writes one key directly, since `save` with a site sets both; slot 0 then has a name but a
    // null address, and `load` must give null for it.
    await prefs.setString('party.site.0.name', 'Half');
    expect(PartyCustomSites.load(prefs)).toEqual([null, B]);
    await PartyCustomSites.save(prefs, 1, null);
    // Checks the key itself, because `load` would report an empty slot even if only the address
    // had been removed.
    expect(prefs.has('party.site.1.name')).toBe(false);
    expect(PartyCustomSites.load(prefs)).toEqual([null, null]);
  });
});

describe('the site of a page', () => {
  it.each([
    ['https://www.a.com/watch?v=1', { name: 'a.com', url: 'https://www.a.com' }],
    ['https://a.com/', { name: 'a.com', url: 'https://a.com' }],
    ['http://site.test:8080/x', { name: 'site.test', url: 'http://site.test:8080' }],
    ['ftp://a.com/', null],
  ])('of %s is %j', (page, site) => {
    expect(customSiteOf(new URL(page))).toEqual(site);
  });
});

describe('where a new site goes', () => {
  it.each([
    ['the first empty slot', [null, null], A, null, { kind: 'slot', slot: 0 }],
    ['the second when the first is taken', [B, null], A, null, { kind: 'slot', slot: 1 }],
    ['the slot given, over its site', [B, null], A, 0, { kind: 'slot', slot: 0 }],
    ['nowhere when its host is stored', [A, null], A, null, { kind: 'duplicate' }],
    ['to the user with both slots taken', [B, WWW_A], A, null, { kind: 'ask' }],
  ] as const)('%s', (_, stored, site, slot, place) => {
    expect(placeForSite(stored, site, slot)).toEqual(place);
  });
});
