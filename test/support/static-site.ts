/**
 * A page built with Vite into a temporary folder and served from 127.0.0.1
 * with the system's Chromium opened, for the benches and the tests that mount
 * one widget alone.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  /** The address of the site's index page, without the query. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the files of `dir` on 127.0.0.1 on a free port; nothing outside it. */
function serveStaticFolder(dir: string): Promise<http.Server> {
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
 * Builds the page whose entry is `root`/index.html (or the pages named in
 * `pages`, files of `root`) with Vite into `outDir`, with relative addresses
 * and unminified. `production` builds the production React, as users get it,
 * whatever NODE_ENV the caller runs under (a test runner sets "test"; the
 * development build checks every render).
 */
export async function buildPage(
  root: string,
  outDir: string,
  { production = false, pages }: { production?: boolean; pages?: readonly string[] } = {},
): Promise<void> {
  const { build } = await import('vite');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    ...(production
      ? {
          define: { 'process.env.NODE_ENV': '"production"' },
          mode: 'production',
          oxc: { jsx: { runtime: 'automatic', development: false } },
        }
      : {}),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      ...(pages === undefined ? {} : { rollupOptions: { input: pages.map((page) => path.join(root, page)) } }),
    },
  });
}

/**
 * Builds the site into a fresh temporary folder named from `tempPrefix`, serves
 * it and launches Chromium (with `browserEnv` over this process's environment);
 * `close` undoes all three.
 */
export async function openStaticSite(
  tempPrefix: string,
  build: (outDir: string) => Promise<void>,
  browserEnv: Readonly<Record<string, string>> = {},
): Promise<StaticSite> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), tempPrefix));
  let server: http.Server | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
    await fsp.rm(dir, { recursive: true, force: true });
  };
  try {
    await build(dir);
    server = await serveStaticFolder(dir);
    browser = await launchChromium([], browserEnv);
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/index.html`, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}
