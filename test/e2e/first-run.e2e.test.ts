/**
 * The first run in a real browser, driven by the keyboard alone: `npm start`'s
 * host on a fresh data folder and Debian's Chromium on the printed address.
 * A fresh profile goes from the welcome page through the quick setup to the
 * add-source screen, and neither first-run page comes back on the next start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { findBrowser } from '../../host/start';

const browserPath = findBrowser();
const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
const ADDRESS_LINE = /Korvane is running at (http:\/\/127\.0\.0\.1:\d+\/#k=[0-9a-f]+)/;
/** The brand intro plays for about five seconds and leaves after six at the latest. */
const SCREEN_LIMIT_MS = 15_000;

/** The root shows the built first-run screens only once they replace their stand-ins. */
function firstRunScreensWired(): boolean {
  const root = readFileSync(path.join(REPO_ROOT, 'src/ui/screens/first-screen.tsx'), 'utf8');
  return root.includes('<WelcomeScreen') && root.includes('<QuickSetupScreen');
}

interface RunningHost {
  child: ChildProcess;
  address: Promise<string>;
}

function startHost(home: string): RunningHost {
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_HOME: home };
  delete env.KORVANE_PORT;
  delete env.KORVANE_DEVICE;
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/start.ts', '--no-browser'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => {
    errors += c.toString('utf8');
  });
  const address = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const match = ADDRESS_LINE.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the host exited with ${code}: ${errors}`)));
  });
  address.catch(() => {});
  return { child, address };
}

async function stopHost(host: RunningHost | null): Promise<void> {
  const child = host?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
}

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

const wired = firstRunScreensWired();

if (browserPath === null && !inCi) {
  describe('the first run in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else if (!wired) {
  describe('the first run in Chromium', () => {
    it.skip('waits until the root shows WelcomeScreen and QuickSetupScreen instead of their stand-ins', () => {});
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
