/**
 * The side keyboard of the add-source form on a TV, used with the remote's
 * arrows and OK alone: the arrows never leave the keyboard for the form
 * while it is open, its Done gives the focus back to the field it edited
 * (so the next OK edits that field, not the next one), and the form's
 * message about a missing address goes once the address is typed.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { addSourceOnTvForEach, focusByKeys, focusedKey, SCREEN_LIMIT_MS } from '../support/e2e-add-source';
import { describeInChromium } from '../support/e2e-browser';
import { finishWithRemote, keyboardShown, pressKeysWithRemote } from '../support/e2e-tv-keyboard';
import { pressMovingFocus } from '../support/focus-keys';
import { paced } from '../support/pace';

const en = lookupL10n('en');

/** The name the focused key is announced by, or "outside" when the focus is not on a key of the keyboard. */
function keyboardFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el?.closest('[data-tv-keyboard]') == null) return 'outside';
    return el.getAttribute('aria-label') ?? '';
  });
}

const errorBox = (page: Page) => page.locator('[data-key="add-error"]');

describeInChromium('the side keyboard of the add-source form on a TV, in Chromium', () => {
  const open = addSourceOnTvForEach();

  it(
    'keeps the arrows among its keys, gives the focus back to the field on Done and drops the message once the field is filled',
    async () => {
      const { page, problems } = (await open()).opened;
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      await focusByKeys(page, 'add-source-type-xtream');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="add-field-user"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });

      await focusByKeys(page, 'add-field-name');
      await page.keyboard.press('Enter');
      await keyboardShown(page);
      await pressKeysWithRemote(page, 'box');
      // Down from the bottom row, and the arrows at the ends of that row, stay on the keyboard's keys
      for (let i = 0; i < 8; i++) await pressMovingFocus(page, 'ArrowDown');
      expect(await keyboardFocus(page)).not.toBe('outside');
      for (const arrow of ['ArrowRight', 'ArrowLeft'] as const) {
        for (let i = 0; i < 10; i++) await pressMovingFocus(page, arrow);
        expect(await keyboardFocus(page), `after ${arrow} along the bottom row`).not.toBe('outside');
      }
      expect(await page.locator('[data-key="add-side-keyboard"]').count()).toBe(1);
      await finishWithRemote(page);
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('box');

      // Connect without an address: the form says what is missing
      await focusByKeys(page, 'add-connect');
      await page.keyboard.press('Enter');
      await expect.poll(() => errorBox(page).textContent(), { timeout: SCREEN_LIMIT_MS }).toContain(en.secondEnterServerAddress);

      // the address typed: the message goes with it, and the focus is back on the address
      await focusByKeys(page, 'add-field-url');
      await page.keyboard.press('Enter');
      await keyboardShown(page);
      expect(await page.locator('[data-tv-keyboard] > div').first().textContent()).toBe(en.secondServerAddress);
      await pressKeysWithRemote(page, 'http://127.0.0.1:9');
      await finishWithRemote(page);
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-url');
      await expect.poll(() => errorBox(page).count(), { timeout: SCREEN_LIMIT_MS }).toBe(0);
      expect(await page.locator('[data-key="add-field-url"] input').inputValue()).toBe('http://127.0.0.1:9');

      // the next OK edits that same field again
      await page.keyboard.press('Enter');
      await keyboardShown(page);
      expect(await page.locator('[data-tv-keyboard] > div').first().textContent()).toBe(en.secondServerAddress);
      await finishWithRemote(page);
      expect(await page.locator('[data-key="add-field-user"] input').inputValue()).toBe('');
      expect(await page.locator('[data-key="add-field-pass"] input').inputValue()).toBe('');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
