/**
 * What the browser tests of the whole application do alike: a suite that
 * skips where no chromium exists, a fresh data folder, a playlist served on
 * 127.0.0.1, a page whose errors are collected (one with the test's clock),
 * and a channel opened from the Live TV destination.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserTestsRun, launchChromium, NO_BROWSER } from './chromium';
import { paced } from './pace';

/** Declares the suite where it can run, or a skipped placeholder that says what is missing. */
export function describeInChromium(title: string, suite: () => void): void {
  if (browserTestsRun) {
    describe(title, suite);
  } else {
    describe(title, () => {
      it.skip(NO_BROWSER, () => {});
    });
  }
}

/**
 * Builds the application's page and launches Chromium before the suite's
 * tests, and closes it after them; the returned function gives the browser.
 */
export function chromiumForSuite(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    browser = await launchChromium();
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === null) throw new Error('chromium is not launched');
    return browser;
  };
}

/**
 * Stops what a test started (hosts, servers, folders) once it ends, passed
 * or not, the newest first: `const run = keep(await startHostWithPlaylist(p), (r) => r.stop())`.
 */
export function stoppedAfterEach(): <T>(value: T, stop: (value: T) => Promise<unknown>) => T {
  let stops: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    const pending = stops.reverse();
    stops = [];
    for (const stop of pending) await stop();
  }, paced(30_000));
  return (value, stop) => {
    stops.push(() => stop(value));
    return value;
  };
}

/** A fresh, empty data folder for one host. */
export function makeHome(): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
}

export async function removeFolder(dir: string): Promise<void> {
  // a browser that is still closing may write its profile a moment longer
  if (dir !== '') await fsp.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/**
 * A playlist of two channels whose addresses lead nowhere, for the screens
 * rather than playback: "Channel One" (guide id "one") in News and `second`
 * (guide id "two") in Sport.
 */
export function twoChannelPlaylist(second = 'Channel Two'): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
    'http://127.0.0.1:9/live/1.ts',
    `#EXTINF:-1 tvg-id="two" group-title="Sport",${second}`,
    'http://127.0.0.1:9/live/2.ts',
    '',
  ].join('\n');
}

export interface PlaylistServer {
  /** The playlist's address, "/list.m3u" on the server. */
  url: string;
  close(): Promise<void>;
}

/** Serves `playlist` as "/list.m3u" on 127.0.0.1; any other path is not found. */
export async function servePlaylist(playlist: string): Promise<PlaylistServer> {
  const server = http.createServer((req, res) => {
    if (req.url !== '/list.m3u') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(playlist);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/list.m3u`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface OpenedPage {
  page: Page;
  /** The page's uncaught errors, as they come. */
  problems: string[];
}

/**
 * Opens `address` in a new page that collects its uncaught errors; `beforeLoad`
 * is done to the page first (a clock installed before the application reads it).
 */
export async function openPage(
  browser: Browser,
  address: string,
  viewport?: { width: number; height: number },
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<OpenedPage> {
  const page = await browser.newPage(viewport === undefined ? undefined : { viewport });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await beforeLoad?.(page);
  await page.goto(address);
  return { page, problems };
}

/**
 * Opens `address` in a 1280 x 720 page whose clock the test moves on, allowed to show desktop notifications; the
 * page's clock starts at `time` and reads in the zone `timezoneId` where they are given.
 */
export async function openClockedPage(
  browser: Browser,
  address: string,
  { time, timezoneId }: { time?: number; timezoneId?: string } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ['notifications'],
    timezoneId,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.clock.install(time === undefined ? undefined : { time });
  await page.goto(address);
  return { page, problems };
}

/** Opens the Live TV destination from the home shell's rail and chooses the channel named `name`. */
export async function openChannel(page: Page, name: string, timeout: number): Promise<void> {
  await page.locator('[data-tab="1"]').click({ timeout });
  await page.getByText(name).first().click({ timeout });
}

/** Whether the player's picture is mostly red or mostly blue at its centre, as the page drew it. */
export function centreColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas');
    // the video canvas belongs to its painter: its middle pixel is read from a copy
    const context = document.createElement('canvas').getContext('2d');
    if (!canvas || !context || canvas.width < 2) return 'none';
    context.drawImage(canvas, canvas.width >> 1, canvas.height >> 1, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    if (r! > 150 && g! < 90 && b! < 90) return 'red';
    if (b! > 150 && r! < 90 && g! < 90) return 'blue';
    return 'other';
  });
}
