/**
 * The home shell in a real browser: a stored playlist with channels only
 * opens on the shell with Home, Live TV and Settings, the rail switches
 * destinations, and Escape on another destination returns to Home.
 */
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach, twoChannelPlaylist } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

const PLAYLIST = twoChannelPlaylist();

describeInChromium('the home shell in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows the destinations of a channels-only catalogue and returns to Home on Escape',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"][data-layout="rail"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const tabs = await page.locator('[data-tab]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab')));
      expect(tabs).toEqual(['0', '1', '4']);

      await page.locator('[data-tab="1"]').click();
      await page.locator('[data-screen="live"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home-page"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
