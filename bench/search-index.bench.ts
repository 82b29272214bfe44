/** Builds the search index over 150,000 generated titles and channels and times its queries. */
import { SearchIndex } from '../src/services/search/search-index';
import { generatedTitle, seededRandom } from './generated-titles';
import { type BenchScenario, measure, percentiles } from './harness';

/**
 * The seed is fixed, so each run indexes the same titles and its timings can be compared with
 * another's. Values 0, 3, 6 and so on get the prefix, 50,000 of the 150,000.
 */
function documents(count: number): { value: number; text: string }[] {
  const next = seededRandom(11);
  return Array.from({ length: count }, (_, value) => {
    const prefix = value % 3 === 0 ? 'TR: ' : '';
    return { value, text: `${prefix}${generatedTitle(next)}` };
  });
}

/**
 * Runs the whole list five times rather than each query five times in a row. Eight queries give 40
 * timings, and the first round counts too, so any warming up shows in the p99.
 */
function timeQueries(index: SearchIndex<number>, label: string, queries: string[]): void {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of queries) {
      const started = performance.now();
      index.search(q, 20);
      times.push(performance.now() - started);
    }
  }
  const { median, p99 } = percentiles(times);
  console.log(`  ${`${label} queries`.padEnd(48)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`);
}

const scenario: BenchScenario = {
  name: 'search index: 150,000 titles and channels',
  async run() {
    const docs = documents(150_000);
    // Built once and used by all three query groups, so later groups run on an index already
    // queried.
    const { result: index } = await measure('build', () => new SearchIndex(docs));
    console.log(`  index bytes ${index.byteLength.toLocaleString('en')}`);
    timeQueries(index, 'prefix', ['dar', 'sil', 'kan', 'spo', 'emp', 'gold', 'winter ci', 'ava']);
    // Misspelled words, such as `shadw` with a letter missing.
    timeQueries(index, 'fuzzy', ['avatr', 'legnd', 'shadw', 'emprie', 'oceam', 'goldne', 'rivr', 'sinemma']);
    timeQueries(index, 'one-letter', ['a', 's', 'k', 'n', 'e', 'd', 'w', 'x']);
  },
};

export default scenario;
