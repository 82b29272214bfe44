/*
 * Checks which shelves planHomeShelves picks, and in what order, for a state holding three
 * channels and three films. stateWith builds that state on a fixed clock, watched makes history
 * rows under the profile id the planner also uses for its statistics, and shelvesOf reduces a plan
 * to shelf names.
 */
import { describe, expect, it } from 'vitest';
import { appStateBed, until } from '../../../../test/support/app-state-bed';
import { Channel } from '../../../models/channel';
import { HistoryEntry } from '../../../models/history-entry';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { historySourceId, Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import type { DeviceKind } from '../../../services/device/device';
import { AppState } from '../../../state/app-state';
import { newestMovies, planHomeShelves } from './home-shelves';

const bed = appStateBed();
/**
 * Months count from 0, so this is 30 December. The state's clock and the planner both use it,
 * which keeps the recap's week independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 30, 20, 0); // a Wednesday
const SOURCE = new Source({ id: 'home', name: 'Home', type: 'm3u', url: 'file:///home.m3u' });

/**
 * A value of 1_700_000_000 dates the films 1_700_000_001 to 1_700_000_003, so Film 3 is newest; 0
 * leaves all three undated.
 */
async function stateWith(added: number): Promise<AppState> {
  const platform = bed.test.platform;
  const state = bed.track(new AppState(await Storage.open(platform), { platform, clock: () => NOW }));
  const live = [1, 2, 3].map(
    (i) => new Channel({ id: `c${i}`, name: `Channel ${i}`, number: i, group: 'All', rawUrl: `http://127.0.0.1:9/${i}.ts` }),
  );
  const movies = [1, 2, 3].map(
    (i) =>
      new Movie({
        id: `m${i}`,
        name: `Film ${i}`,
        group: 'Films',
        rawUrl: `http://127.0.0.1:9/${i}.mp4`,
        added: added === 0 ? 0 : added + i,
      }),
  );
  await state.addLocalSource(SOURCE, new Library('', new Date(2026, 0, 1), live, movies, []));
  // The planner reads grouped titles, so wait until all three are there; without them surprise and
  // newMovies would drop out.
  await until(state, () => state.catalogue.movieTitles.length === 3);
  return state;
}

function watched(state: AppState, contentId: string, at: Date): HistoryEntry {
  return new HistoryEntry({
    profileId: AppState.historyProfileId(state.viewer),
    sourceId: historySourceId(SOURCE),
    kind: 'movie',
    contentId,
    positionSecs: 10,
    durationSecs: 600,
    completed: false,
    updatedAt: at.getTime(),
    deviceId: 'd',
  });
}

const shelvesOf = (state: AppState, kind: DeviceKind) => planHomeShelves(state, kind, NOW).shelves.map((s) => s.plan.shelf);

describe('the home shelves', () => {
  it('greets a new viewer with the newest films and the tip, and nothing personal', async () => {
    const state = await stateWith(1_700_000_000);
    expect(shelvesOf(state, 'desktop')).toEqual(['greeting', 'surprise', 'newMovies']);
    expect(planHomeShelves(state, 'desktop', NOW).showTip).toBe(true);
    const newest = newestMovies(state.catalogue.movieTitles);
    expect(newest.map((t) => t.name)).toEqual(['Film 3', 'Film 2', 'Film 1']);
    // toBe compares identity: the same title list must return the cached array, not an equal one
    // selected again.
    expect(newestMovies(state.catalogue.movieTitles)).toBe(newest);
  });

  it('leaves out the newest films when none has a date added', async () => {
    const state = await stateWith(0);
    // newMovies needs its first title's added above 0, while surprise needs only some title, so it
    // stays.
    expect(shelvesOf(state, 'tv')).toEqual(['greeting', 'surprise']);
  });

  it('shows the recap after two days of viewing this week, and on the web only channels and the recap', async () => {
    const state = await stateWith(1_700_000_000);
    // Only two rows, but on two dates, 28 and 30 December, which suits the planner's activeDays >=
    // 2 condition.
    await state.history.importRows([
      watched(state, 'm1', new Date(2026, 11, 28, 21, 0)),
      watched(state, 'm2', new Date(2026, 11, 30, 19, 0)),
    ]);
    state.addRecent('live', 'c2');
    state.toggleFavorite('live', 'c3');
    expect(shelvesOf(state, 'desktop')).toEqual([
      'greeting',
      'surprise',
      'recentChannels',
      'favoriteChannels',
      'newMovies',
      'watchSummary',
    ]);
    expect(shelvesOf(state, 'web')).toEqual(['recentChannels', 'favoriteChannels', 'watchSummary']);
    expect(planHomeShelves(state, 'web', NOW).showTip).toBe(false);
  });
});
