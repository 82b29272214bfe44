/**
 * The video's fit on the real engine in Chromium, with the mouse: the
 * Screen tile of the player's tools steps the picture from whole to filled
 * to stretched and back, telling the viewer each step.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { openPatternChannel } from '../support/e2e-player';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

describeInChromium('the video fit in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'steps a 4:3 channel through fill, stretch and its own ratio on a wide screen',
    async () => {
      const { page, problems } = await openPatternChannel(browser(), keep, 'Square One');
      const canvas = page.locator('[data-key="player-video"] canvas');
      // Reading `data-fit` below is a single look with no retry, so the canvas must first carry
      // `data-seq`.
      await expect.poll(() => canvas.getAttribute('data-seq'), { timeout: SHOWN_MS }).not.toBeNull();
      expect(await canvas.getAttribute('data-fit')).toBe('contain');

      const shown: Array<[string | null, string]> = [];
      // Three presses make a full circle from `contain`: `cover`, `fill`, then `contain` again.
      for (let step = 0; step < 3; step++) {
        await showOverlay(page, () => page.mouse.click(640, 300));
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator('[data-key="settings-tab-pictureSound"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-screen"]').click();
        // The fourth text is in no expected row; matching it here lets the comparison below report
        // it instead of this wait timing out.
        const toast = page.getByText(/^(Fill screen: on|Fill screen: off|Original ratio|Picture already fills the screen)$/);
        await toast.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
        // The fit is read only once the toast is up, as the click may resolve before the page has
        // reacted.
        shown.push([await canvas.getAttribute('data-fit'), (await toast.first().textContent()) ?? '']);
        // A toast still on screen would satisfy the next pass at once: step 1 would record "Fill
        // screen: on" a second time.
        await toast.first().waitFor({ state: 'detached', timeout: SHOWN_MS });
      }
      expect(shown).toEqual([
        ['cover', 'Fill screen: on'],
        ['fill', 'Fill screen: off'],
        ['contain', 'Original ratio'],
      ]);
      // `data-fit` is only an attribute; the computed style shows that the CSS really follows it.
      expect(await canvas.evaluate((e) => getComputedStyle(e).objectFit)).toBe('contain');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
