/** Groups a generated catalogue of 100,000 movies and 20,000 series into titles. */
import { Movie } from '../src/models/movie';
import { SeriesItem } from '../src/models/series-item';
import { groupCatalogScoped, TitleCatalogTransfer } from '../src/services/catalogue/title-grouping';
import { type BenchScenario, measure } from './harness';

const PREFIXES = ['TR: ', 'EN: ', 'DE | ', 'FR: ', '', 'AR: '];
const SUFFIXES = ['', ' HD', ' 4K', ' [Altyazılı]', ' Dublaj 1080p', ' (SD)'];
const WORDS = ['Dark', 'Silent', 'Last', 'Night', 'River', 'Empire', 'Storm', 'Golden', 'Hidden', 'Winter', 'City', 'Dream'];

/** A deterministic pseudo-random sequence, so every run groups the same catalogue. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 makes the sum unsigned, so the
    // remainders used as list indexes are never negative. Seed 7 gives 3429651764 first.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
}

function titleName(n: number): string {
  // Reads n as a number in base 12, lowest digit first: 30 gives digits 6, 2, 0 and so "Storm Last
  // Dark 30". The words repeat after 1,728 names; the trailing n keeps each name distinct.
  const w = (k: number) => WORDS[Math.floor(n / WORDS.length ** k) % WORDS.length];
  return `${w(0)} ${w(1)} ${w(2)} ${n}`;
}

export function generateCatalogue(movieCount: number, seriesCount: number): { movies: Movie[]; series: SeriesItem[] } {
  const next = sequence(7);
  const movies: Movie[] = [];
  // About three versions per film, spread over languages and qualities.
  for (let i = 0; movies.length < movieCount; i++) {
    // One to five versions; the inner loop's own limit cuts the last film short so that the count
    // comes out exact.
    const versions = 1 + (next() % 5);
    const year = 1950 + (i % 75);
    for (let v = 0; v < versions && movies.length < movieCount; v++) {
      // One draw decides every varying field of a version, so they are linked: a year (r % 3 ===
      // 0) appears only with the prefixes at 0 and 3. The tmdbId is built from i, so versions that
      // carry one share it.
      const r = next();
      movies.push(
        new Movie({
          id: `m${movies.length}`,
          name: `${PREFIXES[r % PREFIXES.length]}${titleName(i)}${r % 3 === 0 ? ` (${year})` : ''}${SUFFIXES[(r >>> 8) % SUFFIXES.length]}`,
          group: r % 7 === 0 ? '4K Movies' : `${PREFIXES[(r >>> 4) % PREFIXES.length]}Movies`,
          rating: (r % 100) / 10,
          added: r,
          tmdbId: r % 4 === 0 ? String(100000 + i) : '',
        }),
      );
    }
  }
  const series: SeriesItem[] = [];
  for (let i = 0; series.length < seriesCount; i++) {
    // The draws continue where the movies stopped, so another movieCount also changes the series.
    const versions = 1 + (next() % 3);
    for (let v = 0; v < versions && series.length < seriesCount; v++) {
      const r = next();
      // The offset of 500000 keeps series names apart from film names, whose i stays below
      // movieCount.
      series.push(
        new SeriesItem({
          id: `s${series.length}`,
          name: `${PREFIXES[r % PREFIXES.length]}${titleName(i + 500000)}${SUFFIXES[(r >>> 8) % SUFFIXES.length]}`,
          group: `${PREFIXES[(r >>> 4) % PREFIXES.length]}Series`,
          rating: (r % 100) / 10,
          tmdbId: r % 5 === 0 ? String(900000 + i) : '',
        }),
      );
    }
  }
  return { movies, series };
}

const scenario: BenchScenario = {
  name: 'title grouping: 100,000 movies and 20,000 series',
  async run() {
    const { movies, series } = generateCatalogue(100_000, 20_000);
    const input = {
      movies,
      series,
      preferredLanguage: 'tr',
      preferSubtitles: false,
      movieOverrides: null,
      seriesOverrides: null,
    };
    const { result: transfer } = await measure('group (worker task)', () => groupCatalogScoped(input));
    // Binding takes the grouping's result together with the same two arrays that were grouped.
    const { result: bound } = await measure('bind on the interface thread', () =>
      TitleCatalogTransfer.bind(transfer, movies, series),
    );
    console.log(`  ${bound.movieTitles.length} movie titles, ${bound.seriesTitles.length} series titles`);
  },
};

export default scenario;
