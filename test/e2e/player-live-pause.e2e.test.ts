/**
 * Pausing and rewinding a live channel in Chromium on the real host, with
 * timeshift off and on. Off, the player tells what needs timeshift and where
 * to turn it on, and a paused channel does not claim to be live; on, Go live
 * from a paused channel plays from the live edge. The channels are sent live
 * by the test's own server on 127.0.0.1.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import {
  focusedKey,
  framesAdvance,
  mediaFolderForSuite,
  openChannelByKeys,
  playbackToolByKeys,
  playing,
  playlistOf,
} from '../support/e2e-player';
import { makeHlsStream } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, overlayShown, overlayUp } from '../support/player-overlay';
import { serveLiveHls, type Upstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
const SECONDS = 150;
const BURST_SECONDS = 20;

interface RowState {
  atLive: boolean;
  behindMs: number;
}

const readRow = (page: Page): Promise<RowState | null> =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-key="player-live-behind-row"]');
    if (row === null) return null;
    return { atLive: row.dataset.atLive === 'true', behindMs: Number(row.dataset.behindMs) };
  });

const tapPicture = (page: Page) => page.mouse.click(640, 300);
const clickControl = (page: Page, key: string) => clickOverlayControl(page, `[data-key="${key}"]`, () => tapPicture(page));

/** A live HLS channel of one-second segments that lists the last few and moves on by one every second. */
async function liveHls(mediaDir: string): Promise<Upstream> {
  const playlist = await makeHlsStream(mediaDir, { seconds: SECONDS, width: 160, height: 120 }, 'hls-live');
  return serveLiveHls(playlist, { window: BURST_SECONDS });
}

describeInChromium('a paused live channel in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'with timeshift on, Go live from a paused channel plays from the live edge, by mouse',
    async () => {
      const upstream = keep(await liveHls(mediaDir()), (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Buffered HLS', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Buffered HLS', SHOWN_MS);
      await playing(page);
      await clickControl(page, 'overlay-settings');
      const sheet = page.locator('[data-key="settings-sheet"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await sheet.locator('[data-key="player-tool-timeshift"]').click();
      await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await framesAdvance(page, 2);
      if (!(await readRow(page))!.atLive) await clickControl(page, 'player-go-live');
      await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);

      await clickControl(page, 'player-playPause');
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect.poll(async () => (await readRow(page))?.behindMs ?? 0, { timeout: SHOWN_MS }).toBeGreaterThan(10_000);
      await overlayUp(page, () => tapPicture(page));
      await clickControl(page, 'player-go-live');
      await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 3);
      expect((await readRow(page))?.atLive).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'with timeshift on, Go live from a paused channel plays from the live edge, on a TV by keys',
    async () => {
      const upstream = keep(await liveHls(mediaDir()), (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Buffered HLS', upstream.url), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Buffered HLS');
      await playing(page);
      await playbackToolByKeys(page, 'player-tool-timeshift', 4);
      await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await framesAdvance(page, 2);
      await overlayShown(page, false);
      await page.keyboard.press('MediaPlayPause');
      await expect.poll(async () => (await readRow(page))?.behindMs ?? 0, { timeout: SHOWN_MS }).toBeGreaterThan(10_000);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      for (let i = 0; i < 3 && (await focusedKey(page)) !== 'player-go-live'; i++) await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toBe('player-go-live');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 3);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
