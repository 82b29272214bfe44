/**
 * Typing on a TV as a remote does: the arrows walk the on-screen keyboard to
 * each character's key and OK presses it, then the keyboard's Done key closes
 * it. No character is typed on a hardware keyboard.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { SHOWN_MS } from './e2e-settings';
import { pressMovingFocus } from './focus-keys';

/** Enough presses to cross the keyboard from any key to any other. */
const MAX_STEPS = 24;

/** The arrow that brings the focus nearer to the key matching `target`; null when the focus is on it. */
function nextArrow(page: Page, target: string): Promise<string | null> {
  return page.evaluate((selector) => {
    const key = document.querySelector(selector);
    const active = document.activeElement;
    if (key === null) throw new Error(`the keyboard has no key ${selector}`);
    if (active === key) return null;
    if (active === null || active.closest('[data-tv-keyboard]') === null) throw new Error('the focus left the keyboard');
    const a = active.getBoundingClientRect();
    const b = key.getBoundingClientRect();
    const dy = b.top + b.height / 2 - (a.top + a.height / 2);
    if (Math.abs(dy) > a.height / 2) return dy < 0 ? 'ArrowUp' : 'ArrowDown';
    return b.left + b.width / 2 < a.left + a.width / 2 ? 'ArrowLeft' : 'ArrowRight';
  }, target);
}

/** Walks the focus to the key matching `selector` with the arrows and presses OK on it. */
async function pressKey(page: Page, selector: string): Promise<void> {
  for (let step = 0; step < MAX_STEPS; step++) {
    const arrow = await nextArrow(page, selector);
    if (arrow === null) {
      await page.keyboard.press('Enter');
      return;
    }
    await pressMovingFocus(page, arrow);
  }
  throw new Error(`the arrows did not reach the key ${selector}`);
}

/** Waits for the on-screen keyboard to hold the focus, as it does once it opened. */
export async function keyboardShown(page: Page): Promise<void> {
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
    timeout: SHOWN_MS,
  });
}

const en = lookupL10n('en');

/**
 * Types `text` (lower-case letters, digits and the keyboard's signs) on the
 * open on-screen keyboard with the arrows and OK, then presses its Done key;
 * `clearFirst` empties the text with the keyboard's own clear key before.
 */
export async function typeWithRemote(page: Page, text: string, { clearFirst = false } = {}): Promise<void> {
  await keyboardShown(page);
  if (clearFirst) await pressKey(page, `[data-tv-keyboard] [role="button"][aria-label="${en.keyboardClearText}"]`);
  await pressKeysWithRemote(page, text);
  await finishWithRemote(page);
}

/** Presses the keys of `text` on the open on-screen keyboard, with the arrows and OK, and leaves it open. */
export async function pressKeysWithRemote(page: Page, text: string): Promise<void> {
  for (const ch of text) await pressKey(page, `[data-tv-keyboard] [role="button"][aria-label="${ch}"]`);
}

/** Walks to the on-screen keyboard's Done key and presses it; the keyboard closes. */
export async function finishWithRemote(page: Page): Promise<void> {
  await pressKey(page, '[data-tv-keyboard] [data-key-look="primary"]');
  await expect.poll(() => page.locator('[data-tv-keyboard]').count(), { timeout: SHOWN_MS }).toBe(0);
}
