/**
 * The social hub in a real browser against the local backend, with a second
 * person on the same backend played through the client library: on a
 * desktop, with the mouse, from the settings hub's watch-together row
 * through a friend request, a room invitation joined from the hub, a group
 * chat whose messages arrive as they are written, and a watch plan; on a
 * TV, with keys alone, the friends row opens the friends screen, where a
 * request is accepted, and the watch-together row the hub, where an
 * invitation is joined.
 */

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fillByMouse, startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { friendId, inviteToRoom, signedInWithPal, tvWithFriend } from '../support/e2e-social';
import { paced } from '../support/pace';

async function press(page: Page, selector: string, key = 'ArrowDown'): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  await pressUntilFocused(page, key, selector);
  await page.keyboard.press('Enter');
}

describeInChromium('the social hub on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'befriends, joins a room from an invitation, chats in a group and plans a viewing',
    async () => {
      const run = keep(await startAccountHost('desktop'), (r) => r.stop());
      const { page, problems, me, other } = await signedInWithPal(browser(), run, 'desktop');

      await page.locator('[data-key="settings-watch-together"]').click();
      const hub = page.locator('[data-screen="party-hub"]');
      await hub.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-hub-username"]').textContent()).toBe(`@${me}`);
      await page.locator('[data-key="party-hub-avatar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await fillByMouse(page, 'friends-add-name', other.name);
      await page.locator('[data-key="friends-add-send"]').click();
      await page.locator(`[data-key="friends-outgoing-${other.name}"]`).waitFor({ timeout: SHOWN_MS });
      const incoming = (await other.rpc('friend_list')).incoming as { link_id: number }[];
      expect(await other.rpc('friend_respond', { p_link: incoming[0]!.link_id, p_accept: true })).toMatchObject({ ok: true });
      // the friends are loaded again as the tab opens again
      await page.locator('[data-key="party-hub-tab-plans"]').click();
      await page.locator('[data-key="party-hub-tab-friends"]').click();
      await page.locator(`[data-key="friend-${other.name}"]`).waitFor({ timeout: SHOWN_MS });

      const code = await inviteToRoom(other, await friendId(other, me));
      // away from the invitations, a new one is announced on a card; the hub polls them every 20 seconds
      const card = page.locator(`[data-sheet="invite-notice"] [data-key="invite-notice-${code}"]`);
      await card.waitFor({ timeout: paced(45_000) });
      // put off, the invitation waits in the hub's tab
      await card.locator('[data-key="invite-notice-later"]').click();
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key^="party-hub-tab-invites"]').click();
      await page.locator(`[data-key="invite-${code}"] [data-key="invite-join"]`).click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-screen="watch-party"] [data-key="page-back"]').click();

      await page.locator('[data-key^="party-hub-tab-salons"]').click();
      await page.locator('[data-key="salon-new"]').click();
      await fillByMouse(page, 'salon-new-name', 'Match night');
      await page.locator(`[data-key="salon-pick-${other.name}"]`).click();
      await page.locator('[data-key="salon-create"]').click();
      const salon = page.locator('[data-screen="salon"]');
      await salon.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const [listed] = (await other.rpc('salon_list')) as unknown as { id: string }[];
      expect(await other.rpc('salon_send', { p_salon: listed!.id, p_body: 'kick-off at nine', p_kind: 'text' })).toMatchObject({
        ok: true,
      });
      await salon.locator('[data-key="salon-message"]', { hasText: 'kick-off at nine' }).waitFor({ timeout: SHOWN_MS });
      expect(await salon.locator('[data-key="salon-message-sender"]').first().textContent()).toBe(other.name);
      await fillByMouse(page, 'salon-draft', 'see you there');
      await page.locator('[data-key="salon-send"]').click();
      await expect
        .poll(
          async () =>
            (
              (await other.rpc('salon_messages', { p_salon: listed!.id, p_after: 0, p_limit: 50 })).messages as { body: string }[]
            ).map((m) => m.body),
          { timeout: SHOWN_MS },
        )
        .toEqual(['kick-off at nine', 'see you there']);
      await page.locator('[data-key="salon-members"]').click();
      await salon.locator(`[data-key="salon-member-${other.name}"]`).waitFor({ timeout: SHOWN_MS });
      await salon.locator('[data-key="page-back"]').click();

      await page.locator('[data-key="party-hub-tab-plans"]').click();
      await page.locator('[data-key="plan-new"]').click();
      await fillByMouse(page, 'plan-new-title', 'Derby night');
      await page.locator(`[data-key="plan-pick-${other.name}"]`).click();
      await page.locator('[data-key="plan-create"]').click();
      await page.locator('[data-key="plan-Derby night"] [data-key="plan-status"]').waitFor({ timeout: SHOWN_MS });
      const [plan] = (await other.rpc('plan_list')) as unknown as Record<string, unknown>[];
      expect(plan).toMatchObject({ title: 'Derby night', owner: me, my_status: 'invited' });
      // cancelling asks first, then ends the plan for both
      await page.locator('[data-key="plan-Derby night"] [data-key="plan-cancel"]').click();
      await page.locator('[data-question-yes]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="plan-Derby night"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await other.rpc('plan_list')).toEqual([]);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(240_000),
  );
});

describeInChromium('the social hub on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'accepts a request on the friends screen and joins a room from the hub’s invitations',
    async () => {
      const run = keep(await startAccountHost('tv'), (r) => r.stop());
      const { page, problems, me, other, screen } = await tvWithFriend(browser(), run);
      const friends = (await other.rpc('friend_list')).friends as { user_id: string; username: string }[];
      expect(friends.map((f) => f.username)).toEqual([me]);

      // the invitation's card takes the remote; Back puts it off for the hub
      const code = await inviteToRoom(other, friends[0]!.user_id);
      const card = page.locator(`[data-sheet="invite-notice"] [data-key="invite-notice-${code}"]`);
      await card.waitFor({ timeout: paced(45_000) });
      await expect.poll(() => focusIsIn(page, '[data-key="invite-notice-join"]'), { timeout: SHOWN_MS }).toBe(true);
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="friends"]'), { timeout: SHOWN_MS }).toBe(true);
      // back in the settings, the watch-together row opens the hub, where the invitation is joined
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="settings"]'), { timeout: SHOWN_MS }).toBe(true);
      await press(page, '[data-key="settings-watch-together"]');
      await page.locator('[data-screen="party-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await press(page, '[data-key^="party-hub-tab-invites"]', 'ArrowRight');
      await press(page, `[data-key="invite-${code}"] [data-key="invite-join"]`);
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-key="party-terms-accept"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(240_000),
  );
});
