/*
 * Checks which facts a title card takes from a play request. Cases override a few fields of one
 * minimal film request, turn it into a card and compare the title and the ordered details with
 * literals.
 */
import { describe, expect, it } from 'vitest';
import { OpeningCardInfo } from './opening-card-info';
import { PlayRequest, type PlayRequestFields } from './play-request';

/**
 * Later fields win in the spread, so a case states just what it changes; the base has neither
 * season nor episode and reads as a film.
 */
function info(fields: Partial<PlayRequestFields>): OpeningCardInfo | null {
  return OpeningCardInfo.fromRequest(new PlayRequest({ title: 'Film', url: 'file:///f.mp4', historyKey: 'movie:1', ...fields }));
}

describe('OpeningCardInfo', () => {
  it('gives no card for a title of spaces', () => {
    expect(info({ title: '   ' })).toBeNull();
  });

  // A season alone already makes the request an episode, so its year 2020 is left out. For the
  // film, 61 s / 60 is just over 1 and rounds up to 2 minutes, while a rating of 0 counts as none.
  it.each<[string, Partial<PlayRequestFields>, OpeningCardInfo['details']]>([
    ['a film without facts', { rating: 0 }, []],
    [
      'a film with year, rating and 61 s',
      { year: 1999, rating: 7.5, durationSecs: 61 },
      [
        { kind: 'year', value: 1999 },
        { kind: 'rating', value: 7.5 },
        { kind: 'minutes', value: 2 },
      ],
    ],
    ['an episode with a season alone', { season: 2, year: 2020 }, [{ kind: 'season', value: 2 }]],
    [
      'an episode',
      { season: 2, episode: 5 },
      [
        { kind: 'season', value: 2 },
        { kind: 'episode', value: 5 },
      ],
    ],
  ])('details %s', (_, fields, details) => {
    expect(info({ title: '  The Film ', ...fields })?.details).toEqual(details);
    expect(info({ title: '  The Film ', ...fields })?.title).toBe('The Film');
  });
});
