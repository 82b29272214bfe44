/** Waiting on the player's control overlay in a browser test. */
import type { Page } from 'playwright-core';

const SHOWN_MS = 20_000;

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
