/**
 * Builds a universal search over 200,000 generated movies, series and
 * channels and times a first and a later page, and the search the screen runs
 * after each keystroke of a query typed letter by letter (the goal is a
 * median under 30 ms).
 */
import { UniversalSearch, type UniversalSearchDocument, type UniversalSearchKind } from '../src/services/search/universal-search';
import { buildUniversalSearchTask } from '../src/services/search/universal-search-task';
import { generatedTitle, seededRandom } from './generated-titles';
import { type BenchScenario, measure, percentiles } from './harness';

const KINDS: readonly UniversalSearchKind[] = ['movie', 'series', 'live'];

function documents(count: number): UniversalSearchDocument[] {
  const next = seededRandom(17);
  return Array.from({ length: count }, (_, n) => {
    const kind = KINDS[n % 3]!;
    const prefix = kind === 'live' && n % 2 === 0 ? 'TR: ' : '';
    return { id: `${kind[0]}${n}`, title: `${prefix}${generatedTitle(next)}`, kind };
  });
}

function timePages(search: UniversalSearch, label: string, queries: string[], offset: number): void {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of queries) {
      const started = performance.now();
      search.search(q, null, 11, offset);
      times.push(performance.now() - started);
    }
  }
  const { median, p99 } = percentiles(times);
  console.log(`  ${label.padEnd(48)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`);
}

const QUERIES = ['dar', 'kanal', 'winter ci', 'avatr', 'legend 12', 's', 'golden hd', 'shadw'];
const KEYSTROKE_GOAL_MS = 30;

/** Each prefix of each query, as typing it would run the grouped search: 11 of each kind. */
function timeKeystrokes(search: UniversalSearch): void {
  const times: number[] = [];
  for (const q of QUERIES) {
    for (let end = 1; end <= q.length; end++) {
      const started = performance.now();
      search.searchByKind(q.slice(0, end), null, 11);
      times.push(performance.now() - started);
    }
  }
  const { median, p99 } = percentiles(times);
  const verdict = median < KEYSTROKE_GOAL_MS ? `under ${KEYSTROKE_GOAL_MS} ms` : `OVER ${KEYSTROKE_GOAL_MS} ms`;
  console.log(
    `  ${'each keystroke, all kinds, 11 each'.padEnd(48)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   ${verdict}`,
  );
}

const scenario: BenchScenario = {
  name: 'universal search: 200,000 movies, series and channels',
  async run() {
    const docs = documents(200_000);
    const { result: data } = await measure('build index (worker side)', () =>
      buildUniversalSearchTask({ titles: docs.map((d) => d.title) }),
    );
    const { result: search } = await measure('bind index to documents', () => UniversalSearch.fromIndex(docs, data));
    timePages(search, 'first page, all kinds, 11 each', QUERIES, 0);
    timePages(search, 'fifth page, all kinds, 11 each', QUERIES, 44);
    timeKeystrokes(search);
  },
};

export default scenario;
