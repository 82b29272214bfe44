/**
 * A watch party started from the player, with the mouse: a channel played
 * from Live TV, Watch Together opened from the player's tools, and a room
 * created there.
 */
import type { Page } from 'playwright-core';
import { paced } from './pace';
import { overlayUp } from './player-overlay';

const SHOWN_MS = paced(30_000);

/**
 * Plays `channel` from Live TV and answers how to open Watch Together from
 * the player's tools. A player whose clip has played out keeps its overlay
 * up, so the overlay is brought up only where it is down.
 */
export async function playForParty(page: Page, channel: string): Promise<() => Promise<void>> {
  await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
  await page.getByText(channel).first().click({ timeout: SHOWN_MS });
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  return () => pressWatchTogetherByMouse(page);
}

/**
 * From the playing player, Watch Together in the player's tools: the lobby
 * outside a room, the room's panel in one.
 */
export async function pressWatchTogetherByMouse(page: Page): Promise<void> {
  await overlayUp(page, () => page.mouse.click(640, 300));
  await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-tab-extras"]').click();
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
}

/** On the open Watch Together screen: creates a room, terms accepted, and goes back to the player; answers its code. */
export async function createRoomByMouse(page: Page): Promise<string> {
  await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
  const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
  // the page under the player may have a back button of its own
  await page.locator('[data-screen="watch-party"] [data-key="page-back"]').click();
  await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  return code;
}

/** On the open Watch Together screen: joins the room of `code`, typed loosely, terms accepted; the room stands. */
export async function joinRoomByMouse(page: Page, code: string): Promise<void> {
  await page.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
  await page.keyboard.type(code.toLowerCase());
  await page.locator('[data-key="party-join"]').click();
  await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
}
