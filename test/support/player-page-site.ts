/**
 * The application built around a page entry that can open films and
 * queues (test/e2e/player-page), served with its bridge by a host platform
 * of the test's own on a fresh data folder that holds one stored source, and
 * Chromium to open it in. The film and series screens that will open the
 * player on films do not exist yet; this page stands in for them and
 * nothing else.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../../host/host-platform';
import { type PageServer, startPageServer } from '../../host/page-server';
import type { FilmSpec } from '../e2e/player-page/player-page';
import { launchChromium } from './chromium';
import { makeHome, openPage, removeFolder, servePlaylist } from './e2e-browser';
import { storeSource } from './e2e-host';
import { paced } from './pace';
import { buildPage } from './static-site';

const PAGE_SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'player-page');

export interface PlayerPageRun {
  page: Page;
  /** The page's uncaught errors, as they come. */
  problems: string[];
  platform: HostPlatform;
  /** Opens the player on a queue of films. */
  openFilms(films: FilmSpec[], index?: number): Promise<void>;
}

/**
 * For a suite: builds the page and launches Chromium once; each `start` gets
 * a fresh data folder, host platform and page, closed after its test.
 */
export function playerPageForSuite(): (
  viewport?: { width: number; height: number },
  /** Runs on the host platform before the page starts (e.g. the build settings it reports). */
  configure?: (platform: HostPlatform) => void,
) => Promise<PlayerPageRun> {
  let pageDir = '';
  let browser: Browser | null = null;
  let stops: Array<() => Promise<unknown>> = [];
  beforeAll(async () => {
    pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-player-page-'));
    await buildPage(PAGE_SOURCE, pageDir, { production: true });
    browser = await launchChromium();
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
    if (pageDir !== '') await fsp.rm(pageDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    const pending = stops.reverse();
    stops = [];
    for (const stop of pending) await stop();
  }, paced(30_000));
  return async (viewport = { width: 1280, height: 720 }, configure) => {
    if (browser === null) throw new Error('chromium is not launched');
    const home = await makeHome();
    stops.push(() => removeFolder(home));
    // history rows belong to a source, so the data folder holds one
    const playlist = await servePlaylist('#EXTM3U\n#EXTINF:-1,Stand-in\nhttp://127.0.0.1:9/stand-in.ts\n');
    stops.push(() => playlist.close());
    await storeSource(home, playlist.url);
    const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
    stops.push(() => platform.dispose());
    configure?.(platform);
    const server: PageServer = await startPageServer({ platform, pageDir, log: () => {} });
    stops.push(() => server.close());
    const { page, problems } = await openPage(browser, server.address, viewport);
    stops.push(() => page.close());
    await page.waitForFunction(() => window.player !== undefined, undefined, { timeout: paced(30_000) });
    return {
      page,
      problems,
      platform,
      openFilms: (films, index = 0) => page.evaluate(([list, at]) => window.player?.openFilms(list, at), [films, index] as const),
    };
  };
}
