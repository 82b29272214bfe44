/**
 * A reminder's banner and a room invitation's card shown at once, in a real
 * browser against the local backend, with the inviting friend played through
 * the client library, on a phone with taps and on a desktop with the mouse:
 * the card stands below the banner, both whole on the screen, and every
 * control of both takes a tap or a click.
 */

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { SHOWN_MS } from '../support/e2e-settings';
import { befriendInHub, friendId, inviteToRoom, type PointerPress, pointerPress, signedInWithPal } from '../support/e2e-social';
import { paced } from '../support/pace';
import { startInTenMinutes } from '../support/reminder-form';

const en = lookupL10n('en');
/** The watch looks for invitations every 20 seconds. */
const ANNOUNCED_MS = paced(45_000);

/** Whether a tap or a click at the middle of `control` lands on it, not on something drawn over it. */
function answersAtItsMiddle(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Sets a reminder of `title` that starts in ten minutes with a quarter hour's warning: due at once. */
async function remindSoon(page: Page, press: PointerPress, title: string): Promise<void> {
  await press('[data-key="reminder-add"]');
  const form = page.locator('[data-sheet="reminder-sheet"] [data-reminder-form]');
  await press(form.locator('input').first());
  await page.keyboard.type(title);
  await startInTenMinutes(form);
  await press(form.locator('[data-key="reminder-lead-15"]'));
  await press(form.locator('[data-key="reminder-save"]'));
  await form.waitFor({ state: 'detached', timeout: SHOWN_MS });
}

describeInChromium('a reminder and an invitation at once, with taps or the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.each([
    ['phone', 'handheld'],
    ['desktop', 'desktop'],
  ] as const)(
    'on a %s stands the invitation card below the reminder banner, both whole, every control of both answering',
    async (device, hostDevice) => {
      const run = keep(await startAccountHost(hostDevice), (r) => r.stop());
      const { page, problems, me, other } = await signedInWithPal(browser(), run, device);
      const touch = device === 'phone';
      const press = pointerPress(page, touch);
      await befriendInHub(page, other, me, touch);
      await press('[data-screen="party-hub"] [data-key="page-back"]');
      await press(`[data-key="title:${en.settingsCatContent}"]`);
      await press('[data-key="settings-reminders"]');
      await remindSoon(page, press, 'Cup final');
      const banner = page.locator('[data-notice]');
      await banner.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await banner.textContent()).toContain('⏰ Cup final');

      const code = await inviteToRoom(other, await friendId(other, me));
      const card = page.locator(`[data-sheet="invite-notice"] [data-key="invite-notice-${code}"]`);
      await card.waitFor({ state: 'visible', timeout: ANNOUNCED_MS });
      expect(await banner.isVisible()).toBe(true);
      const bannerBox = (await banner.boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      const screen = page.viewportSize()!;
      expect(cardBox.y, 'the card starts below the banner').toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
      for (const box of [bannerBox, cardBox]) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
        expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
      }
      const controls = [
        banner.locator('[data-key^="notice-open-"]'),
        banner.locator('[data-key^="notice-close-"]'),
        card.locator('[data-key="invite-notice-join"]'),
        card.locator('[data-key="invite-notice-later"]'),
      ];
      for (const control of controls) expect(await answersAtItsMiddle(control)).toBe(true);

      // each answers its own tap: the banner closes and the card stays, then Later puts the invitation off
      await press(banner.locator('[data-key^="notice-close-"]'));
      await banner.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await card.isVisible()).toBe(true);
      await press(card.locator('[data-key="invite-notice-later"]'));
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="reminders"]').isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await other.client.realtime.disconnect();
    },
    paced(300_000),
  );
});
