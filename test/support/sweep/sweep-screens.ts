/**
 * The screen sweep's suite: every fixture it is given, in each of the four
 * modes, on a host of that mode's device started on the fixture's world. A
 * screen is opened from a fresh load of the page along the fixture's road,
 * must then be the screen the router names as standing on top, and is looked
 * at; its picture and findings are kept under "test-results/screen-sweep".
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/page-build';
import type { ScreenId } from '../../../src/ui/screen-list';
import { chromiumForSuite, describeInChromium } from '../e2e-browser';
import { paced } from '../pace';
import { exitByBack, focusHeldAfter, withMotion } from './exit-focus';
import { type Finding, lookAtScreen } from './screen-checks';
import type { ScreenFixture, ScreenFixtures } from './screen-fixture';
import { absenceIn, contextFor, fitPage, SWEEP_MODES, type SweepMode } from './sweep-modes';
import { Road, STEP_MS } from './sweep-road';
import type { RunningWorld, SweepWorld } from './sweep-worlds';

/** Where the pictures and findings go, a folder per mode. */
const SWEEP_OUTPUT = path.join(REPO_ROOT, 'test-results', 'screen-sweep');

/** One screen in one mode: a road, a page load and the looking, on a machine that may be busy. */
const SCREEN_MS = paced(240_000);
const WORLD_MS = paced(240_000);

/** The name of what stands on top: the last sheet still taking input, else the innermost page. */
function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = (el: Element) => el.closest('[inert]') === null;
    const sheet = [...document.querySelectorAll('[data-sheet]')].filter(live).at(-1);
    if (sheet !== undefined) return sheet.getAttribute('data-sheet');
    const screen = [...document.querySelectorAll('[data-route-screen]')].filter(live).at(-1);
    return screen?.getAttribute('data-route-screen') ?? null;
  });
}

async function onTop(page: Page, id: ScreenId): Promise<void> {
  const until = Date.now() + STEP_MS;
  let seen: string | null = null;
  while (Date.now() < until) {
    seen = await topScreen(page);
    if (seen === id) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the road should end on "${id}", but "${seen}" stands on top`);
}

/** On a TV the focus is on a shown element of what stands on top, never on the page's body or a page beneath. */
async function focusOnTop(page: Page): Promise<Finding[]> {
  const seen = await page.evaluate(() => {
    const live = (el: Element) => el.closest('[inert]') === null;
    const top =
      [...document.querySelectorAll('[data-sheet]')].filter(live).at(-1) ??
      [...document.querySelectorAll('[data-route-screen]')].filter(live).at(-1);
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nothing';
    const box = active.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'an element that is not shown';
    // a panel drawn beside a page's content (not a modal layer) leaves the keys where they were on that page
    const holder = top?.hasAttribute('data-overlay-barrier') === false ? top.closest('[data-route-screen]') : null;
    if (top !== undefined && !top.contains(active) && !active.contains(top) && holder?.contains(active) !== true) {
      return 'an element outside the screen on top';
    }
    return null;
  });
  return seen === null ? [] : [{ check: 'focus', where: 'page', detail: `the remote's focus is on ${seen}` }];
}

/** How many sheets and pages take input: one Back takes one away. */
function liveLayers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[data-sheet], [data-route-screen]')].filter((el) => el.closest('[inert]') === null).length,
  );
}

/** Marks the focused element, and answers its key, so the focus can be put back where the user had it. */
function markHeld(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    active.setAttribute('data-sweep-held', '');
    return active.getAttribute('data-key') ?? active.closest('[data-key]')?.getAttribute('data-key') ?? '';
  });
}

/** The look blurs the focus to picture the screen without it; a control drawn anew then is focused again. */
async function regainHeld(page: Page, key: string): Promise<void> {
  await page.evaluate((key) => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const again =
      document.querySelector<HTMLElement>('[data-sweep-held]') ??
      (key === '' ? null : document.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`));
    again?.focus({ preventScroll: true });
    // a field that gives up its input once left is stood on by its tile, as a user leaving it would be
    if (again !== null && document.activeElement !== again) {
      let holder = again.parentElement;
      while (holder !== null && document.activeElement !== holder) {
        if (holder.tabIndex >= 0) holder.focus({ preventScroll: true });
        holder = holder.parentElement;
      }
    }
  }, key);
}

/** What the typing check types in a field: a space, accents, and one character a Backspace takes away again. */
const TYPED = 'Ça va, señor ';
const TYPED_EXTRA = 'x';

/**
 * In every text field of the screen on top, typing a text with spaces and
 * accents and one Backspace leaves exactly that text: no key of it is taken
 * by a screen, a sheet or the player around the field.
 */
async function typingKeepsText(page: Page): Promise<Finding[]> {
  const count = await page.evaluate(() => {
    const live = (el: Element) => el.closest('[inert]') === null;
    const top =
      [...document.querySelectorAll('[data-sheet]')].filter(live).at(-1) ??
      [...document.querySelectorAll('[data-route-screen]')].filter(live).at(-1) ??
      document.body;
    const fields = [...top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter((el) => {
      const box = el.getBoundingClientRect();
      const kind = el instanceof HTMLInputElement ? el.type : 'textarea';
      return (
        ['text', 'search', 'url', 'email', 'textarea'].includes(kind) &&
        !el.disabled &&
        !el.readOnly &&
        el.inputMode !== 'numeric' &&
        (el.maxLength < 0 || el.maxLength >= 20) &&
        box.width > 0 &&
        box.height > 0 &&
        live(el)
      );
    });
    for (const el of document.querySelectorAll('[data-sweep-field]')) el.removeAttribute('data-sweep-field');
    for (const [i, el] of fields.entries()) el.setAttribute('data-sweep-field', String(i));
    return fields.length;
  });
  const findings: Finding[] = [];
  for (let i = 0; i < count; i++) {
    const field = page.locator(`[data-sweep-field="${i}"]`);
    // an earlier field's text may have changed the screen; a field gone is not looked at
    if (!(await field.isVisible().catch(() => false))) continue;
    await field.click({ timeout: STEP_MS });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(TYPED + TYPED_EXTRA);
    await page.keyboard.press('Backspace');
    const value = await field.inputValue({ timeout: STEP_MS }).catch(() => null);
    if (value !== TYPED) {
      const where = (await field.getAttribute('aria-label')) ?? (await field.getAttribute('placeholder')) ?? `field ${i}`;
      findings.push({ check: 'typing', where, detail: `typed "${TYPED}" (and a key taken back), the field holds "${value}"` });
    }
  }
  return findings;
}

/**
 * The remote's Back leaves the screen the road's last OK opened and puts the
 * focus back on the control that opened it (the same element, or one drawn
 * anew with its key, or the screen holding it, where the keys go back to a
 * screen as the player's do); where that control is gone or hidden, on a
 * shown control of what stands on top then.
 */
async function backGivesFocusBack(page: Page, id: ScreenId, opener: string): Promise<Finding[]> {
  const [mark = '', key = ''] = opener.split(' ');
  // a dialog that asks for an answer is left by its own buttons, not by Back
  if (await page.locator('[data-sheet][data-dismissible="false"]:not([inert])').count()) return [];
  // a destination of the home shell is not opened over anything: Back goes to Home, which places its own focus
  const pushed = await page.evaluate(() => {
    const live = (el: Element) => el.closest('[inert]') === null;
    if ([...document.querySelectorAll('[data-sheet]')].some(live)) return true;
    return document.querySelector('[data-route="page"]:not([inert])') !== null;
  });
  if (!pushed) return [];
  // a screen may open a layer of its own at once (a PIN dialog its keyboard): each Back closes one
  for (let presses = 0; presses < 3 && (await topScreen(page)) === id; presses++) {
    const before = await liveLayers(page);
    await page.keyboard.press('Escape');
    const until = Date.now() + STEP_MS;
    while (Date.now() < until && (await topScreen(page)) === id && (await liveLayers(page)) >= before) {
      await page.waitForTimeout(100);
    }
  }
  const until = Date.now() + STEP_MS;
  let where = '';
  while (Date.now() < until) {
    const seen = await page.evaluate(
      ([mark, key]) => {
        const shown = (e: Element) => {
          const box = e.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && e.closest('[inert]') === null;
        };
        const keyOf = (e: Element) => e.getAttribute('data-key') ?? e.closest('[data-key]')?.getAttribute('data-key') ?? '';
        const active = document.activeElement;
        const none = active === null || active === document.body;
        const label = none
          ? 'nothing'
          : keyOf(active) || (active.getAttribute('aria-label') ?? (active.textContent ?? '').trim().slice(0, 24));
        const candidates = [
          ...document.querySelectorAll(`[data-sweep-opener="${mark}"]`),
          ...(key === '' ? [] : [...document.querySelectorAll(`[data-key="${CSS.escape(key)}"]`)]),
        ].filter(shown);
        // the player's sheets give the keys back to the player screen around the control that opened them
        const onOpener =
          !none &&
          (active.getAttribute('data-sweep-opener') === mark ||
            (key !== '' && keyOf(active) === key) ||
            candidates.some((el) => el !== active && active.contains(el)));
        return { ok: onOpener || (candidates.length === 0 && !none && shown(active)), where: label };
      },
      [mark, key] as const,
    );
    where = seen.where;
    if (seen.ok && (await topScreen(page)) !== id) return [];
    await page.waitForTimeout(100);
  }
  const top = await topScreen(page);
  const detail =
    top === id
      ? 'Back did not leave the screen'
      : `after Back the focus is on ${where}, not on the control that opened the screen (${key || 'unnamed'})`;
  return [{ check: 'focus', where: 'back', detail }];
}

/**
 * Back from the screen the look left: the focus goes back to the control
 * that opened it when the road's last OK did (`opener`), and in every case
 * lands on a control the user can see and name, and stays there.
 */
async function backFindings(page: Page, id: ScreenId, opener: string | null, held: string | null): Promise<Finding[]> {
  if (held !== null) await regainHeld(page, held);
  if (opener === null) return exitByBack(page, false);
  const findings = await backGivesFocusBack(page, id, opener);
  return findings.length > 0 ? findings : exitByBack(page, true);
}

function byWorld(fixtures: ScreenFixtures): Map<SweepWorld, Array<[ScreenId, ScreenFixture]>> {
  const out = new Map<SweepWorld, Array<[ScreenId, ScreenFixture]>>();
  for (const [id, fixture] of Object.entries(fixtures) as Array<[ScreenId, ScreenFixture]>) {
    const list = out.get(fixture.world) ?? [];
    list.push([id, fixture]);
    out.set(fixture.world, list);
  }
  return out;
}

function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `  ${f.check}: ${f.where}\n    ${f.detail}`).join('\n');
}

/** Sweeps `fixtures` in every mode. */
export function sweepScreens(title: string, fixtures: ScreenFixtures): void {
  describeInChromium(`the screen sweep: ${title}`, () => {
    const browser = chromiumForSuite();
    for (const mode of SWEEP_MODES) {
      for (const [world, screens] of byWorld(fixtures)) {
        describe(`${mode.name}, ${world.name}`, () => sweepWorld(browser, mode, world, screens));
      }
    }
  });
}

function sweepWorld(
  browser: ReturnType<typeof chromiumForSuite>,
  mode: SweepMode,
  world: SweepWorld,
  screens: ReadonlyArray<[ScreenId, ScreenFixture]>,
): void {
  let running: RunningWorld | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  const problems: string[] = [];
  beforeAll(async () => {
    if (screens.every(([, f]) => absenceIn(f.absent, mode) !== undefined)) return;
    running = await world.start(mode);
    if (running.page === undefined) {
      context = await contextFor(browser(), mode);
      page = await context.newPage();
    } else {
      page = running.page;
      await fitPage(page, mode);
    }
    page.on('pageerror', (e) => problems.push(e.message));
  }, WORLD_MS);
  afterAll(async () => {
    await context?.close();
    await running?.stop();
  }, WORLD_MS);

  for (const [id, fixture] of screens) {
    const absent = absenceIn(fixture.absent, mode);
    if (absent !== undefined) {
      it.skip(`${id} (${absent})`, () => {});
      continue;
    }
    const looks: Array<[string, (road: Road) => Promise<void>]> = [[id, (road) => fixture.open(road)]];
    for (const [variant, look] of Object.entries(fixture.variants ?? {})) {
      const name = `${id}~${variant}`;
      const away = typeof look === 'function' ? undefined : absenceIn(look.absent, mode);
      if (away !== undefined) it.skip(`${name} (${away})`, () => {});
      else looks.push([name, typeof look === 'function' ? look : (road) => look.open(road)]);
    }
    for (const [name, open] of looks) {
      it(
        name,
        async () => {
          if (page === null || running === null) throw new Error('the world did not start');
          problems.length = 0;
          // the address differs from the page's only by nothing: a reload, so each screen starts from a fresh start
          if (page.url() === running.address) await page.reload();
          else await page.goto(running.address);
          const road = new Road(page, mode);
          const picturePath = path.join(SWEEP_OUTPUT, mode.name, `${name}.png`);
          await fsp.mkdir(path.dirname(picturePath), { recursive: true });
          try {
            await world.ready(road);
            await open(road);
            await onTop(page, id);
          } catch (e) {
            // where the road was lost, for whoever reads the failure
            await page.screenshot({ path: picturePath.replace(/\.png$/, '.lost.png') }).catch(() => undefined);
            throw e;
          }
          // where the road left the focus, before the look takes it away for a moment
          const focusFindings = road.tv ? await focusOnTop(page) : [];
          const arrivalFindings = road.tv && focusFindings.length === 0 ? await focusHeldAfter(page, `the road to ${name}`) : [];
          const held = road.tv ? await markHeld(page) : null;
          const findings = await lookAtScreen(page, { picturePath, keys: mode.input === 'keys' });
          if (mode.name === 'desktop-light' && name === id) findings.push(...(await typingKeepsText(page)));
          if (road.tv) {
            for (const lost of road.lostFocus) findings.push({ check: 'focus', where: 'road', detail: lost });
            findings.push(...focusFindings, ...arrivalFindings);
            if (focusFindings.length === 0 && arrivalFindings.length === 0 && fixture.backUnchecked === undefined) {
              const opener = name === id ? road.openerMark : null;
              const shown = page;
              findings.push(...(await withMotion(shown, () => backFindings(shown, id, opener, held))));
            }
          }
          for (const message of problems) findings.push({ check: 'page-error', where: 'page', detail: message });
          await fsp.writeFile(path.join(SWEEP_OUTPUT, mode.name, `${name}.json`), `${JSON.stringify(findings, null, 2)}\n`);
          expect(findings, `${name} in ${mode.name}:\n${describeFindings(findings)}`).toEqual([]);
        },
        SCREEN_MS,
      );
    }
  }
}
