/**
 * Reaching the YouTube screen in a real browser with a TV's keys alone:
 * a room started from the player's tools, the room's YouTube pick and the
 * video's id typed on the on-screen keyboard.
 */
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { createRoomByKeys, openLobbyByKeys } from './e2e-party';
import { pressUntilReached } from './focus-keys';
import { paced } from './pace';

const SHOWN_MS = paced(30_000);

export const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

export async function pressUntil(page: Page, key: string, target: string, presses = 16): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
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
