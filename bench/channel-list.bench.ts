/**
 * The live channel list over 50,000 channels in real Chromium: how many rows
 * it keeps in the page, and how long an arrow or page key takes to move the
 * focus to its next row (one frame is 16.7 ms at 60 Hz).
 */
import type { Page } from 'playwright-core';
import { type BenchScenario, measure, percentiles } from './harness';
import { onHarnessPage } from './harness-site';

const FRAME_MS = 1000 / 60;
const ARROW_PRESSES = 300;
const PAGE_PRESSES = 60;

async function rowsInDom(page: Page): Promise<number> {
  return page.evaluate(() => window.bench.rowsInDom());
}

async function timeKeys(page: Page, key: string, presses: number, label: string): Promise<void> {
  await page.evaluate(() => window.bench.takeKeyTimes());
  const before = await page.evaluate(() => window.bench.focusedRow());
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    // Let the list redraw its window after the scroll the focus caused, as a viewer's next press would.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  const after = await page.evaluate(() => window.bench.focusedRow());
  const times = await page.evaluate(() => window.bench.takeKeyTimes());
  const { median, p99 } = percentiles(times);
  const verdict = p99 < FRAME_MS ? 'under one frame' : 'OVER one frame';
  console.log(
    `  ${label.padEnd(48)} median ${median.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${verdict}   ` +
      `(${times.length} of ${presses} moved, row ${before} -> ${after})`,
  );
}

const scenario: BenchScenario = {
  name: 'channel list: 50,000 channels in Chromium',
  run: () =>
    onHarnessPage('channel-list-page', async (page, url) => {
      await measure('open the page and focus the first channel', async () => {
        await page.goto(url);
        await page.waitForFunction(() => window.bench?.focusedRow() === 1);
      });
      console.log(`  ${'rows in the page after mounting'.padEnd(48)} ${await rowsInDom(page)}`);
      await timeKeys(page, 'ArrowDown', ARROW_PRESSES, 'arrow down to the next row');
      await timeKeys(page, 'PageDown', PAGE_PRESSES, 'page down by ten rows');
      await timeKeys(page, 'ArrowUp', ARROW_PRESSES, 'arrow up to the previous row');
      console.log(`  ${'rows in the page after moving'.padEnd(48)} ${await rowsInDom(page)}`);
    }),
};

export default scenario;
