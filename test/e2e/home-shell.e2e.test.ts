/**
 * The home shell in a real browser: a stored playlist with channels only
 * opens on the shell with Home, Live TV and Settings, the rail switches
 * destinations, and Escape on another destination returns to Home.
 */
import type { ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserPath, inCi, startHost, storeSource } from '../support/e2e-host';

const SHOWN_MS = 20_000;

const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 tvg-id="two" group-title="Sport",Channel Two',
  'http://127.0.0.1:9/live/2.ts',
  '',
].join('\n');

if (browserPath === null && !inCi) {
  describe('the home shell in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else {
  describe('the home shell in Chromium', () => {
    let browser: Browser | null = null;
    let home = '';
    let host: { child: ChildProcess; address: Promise<string> } | null = null;
    let server: http.Server | null = null;

    beforeAll(async () => {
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
      const child = host?.child;
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await exited;
      }
      host = null;
      if (server) {
        server.closeAllConnections();
        await new Promise((resolve) => server!.close(resolve));
        server = null;
      }
      if (home) await fsp.rm(home, { recursive: true, force: true });
    }, 30_000);

    it('shows the destinations of a channels-only catalogue and returns to Home on Escape', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        res.end(PLAYLIST);
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await storeSource(home, `http://127.0.0.1:${port}/list.m3u`);

      host = startHost(home);
      const page = await browser!.newPage({ viewport: { width: 1280, height: 720 } });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host.address);
      await page.locator('[data-screen="home"][data-layout="rail"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const tabs = await page.locator('[data-tab]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab')));
      expect(tabs).toEqual(['0', '1', '4']);

      await page.locator('[data-tab="1"]').click();
      await page.locator('[data-screen="live"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home-page"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    }, 90_000);
  });
}
