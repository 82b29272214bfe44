/**
 * Setting the parental PIN in a real browser: the field takes six digits and
 * says so when more are typed instead of cutting them off unseen; a new PIN
 * is asked for twice, a second entry that differs is refused with a word and
 * asked for again, and the PIN that is stored is the one typed the same twice
 * (the locked categories open with it). On a desktop by typing, and on a TV
 * with keys alone: the remote's digit keys, then the on-screen keypad.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { focusIsIn, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { finishWithRemote, keyboardShown, pressKeysWithRemote } from '../support/e2e-tv-keyboard';
import { paced } from '../support/pace';

const en = lookupL10n('en');
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

const dialog = (page: Page) => page.locator('[role="alertdialog"]');
const field = (page: Page) => page.locator('[role="alertdialog"] input');

/** The PIN dialog titled `title` is open and its field takes the digits typed. */
async function pinDialogTitled(page: Page, title: string): Promise<void> {
  await page.locator('[role="alertdialog"] h2', { hasText: title }).waitFor({ state: 'visible', timeout: SHOWN_MS });
  await expect.poll(() => focusIsIn(page, '[role="alertdialog"]'), { timeout: SHOWN_MS }).toBe(true);
}

/** Presses each digit as a remote's number keys do. */
async function pressDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('[data-toast]:not([data-leaving])', { hasText: text }).waitFor({ state: 'visible', timeout: SHOWN_MS });
}

for (const device of ['desktop', 'tv'] as const) {
  const tv = device === 'tv';
  describeInChromium(`the parental PIN on a ${device}, ${tv ? 'with keys alone' : 'by typing'}`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();

    it(
      'takes six digits at most and says so, and stores a new PIN only once typed the same twice',
      async () => {
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device }), (r) => r.stop());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await openSettings(page, tv);
        const family = `[data-screen="settings-page"][data-title="${en.settingsCatFamily}"]`;
        const parental = `[data-screen="settings-page"][data-title="${en.secondParentalControl}"]`;
        const pinRow = page.locator('[data-key="settings-pin"] [data-row-title]');
        if (tv) {
          await openWithKeys(page, `[data-key="title:${en.settingsCatFamily}"]`, family);
          await openWithKeys(page, `[data-key="title:${en.secondParentalControl}"]`, parental);
          await openWithKeys(page, '[data-key="settings-pin"]', '[role="alertdialog"]');
        } else {
          await page.locator(`[data-key="title:${en.settingsCatFamily}"]`).click();
          await page.locator(`[data-key="title:${en.secondParentalControl}"]`).click();
          await pinRow.click();
        }

        // eight digits: the field keeps six and says why the last two did not go in
        await pinDialogTitled(page, en.secondNewPinDigits);
        if (tv) await pressDigits(page, '12345678');
        else await page.keyboard.type('12345678');
        expect(await field(page).inputValue()).toBe('123456');
        const note = page.locator('[role="alertdialog"] [data-key="text-field-length-note"]');
        await note.waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await note.textContent()).toBe(en.commonPinAtMostDigits);
        if (tv) await page.keyboard.press('Enter');
        else await page.locator('[data-pin-ok]').click();

        // the second entry differs: refused with a word, the dialog stays with an empty field to type into
        await pinDialogTitled(page, en.secondRepeatNewPin);
        if (tv) await pressDigits(page, '654321');
        else await page.keyboard.type('654321');
        await page.keyboard.press('Enter');
        const refused = page.locator('[role="alertdialog"] [data-key="pin-refused"]');
        await refused.waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await refused.textContent()).toBe(en.secondPinsDoNotMatch);
        expect(await field(page).inputValue()).toBe('');
        await expect.poll(() => focusIsIn(page, '[role="alertdialog"]'), { timeout: SHOWN_MS }).toBe(true);
        expect(await pinRow.textContent()).toBe(en.secondSetPin);

        if (tv) {
          // down to the buttons and back up to the field, whose OK opens the on-screen keypad
          await pressUntilFocused(page, 'ArrowDown', '[data-pin-ok], [data-pin-cancel]');
          await pressUntilFocused(page, 'ArrowUp', '[role="alertdialog"] [data-text-field-tile]');
          await page.keyboard.press('Enter');
          await keyboardShown(page);
          await pressKeysWithRemote(page, '1234567');
          // the keypad refuses the seventh digit where it is seen, over the dialog
          const full = page.locator('[data-tv-keyboard] [data-key="keyboard-full-note"]');
          await full.waitFor({ state: 'visible', timeout: SHOWN_MS });
          expect(await full.textContent()).toBe(en.commonPinAtMostDigits);
          expect((await page.locator('[data-tv-keyboard] [data-keyboard-text]').textContent())?.length).toBe(6);
          await finishWithRemote(page);
        } else {
          await field(page).click();
          await page.keyboard.type('123456');
          await page.keyboard.press('Enter');
        }
        await toastSays(page, en.secondPinSaved);
        await expect(dialog(page).count()).resolves.toBe(0);
        await expect.poll(() => pinRow.textContent(), { timeout: SHOWN_MS }).toBe(en.secondChangePin);

        // the stored PIN is the six digits typed twice: the locked categories open with it
        if (tv) await openWithKeys(page, '[data-key="settings-locked-categories"]', '[role="alertdialog"]');
        else await page.locator('[data-key="settings-locked-categories"] [data-row-title]').click();
        await pinDialogTitled(page, en.commonEnterPin);
        if (tv) await pressDigits(page, '123456');
        else await page.keyboard.type('123456');
        await page.keyboard.press('Enter');
        await page.locator('[data-screen="locked-groups"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(problems).toEqual([]);
      },
      paced(150_000),
    );
  });
}
