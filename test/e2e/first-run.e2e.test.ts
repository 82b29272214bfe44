import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, type OpenedPage, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';

/** The brand intro plays for about five seconds and leaves after six at the latest. */
const SCREEN_LIMIT_MS = 15_000;

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

/** The element key of the control that holds the keyboard focus. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);
}

async function pressOn(page: Page, key: string, press: string): Promise<void> {
  await expect.poll(() => focusedKey(page), { timeout: 5_000 }).toBe(key);
  await page.keyboard.press(press);
}

describeInChromium('the first run in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;

  afterEach(async () => {
    await stopHost(host);
    host = null;
    await removeFolder(home);
    home = '';
  }, 30_000);

  async function openFresh(): Promise<OpenedPage> {
    home = await makeHome();
    host = startHost(home);
    return openPage(browser(), await host.address);
  }

  it('goes welcome, quick setup, add source with Enter alone, and stays passed after a reload', async () => {
    const { page, problems } = await openFresh();
    await screenShown(page, 'welcome');
    await pressOn(page, 'welcome-start', 'Enter');

    await screenShown(page, 'quick-setup');
    const steps: string[] = [];
    for (const key of ['quick-setup-next', 'quick-setup-next', 'quick-setup-start']) {
      steps.push((await page.locator('[data-screen="quick-setup"]').getAttribute('data-step')) ?? '');
      await pressOn(page, key, 'Enter');
    }
    expect(steps).toEqual(['language', 'look', 'ready']);

    await screenShown(page, 'add');
    expect(problems).toEqual([]);

    await page.reload();
    await screenShown(page, 'add');
    expect(await page.locator('[data-screen="welcome"], [data-screen="quick-setup"]').count()).toBe(0);
    await page.close();
  }, 90_000);

  it('finishes the quick setup with the back key on its first step', async () => {
    const { page, problems } = await openFresh();
    await screenShown(page, 'welcome');
    await pressOn(page, 'welcome-start', 'Enter');
    await screenShown(page, 'quick-setup');
    await pressOn(page, 'quick-setup-next', 'Escape');
    await screenShown(page, 'add');
    expect(problems).toEqual([]);

    await page.reload();
    await screenShown(page, 'add');
    await page.close();
  }, 90_000);
});
