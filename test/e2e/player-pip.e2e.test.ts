/**
 * Picture-in-picture in Chromium, with the mouse: the tools float the
 * player's picture in the browser's own window, and that window's pause and
 * play reach the engine; a paused player does not float.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { openPatternChannel } from '../support/e2e-player';
import { paced } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

describeInChromium('picture-in-picture in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'floats the channel and pauses and plays the engine from the floating window',
    async () => {
      const { page, problems } = await openPatternChannel(browser(), keep, 'Float One');
      const playPause = page.locator('[data-key="player-playPause"]');
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect
        .poll(() => page.locator('[data-key="player-video"] canvas').getAttribute('data-seq'), { timeout: SHOWN_MS })
        .not.toBeNull();

      // a paused player keeps its controls up; a playing one hides them by itself first
      const floatFromTools = async (controlsUp: boolean) => {
        if (!controlsUp) await showOverlay(page, () => page.mouse.click(640, 300));
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator('[data-key="settings-tab-pictureSound"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-pip"]').click();
      };
      // paused, the player does not float and says so
      await showOverlay(page, () => page.mouse.click(640, 300));
      await playPause.click();
      await playPause.locator('[data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await floatFromTools(true);
      await page.getByText('Picture-in-picture unavailable').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();
      await overlayShown(page, true);
      await playPause.click();
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      await floatFromTools(false);
      const floating = () =>
        page.evaluate(() => {
          const video = document.pictureInPictureElement as HTMLVideoElement | null;
          return video === null ? null : { key: video.dataset.key ?? '', width: video.videoWidth };
        });
      await expect.poll(floating, { timeout: SHOWN_MS }).toMatchObject({ key: 'player-pip-video' });
      expect((await floating())!.width).toBeGreaterThan(0);

      // the window's pause is the engine's, and so is its play
      await page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement).pause());
      await playPause.locator('[data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement).play());
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // closed, the floating element is gone from the page
      await page.evaluate(() => document.exitPictureInPicture());
      await expect.poll(() => page.locator('[data-key="player-pip-video"]').count(), { timeout: SHOWN_MS }).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
