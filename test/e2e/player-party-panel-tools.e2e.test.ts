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

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  for (let i = 0; i < presses && (await focusedKey(page)) !== target; i++) await page.keyboard.press(key);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

describeInChromium("the party panel's chat, room settings and content picker", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    for (const name of ['one', 'two']) await makeTsFile(mediaDir, { seconds: 30, width: 160, height: 120 }, name);
  }, 180_000);
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /** A device with the backend and two channels; and another device's watch party on the same backend. */
  async function start(device: 'tv' | 'desktop') {
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="News",Party One',
      `${media.origin}/one.ts`,
      '#EXTINF:-1 group-title="News",Party Two',
      `${media.origin}/two.ts`,
      '',
    ].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    const host = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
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

  it("takes a guest's chat line typed with a TV's keys alone to the host", async () => {
    const { address, other } = await start('tv');
    await other.setNickname('Host Bo');
    expect(await other.create()).toBeNull();
    const code = other.roomCode ?? '';
    const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
    const liveTv = page.locator('[data-tab="1"]');
    await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
    await liveTv.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Party One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.keyboard.press('Enter');
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    const toWatchTogether = async () => {
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      await pressUntil(page, 'ArrowRight', 'overlay-settings');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
      await pressUntil(page, 'ArrowRight', 'settings-tab-extras');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await pressUntil(page, 'ArrowLeft', 'player-tool-watch-together');
      await page.keyboard.press('Enter');
    };
    // the guest joins by the code, one key per character
    await toWatchTogether();
    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-create');
    await pressUntil(page, 'ArrowDown', 'party-code-pad');
    await page.keyboard.type(code.toLowerCase());
    await pressUntil(page, 'ArrowDown', 'party-join');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
    await pressUntil(page, 'ArrowRight', 'party-terms-accept');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

    await toWatchTogether();
    await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-party-close');
    // a guest of a room only its host drives neither picks what it watches nor changes its queue
    expect(await page.locator('[data-key="player-party-pick"]').count()).toBe(0);
    expect(await page.locator('[data-key="player-party-queue"]').count()).toBe(0);
    await pressUntil(page, 'ArrowUp', 'player-party-chat-input');
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
      timeout: SHOWN_MS,
    });
    await page.keyboard.type('hello from the sofa');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 12; i++) {
      const primary = await page.evaluate(() => document.activeElement?.getAttribute('data-key-look') === 'primary');
      if (primary) break;
      await page.keyboard.press('ArrowRight');
    }
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });

    // the host hears it from the guest, and the guest's panel shows it as its own
    await expect
      .poll(() => other.messages.filter((m) => !m.system).map((m) => ({ body: m.body, mine: m.mine })), WAIT)
      .toEqual([{ body: 'hello from the sofa', mine: false }]);
    await page.locator('[data-key="player-party-chat"]').getByText('hello from the sofa').waitFor({ timeout: SHOWN_MS });
    expect(problems).toEqual([]);
    await page.close();
  }, 240_000);

  it('lets the host open the room settings and pick what the room watches from the panel, with the mouse', async () => {
    const { address, other } = await start('desktop');
    const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    const toWatchTogether = async () => {
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    };
    await toWatchTogether();
    await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
    const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
    await page.locator('[data-key="page-back"]').click();
    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
    expect(await other.join(code.toLowerCase())).toBeNull();

    await toWatchTogether();
    const panel = page.locator('[data-key="player-party-panel"]');
    await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
    // the room settings, which the host may change
    await panel.locator('[data-key="player-party-settings"]').click();
    const settings = page.locator('[data-key="party-room-settings"]');
    await settings.waitFor({ state: 'visible', timeout: SHOWN_MS });
    expect(await settings.locator('[data-key="party-settings-host-only"]').count()).toBe(0);
    await settings.locator('[data-key="party-control-everyone"]').click();
    await expect.poll(() => other.controlMode, WAIT).toBe('everyone');
    await page.mouse.click(640, 20);
    await settings.waitFor({ state: 'detached', timeout: SHOWN_MS });

    // the content picker counts the user's own list; a channel picked there becomes what the room watches
    await panel.locator('[data-key="player-party-pick"]').click();
    const picker = page.locator('[data-screen="party-video-picker"]');
    await picker.waitFor({ state: 'visible', timeout: SHOWN_MS });
    await picker.locator('[data-key="party-pick-live"]').getByText('2 channels').waitFor({ timeout: SHOWN_MS });
    await picker.locator('[data-key="party-pick-live"] [data-feature-tile]').click();
    // the live list opens over the home shell's own, which stays below the player
    const liveLists = page.locator('[data-screen="live"]');
    await expect.poll(() => liveLists.count(), WAIT).toBe(2);
    await liveLists.last().getByText('Party Two').first().click({ timeout: SHOWN_MS });
    await picker.waitFor({ state: 'detached', timeout: SHOWN_MS });
    await expect.poll(() => liveLists.count(), WAIT).toBe(1);
    // the room content's player replaces the one the panel was in
    await expect.poll(() => page.locator('[data-key="player-video"]').count(), WAIT).toBe(1);
    await expect.poll(() => other.sync.latestHostState?.content?.name ?? null, WAIT).toBe('Party Two');
    expect(problems).toEqual([]);
    await page.close();
  }, 240_000);
});
