/**
 * The room's chat lines, in Chromium on a desktop with the mouse, another
 * member on the same backend driven from Node. With "Chat over the video"
 * on, a line the other member writes while the party panel is closed floats
 * over the picture and goes again; turned off in the room's settings, the
 * next line comes only to the chat. On the room screen a line shows as it
 * was typed, its runs of spaces kept, under one divider with today's time,
 * a host without a name is named there as the roster names them, and 600
 * characters pasted into the message field leave its first 500 there with a
 * word that says why.
 */
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { createRoomByMouse, joinRoomByMouse, playForParty } from '../support/e2e-party-player';
import { paced } from '../support/pace';
import { noteTicker, seenInTicker } from '../support/party-ticker-seen';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const en = lookupL10n('en');

const noteTickerLines = (page: Page) => noteTicker(page, '[data-ticker-line]');
const seenLines = (page: Page) => seenInTicker(page, '[data-ticker-line]');

describeInChromium('the room’s chat lines', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const start = partyDevicesForSuite(keep, [{ name: 'Party One', clip: 'party' }]);

  it(
    'floats another member’s line over the video while the panel is closed, unless chat over the video is off',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      const code = await createRoomByMouse(page);
      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      await page.locator('[data-key="party-ticker"][data-lines]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await noteTickerLines(page);

      expect(await other.sendChat('goal  incoming')).toBeNull();
      await expect.poll(() => seenLines(page), WAIT).toEqual([{ text: 'Ada goal  incoming', over: true }]);
      // it floats a while and goes, leaving the picture clear
      await page.locator('[data-ticker-line]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the choice is this device's own, in the room's settings beside the video
      await toWatchTogether();
      const panel = page.locator('[data-key="player-party-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="player-party-settings"]').click();
      const row = page.locator('[data-key="party-pref-lines"]');
      await row.click({ timeout: SHOWN_MS });
      await expect.poll(() => row.locator('[role="switch"]').getAttribute('aria-checked'), WAIT).toBe('false');
      await page.mouse.click(400, 20);
      await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="player-party-close"]').click();
      await panel.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="party-ticker"]:not([data-lines])').waitFor({ state: 'attached', timeout: SHOWN_MS });

      expect(await other.sendChat('kept off the picture')).toBeNull();
      await vi.waitFor(() => expect(other.messages.map((m) => m.body)).toContain('kept off the picture'), WAIT);
      // the line has had its time to come with the panel closed: nothing floats, and the chat has it
      await page.waitForTimeout(paced(3_000));
      await toWatchTogether();
      await panel.locator('[data-key="player-party-chat"]').getByText('kept off the picture').waitFor({ timeout: SHOWN_MS });
      expect(await seenLines(page)).toEqual([{ text: 'Ada goal  incoming', over: true }]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'shows a line as typed under the time divider, names a host without a name as the roster does, and keeps 500 of 600 pasted characters',
    async () => {
      const { address, other } = await start('desktop');
      await other.setNickname('');
      expect(await other.create()).toBeNull();
      const code = other.roomCode ?? '';
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      await joinRoomByMouse(page, code);
      const hostRow = page.locator('[data-key="party-roster"] [data-member="Host"]');
      await hostRow.waitFor({ timeout: SHOWN_MS });
      expect(await hostRow.locator('span').first().innerText()).toBe(en.partyMemberHost(en.secondHost));

      const wide = `wide${'e'.repeat(150)}`;
      for (const body of ['hi  there   friends', wide]) expect(await other.sendChat(body)).toBeNull();
      const lines = page.locator('[data-key="party-chat"] [data-chat-line]');
      await expect.poll(() => lines.count(), WAIT).toBe(2);
      const first = lines.first();
      expect(await first.locator('[data-key="party-chat-body"]').innerText()).toBe('hi  there   friends');
      expect(await first.locator('[data-key="party-chat-sender"]').innerText()).toBe(
        await hostRow.locator('span').first().innerText(),
      );
      expect(await first.locator('[data-key="party-chat-avatar"]').isVisible()).toBe(true);
      // today's talk stands under one time divider: the word for today and the first line's clock time
      const divider = page.locator('[data-key="party-chat"] [data-key="party-chat-divider"]');
      expect(await divider.count()).toBe(1);
      expect(await divider.innerText()).toMatch(new RegExp(`^${en.partyChatToday} \\d{1,2}[:.]\\d{2}`));
      const [dividerBox, firstBox] = await Promise.all([divider.boundingBox(), first.boundingBox()]);
      expect(dividerBox!.y + dividerBox!.height).toBeLessThanOrEqual(firstBox!.y + 0.5);
      // a word longer than the chat is wide breaks inside it rather than running out of it
      const [chatBox, wideBox] = await Promise.all([
        page.locator('[data-key="party-chat"]').boundingBox(),
        lines.nth(1).locator('[data-key="party-chat-body"]').boundingBox(),
      ]);
      expect(wideBox!.x + wideBox!.width).toBeLessThanOrEqual(chatBox!.x + chatBox!.width + 0.5);

      // a paste past what a line holds keeps its start, and says why the rest is gone
      const pasted = Array.from({ length: 600 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(address).origin });
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      const field = page.locator('[data-key="party-chat-input"] input');
      await field.click();
      await page.keyboard.press('ControlOrMeta+V');
      await expect.poll(() => field.inputValue(), WAIT).toBe(pasted.slice(0, 500));
      const note = page.locator('[data-key="party-chat-input"] [data-key="text-field-length-note"]');
      expect(await note.innerText()).toBe(en.partyChatTooLong);
      await field.press('Enter');
      await vi.waitFor(() => expect(other.messages.at(-1)?.body).toBe(pasted.slice(0, 500)), WAIT);
      await expect.poll(() => field.inputValue(), WAIT).toBe('');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
