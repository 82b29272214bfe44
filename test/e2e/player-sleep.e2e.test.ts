/**
 * The sleep timer on the real engine in Chromium, with the page's clock
 * under the test's hand: armed from the player's tools with the mouse, it
 * stops playback once its time has passed, and the play button opens the
 * channel again.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { openPatternChannel } from '../support/e2e-player';
import { paced } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

describeInChromium('the sleep timer in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'stops the channel at its time and plays it again from the play button',
    async () => {
      // the page's clock runs on its own pace until the test moves it on
      const { page, problems } = await openPatternChannel(browser(), keep, 'Night One', { beforeLoad: (p) => p.clock.install() });
      const playPause = page.locator('[data-key="player-playPause"]');
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // the tools' sleep tile opens the sheet, whose 15 minutes arm the timer
      const clickPicture = () => page.mouse.click(640, 300);
      await showOverlay(page, clickPicture);
      await page.locator('[data-key="overlay-settings"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-sleep"]').click();
      const rows = page.locator('[data-key="player-picker-row"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows.allTextContents()).toEqual(['Off', '15 minutes', '30 minutes', '60 minutes', '90 minutes']);
      await rows.filter({ hasText: '15 minutes' }).click();
      await page.locator('[data-key="player-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // fourteen minutes on it still plays, and the tile counts what is left
      await page.clock.fastForward('14:00');
      await page.waitForTimeout(500);
      await showOverlay(page, clickPicture);
      await page.locator('[data-key="overlay-settings"]').click();
      const tile = page.locator('[data-key="settings-sheet"] [data-key="player-tool-sleep"]');
      await expect.poll(() => tile.textContent(), { timeout: SHOWN_MS }).toBe('Sleep · 1 min');
      expect(await playPause.locator('[data-icon="play"]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('[data-key="settings-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // past its time the engine stops and the controls come up with the play button
      await page.clock.fastForward('01:05');
      await playPause.locator('[data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await overlayShown(page, true);
      await page.waitForTimeout(2000);
      expect(await playPause.locator('[data-icon="play"]').count()).toBe(1);

      // the play button wakes the timer and opens the channel again
      await playPause.click();
      await expect.poll(() => playPause.locator('[data-icon="play"]').count(), { timeout: SHOWN_MS }).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
