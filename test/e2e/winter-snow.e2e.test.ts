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

/** Opens Home at a fixed date, and answers whether snow falls over it once the page has settled. */
async function snowOnHome(browser: Browser, address: string, date: Date, reducedMotion = false): Promise<boolean> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.setFixedTime(date);
    await page.goto(address);
    await page.locator('[data-screen="home-page"]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.waitForTimeout(500);
    return (await page.locator('[data-snow]').count()) > 0;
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
      expect(await snowOnHome(browser(), address, new Date(2026, 11, 24, 20))).toBe(true);
      expect(await snowOnHome(browser(), address, new Date(2027, 0, 5, 9))).toBe(true);
      expect(await snowOnHome(browser(), address, new Date(2026, 6, 14, 12))).toBe(false);
      expect(await snowOnHome(browser(), address, new Date(2026, 11, 19, 12))).toBe(false);
      expect(await snowOnHome(browser(), address, new Date(2026, 11, 24, 20), true)).toBe(false);
    },
    paced(120_000),
  );
});
