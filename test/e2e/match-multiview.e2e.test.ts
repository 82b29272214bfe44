/**
 * The multiview of a match on a TV in Chromium, with the remote's keys
 * alone: a live match whose two channels the viewer chose offers its
 * multiview in the match detail; after the connection-limit question the
 * first of its channels plays in the first pane, heard.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost } from '../support/e2e-host';
import { homeWithLiveMatch } from '../support/e2e-matches';
import { focusIsIn, pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

/**
 * Climbs from the focused element to the nearest ancestor with a `data-key`, so focus on something
 * inside a control still counts as that control. Gives null if there is none.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

describeInChromium('the multiview of a match in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'opens from the detail of a live match with two channels, keys alone',
    async () => {
      // The helper receives `keep` so that whatever it starts is stopped after the test as well.
      // The host comes second because it runs on the home folder made here.
      const home = await homeWithLiveMatch(keep);
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 960, height: 540 });

      await page.locator('[data-rail-id="matches"] [data-fixture="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Moves the focus into the home page if it starts elsewhere; the walk down to the chips
      // relies on that.
      if (!(await focusIsIn(page, '[data-screen="home-page"]'))) await page.keyboard.press('ArrowRight');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="home-match-filter-all"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-center-open"]');
      await page.keyboard.press('Enter');
      const centre = page.locator('[data-screen="match-center"]');
      await centre.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key^="match-Beşiktaş|"]');
      await page.keyboard.press('Enter');
      const detail = centre.locator('[data-key="match-detail"]');
      // The focus can reach the button only once the detail offers it, so this wait has to come
      // before the arrow presses.
      await detail.locator('[data-key="match-multiview"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-multiview"]');
      await page.keyboard.press('Enter');

      // Enter may be pressed only when the question has the focus on this answer; an earlier press
      // would go to the control focused before it.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-try-anyway');
      await page.keyboard.press('Enter');
      const first = page.locator('[data-screen="multiview"] [data-key="multiview-pane-0"]');
      await expect
        .poll(() => first.locator('[data-key="multiview-pane-label"]').textContent(), { timeout: SHOWN_MS })
        .toBe('Sport One');
      await expect.poll(() => first.getAttribute('data-volume'), { timeout: SHOWN_MS }).toBe('100');
      // Asks for a frame number above 3, so a single still picture does not pass. A pane without a
      // canvas, or a canvas without a number, counts as 0 and polling goes on.
      await expect
        .poll(() => first.evaluate((pane) => Number(pane.querySelector('canvas')?.dataset.seq ?? 0)), { timeout: SHOWN_MS })
        .toBeGreaterThan(3);

      // Leaving must lead back to the match centre, where the multiview was opened, and not to the
      // home page.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="multiview"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await centre.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
