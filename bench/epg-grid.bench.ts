/**
 * The guide grid of 2,000 channels in real Chromium: how long the page takes
 * to show its first rows, how many rows the DOM holds while the list
 * scrolls, and the time from a key press to the selection standing in the
 * next row and painted (the next frame).
 */
import type { Page } from 'playwright-core';
import { type BenchScenario, measure, percentiles, report } from './harness';
import { harnessBrowserPath, openHarnessSite } from './harness-site';

const CHANNELS = 2000;
const PRESSES = 300;

/**
 * Counts the rows mounted in the DOM, on screen or not, so the figure shows how far the grid keeps
 * rows beyond the visible ones.
 */
async function rowsInDom(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-key^="epg-row-"]').length);
}

const scenario: BenchScenario = {
  name: 'guide grid (2,000 channels, Chromium)',
  async run() {
    // Tested first because `openHarnessSite` throws without a browser; returning here ends the
    // scenario as skipped instead of failed.
    if (harnessBrowserPath === null) {
      console.log('  skipped: needs a chromium binary on PATH or in KORVANE_BROWSER');
      return;
    }
    const site = await openHarnessSite('epg-grid-page');
    try {
      const page = await site.browser.newPage({ viewport: { width: 1280, height: 720 } });
      // The clock covers navigation as well as rendering, up to the first row becoming visible;
      // building the page and starting the browser stay outside it.
      await measure(`first rows of ${CHANNELS} channels`, async () => {
        await page.goto(`${site.url}?channels=${CHANNELS}`);
        await page.waitForSelector('[data-key^="epg-row-"]');
      });
      const viewport = await page.evaluate(() => document.querySelector<HTMLElement>('[data-epg-rows]')!.clientHeight);
      // The extra one allows for rows cut at both edges: a 600 px viewport gives ceil(7.9) + 1 =
      // 9.
      const shown = Math.ceil(viewport / 76) + 1;
      console.log(`  rows in the DOM at the top: ${await rowsInDom(page)} (viewport ${viewport} px, at most ${shown} on screen)`);

      // The callback runs in the browser and cannot see this module's constants, so the count
      // travels as an argument.
      const presses = await page.evaluate((n) => window.epgGridPage.pressDown(n), PRESSES);
      for (const [label, times] of [
        [`key to selection in the next row, ${PRESSES} × Down`, presses.toSelection],
        [`key to the frame that paints it`, presses.toFrame],
      ] as const) {
        const { median, p99 } = percentiles([...times]);
        // No memory is sampled for these timings, so the memory columns print 0.
        report({ label, ms: median, peakRssMb: 0, peakHeapMb: 0 }, `median; p99 ${p99.toFixed(1)} ms`);
      }
      console.log(`  most rows in the DOM while moving: ${presses.mostRows}; selection ends on ${presses.lastRow}`);

      const scrolled = await page.evaluate(() => window.epgGridPage.scrollThrough(1900));
      report(
        { label: `scroll through in ${scrolled.steps} frames`, ms: scrolled.ms, peakRssMb: 0, peakHeapMb: 0 },
        `most rows in the DOM ${scrolled.mostRows}; rows built off screen ${scrolled.offScreen}`,
      );
      const wanted = await page.evaluate(() => window.epgGridPage.wanted.length);
      console.log(`  short-guide requests while scrolling: ${wanted}`);
      await page.close();
    } finally {
      // Runs even when a step throws, so no browser or server outlives the bench.
      await site.close();
    }
  },
};

export default scenario;
