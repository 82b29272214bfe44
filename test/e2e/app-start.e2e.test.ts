/**
 * The application's start in a real browser: `npm start`'s host on a fresh
 * data folder and Debian's Chromium on the printed address. The brand splash
 * comes first; an empty profile then walks through the first-run screens in
 * their order, and a profile that already holds a source opens on the home
 * screen.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { findBrowser } from '../../host/start';
import { Source } from '../../src/models/source';
import { installPlatform, uninstallPlatform } from '../../src/platform/platform';
import { Storage } from '../../src/services/storage';
import { AppState } from '../../src/state/app-state';

const browserPath = findBrowser();
const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
const ADDRESS_LINE = /Korvane is running at (http:\/\/127\.0\.0\.1:\d+\/#k=[0-9a-f]+)/;
/** The intro plays for about five seconds and leaves after six at the latest. */
const SPLASH_LIMIT_MS = 15_000;

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

interface RunningHost {
  child: ChildProcess;
  address: Promise<string>;
}

function startHost(home: string, extra: readonly string[] = []): RunningHost & { errors: () => string } {
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_HOME: home };
  delete env.KORVANE_PORT;
  delete env.KORVANE_DEVICE;
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/start.ts', '--no-browser', ...extra], {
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
  return { child, address, errors: () => errors };
}

async function stopHost(host: RunningHost | null): Promise<void> {
  const child = host?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
}

/** Stores a source in the data folder as adding it in the application does. */
async function storeSource(home: string, playlistUrl: string): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  installPlatform(platform);
  try {
    const state = new AppState(await Storage.open(platform), { platform });
    await state.addSource(new Source({ id: 'e2e', name: 'Stand-in', type: 'm3u', url: playlistUrl }));
    state.dispose();
  } finally {
    uninstallPlatform();
    await platform.dispose();
  }
}

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
}

if (browserPath === null && !inCi) {
  describe('the application start in Chromium', () => {
    it.skip('needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)', () => {});
  });
} else {
  describe('the application start in Chromium', () => {
    let browser: Browser | null = null;
    let home: string;
    let host: RunningHost | null = null;
    let playlistServer: http.Server | null = null;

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
      if (playlistServer) {
        playlistServer.closeAllConnections();
        await new Promise((resolve) => playlistServer!.close(resolve));
        playlistServer = null;
      }
      if (home) await fsp.rm(home, { recursive: true, force: true });
    }, 30_000);

    async function openApp(): Promise<{ page: Page; problems: string[] }> {
      const page = await browser!.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await host!.address);
      return { page, problems };
    }

    it('shows the splash, then the first-run screens in their order on an empty profile', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      const { page, problems } = await openApp();
      await page.locator('[data-splash-overlay]').waitFor({ state: 'attached', timeout: 15_000 });
      expect(await page.locator('[data-screen]').count()).toBe(0);

      await screenShown(page, 'welcome');
      await page.locator('[data-screen="welcome"] [data-action="done"]').click();
      await screenShown(page, 'quick-setup');
      await page.locator('[data-screen="quick-setup"] [data-action="done"]').click();
      await screenShown(page, 'add');
      expect(problems).toEqual([]);

      // both first-run screens count as finished on the next start
      await page.reload();
      await screenShown(page, 'add');
      expect(await page.locator('[data-screen="welcome"], [data-screen="quick-setup"]').count()).toBe(0);
      await page.close();
    }, 90_000);

    it('hands the link of a second start to the running instance', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      host = startHost(home);
      await host.address;
      const second = startHost(home, ['korvane://pair?c=K1']);
      const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
      expect(code).toBe(0);
      expect(second.errors()).toContain('the link went to the running instance');
      expect(host.child.exitCode).toBeNull();
    }, 60_000);

    it('opens on the home screen when a source is already stored', async () => {
      home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-'));
      playlistServer = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        res.end(PLAYLIST);
      });
      await new Promise<void>((resolve) => playlistServer!.listen(0, '127.0.0.1', resolve));
      const { port } = playlistServer.address() as AddressInfo;
      await storeSource(home, `http://127.0.0.1:${port}/list.m3u`);

      host = startHost(home);
      const { page, problems } = await openApp();
      await screenShown(page, 'home');
      expect(await page.locator('[data-screen="welcome"], [data-screen="add"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    }, 90_000);
  });
}
