/**
 * The source readers on a large provider. A generated 200,000-entry M3U
 * playlist (`generated-playlist.ts`) is parsed by the host's tasks and by
 * the plain floor, each run in a process of its own started afresh for every
 * round, the rounds interleaved (floor, ours, floor, ours...) so that a
 * change of load on the machine falls on all of them; the medians of five
 * rounds and their ratios are printed next to the goal. Two measures: the
 * parse alone (the text already in memory, the time taken around the parse
 * call only) and the file read and parsed. A generated Xtream-codes catalogue
 * of the same size is then decoded and built here.
 */
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTaskPlatform } from '../host/platform/worker-protocol';
import { utf8 } from '../src/platform/crypto';
import { M3uBlockWriter } from '../src/services/sources/m3u-block-writer';
import { m3uLoadTask } from '../src/services/sources/m3u-load-task';
import { m3uParseTask } from '../src/services/sources/m3u-parse-task';
import { m3uFallbackNames } from '../src/services/sources/m3u-parser';
import { buildXtreamCatalog } from '../src/services/sources/xtream-catalog-task';
import { generatedPlaylist } from './generated-playlist';
import { type BenchScenario, freshProcessAnswer, measure, percentiles } from './harness';

const ENTRIES = 200_000;
const GROUPS = 400;
const ROUNDS = 5;
/** Ours may take at most this many times the floor's time. */
const GOAL = 1.5;
const THIS_FILE = fileURLToPath(import.meta.url);
const REPO = path.resolve(path.dirname(THIS_FILE), '..');

/** Who parses: the floor, the load task a refresh runs (into its block), the parse task (into plain objects). */
const SIDES = ['floor', 'block', 'objects'] as const;
type Side = (typeof SIDES)[number];
/** `parse`: the text is read before the clock starts; `read`: the clock runs from opening the file. */
const MODES = ['parse', 'read'] as const;
type Mode = (typeof MODES)[number];

const SIDE_LABELS: Record<Side, string> = {
  floor: 'floor: split into lines, one regular expression',
  block: 'ours: the load task, into its block',
  objects: 'ours: the parse task, into objects',
};
const MODE_LABELS: Record<Mode, string> = {
  parse: 'parse alone (text in memory)',
  read: 'read the file and parse',
};

const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;

/** What one entry of the floor keeps: the fields the catalogue keeps, as plain texts. */
interface FloorEntry {
  name: string;
  epgId: string;
  logo: string;
  number: string;
  group: string;
  catchup: string;
  catchupDays: string;
  catchupSource: string;
  url: string;
}

/**
 * The floor ours is held to: the text split into lines, the entry line's
 * attributes read with one regular expression, and per entry the fields the
 * catalogue keeps, as plain texts (no ids, kinds, pooled texts or group lists).
 */
function splitAndRegex(text: string): FloorEntry[] {
  const entries: FloorEntry[] = [];
  let attributes: Record<string, string> | null = null;
  let title = '';
  let group = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF')) {
      attributes = {};
      for (const m of line.matchAll(ATTRIBUTE)) attributes[m[1]!] = m[2]!;
      title = line.slice(line.lastIndexOf(',') + 1).trim();
      group = '';
    } else if (line.startsWith('#EXTGRP:')) {
      group = line.slice('#EXTGRP:'.length).trim();
    } else if (line !== '' && !line.startsWith('#') && attributes !== null) {
      entries.push({
        name: title || (attributes['tvg-name'] ?? ''),
        epgId: attributes['tvg-id'] ?? '',
        logo: attributes['tvg-logo'] ?? '',
        number: attributes['tvg-chno'] ?? '',
        group: attributes['group-title'] || group,
        catchup: attributes.catchup ?? '',
        catchupDays: attributes['catchup-days'] ?? '',
        catchupSource: attributes['catchup-source'] ?? '',
        url: line,
      });
      attributes = null;
    }
  }
  return entries;
}

/** One side's round, in the process it started: how long it took and what it gave. */
interface RoundResult {
  ms: number;
  /** Entries, or for the load task the bytes of its block. */
  entries: number;
}

/**
 * One round of one side, run in this process (started for it alone): the
 * text is read first for the parse alone, and the collector is run before
 * the clock starts, so each side starts with the same clean heap.
 */
async function runRound(side: Side, mode: Mode, file: string, folder: string): Promise<RoundResult> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const tasks = createTaskPlatform({ supportDir: folder, tempDir: folder, cacheDir: folder }, () => {});
  const input = { language: 'en', fetchedAt: Date.now() };
  try {
    const text = mode === 'parse' ? await fsp.readFile(file, 'utf8') : '';
    gc?.();
    const started = performance.now();
    let entries: number;
    if (side === 'floor') {
      entries = splitAndRegex(mode === 'parse' ? text : await fsp.readFile(file, 'utf8')).length;
    } else if (side === 'objects') {
      const given = mode === 'parse' ? { ...input, text } : { ...input, bytes: await fsp.readFile(file) };
      const parsed = m3uParseTask(given, tasks.platform);
      entries = parsed.live.length + parsed.movies.length + parsed.episodes.length;
    } else if (mode === 'parse') {
      const loaded = await m3uLoadTask({ ...input, text }, tasks.platform);
      entries = 'catalogue' in loaded ? (loaded.catalogue?.byteLength ?? 0) : 0;
    } else {
      // a playlist's bytes as a download hands them to the load task, piece by piece
      const writer = new M3uBlockWriter(m3uFallbackNames(input.language), tasks.platform.hashing, (await fsp.stat(file)).size);
      for await (const piece of createReadStream(file)) writer.readBytes(piece as Buffer);
      entries = writer.finish(input.fetchedAt).block.byteLength;
    }
    return { ms: performance.now() - started, entries };
  } finally {
    tasks.close();
  }
}

/** Runs one round of one side in a fresh process and reads its result. */
function roundInFreshProcess(side: Side, mode: Mode, file: string, folder: string): Promise<RoundResult> {
  return freshProcessAnswer<RoundResult>(['--expose-gc', '--import', 'tsx', THIS_FILE, side, mode, file, folder], { cwd: REPO });
}

async function benchM3u(): Promise<void> {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-m3u-'));
  try {
    const file = path.join(folder, 'list.m3u');
    await fsp.writeFile(file, generatedPlaylist(ENTRIES));
    const size = (await fsp.stat(file)).size;
    console.log(
      `  M3U: ${ENTRIES.toLocaleString('en')} entries, ${(size / 1_048_576).toFixed(1)} MB, each round in a fresh process`,
    );
    const times = new Map<string, number[]>();
    const counts = new Map<string, number>();
    for (let round = 1; round <= ROUNDS; round++) {
      const line: string[] = [];
      for (const mode of MODES) {
        for (const side of SIDES) {
          const result = await roundInFreshProcess(side, mode, file, folder);
          const key = `${mode} ${side}`;
          times.set(key, [...(times.get(key) ?? []), result.ms]);
          counts.set(key, result.entries);
          line.push(`${side} ${result.ms.toFixed(0)}`);
        }
      }
      console.log(
        `    round ${round}: parse ${line.slice(0, SIDES.length).join(', ')}; read ${line.slice(SIDES.length).join(', ')} ms`,
      );
    }
    for (const mode of MODES) {
      console.log(`  ${MODE_LABELS[mode]}, medians of ${ROUNDS}:`);
      // a floor that found other entries than ours would be timing other work
      const floorEntries = counts.get(`${mode} floor`);
      const ourEntries = counts.get(`${mode} objects`);
      if (floorEntries !== ourEntries)
        console.log(`    the floor kept ${floorEntries} entries and ours ${ourEntries}: not comparable`);
      const floor = percentiles(times.get(`${mode} floor`)!).median;
      for (const side of SIDES) {
        const median = percentiles(times.get(`${mode} ${side}`)!).median;
        const entries = counts.get(`${mode} ${side}`)!;
        const what =
          side === 'block' ? `${(entries / 1_048_576).toFixed(1)} MB block` : `${entries.toLocaleString('en')} entries`;
        const ratio = median / floor;
        const verdict =
          side === 'floor'
            ? ''
            : `   ${ratio.toFixed(2)} times the floor (goal: at most ${GOAL} times) ${ratio <= GOAL ? 'met' : 'NOT met'}`;
        console.log(`    ${SIDE_LABELS[side].padEnd(50)} ${median.toFixed(0).padStart(6)} ms  ${what}${verdict}`);
      }
    }
  } finally {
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

// Started as a round's own process: runs that round alone and prints its result as the last line.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === THIS_FILE) {
  const [side, mode, file, folder] = process.argv.slice(2) as [Side, Mode, string, string];
  if (!SIDES.includes(side) || !MODES.includes(mode)) throw new Error(`unknown round ${side} ${mode}`);
  console.log(JSON.stringify(await runRound(side, mode, file, folder)));
}
