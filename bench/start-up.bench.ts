/**
 * Start-up on a data folder with a 200,000-entry playlist installed: the
 * folder is prepared once as the application prepares it (the source added
 * through the application's state against a playlist served on 127.0.0.1,
 * so the catalogue's cache file exists), then cold starts of the host on it
 * as `npm start` makes them (the launcher, its check of the builds, then the
 * built host), each with a fresh Chromium opening the real page: five as the
 * user sees it, under the brand intro, and five interleaved with them with
 * the platform asking for reduced motion, which skips the intro. The address
 * line's time counts from the launcher's start; then, timed from the
 * host's address line: the home answering a real key (an arrow press
 * that moves the focus), and the channel list drawn with its rows after
 * Live TV is opened by keys. Then, once the page has gone idle, the memory
 * of the renderer serving it (its proportional set size; Chromium's own
 * interface not counted, see `chromium-processes.ts`) and of the host.
 */
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { L10nCurrent } from '../src/l10n/l10n';
import { Source } from '../src/models/source';
import { Device } from '../src/services/device/device';
import { AppState } from '../src/state/app-state';
import { launchChromium } from '../test/support/chromium';
import { prepareDataFolder } from './bench-data-folder';
import { buildHost, startLaunchedHost } from './built-host';
import { PAGE_MEMORY_CHROMIUM_ARGS, pssMb, rendererPids, renderersPssMb, settled } from './chromium-processes';
import { generatedPlaylist } from './generated-playlist';
import { type BenchScenario, median } from './harness';

const ENTRIES = 200_000;
const STARTS = 5;
const HOME_GOAL_MS = 3_000;
const LIST_GOAL_MS = 4_000;
const PAGE_MEMORY_GOAL_MB = 400;
/** However slow a start, a bench that waits longer than this has found a start that never finishes. */
const GIVE_UP_MS = 120_000;

/** Serves the playlist as a provider's web server would, and counts the requests. */
function servePlaylist(file: string, size: number): Promise<{ server: http.Server; requests: () => number }> {
  let requests = 0;
  const server = http.createServer((_req, res) => {
    requests++;
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(size) });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, requests: () => requests })));
}

/** Adds the served playlist as a source through the application's state on a host of its own, which then stops. */
function installSource(entry: string, home: string, url: string): Promise<string> {
  return prepareDataFolder(entry, home, async (storage, platform) => {
    const state = new AppState(storage, { platform, device: new Device() });
    await state.addSource(new Source({ id: 'bench', name: 'Bench', type: 'm3u', url }));
    const library = state.library;
    const summary = `${library.live.length.toLocaleString('en')} channels, ${library.movies.length.toLocaleString('en')} films, ${library.episodes.length.toLocaleString('en')} episodes`;
    await state.dispose();
    if (!(await platform.files.exists(`${platform.files.supportDir}/lib_bench.json`))) throw new Error('no cache file written');
    return summary;
  });
}

/** The element holding the focus, marked so that a later look can tell whether it moved. */
function focusMark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { __marks?: WeakMap<Element, number>; __next?: number };
    holder.__marks ??= new WeakMap();
    holder.__next ??= 1;
    const active = document.activeElement;
    if (active === null || active === document.body) return 0;
    const mark = holder.__marks.get(active) ?? holder.__next++;
    holder.__marks.set(active, mark);
    return mark;
  });
}

/** Presses `key` until the focus moves; the time is when it was seen to move. */
async function pressUntilFocusMoves(page: Page, key: string, deadline: number): Promise<void> {
  const before = await focusMark(page);
  while (Date.now() < deadline) {
    await page.keyboard.press(key);
    const until = Date.now() + 250;
    while (Date.now() < until) {
      if ((await focusMark(page)) !== before) return;
      await page.waitForTimeout(10);
    }
  }
  throw new Error(`${key} never moved the focus`);
}

interface StartTimes {
  addressMs: number;
  homeMs: number;
  listMs: number;
  /** The page's renderers, and every renderer with Chromium's own interface. */
  pageMb: number;
  allMb: number;
  renderers: number;
  hostMb: number;
}

async function coldStart(home: string, browser: Browser, motion: Motion): Promise<StartTimes> {
  const spawned = performance.now();
  // as `npm start` runs it: the launcher's check of the builds comes before the address
  const host = await startLaunchedHost(home);
  const printed = performance.now();
  try {
    const deadline = Date.now() + GIVE_UP_MS;
    const timeout = GIVE_UP_MS;
    const page = await browser.newPage({
      viewport: { width: 1280, height: 720 },
      reducedMotion: motion === 'reduced' ? 'reduce' : 'no-preference',
    });
    await page.goto(host.address);
    // the home's rail: its Live TV entry takes the focus, and an arrow must move it on
    const liveTv = page.locator('[data-tab="1"]');
    await liveTv.waitFor({ state: 'visible', timeout });
    await liveTv.focus({ timeout });
    await pressUntilFocusMoves(page, 'ArrowDown', deadline);
    const homeMs = performance.now() - printed;
    await pressUntilFocusMoves(page, 'ArrowUp', deadline);
    await page.keyboard.press('Enter');
    await page
      .locator('[data-screen="live"] [data-channel-list] [data-channel-tile]')
      .first()
      .waitFor({ state: 'visible', timeout });
    const listMs = performance.now() - printed;
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="home-page"]').waitFor({ state: 'attached', timeout });
    await settled([...(await rendererPids()), host.pid], deadline);
    const { page: pageMb, all: allMb, pageRenderers } = await renderersPssMb();
    const hostMb = await pssMb(host.pid);
    await page.close();
    return { addressMs: printed - spawned, homeMs, listMs, pageMb, allMb, renderers: pageRenderers, hostMb };
  } finally {
    await host.stop();
  }
}

type Motion = 'intro' | 'reduced';
const MOTIONS: readonly Motion[] = ['intro', 'reduced'];
/**
 * As the user has it, the first screen stays under the brand intro, which plays for a fixed
 * time; a platform asking for reduced motion skips it, which shows what the start-up itself takes.
 */
const MOTION_LABELS: Readonly<Record<Motion, string>> = {
  intro: 'with the brand intro',
  reduced: 'with reduced motion (no intro)',
};

function printMedians(label: string, runs: readonly StartTimes[]): void {
  const home = median(runs.map((r) => r.homeMs));
  const list = median(runs.map((r) => r.listMs));
  const page = median(runs.map((r) => r.pageMb));
  const row = (name: string, value: string, rest = '') => console.log(`    ${name.padEnd(36)} ${value.padStart(7)} ${rest}`);
  console.log(`  medians of ${runs.length}, ${label}:`);
  row("address printed after npm start's launcher", median(runs.map((r) => r.addressMs)).toFixed(0), 'ms');
  row(`home answering keys (goal ${HOME_GOAL_MS} ms)`, home.toFixed(0), `ms after the address   ${verdict(home, HOME_GOAL_MS)}`);
  row('home answering keys, from npm start', median(runs.map((r) => r.addressMs + r.homeMs)).toFixed(0), 'ms');
  row(`channel list shown (goal ${LIST_GOAL_MS} ms)`, list.toFixed(0), `ms after the address   ${verdict(list, LIST_GOAL_MS)}`);
  row(`idle page memory (goal ${PAGE_MEMORY_GOAL_MB} MB)`, page.toFixed(0), `MB PSS   ${verdict(page, PAGE_MEMORY_GOAL_MB)}`);
  row("every renderer, Chromium's own with it", median(runs.map((r) => r.allMb)).toFixed(0), 'MB PSS');
  row('idle host memory', median(runs.map((r) => r.hostMb)).toFixed(0), 'MB PSS');
}

function verdict(value: number, goal: number): string {
  return value <= goal ? 'met' : 'NOT met';
}

const scenario: BenchScenario = {
  name: `start-up with ${ENTRIES.toLocaleString('en')} entries installed: the built host and the page in Chromium, ${STARTS} cold starts each with and without the brand intro`,
  async run() {
    L10nCurrent.resolve('en');
    const entry = await buildHost();
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-start-up-bench-'));
    const text = generatedPlaylist(ENTRIES);
    const file = path.join(dir, 'list.m3u');
    await fsp.writeFile(file, text);
    const { server, requests } = await servePlaylist(file, Buffer.byteLength(text));
    const home = path.join(dir, 'home');
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
      const installed = await installSource(entry, home, url);
      const fetchesBefore = requests();
      const cache = await fsp.stat(path.join(home, 'support', 'lib_bench.json')).catch(() => null);
      console.log(`  installed: ${installed}${cache ? `, cache file ${(cache.size / 1_048_576).toFixed(1)} MB` : ''}`);
      const runs: Record<Motion, StartTimes[]> = { intro: [], reduced: [] };
      for (let i = 0; i < STARTS; i++) {
        // interleaved, so that a change of the machine's load falls on both
        for (const motion of MOTIONS) {
          // a Chromium of its own each time: nothing of the page stays warm in it
          const browser = await launchChromium(PAGE_MEMORY_CHROMIUM_ARGS);
          try {
            const run = await coldStart(home, browser, motion);
            runs[motion].push(run);
            console.log(
              `    start ${i + 1} ${MOTION_LABELS[motion]}: address ${run.addressMs.toFixed(0)} ms, then home answers keys ${run.homeMs.toFixed(0)} ms, channel list ${run.listMs.toFixed(0)} ms; idle page ${run.pageMb.toFixed(0)} MB PSS (${run.renderers} renderer${run.renderers === 1 ? '' : 's'}; ${run.allMb.toFixed(0)} MB with Chromium's own), host ${run.hostMb.toFixed(0)} MB PSS`,
            );
          } finally {
            await browser.close();
          }
        }
      }
      for (const motion of MOTIONS) printMedians(MOTION_LABELS[motion], runs[motion]);
      if (requests() !== fetchesBefore)
        console.log(`  note: the starts fetched the playlist ${requests() - fetchesBefore} times`);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default scenario;
