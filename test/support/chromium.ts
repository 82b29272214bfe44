/**
 * The system's Chromium for the browser tests and benches: where it is, whether
 * a missing one may skip, and how to launch it.
 */
import { type Browser, chromium } from 'playwright-core';
import { findBrowser, PAGE_ENGINE_ARGUMENTS } from '../../host/start';

export const browserPath = findBrowser();
/** In CI a missing chromium fails the browser tests instead of skipping them. */
const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
/** Browser tests run when a Chromium exists; in CI a missing one is a failure, not a skip. */
export const browserTestsRun = browserPath !== null || inCi;
export const NO_BROWSER = 'needs a chromium binary on PATH or in KORVANE_BROWSER (apt-get install chromium)';

/**
 * Launches the found Chromium with `args` added (a fake camera, say) and
 * `env` over this process's environment; its pages' script engine runs as
 * the application window's does, and as root it runs without its sandbox,
 * which refuses to start otherwise.
 */
export function launchChromium(args: readonly string[] = [], env: Readonly<Record<string, string>> = {}): Promise<Browser> {
  if (browserPath === null) throw new Error('no chromium binary on PATH or in KORVANE_BROWSER');
  return chromium.launch({
    executablePath: browserPath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...PAGE_ENGINE_ARGUMENTS, ...args],
    env: { ...process.env, ...env },
  });
}
