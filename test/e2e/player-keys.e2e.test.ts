import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const CHANNELS = ['Keys One', 'Keys Two', 'Keys Three'];
// the channels are opened from the Live TV destination, which the home shell draws once it is wired in

const overlayOpacity = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity ?? '');

/** The relative luminance of a computed CSS colour, drawn over the black stage when it is translucent. */
function luminance(css: string): number {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (c: number) => {
    const s = (c * a) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

async function waitOverlayHidden(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity === '0',
    undefined,
    { timeout: SHOWN_MS },
  );
}

describeInChromium('the player keys in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();

  it(
    'drives the player from the keyboard as the key table says',
    async () => {
      const run = await startPatternHost((origin, clip) =>
        [
          '#EXTM3U',
          ...CHANNELS.flatMap((name, i) => [
            `#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`,
            `${origin}/${clip}?${i}`,
          ]),
          '',
        ].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, CHANNELS[0]!, SHOWN_MS);
      const stage = page.locator('[data-key="player-stage"]');
      await stage.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // a colour key that is not bound is consumed and changes nothing
      await page.keyboard.press('F1');
      expect(await overlayOpacity(page)).toBe('0');

      // OK with nothing open shows the overlay
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity !== '0',
        undefined,
        { timeout: SHOWN_MS },
      );
      await waitOverlayHidden(page);

      // a digit shows the number overlay with the channel it names; Back cancels it
      const numberBox = page.locator('[data-key="channel-number-overlay"]');
      await page.keyboard.press('2');
      await numberBox.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await numberBox.textContent()).toContain(CHANNELS[1]);
      await page.keyboard.press('Escape');
      await numberBox.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect(stage.isVisible()).resolves.toBe(true);

      // a typed number opens its channel once the entry window closes
      await page.keyboard.press('3');
      await numberBox.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await numberBox.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await stage.getByText(CHANNELS[2]!, { exact: true }).first().waitFor({ state: 'attached', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // Down with nothing open zaps on, wrapping from the last channel to the first
      await page.keyboard.press('ArrowDown');
      await stage.getByText(CHANNELS[0]!, { exact: true }).first().waitFor({ state: 'attached', timeout: SHOWN_MS });
      await waitOverlayHidden(page);

      // Left with nothing open and no timeshift opens the channel panel on the playing row
      await page.keyboard.press('ArrowLeft');
      const rows = page.locator('[data-key^="panel-channel-"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows.count()).toBe(CHANNELS.length);
      // a row that is neither playing nor focused reads light on the panel's dark background
      const [name, panel] = await page.evaluate((wanted) => {
        const leaf = [...document.querySelectorAll('[data-key^="panel-channel-"] div')].find(
          (el) => el.children.length === 0 && el.textContent === wanted,
        );
        const box = document.querySelector('[data-debug-label="player channel panel"]');
        return [leaf ? getComputedStyle(leaf).color : '', box ? getComputedStyle(box).backgroundColor : ''];
      }, CHANNELS[1]!);
      expect(luminance(name)).toBeGreaterThan(0.7);
      expect(luminance(panel)).toBeLessThan(0.02);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
