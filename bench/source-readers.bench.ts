/**
 * The source readers on a large provider: a generated 200,000-entry M3U
 * playlist parsed, and a generated Xtream-codes catalogue of the same size
 * decoded and built. The playlist is parsed as the host's background task
 * parses it, in turns with a split-and-regex pass over the same text, and the
 * ratio of their median times is printed (the parser aims at 2.0 or less).
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTaskPlatform } from '../host/platform/worker-protocol';
import { utf8 } from '../src/platform/crypto';
import { m3uParseTask } from '../src/services/sources/m3u-parse-task';
import { parseM3uCatalog } from '../src/services/sources/m3u-parser';
import { buildXtreamCatalog } from '../src/services/sources/xtream-catalog-task';
import { type BenchScenario, measure, percentiles } from './harness';

const ENTRIES = 200_000;
const GROUPS = 400;
/** Turns of the reference and the parser, one after the other, so a change of load on the machine falls on both. */
const M3U_ROUNDS = 3;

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

const REFERENCE_ATTRIBUTE = /([\w-]+)="([^"]*)"/g;
const REFERENCE_TITLE = /,([^"]*)$/;

/**
 * What the parser is held to: the common way of reading a playlist, split
 * into lines with patterns for the entry line, keeping the fields the
 * catalogue keeps as plain texts (no ids, kinds, pooled texts or group lists).
 */
function splitAndRegexPass(text: string): Record<string, string>[] {
  const entries: Record<string, string>[] = [];
  let attributes: Record<string, string> | null = null;
  let title = '';
  let group = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) {
      attributes = {};
      for (const m of line.matchAll(REFERENCE_ATTRIBUTE)) attributes[m[1]!.toLowerCase()] = m[2]!;
      title = REFERENCE_TITLE.exec(line)?.[1]?.trim() ?? '';
      group = '';
    } else if (line.startsWith('#EXTGRP:')) {
      group = line.slice('#EXTGRP:'.length).trim();
    } else if (!line.startsWith('#') && attributes !== null) {
      entries.push({
        name: title || (attributes['tvg-name'] ?? ''),
        epgId: attributes['tvg-id'] ?? '',
        logo: attributes['tvg-logo'] ?? '',
        number: attributes['tvg-chno'] ?? '',
        group: attributes['group-title'] || group,
        catchup: attributes.catchup ?? '',
        catchupDays: attributes['catchup-days'] ?? attributes['tvg-rec'] ?? '',
        catchupSource: attributes['catchup-source'] ?? '',
        url: line,
      });
      attributes = null;
    }
  }
  return entries;
}

async function benchM3u(): Promise<void> {
  const playlist = generatedPlaylist(ENTRIES);
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-m3u-'));
  const tasks = createTaskPlatform({ supportDir: folder, tempDir: folder, cacheDir: folder }, () => {});
  const gc = (globalThis as { gc?: () => void }).gc;
  try {
    const referenceMs: number[] = [];
    const parseMs: number[] = [];
    let entries = 0;
    for (let round = 1; round <= M3U_ROUNDS; round++) {
      gc?.();
      const reference = await measure(`M3U split-and-regex reference (turn ${round})`, () => splitAndRegexPass(playlist));
      referenceMs.push(reference.measurement.ms);
      gc?.();
      const parsed = await measure(`M3U parse in the host task (turn ${round})`, () =>
        m3uParseTask({ text: playlist, language: 'en', fetchedAt: Date.now() }, tasks.platform),
      );
      parseMs.push(parsed.measurement.ms);
      entries = parsed.result.live.length + parsed.result.movies.length + parsed.result.episodes.length;
    }
    const reference = percentiles(referenceMs).median;
    const parse = percentiles(parseMs).median;
    console.log(`    ${entries.toLocaleString('en')} entries, ${perSecond(entries, parse)} (median turn)`);
    console.log(
      `    parse / reference: ${parse.toFixed(0)} ms / ${reference.toFixed(0)} ms = ${(parse / reference).toFixed(2)} (goal <= 2.0)`,
    );
    gc?.();
    // The page parses with its hashing library when it has to; shown for comparison only.
    await measure('M3U parse with the page hashing library', () =>
      parseM3uCatalog(playlist, { channel: 'Channel', other: 'Other' }, Date.now()),
    );
  } finally {
    tasks.close();
    await fsp.rm(folder, { recursive: true, force: true });
  }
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
    await benchM3u();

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
