/**
 * Pausing and rewinding a live channel in Chromium on the real host, with
 * timeshift off and on. Off, the player tells what needs timeshift and where
 * to turn it on, and a paused channel does not claim to be live; on, Go live
 * from a paused channel plays from the live edge. The channels are sent live
 * by the test's own server on 127.0.0.1.
 */
import fsp from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openChannel,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource, storeText } from '../support/e2e-host';
import {
  focusedKey,
  framesAdvance,
  mediaFolderForSuite,
  openChannelByKeys,
  playbackToolByKeys,
  playing,
  playlistOf,
} from '../support/e2e-player';
import { makeHlsStream, makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, overlayShown, overlayUp } from '../support/player-overlay';
import { sendLive, serveLiveHls, serveUpstream, type Upstream } from '../support/ts-media';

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

/** Where the player's tools keep the timeshift switch, as the hints name it. */
const SWITCH_PLACE = 'Settings → Playback → Timeshift';

/** The text of the toasts on screen; empty while none shows. */
const toastText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? '').join(' '));

/**
 * A TV host whose one channel is a plain TS stream sent live, each connection
 * counted, with the remote's green key set to rewind as the remote-key
 * settings would store it.
 */
async function tvHostWithRewindKey(mediaDir: string) {
  const clip = new Uint8Array(
    await fsp.readFile(await makeTsFile(mediaDir, { seconds: SECONDS, width: 160, height: 120 }, 'ts-live')),
  );
  const upstream = await serveUpstream(
    (_attempt, res) => sendLive(res, clip, { seconds: SECONDS, burstSeconds: 30 }),
    '/live/plain.ts',
  );
  const home = await makeHome();
  const playlist = await servePlaylist(playlistOf('Plain TS', upstream.url));
  await storeSource(home, playlist.url);
  await storeText(home, 'remote.keys', JSON.stringify({ green: 'rewind' }));
  const host = startHost(home, [], { device: 'tv' });
  return {
    host,
    upstream,
    stop: async () => {
      await stopHost(host);
      await playlist.close();
      await upstream.close();
      await removeFolder(home);
    },
  };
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
      // held, the channel is not live: the badge says so while the row counts the delay
      expect(await page.locator('[data-key="player-paused-badge"]').textContent()).toBe('PAUSED');
      expect(await page.locator('[data-key="player-live-badge"]').count()).toBe(0);
      await overlayUp(page, () => tapPicture(page));
      await clickControl(page, 'player-go-live');
      await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await framesAdvance(page, 3);
      expect((await readRow(page))?.atLive).toBe(true);
      await page.locator('[data-key="player-live-badge"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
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

  it(
    'without timeshift, pause says it is paused and play returns to live; rewind names the switch, on a TV by keys',
    async () => {
      const run = keep(await tvHostWithRewindKey(mediaDir()), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Plain TS');
      await playing(page);
      await overlayShown(page, false);

      // the remote's pause holds the picture; the player says that play goes back to live, and where timeshift is
      await page.keyboard.press('MediaPlayPause');
      await expect.poll(() => toastText(page), { timeout: SHOWN_MS }).toContain('Live TV paused. Play goes back to live');
      expect(await toastText(page)).toContain(SWITCH_PLACE);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      await expect
        .poll(() => page.locator('[data-key="player-paused-badge"]').textContent(), { timeout: SHOWN_MS })
        .toBe('PAUSED');
      expect(await page.locator('[data-key="player-live-badge"]').count()).toBe(0);
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // OK on play picks the channel up again from the provider, live
      const connections = run.upstream.requests.length;
      await page.keyboard.press('Enter');
      await page.locator('[data-key="player-live-badge"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => run.upstream.requests.length, { timeout: SHOWN_MS }).toBeGreaterThan(connections);
      await framesAdvance(page, 3);
      expect(await page.locator('[data-key="player-paused-badge"]').count()).toBe(0);

      // the key set to rewind does not seek a channel that has no buffer: it names the switch
      await overlayShown(page, false);
      await page.keyboard.press('F1');
      await expect.poll(() => toastText(page), { timeout: SHOWN_MS }).toContain('Rewind and forward in live TV need timeshift');
      expect(await toastText(page)).toContain(SWITCH_PLACE);

      // the way the hint names turns timeshift on, and then the same key rewinds inside the buffer
      await playbackToolByKeys(page, 'player-tool-timeshift', 4);
      await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await framesAdvance(page, 3);
      await overlayShown(page, false);
      // the buffer began with what the provider had sent before, so there is an older segment to go back to
      const row = page.locator('[data-key="player-live-behind-row"]');
      const before = Number(await row.getAttribute('data-opened-id'));
      expect(before).toBeGreaterThan(Number(await row.getAttribute('data-oldest-id')));
      await page.keyboard.press('F1');
      await expect.poll(async () => Number(await row.getAttribute('data-opened-id')), { timeout: SHOWN_MS }).toBeLessThan(before);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
