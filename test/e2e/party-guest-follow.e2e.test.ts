/*
 * Runs two devices against one backend and checks that a guest's player opens what the host's
 * player shows. Each test calls `start` for a fresh pair of hosts with the same playlist, opens a
 * page on each, makes a room on the first with `hostRoom` and joins it from the second with the
 * code. What is playing is told by the colour at the centre of the picture, so host and guest
 * begin on clips of different colours wherever a change has to be seen. The browser and the media
 * folder are shared by the whole suite, while hosts, homes and servers are registered with `keep`
 * and stopped after each test.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { lookupL10n } from '../../src/l10n/l10n';
import { launchChromium } from '../support/chromium';
import {
  centreColour,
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
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, overlayUp, showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(30_000);
const en = lookupL10n('en');
/**
 * Following takes longer than showing a control: the host's choice has to reach the other device,
 * which then opens a player and draws a frame. Hence the longer limit and the slower polling.
 */
const FOLLOWED = { timeout: paced(60_000), interval: 250 };

/**
 * Focus often sits on an element inside the keyed one, such as an input, so the nearest ancestor
 * with a `data-key` is reported. The answer is null when there is none.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Presses `key` at most `presses` times and stops once `target` holds the focus. The check
 * afterwards makes a miss fail with the key and the target in its message.
 */
async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

describeInChromium('a guest follows what the host opens, in Chromium', () => {
  let browser: Browser | null = null;
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    // The guest's player opens on its own when the host changes channel, without a click on that
    // page, so playback must not depend on a user gesture. The second switch lets peer connections
    // use loopback addresses, as both devices run on one machine.
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection']);
    mediaDir = await makeMediaFolder();
    // The picture's colour is the clip's identity in the checks: `one` is red and `two` is blue.
    // Changing a colour here means changing the expected values in the tests.
    await makeTsFile(mediaDir, { seconds: 60, width: 160, height: 120, picture: 'red' }, 'one');
    await makeTsFile(mediaDir, { seconds: 60, width: 160, height: 120, picture: 'blue' }, 'two');
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    // The film is red like `one`, so its test has the guest start from the blue channel. At two
    // minutes it leaves time for the guest to join while the host is well past the start.
    await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 120, width: 160, height: 120, picture: 'red' }, 'film');
  }, paced(180_000));
  afterAll(async () => {
    // Setup may have stopped halfway, so each resource is released only if it was made.
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /** Two devices with the same two channels (one red, one blue); the first runs the backend, the second uses it. */
  async function start(guestDevice: 'desktop' | 'tv', extra: readonly string[] = []) {
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    // `extra` entries go in after the shared ones. The media server's address is known only here,
    // so callers write `{origin}` in its place: `{origin}/two.ts` becomes the full address of the
    // blue clip. Only the first `{origin}` of a line is replaced.
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-chno="1" group-title="News",Party One',
      `${media.origin}/one.ts`,
      '#EXTINF:-1 tvg-chno="2" group-title="News",Party Two',
      `${media.origin}/two.ts`,
      '#EXTINF:-1 group-title="Drama",Shared Night',
      `${media.origin}/movie/film.ts`,
      ...extra.map((line) => line.replace('{origin}', media.origin)),
      '',
    ].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    // Both homes get the same playlist address, as the guest opens the host's channel or film from
    // its own catalogue.
    await storeSource(home, served.url);
    const first = keep(startHost(home, ['--with-backend'], { env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    // The second device is given the backend's address when it starts, so the first must have
    // printed it by then.
    await vi.waitFor(() => expect(first.errors()).toMatch(/\[host\] backend at \S+/), { timeout: SHOWN_MS, interval: 100 });
    const backendUrl = /\[host\] backend at (\S+)/.exec(first.errors())?.[1] ?? '';
    const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
    // Separate homes keep settings apart: a PIN stored on the guest leaves the host's groups open.
    const otherHome = keep(await makeHome(), removeFolder);
    await storeSource(otherHome, served.url);
    const second = keep(
      startHost(otherHome, [], {
        device: guestDevice,
        env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey },
      }),
      stopHost,
    );
    // Host first, guest second; the tests take the pair apart in this order.
    return [await first.address, await second.address] as const;
  }

  async function open(address: string) {
    if (browser === null) throw new Error('chromium is not launched');
    return openPage(browser, address, { width: 1280, height: 720 });
  }

  /** With the mouse: plays `channel` from Live TV and goes from the player's tools to Watch together. */
  async function toLobby(page: Page, channel: string): Promise<void> {
    await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
    // The name may stand in more than one place on the screen, and Playwright refuses to click a
    // locator that matches several elements, so the first is taken.
    await page.getByText(channel).first().click({ timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    // The tools are reached through the player's overlay, which a click in the middle of the
    // picture brings up.
    await showOverlay(page, () => page.mouse.click(640, 300));
    await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="settings-tab-extras"]').click();
    await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
    await page.locator('[data-key="party-lobby"]').waitFor({ timeout: SHOWN_MS });
  }

  /** The host's room on what it plays, and its code. */
  async function hostRoom(page: Page, channel: string): Promise<string> {
    // A room is made from the lobby of whatever is playing, so the channel has to be opened first.
    // The host's page is left on the room's screen.
    await toLobby(page, channel);
    await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
    await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
    const codeShown = page.locator('[data-key="party-room-code"]');
    await codeShown.waitFor({ timeout: SHOWN_MS });
    return (await codeShown.textContent())?.trim() ?? '';
  }

  /** The host goes back from the room to its player and picks `channel` from the player's channel list. */
  async function hostZaps(page: Page, channel: string, colour: string): Promise<void> {
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
    await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    const panelClose = page.locator('[data-key="player-party-close"]');
    // `isVisible` answers at once without waiting, so the panel is closed if it is open at this
    // moment and the step is passed over otherwise.
    if (await panelClose.isVisible()) await panelClose.click();
    await clickOverlayControl(page, '[data-key="player-tool-channels"]', () => page.mouse.click(640, 300));
    await page.locator('[data-key^="panel-channel-"]', { hasText: channel }).click({ timeout: SHOWN_MS });
    // Returning only when the host's own picture has changed means that a guest's check after this
    // call measures the following alone.
    await expect.poll(() => centreColour(page), FOLLOWED).toBe(colour);
  }

  it(
    'a desktop guest opens the host channel on joining and follows its zap, with the mouse',
    async () => {
      const [hostAddress, guestAddress] = await start('desktop');
      const host = await open(hostAddress);
      const code = await hostRoom(host.page, 'Party One');

      // the guest watches the other channel when it joins
      const guest = await open(guestAddress);
      await toLobby(guest.page, 'Party Two');
      // Blue has to be seen before joining; otherwise the red expected later would not prove that
      // the guest changed channel.
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('blue');
      // The click puts the focus on the pad, because the code is then typed on the keyboard to
      // whatever holds the focus.
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await guest.page.locator('[data-key="party-join"]').click();
      await guest.page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // the room's channel replaces the lobby and the guest's own player
      await guest.page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: paced(60_000) });
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('red');

      // The host moves to the channel the guest had at first. The guest was seen on red just
      // before, so blue now can only be a new change.
      await hostZaps(host.page, 'Party Two', 'blue');
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('blue');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    "a guest's pick in a room where everyone controls opens on the host and comes back to the guest, with the mouse",
    async () => {
      const [hostAddress, guestAddress] = await start('desktop');
      const host = await open(hostAddress);
      const code = await hostRoom(host.page, 'Party One');
      // Control is given to everyone before the guest joins, so that its later pick counts for the
      // room. Waiting for `data-chosen` makes sure the choice has been taken before the settings
      // are closed.
      await host.page.locator('[data-key="party-settings"]').click({ timeout: SHOWN_MS });
      await host.page.locator('[data-key="party-control-everyone"]').click({ timeout: SHOWN_MS });
      await host.page.locator('[data-key="party-control-everyone"][data-chosen]').waitFor({ timeout: SHOWN_MS });
      await host.page.keyboard.press('Escape');
      await host.page.locator('[data-key="party-room-settings"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      const guest = await open(guestAddress);
      await toLobby(guest.page, 'Party Two');
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await guest.page.locator('[data-key="party-join"]').click();
      await guest.page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await guest.page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: paced(60_000) });
      // The guest must have settled on the host's channel before it picks another, or its own
      // earlier blue could pass for the result.
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('red');

      // the guest picks the other channel: the host opens it for the room, and the guest follows
      await clickOverlayControl(guest.page, '[data-key="player-tool-channels"]', () => guest.page.mouse.click(640, 300));
      await guest.page.locator('[data-key^="panel-channel-"]', { hasText: 'Party Two' }).click({ timeout: SHOWN_MS });
      // The host is checked first because the pick has to open there before it comes back to the
      // guest.
      await expect.poll(() => centreColour(host.page), FOLLOWED).toBe('blue');
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('blue');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  /** Types `pin` into the PIN dialog that is open and submits it with OK. */
  async function enterPin(page: Page, pin: string): Promise<void> {
    await page.locator('[role="alertdialog"] input').waitFor({ state: 'visible', timeout: SHOWN_MS });
    // Typed keys go to the focused element, so digits sent before the focus is inside the dialog
    // would be lost.
    await page.waitForFunction(() => document.activeElement?.closest('[role="alertdialog"]') != null, undefined, {
      timeout: SHOWN_MS,
    });
    // the dialog the PIN went into closes; another may open at once in its place
    const dialog = await page.locator('[role="alertdialog"]:has(input)').elementHandle({ timeout: SHOWN_MS });
    await page.keyboard.type(pin);
    await page.locator('[data-pin-ok]').click();
    // The handle stands for the one dialog the PIN was typed into. A locator would also match a
    // second dialog opened in its place, and the wait would then run out although the first had
    // closed.
    await page.waitForFunction((el) => el === null || !el.isConnected, dialog, { timeout: SHOWN_MS });
  }

  it(
    "asks a guest for its PIN before it opens the host's channel of a locked group, with the mouse",
    async () => {
      // The extra channel plays the blue clip. The guest comes to it from the red "Party One", so
      // blue on its screen means that the locked channel has opened.
      const [hostAddress, guestAddress] = await start('desktop', [
        '#EXTINF:-1 tvg-chno="3" group-title="Adult Night",Night Show',
        '{origin}/two.ts',
      ]);
      // the host has no PIN, so the group is open to it
      const host = await open(hostAddress);
      const code = await hostRoom(host.page, 'Night Show');

      // the guest's PIN locks the adult group on its device
      const guest = await open(guestAddress);
      const { page } = guest;
      await page.locator('[data-tab="4"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="title:Family and privacy"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="title:Parental control"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-pin"]').click({ timeout: SHOWN_MS });
      // a new PIN is typed twice before it is stored
      await enterPin(page, '1234');
      await enterPin(page, '1234');
      // The row for locked categories is the sign that the PIN was accepted; leaving the settings
      // earlier could leave the group unlocked.
      await page.locator('[data-key="settings-locked-categories"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // back out of the settings pages to the rail
      const railUsable = () => page.evaluate(() => document.querySelector('[data-tab="1"]')?.closest('[inert]') === null);
      // The rail is usable once its tab is no longer inside an `inert` element; a missing tab
      // counts as not usable. Each Escape is followed by a wait for fewer settings pages: with two
      // open, the next press waits until fewer than two are left. This keeps one press from being
      // counted for two pages, and four presses are the limit.
      for (let i = 0; i < 4 && !(await railUsable()); i++) {
        const pages = await page.locator('[data-screen="settings-page"]').count();
        await page.keyboard.press('Escape');
        await page.waitForFunction((n) => document.querySelectorAll('[data-screen="settings-page"]').length < n, pages, {
          timeout: SHOWN_MS,
        });
      }

      await toLobby(page, 'Party One');
      await page.locator('[data-key="party-code-pad"]').click();
      await page.keyboard.type(code);
      await page.locator('[data-key="party-join"]').click();
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // The dialog is found by its text, which tells the room's request apart from other dialogs
      // with a PIN field.
      await page
        .locator('[role="alertdialog"]', { hasText: en.partyScreenRoomOpenedLockedContent })
        .waitFor({ state: 'visible', timeout: paced(60_000) });
      // While the question is open, the locked channel must not be playing behind it. The check
      // rules out blue rather than naming a colour, since what lies behind the dialog does not
      // matter here.
      expect(await centreColour(page)).not.toBe('blue');
      await enterPin(page, '1234');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => centreColour(page), FOLLOWED).toBe('blue');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await page.close();
    },
    paced(300_000),
  );

  /** The position a player's overlay shows, in seconds. */
  async function overlayPosition(page: Page): Promise<number> {
    // Reads minutes and seconds, so "1:07" becomes 1 * 60 + 7 = 67. An hours part is not handled,
    // which the two-minute film never needs.
    const text = (await page.locator('[data-key="player-position"]').textContent()) ?? '';
    const [minutes, seconds] = text.trim().split(':').map(Number);
    return (minutes ?? 0) * 60 + (seconds ?? 0);
  }

  /** Both players' positions, read together once both overlays are up (brought up with the mouse). */
  async function positions(pages: readonly Page[]): Promise<number[]> {
    // Both overlays are brought up before either is read. Reading one player and then waiting for
    // the other's overlay would add that wait to the difference between them.
    await Promise.all(pages.map((p) => overlayUp(p, () => p.mouse.click(640, 300))));
    return Promise.all(pages.map(overlayPosition));
  }

  it(
    'a desktop guest opens the host film from its own catalogue where the host is',
    async () => {
      const [hostAddress, guestAddress] = await start('desktop');
      const host = await open(hostAddress);
      const { page } = host;
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Shared Night"] [data-focus-card]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="movie-detail"] [data-key="movie-play"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      const codeShown = page.locator('[data-key="party-room-code"]');
      await codeShown.waitFor({ timeout: SHOWN_MS });
      const code = (await codeShown.textContent())?.trim() ?? '';
      // The host returns to the film before the guest joins, so it is playing on while the guest
      // makes its way into the room.
      await page.keyboard.press('Escape');
      await expect.poll(() => centreColour(page), FOLLOWED).toBe('red');

      const guest = await open(guestAddress);
      await toLobby(guest.page, 'Party Two');
      await guest.page.locator('[data-key="party-code-pad"]').click();
      await guest.page.keyboard.type(code);
      await guest.page.locator('[data-key="party-join"]').click();
      await guest.page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await guest.page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: paced(60_000) });
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('red');
      // the guest plays the film where the host is, not from its start
      let shown: number[] = [];
      // Each round stores the pair it read, so after the poll `shown` holds the one that passed.
      // With the guest at 41 and the host at 43 the difference is 2, within the 3 seconds allowed.
      await expect
        .poll(async () => {
          shown = await positions([guest.page, page]);
          return Math.abs((shown[0] ?? 0) - (shown[1] ?? 0));
        }, FOLLOWED)
        .toBeLessThanOrEqual(3);
      // A small difference alone is not enough: a guest starting over at 0 with the host at 2
      // would pass it as well. The guest's own position therefore has to be past 3 seconds.
      expect(shown[0]).toBeGreaterThan(3);
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await page.close();
      await guest.page.close();
    },
    paced(300_000),
  );

  it(
    'a TV guest joins by keys alone and follows the host',
    async () => {
      const [hostAddress, guestAddress] = await start('tv');
      const host = await open(hostAddress);
      // The host takes the blue channel because the guest's way to the lobby leads through the red
      // one.
      const code = await hostRoom(host.page, 'Party Two');

      const guest = await open(guestAddress);
      // the road to the lobby plays "Party One" first
      await openLobbyByKeys(guest.page);
      await pressUntil(guest.page, 'ArrowDown', 'party-code-pad');
      await guest.page.keyboard.type(code);
      await pressUntil(guest.page, 'ArrowDown', 'party-join');
      await guest.page.keyboard.press('Enter');
      // The terms open with the focus on declining, so Enter straight away would turn them down.
      // The test waits for that focus and then moves right to accept.
      await expect.poll(() => focusedKey(guest.page), { timeout: SHOWN_MS }).toBe('party-terms-decline');
      await pressUntil(guest.page, 'ArrowRight', 'party-terms-accept');
      await guest.page.keyboard.press('Enter');
      await guest.page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: paced(60_000) });
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('blue');

      // From blue the host goes to red, the channel the guest had before joining, so the guest is
      // seen changing a second time.
      await hostZaps(host.page, 'Party One', 'red');
      await expect.poll(() => centreColour(guest.page), FOLLOWED).toBe('red');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.page.close();
      await guest.page.close();
    },
    paced(300_000),
  );
});
