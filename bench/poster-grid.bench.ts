/**
 * The poster grid over 60,000 films in real Chromium: how many cards it keeps
 * in the page, and the 95th percentile of the time between frames while it
 * scrolls (one frame is 16.7 ms at 60 Hz).
 */
import { type BenchScenario, measure } from './harness';
import { onHarnessPage } from './harness-site';

const FRAME_MS = 1000 / 60;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const scenario: BenchScenario = {
  name: 'poster grid: 60,000 films in Chromium',
  run: () =>
    onHarnessPage('poster-grid-page', async (page, url) => {
      await measure('open the page and mount the grid', async () => {
        await page.goto(url);
        await page.waitForFunction(() => (window.posterBench?.cardsInDom() ?? 0) > 0);
      });
      console.log(
        `  ${'cards in the page after mounting'.padEnd(48)} ${await page.evaluate(() => window.posterBench.cardsInDom())}`,
      );
      for (const [step, label] of [
        [40, 'scrolling slowly (40 px a frame)'],
        [400, 'scrolling fast (400 px a frame)'],
      ] as const) {
        const times = await page.evaluate(([s, n]) => window.posterBench.scroll(s, n), [step, 600] as const);
        const value = p95(times);
        const verdict = value <= FRAME_MS * 1.2 ? 'within a frame' : 'OVER one frame';
        console.log(`  ${label.padEnd(48)} p95 frame ${value.toFixed(2)} ms   ${verdict}   (${times.length} frames)`);
      }
      console.log(
        `  ${'cards in the page after scrolling'.padEnd(48)} ${await page.evaluate(() => window.posterBench.cardsInDom())}`,
      );
    }),
};

export default scenario;
