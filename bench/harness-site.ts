/**
 * Builds one small harness page with Vite into a temporary folder, serves it
 * on 127.0.0.1 and opens the system's Chromium, for the browser benches and
 * the tests that mount one widget alone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserPath } from '../test/support/chromium';
import { openStaticSite, type StaticSite } from '../test/support/static-site';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

export const harnessBrowserPath = browserPath;

export type HarnessSite = StaticSite;

/**
 * Builds and serves the page in bench/<pageFolder> and launches Chromium;
 * `close` undoes all three.
 */
export async function openHarnessSite(pageFolder: string): Promise<HarnessSite> {
  if (harnessBrowserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  return openStaticSite('korvane-harness-', async (outDir) => {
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
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
  });
}
