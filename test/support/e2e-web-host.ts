/**
 * A host with its own window, the only page with web views: the browser the
 * host starts runs without a screen, with the switches a test adds and a
 * debugging port only the test reads, through which the test reaches the
 * application's page.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { browserPath } from './chromium';
import { type RunningHost, startHost } from './e2e-host';
import { paced } from './pace';

const WAIT = { timeout: paced(60_000), interval: 200 };

async function wrappedBrowser(folder: string, args: readonly string[]): Promise<string> {
  const file = path.join(folder, 'chromium-for-web-tests');
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  const extra = args.map(quote).join(' ');
  await fsp.writeFile(
    file,
    `#!/bin/sh\nexec ${quote(browserPath!)} --headless --window-size=1280,720 --remote-debugging-port=0 ${extra} "$@"\n`,
    { mode: 0o700 },
  );
  return file;
}

export interface WindowedHost {
  host: RunningHost;
  page: Page;
  browser: Browser;
}

/** Starts a host on `home` whose window's browser gets `browserArgs`, and answers the application's page in it. */
export async function startWindowedHost(
  home: string,
  extra: readonly string[],
  options: { device: 'tv' | 'desktop' | 'handheld'; env: Readonly<Record<string, string>>; browserArgs: readonly string[] },
): Promise<WindowedHost> {
  const host = startHost(home, extra, {
    device: options.device,
    browser: await wrappedBrowser(home, options.browserArgs),
    env: options.env,
  });
  await vi.waitFor(() => expect(host.errors()).toContain('[host] page connected'), WAIT);
  const portFile = path.join(home, 'browser', 'DevToolsActivePort');
  await vi.waitFor(() => fsp.access(portFile), WAIT);
  const port = (await fsp.readFile(portFile, 'utf8')).split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await vi.waitFor(() => {
    const found = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://127.0.0.1'));
    if (found === undefined) throw new Error('no application page yet');
    return found;
  }, WAIT);
  return { host, page, browser };
}
