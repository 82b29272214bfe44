/**
 * The source readers on a large provider: a generated 200,000-entry M3U
 * playlist parsed, and a generated Xtream-codes catalogue of the same size
 * decoded and built.
 */
import { utf8 } from '../src/platform/crypto';
import { parseM3uCatalog } from '../src/services/sources/m3u-parser';
import { buildXtreamCatalog } from '../src/services/sources/xtream-catalog-task';
import { type BenchScenario, measure } from './harness';

const ENTRIES = 200_000;
const GROUPS = 400;

function generatedPlaylist(count: number): string {
  const lines = ['#EXTM3U url-tvg="http://guide.example/epg.xml" catchup="default" catchup-days="3"'];
  for (let i = 0; i < count; i++) {
    const group = `Group ${i % GROUPS}`;
    const logo = `http://logos.example/${i % 5000}.png`;
    const kind = i % 4;
    if (kind === 0 || kind === 1) {
      lines.push(
        `#EXTINF:-1 tvg-id="ch${i}.tv" tvg-name="Channel ${i}" tvg-logo="${logo}" tvg-chno="${i}" group-title="${group}",Channel ${i} HD`,
      );
      lines.push(`http://stream.example:8080/live/user/pass/${i}.ts`);
    } else if (kind === 2) {
      lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="Films, ${group}",Film number ${i} (2020)`);
      lines.push(`http://stream.example:8080/movie/user/pass/${i}.mkv`);
    } else {
      lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="Series ${i % GROUPS}",Show ${i % 3000} S0${(i % 9) + 1}E${i % 40}`);
      lines.push(`http://stream.example:8080/series/user/pass/${i}.mp4`);
    }
  }
  return `${lines.join('\n')}\n`;
}

function generatedXtreamBodies(count: number): Uint8Array[] {
  const categories = (prefix: string) =>
    Array.from({ length: GROUPS }, (_, i) => ({ category_id: String(i), category_name: `${prefix} ${i}`, parent_id: 0 }));
  const third = Math.floor(count / 3);
  const live = Array.from({ length: count - 2 * third }, (_, i) => ({
    num: i + 1,
    name: `Channel ${i} HD`,
    stream_type: 'live',
    stream_id: i,
    stream_icon: `http://logos.example/${i % 5000}.png`,
    epg_channel_id: `ch${i}.tv`,
    added: '1700000000',
    category_id: String(i % GROUPS),
    tv_archive: i % 2,
    tv_archive_duration: '3',
  }));
  const vod = Array.from({ length: third }, (_, i) => ({
    num: i + 1,
    name: `Film number ${i} (2020)`,
    stream_id: i,
    stream_icon: `http://posters.example/${i % 5000}.jpg`,
    rating: '6.5',
    added: '1700000000',
    category_id: String(i % GROUPS),
    container_extension: i % 2 ? 'mkv' : 'mp4',
    tmdb: String(1000 + i),
  }));
  const series = Array.from({ length: third }, (_, i) => ({
    num: i + 1,
    name: `Show ${i}`,
    series_id: i,
    cover: `http://covers.example/${i % 5000}.jpg`,
    plot: `Plot ${i % 100}`,
    rating: 7,
    category_id: String(i % GROUPS),
  }));
  return [categories('Live'), categories('Films'), categories('Series'), live, vod, series].map((v) => utf8(JSON.stringify(v)));
}

function perSecond(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en')} entries/s`;
}

const scenario: BenchScenario = {
  name: `source readers: ${ENTRIES.toLocaleString('en')} entries`,
  async run() {
    const playlist = generatedPlaylist(ENTRIES);
    const m3u = await measure('M3U parse', () => parseM3uCatalog(playlist, { channel: 'Channel', other: 'Other' }, Date.now()));
    const m3uCount = m3u.result.live.length + m3u.result.movies.length + m3u.result.episodes.length;
    console.log(`    ${m3uCount.toLocaleString('en')} entries, ${perSecond(m3uCount, m3u.measurement.ms)}`);

    const bodies = generatedXtreamBodies(ENTRIES);
    const xtream = await measure('Xtream decode and catalogue build', () =>
      buildXtreamCatalog(
        { bodies, epg: 'http://stream.example:8080/xmltv.php', liveExtension: 'ts', fetchedAt: Date.now() },
        'Other',
      ),
    );
    const xtreamCount = xtream.result.live.length + xtream.result.movies.length + xtream.result.series.length;
    console.log(`    ${xtreamCount.toLocaleString('en')} entries, ${perSecond(xtreamCount, xtream.measurement.ms)}`);
  },
};

export default scenario;
