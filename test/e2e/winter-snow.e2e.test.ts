/**
 * The winter decoration on the real home page in Chromium, with the page's
 * clock set: snow falls over Home in the season and not in July, and not at
 * all while the system asks for reduced motion.
 */
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');

/**
 * Opens Home at a fixed date and checks the snow: where it falls, it comes once the page has settled; where it does
 * not, none has come a moment after Home shows.
 */
async function expectSnowOnHome(browser: Browser, address: string, date: Date, falls: boolean, reducedMotion = false) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.setFixedTime(date);
    await page.goto(address);
    await page.locator('[data-screen="home-page"]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
    const snow = page.locator('[data-snow]');
    if (falls) {
      await snow.first().waitFor({ state: 'attached', timeout: SHOWN_MS });
    } else {
      await page.waitForTimeout(500);
      expect(await snow.count(), `no snow on ${date.toDateString()}`).toBe(0);
    }
  } finally {
    await page.close();
  }
}

describeInChromium('the winter decoration in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'snows over Home from 20 December to 5 January only, and never with reduced motion',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const address = await run.host.address;
      await expectSnowOnHome(browser(), address, new Date(2026, 11, 24, 20), true);
      await expectSnowOnHome(browser(), address, new Date(2027, 0, 5, 9), true);
      await expectSnowOnHome(browser(), address, new Date(2026, 6, 14, 12), false);
      await expectSnowOnHome(browser(), address, new Date(2026, 11, 19, 12), false);
      await expectSnowOnHome(browser(), address, new Date(2026, 11, 24, 20), false, true);
    },
    paced(120_000),
  );
});
