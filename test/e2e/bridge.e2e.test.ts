import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { browserPath, inCi, startHost } from '../support/e2e-host';

/** Starts the host as `npm start -- --no-browser` does and resolves with the printed address. */

if (browserPath === null && !inCi) {
  describe('the page in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else {
  describe('the page in Chromium', () => {
    let home: string;
    let host: ReturnType<typeof startHost> | null = null;
    let browser: Browser | null = null;

    beforeAll(async () => {
      expect(browserPath, 'no chromium binary on PATH or in KORVANE_BROWSER').not.toBeNull();
      await ensurePageBuilt(REPO_ROOT);
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      browser = await chromium.launch({
        executablePath: browserPath!,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    }, 180_000);

    afterAll(async () => {
      await browser?.close();
      const child = host?.child;
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await exited;
      }
      if (home) await fsp.rm(home, { recursive: true, force: true });
    }, 30_000);

    it('stores a preference through the bridge and reads it back after a reload', async () => {
      const address = await host!.address;
      const page = await browser!.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(`${address}&check=bridge`);
      await page.locator('[data-bridge="ready"]').waitFor({ state: 'attached', timeout: 15_000 });
      expect(await page.getByTestId('visits').textContent()).toBe('0');
      await page.reload();
      await page.locator('[data-bridge="ready"]').waitFor({ state: 'attached', timeout: 15_000 });
      expect(await page.getByTestId('visits').textContent()).toBe('1');
      expect(problems).toEqual([]);
      await page.close();
    }, 60_000);

    it('gives the page nothing without the secret in the address', async () => {
      const address = await host!.address;
      const page = await browser!.newPage();
      await page.goto(address.replace(/#k=.*$/, '#k=00&check=bridge'));
      await page.locator('[data-bridge="failed"]').waitFor({ state: 'attached', timeout: 15_000 });
      await page.close();
    }, 60_000);
  });
}
