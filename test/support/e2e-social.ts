/**
 * The other person of a social test: a full account with a user name on the
 * application's own backend, driven through the client library as another
 * device would, with the remote procedures the social screens call; and
 * this device's user signing in and befriending them, as that user would.
 */
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import {
  type AccountHost,
  CODE_MS,
  fillByMouse,
  nextCode,
  signInByKeys,
  signInByMouse,
  submitStepByKeys,
  typeOnTv,
} from './e2e-account';
import type { RunningHost } from './e2e-host';
import { focusIsIn, openSettings, pressUntilFocused, SHOWN_MS } from './e2e-settings';

export interface Pal {
  client: SupabaseClient;
  userId: string;
  name: string;
  rpc(name: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The other person: a full account with a user name on the application's backend. */
export async function pal(home: string, host: RunningHost, name: string): Promise<Pal> {
  await expect.poll(() => /\[host\] backend at (\S+)/.exec(host.errors())?.[1], { timeout: SHOWN_MS }).toBeDefined();
  const address = /\[host\] backend at (\S+)/.exec(host.errors())![1]!;
  const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
  const client = createClient(address, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { 'x-forwarded-for': '10.77.0.1' } },
  });
  const signed = await client.auth.signInAnonymously();
  expect(signed.error).toBeNull();
  const email = `${name}@example.test`;
  expect((await client.auth.updateUser({ email })).error).toBeNull();
  const token = (await nextCode(home, email, 0)).code;
  expect((await client.auth.verifyOtp({ email, token, type: 'email_change' })).error).toBeNull();
  const rpc = async (procedure: string, args: Record<string, unknown> = {}) => {
    const { data, error } = await client.rpc(procedure, args);
    if (error) throw new Error(`${procedure}: ${error.message}`);
    return data as Record<string, unknown>;
  };
  expect(await rpc('set_username', { p_username: name })).toMatchObject({ ok: true });
  return { client, userId: signed.data.user!.id, name, rpc };
}

/** From the settings hub's account row, with the mouse or a phone's taps: signs in and takes `name` as the user name. */
async function signInWithMouse(page: Page, home: string, name: string, touch = false): Promise<void> {
  const press = (key: string) =>
    touch ? page.locator(`[data-key="${key}"]`).tap() : page.locator(`[data-key="${key}"]`).click();
  await press('settings-account');
  await signInByMouse(page, home, `${name}@example.test`, touch);
  await fillByMouse(page, 'account-username-input', name, touch);
  await press('account-save-username');
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
}

/** The same on a TV with keys alone, from the settings with the focus in them. */
async function signInWithKeys(page: Page, home: string, name: string): Promise<void> {
  await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-account"]');
  await page.keyboard.press('Enter');
  await signInByKeys(page, home, `${name}@example.test`);
  await typeOnTv(page, '[data-key="account-username-input"]', name);
  await submitStepByKeys(page, '[data-key="account-save-username"]', '[data-screen="settings"]');
  await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
}

/** The pal invites the friend `friendUserId` to the pal's room `code`, made now when none is given; answers the code. */
export async function inviteToRoom(other: Pal, friendUserId: string, code?: string): Promise<string> {
  const room = code ?? String((await other.rpc('create_room', { p_title: '', p_content: {}, p_nickname: 'Pal' })).code);
  expect(await other.rpc('room_invite_send', { p_to: friendUserId, p_room: room })).toMatchObject({ ok: true });
  return room;
}

/** The devices of the social tests, each with what its user has: a mouse, a phone's taps, a TV's remote. */
export type SocialDevice = 'desktop' | 'phone' | 'tv';

/**
 * The page of `run` (a host of `device`'s kind) opened at its home, signed in from the settings as a new account,
 * and the pal that account will meet; the settings stay open.
 */
export async function signedInWithPal(browser: Browser, run: AccountHost, device: SocialDevice) {
  const tv = device === 'tv';
  const page = await browser.newPage(
    device === 'phone'
      ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
      : { viewport: { width: 1280, height: tv ? 720 : 800 } },
  );
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(await run.host.address);
  await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  if (device === 'phone') {
    await page.locator('[data-nav-button][aria-label="Settings"]').tap({ timeout: SHOWN_MS });
    await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  } else {
    await openSettings(page, tv);
  }
  const me = `${tv ? 'tv' : 'me'}${stamp()}`;
  const other = await pal(run.home, run.host, `${tv ? 'tvpal' : 'pal'}${stamp()}`);
  if (tv) await signInWithKeys(page, run.home, me);
  else await signInWithMouse(page, run.home, me, device === 'phone');
  return { page, problems, me, other };
}

/** Presses what `target` finds as this device's user does: a phone's tap, else a click. */
export type PointerPress = (target: string | Locator) => Promise<void>;

export function pointerPress(page: Page, touch: boolean): PointerPress {
  return (target) => {
    const locator = typeof target === 'string' ? page.locator(target) : target;
    return touch ? locator.tap({ timeout: SHOWN_MS }) : locator.click({ timeout: SHOWN_MS });
  };
}

/**
 * From the settings, with the mouse or a phone's taps: the pal asks to be friends and the hub's friends tab
 * accepts; the hub stays open.
 */
export async function befriendInHub(page: Page, other: Pal, me: string, touch: boolean): Promise<void> {
  const press = pointerPress(page, touch);
  expect(await other.rpc('friend_request', { p_username: me })).toMatchObject({ ok: true });
  await press('[data-key="settings-watch-together"]');
  await press(`[data-key="friends-request-${other.name}"] [data-key="friends-accept"]`);
  await page.locator(`[data-key="friend-${other.name}"]`).waitFor({ timeout: SHOWN_MS });
}

/** A TV signed in as in `signedInWithPal` that took the pal's friend request on the friends screen, which stays open. */
export async function tvWithFriend(browser: Browser, run: AccountHost) {
  const { page, problems, me, other } = await signedInWithPal(browser, run, 'tv');
  expect(await other.rpc('friend_request', { p_username: me })).toMatchObject({ ok: true });
  await expect.poll(() => focusIsIn(page, '[data-screen="settings"]'), { timeout: SHOWN_MS }).toBe(true);
  await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-friends"]');
  await page.keyboard.press('Enter');
  const screen = page.locator('[data-screen="friends"]');
  await screen.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await pressUntilFocused(page, 'ArrowDown', `[data-key="friends-request-${other.name}"] [data-key="friends-accept"]`);
  await page.keyboard.press('Enter');
  await screen.locator(`[data-key="friend-${other.name}"]`).waitFor({ timeout: SHOWN_MS });
  return { page, problems, me, other, screen };
}

/** The user id of the pal's friend called `name`. */
export async function friendId(other: Pal, name: string): Promise<string> {
  const friends = (await other.rpc('friend_list')).friends as { user_id: string; username: string }[];
  return friends.find((f) => f.username === name)!.user_id;
}

/** A short stamp that keeps user names of one run apart. */
export const stamp = () => String(Date.now() % 1_000_000);
