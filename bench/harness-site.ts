/**
 * Builds one small harness page with Vite into a temporary folder, serves it
 * on 127.0.0.1 and opens the system's Chromium, for the browser benches and
 * the tests that mount one widget alone.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { findBrowser } from '../host/start';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export const harnessBrowserPath = findBrowser();

export interface HarnessSite {
  /** The page's address, without the query. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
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

/**
 * Builds and serves the page in bench/<pageFolder> and launches Chromium;
 * `close` undoes all three.
 */
export async function openHarnessSite(pageFolder: string): Promise<HarnessSite> {
  if (harnessBrowserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-harness-'));
  let server: http.Server | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
    await fsp.rm(dir, { recursive: true, force: true });
  };
  try {
    const { build } = await import('vite');
    await build({
      root: path.join(BENCH_DIR, pageFolder),
      configFile: false,
      logLevel: 'warn',
      base: './',
      // The production build of React, whatever NODE_ENV the caller runs under (a test runner sets
      // "test"): the development one checks every render and would skew the timings.
      define: { 'process.env.NODE_ENV': '"production"' },
      mode: 'production',
      oxc: { jsx: { runtime: 'automatic', development: false } },
      build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    server = await serve(dir);
    browser = await chromium.launch({
      executablePath: harnessBrowserPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/index.html`, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}
