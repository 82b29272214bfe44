/**
 * The watch party in Chromium against the host's own backend. On a TV, with
 * keys alone: from a playing channel through the player's tools to Watch
 * together, a room is started; a guest on another device joins by the code
 * read off the screen and chats, the host answers with the TV keyboard,
 * changes the room's settings, reports the guest and removes it; a room link
 * opens the lobby with its code ready to join. On a desktop, with the mouse:
 * the code of another device's room is typed loosely, the room lists both
 * members, a chat line reaches the other device, the guest may only report
 * the host and keeps its own display choices; the user's persistent room is
 * made, entered, set up on the server and a guest banned from it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { lookupL10n } from '../../src/l10n/l10n';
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
import { openLobbyByKeys } from '../support/e2e-party';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

/**
 * The bound on one wait for something to show. A test makes many such waits in a row, so its own
 * limit, also given through `paced`, must leave room for several slow ones.
 */
const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/**
 * Words for the watch party that runs in the test process as the other device. They are fixed here
 * so that a notice can be compared exactly: a removal must arrive as 'removed', whatever the
 * language table says.
 */
const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

/**
 * The focused element itself may have no `data-key`, so the nearest ancestor with one names the
 * place. Null means that nothing focused lies under a key. The focus moves as screens open, so
 * after opening one the tests poll this instead of reading it once.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Presses one arrow key until the focus stands on a target, then reads the focus anew and returns
 * its key. With two targets the first one met ends the walk, so a caller that needs a certain one
 * has to go on from there. Running out of presses fails here, with the key and the targets in the
 * message.
 */
async function pressUntil(page: Page, key: string, target: string | readonly string[], presses = 16): Promise<string> {
  const targets = typeof target === 'string' ? [target] : target;
  const reached = async () => targets.includes((await focusedKey(page)) ?? '');
  await pressUntilReached(page, key, reached, presses);
  const focused = (await focusedKey(page)) ?? '';
  expect(targets, `${key} reaches ${targets.join(' or ')}`).toContain(focused);
  return focused;
}

async function pressUntilFocused(page: Page, key: string, selector: string, presses = 16): Promise<void> {
  // The selector goes in as an argument because the function runs in the page, where the variables
  // of the test do not exist. This variant serves controls known by another attribute than
  // `data-key`, such as the primary key of the TV keyboard.
  const on = () => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
  await pressUntilReached(page, key, on, presses);
  expect(await on(), `${key} reaches ${selector}`).toBe(true);
}

/**
 * Expected toasts and questions are taken from the English table, so a reworded text needs no
 * change here; the page has to run in English for them to match.
 */
const en = lookupL10n('en');

describeInChromium('the watch party in Chromium', () => {
  const browser = chromiumForSuite();
  // A call of `keep` pairs a resource with the function that stops it and hands the resource back,
  // so what a failing test had already started is still stopped.
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /** A host with the backend and one channel; and another device's watch party on the same backend. */
  async function start(device: 'tv' | 'desktop') {
    // Each step feeds the next: the address of the media server goes into the playlist, the
    // address of the playlist into the stored source, and the source into the home folder before
    // the host starts on it. Moving the host's start up would let it come up without the channel
    // the tests play.
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    // The name after the comma, 'Party One', is the text `openPartyByMouse` clicks in the channel
    // list, so both have to change together.
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    // a port the system picks as the backend listens, so that no other backend on this machine is in the way (a
    // port found free beforehand can be taken by another process before the backend listens on it)
    const host = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    const address = await host.address;
    // The system has picked the port, so it is learned from the line the host writes to its error
    // output. Waiting for that line also holds the test back until the backend is announced; the
    // address is then taken out of the same text by the group in the pattern.
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    const backendUrl = /\[host\] backend at (\S+)/.exec(host.errors())?.[1] ?? '';
    // The port in use, not the 0 asked for: an address with port 54321 gives 54321, which
    // `openLink` needs to point a second start at this same backend.
    const port = Number(new URL(backendUrl).port);
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    const otherHome = keep(await makeHome(), removeFolder);
    const prefs = await NodePreferenceStore.create({
      files: new NodeFiles({ supportDir: otherHome, tempDir: otherHome, cacheDir: otherHome }),
      home: otherHome,
    });
    // The session stays in memory and no timer renews it, which suits a client that lives for one
    // test. Realtime gets the socket class of `ws` because the client runs in Node here; the cast
    // bridges the two type definitions.
    const backend = new Backend(backendUrl, publishableKey, {
      clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
    });
    const other = keep(new WatchParty(prefs, backend, TEXTS), async (p) => {
      // Without a user id there is no membership to give up, so the teardown ends at once. The
      // 1080p test, for one, makes no call on this watch party.
      if (backend.userId === null) return;
      // Leaving comes first, while the connection still stands, then the object is disposed and
      // the socket closed. A failed leave is swallowed, since the guest may have been removed or
      // banned by then and the steps after it must still run.
      await p.leave().catch(() => undefined);
      p.dispose();
      await backend.client.realtime.disconnect();
    });
    return { address, other, home, port };
  }

  /** A second start of the application with a link, which hands the link to the running one. */
  async function openLink(home: string, port: number, link: string): Promise<void> {
    // The second process gets the same home folder and the real port, by which it can meet the
    // running one. It is not handed to `keep` since it has to end by itself: a process ended by a
    // signal reports null instead of a code, and the check for 0 then fails.
    const second = startHost(home, [link], { env: { KORVANE_BACKEND_PORT: String(port) } });
    const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(0);
  }

  /** From the live channel list on a desktop, through the player's tools, to Watch together. */
  async function openPartyByMouse(page: Page): Promise<void> {
    // The tab opens the channel list, the channel starts the player, and the player's settings
    // sheet holds the way to Watch together. Playwright waits for an element before clicking it,
    // so no pauses are needed in between.
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  }

  it(
    'starts a room from the player on a TV and removes a guest, keys alone',
    async () => {
      const { address, other } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openLobbyByKeys(page);
      await page.keyboard.press('Enter');
      // the community rules come first, with the focus on declining them
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(page, 'ArrowRight', 'party-terms-accept');
      await page.keyboard.press('Enter');
      const codeShown = page.locator('[data-key="party-room-code"]');
      await codeShown.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The code can be read before the connection stands. The status is waited for as well, so
      // that the guest's join and chat meet a host that is already connected.
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';
      expect(code).toMatch(/^[A-Z0-9]{6}$/);

      await other.setNickname('Guest Ada');
      // Null is success; a refusal comes back as a word such as 'not_found'. The code goes in
      // lower case to show that letter case does not matter: 'AB12CD' is sent as 'ab12cd'.
      expect(await other.join(code.toLowerCase())).toBeNull();
      const roster = page.locator('[data-key="party-roster"] [data-member]');
      // The whole list is compared in its order, so the host has to stand first, and a third
      // member or a double entry would fail it.
      await expect
        .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
        .toEqual(['Host', 'Guest Ada']);
      // A join that succeeded does not by itself say that the live connection stands, so this is
      // awaited before the first chat line is sent.
      await vi.waitFor(() => expect(other.status).toBe('connected'), WAIT);
      expect(await other.sendChat('hello from the sofa')).toBeNull();
      await page.locator('[data-key="party-chat"]').getByText('hello from the sofa').waitFor({ timeout: SHOWN_MS });

      // the host answers through the TV keyboard
      await pressUntil(page, 'ArrowDown', 'party-chat-input');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.type('welcome in');
      // Eight steps down, unchecked, take the focus to the lower part of the keyboard; from there
      // the walk to the right ends on the key with the primary look, whose Enter closes the
      // keyboard and sends the line.
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await vi.waitFor(() => expect(other.messages.map((m) => m.body)).toContain('welcome in'), WAIT);

      // the host lets everyone control playback, in the room settings
      await pressUntil(page, 'ArrowDown', 'party-settings');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-control-hostOnly');
      await pressUntil(page, 'ArrowDown', 'party-control-everyone');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-control-everyone"][data-chosen]').waitFor({ timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      // Until the sheet is gone from the document the arrows belong to it, so the walk below waits
      // for its end.
      await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the guest's row: its menu reports the guest
      await pressUntil(page, 'ArrowDown', 'party-leave');
      // Coming up from the leave button, the focus can land on either button of the guest's row,
      // so both are accepted. The removal stands to the left of the menu, so the step to the right
      // settles on the menu, and later the step to the left on the removal.
      await pressUntil(page, 'ArrowUp', ['party-kick', 'party-member-menu']);
      await pressUntil(page, 'ArrowRight', 'party-member-menu');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-action-kick');
      await pressUntil(page, 'ArrowDown', 'party-action-report');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-report-harassment');
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: en.partyReportSent }).waitFor({ timeout: SHOWN_MS });

      // and its quick removal, once confirmed, removes it
      const notices: string[] = [];
      // Listening starts before the removal, or the notice could come and go unheard. The list is
      // later compared whole, so another notice ahead of it would fail the test.
      other.onNotice((n) => notices.push(n));
      await pressUntil(page, 'ArrowDown', 'party-leave');
      await pressUntil(page, 'ArrowUp', ['party-kick', 'party-member-menu']);
      await pressUntil(page, 'ArrowLeft', 'party-kick');
      await page.keyboard.press('Enter');
      // The question must be up before the next Enter, which otherwise would press the removal
      // button once more instead of confirming.
      await page.getByText(en.partyKickConfirm('Guest Ada')).waitFor({ timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      // the toast shows for a few seconds only, so it is looked for first
      await page.locator('[data-toast]', { hasText: en.partyMemberRemoved('Guest Ada') }).waitFor({ timeout: SHOWN_MS });
      await vi.waitFor(() => expect(notices).toEqual(['removed']), WAIT);
      await expect.poll(() => roster.count(), WAIT).toBe(1);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'lays the lobby and the room out for ten feet on a 1080p TV, keys alone',
    async () => {
      const { address } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1920, height: 1080 });
      /** The focused card's frame as drawn (its scale and border), and the size of its words. */
      const focusedCard = () =>
        page.evaluate(() => {
          const card = document.activeElement?.closest('[data-card-scale]');
          const r = card?.getBoundingClientRect();
          // `querySelector` matches against the whole document, so divs around the card count as
          // ancestors too: this is the first div in the card with two divs above it. Its font size
          // is the computed one, which a transform does not change.
          const words = card?.querySelector('div div div') ?? null;
          // With no card in focus the answer is null, which `withinScreen` turns into a failure; a
          // card without words reports size 0, below the 20 asked for.
          return r === undefined
            ? null
            : {
                key: card!.closest('[data-key]')?.getAttribute('data-key') ?? '',
                left: Math.round(r.left),
                right: Math.round(r.right),
                text: words === null ? 0 : Number.parseFloat(getComputedStyle(words).fontSize),
              };
        });
      // Both edges have to lie between 0 and 1920 and the words to be at least 20 pixels. A card
      // from 400 to 1520 with words of 28 passes; one whose enlarged frame starts at -3 does not.
      // The height is not looked at.
      const withinScreen = (card: Awaited<ReturnType<typeof focusedCard>>) =>
        card !== null && card.left >= 0 && card.right <= 1920 && card.text >= 20;

      await openLobbyByKeys(page);
      await expect.poll(async () => (await focusedCard())?.key, { timeout: SHOWN_MS }).toBe('party-create');
      expect(withinScreen(await focusedCard()), JSON.stringify(await focusedCard())).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(page, 'ArrowRight', 'party-terms-accept');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });

      // the room's first row holds the focus, its frame wholly on the screen, in words read from the sofa
      await expect.poll(async () => (await focusedCard())?.key, { timeout: SHOWN_MS }).toBe('party-choose-video');
      expect(withinScreen(await focusedCard()), JSON.stringify(await focusedCard())).toBe(true);
      const room = await page.locator('[data-key="party-room"]').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const code = el.querySelector('[data-key="party-room-code"]');
        return { left: r.left, right: r.right, code: code === null ? 0 : Number.parseFloat(getComputedStyle(code).fontSize) };
      });
      // a centred column, not bars from edge to edge
      expect(room.right - room.left).toBeLessThanOrEqual(1120);
      // For a centred column the gaps on both sides are equal: from 400 to 1520 the right one is
      // 1920 - 1520 = 400 and the difference 0. A shift by 2 pixels changes both gaps and gives 4,
      // which fails.
      expect(Math.abs(room.left - (1920 - room.right))).toBeLessThan(4);
      expect(room.code).toBeGreaterThanOrEqual(36);
      // down the room, every row's frame stays on the screen
      for (const key of ['party-settings', 'party-leave']) {
        await pressUntil(page, 'ArrowDown', key);
        expect(withinScreen(await focusedCard()), JSON.stringify(await focusedCard())).toBe(true);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'joins another device’s room by a loosely typed code on a desktop, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      await other.setNickname('Zed');
      expect(await other.create()).toBeNull();
      const code = other.roomCode ?? '';
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openPartyByMouse(page);

      await page.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
      // A room code 'ABC123' is typed as 'abc 123'. The pad has to drop the space and raise the
      // letters, since its text is compared with the exact code below.
      await page.keyboard.type(`${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`);
      expect(await page.locator('[data-key="party-code-pad"]').textContent()).toBe(code);
      await page.locator('[data-key="party-join"]').click();
      // declined rules leave the user in the lobby, and are asked again
      await page.locator('[data-key="party-terms-decline"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-lobby"]').count()).toBe(1);
      // Join is pressed again without typing: declining has to keep the code in the pad, and must
      // not be remembered as an answer, as the rules come once more.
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

      // a guest may only report the host
      await page.locator('[data-member="Zed"] [data-key="party-member-menu"]').click();
      await page.locator('[data-key="party-member-actions"]').waitFor({ timeout: SHOWN_MS });
      // `count` does not wait, so the menu is awaited first; a zero read before it opened would
      // prove nothing.
      expect(await page.locator('[data-key="party-action-kick"], [data-key="party-action-ban"]').count()).toBe(0);
      expect(await page.locator('[data-key="party-kick"]').count()).toBe(0);
      await page.locator('[data-key="party-action-report"]').click();
      await page.locator('[data-key="party-report-spam"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-toast]', { hasText: en.partyReportSent }).waitFor({ timeout: SHOWN_MS });

      // the room's settings are the host's; this device's display choices are the guest's own
      await page.locator('[data-key="party-settings"]').click();
      await page.locator('[data-key="party-settings-host-only"]').waitFor({ timeout: SHOWN_MS });
      // The click is meant to have no effect: the next line finds the host's choice still marked.
      await page.locator('[data-key="party-control-everyone"]').click();
      expect(await page.locator('[data-key="party-control-hostOnly"][data-chosen]').count()).toBe(1);
      expect(await page.locator('[data-key="party-voice-switch"]').count()).toBe(0);
      const reactions = page.locator('[data-key="party-pref-reactions"] [role="switch"]');
      expect(await reactions.getAttribute('aria-checked')).toBe('true');
      await page.locator('[data-key="party-pref-reactions"]').click();
      await expect.poll(() => reactions.getAttribute('aria-checked'), WAIT).toBe('false');
      await page.mouse.click(640, 20);
      await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      await page.locator('[data-key="party-leave"]').click();
      await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
      await vi.waitFor(() => expect(other.members.map((m) => m.nickname)).toEqual(['Zed']), WAIT);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'opens a room link in the lobby with its code, ready to join on a TV, keys alone',
    async () => {
      const { address, other, home, port } = await start('tv');
      await other.setNickname('Linker');
      expect(await other.create()).toBeNull();
      const code = other.roomCode ?? '';
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      // The running page has to be up before the link is opened, as it is the one to show the
      // lobby.
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await openLink(home, port, `korvane://party/join?c=${code.toLowerCase()}`);
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-code-pad"]').textContent()).toBe(code);
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-join');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(page, 'ArrowRight', 'party-terms-accept');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-room-code"]').textContent()).toBe(code);
      await vi.waitFor(() => expect(other.members.map((m) => m.nickname)).toEqual(['Linker', '']), WAIT);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'makes the user’s persistent room, enters it, keeps its settings on the server and bans a guest, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openPartyByMouse(page);

      await page.locator('[data-key="party-my-rooms-open"]').click();
      const mine = page.locator('[data-key="party-my-rooms"]');
      await page.locator('[data-key="party-my-rooms"][data-state="none"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-permanent-create"]').click();
      const codeShown = page.locator('[data-key="party-permanent-code"]');
      await codeShown.waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      expect(await mine.getAttribute('data-state')).toBe('room');

      await page.locator('[data-key="party-permanent-enter"]').click();
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-room-code"]').textContent()).toBe(code);
      // its host leaves it open for the guests
      expect(await page.locator('[data-key="party-leave"]').textContent()).toBe(en.partyScreenLeaveRoom);

      await page.locator('[data-key="party-settings"]').click();
      await page.locator('[data-key="party-control-everyone"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-control-everyone"][data-chosen]').waitFor({ timeout: SHOWN_MS });
      await page.mouse.click(640, 20);
      await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // a guest finds the settings the server keeps
      await other.setNickname('Troll');
      // The guest joins after the sheet was closed, and its state is compared right after the
      // join, without waiting: the settings have to come with the join itself, not by a later
      // message.
      expect(await other.join(code)).toBeNull();
      expect(other).toMatchObject({ persistent: true, isHost: false, controlMode: 'everyone' });
      const notices: string[] = [];
      other.onNotice((n) => notices.push(n));
      const row = page.locator('[data-member="Troll"]');
      await row.waitFor({ timeout: SHOWN_MS });
      await row.locator('[data-key="party-member-menu"]').click();
      await page.locator('[data-key="party-action-ban"]').click({ timeout: SHOWN_MS });
      await page.getByText(en.partyBanConfirm('Troll')).waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-question-yes]').click();
      await page.locator('[data-toast]', { hasText: en.partyMemberBanned('Troll') }).waitFor({ timeout: SHOWN_MS });
      await vi.waitFor(() => expect(notices).toEqual(['removed']), WAIT);
      await row.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The room still exists and its host is in it, yet the banned guest is told 'not_found', so
      // the answer does not speak of the ban.
      expect(await other.join(code)).toBe('not_found');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'makes and enters the persistent room and sets it up on a TV, keys alone',
    async () => {
      const { address, other } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openLobbyByKeys(page);
      await pressUntil(page, 'ArrowDown', 'party-my-rooms-open');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="party-my-rooms"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-permanent-create');
      await page.keyboard.press('Enter');
      // After the creation the focus moves on to entering, so the next Enter goes into the room.
      // The code is read in between, while this screen still shows it.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-permanent-enter');
      const code = (await page.locator('[data-key="party-permanent-code"]').textContent())?.trim() ?? '';
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(page, 'ArrowRight', 'party-terms-accept');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      expect(await page.locator('[data-key="party-room-code"]').textContent()).toBe(code);

      // voice off, kept by the server for the guests to come
      await pressUntil(page, 'ArrowDown', 'party-settings');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('party-control-hostOnly');
      await pressUntil(page, 'ArrowDown', 'party-voice-switch');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-key="party-voice-switch"] [role="switch"]').getAttribute('aria-checked'), WAIT)
        .toBe('false');
      await page.keyboard.press('Escape');
      await page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The guest joins after the switch was turned off, so it saw nothing of the change and has
      // to be given the setting on coming in.
      expect(await other.join(code)).toBeNull();
      expect(other).toMatchObject({ persistent: true, voiceEnabled: false });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
