/**
 * The account in a real browser: a host with its embedded backend on a free
 * port and a playlist stored, the codes the backend's mail stand-in wrote to
 * its outbox (read as the user reads them from the mailbox), and the sign-in
 * as its user does it: with the mouse or, on a TV, through the on-screen
 * keyboard with keys alone.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { makeHome, removeFolder, servePlaylist } from './e2e-browser';
import { FREE_BACKEND_PORT, type RunningHost, startHost, stopHost, storeSource } from './e2e-host';
import { focusIsIn, openSettings, pressUntilFocused, SHOWN_MS } from './e2e-settings';
import { typeWithRemote } from './e2e-tv-keyboard';
import { paced } from './pace';

/** How long a code request, a sign-in, a profile read or a step of the account screen may take on the local backend. */
export const CODE_MS = paced(30_000);

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

export interface AccountHost {
  home: string;
  host: RunningHost;
  stop(): Promise<void>;
}

/**
 * A host with the embedded backend, as a TV, a desktop or a handheld; `env` adds build settings, and `prepare`
 * stores what the user chose before (light TV mode, say).
 */
export async function startAccountHost(
  device: 'tv' | 'desktop' | 'handheld',
  env: Readonly<Record<string, string>> = {},
  prepare?: (home: string) => Promise<void>,
): Promise<AccountHost> {
  const home = await makeHome();
  const served = await servePlaylist(PLAYLIST);
  await storeSource(home, served.url);
  await prepare?.(home);
  const host = startHost(home, ['--with-backend'], {
    ...(device === 'desktop' ? {} : { device }),
    env: { ...FREE_BACKEND_PORT, ...env },
  });
  return {
    home,
    host,
    stop: async () => {
      await stopHost(host);
      await served.close();
      await removeFolder(home);
    },
  };
}

export interface SentCode {
  to: string;
  code: string;
  sentAt: string;
}

async function outbox(home: string): Promise<SentCode[]> {
  const text = await readFile(path.join(home, 'backend', 'outbox.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as SentCode);
}

/** The newest code sent to `to` after `count` earlier messages to it. */
export async function nextCode(home: string, to: string, count: number): Promise<SentCode> {
  await expect
    .poll(async () => (await outbox(home)).filter((m) => m.to === to).length, { timeout: CODE_MS })
    .toBeGreaterThan(count);
  return (await outbox(home)).filter((m) => m.to === to).at(-1)!;
}

/** The newest code the backend of the host in `home` sent to `to`. */
async function latestCode(home: string, to: string): Promise<string> {
  return (await nextCode(home, to, 0)).code;
}

/** Enters the settings hub's account row: reached by keys and taken with OK on a TV, clicked elsewhere. */
export async function enterAccountRow(page: Page, tv: boolean): Promise<void> {
  if (tv) {
    if (!(await focusIsIn(page, '[data-key="settings-account"]')))
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-account"]');
    await page.keyboard.press('Enter');
  } else {
    await page.locator('[data-key="settings-account"]').click({ timeout: SHOWN_MS });
  }
}

/**
 * From the home screen to the account screen as the device's user goes: the settings hub, then its account row,
 * by keys on a TV and with the mouse elsewhere. Answers the row, which names the account once there is one.
 */
export async function openAccountFromSettings(page: Page, tv: boolean): Promise<Locator> {
  await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await openSettings(page, tv);
  const row = page.locator('[data-key="settings-account"]');
  await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await enterAccountRow(page, tv);
  return row;
}

/**
 * On the account screen's user-name step, replaces the suggested name with `name` and saves it, through the TV
 * keyboard or with the mouse; a completed account closes the screen.
 */
export async function saveUserName(page: Page, name: string, tv: boolean): Promise<void> {
  if (tv) {
    await expect.poll(() => focusIsIn(page, '[data-key="account-username-input"]'), { timeout: SHOWN_MS }).toBe(true);
    await page.keyboard.press('Enter');
    // the field starts with the suggested name, which the keyboard's clear key takes away
    await typeWithRemote(page, name, { clearFirst: true });
  } else {
    await page.locator('[data-key="account-username-input"] input').fill(name);
    await page.locator('[data-key="account-save-username"]').click();
  }
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
}

/**
 * On the account's profile, with the mouse: the avatar sheet, its photo upload given `photo`, up to the crop page
 * ready with the picture.
 */
export async function pickAvatarPhotoByMouse(page: Page, photo: string): Promise<void> {
  await page.locator('[data-key="account-avatar-open"]').click();
  await page.locator('[data-key="account-avatar-sheet"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="account-avatar-upload-photo"]').click();
  await (await chooser).setFiles(photo);
  await page.locator('[data-screen="avatar-crop"][data-ready]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** Clicks into the text field keyed `key`, or taps it on a phone (`touch`), and types `text` there. */
export async function fillByMouse(page: Page, key: string, text: string, touch = false): Promise<void> {
  const input = page.locator(`[data-key="${key}"] input`);
  await input.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await (touch ? input.tap() : input.click());
  await input.fill(text);
}

/** On the open account screen, with the mouse or a phone's taps: the e-mail, then its code, up to the user-name step. */
export async function signInByMouse(page: Page, home: string, email: string, touch = false): Promise<void> {
  const press = (key: string) =>
    touch ? page.locator(`[data-key="${key}"]`).tap() : page.locator(`[data-key="${key}"]`).click();
  await page.locator('[data-screen="account"][data-step="email"]').waitFor({ timeout: SHOWN_MS });
  await fillByMouse(page, 'account-email-input', email, touch);
  await press('account-send-code');
  await page.locator('[data-screen="account"][data-step="code"]').waitFor({ timeout: CODE_MS });
  await fillByMouse(page, 'account-code-input', await latestCode(home, email), touch);
  await press('account-sign-in');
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
