/*
 * Checks at which positions the next-episode countdown and the intro skip show, then which list
 * entry follows an episode and what it is called. Positions and the duration are in milliseconds,
 * while the intro length and the countdown's result are in seconds. The helpers fill in a basic
 * PlayRequest, so each case names only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { PlayRequest, type PlayRequestFields } from '../../models/play-request';
import {
  introSkipVisible,
  isSeriesEpisode,
  nextEpisodeCountdownState,
  nextEpisodeLabel,
  nextSeriesEpisodeIndex,
} from './episode-flow';

const MINUTES_42 = 42 * 60_000;

/**
 * The spread comes last so that a case can override a default; with no fields given, the request
 * has neither series id nor numbers and serves as the film.
 */
function request(fields: Partial<PlayRequestFields>): PlayRequest {
  return new PlayRequest({ title: 'Show', url: 'http://127.0.0.1:9/e.mp4', historyKey: 'ep:1', ...fields });
}

describe('the next-episode countdown', () => {
  // Seconds are rounded up: 19.2 s left shows 20 and 0.4 s shows 1, so 0 appears only at the end
  // itself.
  it.each<[string, number, boolean, boolean, number | null]>([
    ['20 s before the end', MINUTES_42 - 20_000, true, false, 20],
    ['19.2 s before the end', MINUTES_42 - 19_200, true, false, 20],
    ['0.4 s before the end', MINUTES_42 - 400, true, false, 1],
    ['at the end', MINUTES_42, true, false, 0],
    ['21 s before the end', MINUTES_42 - 21_000, true, false, null],
    ['with automatic next episodes off', MINUTES_42 - 5000, false, false, null],
    ['once cancelled', MINUTES_42 - 5000, true, true, null],
  ])('%s shows %s', (_, position, autoNext, cancelled, seconds) => {
    // Null stands for no countdown and must stay distinct from 0, which `??` keeps and `||` would
    // not.
    expect(nextEpisodeCountdownState(position, MINUTES_42, autoNext, { cancelled })?.secondsLeft ?? null).toBe(seconds);
  });

  it('counts nothing down without a duration', () => {
    expect(nextEpisodeCountdownState(0, 0, true)).toBeNull();
  });
});

describe('the intro skip', () => {
  // Both ends are inclusive: with an 85 s intro the skip shows from 3000 ms to 115000 ms, 30 s
  // past the intro's length.
  it.each([
    [2999, 85, false],
    [3000, 85, true],
    [115_000, 85, true],
    [115_001, 85, false],
    [5000, 0, false],
  ])('at %s ms with an intro of %s s shows: %s', (position, intro, shown) => {
    expect(introSkipVisible(position, intro)).toBe(shown);
  });
});

describe('the next episode of a list', () => {
  // Passing null keeps the series id null, as the default applies only to undefined.
  const series = (episode: number, seriesId: string | null = 's1') =>
    request({ seriesId, season: 1, episode, label: `E${episode}` });

  // Without series ids the title ties episodes together, but an entry with an id does not follow
  // one without, even under the same title.
  it.each<[string, PlayRequest[], number | null]>([
    ['the next of the same series', [series(1), series(2)], 1],
    ['another series', [series(1), series(2, 's2')], null],
    ['the last episode', [series(1)], null],
    ['numbered episodes of one title', [series(1, null), series(2, null)], 1],
    ['numbered episodes of two titles', [series(1, null), request({ title: 'Other', season: 1, episode: 2 })], null],
    ['a numbered episode followed by one with a series id', [series(1, null), series(2)], null],
    ['a film', [request({}), series(1)], null],
  ])('after %s is %s', (_, list, next) => {
    expect(nextSeriesEpisodeIndex(list, 0, list[0]!)).toBe(next);
  });

  it('knows episodes by a series id or by season and episode numbers', () => {
    expect([request({ seriesId: 's' }), request({ season: 1, episode: 2 }), request({ season: 1 })].map(isSeriesEpisode)).toEqual(
      [true, true, false],
    );
  });

  it('names the next episode by its label, else its title', () => {
    expect(nextEpisodeLabel(series(2))).toBe('E2');
    // A label of blanks counts as none.
    expect(nextEpisodeLabel(request({ label: '  ' }))).toBe('Show');
  });
});
