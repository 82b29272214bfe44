/** Builds the search index over 150,000 generated titles and channels and times its queries. */
import { SearchIndex } from '../src/services/search-index';
import { type BenchScenario, measure, percentiles } from './harness';

const WORDS = [
  'dark',
  'silent',
  'last',
  'night',
  'river',
  'empire',
  'storm',
  'golden',
  'hidden',
  'winter',
  'city',
  'dream',
  'kanal',
  'sport',
  'haber',
  'sinema',
  'music',
  'kids',
  'world',
  'news',
  'avatar',
  'legend',
  'ocean',
  'shadow',
];
const TAGS = ['', ' HD', ' FHD', ' 4K', ' 2019', ' HEVC'];

function documents(count: number): { value: number; text: string }[] {
  let x = 11;
  const next = () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
  return Array.from({ length: count }, (_, value) => {
    const r = next();
    const words = 1 + (r % 4);
    const parts: string[] = [];
    for (let k = 0; k < words; k++) parts.push(WORDS[next() % WORDS.length]!);
    const prefix = value % 3 === 0 ? 'TR: ' : '';
    return { value, text: `${prefix}${parts.join(' ')} ${(r >>> 3) % 5000}${TAGS[(r >>> 12) % TAGS.length]}` };
  });
}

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
    const { result: index } = await measure('build', () => new SearchIndex(docs));
    console.log(`  index bytes ${index.byteLength.toLocaleString('en')}`);
    timeQueries(index, 'prefix', ['dar', 'sil', 'kan', 'spo', 'emp', 'gold', 'winter ci', 'ava']);
    timeQueries(index, 'fuzzy', ['avatr', 'legnd', 'shadw', 'emprie', 'oceam', 'goldne', 'rivr', 'sinemma']);
    timeQueries(index, 'one-letter', ['a', 's', 'k', 'n', 'e', 'd', 'w', 'x']);
  },
};

export default scenario;
