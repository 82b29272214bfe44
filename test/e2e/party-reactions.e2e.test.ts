/**
 * The room's reactions over the video, in Chromium on a desktop with the
 * mouse: the page hosts a room from the player and goes back to its
 * picture, another member on the same backend sends reactions, and each one
 * rises over the video while this device's "show reactions" choice is on.
 * Turned off in the room's settings, a reaction sent meanwhile never shows
 * (the chat line the member sends after it arrives, the reaction does not
 * float); turned on again, the next one does.
 */
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { createRoomByMouse, playForParty } from '../support/e2e-party-player';
import { paced } from '../support/pace';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };

interface Seen {
  emoji: string;
  /** The reaction lay inside the video's box, on the screen, when it came. */
  over: boolean;
}

/** Notes every reaction that comes over the video from now on, with where it came. */
function noteReactions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: { emoji: string; over: boolean }[] = [];
    (window as unknown as { seenReactions: typeof seen }).seenReactions = seen;
    const note = (element: Element) => {
      const video = document.querySelector('[data-key="player-video"]')?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const over =
        video !== undefined &&
        box.width > 0 &&
        box.left >= Math.max(0, video.left) &&
        box.right <= Math.min(window.innerWidth, video.right) &&
        box.top >= Math.max(0, video.top) &&
        box.bottom <= Math.min(window.innerHeight, video.bottom);
      seen.push({ emoji: element.getAttribute('data-reaction') ?? '', over });
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const found of [node, ...node.querySelectorAll('[data-reaction]')]) {
            if (found.matches('[data-key="party-ticker"] [data-reaction]')) note(found);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const seenReactions = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenReactions: Seen[] }).seenReactions.map((s) => ({ ...s })));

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
      await expect.poll(() => seenReactions(page), WAIT).toEqual([{ emoji: '🔥', over: true }]);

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
      expect(await seenReactions(page)).toEqual([{ emoji: '🔥', over: true }]);

      await setReactions(true);
      await page.locator('[data-key="party-ticker"][data-on]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      other.react('👏');
      await expect
        .poll(() => seenReactions(page), WAIT)
        .toEqual([
          { emoji: '🔥', over: true },
          { emoji: '👏', over: true },
        ]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
