/**
 * Reaching the settings in a real browser: the destination opened with keys
 * on a TV and with a click elsewhere, and moving through its pages with the
 * arrow, OK and back keys.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pressUntilReached } from './focus-keys';
import { paced } from './pace';

export const SHOWN_MS = paced(20_000);
const MAX_PRESSES = 30;

/** Whether the focused element lies inside an element matching `selector`. */
export function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => document.activeElement?.closest(s) != null, selector);
}

/** Presses `key` until the focus is inside `selector`; fails after a bounded number of presses. */
export async function pressUntilFocused(page: Page, key: string, selector: string): Promise<void> {
  await pressUntilReached(page, key, () => focusIsIn(page, selector), MAX_PRESSES);
  const at = await page.evaluate(() => {
    const active = document.activeElement;
    return active === null ? 'nothing' : `${active.outerHTML.slice(0, 160)} reading "${(active.textContent ?? '').slice(0, 80)}"`;
  });
  expect(await focusIsIn(page, selector), `focus reaches ${selector} with ${key}, stays on ${at}`).toBe(true);
}

/**
 * Presses `key` until the focus is on the element matching `selector`: inside
 * it, or on the focusable element nearest around it (a card whose content
 * carries the key), not on any focused ancestor further out.
 */
export async function pressUntilHolding(page: Page, key: string, selector: string): Promise<void> {
  const holds = () =>
    page.evaluate((s) => {
      const target = document.querySelector(s);
      const active = document.activeElement;
      return target !== null && active !== null && (target.contains(active) || target.closest('[tabindex]') === active);
    }, selector);
  await pressUntilReached(page, key, holds, MAX_PRESSES);
  expect(await holds(), `the focus reaches ${selector}`).toBe(true);
}

/**
 * On a TV, opens the home shell's destination `tab` with OK on its rail entry, where the road starts: the shell does
 * not place a first focus of its own yet, and a remote's first press would put it there.
 */
export async function enterTabByKeys(page: Page, tab: number): Promise<void> {
  const entry = page.locator(`[data-tab="${tab}"]`);
  await entry.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await entry.focus();
  await page.keyboard.press('Enter');
}

/** Opens the Settings destination: with keys on a TV, with a click elsewhere. */
export async function openSettings(page: Page, tv: boolean): Promise<void> {
  await page.locator('[data-tab="4"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  if (tv) {
    // The destination pages stand once the catalogue has loaded; before that the shell shows its loading view.
    await page.locator('[data-tab-page="0"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    // A refresh that lands meanwhile rebuilds the rail and can take its focus; the user then moves and presses again.
    const settings = page.locator('[data-screen="settings"]');
    for (let attempt = 0; attempt < 5 && !(await settings.isVisible()); attempt++) {
      // The shell does not place a first focus of its own yet; until it does, the focus starts where a remote's
      // first press would put it, on the rail's first destination.
      if (!(await focusIsIn(page, '[data-tab]'))) await page.locator('[data-tab="0"]').focus();
      await pressUntilFocused(page, 'ArrowDown', '[data-tab="4"]');
      await page.keyboard.press('Enter');
      await settings.waitFor({ state: 'visible', timeout: paced(5_000) }).catch(() => {});
    }
  } else {
    await page.locator('[data-tab="4"]').click();
  }
  await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  // On a TV the page takes the focus once it is shown; when it is left on the rail, a right press moves in.
  if (tv) {
    const inSettings = () =>
      page.waitForFunction(() => document.activeElement?.closest('[data-screen="settings"]') != null, undefined, {
        timeout: paced(5_000),
      });
    for (let attempt = 0; attempt < 4; attempt++) {
      if (
        await inSettings().then(
          () => true,
          () => false,
        )
      )
        return;
      if (await focusIsIn(page, '[data-tab]')) await page.keyboard.press('ArrowRight');
    }
    expect(await focusIsIn(page, '[data-screen="settings"]'), 'the settings page has the focus').toBe(true);
  }
}

/**
 * Moves down from where the focus is until it reaches `selector`, presses OK
 * and waits for `screen` to show with the focus in it, as a user sees the ring before the next press.
 */
export async function openWithKeys(page: Page, selector: string, screen: string): Promise<void> {
  await pressUntilFocused(page, 'ArrowDown', selector);
  await page.keyboard.press('Enter');
  await page.locator(screen).waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.waitForFunction((s) => document.activeElement?.closest(s) != null, screen, { timeout: SHOWN_MS });
}

/** The back key, and the focus back on the settings screen or page beneath. */
export async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(to).waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.waitForFunction((s) => document.activeElement?.closest(s) != null, to, { timeout: SHOWN_MS });
}
