/**
 * Background audio on the real engine in Chromium, with the mouse: switched
 * on from the player's tools, a channel keeps playing its sound with the
 * picture off while the page is hidden, and the picture comes back with the
 * page. Switched off, the hidden page stops the channel.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { openPatternChannel } from '../support/e2e-player';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

/** The page as the browser reports it when the viewer switches away or back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => on });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describeInChromium('background audio in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps the sound of a hidden page playing with the picture off, and stops the channel once switched off',
    async () => {
      const { page, problems } = await openPatternChannel(browser(), keep, 'Radio One', { seconds: 120 });
      const playPause = page.locator('[data-key="player-playPause"]');
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      const canvas = page.locator('[data-key="player-video"] canvas');
      const seq = async () => Number((await canvas.getAttribute('data-seq')) ?? -1);
      await expect.poll(seq, { timeout: SHOWN_MS }).toBeGreaterThan(0);

      const toggle = async (expected: string) => {
        await showOverlay(page, () => page.mouse.click(640, 300));
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator('[data-key="settings-tab-playback"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-background-audio"]').click();
        await page.getByText(expected).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      };
      await toggle('Sound keeps playing when you leave the app or the screen turns off; video stops.');

      // hidden, the engine plays on without drawing a picture
      await setHidden(page, true);
      await page.waitForTimeout(1000);
      const hiddenAt = await seq();
      await page.waitForTimeout(2000);
      expect(await seq()).toBe(hiddenAt);
      expect(await playPause.locator('[data-icon="playPause"]').count()).toBe(1);
      // back, the picture moves again
      await setHidden(page, false);
      await expect.poll(seq, { timeout: SHOWN_MS }).toBeGreaterThan(hiddenAt);

      // switched off, a hidden page stops the live channel, and coming back opens it again
      await toggle('Background audio is off.');
      await setHidden(page, true);
      await playPause.locator('[data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await setHidden(page, false);
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
