import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserPath, inCi, type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { type MediaServer, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';

const SHOWN_MS = 20_000;
const CHANNELS = ['Keys One', 'Keys Two', 'Keys Three'];
// the channels are opened from the Live TV destination, which the home shell draws once it is wired in

const overlayOpacity = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity ?? '');

async function waitOverlayHidden(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity === '0',
    undefined,
    { timeout: SHOWN_MS },
  );
}

if (browserPath === null && !inCi) {
  describe('the player keys in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER', () => {});
  });
} else {
  describe('the player keys in Chromium', () => {
    let browser: Browser | null = null;
    let home = '';
    let mediaDir = '';
    let host: RunningHost | null = null;
    let server: http.Server | null = null;
    let media: MediaServer | null = null;

    beforeAll(async () => {
      await ensurePageBuilt(REPO_ROOT);
      mediaDir = await makeMediaFolder();
      browser = await chromium.launch({
        executablePath: browserPath!,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    }, 180_000);
    afterAll(async () => {
      await browser?.close();
      if (mediaDir) await removeMediaFolder(mediaDir);
    });
    afterEach(async () => {
      await stopHost(host);
      host = null;
      if (server) {
        server.closeAllConnections();
        await new Promise((resolve) => server!.close(resolve));
        server = null;
      }
      await media?.close();
      media = null;
      if (home) await fsp.rm(home, { recursive: true, force: true });
    }, 30_000);

    it('drives the player from the keyboard as the key table says', async () => {
      const clip = path.basename(await makeTsFile(mediaDir, { seconds: 30, width: 320, height: 240 }, 'testsrc'));
      media = await serveMediaFolder(mediaDir);
      const playlist = [
        '#EXTM3U',
        ...CHANNELS.flatMap((name, i) => [
          `#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`,
          `${media!.origin}/${clip}?${i}`,
        ]),
        '',
      ].join('\n');
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        res.end(playlist);
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await storeSource(home, `http://127.0.0.1:${port}/list.m3u`);

      host = startHost(home);
      const page = await browser!.newPage({ viewport: { width: 1280, height: 720 } });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host.address);
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText(CHANNELS[0]!).first().click({ timeout: SHOWN_MS });
      const stage = page.locator('[data-key="player-stage"]');
      await stage.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // a colour key that is not bound is consumed and changes nothing
      await page.keyboard.press('F1');
      expect(await overlayOpacity(page)).toBe('0');

      // OK with nothing open shows the overlay
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity !== '0',
        undefined,
        { timeout: SHOWN_MS },
      );
      await waitOverlayHidden(page);

      // a digit shows the number overlay with the channel it names; Back cancels it
      const numberBox = page.locator('[data-key="channel-number-overlay"]');
      await page.keyboard.press('2');
      await numberBox.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await numberBox.textContent()).toContain(CHANNELS[1]);
      await page.keyboard.press('Escape');
      await numberBox.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect(stage.isVisible()).resolves.toBe(true);

      // a typed number opens its channel once the entry window closes
      await page.keyboard.press('3');
      await numberBox.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await numberBox.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await stage.getByText(CHANNELS[2]!, { exact: true }).first().waitFor({ state: 'attached', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // Down with nothing open zaps on, wrapping from the last channel to the first
      await page.keyboard.press('ArrowDown');
      await stage.getByText(CHANNELS[0]!, { exact: true }).first().waitFor({ state: 'attached', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // Left with nothing open and no timeshift opens the channel panel on the playing row
      await page.keyboard.press('ArrowLeft');
      const rows = page.locator('[data-key^="panel-channel-"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows.count()).toBe(CHANNELS.length);
      expect(problems).toEqual([]);
      await page.close();
    }, 120_000);
  });
}
