/**
 * The add-source screen's way to watching together, on a host with its
 * backend: on a TV in light mode, with keys alone, the button above the
 * mode tiles asks first whether to leave light mode; Cancel leaves the
 * viewer on the button, "Open anyway" opens the hub, and Back comes back to
 * the button. On a phone, by touch, the button and a quick swipe to the
 * right each open the hub at once.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AddSourceHost, focusedKey, openAddSourceOnTv, SCREEN_LIMIT_MS } from '../support/e2e-add-source';
import { chromiumForSuite, describeInChromium, makeHome, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeFlag } from '../support/e2e-host';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';
import { touchDrag } from '../support/touch-drag';

const BUTTON = '[data-key="add-source-party-button"]';
const GATE = '[data-sheet="lite-tv-party"]';
const HUB = '[data-screen="party-hub"]';

/** The hub is on top and reads as the hub: its title and the account it asks for. */
async function hubShown(page: Page): Promise<void> {
  const hub = page.locator(HUB);
  await hub.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  await hub.getByText('Watch together').first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

describeInChromium('the add-source screen’s watch-together button on a TV in light mode, keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'asks before the hub: Cancel stays on the button, "Open anyway" opens the hub, Back returns to the button',
    async () => {
      const opened = keep(
        await openAddSourceOnTv(browser(), {
          args: ['--with-backend'],
          env: FREE_BACKEND_PORT,
          // the viewer chose low power on this TV: light TV mode
          prepare: (home) => storeFlag(home, 'lowPowerForced', true),
        }),
        async (o: AddSourceHost) => {
          await stopHost(o.host);
          await removeFolder(o.home);
        },
      );
      const { page, problems } = opened.opened;
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      const button = page.locator(BUTTON);
      await button.getByText('Watch together').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });

      // up from the name to the mode tiles, and up again to the button
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-type-xtream');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-party-button');

      const gate = page.locator(GATE);
      await page.keyboard.press('Enter');
      await gate.getByText('Off in light TV mode').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      await gate.getByText(/heavy for this device/).waitFor({ timeout: SCREEN_LIMIT_MS });
      expect(await page.locator(HUB).count(), 'nothing opens before the answer').toBe(0);
      // Cancel holds the first focus: OK declines, and the viewer is back on the button
      await page.keyboard.press('Enter');
      await gate.waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-party-button');
      expect(await page.locator(HUB).count()).toBe(0);
      await button.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });

      await page.keyboard.press('Enter');
      await gate.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      await pressUntilReached(page, 'ArrowRight', async () => (await focusedKey(page)) === 'lite-tv-party-open', 4);
      await page.keyboard.press('Enter');
      await hubShown(page);

      // Back leaves the hub for the add-source screen, with the remote on the button again
      await page.keyboard.press('Escape');
      await page.locator(HUB).waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-party-button');
      // light mode is off now: the button opens the hub without asking
      await page.keyboard.press('Enter');
      await hubShown(page);
      expect(await gate.count()).toBe(0);
      // Down on the button goes to the name field
      await page.keyboard.press('Escape');
      await page.locator(HUB).waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-party-button');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('the add-source screen’s watch-together button on a phone, by touch', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'opens the hub from the button and from a quick swipe to the right, and not from a slow one',
    async () => {
      const home = keep(await makeHome(), removeFolder);
      const host = keep(startHost(home, ['--with-backend'], { device: 'handheld', env: FREE_BACKEND_PORT }), stopHost);
      const page = await browser().newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host.address);
      for (const step of ['welcome', 'quick-setup']) {
        await page.locator(`[data-screen="${step}"] [data-action="done"]`).tap({ timeout: SCREEN_LIMIT_MS });
      }
      await page.locator('[data-screen="add"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      const button = page.locator(BUTTON);
      await button.getByText('Watch together').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      await button.tap();
      await hubShown(page);
      await page.locator(`${HUB} [data-key="page-back"]`).tap();
      await page.locator(HUB).waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });

      const cdp = await page.context().newCDPSession(page);
      const headline = await page.locator('[data-screen="add"] h1').boundingBox();
      if (headline === null) throw new Error('the add-source screen shows no headline');
      const from = { x: 20, y: headline.y + headline.height / 2 };
      // a slow drag is not a swipe
      await touchDrag(cdp, from, { x: 340, y: 0 }, 2000, 10);
      // what a swipe opens is pushed as the lift is handled; a frame later the screen is still the add-source one
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await page.locator(HUB).count()).toBe(0);
      // a flick: across the screen in 60 ms
      await touchDrag(cdp, from, { x: 340, y: 0 }, 60, 3);
      await hubShown(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
