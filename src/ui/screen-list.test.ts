/*
 * Checks the usage section each page of the screen list declares, from both sides: a page in the
 * hand-written table counts to the section beside it, a page outside the table counts to none, and
 * no section is left without a page. A new entry that names a section therefore fails here until
 * the table has a row for it.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_IDS, type PageId, pageUsage, USAGE_SECTIONS } from './screen-list';

// The sections the usage pings know, by the page that counts to each.
const NAMED: [PageId, string][] = [
  ['home', 'home'],
  ['live', 'live'],
  ['movies', 'movies'],
  ['series', 'series'],
  ['settings', 'settings'],
  ['player', 'player'],
  ['movie-detail', 'movies'],
  ['series-detail', 'series'],
  ['universal-search', 'search'],
  ['multiview', 'multiview'],
  ['watch-party', 'party'],
  ['party-hub', 'party'],
  ['salon', 'friends'],
  ['friends', 'friends'],
  ['web-party', 'web'],
  ['youtube', 'youtube'],
  ['match-center', 'matches'],
  ['support', 'support'],
];

describe('the usage section of every page', () => {
  const pages = PAGE_IDS;

  it.each(NAMED)('counts %s to "%s"', (page, section) => {
    expect(pageUsage(page)).toBe(section);
  });

  it("names a known section, the player's own or none for every other page", () => {
    const known = new Set<string>([...USAGE_SECTIONS, 'player', 'none']);
    expect(pages.filter((page) => !known.has(pageUsage(page)))).toEqual([]);
    const named = new Set(NAMED.map(([page]) => page));
    expect(pages.filter((page) => !named.has(page) && pageUsage(page) !== 'none')).toEqual([]);
  });

  it('leaves no section of the pings without a page that counts to it', () => {
    const counted = new Set(pages.map(pageUsage));
    const players = ['player_live', 'player_series', 'player_movie'];
    // No entry names the three player sections directly, so each of them passes as long as some
    // page counts to `player`.
    expect(USAGE_SECTIONS.filter((s) => !counted.has(s) && !(players.includes(s) && counted.has('player')))).toEqual([]);
  });
});
