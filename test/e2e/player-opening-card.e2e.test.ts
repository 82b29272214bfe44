/*
 * Plays a film from its own page in a real Chromium and checks that the opening card first shows
 * the film's title, then goes away and leaves moving picture behind it.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { framesDrawn } from '../support/e2e-player';
import { startFilmHost } from '../support/film-media';
import { paced } from '../support/pace';

/**
 * Passed to each step that waits for the page; only the card's removal gets a shorter limit.
 */
const SHOWN_MS = paced(20_000);

describeInChromium('the opening card of a film in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows the title of a film started fresh from its page, then leaves the picture to the film',
    async () => {
      const run = await startFilmHost(keep, [{ name: 'Echo Valley', group: 'Drama' }], 'desktop');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Echo Valley"] [data-focus-card]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="movie-play"]').click({ timeout: SHOWN_MS });

      const title = page.locator('[data-key="opening-card-title"]');
      await title.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await title.textContent()).toBe('Echo Valley');
      await page.locator('[data-key="opening-card"]').waitFor({ state: 'detached', timeout: paced(10_000) });
      const drawn = await framesDrawn(page);
      // The count is taken after the card has gone, so only newer frames pass: with 40 drawn, at
      // least 51 are needed.
      await expect.poll(() => framesDrawn(page), { timeout: SHOWN_MS }).toBeGreaterThan(drawn + 10);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
