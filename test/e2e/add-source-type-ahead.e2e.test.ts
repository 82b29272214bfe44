/**
 * Typing ahead on a TV's side keyboard: a viewer with a keyboard on the
 * remote presses OK on a field and types its first letter at once, before a
 * slow box has drawn the keyboard's focus. That letter belongs to the field
 * the keyboard edits, on every field of the form.
 */
import { expect, it } from 'vitest';
import { addSourceOnTvForEach, focusByKeys, focusedKey, pressDoneByKeys, SCREEN_LIMIT_MS } from '../support/e2e-add-source';
import { describeInChromium } from '../support/e2e-browser';
import { paced } from '../support/pace';

describeInChromium('typing ahead on the side keyboard of a TV, in Chromium', () => {
  const open = addSourceOnTvForEach();

  it(
    'keeps the first letter typed together with OK on each field of an Xtream login',
    async () => {
      const { page, problems } = (await open()).opened;
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      for (const [field, typed] of [
        ['add-field-name', 'Living room'],
        ['add-field-url', 'http://127.0.0.1:8080'],
        ['add-field-user', 'viewer'],
        ['add-field-pass', 'secret'],
      ] as const) {
        await focusByKeys(page, field);
        // OK and the first letter go out back to back: the letter reaches the page while the keyboard is being shown
        await Promise.all([page.keyboard.press('Enter'), page.keyboard.type(typed.slice(0, 1))]);
        await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
        await page.keyboard.type(typed.slice(1));
        await pressDoneByKeys(page);
        await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
        await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe(field);
        expect(await page.locator(`[data-key="${field}"] input`).inputValue(), field).toBe(typed);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
