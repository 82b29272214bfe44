import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';

const SHOWN_MS = 20_000;
const CHANNELS = ['Keys One', 'Keys Two', 'Keys Three'];
// the channels are opened from the Live TV destination, which the home shell draws once it is wired in

const overlayOpacity = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-key="player-control-overlay"]') as HTMLElement | null)?.style.opacity ?? '');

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

  it('drives the player from the keyboard as the key table says', async () => {
    const run = await startPatternHost((origin, clip) =>
      [
        '#EXTM3U',
        ...CHANNELS.flatMap((name, i) => [`#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`, `${origin}/${clip}?${i}`]),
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
    expect(problems).toEqual([]);
    await page.close();
  }, 120_000);
});
