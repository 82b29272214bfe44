/**
 * The room's reactions, in Chromium. On a desktop with the mouse: the page
 * hosts a room from the player and goes back to its picture, another member
 * on the same backend sends reactions, and each one rises over the video
 * while this device's "show reactions" choice is on. Turned off in the
 * room's settings, a reaction sent meanwhile never shows (the chat line the
 * member sends after it arrives, the reaction does not float); turned on
 * again, the next one does. On the room screen a reaction pressed there
 * rises there and reaches the other member, whose own rises there too. On a
 * TV with keys alone, the party panel's reaction bar and the one among the
 * player's controls send a reaction that rises over the video and reaches
 * the other member.
 */
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { createRoomByKeys, openLobbyByKeys, pressWatchTogetherByKeys } from '../support/e2e-party';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { createRoomByMouse, playForParty } from '../support/e2e-party-player';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';
import { noteTicker, seenInTicker } from '../support/party-ticker-seen';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };

const noteReactions = (page: Page, within?: string, boxOf?: string | null) =>
  noteTicker(page, '[data-reaction]', { within, boxOf });
const seenReactions = (page: Page) => seenInTicker(page, '[data-reaction]');

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** Presses `key` until the focus is on `target`; a failure names where each press left it. */
async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  const seen: (string | null)[] = [];
  const reached = async () => {
    const at = await focusedKey(page);
    seen.push(at);
    return at === target;
  };
  await pressUntilReached(page, key, reached, presses);
  expect(await focusedKey(page), `${key} reaches ${target}; the focus went ${seen.join(' → ')}`).toBe(target);
}

/** The emoji of the reaction button holding the focus, and the row it stands in. */
const focusedReaction = (page: Page) =>
  page.evaluate(() => {
    const button = document.activeElement?.closest('[data-emoji]');
    return {
      emoji: button?.getAttribute('data-emoji') ?? null,
      row: button?.closest('[data-key="player-reaction-row"], [data-key="player-party-panel"]')?.getAttribute('data-key') ?? null,
    };
  });

describeInChromium('the room’s reactions over the video', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const start = partyDevicesForSuite(keep, [{ name: 'Party One', clip: 'party' }]);

  it(
    'floats another member’s reactions over the video while the choice is on, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      const code = await createRoomByMouse(page);
      await page.locator('[data-key="party-ticker"][data-on]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await noteReactions(page);

      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      other.react('🔥');
      await expect.poll(() => seenReactions(page), WAIT).toEqual([{ text: '🔥', over: true }]);

      // the choice is this device's own, in the room's settings beside the video
      const setReactions = async (on: boolean) => {
        await page.locator('[data-key="player-party-settings"]').click({ timeout: SHOWN_MS });
        const row = page.locator('[data-key="party-pref-reactions"]');
        await row.click({ timeout: SHOWN_MS });
        await expect.poll(() => row.locator('[role="switch"]').getAttribute('aria-checked'), WAIT).toBe(String(on));
        await page.mouse.click(400, 20);
        await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      };
      await toWatchTogether();
      const panel = page.locator('[data-key="player-party-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await setReactions(false);
      await page.locator('[data-key="party-ticker"]:not([data-on])').waitFor({ state: 'attached', timeout: SHOWN_MS });
      other.react('😂');
      // the chat line goes out after the reaction and comes a longer way, through the server's table
      expect(await other.sendChat('that was close')).toBeNull();
      await panel.locator('[data-key="player-party-chat"]').getByText('that was close').waitFor({ timeout: SHOWN_MS });
      expect(await seenReactions(page)).toEqual([{ text: '🔥', over: true }]);

      await setReactions(true);
      await page.locator('[data-key="party-ticker"][data-on]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      other.react('👏');
      await expect
        .poll(() => seenReactions(page), WAIT)
        .toEqual([
          { text: '🔥', over: true },
          { text: '👏', over: true },
        ]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'rises on the room screen for what is pressed there and for the other member’s, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      const reached: string[] = [];
      other.onReaction((r) => reached.push(r.emoji));
      // the room screen's own ticker, not the player's under the room page
      await noteReactions(page, '[data-screen="watch-party"]', null);

      await page.locator('[data-screen="watch-party"] [data-key="party-reaction"][data-emoji="🔥"]').click();
      await expect.poll(() => seenReactions(page), WAIT).toEqual([{ text: '🔥', over: true }]);
      await vi.waitFor(() => expect(reached).toEqual(['🔥']), WAIT);
      other.react('😂');
      await expect
        .poll(() => seenReactions(page), WAIT)
        .toEqual([
          { text: '🔥', over: true },
          { text: '😂', over: true },
        ]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'sends a reaction from the party panel and from the player’s controls on a TV, keys alone',
    async () => {
      const { address, other } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      const reached: string[] = [];
      other.onReaction((r) => reached.push(r.emoji));
      await noteReactions(page);

      // the panel's reactions stand above its message field
      await pressWatchTogetherByKeys(page);
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-party-close');
      await pressUntil(page, 'ArrowUp', 'party-reaction');
      const inPanel = await focusedReaction(page);
      expect(inPanel.row).toBe('player-party-panel');
      await page.keyboard.press('Enter');
      await expect.poll(() => seenReactions(page), WAIT).toEqual([{ text: inPanel.emoji, over: true }]);
      await vi.waitFor(() => expect(reached).toEqual([inPanel.emoji]), WAIT);

      // the others take in at most one reaction each 150 ms: the next goes once this one has risen away
      await page.locator('[data-key="party-ticker"] [data-reaction]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // with the panel away, the player's controls hold a reaction bar of their own above the programme
      await page.keyboard.press('Escape');
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-stage');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      await pressUntil(page, 'ArrowUp', 'party-reaction');
      await pressUntil(page, 'ArrowRight', 'party-reaction');
      const inOverlay = await focusedReaction(page);
      expect(inOverlay.row).toBe('player-reaction-row');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => seenReactions(page), WAIT)
        .toEqual([
          { text: inPanel.emoji, over: true },
          { text: inOverlay.emoji, over: true },
        ]);
      await vi.waitFor(() => expect(reached).toEqual([inPanel.emoji, inOverlay.emoji]), WAIT);
      // the press left the focus on its button, among the controls still shown
      expect(await focusedKey(page)).toBe('party-reaction');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
