/**
 * Joining a room a friend shared in a group chat, in a real browser against
 * the local backend, with the friend played through the client library: a
 * room that has gone says so and leaves the button for another try, and a
 * join whose answer the backend holds back shows the button connecting,
 * takes no second join however often it is pressed, and opens the room once
 * the answer comes. On a desktop with the mouse, on a phone with taps, and on
 * a TV with keys alone, where the focus stays on the button throughout.
 */

import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import {
  befriendInHub,
  friendId,
  type Pal,
  pointerPress,
  type SocialDevice,
  signedInWithPal,
  tvWithFriend,
} from '../support/e2e-social';
import { paced } from '../support/pace';

const en = lookupL10n('en');
const SALON = 'Room night';

/** Holds the backend's answers to room joins until `release`; the backend has let the user in by then. */
async function holdJoinAnswers(page: Page): Promise<{ release: () => void; asked: () => number }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  await page.route('**/rest/v1/rpc/join_room', async (route: Route) => {
    asked++;
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  return { release, asked: () => asked };
}

/**
 * The pal's group chat with this device's user in it, holding a room of the pal's that is open, then one that has
 * ended since it was shared; answers their codes.
 */
async function salonWithRooms(other: Pal, me: string): Promise<{ gone: string; code: string }> {
  const salon = String((await other.rpc('salon_create', { p_name: SALON })).salon_id);
  expect(await other.rpc('salon_add_member', { p_salon: salon, p_user: await friendId(other, me) })).toMatchObject({ ok: true });
  const share = async () => {
    const room = await other.rpc('create_room', { p_title: '', p_content: {}, p_nickname: 'Pal' });
    expect(await other.rpc('salon_send', { p_salon: salon, p_body: room.code, p_kind: 'room' })).toMatchObject({ ok: true });
    return { id: String(room.room_id), code: String(room.code) };
  };
  const open = await share();
  const ended = await share();
  // the host leaving ends the room
  expect(await other.rpc('leave_room', { p_room: ended.id })).toMatchObject({ ok: true });
  return { gone: ended.code, code: open.code };
}

const joinOf = (code: string) => `[data-screen="salon"] [data-room-code="${code}"] [data-key="salon-join-room"]`;

describeInChromium('joining a room shared in a group chat, with the mouse or taps', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.each([
    ['desktop', 'desktop'],
    ['phone', 'handheld'],
  ] as const)(
    'on a %s tells of a room that has gone, and shows a slow join connecting, once, until the room opens',
    async (device: SocialDevice, hostDevice) => {
      const run = keep(await startAccountHost(hostDevice), (r) => r.stop());
      const { page, problems, me, other } = await signedInWithPal(browser(), run, device);
      const press = pointerPress(page, device === 'phone');
      await befriendInHub(page, other, me, device === 'phone');
      const { gone, code } = await salonWithRooms(other, me);
      await press('[data-key^="party-hub-tab-salons"]');
      await press(`[data-key="salon-${SALON}"] [data-key="salon-open"]`);

      // the gone room: connecting while the community rules are asked, then the room's error, and the button again
      await press(joinOf(gone));
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator(joinOf(gone)).getAttribute('data-state')).toBe('busy');
      expect(await page.locator(`${joinOf(gone)} [data-key="salon-join-room-progress"]`).count()).toBe(1);
      await press('[data-key="party-terms-accept"]');
      await page.locator('[data-toast]', { hasText: en.partyRoomNotFoundOrExpired }).waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => page.locator(joinOf(gone)).getAttribute('data-state'), { timeout: SHOWN_MS }).toBeNull();
      expect(await page.locator('[data-screen="salon"]').isVisible()).toBe(true);

      // the slow join: the button connects, a second press joins nothing more, and the answer opens the room
      const held = await holdJoinAnswers(page);
      await press(joinOf(code));
      await page.locator(`${joinOf(code)} [data-key="salon-join-room-progress"]`).waitFor({ timeout: SHOWN_MS });
      await expect.poll(held.asked, { timeout: SHOWN_MS }).toBe(1);
      expect(await page.locator(`${joinOf(code)} [role="progressbar"]`).getAttribute('aria-label')).toBe(
        en.partyScreenConnecting,
      );
      await press(joinOf(code));
      await press(joinOf(gone));
      held.release();
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      expect(held.asked()).toBe(1);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(300_000),
  );
});

describeInChromium('joining a room shared in a group chat on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps the focus on the join button through a refused join and a slow one, which opens the room once',
    async () => {
      const run = keep(await startAccountHost('tv'), (r) => r.stop());
      const { page, problems, me, other, screen } = await tvWithFriend(browser(), run);
      const { gone, code } = await salonWithRooms(other, me);
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="settings"]'), { timeout: SHOWN_MS }).toBe(true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-watch-together"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="party-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-key^="party-hub-tab-salons"]');
      await page.keyboard.press('Enter');
      const open = `[data-key="salon-${SALON}"] [data-key="salon-open"]`;
      await page.locator(open).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', open);
      await page.keyboard.press('Enter');
      await page.locator(joinOf(code)).waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the gone room: the community rules take the remote, then it comes back to the button, which says nothing more
      // the draft field below the messages has the remote first; the newest message is the nearest above it
      await pressUntilFocused(page, 'ArrowUp', joinOf(gone));
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator(joinOf(gone)).getAttribute('data-state')).toBe('busy');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="party-terms-accept"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: en.partyRoomNotFoundOrExpired }).waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => page.locator(joinOf(gone)).getAttribute('data-state'), { timeout: SHOWN_MS }).toBeNull();
      await expect.poll(() => focusIsIn(page, joinOf(gone)), { timeout: SHOWN_MS }).toBe(true);

      // the slow join: the focus stays on the connecting button, and OK again joins nothing more
      const held = await holdJoinAnswers(page);
      await pressUntilFocused(page, 'ArrowUp', joinOf(code));
      await page.keyboard.press('Enter');
      await page.locator(`${joinOf(code)} [data-key="salon-join-room-progress"]`).waitFor({ timeout: SHOWN_MS });
      await expect.poll(held.asked, { timeout: SHOWN_MS }).toBe(1);
      expect(await focusIsIn(page, joinOf(code))).toBe(true);
      expect(await page.locator(joinOf(code)).isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      held.release();
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="watch-party"]'), { timeout: SHOWN_MS }).toBe(true);
      expect(held.asked()).toBe(1);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(300_000),
  );
});
