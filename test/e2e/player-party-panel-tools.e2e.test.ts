/*
 * Drives a watch party between a page in Chromium and a second device on the same backend, with
 * each side hosting once. In the first test the page is a TV guest that joins by code and sends a
 * chat line by keys; in the second it is a desktop host that changes the room's control mode and
 * picks a channel by mouse. Each result is read from the other device as well as from the page, so
 * a change that stayed local would fail. Both tests go through the player's watch-together tile
 * twice: it leads to the party screen before there is a room, and to the panel inside the player
 * once the room is connected.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(30_000);
/**
 * For polls that follow the other device's state or count elements, asked again every 100 ms until
 * the time runs out.
 */
const WAIT = { timeout: SHOWN_MS, interval: 100 };

/**
 * The focused element may carry no key itself, so the nearest ancestor with one counts; null means
 * that neither it nor anything around it has a key.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Walks the focus in one direction until it rests on the target, reading it through focusedKey.
 */
async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  // Read once more after the walk, so one that ended elsewhere fails here with the key and the
  // target in its message, not at some later step.
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

describeInChromium("the party panel's chat, room settings and content picker", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  /** A device with the backend and two channels; and another device's watch party on the same backend. */
  const start = partyDevicesForSuite(keep, [
    { name: 'Party One', clip: 'one' },
    { name: 'Party Two', clip: 'two' },
  ]);

  it(
    "takes a guest's chat line typed with a TV's keys alone to the host",
    async () => {
      const { address, other } = await start('tv');
      await other.setNickname('Host Bo');
      // The room has to exist before its code is read on the next line; null is the answer
      // expected when it was made.
      expect(await other.create()).toBeNull();
      const code = other.roomCode ?? '';
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Keys go to whatever holds the focus, so the tab is given it by hand; from there Enter
      // opens the list, and a second Enter, once the channel is listed, opens the player.
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('Party One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      const toWatchTogether = async () => {
        // The overlay must be hidden first, because the same Enter that brings it up would press
        // the focused button if it were already showing.
        await overlayShown(page, false);
        await page.keyboard.press('Enter');
        await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
        await pressUntil(page, 'ArrowRight', 'overlay-settings');
        await page.keyboard.press('Enter');
        await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
        await pressUntil(page, 'ArrowRight', 'settings-tab-extras');
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowDown');
        // Down lands on some tile of the row, and the walk to the left finds the wanted one from
        // there, so that tile has to lie in the same row and not to the right of the landing
        // place.
        await pressUntil(page, 'ArrowLeft', 'player-tool-watch-together');
        await page.keyboard.press('Enter');
      };
      // the guest joins by the code, one key per character
      await toWatchTogether();
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-create');
      await pressUntil(page, 'ArrowDown', 'party-code-pad');
      // Sent in lower case, so joining must not depend on the case in which the code is typed.
      await page.keyboard.type(code.toLowerCase());
      await pressUntil(page, 'ArrowDown', 'party-join');
      await page.keyboard.press('Enter');
      // The terms open with the focus on decline, so an Enter pressed straight away would refuse
      // them; accepting takes a step to the right.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(page, 'ArrowRight', 'party-terms-accept');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      // Leaves the party screen but not the room, which is why the same tile opens the panel next.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      await toWatchTogether();
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-party-close');
      // a guest of a room only its host drives neither picks what it watches nor changes its queue
      expect(await page.locator('[data-key="player-party-pick"]').count()).toBe(0);
      // count() does not wait, so these zeros mean something only because the panel is already
      // visible and focused.
      expect(await page.locator('[data-key="player-party-queue"]').count()).toBe(0);
      await pressUntil(page, 'ArrowUp', 'player-party-chat-input');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // A visible keyboard may not have the focus yet, and text typed before it does would go to
      // another element.
      await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
        timeout: SHOWN_MS,
      });
      await page.keyboard.type('hello from the sofa');
      // Eight presses down are meant to end on the bottom row, whatever row the focus started in.
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 12; i++) {
        // Looked up before each step, so a focus already on the primary key moves no further;
        // Enter then sends the line.
        const primary = await page.evaluate(() => document.activeElement?.getAttribute('data-key-look') === 'primary');
        if (primary) break;
        await page.keyboard.press('ArrowRight');
      }
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the host hears it from the guest, and the guest's panel shows it as its own
      await expect
        .poll(() => other.messages.filter((m) => !m.system).map((m) => ({ body: m.body, mine: m.mine })), WAIT)
        .toEqual([{ body: 'hello from the sofa', mine: false }]);
      await page.locator('[data-key="player-party-chat"]').getByText('hello from the sofa').waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'lets the host open the room settings and pick what the room watches from the panel, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      const toWatchTogether = async () => {
        // The click lands on the picture, halfway across the 1280 pixel wide page.
        await showOverlay(page, () => page.mouse.click(640, 300));
        await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
        await page.locator('[data-key="settings-tab-extras"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      };
      await toWatchTogether();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      await page.locator('[data-key="page-back"]').click();
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The other device joins only now, with the code read from the party screen before that was
      // closed.
      expect(await other.join(code.toLowerCase())).toBeNull();

      await toWatchTogether();
      const panel = page.locator('[data-key="player-party-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the room settings, which the host may change
      await panel.locator('[data-key="player-party-settings"]').click();
      const settings = page.locator('[data-key="party-room-settings"]');
      await settings.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await settings.locator('[data-key="party-settings-host-only"]').count()).toBe(0);
      await settings.locator('[data-key="party-control-everyone"]').click();
      // Read on the guest's side, which shows that the new mode reached the other device and not
      // just the host's sheet.
      await expect.poll(() => other.controlMode, WAIT).toBe('everyone');
      // A click near the top edge, outside the settings, closes them.
      await page.mouse.click(640, 20);
      await settings.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the content picker counts the user's own list; a channel picked there becomes what the room watches
      await panel.locator('[data-key="player-party-pick"]').click();
      const picker = page.locator('[data-screen="party-video-picker"]');
      await picker.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await picker.locator('[data-key="party-pick-live"]').getByText('2 channels').waitFor({ timeout: SHOWN_MS });
      await picker.locator('[data-key="party-pick-live"] [data-feature-tile]').click();
      // the live list opens over the home shell's own, which stays below the player
      const liveLists = page.locator('[data-screen="live"]');
      await expect.poll(() => liveLists.count(), WAIT).toBe(2);
      // The picker's list is the later of the two in the document, hence last(); a click in the
      // first would aim at the list beneath the player.
      await liveLists.last().getByText('Party Two').first().click({ timeout: SHOWN_MS });
      await picker.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => liveLists.count(), WAIT).toBe(1);
      // the room content's player replaces the one the panel was in
      await expect.poll(() => page.locator('[data-key="player-video"]').count(), WAIT).toBe(1);
      // Until a host state with content has arrived the value is null, which keeps the poll going
      // instead of throwing.
      await expect.poll(() => other.sync.latestHostState?.content?.name ?? null, WAIT).toBe('Party Two');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
