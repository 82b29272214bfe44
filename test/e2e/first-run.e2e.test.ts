import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserPath, inCi, type RunningHost, startHost, stopHost } from '../support/e2e-host';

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

if (browserPath === null && !inCi) {
  describe('the first run in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else {
  describe('the first run in Chromium', () => {
    let browser: Browser | null = null;
    let home = '';
    let host: RunningHost | null = null;

    beforeAll(async () => {
      expect(browserPath, 'no chromium binary on PATH or in KORVANE_BROWSER').not.toBeNull();
      await ensurePageBuilt(REPO_ROOT);
      browser = await chromium.launch({
        executablePath: browserPath!,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    }, 180_000);

    afterAll(async () => {
      await browser?.close();
    });

    afterEach(async () => {
      await stopHost(host);
      host = null;
      if (home !== '') await fsp.rm(home, { recursive: true, force: true });
      home = '';
    }, 30_000);

    async function openFresh(): Promise<{ page: Page; problems: string[] }> {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      const page = await browser!.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host.address);
      return { page, problems };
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
}
