/**
 * A playlist refresh end to end, as the application does it: a generated
 * playlist served from 127.0.0.1, the host as `npm start` runs it (built,
 * see `built-host.ts`) in a process of its own with its bridge and worker
 * threads, and the page's application state in this
 * process talking to it over the bridge. The time runs from the start-up
 * of the state (which finds no cache and refreshes) until the catalogue is
 * installed, its titles grouped, all three search indexes built and the
 * cache file written; once on a host just started and once more on the same
 * host. Beside it: the host's peak memory, and a plain split-and-regex pass
 * over the same text as a reference.
 */
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { L10nCurrent } from '../src/l10n/l10n';
import { Source } from '../src/models/source';
import { Storage } from '../src/services/core/storage';
import { Device } from '../src/services/device/device';
import { AppState } from '../src/state/app-state';
import { connectBridgePage } from '../test/support/bridge-page';
import { until } from '../test/support/state-until';
import { type BuiltHost, buildHost, startBuiltHost } from './built-host';
import { generatedPlaylist } from './generated-playlist';
import { type BenchScenario, measure } from './harness';

const _BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
/** `KORVANE_BENCH_PLAYLIST_ENTRIES=200000` picks the playlist sizes; both by default. */
const SIZES = (process.env.KORVANE_BENCH_PLAYLIST_ENTRIES ?? '200000,800000')
  .split(',')
  .map((n) => Number.parseInt(n, 10))
  .filter((n) => n > 0);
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

/** Serves the file as a provider's web server would, with its length. */
function servePlaylist(file: string, size: number): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(size) });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The peak resident memory of a process so far, in megabytes (Linux). */
async function peakRssMb(pid: number): Promise<number> {
  const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) / 1024 : Number.NaN;
}

interface RefreshOutcome {
  /** What the state ended with: the entries installed, or the error it shows. */
  summary: string;
  /** From the start-up until the live list could be shown, and until all was done. */
  liveMs: number;
  doneMs: number;
}

/**
 * Starts the state on a stored playlist source of its own, with no cache, and
 * waits for everything the refresh starts.
 */
async function refreshOnce(host: BuiltHost, url: string, sourceId: string): Promise<RefreshOutcome> {
  const { connection, platform } = await connectBridgePage(host);
  const lost = new Promise<void>((resolve) => connection.onClose(resolve));
  try {
    const storage = await Storage.open(platform);
    const source = new Source({ id: sourceId, name: 'Bench', type: 'm3u', url });
    await storage.saveSources([source]);
    const state = new AppState(storage, { platform, device: new Device() });
    const started = performance.now();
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
    // the cache file is kept by work the state waits for as it ends
    const ended = await Promise.race([finished.then(() => state.dispose()).then(() => true), lost.then(() => false)]);
    const doneMs = performance.now() - started;
    stop();
    if (!ended) return { summary: 'failed: the host closed the bridge', liveMs, doneMs };
    if (state.refreshError !== null) return { summary: `failed: ${state.refreshError}`, liveMs, doneMs };
    const library = state.library;
    const cached = await platform.files.exists(`${platform.files.supportDir}/lib_${sourceId}.json`);
    const entries = library.live.length + library.movies.length + library.episodes.length;
    return { summary: `${entries.toLocaleString('en')} entries${cached ? ', cache written' : ', no cache'}`, liveMs, doneMs };
  } finally {
    connection.close();
  }
}

function outcomeLine(outcome: RefreshOutcome, referenceMs: number): string {
  return `${outcome.summary}; live list after ${outcome.liveMs.toFixed(0)} ms, all done after ${outcome.doneMs.toFixed(0)} ms (${(outcome.doneMs / referenceMs).toFixed(1)}x the reference)`;
}

const scenario: BenchScenario = {
  name: 'playlist refresh through a host of its own (the page state here, in Node)',
  async run() {
    L10nCurrent.resolve('en');
    const entry = await buildHost();
    for (const count of SIZES) {
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-refresh-bench-'));
      const text = generatedPlaylist(count);
      const file = path.join(dir, 'list.m3u');
      await fsp.writeFile(file, text);
      const size = Buffer.byteLength(text);
      console.log(`  ${count.toLocaleString('en')} entries, ${(size / 1_048_576).toFixed(1)} MB`);
      const server = await servePlaylist(file, size);
      const host = await startBuiltHost(entry, path.join(dir, 'home'));
      try {
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
        const reference = await measure('reference: split and regex over the text', () => splitAndRegex(text));
        const referenceMs = reference.measurement.ms;
        // a host just started, whose worker threads load their code as the refresh needs them
        const cold = await refreshOnce(host, url, 'first');
        console.log(`    first refresh: ${outcomeLine(cold, referenceMs)}`);
        console.log(`    host peak rss ${(await peakRssMb(host.pid)).toFixed(0)} MB`);
        // a host that has run a refresh before, as an automatic refresh finds it
        const warm = await refreshOnce(host, url, 'again');
        console.log(`    another refresh: ${outcomeLine(warm, referenceMs)}`);
        console.log(`    host peak rss ${(await peakRssMb(host.pid)).toFixed(0)} MB`);
      } finally {
        await host.stop();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await fsp.rm(dir, { recursive: true, force: true });
      }
    }
  },
};

export default scenario;
