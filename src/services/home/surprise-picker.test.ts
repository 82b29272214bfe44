/*
 * Checks the surprise draw in its three parts: the candidate list over grouped films and series,
 * the keys of started titles, and the pick itself. The helpers build catalogue items, pass them
 * through the real grouping and wrap the result in a list. Expected keys are therefore read from
 * the grouped titles rather than written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { seededInts } from '../../../test/support/seeded-random';
import { HistoryEntry } from '../../models/history-entry';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { groupMovies, groupSeries } from '../catalogue/title-grouping';
import { normalizedSurpriseRating, pickSurprise, SurpriseTitleList, unavailableSurpriseKeys } from './surprise-picker';

const film = (id: string, name: string, fields: Partial<{ poster: string; rating: number; group: string }> = {}) =>
  new Movie({ id, name, rawUrl: `http://127.0.0.1:9/${id}.mp4`, group: fields.group ?? 'Films', ...fields });
const films = (...movies: Movie[]) => groupMovies(movies, null, 'en', false);
const shows = (...series: SeriesItem[]) => groupSeries(series, null, 'en', false);
/**
 * By default both parts are empty and nothing is locked, so a test names just what it needs.
 */
const list = (movies = films(), series = shows(), locked = (_: readonly string[]) => false) =>
  new SurpriseTitleList(movies, series, locked);

/**
 * With no fields given the row is at 0 seconds and not completed, which does not count as started.
 * A case must set one of the two to make the title unavailable.
 */
function row(
  kind: 'movie' | 'episode',
  contentId: string,
  fields: Partial<{ positionSecs: number; completed: boolean; seriesId: string; profileId: string }>,
) {
  return new HistoryEntry({
    profileId: fields.profileId ?? 'p',
    sourceId: 's',
    kind,
    contentId,
    seriesId: fields.seriesId ?? null,
    positionSecs: fields.positionSecs ?? 0,
    durationSecs: 3600,
    completed: fields.completed ?? false,
    updatedAt: 1,
    deviceId: 'd',
  });
}

describe('the surprise picker', () => {
  it('lists the films then the series, read-only and built on demand', () => {
    const titles = list(
      films(film('a', 'Alpha', { poster: 'http://p/a.png', rating: 7 })),
      shows(new SeriesItem({ id: 'x', name: 'Xeno' })),
    );
    expect(titles.length).toBe(2);
    expect([titles.at(0).kind, titles.at(0).rating, titles.at(1).kind, titles.at(1).rating]).toEqual([
      'movie',
      7,
      'series',
      null,
    ]);
    expect(titles.at(1).key).toBe(`series:${titles.at(1).item.id}`);
    // With two titles the last valid index is 1, so 2 is the first one out of range.
    expect(() => titles.at(2)).toThrow(RangeError);
  });

  // 3.5 is within five points and doubles to 7, while 5.5 is above five and stays as it is.
  it.each([
    [3.5, 7],
    [5.5, 5.5],
    [0, null],
    [Number.NaN, null],
    [-1, null],
    [null, null],
  ])('normalises a rating of %s to %s', (rating, expected) => {
    expect(normalizedSurpriseRating(rating)).toBe(expected);
  });

  it('never answers a locked or started title, and none when nothing is left', () => {
    // Alpha's group is locked, which leaves Beta as the one eligible title. Marking Beta as
    // started then leaves nothing, and the pick is null.
    const titles = list(films(film('a', 'Alpha', { group: 'Adults' }), film('b', 'Beta')), shows(), (groups) =>
      groups.includes('Adults'),
    );
    const beta = `movie:${titles.at(1).item.id}`;
    expect(pickSurprise(titles, [], new Set())?.key).toBe(beta);
    expect(pickSurprise(titles, [], new Set([beta]))).toBeNull();
    expect(pickSurprise(list(), [], new Set())).toBeNull();
  });

  it('prefers a fresh title to a recent one, a poster and a good rating to neither, and forgets after 12', () => {
    // Good and the eleven old films have a poster and a high rating, tier 0. Plain's blank poster
    // counts as none, while its rating of 3 doubles to 6 and just counts as good, so it is in tier
    // 2.
    const movies = films(
      film('good', 'Good', { poster: 'http://p/g.png', rating: 8 }),
      film('plain', 'Plain', { poster: '   ', rating: 3 }),
      ...Array.from({ length: 11 }, (_, i) => film(`old${i}`, `Old ${i}`, { poster: 'http://p/o.png', rating: 9 })),
    );
    const titles = list(movies);
    const key = (name: string) => `movie:${movies.find((t) => t.name === name)!.id}`;
    // A fixed seed keeps the draws repeatable. The expectations hold for any draw, because they
    // rest on the tiers and on the recent list.
    const random = seededInts(7);
    // While a fresh tier 0 title exists, the sweep fills reservoir 0, which is answered before
    // Plain's reservoir 2.
    for (let i = 0; i < 20; i++) expect(pickSurprise(titles, [], new Set(), random)?.key).not.toBe(key('Plain'));
    const olds = Array.from({ length: 11 }, (_, i) => key(`Old ${i}`));
    // Good and the eleven old films fill the 12 recent places exactly. Plain is the one fresh
    // title, and its reservoir 2 comes before reservoir 4 of the recent ones.
    expect(pickSurprise(titles, [key('Good'), ...olds], new Set(), random)?.key).toBe(key('Plain'));
    // The good film was suggested 13 picks ago: it is fresh again and wins over the plain one.
    expect(pickSurprise(titles, [...olds, key('Plain'), key('Good')], new Set(), random)?.key).toBe(key('Good'));
    // Only recent titles left: one of them still comes back.
    const onlyRecent = pickSurprise(list(films(film('good', 'Good'))), [key('Good')], new Set(), random);
    // Good sits in reservoir 4 here, and reservoirs 0 to 3 are empty.
    expect(onlyRecent?.key).toBe(key('Good'));
  });

  it('finds the started films and series of the viewer on the active source', () => {
    // A title counts as started from 31 seconds, so the films resumed at 31 and 30 stand on either
    // side of the limit.
    const movies = films(
      film('m1', 'Started'),
      film('m2', 'Resumed at 31'),
      film('m3', 'Resumed at 30'),
      film('m4', 'Other viewer'),
    );
    const series = shows(new SeriesItem({ id: 'sx', name: 'Xtream Show' }), new SeriesItem({ id: 'sp', name: 'Playlist Show' }));
    // A playlist episode is tied to its series by name: its group must equal the name of one of
    // the series' versions.
    const episodes = [film('e1', 'Playlist Show S01E01', { group: 'Playlist Show' })];
    const resumes: Record<string, number> = { 'movie:m2': 31, 'movie:m3': 30, 'ep:e1': 31 };
    // The first row counts by its position, the second marks series `sx` through its series id,
    // and the third belongs to another profile and is skipped.
    const rows = [
      row('movie', 'm1', { positionSecs: 31 }),
      row('episode', 'x1', { completed: true, seriesId: 'sx' }),
      row('movie', 'm4', { completed: true, profileId: 'q' }),
    ];
    const input = { episodes, rows, movies, profileId: 'p', resumeOf: (k: string) => resumes[k] ?? 0, series, sourceId: 's' };
    const keyOf = (name: string) => {
      const m = movies.find((t) => t.name === name);
      return m ? `movie:${m.id}` : `series:${series.find((t) => t.name === name)!.id}`;
    };
    expect([...unavailableSurpriseKeys(input)].sort()).toEqual(
      [keyOf('Started'), keyOf('Resumed at 31'), keyOf('Xtream Show'), keyOf('Playlist Show')].sort(),
    );
    // Without a source the function returns at once, so even the stored resume positions mark
    // nothing.
    expect(unavailableSurpriseKeys({ ...input, sourceId: '' }).size).toBe(0);
  });
});
