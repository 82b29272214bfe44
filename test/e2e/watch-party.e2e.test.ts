/**
 * The watch party in Chromium against the host's own backend. On a TV, with
 * keys alone: from a playing channel through the player's tools to Watch
 * together, a room is started; a guest on another device joins by the code
 * read off the screen, chats, and is removed by the host. On a desktop, with
 * the mouse: the code of another device's room is typed loosely, the room
 * lists both members, and a chat line reaches the other device.
 */
import { type AddressInfo, createServer } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { overlayShown, showOverlay } from '../support/player-overlay';

const SHOWN_MS = 30_000;
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  for (let i = 0; i < presses && (await focusedKey(page)) !== target; i++) await page.keyboard.press(key);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

describeInChromium('the watch party in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeTsFile(mediaDir, { seconds: 30, width: 160, height: 120 }, 'party');
  }, 180_000);
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /** A host with the backend and one channel; and another device's watch party on the same backend. */
  async function start(device: 'tv' | 'desktop') {
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    // a port of its own, so that no other backend on this machine is in the way
    const port = await freePort();
    const host = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: String(port) } }), stopHost);
    const address = await host.address;
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    const backendUrl = /\[host\] backend at (\S+)/.exec(host.errors())?.[1] ?? '';
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    const otherHome = keep(await makeHome(), removeFolder);
    const prefs = await NodePreferenceStore.create({
      files: new NodeFiles({ supportDir: otherHome, tempDir: otherHome, cacheDir: otherHome }),
      home: otherHome,
    });
    const backend = new Backend(backendUrl, publishableKey, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    const other = keep(new WatchParty(prefs, backend, TEXTS), async (p) => {
      if (backend.userId === null) return;
      await p.leave().catch(() => undefined);
      p.dispose();
      await backend.client.realtime.disconnect();
    });
    return { address, other };
  }

  it('starts a room from the player on a TV and removes a guest, keys alone', async () => {
    const { address, other } = await start('tv');
    const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
    const liveTv = page.locator('[data-tab="1"]');
    await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
    await liveTv.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Party One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.keyboard.press('Enter');
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

    await overlayShown(page, false);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
    await pressUntil(page, 'ArrowRight', 'overlay-settings');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-tab-playback');
    await pressUntil(page, 'ArrowRight', 'settings-tab-extras');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    // the tile is the first of its tab, left of where the focus comes down
    await pressUntil(page, 'ArrowLeft', 'player-tool-watch-together');
    await page.keyboard.press('Enter');

    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-create');
    await page.keyboard.press('Enter');
    // the community rules come first, with the focus on declining them
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
    await pressUntil(page, 'ArrowRight', 'party-terms-accept');
    await page.keyboard.press('Enter');
    const codeShown = page.locator('[data-key="party-room-code"]');
    await codeShown.waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
    const code = (await codeShown.textContent())?.trim() ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    await other.setNickname('Guest Ada');
    expect(await other.join(code.toLowerCase())).toBeNull();
    const roster = page.locator('[data-key="party-roster"] [data-member]');
    await expect
      .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
      .toEqual(['Host', 'Guest Ada']);
    await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
    expect(await other.sendChat('hello from the sofa')).toBeNull();
    await page.locator('[data-key="party-chat"]').getByText('hello from the sofa').waitFor({ timeout: SHOWN_MS });

    const notices: string[] = [];
    other.onNotice((n) => notices.push(n));
    // down to the last control of the room, then up to the guest's row
    await pressUntil(page, 'ArrowDown', 'party-leave');
    await pressUntil(page, 'ArrowUp', 'party-kick');
    await page.keyboard.press('Enter');
    await vi.waitFor(() => expect(notices).toEqual(['removed']), WAIT);
    await expect.poll(() => roster.count(), WAIT).toBe(1);
    expect(problems).toEqual([]);
    await page.close();
  }, 240_000);

  it('joins another device’s room by a loosely typed code on a desktop, with the mouse', async () => {
    const { address, other } = await start('desktop');
    await other.setNickname('Zed');
    expect(await other.create()).toBeNull();
    const code = other.roomCode ?? '';
    const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();

    await page.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
    await page.keyboard.type(`${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`);
    expect(await page.locator('[data-key="party-code-pad"]').textContent()).toBe(code);
    await page.locator('[data-key="party-join"]').click();
    // declined rules leave the user in the lobby, and are asked again
    await page.locator('[data-key="party-terms-decline"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-terms"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
    expect(await page.locator('[data-key="party-lobby"]').count()).toBe(1);
    await page.locator('[data-key="party-join"]').click();
    await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
    const roster = page.locator('[data-key="party-roster"] [data-member]');
    await expect
      .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
      .toEqual(['Zed', 'Guest']);

    await page.locator('[data-key="party-chat-input"]').click();
    await page.keyboard.type('hi from the desk');
    await page.keyboard.press('Enter');
    await vi.waitFor(() => expect(other.messages.map((m) => m.body)).toContain('hi from the desk'), WAIT);
    await page.locator('[data-key="party-chat"]').getByText('hi from the desk').waitFor({ timeout: SHOWN_MS });

    await page.locator('[data-key="party-leave"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
    await vi.waitFor(() => expect(other.members.map((m) => m.nickname)).toEqual(['Zed']), WAIT);
    expect(problems).toEqual([]);
    await page.close();
  }, 240_000);
});
