/**
 * Writes the cache file of a generated catalogue (50,000 channels, 100,000
 * movies, 20,000 series) and reads it back, through the real codec and files.
 */
import { createTestPlatform } from '../host/testing';
import { Channel } from '../src/models/channel';
import { Library } from '../src/models/library';
import { Movie } from '../src/models/movie';
import { SeriesItem } from '../src/models/series-item';
import { StreamOrigin } from '../src/models/stream-origin';
import { randomBytes } from '../src/platform/crypto';
import { joinPath } from '../src/platform/paths';
import { readLibraryFile, writeLibraryFile } from '../src/services/catalogue/catalog-cache';
import { type BenchScenario, measure } from './harness';

const LIVE = 50_000;
const MOVIES = 100_000;
const SERIES = 20_000;

/**
 * Each field comes from the index, so two runs build the same entries and only the library's date
 * differs. The remainders make values repeat, which gzip profits from: channels 0 and 3000 share a
 * logo, channels 0 and 200 a group. Channels and movies all point at one `StreamOrigin` object.
 */
function generateLibrary(): Library {
  const origin = new StreamOrigin('http://provider.example:8080', 'user', 'pass');
  const live: Channel[] = [];
  for (let i = 0; i < LIVE; i++) {
    live.push(
      new Channel({
        id: `${i}`,
        name: `Channel ${i} HD`,
        logo: `http://logos.example/${i % 3000}.png`,
        group: `Live group ${i % 200}`,
        origin,
        extension: 'ts',
        epgId: `ch${i}.tv`,
        number: i + 1,
        archiveDays: i % 4 === 0 ? 3 : 0,
      }),
    );
  }
  // Movie 76 gets the year 1951 (76 % 75 = 1), the rating 7.6, `mp4` and the tmdbId `100076`;
  // movie 77 has an odd index, so its tmdbId stays empty.
  const movies: Movie[] = [];
  for (let i = 0; i < MOVIES; i++) {
    movies.push(
      new Movie({
        id: `${i}`,
        name: `Film number ${i} (${1950 + (i % 75)})`,
        poster: `http://posters.example/${i}.jpg`,
        group: `Movie group ${i % 150}`,
        origin,
        extension: i % 5 === 0 ? 'mkv' : 'mp4',
        rating: (i % 100) / 10,
        added: 1_600_000_000 + i,
        tmdbId: i % 2 === 0 ? `${100000 + i}` : '',
      }),
    );
  }
  // Every tenth series has an empty plot, and the others share theirs with each series 500 further
  // on: series 1 and 501 both read `Plot of series 1`.
  const series: SeriesItem[] = [];
  for (let i = 0; i < SERIES; i++) {
    series.push(
      new SeriesItem({
        id: `${i}`,
        name: `Series ${i}`,
        cover: `http://covers.example/${i}.jpg`,
        group: `Series group ${i % 80}`,
        plot: i % 10 === 0 ? '' : `Plot of series ${i % 500}`,
        rating: (i % 90) / 10,
      }),
    );
  }
  return new Library('http://provider.example:8080/xmltv.php', new Date(), live, movies, series);
}

const scenario: BenchScenario = {
  name: `catalogue cache: ${LIVE} channels, ${MOVIES} movies, ${SERIES} series`,
  async run() {
    const test = await createTestPlatform();
    try {
      const files = test.platform.files;
      // Made once per run and handed to both the write and the read, since the file can only be
      // decrypted with the key that encrypted it.
      const key = randomBytes(32);
      const path = joinPath(files.supportDir, 'lib_bench.json');
      // Generated in a step of its own, so that building 170,000 objects is not counted in the
      // write.
      const { result: library } = await measure('generate catalogue', generateLibrary);
      await measure('write cache file (encode, gzip, encrypt, rename)', () => writeLibraryFile(files, key, library, path));
      const size = (await files.stat(path))?.size ?? 0;
      console.log(`  cache file ${(size / 2 ** 20).toFixed(1)} MB`);
      const { result } = await measure('read cache file (decrypt, gunzip, decode)', () =>
        readLibraryFile(files, test.platform.compression, key, path),
      );
      // A failed read ends the run with an error. Of the contents only the number of movies is
      // compared.
      if (result.state !== 'ok' || result.library?.movies.length !== MOVIES)
        throw new Error(`cache read back as ${result.state}`);
    } finally {
      await test.dispose();
    }
  },
};

export default scenario;
