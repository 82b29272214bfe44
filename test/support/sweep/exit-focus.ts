/**
 * Where a TV's remote stands after the user leaves something: the remote's
 * Back from a screen or a sheet, the end of a film. The focus must land on a
 * control the user can see and name (shown, inside the window, with a text,
 * an `aria-label` or a title), and still be there once the screen has
 * finished moving: a page that slides in, a sheet that slides out, a list
 * that is drawn again when its data arrives. A focus that lands and is then
 * lost a moment later leaves the next key with nowhere to start from.
 */
import type { Page } from 'playwright-core';
import { paced } from '../pace';
import type { Finding } from './screen-checks';
import { STEP_MS } from './sweep-road';

/** What the remote stands on, and what is wrong with it; `problem` null when it is a control the user can use. */
export interface FocusStand {
  where: string;
  problem: string | null;
}

/** Reads, in the page, what holds the focus and whether a viewer can see and name it. */
export function focusStand(page: Page): Promise<FocusStand> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body || active === document.documentElement) {
      return { where: 'nothing', problem: 'the focus is on nothing' };
    }
    const keyOf = (e: Element) => e.getAttribute('data-key') ?? e.closest('[data-key]')?.getAttribute('data-key') ?? '';
    const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const labelledBy = (active.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .filter((id) => id !== '')
      .map((id) => text(document.getElementById(id)))
      .join(' ');
    const images = [...active.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt') ?? '').join(' ');
    const label = [active.getAttribute('aria-label') ?? '', labelledBy, active.getAttribute('title') ?? '', text(active), images]
      .map((part) => part.trim())
      .find((part) => part !== '');
    const where = `${active.tagName.toLowerCase()} ${keyOf(active) || '(no key)'} "${(label ?? '').slice(0, 40)}"`;
    if (active.closest('[inert]') !== null) return { where, problem: 'the focus is inside a layer that takes no input' };
    const box = active.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return { where, problem: 'the focused element is not shown' };
    // an element faded out or hidden with its layer (the player's controls once they hide) is not seen either
    for (let e: Element | null = active; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.1) {
        return { where, problem: 'the focused element is hidden' };
      }
    }
    // at least half of it shows along each side, or half the window where it is larger than the window
    const seenWidth = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
    const seenHeight = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
    if (seenWidth < Math.min(box.width, innerWidth) / 2 || seenHeight < Math.min(box.height, innerHeight) / 2) {
      return { where, problem: 'the focused element lies outside the window' };
    }
    if (label === undefined) return { where, problem: 'the focused element has no label: no text, aria-label or title' };
    return { where, problem: null };
  });
}

/** How long the page must stand still (no finite animation running, no element added or taken away) to count as settled. */
const QUIET_MS = paced(800);

/**
 * Waits until the page has finished moving: no animation or transition that
 * ends is running, and no element has been added or removed for a quiet
 * moment. A page that never quietens (a clock, a picture that keeps drawing
 * elements) is taken as it is at the deadline.
 */
async function settledScreen(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (quietMs) => {
        const holder = window as unknown as { __exitQuiet?: { since: number; observer: MutationObserver } };
        if (holder.__exitQuiet === undefined) {
          const quiet = { since: performance.now(), observer: new MutationObserver(() => (quiet.since = performance.now())) };
          quiet.observer.observe(document.body, { childList: true, subtree: true });
          holder.__exitQuiet = quiet;
        }
        const moving = document.getAnimations().some((a) => {
          const iterations = a.effect?.getComputedTiming().iterations ?? 1;
          return a.playState === 'running' && Number.isFinite(iterations);
        });
        if (moving) holder.__exitQuiet.since = performance.now();
        if (performance.now() - holder.__exitQuiet.since < quietMs) return false;
        holder.__exitQuiet.observer.disconnect();
        delete holder.__exitQuiet;
        return true;
      },
      QUIET_MS,
      { timeout: STEP_MS, polling: 'raf' },
    )
    .catch(() => undefined);
  await page.evaluate(() => {
    const holder = window as unknown as { __exitQuiet?: { observer: MutationObserver } };
    holder.__exitQuiet?.observer.disconnect();
    delete holder.__exitQuiet;
  });
}

/**
 * After an exit named `exit`: the focus lands on a control the user can use
 * within a step's deadline, and is still on one once the screen has settled.
 */
export async function focusHeldAfter(page: Page, exit: string): Promise<Finding[]> {
  const until = Date.now() + STEP_MS;
  let stand = await focusStand(page);
  while (stand.problem !== null && Date.now() < until) {
    await page.waitForTimeout(100);
    stand = await focusStand(page);
  }
  if (stand.problem !== null) {
    return [{ check: 'focus', where: exit, detail: `after ${exit} ${stand.problem} (${stand.where})` }];
  }
  await settledScreen(page);
  const later = await focusStand(page);
  if (later.problem === null) return [];
  return [
    {
      check: 'focus',
      where: exit,
      detail: `after ${exit} the focus landed on ${stand.where}, but once the screen settled ${later.problem} (${later.where})`,
    },
  ];
}

/**
 * Runs `leave` with the page's animations on, as a TV has them: the looks
 * picture every screen at rest with animations reduced, but a page that fades
 * out or a sheet that slides away is where a focus gets lost, after the
 * screen gave it back.
 */
export async function withMotion<T>(page: Page, leave: () => Promise<T>): Promise<T> {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  try {
    return await leave();
  } finally {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  }
}

/**
 * The remote's Back from what the look left on the screen (pressed here
 * unless `pressed` says the sweep already did), then the focus as
 * `focusHeldAfter` wants it. A dialog that asks for an answer is left by its
 * own buttons, not by Back.
 */
export async function exitByBack(page: Page, pressed: boolean): Promise<Finding[]> {
  if (!pressed) {
    if (await page.locator('[data-sheet][data-dismissible="false"]:not([inert])').count()) return [];
    await page.keyboard.press('Escape');
  }
  return focusHeldAfter(page, 'Back');
}
