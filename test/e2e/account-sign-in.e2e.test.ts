/**
 * The account screen follows the session, not only the answer to its own
 * request: a code the backend accepted but whose answer reached the page only
 * after the screen had stopped waiting for it (a slow network) still signs
 * the user in, and the screen leaves "Enter the code from your email" for the
 * user name, then closes with the account named on the settings hub. On a
 * desktop with the mouse and typing, and on a TV with keys alone through the
 * on-screen keyboard.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { CODE_MS, nextCode, openAccountFromSettings, saveUserName, startAccountHost } from '../support/e2e-account';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { focusIsIn, SHOWN_MS } from '../support/e2e-settings';
import { typeWithRemote } from '../support/e2e-tv-keyboard';
import { paced } from '../support/pace';

const en = lookupL10n('en');
/** The page gives up on the code's answer after its own limit; this covers that limit and the message after it. */
const GIVEN_UP_MS = paced(45_000);

/**
 * Holds the answers to code checks until `release` is called: the backend
 * has checked the code and opened the session by then, only the page has not
 * heard of it yet.
 */
async function holdCodeAnswers(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route('**/auth/v1/verify*', async (route: Route) => {
    const response = await route.fetch();
    held++;
    await released;
    await route.fulfill({ response });
  });
  return { release, held: () => held };
}

const step = (page: Page, name: string) => page.locator(`[data-screen="account"][data-step="${name}"]`);

for (const device of ['desktop', 'tv'] as const) {
  const tv = device === 'tv';
  describeInChromium(`the account sign-in on a ${device}, ${tv ? 'with keys alone' : 'with the mouse and typing'}`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();

    it(
      'moves on from the code once the late answer of an accepted code signs the user in',
      async () => {
        const run = keep(await startAccountHost(device), (r) => r.stop());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        const row = await openAccountFromSettings(page, tv);
        await step(page, 'email').waitFor({ state: 'visible', timeout: SHOWN_MS });

        const email = `late${Date.now() % 100_000}@ex.test`;
        if (tv) {
          // the field holds the focus as the screen opens; OK opens the keyboard, Done sends the code
          await expect.poll(() => focusIsIn(page, '[data-key="account-email-input"]'), { timeout: SHOWN_MS }).toBe(true);
          await page.keyboard.press('Enter');
          await typeWithRemote(page, email);
        } else {
          await page.locator('[data-key="account-email-input"] input').click();
          await page.keyboard.type(email);
          await page.locator('[data-key="account-send-code"]').click();
        }
        await step(page, 'code').waitFor({ state: 'visible', timeout: CODE_MS });
        expect(await page.locator('[data-key="account-step-code"] h1').textContent()).toBe(en.accountEnterTheCodeFromYourEmail);
        const { code } = await nextCode(run.home, email, 0);

        const answers = await holdCodeAnswers(page);
        if (tv) {
          await expect.poll(() => focusIsIn(page, '[data-key="account-code-input"]'), { timeout: SHOWN_MS }).toBe(true);
          await page.keyboard.press('Enter');
          await typeWithRemote(page, code);
        } else {
          await page.locator('[data-key="account-code-input"] input').click();
          await page.keyboard.type(code);
          await page.locator('[data-key="account-sign-in"]').click();
        }
        // the screen stopped waiting and says the server was not reached; the backend had taken the code all the same
        await page
          .locator('[data-key="account-error"]', { hasText: en.accountCannotReachServerCheckYourInternetConnection })
          .waitFor({ state: 'visible', timeout: GIVEN_UP_MS });
        expect(answers.held()).toBe(1);
        answers.release();

        // the session reaches the page: the screen leaves the code for the user name, and the message goes
        await step(page, 'username').waitFor({ state: 'visible', timeout: CODE_MS });
        expect(await page.locator('[data-key="account-error"]').count()).toBe(0);
        const name = `late${Date.now() % 1_000_000}`;
        await saveUserName(page, name, tv);
        await expect.poll(() => row.textContent(), { timeout: SHOWN_MS }).toContain(`@${name}`);
        expect(await row.textContent()).toContain(email);
        expect(problems).toEqual([]);
      },
      paced(180_000),
    );
  });
}
