import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { patternHostForSuite, startHostWithPlaylist } from '../support/e2e-host';
import { playing } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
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

type Sample = 'red' | 'blue' | 'clear' | 'other';

/**
 * Starts writing down, on every animation frame, what the middle of the
 * video canvas shows, into `window.samples`.
 */
function startSampling(page: Page): Promise<void> {
  return page.evaluate(() => {
    const samples: string[] = [];
    Object.assign(window, { samples });
    const look = () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas');
      // the video canvas belongs to its painter: its middle pixel is read from a copy
      const context = document.createElement('canvas').getContext('2d');
      if (canvas && context && canvas.width > 0 && canvas.height > 0) {
        context.drawImage(canvas, canvas.width >> 1, canvas.height >> 1, 1, 1, 0, 0, 1, 1);
        const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data as unknown as number[];
        if (a === 0) samples.push('clear');
        else if (r! > 200 && g! < 60 && b! < 60) samples.push('red');
        else if (b! > 200 && r! < 60 && g! < 60) samples.push('blue');
        else samples.push('other');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples.slice());

describeInChromium('the player stage in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it(
    'zaps through a channel that hangs without ever showing the previous picture under the new title',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      await makeTsFile(mediaDir, { seconds: 30, width: 320, height: 240, picture: 'red' }, 'red');
      await makeTsFile(mediaDir, { seconds: 30, width: 320, height: 240, picture: 'blue' }, 'blue');
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      // accepts the connection and never answers
      const upstream = keep(await serveUpstream(() => {}), (u) => u.close());
      const names = ['Red Channel', 'Hanging Channel', 'Blue Channel'];
      const urls = [`${media.origin}/red.ts`, upstream.url, `${media.origin}/blue.ts`];
      const run = keep(
        await startHostWithPlaylist(
          [
            '#EXTM3U',
            ...names.flatMap((name, i) => [`#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`, urls[i]!]),
            '',
          ].join('\n'),
        ),
        (r) => r.stop(),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, names[0]!, SHOWN_MS);
      const stage = page.locator('[data-key="player-stage"]');
      await stage.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await startSampling(page);
      await expect.poll(async () => (await samplesOf(page)).includes('red'), { timeout: SHOWN_MS }).toBe(true);

      // the channel key zaps to the channel that hangs
      const beforeHang = (await samplesOf(page)).length;
      await page.keyboard.press('PageDown');
      await stage.getByText(names[1]!, { exact: true }).first().waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect.poll(() => upstream.requests.length, { timeout: SHOWN_MS }).toBe(1);
      // the 4:3 picture covers x 160 to 1120; these points lie in it, clear of the overlay's texts and the loader
      const points: Array<[number, number]> = [
        [300, 302],
        [980, 302],
        [640, 200],
      ];
      for (let shot = 0; shot < 3; shot++) {
        for (const rgb of await shotColours(page, points)) expect(Math.max(...rgb)).toBeLessThan(60);
        await page.waitForTimeout(400);
      }
      const hanging = (await samplesOf(page)).slice(beforeHang);
      const cleared = hanging.indexOf('clear');
      expect(cleared).toBeGreaterThanOrEqual(0);
      expect(hanging.slice(cleared)).not.toContain('red');

      // and on to a channel that plays: its picture is the first one shown after the shade
      const beforeBlue = (await samplesOf(page)).length;
      await page.keyboard.press('PageDown');
      await expect.poll(async () => (await samplesOf(page)).slice(beforeBlue).includes('blue'), { timeout: SHOWN_MS }).toBe(true);
      expect((await samplesOf(page)).slice(beforeBlue)).not.toContain('red');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'shows the test pattern on the canvas with the overlay over it',
    async () => {
      const run = await startPatternHost((origin, clip) =>
        ['#EXTM3U', `#EXTINF:-1 group-title="Test",${CHANNEL}`, `${origin}/${clip}`, ''].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, CHANNEL, SHOWN_MS);

      await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await playing(page);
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
    },
    paced(120_000),
  );
});
