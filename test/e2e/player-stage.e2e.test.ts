import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';

const SHOWN_MS = 20_000;
const CHANNEL = 'Pattern Channel';
// the channel is opened from the Live TV destination, which the home shell draws once it is wired in

const overlayOpacity = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('[data-key="player-control-overlay"]')?.style.opacity ?? '');

/** Colours of a page screenshot at the given points, decoded by the browser itself. */
async function shotColours(page: Page, points: ReadonlyArray<[number, number]>): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      // decoded from bytes, not fetched: the page's content policy allows no data: addresses
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/png' });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { png, points },
  );
}

describeInChromium('the player stage in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();

  it('shows the test pattern on the canvas with the overlay over it', async () => {
    const run = await startPatternHost((origin, clip) =>
      ['#EXTM3U', `#EXTINF:-1 group-title="Test",${CHANNEL}`, `${origin}/${clip}`, ''].join('\n'),
    );
    const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
    await openChannel(page, CHANNEL, SHOWN_MS);

    await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) > 3,
      undefined,
      { timeout: SHOWN_MS },
    );
    const play = page.locator('[data-key="player-playPause"]');
    await play.waitFor({ state: 'visible', timeout: SHOWN_MS });
    // the overlay may have hidden itself while the first frames came; a tap brings it back
    if ((await overlayOpacity(page)) === '0') await page.locator('[data-key="player-video"]').click();
    await page.waitForFunction(
      () => {
        const overlay = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
        return overlay !== null && getComputedStyle(overlay).opacity === '1';
      },
      undefined,
      { timeout: SHOWN_MS },
    );

    // the 4:3 picture sits centred in the 1280 x 720 stage: 960 wide from x = 160
    const box = (await play.boundingBox())!;
    const y = Math.round(720 * 0.42); // inside the scrim's clear band
    const xs = [0.5, 1.5, 2.5, 4.5, 5.5, 6.5].map((k) => Math.round(160 + (k * 960) / 8));
    const colours = await shotColours(page, [...xs.map((x): [number, number] => [x, y]), [160 + 480, 5]]);
    const distinct = new Set(colours.slice(0, -1).map((rgb) => rgb.map((c) => (c > 127 ? 1 : 0)).join('')));
    // several of the pattern's colours show around the overlay, so the video is under it, not covered
    expect(distinct.size).toBeGreaterThanOrEqual(3);
    expect(box.y).toBeGreaterThan(y);
    // the top of the stage is darkened by the overlay's scrim
    expect(Math.max(...colours.at(-1)!)).toBeLessThan(80);

    await page.locator('[data-key="player-video"]').click({ position: { x: 640, y: y } });
    await page.waitForFunction(
      () => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity === '0',
      undefined,
      { timeout: SHOWN_MS },
    );
    expect(problems).toEqual([]);
    await page.close();
  }, 120_000);
});
