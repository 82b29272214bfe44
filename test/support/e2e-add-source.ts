/**
 * The add-source screen in a real browser: reaching it past the first run by
 * mouse or by a TV remote's keys, the side keyboard's Done key reached with
 * the arrows, and local servers that answer a playlist address badly: with a
 * fixed body, or by taking the request and never answering.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, makeHome, type OpenedPage, openPage, removeFolder } from './e2e-browser';
import { type RunningHost, startHost, stopHost } from './e2e-host';
import { pressMovingFocus } from './focus-keys';
import { paced } from './pace';

export const SCREEN_LIMIT_MS = paced(20_000);

const en = lookupL10n('en');

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

/** Past the welcome and the quick setup by mouse, to the real add-source screen. */
export async function throughFirstRun(page: Page): Promise<void> {
  await screenShown(page, 'welcome');
  await page.locator('[data-screen="welcome"] [data-action="done"]').click();
  await screenShown(page, 'quick-setup');
  await page.locator('[data-screen="quick-setup"] [data-action="done"]').click();
  await screenShown(page, 'add');
  expect(await page.locator('[data-screen="add"][data-placeholder]').count(), 'the real add-source screen').toBe(0);
}

export interface AddSourceHost {
  home: string;
  host: RunningHost;
  opened: OpenedPage;
}

/** How the host starts: its arguments and environment, and what is stored in its home before. */
export interface AddSourceHostStart {
  args?: readonly string[];
  env?: Readonly<Record<string, string>>;
  prepare?: (home: string) => Promise<void>;
}

/** A new viewer's TV at 960 by 540, past the welcome to the add-source screen with keys alone. */
export async function openAddSourceOnTv(browser: Browser, start: AddSourceHostStart = {}): Promise<AddSourceHost> {
  const home = await makeHome();
  await start.prepare?.(home);
  const host = startHost(home, start.args ?? [], { device: 'tv', ...(start.env === undefined ? {} : { env: start.env }) });
  const opened = await openPage(browser, await host.address, { width: 960, height: 540 });
  const { page } = opened;
  await screenShown(page, 'welcome');
  await page.keyboard.press('Enter');
  await screenShown(page, 'quick-setup');
  // The remote's back key on the first step finishes the quick setup.
  await page.keyboard.press('Escape');
  await screenShown(page, 'add');
  return { home, host, opened };
}

/**
 * For a suite of TV roads on the add-source screen: Chromium for the suite,
 * and a function that opens a new viewer's TV (as `openAddSourceOnTv`),
 * whose host and data folder go once its test ends.
 */
export function addSourceOnTvForEach(): (start?: AddSourceHostStart) => Promise<AddSourceHost> {
  const browser = chromiumForSuite();
  let opened: AddSourceHost | null = null;
  afterEach(async () => {
    await stopHost(opened?.host ?? null);
    if (opened !== null) await removeFolder(opened.home);
    opened = null;
  }, paced(30_000));
  return async (start) => {
    opened = await openAddSourceOnTv(browser(), start);
    return opened;
  };
}

function inControlRow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-tv-keyboard] > div');
    return rows[rows.length - 1]?.contains(document.activeElement) ?? false;
  });
}

/** Moves down to the side keyboard's control row with the arrows, along it to Done, and presses OK. */
export async function pressDoneByKeys(page: Page): Promise<void> {
  const name = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  for (let i = 0; i < 10 && !(await inControlRow(page)); i++) await pressMovingFocus(page, 'ArrowDown');
  for (let i = 0; i < 10 && (await name()) !== en.secondOver; i++) await pressMovingFocus(page, 'ArrowRight');
  expect(await name(), 'the remote reaches the Done key').toBe(en.secondOver);
  await page.keyboard.press('Enter');
}

/** The data key of the focused control: a tile carries it on its first child, a field on the element around its input. */
export function focusedKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.firstElementChild?.getAttribute('data-key') ?? el?.closest('[data-key]')?.getAttribute('data-key') ?? 'nothing';
  });
}

/** Where the focused control and the control keyed `key` lie, and whether the focus is on that control already. */
function placesOf(page: Page, key: string) {
  return page.evaluate((key) => {
    const el = document.activeElement;
    const focused = el?.firstElementChild?.getAttribute('data-key') ?? el?.closest('[data-key]')?.getAttribute('data-key');
    const target = document.querySelector(`[data-key="${CSS.escape(key)}"]`);
    if (el === null || target === null) return null;
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: r.top, bottom: r.bottom };
    };
    return { reached: focused === key, from: box(el), to: box(target) };
  }, key);
}

/** Moves the focus with the arrows, as a remote does, to the field tile or control keyed `key`. */
export async function focusByKeys(page: Page, key: string): Promise<void> {
  for (let presses = 0; presses < 16; presses++) {
    const places = await placesOf(page, key);
    if (places === null || places.reached) break;
    const { from, to } = places;
    const sameRow = to.top < from.bottom && to.bottom > from.top;
    const across = to.x > from.x ? 'ArrowRight' : 'ArrowLeft';
    const along = to.y > from.y ? 'ArrowDown' : 'ArrowUp';
    const [first, second] = sameRow ? [across, along] : [along, across];
    if (!(await pressMovingFocus(page, first))) await pressMovingFocus(page, second);
  }
  expect(await focusedKey(page), `the remote's arrows reach ${key}`).toBe(key);
}

/**
 * On each field in turn: the arrows to its tile, OK, the text typed on the
 * remote's keyboard into the side keyboard, and its Done key, which gives the
 * focus back to that field's tile.
 */
export async function fillFieldsByKeys(page: Page, fields: ReadonlyArray<readonly [key: string, typed: string]>): Promise<void> {
  for (const [key, typed] of fields) {
    await focusByKeys(page, key);
    await page.keyboard.press('Enter');
    await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
    await page.keyboard.type(typed);
    await pressDoneByKeys(page);
    await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
    await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe(key);
  }
}

export interface BadServer {
  /** The address of any path on it. */
  origin: string;
  /** The paths asked for, in order. */
  readonly requests: string[];
  /** Resolves once the client has closed the connection of the request at `index`. */
  closed(index: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A server on 127.0.0.1 that answers every request with `answer` (status 200
 * and the given body and type), or, given null, takes each request and never
 * answers it.
 */
export async function badServer(answer: { type: string; body: string } | null): Promise<BadServer> {
  const requests: string[] = [];
  const closings: Promise<void>[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    closings.push(new Promise((resolve) => res.on('close', () => resolve())));
    if (answer !== null) res.writeHead(200, { 'content-type': answer.type }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    closed: (index) => closings[index] ?? Promise.reject(new Error(`no request ${index}`)),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
