/**
 * The application's own Chromium window. The arguments of a process are
 * readable by every user of the machine, so the browser starts on a blank
 * page and is driven over its DevTools pipe, whose descriptors only this
 * process holds. The run's secret must not be in the address either: the
 * browser keeps the addresses it shows in its profile (history, sessions,
 * favicons, top sites, metrics), which outlives the run and goes wherever the
 * data folder is copied. So the window opens the address without its
 * fragment, and the secret is put on each document of the page's own origin
 * over the pipe before its first script runs, a reload included.
 * Chromium closes itself when the pipe's other end goes, so a host that dies
 * takes its window along.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { HANDED_SECRET_PROPERTY } from '../src/platform/bridge/bridge-protocol';
import { DevToolsPipe, type PipeOutcome } from './devtools-pipe';

/**
 * What an app window opens before it is given the address: Chromium takes no
 * `about:blank` for an app window, and this carries nothing.
 */
export const BLANK_APP_PAGE = 'data:text/html,';

export interface AppWindow {
  readonly browser: ChildProcess;
  /** Settles once the window's page was sent to the address, or with why it was not. */
  readonly opened: Promise<PipeOutcome<void>>;
  /** The window's DevTools pipe and the flat session of its page, once it was sent to the address. */
  readonly page: Promise<AppWindowPage | null>;
}

/** What drives the window's page from the host: its embedded web views go through this session. */
export interface AppWindowPage {
  readonly pipe: DevToolsPipe;
  readonly sessionId: string;
}

/**
 * Starts `binary` with `args` (which must open no page of their own but
 * `BLANK_APP_PAGE`) and sends its first page to `address`, whose fragment
 * ("#k=<secret>") is handed to the page instead of opened.
 */
export function openAppWindow(binary: string, args: readonly string[], address: string): AppWindow {
  const browser = spawn(binary, [...args, '--remote-debugging-pipe'], {
    // the browser reads commands from its descriptor 3 and answers on its descriptor 4
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const pipe = new DevToolsPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  browser.once('error', (err) => pipe.close(`the browser did not start: ${err.message}`));
  browser.once('exit', () => pipe.close('the browser exited'));
  const sent = sendFirstPage(pipe, address);
  const opened = sent.then((outcome) =>
    outcome.ok ? { ok: true as const, value: undefined } : { ok: false as const, reason: withoutSecret(outcome.reason, address) },
  );
  const page = sent.then((outcome) => (outcome.ok ? { pipe, sessionId: outcome.value } : null));
  return { browser, opened, page };
}

async function sendFirstPage(pipe: DevToolsPipe, address: string): Promise<PipeOutcome<string>> {
  // discovery reports the targets that exist already as well, so the window's page is seen however early it came
  const created = pipe.nextEvent('Target.targetCreated', (p) => p.targetInfo.type === 'page');
  const discovering = await pipe.send('Target.setDiscoverTargets', { discover: true });
  if (!discovering.ok) return discovering;
  const page = await created;
  if (!page.ok) return page;
  await pipe.send('Target.setDiscoverTargets', { discover: false });
  const attached = await pipe.send('Target.attachToTarget', { targetId: page.value.targetInfo.targetId, flatten: true });
  if (!attached.ok) return attached;
  const { sessionId } = attached.value;
  const { page: pageAddress, secret } = splitAddress(address);
  if (secret !== null) {
    // the page's scripts for new documents run only where its page domain is on
    const enabled = await pipe.send('Page.enable', {}, sessionId);
    if (!enabled.ok) return enabled;
    const handed = await pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: handingScript(pageAddress, secret) },
      sessionId,
    );
    if (!handed.ok) return handed;
  }
  const navigated = await pipe.send('Page.navigate', { url: pageAddress }, sessionId);
  if (!navigated.ok) return navigated;
  if (navigated.value.errorText !== undefined)
    return { ok: false, reason: `the page did not load: ${navigated.value.errorText}` };
  // the session stays: the page's web views are driven through it, and it sends nothing until one is used
  return { ok: true, value: sessionId };
}

/** The address to open, without its fragment, and the secret the fragment carried. */
function splitAddress(address: string): { page: string; secret: string | null } {
  const url = new URL(address);
  const secret = /^#(?:.*&)?k=([0-9a-f]+)(?:&|$)/.exec(url.hash)?.[1] ?? null;
  url.hash = '';
  return { page: url.toString(), secret };
}

/**
 * Runs before each document's first script in the window, frames included,
 * and gives the secret only to a document of the page's own origin: one the
 * page or a frame of it was taken to elsewhere learns nothing.
 */
function handingScript(pageAddress: string, secret: string): string {
  const origin = JSON.stringify(new URL(pageAddress).origin);
  const name = JSON.stringify(HANDED_SECRET_PROPERTY);
  return `if (location.origin === ${origin}) Object.defineProperty(window, ${name}, { value: ${JSON.stringify(secret)}, configurable: true });`;
}

/** A reason fit for a log line: the browser may quote what it was asked to open. */
function withoutSecret(reason: string, address: string): string {
  const fragment = new URL(address).hash;
  return fragment === '' ? reason : reason.replaceAll(fragment, '#...');
}
