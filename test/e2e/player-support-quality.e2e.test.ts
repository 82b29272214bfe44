/**
 * Where the player's trouble views lead, in Chromium on the real engine: the
 * error card of a channel that cannot be played offers Support, which opens
 * the support screen, and Back from there comes back to the card (with the
 * mouse on a desktop, and with the remote's keys alone on a TV); the stall
 * banner of a channel that arrives slower than it plays offers Quality, which
 * opens the quality sheet.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHostWithPlaylist } from '../support/e2e-host';
import { focusedKey, framesAdvance, openChannelByKeys, playlistOf } from '../support/e2e-player';
import { focusIsIn } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { makeLiveTs, makeMediaFolder, removeMediaFolder, sendStatus, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** A refused channel gives up at once; the card may still take the time of the status look. */
const ERROR_MS = paced(40_000);

describeInChromium("the player's trouble views lead on in Chromium", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A host with a backend, so that support exists, on one channel whose server refuses it. */
  async function refusedChannel(device: 'desktop' | 'tv') {
    const upstream = keep(await serveUpstream((_attempt, res) => sendStatus(res, 403, 'no')), (u) => u.close());
    const run = keep(
      await startHostWithPlaylist(playlistOf('Refused', upstream.url), {
        device,
        args: ['--with-backend'],
        env: FREE_BACKEND_PORT,
      }),
      (r) => r.stop(),
    );
    return openPage(browser(), await run.host.address, { width: 1280, height: 720 });
  }

  it(
    "opens support from the error card with the mouse, and the page's Back comes back to the card",
    async () => {
      const { page, problems } = await refusedChannel('desktop');
      await openChannel(page, 'Refused', SHOWN_MS);
      const card = page.locator('[data-key="player-error-view"]');
      await card.waitFor({ state: 'visible', timeout: ERROR_MS });
      await page.locator('[data-key="player-error-support"]').click({ timeout: SHOWN_MS });
      const support = page.locator('[data-screen="support"]');
      await support.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await support.locator('[data-key="page-back"]').click();
      await support.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the card still leads on: its Support opens the screen again
      await page.locator('[data-key="player-error-support"]').click({ timeout: SHOWN_MS });
      await support.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'reaches Support on the error card with the remote, and Back comes back to the card with the focus on it',
    async () => {
      const { page, problems } = await refusedChannel('tv');
      await openChannelByKeys(page, 'Refused');
      const card = page.locator('[data-key="player-error-view"]');
      await card.waitFor({ state: 'visible', timeout: ERROR_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-error-retry');
      for (let i = 0; i < 4 && (await focusedKey(page)) !== 'player-error-support'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('player-error-support');
      await page.keyboard.press('Enter');
      const support = page.locator('[data-screen="support"]');
      await support.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="support"]'), { timeout: SHOWN_MS }).toBe(true);
      await page.keyboard.press('Escape');
      await support.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-key="player-error-view"]'), { timeout: SHOWN_MS }).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'offers Quality on the stall banner of a channel that arrives slower than it plays, and it opens the quality sheet',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const seconds = 60;
      const clip = await makeLiveTs(mediaDir, seconds);
      const perSecond = clip.byteLength / seconds;
      // the first seconds at once, then the rest at well under the pace the channel plays at: the internet is too slow
      const upstream = keep(
        await serveUpstream((_attempt, res) => {
          res.writeHead(200, { 'content-type': 'video/mp2t', connection: 'close' });
          const ahead = Math.floor(perSecond * 4);
          res.write(clip.subarray(0, ahead));
          const started = Date.now();
          let at = ahead;
          const timer = setInterval(() => {
            const due = Math.min(clip.byteLength, ahead + Math.floor(((Date.now() - started) / 1000) * perSecond * 0.4));
            if (due > at) res.write(clip.subarray(at, due));
            at = due;
            if (at >= clip.byteLength) clearInterval(timer);
          }, 50);
          res.on('close', () => clearInterval(timer));
        }),
        (u) => u.close(),
      );
      const run = keep(await startHostWithPlaylist(playlistOf('Slow Line', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Slow Line', SHOWN_MS);
      await framesAdvance(page, 10);

      const banner = page.locator('[data-key="player-stall-banner"]');
      await banner.waitFor({ state: 'visible', timeout: paced(150_000) });
      expect(await page.locator('[data-key="player-stall-title"]').textContent()).toBe('E401 · Buffering: slow internet');
      const quality = page.locator('[data-key="player-stall-action"]');
      expect(await quality.textContent()).toBe('Quality');
      await quality.click();
      const sheet = page.locator('[data-key="player-picker"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the sheet is the quality one: the engine's own choice is its first row
      expect(await sheet.locator('[data-key="player-picker-row"]').first().textContent()).toContain('Auto');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
