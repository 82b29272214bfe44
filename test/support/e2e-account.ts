/**
 * Signing the application in during a browser test, as its user does:
 * the e-mailed code read from the local backend's outbox, typed into the
 * account screen with the mouse or, on a TV, through the on-screen
 * keyboard with keys alone.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pressUntilFocused, SHOWN_MS } from './e2e-settings';
import { paced } from './pace';

/** How long an e-mailed code or a step of the account screen may take. */
export const CODE_MS = paced(30_000);

/** The newest code the backend of the host in `home` sent to `to`. */
async function latestCode(home: string, to: string): Promise<string> {
  const read = async () =>
    (await readFile(path.join(home, 'backend', 'outbox.jsonl'), 'utf8').catch(() => ''))
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as { to: string; code: string })
      .filter((m) => m.to === to);
  await expect.poll(async () => (await read()).length, { timeout: CODE_MS }).toBeGreaterThan(0);
  return (await read()).at(-1)!.code;
}

/** Clicks into the text field keyed `key` and types `text` there. */
export async function fillByMouse(page: Page, key: string, text: string): Promise<void> {
  const input = page.locator(`[data-key="${key}"] input`);
  await input.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await input.click();
  await input.fill(text);
}

/** On the open account screen, with the mouse: the e-mail, then its code, up to the user-name step. */
export async function signInByMouse(page: Page, home: string, email: string): Promise<void> {
  await page.locator('[data-screen="account"][data-step="email"]').waitFor({ timeout: SHOWN_MS });
  await fillByMouse(page, 'account-email-input', email);
  await page.locator('[data-key="account-send-code"]').click();
  await page.locator('[data-screen="account"][data-step="code"]').waitFor({ timeout: CODE_MS });
  await fillByMouse(page, 'account-code-input', await latestCode(home, email));
  await page.locator('[data-key="account-sign-in"]').click();
  await page.locator('[data-screen="account"][data-step="username"]').waitFor({ timeout: CODE_MS });
}

/** Types into the text field under `selector` through the TV keyboard, keys alone. */
export async function typeOnTv(page: Page, selector: string, text: string): Promise<void> {
  await pressUntilFocused(page, 'ArrowDown', `${selector} [data-text-field-tile]`);
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  // a field may hold a suggestion already
  for (let i = 0; i < 40; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
  await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/** The keyboard's done key may have taken the step already; otherwise the step's button, reached by keys, does. */
export async function submitStepByKeys(page: Page, button: string, next: string): Promise<void> {
  const reached = page.locator(next);
  const done = await reached
    .waitFor({ state: 'visible', timeout: paced(3_000) })
    .then(() => true)
    .catch(() => false);
  if (done && !(await page.locator(button).isVisible())) return;
  if (!done) {
    await pressUntilFocused(page, 'ArrowDown', button);
    await page.keyboard.press('Enter');
  }
  await reached.waitFor({ state: 'visible', timeout: CODE_MS });
}

/** On the open account screen, with keys alone: the e-mail, then its code, up to the user-name step. */
export async function signInByKeys(page: Page, home: string, email: string): Promise<void> {
  await page.locator('[data-screen="account"][data-step="email"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await typeOnTv(page, '[data-key="account-email-input"]', email);
  await submitStepByKeys(page, '[data-key="account-send-code"]', '[data-screen="account"][data-step="code"]');
  await typeOnTv(page, '[data-key="account-code-input"]', await latestCode(home, email));
  await submitStepByKeys(page, '[data-key="account-sign-in"]', '[data-screen="account"][data-step="username"]');
}
