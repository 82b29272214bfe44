/**
 * A playlist refresh end to end, as the application does it: a generated
 * playlist served from 127.0.0.1, the host as `npm start` runs it (built,
 * see `built-host.ts`) in a process of its own with its bridge and worker
 * threads, and the page's application state in another process talking to
 * it over the bridge. That process stands in for the page where its heap
 * is read: what the catalogue costs the page's state (its resident memory
 * also counts Node and the TypeScript loader, which a page does not have).
 * Then the same refresh in the page itself, the built page in Chromium on a
 * host of its own: what the renderers it runs in hold at their highest
 * (their proportional set size, Chromium's own interface not counted; see
 * `chromium-processes.ts`), which is the page's memory as the user meets it.
 *
 * Each round starts a fresh page process and a fresh host, so no round finds
 * code compiled or memory grown by another; the time runs from the start-up
 * of the state (which finds no cache and refreshes) until the catalogue is
 * installed, its titles grouped, all three search indexes built and the
 * cache file written. The playlist names its guide as a provider's does,
 * and the guide answers from the same server: a week of programmes for
 * 2,000 of the channels the playlist's entries name (about 150 MB, plain),
 * which the page's start-up loads once the catalogue is installed, beside
 * the titles being grouped and the cache file written. How long it takes
 * until the guide's programmes are in the page's state is read from the
 * line the state logs as it installs them, and every round waits for it.
 * The reference runs in fresh processes of its own,
 * interleaved with ours: the same file fetched from the same server, split
 * into lines and each entry's attributes read with one regular expression.
 * Medians of five rounds, beside the goals.
 * `KORVANE_BENCH_REFRESH_CHROMIUM_ONLY=1` runs only the rounds with the page
 * in Chromium, for work on the page's memory alone.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { memoryUsage } from 'node:process';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { L10nCurrent } from '../src/l10n/l10n';
import { Source } from '../src/models/source';
import { Storage } from '../src/services/core/storage';
import { Device } from '../src/services/device/device';
import { AppState } from '../src/state/app-state';
import { connectBridgePage } from '../test/support/bridge-page';
import { until } from '../test/support/state-until';
import { type BuiltHost, buildHost, startBuiltHost } from './built-host';
import { peakRssMb } from './chromium-processes';
import { generatedGuide } from './generated-guide';
import { generatedPlaylist, playlistGuideIds } from './generated-playlist';
import { guideInstalled, guideText } from './guide-installed';
import { type BenchScenario, freshProcessAnswer, median } from './harness';
import type { PageOutcome } from './refresh-in-chromium';

const THIS_FILE = fileURLToPath(import.meta.url);
/** `KORVANE_BENCH_PLAYLIST_ENTRIES=200000` picks the playlist sizes; both by default. */
const SIZES = (process.env.KORVANE_BENCH_PLAYLIST_ENTRIES ?? '200000,800000')
  .split(',')
  .map((n) => Number.parseInt(n, 10))
  .filter((n) => n > 0);
const ROUNDS = 5;
/** Only the rounds with the page in Chromium: the page state in Node and the reference are skipped. */
const CHROMIUM_ONLY = process.env.KORVANE_BENCH_REFRESH_CHROMIUM_ONLY === '1';
/**
 * The goals: all done within these milliseconds, by size, on a quiet machine
 * and on one that is busy with other work (a load average above half its
 * processors); each side's peak within this many megabytes.
 */
const GOAL_MS: Record<number, number> = { 200000: 2_000, 800000: 8_000 };
const LOADED_GOAL_MS: Record<number, number> = { 200000: 3_000, 800000: 8_000 };
const GOAL_MB = 400;
/** The guide served beside the playlist: this many of its channels, this many days. */
const GUIDE_CHANNELS = 2_000;
const GUIDE_DAYS = 7;
/** However slow a guide beside a refresh, one not in after this long never comes. */
const GUIDE_WAIT_MS = 120_000;
const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;

/** The reference: the text split into lines, each entry's attributes read with one regular expression. */
function splitAndRegex(text: string): number {
  let entries = 0;
  let attributes: Record<string, string> | null = null;
  let title = '';
  const kept: { attributes: Record<string, string>; title: string; url: string }[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF')) {
      attributes = {};
      for (const m of line.matchAll(ATTRIBUTE)) attributes[m[1]!] = m[2]!;
      title = line.slice(line.lastIndexOf(',') + 1).trim();
    } else if (line !== '' && !line.startsWith('#') && attributes !== null) {
      kept.push({ attributes, title, url: line });
      attributes = null;
      entries++;
    }
  }
  return kept.length === entries ? entries : -1;
}

/** The files a provider's web server hands out: the playlist, and the guide its first line names. */
interface Served {
  playlist: { file: string; size: number } | null;
  guide: { file: string; size: number } | null;
}

/** Serves the playlist and its guide as a provider's web server would, with their lengths. */
function serveProvider(served: Served): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const guide = req.url?.startsWith('/xmltv.php') === true;
    const file = guide ? served.guide : served.playlist;
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    const type = guide ? 'application/xml' : 'audio/x-mpegurl';
    res.writeHead(200, { 'content-type': type, 'content-length': String(file.size) });
    createReadStream(file.file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Writes the guide of the playlist's channels, its programmes around now; its size in bytes. */
async function writeGuide(file: string): Promise<number> {
  const ids = playlistGuideIds(GUIDE_CHANNELS);
  const encoder = new TextEncoder();
  let size = 0;
  async function* bytes(): AsyncGenerator<Uint8Array> {
    for (const text of generatedGuide(GUIDE_CHANNELS, Date.now(), GUIDE_DAYS, (c) => ids[c]!)) {
      const chunk = encoder.encode(text);
      size += chunk.byteLength;
      yield chunk;
    }
  }
  await pipeline(bytes(), createWriteStream(file));
  return size;
}

/** Samples this process's heap in use until stopped; the highest seen. */
function heapPeak(): () => number {
  let peak = memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryUsage().heapUsed);
  }, 5);
  return () => {
    clearInterval(sampler);
    return Math.max(peak, memoryUsage().heapUsed) / 2 ** 20;
  };
}

/** What one round reports, as one line of JSON on its output. */
interface RoundOutcome {
  /** The entries installed and the cache written, or what failed. */
  summary: string;
  ok: boolean;
  /** From the start-up of the state until the live list could be shown, and until all was done. */
  liveMs: number;
  doneMs: number;
  /** Until the guide was installed in the state, and its channels with programmes (-1: it failed; NaN: never). */
  guideMs: number;
  guideChannels: number;
  hostPeakMb: number;
  pagePeakRssMb: number;
  pagePeakHeapMb: number;
}

interface ReferenceOutcome {
  ms: number;
  entries: number;
  peakRssMb: number;
  peakHeapMb: number;
}

/**
 * One refresh in this process, on a host of its own: the state starts on a
 * stored playlist source with no cache and everything the refresh starts is
 * waited for.
 */
async function refreshRound(entry: string, url: string, home: string): Promise<RoundOutcome> {
  L10nCurrent.resolve('en');
  const host: BuiltHost = await startBuiltHost(entry, home);
  const { connection, platform } = await connectBridgePage(host);
  const lost = new Promise<void>((resolve) => connection.onClose(resolve));
  const heap = heapPeak();
  try {
    const storage = await Storage.open(platform);
    const sourceId = 'bench';
    await storage.saveSources([new Source({ id: sourceId, name: 'Bench', type: 'm3u', url })]);
    const state = new AppState(storage, { platform, device: new Device() });
    const started = performance.now();
    let guideMs = Number.NaN;
    let guideChannels = Number.NaN;
    const guide = guideInstalled(host.lines, GUIDE_WAIT_MS).then((channels) => {
      guideMs = performance.now() - started;
      guideChannels = channels;
    });
    let liveMs = Number.NaN;
    const stop = state.subscribe(() => {
      if (Number.isNaN(liveMs) && state.library.live.length > 0) liveMs = performance.now() - started;
    });
    await state.init();
    const finished = until(
      state,
      () =>
        state.refreshError !== null ||
        (!state.refreshing &&
          state.liveIndex !== null &&
          !state.catalogue.grouping &&
          state.catalogue.movieIndex !== null &&
          state.catalogue.seriesIndex !== null),
    );
    let doneMs = Number.NaN;
    // the cache file is kept by work the state waits for as it ends, which is once the guide is in too
    const ended = await Promise.race([
      finished.then(() => {
        doneMs = performance.now() - started;
      }),
      lost,
    ]).then(async () => {
      if (Number.isNaN(doneMs)) return false;
      await Promise.race([guide, lost]);
      return Promise.race([state.dispose().then(() => true), lost.then(() => false)]);
    });
    if (Number.isNaN(doneMs)) doneMs = performance.now() - started;
    stop();
    const memory = async () => ({
      hostPeakMb: await peakRssMb(host.pid),
      pagePeakRssMb: await peakRssMb('self'),
      pagePeakHeapMb: heap(),
    });
    const times = { liveMs, doneMs, guideMs, guideChannels };
    if (!ended) return { summary: 'failed: the host closed the bridge', ok: false, ...times, ...(await memory()) };
    if (state.refreshError !== null)
      return { summary: `failed: ${state.refreshError}`, ok: false, ...times, ...(await memory()) };
    const library = state.library;
    const cached = await platform.files.exists(`${platform.files.supportDir}/lib_${sourceId}.json`);
    const entries = library.live.length + library.movies.length + library.episodes.length;
    const summary = `${entries.toLocaleString('en')} entries${cached ? ', cache written' : ', no cache'}`;
    return { summary, ok: cached && guideChannels > 0, ...times, ...(await memory()) };
  } finally {
    connection.close();
    await host.stop();
  }
}

/** The reference in this process: the playlist fetched whole from the same server, then split and matched. */
async function referenceRound(url: string): Promise<ReferenceOutcome> {
  const heap = heapPeak();
  const started = performance.now();
  const text = await (await fetch(url)).text();
  const entries = splitAndRegex(text);
  const ms = performance.now() - started;
  return { ms, entries, peakRssMb: await peakRssMb('self'), peakHeapMb: heap() };
}

/** Runs this file as a fresh process for one round and reads the line of JSON it ends with. */
function inFreshProcess<T>(args: string[]): Promise<T> {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const nodeArgs = process.env.KORVANE_BENCH_PAGE_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  return freshProcessAnswer<T>(['--import', 'tsx', ...nodeArgs, THIS_FILE, ...args], { env });
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

const scenario: BenchScenario = {
  name: 'playlist refresh through a host of its own (the page state in a Node process of its own, then the page in Chromium)',
  async run() {
    const entry = await buildHost();
    // not imported with this file: each round's own process loads this file, and what it loads counts in its memory
    const { pageRound } = await import('./refresh-in-chromium');
    for (const count of SIZES) {
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-refresh-bench-'));
      const file = path.join(dir, 'list.m3u');
      const served: Served = { playlist: null, guide: null };
      const server = await serveProvider(served);
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      let size: number;
      {
        const text = generatedPlaylist(count, `${origin}/xmltv.php?username=bench&password=bench`);
        await fsp.writeFile(file, text);
        size = Buffer.byteLength(text);
      }
      served.playlist = { file, size };
      const guideFile = path.join(dir, 'guide.xml');
      served.guide = { file: guideFile, size: await writeGuide(guideFile) };
      console.log(
        `  ${count.toLocaleString('en')} entries, ${(size / 1_048_576).toFixed(1)} MB, its guide ${GUIDE_CHANNELS.toLocaleString('en')} of its channels over ${GUIDE_DAYS} days, ${(served.guide.size / 1_048_576).toFixed(0)} MB plain; ${ROUNDS} rounds, fresh processes`,
      );
      const rounds: RoundOutcome[] = [];
      const references: ReferenceOutcome[] = [];
      const pages: PageOutcome[] = [];
      /** The machine's load average as each round began. */
      const loads: number[] = [];
      try {
        const url = `${origin}/list.m3u`;
        for (let round = 0; round < (CHROMIUM_ONLY ? 0 : ROUNDS); round++) {
          loads.push(os.loadavg()[0]!);
          // the order alternates, so that a change of load falls on both alike
          const ours = () => inFreshProcess<RoundOutcome>(['round', entry, url, path.join(dir, `home-${round}`)]);
          const theirs = () => inFreshProcess<ReferenceOutcome>(['reference', url]);
          let outcome: RoundOutcome;
          let reference: ReferenceOutcome;
          if (round % 2 === 0) {
            outcome = await ours();
            reference = await theirs();
          } else {
            reference = await theirs();
            outcome = await ours();
          }
          rounds.push(outcome);
          references.push(reference);
          console.log(
            `    round ${round + 1}: ${outcome.summary}; live list ${outcome.liveMs.toFixed(0)} ms, all done ${outcome.doneMs.toFixed(0)} ms, ${guideText(outcome.guideChannels, outcome.guideMs)}; host ${outcome.hostPeakMb.toFixed(0)} MB, page rss ${outcome.pagePeakRssMb.toFixed(0)} MB heap ${outcome.pagePeakHeapMb.toFixed(0)} MB | reference ${reference.ms.toFixed(0)} ms (${reference.entries.toLocaleString('en')} entries, rss ${reference.peakRssMb.toFixed(0)} MB)`,
          );
          await fsp.rm(path.join(dir, `home-${round}`), { recursive: true, force: true });
        }
        for (let round = 0; round < ROUNDS; round++) {
          const home = path.join(dir, `page-${round}`);
          const outcome = await pageRound(entry, url, home);
          pages.push(outcome);
          console.log(
            `    the page in Chromium, round ${round + 1}: ${outcome.ok ? `cache written at ${outcome.cachedMs.toFixed(0)} ms` : 'no cache written'}, ${guideText(outcome.guideChannels, outcome.guideMs)}; page ${outcome.peakMb.toFixed(0)} MB PSS at its highest, ${outcome.settledMb.toFixed(0)} MB once quiet (with Chromium's own renderers ${outcome.allPeakMb.toFixed(0)} MB at the highest); host ${outcome.hostPeakMb.toFixed(0)} MB`,
          );
          await fsp.rm(home, { recursive: true, force: true });
        }
      } finally {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await fsp.rm(dir, { recursive: true, force: true });
      }
      if (!CHROMIUM_ONLY) {
        const done = median(rounds.map((r) => r.doneMs));
        const live = median(rounds.map((r) => r.liveMs));
        const referenceMs = median(references.map((r) => r.ms));
        const host = Math.max(...rounds.map((r) => r.hostPeakMb));
        const pageHost = Math.max(...pages.map((p) => p.hostPeakMb));
        const pageRss = Math.max(...rounds.map((r) => r.pagePeakRssMb));
        const pageHeap = Math.max(...rounds.map((r) => r.pagePeakHeapMb));
        const goalMs = GOAL_MS[count];
        const allOk = rounds.every((r) => r.ok);
        console.log(
          `    median of ${ROUNDS}: all done ${done.toFixed(0)} ms, live list ${live.toFixed(0)} ms; reference ${referenceMs.toFixed(0)} ms (${(done / referenceMs).toFixed(1)}x)`,
        );
        if (!allOk)
          console.log('    a round did not end with the catalogue installed, its cache written and its guide in: NOT met');
        console.log(
          `    the guide in the state (the page state in Node): median ${median(rounds.map((r) => r.guideMs)).toFixed(0)} ms; in the page in Chromium: median ${median(pages.map((p) => p.guideMs)).toFixed(0)} ms, from the address opened`,
        );
        if (goalMs !== undefined) {
          const load = median(loads);
          const loaded = load > os.availableParallelism() / 2;
          const goal = loaded ? (LOADED_GOAL_MS[count] ?? goalMs) : goalMs;
          console.log(
            `    goal all done <= ${goal} ms (${loaded ? 'a busy' : 'a quiet'} machine: load average ${load.toFixed(1)} as the rounds began, on ${os.availableParallelism()} processors; quiet goal ${goalMs} ms): ${done.toFixed(0)} ms, ${verdict(allOk && done <= goal)}`,
          );
        }
        console.log(
          `    goal host peak <= ${GOAL_MB} MB: ${host.toFixed(0)} MB beside the page state in Node, ${pageHost.toFixed(0)} MB beside the page in Chromium (highest round each), ${verdict(Math.max(host, pageHost) <= GOAL_MB)}`,
        );
        console.log(
          `    the page state in Node at its highest: rss ${pageRss.toFixed(0)} MB, heap ${pageHeap.toFixed(0)} MB (highest round), ${verdict(pageRss <= GOAL_MB)} by rss, ${verdict(pageHeap <= GOAL_MB)} by heap`,
        );
      }
      const pagePeak = Math.max(...pages.map((p) => p.peakMb));
      const pagesOk = pages.every((p) => p.ok);
      console.log(
        `    every renderer of Chromium, its own interface with the page's, at its highest: ${Math.max(...pages.map((p) => p.allPeakMb)).toFixed(0)} MB PSS (highest round; median ${median(pages.map((p) => p.allPeakMb)).toFixed(0)} MB)`,
      );
      console.log(
        `    goal page peak <= ${GOAL_MB} MB, the page in Chromium: ${pagePeak.toFixed(0)} MB PSS (highest round; median ${median(pages.map((p) => p.peakMb)).toFixed(0)} MB), ${verdict(pagesOk && pagePeak <= GOAL_MB)}${pagesOk ? '' : ' (a round wrote no cache)'}`,
      );
    }
  },
};

export default scenario;

// run as a round of its own: `round ENTRY URL HOME` or `reference URL`
if (process.argv[1] === THIS_FILE) {
  const [kind, ...args] = process.argv.slice(2);
  const outcome = kind === 'round' ? await refreshRound(args[0]!, args[1]!, args[2]!) : await referenceRound(args[0]!);
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
  process.exit(0);
}
