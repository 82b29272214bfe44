/**
 * Builds a fixture page of the interface kit with Vite into a temporary
 * folder, serves it on 127.0.0.1 and opens it in the system's Chromium.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { findBrowser } from '../../host/start';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui', 'fixtures');

export const browserPath = findBrowser();
export const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
/** Browser tests run when a Chromium exists; in CI a missing one is a failure, not a skip. */
export const browserTestsRun = browserPath !== null || inCi;
export const NO_BROWSER = 'needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

export interface FixtureSite {
  /** The address of the fixture's index page. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

async function buildFixtures(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: FIXTURES,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
}

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    fsp.readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Builds the fixtures, serves them and launches Chromium; `close` undoes all three. */
export async function openFixtureSite(): Promise<FixtureSite> {
  if (browserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-ui-'));
  let server: http.Server | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
    await fsp.rm(dir, { recursive: true, force: true });
  };
  try {
    await buildFixtures(dir);
    server = await serve(dir);
    browser = await chromium.launch({
      executablePath: browserPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/index.html`, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}
