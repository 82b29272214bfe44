/**
 * Reaching a watch party in a real browser with a TV's keys alone: from the
 * rail's Live TV to the channel "Party One", its player and the tools'
 * Watch together tile, then a room started there with the community rules
 * accepted. The hosts of these tests store a playlist with that channel.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pressUntilReached } from './focus-keys';
import { paced } from './pace';
import { screenShown, shownOrSaid } from './page-seen';
import { overlayShown } from './player-overlay';

const SHOWN_MS = paced(30_000);

/** The element key of what holds the focus, or of its nearest keyed ancestor. */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** Presses `key` until the focus is on `target`; fails after `presses` presses. */
async function pressUntilKey(page: Page, key: string, target: string, presses = 16): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

/**
 * From a playing player (or its overlay's Settings button), through the
 * tools' sheet, OK on its Watch together tile. The sheet opens on the tab it
 * showed last, `sheetTab` says which.
 */
export async function pressWatchTogetherByKeys(page: Page, sheetTab: RegExp = /^settings-tab-/): Promise<void> {
  // a dialog the tools opened hands the focus back to the overlay's Settings button when it closes
  if ((await focusedKey(page)) !== 'overlay-settings') {
    await overlayShown(page, false);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
    await pressUntilKey(page, 'ArrowRight', 'overlay-settings');
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(sheetTab);
  await pressUntilKey(page, 'ArrowRight', 'settings-tab-extras');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  // the tile is the first of its tab, left of where the focus comes down
  await pressUntilKey(page, 'ArrowLeft', 'player-tool-watch-together');
  await page.keyboard.press('Enter');
}

/**
 * A TV that has found its frames slow runs in light TV mode, and a busy test machine can make it find that: the
 * road into a room then asks whether to leave the mode first. The viewer says so, with keys, as one would there.
 */
async function leaveLightModeIfAsked(page: Page): Promise<void> {
  const lobby = page.locator('[data-screen="watch-party"]');
  const gate = page.locator('[data-key="lite-tv-party"]');
  await shownOrSaid(page, lobby.or(gate), 'the lobby or the light TV mode question', SHOWN_MS);
  if (!(await gate.isVisible())) return;
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('lite-tv-party-cancel');
  await pressUntilKey(page, 'ArrowRight', 'lite-tv-party-open');
  await page.keyboard.press('Enter');
}

/** Plays "Party One" from the live list and opens Watch together from the player's tools: the lobby stands. */
export async function openLobbyByKeys(page: Page): Promise<void> {
  const liveTv = page.locator('[data-tab="1"]');
  await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await liveTv.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Party One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.keyboard.press('Enter');
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await pressWatchTogetherByKeys(page, /^settings-tab-playback$/);
  await leaveLightModeIfAsked(page);
  await screenShown(page, 'watch-party', SHOWN_MS);
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-create');
}

/** From the lobby's create button: the rules accepted, a room connected with this device as its host. */
export async function createRoomByKeys(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
  await pressUntilKey(page, 'ArrowRight', 'party-terms-accept');
  await page.keyboard.press('Enter');
  await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
}
