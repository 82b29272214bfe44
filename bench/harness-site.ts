/**
 * Builds one small harness page with Vite into a temporary folder, serves it
 * on 127.0.0.1 and opens the system's Chromium, for the browser benches and
 * the tests that mount one widget alone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { browserPath } from '../test/support/chromium';
import { buildPage, openStaticSite, type StaticSite } from '../test/support/static-site';
import { measure } from './harness';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

export const harnessBrowserPath = browserPath;

export type HarnessSite = StaticSite;

/**
 * Builds and serves the page in bench/<pageFolder> and launches Chromium;
 * `close` undoes all three.
 */
export async function openHarnessSite(pageFolder: string): Promise<HarnessSite> {
  if (harnessBrowserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  // the production React: the development one checks every render and would skew the timings
  return openStaticSite('korvane-harness-', (outDir) =>
    buildPage(path.join(BENCH_DIR, pageFolder), outDir, { production: true }),
  );
}

/**
 * Runs a bench on a 1280 x 720 page of the harness page in bench/<pageFolder>:
 * times its build, hands the page and the site's address to `use`, and closes
 * all after it. Without a Chromium it says it skipped.
 */
export async function onHarnessPage(pageFolder: string, use: (page: Page, url: string) => Promise<void>): Promise<void> {
  if (harnessBrowserPath === null) {
    console.log('  skipped: no chromium binary on PATH or in KORVANE_BROWSER');
    return;
  }
  const site = await measure('build the bench page', () => openHarnessSite(pageFolder));
  try {
    const page = await site.result.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await use(page, site.result.url);
  } finally {
    await site.result.close();
  }
}
