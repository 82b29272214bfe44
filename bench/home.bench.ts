/**
 * The home screen's shelf assembly on a catalogue of 200,000 entries with
 * 5,000 history rows: what one build of the home screen computes before it
 * draws (shelf order, rails, the newest films, the week's figures, the
 * continue-watching rail). Budget: 50 ms median.
 */
import { createTestPlatform } from '../host/testing';
import { Channel } from '../src/models/channel';
import { HistoryEntry } from '../src/models/history-entry';
import { Library } from '../src/models/library';
import { Movie } from '../src/models/movie';
import { SeriesItem } from '../src/models/series-item';
import { historySourceId, Source } from '../src/models/source';
import { Storage } from '../src/services/core/storage';
import { MAX_ROWS_PER_GROUP } from '../src/services/history/history-store';
import { AppState } from '../src/state/app-state';
import { planHomeShelves } from '../src/ui/screens/home/home-shelves';
import { seededRandom } from './generated-titles';
import { type BenchScenario, measure, percentiles } from './harness';

/**
 * These three counts add up to the 200,000 entries that the scenario's name states as plain text,
 * so a change here has to be carried over there by hand.
 */
const CHANNELS = 20_000;
const MOVIES = 150_000;
const SERIES = 30_000;
const HISTORY_ROWS = 5_000;
const BUILDS = 60;
const BUDGET_MS = 50;

function library(): Library {
  // One generator feeds both films and series: each film draws twice, rating then added, and each
  // series once afterwards. Reordering the lists or those fields changes the data that later runs
  // are compared on.
  const next = seededRandom(11);
  const live = Array.from(
    { length: CHANNELS },
    (_, i) =>
      new Channel({
        id: `c${i}`,
        name: `Channel ${i} HD`,
        number: i + 1,
        group: `Group ${i % 40}`,
        rawUrl: `http://127.0.0.1:9/${i}.ts`,
      }),
  );
  // Films come in pairs that differ only in quality: entries 6 and 7 are "Film 3 HD" and "Film 3
  // 4K", so grouping has two variants to deal with for every title.
  const movies = Array.from(
    { length: MOVIES },
    (_, i) =>
      new Movie({
        id: `m${i}`,
        name: `Film ${Math.floor(i / 2)}${i % 2 === 0 ? ' HD' : ' 4K'}`,
        group: `Films ${i % 30}`,
        poster: `http://127.0.0.1:9/p/${i}.jpg`,
        rating: (next() % 100) / 10,
        added: 1_700_000_000 + (next() % 10_000_000),
      }),
  );
  const series = Array.from(
    { length: SERIES },
    (_, i) => new SeriesItem({ id: `s${i}`, name: `Series ${i}`, group: `Series ${i % 20}`, rating: (next() % 100) / 10 }),
  );
  return new Library('', new Date(2026, 0, 1), live, movies, series);
}

const scenario: BenchScenario = {
  name: 'home: shelf assembly over 200,000 entries and 5,000 history rows',
  async run() {
    const test = await createTestPlatform();
    try {
      const state = new AppState(await Storage.open(test.platform), { platform: test.platform });
      const source = new Source({ id: 'bench', name: 'Bench', type: 'm3u', url: 'file:///bench.m3u' });
      await measure('load and group the catalogue', async () => {
        await state.addLocalSource(source, library());
        // The titles may not be there yet when addLocalSource resolves, so the measured span runs
        // until they are. Checking before subscribing matters: if the titles are already in, no
        // further change need come, and the wait could hang.
        await new Promise<void>((resolve) => {
          if (state.catalogue.movieTitles.length > 0) return resolve();
          const stop = state.subscribe(() => {
            if (state.catalogue.movieTitles.length === 0) return;
            stop();
            resolve();
          });
        });
      });
      const now = Date.now();
      // The store keeps 200 rows per viewer and source, so the rows spread over 25 sources, the active one first.
      const rows: HistoryEntry[] = [];
      for (let i = 0; i < HISTORY_ROWS; i++) {
        // With 200 rows to a group, rows 0 to 199 belong to the active source, 200 to 399 to
        // "other1", and the last ones to "other24". Since updatedAt falls by a minute per row, the
        // active source also holds the newest rows.
        const group = Math.floor(i / MAX_ROWS_PER_GROUP);
        rows.push(
          new HistoryEntry({
            profileId: AppState.historyProfileId(state.viewer),
            sourceId: group === 0 ? historySourceId(source) : `other${group}`,
            kind: i % 3 === 0 ? 'episode' : 'movie',
            contentId: `m${i}`,
            seriesId: i % 3 === 0 ? `s${i % 500}` : null,
            positionSecs: 600,
            durationSecs: 5400,
            completed: false,
            updatedAt: now - i * 60_000,
            deviceId: 'bench',
          }),
        );
      }
      await measure('import the history rows', () => state.history.importRows(rows));
      // Live recents are c0 to c19 and favourites c100 to c119, so the two don't overlap, while
      // the same 20 films serve as both. Each id is toggled just once, as a second toggle would
      // undo the first.
      for (let i = 0; i < 20; i++) {
        state.addRecent('live', `c${i}`);
        state.toggleFavorite('live', `c${100 + i}`);
        state.toggleFavorite('movie', state.catalogue.movieTitles[i]!.id);
        state.addRecent('movie', state.catalogue.movieTitles[i]!.id);
      }
      // Timed apart so that the cost of the first sort stays out of the samples behind the median.
      await measure('first assembly (newest films sorted)', () => planHomeShelves(state, 'desktop', new Date()));
      const times: number[] = [];
      let shelves = 0;
      for (let i = 0; i < BUILDS; i++) {
        const started = performance.now();
        shelves = planHomeShelves(state, 'desktop', new Date()).shelves.length;
        times.push(performance.now() - started);
      }
      const { median, p99 } = percentiles(times);
      // The comparison is strict, so a median of exactly 50 ms counts as over. The verdict is only
      // printed; a missed budget doesn't make the run throw.
      const verdict = median < BUDGET_MS ? `under the ${BUDGET_MS} ms budget` : `OVER the ${BUDGET_MS} ms budget`;
      console.log(
        `  ${'assembly per build'.padEnd(48)} median ${median.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${verdict}   (${shelves} shelves)`,
      );
      // The state goes first, while the platform it was built on still exists.
      await state.dispose();
    } finally {
      await test.dispose();
    }
  },
};

export default scenario;
