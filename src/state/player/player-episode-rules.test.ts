/*
 * Checks which buttons a place in the list gets and where each season starts; entries carry just a
 * season, the one field the rules read.
 */
import { describe, expect, it } from 'vitest';
import { episodeActionIds, seasonStarts } from './player-episode-rules';

const list = (...seasons: Array<number | null>) => seasons.map((season) => ({ season }));

describe('episode actions', () => {
  // In the last row null is no season, so one season remains and no jump is offered.
  it.each([
    ['one request', list(1), 0, []],
    ['the first of three', list(1, 1, 1), 0, ['next']],
    ['the middle one', list(null, null, null), 1, ['previous', 'next']],
    ['the last one', list(1, 1, 1), 2, ['previous']],
    ['two seasons', list(2, 1), 0, ['next', 'seasons']],
    ['one season and requests without one', list(1, null, 1), 2, ['previous']],
  ])('%s has %j', (_case, requests, index, ids) => {
    expect(episodeActionIds(requests, index)).toEqual(ids);
  });

  it('has none without a request list', () => {
    expect(episodeActionIds(null, 0)).toEqual([]);
  });

  it('lists the seasons in ascending order from the first entry of each in list order', () => {
    // Season 2 keeps index 0 despite its repeat, and the null entry still takes up index 2.
    expect(seasonStarts(list(2, 2, null, 1, 3, 1))).toEqual([
      { season: 1, index: 3 },
      { season: 2, index: 0 },
      { season: 3, index: 4 },
    ]);
  });
});
