/**
 * A TV in light mode joining a room a friend shared in their private chat,
 * with keys alone, against the local backend: the room card's Join asks
 * first whether to leave light mode, before anything is joined; Cancel
 * leaves the viewer on the card's Join with nobody new in the room, and
 * "Open anyway" joins the room and shows it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openAccountFromSettings, saveUserName, signInByKeys, startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { storeFlag } from '../support/e2e-host';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { type Pal, pal, stamp } from '../support/e2e-social';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function press(page: Page, selector: string, key = 'ArrowDown'): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  await pressUntilFocused(page, key, selector);
  await page.keyboard.press('Enter');
}

/** Who is in the pal's room, as the pal's device reads it. */
async function membersOf(other: Pal, roomId: string): Promise<string[]> {
  const { data, error } = await other.client.from('room_members').select('user_id').eq('room_id', roomId);
  if (error) throw new Error(error.message);
  return (data as { user_id: string }[]).map((m) => m.user_id).sort();
}

describeInChromium('a TV in light mode joining a room from a chat, keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'asks before joining: Cancel joins nothing and stays on the card, "Open anyway" joins and shows the room',
    async () => {
      // the viewer chose low power on this TV: light TV mode
      const run = keep(await startAccountHost('tv', {}, (home) => storeFlag(home, 'lowPowerForced', true)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      const me = `lite${stamp()}`;
      const other = await pal(run.home, run.host, `litepal${stamp()}`);
      await openAccountFromSettings(page, true);
      await signInByKeys(page, run.home, `${me}@example.test`);
      await saveUserName(page, me, true);

      // the friends screen, where the pal's request is accepted and their private chat opened
      expect(await other.rpc('friend_request', { p_username: me })).toMatchObject({ ok: true });
      await expect.poll(() => focusIsIn(page, '[data-screen="settings"]'), { timeout: SHOWN_MS }).toBe(true);
      await press(page, '[data-key="settings-friends"]');
      const friends = page.locator('[data-screen="friends"]');
      await friends.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await press(page, `[data-key="friends-request-${other.name}"] [data-key="friends-accept"]`);
      await press(page, `[data-key="friend-${other.name}"] [data-key="friend-chat"]`);
      const salon = page.locator('[data-screen="salon"]');
      await salon.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the pal opens a room and shares it in the chat
      const room = await other.rpc('create_room', { p_title: '', p_content: {}, p_nickname: 'Pal' });
      const [code, roomId] = [String(room.code), String(room.room_id)];
      await expect
        .poll(async () => ((await other.rpc('salon_list')) as unknown as unknown[]).length, { timeout: SHOWN_MS })
        .toBe(1);
      const [chat] = (await other.rpc('salon_list')) as unknown as { id: string }[];
      expect(await other.rpc('salon_send', { p_salon: chat!.id, p_body: code, p_kind: 'room' })).toMatchObject({ ok: true });
      const card = salon.locator('[data-key="salon-message"]', { hasText: code });
      await card.getByText('Join room').first().waitFor({ state: 'visible', timeout: SHOWN_MS });

      const gate = page.locator('[data-sheet="lite-tv-party"]');
      await press(page, '[data-key="salon-join-room"]', 'ArrowUp');
      await gate.getByText('Off in light TV mode').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await gate.getByText(/heavy for this device/).waitFor({ timeout: SHOWN_MS });
      expect(await membersOf(other, roomId), 'nothing is joined before the answer').toEqual([other.userId]);
      // Cancel holds the first focus: OK declines
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('lite-tv-party-cancel');
      await page.keyboard.press('Enter');
      await gate.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('salon-join-room');
      await salon.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="watch-party"]').count()).toBe(0);
      expect(await page.locator('[data-key="party-terms"]').count(), 'nothing is asked after a Cancel').toBe(0);
      expect(await membersOf(other, roomId)).toEqual([other.userId]);

      // asked again, since light mode is still on; "Open anyway" leads on to the rules and into the room
      await page.keyboard.press('Enter');
      await gate.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilReached(page, 'ArrowRight', async () => (await focusedKey(page)) === 'lite-tv-party-open', 4);
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-key="party-terms-accept"]');
      await page.keyboard.press('Enter');
      const shown = page.locator('[data-screen="watch-party"]');
      await shown.locator('[data-key="party-room-code"]', { hasText: code }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="watch-party"]'), { timeout: SHOWN_MS }).toBe(true);
      expect(await membersOf(other, roomId)).toHaveLength(2);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(240_000),
  );
});
