/**
 * The picture tool on the real engine in Chromium. With the mouse on a
 * desktop: the tools sheet's picture tile opens the mode sheet, and a more
 * saturated mode makes the frames the page draws more colourful. With a TV
 * remote's keys alone: the mode sheet's editor button opens the editor, and
 * raising a value there changes the picture and is kept for the channel.
 * Where the engine draws the video in software, the sheet says why nothing
 * in it can be picked.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { OPENGL_VIDEO, startHostWithPlaylist } from '../support/e2e-host';
import { openChannelByKeys } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced, SOON } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

/** The mean saturation ((max − min) / max) and luma of the canvas's picture, sampled on a grid. */
function pictureStats(page: Page): Promise<{ saturation: number; luma: number }> {
  return page.locator('[data-key="player-video"] canvas').evaluate((canvas: HTMLCanvasElement) => {
    // the video canvas belongs to its painter: its picture is read from a copy
    const copy = new OffscreenCanvas(Math.max(1, canvas.width), Math.max(1, canvas.height));
    const context = copy.getContext('2d');
    if (context === null || canvas.width === 0) return { saturation: 0, luma: 0 };
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let saturation = 0;
    let luma = 0;
    let count = 0;
    for (let y = 0; y < canvas.height; y += 4) {
      for (let x = 0; x < canvas.width; x += 4) {
        const at = (y * canvas.width + x) * 4;
        const r = data[at] as number;
        const g = data[at + 1] as number;
        const b = data[at + 2] as number;
        const max = Math.max(r, g, b);
        saturation += max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
        luma += 0.2126 * r + 0.7152 * g + 0.0722 * b;
        count++;
      }
    }
    return { saturation: saturation / count, luma: luma / count };
  });
}

async function playChannel(page: Page, address: string, name: string): Promise<void> {
  await page.goto(address);
  await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
  await page.getByText(name).first().click({ timeout: SHOWN_MS });
  const canvas = page.locator('[data-key="player-video"] canvas');
  await expect.poll(() => canvas.getAttribute('data-seq'), { timeout: SHOWN_MS }).not.toBeNull();
}

describeInChromium('the picture tool in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  async function channelHost(device: 'desktop' | 'tv', video: Readonly<Record<string, string>> = OPENGL_VIDEO) {
    const dir = keep(await makeMediaFolder(), removeMediaFolder);
    // a still, dull picture: a more saturated or brighter one has room to show, and nothing else moves it
    await makeTsFile(dir, { seconds: 120, width: 320, height: 240, picture: 'dusk' }, 'pattern');
    const media = keep(await serveMediaFolder(dir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="Films",Picture One', `${media.origin}/pattern.ts`, ''].join('\n');
    return keep(await startHostWithPlaylist(playlist, { device, env: video }), (r) => r.stop());
  }

  /** A page of the suite's browser, with the errors its scripts throw. */
  async function watchedPage(): Promise<{ page: Page; problems: string[] }> {
    const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    return { page, problems };
  }

  it(
    'makes the picture more colourful when the viewer picks the vivid mode with the mouse',
    async () => {
      const run = await channelHost('desktop');
      const { page, problems } = await watchedPage();
      await playChannel(page, await run.host.address, 'Picture One');
      const before = await pictureStats(page);
      expect(before.saturation).toBeGreaterThan(0);

      await openPictureSheetWithMouse(page);
      await page.locator('[data-key="picture-mode-vivid"]').click({ timeout: SHOWN_MS });
      await expect.poll(() => page.locator('[data-key="picture-mode-vivid"]').getAttribute('aria-pressed'), SOON).toBe('true');

      // the vivid mode raises saturation by 35 and contrast by 10: the drawn frames follow
      await expect
        .poll(async () => (await pictureStats(page)).saturation, { timeout: SHOWN_MS, interval: 250 })
        .toBeGreaterThan(before.saturation * 1.15);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'says why the picture cannot change where the video is drawn in software, with the mouse',
    async () => {
      const run = await channelHost('desktop', { KORVANE_VIDEO_RENDERER: 'software' });
      const { page, problems } = await watchedPage();
      await playChannel(page, await run.host.address, 'Picture One');

      await openPictureSheetWithMouse(page);
      const sheet = page.locator('[data-key="picture-sheet"]');
      await sheet.getByText('Picture adjustments need a graphics card').waitFor({ timeout: SHOWN_MS });
      // every mode is there to read, none to pick, and the editor is not offered
      expect(await page.locator('[data-key="picture-mode-vivid"]').isDisabled()).toBe(true);
      expect(await page.locator('[data-key="picture-open-editor"]').count()).toBe(0);
      await page.locator('[data-key="picture-sheet-ok"]').click();
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'focuses the acknowledgement where the video is drawn in software, keys alone on a TV',
    async () => {
      const run = await channelHost('tv', { KORVANE_VIDEO_RENDERER: 'software' });
      const { page, problems } = await watchedPage();
      await playChannelWithKeys(page, await run.host.address);
      await openPictureSheetWithKeys(page);
      await page
        .locator('[data-key="picture-sheet"]')
        .getByText('Picture adjustments need a graphics card')
        .waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('picture-sheet-ok');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="picture-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'opens the editor and raises the brightness with the remote keys alone on a TV',
    async () => {
      const run = await channelHost('tv');
      const { page, problems } = await watchedPage();
      await playChannelWithKeys(page, await run.host.address);
      const before = await pictureStats(page);
      await openPictureSheetWithKeys(page);

      // the mode sheet opens on the current mode; down to the editor's button
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('picture-mode-standard');
      await reach(page, 'picture-open-editor', 'ArrowDown');
      await page.keyboard.press('Enter');

      // the editor focuses its compare button; down to the brightness slider, and right raises it
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('picture-editor-compare');
      await reach(page, 'picture-editor-minus-brightness', 'ArrowDown');
      await reach(page, 'picture-editor-slider-brightness', 'ArrowRight');
      for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('[data-key="picture-editor-value-brightness"]').textContent(), SOON).toBe('+40');
      await expect
        .poll(async () => (await pictureStats(page)).luma, { timeout: SHOWN_MS, interval: 250 })
        .toBeGreaterThan(before.luma + 10);

      // holding OK on compare shows the picture without the edit, letting go brings the edit back
      await reach(page, 'picture-editor-compare', 'ArrowUp');
      await page.keyboard.down('Enter');
      await expect
        .poll(async () => (await pictureStats(page)).luma, { timeout: SHOWN_MS, interval: 250 })
        .toBeLessThan(before.luma + 5);
      await page.keyboard.up('Enter');
      await expect
        .poll(async () => (await pictureStats(page)).luma, { timeout: SHOWN_MS, interval: 250 })
        .toBeGreaterThan(before.luma + 10);

      // Back closes the editor; the edit was kept and still shows
      await page.keyboard.press('Escape');
      await page.locator('[data-key="picture-editor"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(async () => (await pictureStats(page)).luma, { timeout: SHOWN_MS, interval: 250 })
        .toBeGreaterThan(before.luma + 10);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});

/** From the playing channel, opens the picture mode sheet with the mouse: the overlay, its settings, the picture tile. */
async function openPictureSheetWithMouse(page: Page): Promise<void> {
  await showOverlay(page, () => page.mouse.click(640, 300));
  await page.locator('[data-key="overlay-settings"]').click();
  await page.locator('[data-key="settings-tab-pictureSound"]').click();
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-picture"]').click();
}

/** Opens the host's page and plays its channel with a remote's keys alone, from the rail's Live TV entry. */
async function playChannelWithKeys(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await openChannelByKeys(page, 'Picture One');
  const canvas = page.locator('[data-key="player-video"] canvas');
  await expect.poll(() => canvas.getAttribute('data-seq'), { timeout: SHOWN_MS }).not.toBeNull();
}

/** From the playing channel, opens the picture mode sheet with the keys alone: the overlay, its settings, the picture tile. */
async function openPictureSheetWithKeys(page: Page): Promise<void> {
  // OK shows the overlay; right along the row to the settings button, then the picture tab and its tile
  await overlayShown(page, false);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
  await reach(page, 'overlay-settings', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-tab-playback');
  await reach(page, 'settings-tab-pictureSound', 'ArrowRight');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await reach(page, 'player-tool-picture', 'ArrowRight');
  await page.keyboard.press('Enter');
}

function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
}

/** Presses `key` until the element with `target` as its key holds the focus; fails after twenty presses. */
async function reach(page: Page, target: string, key: string): Promise<void> {
  const path: (string | null)[] = [];
  for (let i = 0; i < 20; i++) {
    const now = await focusedKey(page);
    if (now === target) return;
    path.push(now);
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }
  expect(await focusedKey(page), `${key} went ${path.join(' > ')}`).toBe(target);
}
