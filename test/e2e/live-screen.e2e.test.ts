/**
 * The road from browsing to watching in a real browser: a stored playlist
 * served on 127.0.0.1 lists its channels on the Live TV page, and choosing one
 * plays ffmpeg's test pattern through real libmpv onto the player's canvas.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { playing } from '../support/e2e-player';
import { type MediaServer, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

function playlist(origin: string, clip: string): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="pattern" group-title="Test",Test Pattern',
    `${origin}/${clip}`,
    '#EXTINF:-1 group-title="Test",===== MORE =====',
    `${origin}/none.ts`,
    '#EXTINF:-1 tvg-id="other" group-title="Other",Other Channel',
    `${origin}/missing.ts`,
    '',
  ].join('\n');
}

/** How many distinct colours a canvas shows, read in the page on a coarse grid. */
function canvasColours(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas');
    if (canvas === null || canvas.width === 0 || canvas.height === 0) return 0;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d');
    if (context === null) return 0;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    const seen = new Set<string>();
    for (let y = 0; y < copy.height; y += 8) {
      for (let x = 0; x < copy.width; x += 8) {
        const i = (y * copy.width + x) * 4;
        // coarse buckets, so compression noise does not count as colours
        seen.add(`${data[i]! >> 6}${data[i + 1]! >> 6}${data[i + 2]! >> 6}`);
      }
    }
    return seen.size;
  });
}

describeInChromium('the live TV page in Chromium', () => {
  const browser = chromiumForSuite();
  let mediaDir = '';
  let clip = '';
  let home = '';
  let host: RunningHost | null = null;
  let media: MediaServer | null = null;

  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    clip = path.basename(await makeTsFile(mediaDir, { seconds: 60, width: 320, height: 240 }, 'testsrc'));
  }, paced(180_000));

  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  afterEach(async () => {
    await stopHost(host);
    host = null;
    await media?.close();
    media = null;
    await removeFolder(home);
    home = '';
  }, paced(30_000));

  it(
    'lists the channels of a served playlist and plays the chosen one on the canvas',
    async () => {
      media = await serveMediaFolder(mediaDir);
      await fsp.writeFile(path.join(mediaDir, 'list.m3u'), playlist(media.origin, clip), 'utf8');
      home = await makeHome();
      await storeSource(home, `${media.origin}/list.m3u`);

      host = startHost(home);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-tab="1"]').click();

      const live = page.locator('[data-screen="live"]');
      await live.locator('[data-key="live-wide-layout"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const list = live.locator('[data-channel-list]');
      await list.getByText('Test Pattern').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect(list.getByText('Other Channel').first().isVisible()).resolves.toBe(true);
      // the category column offers the playlist's groups
      await expect(live.locator('[data-category="Other"]').count()).resolves.toBe(1);

      await list.getByText('Test Pattern').first().click();
      await playing(page);
      // testsrc's bars and gradient: far more than the one colour of a blank canvas
      expect(await canvasColours(page)).toBeGreaterThan(4);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
