import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserPath, inCi, type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';

/** The intro plays for about five seconds and leaves after six at the latest. */
const SPLASH_LIMIT_MS = 15_000;

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
}

if (browserPath === null && !inCi) {
  describe('the application start in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else {
  describe('the application start in Chromium', () => {
    let browser: Browser | null = null;
    let home: string;
    let host: RunningHost | null = null;
    let playlistServer: http.Server | null = null;

    beforeAll(async () => {
      expect(browserPath, 'no chromium binary on PATH or in KORVANE_BROWSER').not.toBeNull();
      await ensurePageBuilt(REPO_ROOT);
      browser = await chromium.launch({
        executablePath: browserPath!,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    }, 180_000);

    afterAll(async () => {
      await browser?.close();
    });

    afterEach(async () => {
      await stopHost(host);
      host = null;
      if (playlistServer) {
        playlistServer.closeAllConnections();
        await new Promise((resolve) => playlistServer!.close(resolve));
        playlistServer = null;
      }
      if (home) await fsp.rm(home, { recursive: true, force: true });
    }, 30_000);

    async function openApp(): Promise<{ page: Page; problems: string[] }> {
      const page = await browser!.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host!.address);
      return { page, problems };
    }

    it('shows the splash, then the first-run screens in their order on an empty profile', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      const { page, problems } = await openApp();
      await page.locator('[data-splash-overlay]').waitFor({ state: 'attached', timeout: 15_000 });
      expect(await page.locator('[data-screen]').count()).toBe(0);

      await screenShown(page, 'welcome');
      await page.locator('[data-screen="welcome"] [data-action="done"]').click();
      await screenShown(page, 'quick-setup');
      await page.locator('[data-screen="quick-setup"] [data-action="done"]').click();
      await screenShown(page, 'add');
      expect(problems).toEqual([]);

      // both first-run screens count as finished on the next start
      await page.reload();
      await screenShown(page, 'add');
      expect(await page.locator('[data-screen="welcome"], [data-screen="quick-setup"]').count()).toBe(0);
      await page.close();
    }, 90_000);

    it('hands the link of a second start to the running instance', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      await host.address;
      const second = startHost(home, ['korvane://pair?c=K1']);
      const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
      expect(code).toBe(0);
      expect(second.errors()).toContain('the link went to the running instance');
      expect(host.child.exitCode).toBeNull();
    }, 60_000);

    it('opens on the home screen when a source is already stored', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      playlistServer = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        res.end(PLAYLIST);
      });
      await new Promise<void>((resolve) => playlistServer!.listen(0, '127.0.0.1', resolve));
      const { port } = playlistServer.address() as AddressInfo;
      await storeSource(home, `http://127.0.0.1:${port}/list.m3u`);

      host = startHost(home);
      const { page, problems } = await openApp();
      await screenShown(page, 'home');
      expect(await page.locator('[data-screen="welcome"], [data-screen="add"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    }, 90_000);
  });
}
