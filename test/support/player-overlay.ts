/** Waiting on the player's control overlay in a browser test. */
import type { Page } from 'playwright-core';
import { paced } from './pace';

const SHOWN_MS = paced(20_000);

/** Waits for the overlay to be fully shown (true) or fully hidden (false). */
export async function overlayShown(page: Page, shown: boolean): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
      return root !== null && getComputedStyle(root).opacity === (want ? '1' : '0');
    },
    shown,
    { timeout: SHOWN_MS },
  );
}

/**
 * Brings the overlay up with `tap` on the picture, from the state nothing
 * changes by itself any more: hidden by its own timer, which starts anew
 * at the tap, so the next press finds it up.
 */
export async function showOverlay(page: Page, tap: () => Promise<void>): Promise<void> {
  await overlayShown(page, false);
  await tap();
  await overlayShown(page, true);
}

/**
 * Makes sure the overlay is up, as `showOverlay` does, without waiting for
 * an overlay that stays up (a paused or buffering player keeps it) to go.
 */
export async function overlayUp(page: Page, tap: () => Promise<void>): Promise<void> {
  const settled = await page.waitForFunction(
    () => {
      const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
      const opacity = root === null ? '' : getComputedStyle(root).opacity;
      return opacity === '1' || opacity === '0' ? opacity : null;
    },
    undefined,
    { timeout: SHOWN_MS },
  );
  if ((await settled.jsonValue()) === '1') return;
  await tap();
  await overlayShown(page, true);
}

/**
 * Clicks a control of the overlay with the mouse. The overlay hides itself
 * on its own timer, and a hidden overlay's controls are inert, so a click
 * that finds it going brings it up again with `tap` and clicks once more.
 */
export async function clickOverlayControl(page: Page, selector: string, tap: () => Promise<void>): Promise<void> {
  const control = page.locator(selector);
  const usable = () =>
    page.evaluate((s) => {
      const element = document.querySelector(s);
      const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
      return element !== null && element.closest('[inert]') === null && root !== null && getComputedStyle(root).opacity === '1';
    }, selector);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!(await usable())) await showOverlay(page, tap);
    try {
      await control.click({ timeout: paced(5_000) });
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}
