/**
 * The card a new room invitation raises, in a real browser against the local
 * backend, with the inviting friend played through the client library: on a
 * desktop with the mouse and on a phone with taps, the card comes while the
 * user types in a field without taking the field's keys, Later leaves the
 * invitation in the hub, and Join goes through the community rules into the
 * room; on a TV, with
 * keys alone, the card takes the remote and gives it back, Back puts it
 * off, and OK on its Join goes into the room.
 */

import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { fillByMouse, startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { befriendInHub, friendId, inviteToRoom, pointerPress, signedInWithPal, tvWithFriend } from '../support/e2e-social';
import { paced } from '../support/pace';

const en = lookupL10n('en');
/** The watch looks for invitations every 20 seconds. */
const ANNOUNCED_MS = paced(45_000);

const cardOf = (code: string) => `[data-sheet="invite-notice"] [data-key="invite-notice-${code}"]`;

describeInChromium('the invitation card on a desktop and a phone, with the mouse or taps', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.each([
    ['desktop', 'desktop'],
    ['phone', 'handheld'],
  ] as const)(
    'on a %s comes without taking the typing, Later leaves the invitation in the hub, Join enters the room',
    async (device, hostDevice) => {
      const run = keep(await startAccountHost(hostDevice), (r) => r.stop());
      const { page, problems, me, other } = await signedInWithPal(browser(), run, device);
      const touch = device === 'phone';
      const press = pointerPress(page, touch);
      await befriendInHub(page, other, me, touch);

      // the user is typing a name when the invitation comes
      await fillByMouse(page, 'friends-add-name', 'ab', touch);
      const field = page.locator('[data-key="friends-add-name"] input');
      const code = await inviteToRoom(other, await friendId(other, me));
      const card = page.locator(cardOf(code));
      await card.waitFor({ state: 'visible', timeout: ANNOUNCED_MS });
      expect(await card.textContent()).toContain(en.activityInviteTitle(`@${other.name}`));
      expect(await card.textContent()).toContain(en.activityInviteBody(code));
      expect(await card.locator('[data-key="invite-notice-join"]').textContent()).toBe(en.partyScreenJoin);
      expect(await card.locator('[data-key="invite-notice-later"]').textContent()).toBe(en.activityLater);
      await page.keyboard.type('cd');
      expect(await field.inputValue()).toBe('abcd');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

      await press(card.locator('[data-key="invite-notice-later"]'));
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await press('[data-key^="party-hub-tab-invites"]');
      await page.locator(`[data-key="invite-${code}"]`).waitFor({ state: 'visible', timeout: SHOWN_MS });

      // sent again, the invitation is new, and its card joins the room through the community rules
      await press('[data-key="party-hub-tab-friends"]');
      await inviteToRoom(other, await friendId(other, me), code);
      await card.waitFor({ state: 'visible', timeout: ANNOUNCED_MS });
      await press(card.locator('[data-key="invite-notice-join"]'));
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the join under way shows it on the card
      expect(await card.getAttribute('data-state')).toBe('joining');
      expect(await card.locator('[data-key="invite-notice-progress"]').count()).toBe(1);
      await press('[data-key="party-terms-accept"]');
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // joined, the invitation is answered: the hub's tab no longer holds it
      await press('[data-screen="watch-party"] [data-key="page-back"]');
      await press('[data-key^="party-hub-tab-invites"]');
      await page.locator('[data-key="invites-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator(`[data-key="invite-${code}"]`).waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(300_000),
  );
});

describeInChromium('the invitation card on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'takes the remote, keeps its arrows, gives the focus back on Back, and OK on Join enters the room',
    async () => {
      const run = keep(await startAccountHost('tv'), (r) => r.stop());
      const { page, problems, me, other, screen: friendsScreen } = await tvWithFriend(browser(), run);
      const friend = `[data-key="friend-${other.name}"]`;
      await pressUntilFocused(page, 'ArrowDown', friend);
      // the element the remote stands on, marked to know it again
      await page.evaluate(() => document.activeElement?.setAttribute('data-test-held', ''));
      const holdsIt = () => page.evaluate(() => document.activeElement?.hasAttribute('data-test-held') === true);

      const code = await inviteToRoom(other, await friendId(other, me));
      const card = page.locator(cardOf(code));
      await card.waitFor({ state: 'visible', timeout: ANNOUNCED_MS });
      await expect
        .poll(() => focusIsIn(page, `${cardOf(code)} [data-key="invite-notice-join"]`), { timeout: SHOWN_MS })
        .toBe(true);
      await page.keyboard.press('ArrowRight');
      expect(await focusIsIn(page, `${cardOf(code)} [data-key="invite-notice-later"]`)).toBe(true);
      // the arrows stay on the card until it is answered
      for (const key of ['ArrowDown', 'ArrowUp', 'ArrowRight']) {
        await page.keyboard.press(key);
        expect(await focusIsIn(page, cardOf(code)), `${key} keeps the focus on the card`).toBe(true);
      }
      await page.keyboard.press('ArrowLeft');
      expect(await focusIsIn(page, `${cardOf(code)} [data-key="invite-notice-join"]`)).toBe(true);

      // Back is Later: the card goes, the friends screen stays, and the remote stands where it stood
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(holdsIt, { timeout: SHOWN_MS }).toBe(true);
      expect(await friendsScreen.isVisible()).toBe(true);

      await inviteToRoom(other, await friendId(other, me), code);
      await card.waitFor({ state: 'visible', timeout: ANNOUNCED_MS });
      await expect
        .poll(() => focusIsIn(page, `${cardOf(code)} [data-key="invite-notice-join"]`), { timeout: SHOWN_MS })
        .toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-key="party-terms-accept"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="watch-party"]').getByText(code).first().waitFor({ timeout: SHOWN_MS });
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-screen="watch-party"]'), { timeout: SHOWN_MS }).toBe(true);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(300_000),
  );
});
