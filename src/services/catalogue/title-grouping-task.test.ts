/*
 * Checks the grouping task in two ways: called directly on an encoded block, and run through the
 * platform's worker with the result bound to the caller's lists. The entry lists below are shared
 * by the tests and compared by identity, so a test must not replace or change them. A test needing
 * a worker puts its platform in `test`, which is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { backgroundTasks } from '../core/background-tasks';
import { decodeTitleTransfer, encodeGroupingInput } from './title-grouping-block';
import {
  bindStartedGrouping,
  groupCatalogOnWorker,
  groupCatalogTask,
  startGroupingOnWorker,
  TITLE_GROUPING_TASK,
} from './title-grouping-task';
import { TitleOverrides } from './title-overrides';

/**
 * With no decisions the first two form one title, since 2010 is the only year seen for "Movie",
 * and "Other" stands alone: positions [[0, 1], [2]].
 */
const movies = [
  new Movie({ id: '1', name: 'Movie (2010)' }),
  new Movie({ id: '2', name: 'Movie' }),
  new Movie({ id: '3', name: 'Other' }),
];
/**
 * The "EN:" prefix does not keep names apart, so these two form one title unless a decision
 * separates them.
 */
const series = [new SeriesItem({ id: 's1', name: 'Dark' }), new SeriesItem({ id: 's2', name: 'EN: Dark' })];

describe('title grouping task', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
  });

  it('groups the entries’ block and reads decisions in their stored form', () => {
    const split = new TitleOverrides('default', 's/series');
    split.separate('s2');
    const choices = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null };
    const grouped = groupCatalogTask({
      entries: encodeGroupingInput(movies, series),
      ...choices,
      seriesOverrides: split.toJson(),
    });
    const transfer = decodeTitleTransfer(grouped.titles);
    expect(transfer.movieIndexes).toEqual([[0, 1], [2]]);
    expect(transfer.seriesIndexes).toEqual([[0], [1]]);
  });

  // Runs only where the task's name is a key of `backgroundTasks`; otherwise the worker tests are
  // skipped, not failed.
  it.skipIf(!(TITLE_GROUPING_TASK in backgroundTasks))(
    'runs on the real worker pool and binds to the caller’s entries',
    async () => {
      test = await createTestPlatform();
      const merge = new TitleOverrides('default', 's/movie');
      // Joining 3 to 1 takes 1 away from 2, which is left alone. The ids are given as 3, 1, yet
      // the versions come back as 1, 3.
      merge.merge(['3', '1']);
      const { movieTitles, seriesTitles, movieIndex, seriesIndex } = await groupCatalogOnWorker(
        test.platform.worker,
        movies,
        series,
        { preferredLanguage: 'tr', preferSubtitles: false, movieOverrides: merge, seriesOverrides: null },
      );
      expect(movieTitles.map((t) => t.versions.map((v) => v.id))).toEqual([['1', '3'], ['2']]);
      // `toBe` asks for the caller's own object; an equal copy would fail.
      expect(movieTitles[0]!.versions[0]).toBe(movies[0]);
      expect(seriesTitles).toHaveLength(1);
      // the indexes come with the titles, over their search texts by position
      expect(movieIndex.search('other', 5).map((r) => movieTitles[r.value]!.versions.map((v) => v.id))).toEqual([['1', '3']]);
      expect(seriesIndex.search('dark', 5).map((r) => r.value)).toEqual([0]);
    },
  );

  it.skipIf(!(TITLE_GROUPING_TASK in backgroundTasks))(
    'groups plain entries before their catalogue exists and binds the titles to the catalogue’s lists once it does',
    async () => {
      test = await createTestPlatform();
      const preferences = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
      // Spreading leaves plain objects holding only the entries' own fields, so grouping cannot
      // lean on class methods.
      const started = startGroupingOnWorker(
        test.platform.worker,
        movies.map((m) => ({ ...m })),
        series.map((s) => ({ ...s })),
        preferences,
      );
      const bound = await bindStartedGrouping(started, movies, series);
      // A second run with the same preferences gives the result the late binding must match.
      const direct = await groupCatalogOnWorker(test.platform.worker, movies, series, preferences);
      expect(bound.movieTitles.map((t) => t.versions)).toEqual(direct.movieTitles.map((t) => t.versions));
      expect(bound.movieTitles[0]!.versions[0]).toBe(movies[0]);
      expect(bound.seriesTitles.map((t) => t.id)).toEqual(direct.seriesTitles.map((t) => t.id));
      // lists other than those it was started with are refused, never bound by position
      await expect(bindStartedGrouping(started, movies.slice(1), series)).rejects.toThrow(
        'not those the grouping was started with',
      );
    },
  );
});
