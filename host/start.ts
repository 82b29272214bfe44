/**
 * `npm start`: build the page when needed, start the host on the user's
 * data folder and open the page in a Chromium app window, or print its
 * address when there is no window to open. The host exits a little after its
 * page is gone.
 */

import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendPort } from '../backend/backend-port';
import { type BackendServer, startBackendServer } from '../backend/backend-server';
import { resolveDataHome } from '../backend/data-home';
import { parseTrustedIdProviders, type TrustedIdProvider } from '../backend/id-token-verifier';
import { BLANK_APP_PAGE, openAppWindow } from './app-window';
import { deepLinkInbox, handOverLink, type LinkListener, linkFromArgs, linkSocketPath, listenForLinks } from './deep-link-relay';
import { createHostPlatform } from './host-platform';
import { ensurePageBuilt, REPO_ROOT } from './page-build';
import { startPageServer } from './page-server';
import { installHostErrorLog } from './platform/host-error-log';
import { parseSignInProviders } from './platform/provider-sign-in';
import { ensureThreadsBuilt } from './thread-build';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/** Long enough for a reload to reconnect. */
const PAGE_GONE_GRACE_MS = 5000;

/** The browser binary: KORVANE_BROWSER, else the first known name on PATH. */
export function findBrowser(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const isRunnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const explicit = env.KORVANE_BROWSER;
  if (explicit) return isRunnable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of BROWSER_NAMES) {
      const file = path.join(dir, name);
      if (isRunnable(file)) return file;
    }
  }
  return null;
}

/**
 * How the page's script engine runs. Chromium sizes a page's young
 * generation for a site that allocates a little all the time, and lets it
 * grow to 64 MB of semi-spaces; the page installs a catalogue of hundreds of
 * thousands of entries, its search indexes and a week's guide in bursts, and
 * filled all of that with garbage between two scavenges, on top of what it
 * keeps (an 800,000-entry refresh with its guide peaked 400 to 425 MB, 375
 * to 390 with 4 MB semi-spaces, as fast). Scavenges come more often and each
 * is shorter.
 */
export const PAGE_ENGINE_ARGUMENTS: readonly string[] = ['--js-flags=--max-semi-space-size=4'];

/** The window's page gets its address over the DevTools pipe, never here: every user can read these. */
export function browserArguments(home: string, isRoot: boolean): string[] {
  return [
    `--app=${BLANK_APP_PAGE}`,
    ...PAGE_ENGINE_ARGUMENTS,
    `--user-data-dir=${path.join(home, 'browser')}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A recording, the live buffer and a watch party run in the page and must keep their pace while the window is
    // minimised or covered, as the application's own work does on a system that keeps it in the foreground.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Chromium refuses to start its sandbox as root; only then is it turned off
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Why no window can be opened here, or null when one may be. Chromium on
 * Linux needs an X or Wayland display and exits at once without one; a
 * browser the user named in KORVANE_BROWSER may bring its own (a wrapper that
 * runs it headless or on a virtual display), so it is left to try.
 */
function noDisplayReason(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): string | null {
  if (platform !== 'linux' || (env.KORVANE_BROWSER ?? '') !== '') return null;
  if ((env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '') return null;
  return 'there is no display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set)';
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KORVANE_PORT is not a port: ${text}`);
  return port;
}

/**
 * The providers the local backend trusts: those KORVANE_BACKEND_ID_PROVIDERS
 * names, else the ones this build signs in with, each for its own client id.
 */
function backendIdProviders(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void = () => {},
): TrustedIdProvider[] {
  if ((env.KORVANE_BACKEND_ID_PROVIDERS ?? '').trim() !== '') return parseTrustedIdProviders(env.KORVANE_BACKEND_ID_PROVIDERS);
  return parseSignInProviders(env.KORVANE_SIGN_IN_PROVIDERS, log).map((p) => ({
    id: p.id,
    issuer: p.issuer,
    audiences: [p.clientId],
  }));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const noBrowser = args.includes('--no-browser');
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const home = resolveDataHome(process.env, os.homedir());
  const link = linkFromArgs(args);
  const socketPath = linkSocketPath(home);
  // a start with a link while the application runs hands the link over and ends
  if (link !== null && (await handOverLink(socketPath, link))) {
    log('[host] the link went to the running instance');
    return;
  }
  const pageDir = await ensurePageBuilt(REPO_ROOT, log);
  // the threads run built code: a TypeScript loader in each would hold memory and slow its start
  const threadCode = await ensureThreadsBuilt(REPO_ROOT, log);
  let backend: BackendServer | null = null;
  if (args.includes('--with-backend')) {
    backend = await startBackendServer({
      dataDir: path.join(home, 'backend'),
      databaseUrl: process.env.KORVANE_BACKEND_DATABASE_URL || undefined,
      port: backendPort(args, process.env),
      idProviders: backendIdProviders(process.env, log),
      log,
    });
    // the page reads the build's backend settings from the host at start-up
    process.env.KORVANE_BACKEND_URL = backend.url;
    process.env.KORVANE_BACKEND_KEY = backend.publishableKey;
    log(`[host] backend at ${backend.url}`);
  }
  const platform = await createHostPlatform({ home, log, threadCode });
  installHostErrorLog(process, platform.files.supportDir);
  if (link !== null) deepLinkInbox.deliver(link);
  let links: LinkListener | null = null;
  try {
    links = await listenForLinks(socketPath, (later) => deepLinkInbox.deliver(later), log);
  } catch (err) {
    log(`[host] links from later starts are not received: ${err instanceof Error ? err.message : String(err)}`);
  }

  let browser: ChildProcess | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    stopping ??= (async () => {
      await server.close().catch(() => {});
      await links?.close().catch(() => {});
      await platform.dispose().catch(() => {});
      await backend?.close().catch(() => {});
      if (browser && browser.exitCode === null) browser.kill();
      process.exit(code);
    })();
    return stopping;
  };

  const server = await startPageServer({
    platform,
    pageDir,
    port: parsePort(process.env.KORVANE_PORT),
    log,
    exitWhenIdle: { graceMs: PAGE_GONE_GRACE_MS, onIdle: () => void stop(0) },
  });
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  // only the user's own terminal sees the secret, and only when they must open the page themselves
  const printAddress = () => process.stdout.write(`Korvane is running at ${server.address}\n`);
  const withoutWindow = (why: string) => {
    log(
      `[host] ${why}, so the page opens in no window of its own; open the address below in Chromium (--no-browser starts this way at once)`,
    );
    printAddress();
  };
  if (noBrowser) {
    printAddress();
    return;
  }
  const binary = findBrowser();
  if (!binary) {
    withoutWindow('no chromium was found on PATH or in KORVANE_BROWSER');
    return;
  }
  const noDisplay = noDisplayReason(process.env, process.platform);
  if (noDisplay !== null) {
    withoutWindow(noDisplay);
    return;
  }
  process.stdout.write(`Korvane is running at ${server.origin}/ in its own window\n`);
  const appWindow = openAppWindow(binary, browserArguments(home, process.getuid?.() === 0), server.address);
  browser = appWindow.browser;
  void appWindow.page.then((page) => {
    if (page !== null) platform.webViews.attach(page);
  });
  let windowFailed = false;
  // a browser that could not show the page leaves the host running for a page the user opens themselves
  const windowFailedWith = (why: string) => {
    if (windowFailed || server.connected) return;
    windowFailed = true;
    withoutWindow(why);
  };
  browser.on('error', (err) => windowFailedWith(`the browser did not start (${err.message})`));
  void appWindow.opened.then((outcome) => {
    if (outcome.ok) return;
    log(`[host] the window was not given the page: ${outcome.reason}`);
    browser?.kill();
  });
  browser.on('exit', (code, signal) => {
    if (server.connected || windowFailed) return;
    // a window the user closed before its page came leaves nothing to wait for
    if (code === 0) {
      log('[host] the window was closed before its page connected');
      void stop(0);
      return;
    }
    windowFailedWith(`the browser left before the page connected (${code === null ? `signal ${signal}` : `exit code ${code}`})`);
  });
}

/**
 * Starts the host as `npm start` does; ends the process when it cannot start.
 * The launcher calls it on the built host.
 * @public
 */
export function runStart(): void {
  main().catch((err: unknown) => {
    process.stderr.write(`[host] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}

// importing this module (to test its helpers, or from the built host's launcher) must not start a host
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runStart();
