/**
 * Builds a fixture page of the interface kit with Vite into a temporary
 * folder, serves it on 127.0.0.1 and opens it in the system's Chromium.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserPath } from './chromium';
import { buildPage, openStaticSite, type StaticSite } from './static-site';

export { browserTestsRun, NO_BROWSER } from './chromium';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui', 'fixtures');

export type FixtureSite = StaticSite;

/** The fixture pages: the site's index page, and the others beside it. */
const PAGES = ['index.html', 'glyphs.html'];

/**
 * Builds the fixtures, serves them and launches Chromium, with `browserEnv`
 * over this process's environment; `close` undoes all three.
 */
export async function openFixtureSite(browserEnv: Readonly<Record<string, string>> = {}): Promise<FixtureSite> {
  if (browserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  return openStaticSite('korvane-ui-', (outDir) => buildPage(FIXTURES, outDir, { pages: PAGES }), browserEnv);
}
