/**
 * Reaching the YouTube screen in a real browser with a TV's keys alone:
 * a room started from the player's tools, the room's YouTube pick and the
 * video's id typed on the on-screen keyboard.
 */
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { createRoomByKeys, openLobbyByKeys } from './e2e-party';
import { pressMovingFocus } from './focus-keys';
import { paced } from './pace';

const SHOWN_MS = paced(30_000);

export const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Has the page note, as each key arrives, whether it found the focus on the
 * YouTube screen's controls while they were hidden: such a key only brings
 * them back. Noting it as the key arrives leaves no gap between a look and
 * the press in which the controls could hide.
 */
export async function noteRevealKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { __revealOnly?: boolean };
    if (holder.__revealOnly !== undefined) return;
    holder.__revealOnly = false;
    document.addEventListener(
      'keydown',
      () => {
        const layer = document.activeElement?.closest('[data-key="youtube-controls"]');
        holder.__revealOnly = layer?.getAttribute('data-visible') === 'false';
      },
      true,
    );
  });
}

/** Whether the last key found the focus on the hidden controls, and so only brought them back. */
export async function lastKeyOnlyRevealed(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __revealOnly?: boolean }).__revealOnly === true);
}

const controlsShown = (page: Page) =>
  page.locator('[data-key="youtube-controls"][data-visible="true"]').waitFor({ timeout: SHOWN_MS });

/**
 * Presses a remote's key meant for the focused control of the YouTube
 * screen. While the video plays the controls hide after a while, and then a
 * key only brings them back: as a viewer does, the key is pressed again once
 * they show.
 */
export async function pressOnControls(page: Page, key: string): Promise<void> {
  await noteRevealKeys(page);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press(key);
    if (!(await lastKeyOnlyRevealed(page))) return;
    await controlsShown(page);
  }
  throw new Error(`${key} kept finding the controls hidden`);
}

/**
 * Presses `key` until the focus is on `target`. A press that only brought
 * the YouTube screen's hidden controls back does not count as one.
 */
export async function pressUntil(page: Page, key: string, target: string, presses = 16): Promise<void> {
  await noteRevealKeys(page);
  for (let counted = 0, revealed = 0; counted < presses && revealed < presses && (await focusedKey(page)) !== target; ) {
    await pressMovingFocus(page, key);
    if (await lastKeyOnlyRevealed(page)) {
      revealed++;
      await controlsShown(page);
    } else counted++;
  }
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

export const stagePosition = async (page: Page) =>
  Number(await page.locator('[data-key="youtube-stage"]').getAttribute('data-position'));

/**
 * Clicks one of the screen's controls. While the video plays the controls
 * hide after a while, and on a loaded machine they can hide between being
 * shown and the click: each try brings them back first.
 */
export async function tapControl(page: Page, key: string): Promise<void> {
  const shown = page.locator('[data-key="youtube-controls"][data-visible="true"]');
  await vi.waitFor(
    async () => {
      if ((await shown.count()) === 0) await page.locator('[data-key="youtube-tap"]').click({ timeout: paced(2_000) });
      await page.locator(`[data-key="${key}"]`).click({ timeout: paced(2_000) });
    },
    { timeout: SHOWN_MS, interval: 100 },
  );
}

/** From the rail, with keys alone: a channel, a room as its host, and the video typed into the YouTube field. */
export async function openVideoWithKeys(page: Page, videoId: string): Promise<void> {
  await openLobbyByKeys(page);
  await createRoomByKeys(page);

  await pressUntil(page, 'ArrowDown', 'party-pick-youtube');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-open-field');
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
    timeout: SHOWN_MS,
  });
  await page.keyboard.type(videoId);
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
  for (
    let i = 0;
    i < 12 && !(await page.evaluate(() => document.activeElement?.closest('[data-key-look="primary"]') != null));
    i++
  ) {
    await page.keyboard.press('ArrowRight');
  }
  // the keyboard's done key submits the field, which opens the video
  await page.keyboard.press('Enter');
}
