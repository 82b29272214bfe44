/**
 * A web room of two devices, each in its own window: the host opens a page
 * with a video on the room's Internet page, the guest joins the room by its
 * code, agrees to open the site and is shown the same page; after the guest
 * taps Join and play, the host's seek and pause on the page move the guest's
 * page video along, and a reaction from the host's chat rises over the
 * guest's page. The pages are https sites on the default port (the only
 * pages a room shares), served on this machine through a local proxy.
 */
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { WEB_START_PAGE_KEY } from '../../src/ui/screens/web/web-party-rules';
import { describeInChromium, makeHome, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { stopHost, storeSource, storeText } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys, pressWatchTogetherByKeys } from '../support/e2e-party';
import { startWindowedHost } from '../support/e2e-web-host';
import { pressUntilReached } from '../support/focus-keys';
import { serveHttpsWebSite } from '../support/https-web-site';
import { makeLiveChannelFile, makeMediaFolder, makeWebmFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(30_000);
/** The longest a test of this file may run. */
const LONGEST_TEST_MS = paced(300_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/** Both standing, a guest further than this from the host is moved to it. */
const PAUSED_BOUND_S = 0.25;

/**
 * The clip is 40 seconds long, so the jump to 21 stays well inside it, and `loop` keeps the video
 * from ending while a slow run waits. Being `muted`, it may play without a tap on the page under
 * the usual autoplay rules of browsers. The buttons act on the video directly, so the application
 * has to notice the change on the page's own video.
 */
const FILM_PAGE = [
  '<!doctype html><title>Film night</title><body style="margin:0">',
  '<video id="v" src="/clip.webm" muted loop playsinline style="display:block;width:480px;height:270px"></video>',
  '<button id="play" onclick="document.getElementById(\'v\').play()">Play</button>',
  '<button id="seek" onclick="document.getElementById(\'v\').currentTime=21">Jump</button>',
  '<button id="pause" onclick="document.getElementById(\'v\').pause()">Pause</button>',
  '</body>',
].join('');

/**
 * Both values come from one call into the frame, so they belong to the same moment. Read apart, a
 * position from before a pause could be paired with the state after it.
 */
const videoOf = (frame: Frame) =>
  frame.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { time: v.currentTime, paused: v.paused };
  });

async function siteFrame(page: Page): Promise<Frame> {
  // `vi.waitFor` tries again as long as the callback throws, so the error is the sign to go on
  // waiting, and its text shows if the time runs out. The slash at the end of the prefix closes
  // the host name, so a longer name that begins alike is not taken.
  return vi.waitFor(() => {
    const found = page.frames().find((f) => f.url().startsWith('https://site.test/'));
    if (found === undefined) throw new Error('the site is not shown yet');
    return found;
  }, WAIT);
}

/**
 * Looks at the outer page: with the focus inside a site's frame, the active element here is the
 * frame itself, and the key is that of the part around it.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * The limit on presses is part of some checks: 1 asks for the target to be the direct neighbour,
 * 60 gives room for the pointer's way down a site's page.
 */
async function pressUntil(page: Page, key: string, target: string, presses = 20): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

/** From the live list through the playing channel's tools to the watch-party lobby, with the mouse. */
async function lobbyByMouse(page: Page): Promise<void> {
  // 'Party One' is the channel in the playlist each test serves, so a home without that source
  // cannot get to the lobby this way. Once a room exists the same tool opens a panel beside the
  // video instead, and the last wait here would fail.
  await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
  await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await showOverlay(page, () => page.mouse.click(640, 300));
  await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-tab-extras"]').click();
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
  await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('a web room of two devices', () => {
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
    // Served as `/clip.webm`, the source named in the film page. Its length has to stay above 21
    // seconds, where the jump goes.
    await makeWebmFile(mediaDir, { seconds: 40, width: 320, height: 240 }, 'clip');
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  // the host browses with the mouse; the guest uses a desktop's mouse, or a TV's keys alone
  it.each(['desktop', 'tv'] as const)(
    'moves the guest page video with the host seek and pause, guest on a %s',
    async (device) => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      // The site answers with the given pages and takes other files, such as the clip, from the
      // media folder. Its `browserArgs` go to both windows, since a browser started without them
      // could not reach the made-up host name.
      const site = keep(await serveHttpsWebSite({ '/film.html': FILM_PAGE }, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      // Here the line is expected to be in the output as soon as the windowed host has started, so
      // it is read once, without waiting.
      const backendUrl = /\[host\] backend at (\S+)/.exec(host.host.errors())?.[1] ?? '';
      const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
      const otherHome = keep(await makeHome(), removeFolder);
      await storeSource(otherHome, served.url);

      // the host's room, on the page with the film
      const { page } = host;
      await lobbyByMouse(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      await page.locator('[data-key="party-internet"]').click();
      await page.locator('[data-key="web-party-tools"]').click({ timeout: SHOWN_MS });
      await page.getByRole('button', { name: 'Search or enter website address' }).click({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-address-field"]').fill(`${site.origin('site.test')}/film.html`);
      await page.locator('[data-key="web-address-submit"]').click();
      const hostFrame = await siteFrame(page);
      await hostFrame.locator('#play').click({ timeout: SHOWN_MS });
      // A position past half a second shows that the film really runs, so the guest will join a
      // page whose video is already under way.
      await expect.poll(async () => (await videoOf(hostFrame)).time, WAIT).toBeGreaterThan(0.5);

      // the guest joins by the code and agrees to open the room's site
      const guest = await startWindowedHost(otherHome, [], {
        device,
        env: { KORVANE_BACKEND_URL: backendUrl, KORVANE_BACKEND_KEY: publishableKey },
        browserArgs: site.browserArgs,
      });
      keep(guest.host, stopHost);
      keep(guest.browser, (b) => b.close());
      const other = guest.page;
      if (device === 'tv') {
        await openLobbyByKeys(other);
        await pressUntil(other, 'ArrowDown', 'party-code-pad');
        // The code goes straight in while the pad has the focus, with no TV keyboard in between.
        await other.keyboard.type(code);
        await pressUntil(other, 'ArrowDown', 'party-join');
        await other.keyboard.press('Enter');
        await expect.poll(() => focusedKey(other), WAIT).toBe('party-terms-decline');
        await pressUntil(other, 'ArrowRight', 'party-terms-accept');
        await other.keyboard.press('Enter');
      } else {
        await lobbyByMouse(other);
        await other.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
        await other.keyboard.type(code);
        await other.locator('[data-key="party-join"]').click();
        await other.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      }
      // A joining guest comes to the web page directly, as the room is already on one; the room's
      // own screen is not awaited.
      await other.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const allow = other.locator('[data-question-yes]');
      if (device === 'tv') {
        await allow.waitFor({ timeout: SHOWN_MS });
        // Enter answers with whichever button has the focus, so the consent itself must have it
        // first. The mouse needs no such check.
        await expect.poll(() => allow.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
        await other.keyboard.press('Enter');
      } else await allow.click({ timeout: SHOWN_MS });
      const guestFrame = await siteFrame(other);
      await guestFrame.locator('#v').waitFor({ state: 'attached', timeout: SHOWN_MS });
      if (device === 'tv') {
        // down through the page: the pointer goes to its bottom edge, then the focus to the button under it
        await pressUntil(other, 'ArrowDown', 'web-party-join', 60);
        await other.keyboard.press('Enter');
      } else await other.locator('[data-key="web-party-join"]').click({ timeout: SHOWN_MS });
      // Nobody has touched the guest's video itself, so its running shows that Join and play
      // started it to match the host's.
      await expect.poll(async () => (await videoOf(guestFrame)).paused, WAIT).toBe(false);

      // the host jumps ahead and stops there; the guest's video follows and stands beside it
      await hostFrame.locator('#seek').click();
      // The button sets 21, and past 20 is asked for, so the guest may land a little short of the
      // host.
      await expect.poll(async () => (await videoOf(guestFrame)).time, WAIT).toBeGreaterThan(20);
      await hostFrame.locator('#pause').click();
      // The position is taken once the host's video has stopped, so it is a fixed number to
      // compare with; read before the pause took hold it would already be out of date.
      const hostAt = await vi.waitFor(async () => {
        const state = await videoOf(hostFrame);
        expect(state.paused).toBe(true);
        return state.time;
      }, WAIT);
      await expect
        .poll(async () => {
          // Stopped and near have to hold in one reading. With the host at 23.40, a guest paused
          // at 23.20 is 0.20 away and passes; at 23.10 it is 0.30 away and the poll goes on until
          // it has been moved.
          const state = await videoOf(guestFrame);
          return state.paused && Math.abs(state.time - hostAt) < PAUSED_BOUND_S;
        }, WAIT)
        .toBe(true);
      await other.locator('[data-key="web-party-status"]', { hasText: 'Synced' }).waitFor({ timeout: SHOWN_MS });

      // a reaction from the host's chat beside its page rises over the guest's page too
      await page.locator('[data-key="web-party-chat-toggle"]').click();
      await page.locator('[data-key="web-party-chat-pane"] [data-key="party-reaction"][data-emoji="🔥"]').click();
      // A reaction rises and goes, so being in the document is enough; the path through the page
      // pane and its ticker shows that it belongs over the page and not in a chat.
      await other
        .locator('[data-key="web-page-pane"] [data-key="party-ticker"] [data-reaction="🔥"]')
        .waitFor({ state: 'attached', timeout: SHOWN_MS });
    },
    LONGEST_TEST_MS,
  );

  it(
    'stores the site shown as a custom site and opens it from the content picker, with keys alone on a TV',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const pages = {
        '/': '<!doctype html><title>Home</title><p>Home</p>',
        '/start.html': '<!doctype html><title>Start</title>',
      };
      // Two pages on one host tell the start page and the stored site apart: storing keeps the
      // origin, so opening the slot later asks for `/` and not for `/start.html`.
      const site = keep(await serveHttpsWebSite(pages, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('www.site.test')}/start.html`);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'tv',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      // the sites are the content picker's, which the room's panel beside the video opens
      expect(await page.locator('[data-key="party-site-0"]').count()).toBe(0);
      // Escape leaves the room's screen but not the room, which the panel opened next depends on.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // With a room running, the tool opens the panel beside the video, with the focus on Close,
      // where it opened the lobby before.
      await pressWatchTogetherByKeys(page);
      await expect.poll(() => focusedKey(page), WAIT).toBe('player-party-close');
      // the panel slides in; its last row, with the picker's button above Close, is where the keys go once it stands
      const top = async (key: string) => (await page.locator(`[data-key="${key}"]`).boundingBox())?.y ?? 0;
      // While neither button has a box both give 0, and 0 < 0 is false, so the poll goes on. The
      // walk up must wait for this order, as it is allowed a single press.
      await expect.poll(async () => (await top('player-party-pick')) < (await top('player-party-close')), WAIT).toBe(true);
      await pressUntil(page, 'ArrowUp', 'player-party-pick', 1);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="party-video-picker"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const tile = page.locator('[data-key="party-site-0"]');
      expect(await tile.getAttribute('data-site')).toBe('');
      await pressUntil(page, 'ArrowDown', 'party-site-0');
      await page.keyboard.press('Enter');

      // the empty slot opens the web page on its own, on the start page, ready to store it
      await page.locator('[data-screen="web-party"] [data-key="web-site-hint"]').waitFor({ timeout: SHOWN_MS });
      const frame = await vi.waitFor(() => {
        const found = page.frames().find((f) => f.url().startsWith('https://www.site.test/'));
        if (found === undefined) throw new Error('the site is not shown yet');
        return found;
      }, WAIT);
      await frame.waitForLoadState('load');
      await expect.poll(() => focusedKey(page), WAIT).toBe('web-party-add-site');
      await page.keyboard.press('Enter');

      // back in the picker, the slot holds the site: its origin, named without "www."
      await expect.poll(() => tile.getAttribute('data-site'), WAIT).toBe('https://www.site.test');
      expect(await tile.textContent()).toBe('site.test');
      expect(await page.locator('[data-key="party-site-1"]').getAttribute('data-site')).toBe('');
      // The count is compared with its value just before, since an absolute number would depend on
      // what the browser had asked for earlier, for instance while the site was stored.
      const before = site.count('www.site.test', '/');
      await pressUntil(page, 'ArrowDown', 'party-site-0');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await vi.waitFor(() => expect(site.count('www.site.test', '/')).toBeGreaterThan(before), WAIT);
      // The hint belongs to storing a site; its absence shows that the full slot opens the room's
      // page instead.
      expect(await page.locator('[data-key="web-site-hint"]').count()).toBe(0);
    },
    paced(240_000),
  );

  it(
    'renames and empties a stored custom site in the content picker, with the mouse',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const site = keep(await serveHttpsWebSite({ '/': '<!doctype html><title>Home</title>' }, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      // Slots are kept as pairs of a name and an address under their number, the same number the
      // tiles have in their keys. Two are filled in before the host starts, so that a change to
      // one can be checked against the other.
      await storeText(home, 'party.site.0.name', 'site.test');
      await storeText(home, 'party.site.0.url', site.origin('site.test'));
      await storeText(home, 'party.site.1.name', 'other.test');
      await storeText(home, 'party.site.1.url', site.origin('other.test'));
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      await lobbyByMouse(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="page-back"]').click();
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // From the open player this is the same way through the tools as in `lobbyByMouse`, which
      // cannot be used here: it starts at the tabs and ends by waiting for the lobby, while a
      // running room brings the panel with the picker's button.
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="player-party-pick"]').click({ timeout: SHOWN_MS });
      const picker = page.locator('[data-screen="party-video-picker"]');
      const first = picker.locator('[data-key="party-site-0"]');
      const second = picker.locator('[data-key="party-site-1"]');
      await expect.poll(() => first.textContent(), WAIT).toBe('site.test');

      // a new name is kept with the stored address
      await picker.locator('[data-key="party-site-edit-0"]').click();
      // `fill` replaces the old name. The blanks at both ends have to be dropped, '  Film club '
      // becoming 'Film club', and the address is not part of the change.
      await page.locator('[data-key="party-site-name"]').fill('  Film club ');
      await page.locator('[data-key="party-site-save"]').click();
      await expect.poll(() => first.textContent(), WAIT).toBe('Film club');
      expect(await first.getAttribute('data-site')).toBe(site.origin('site.test'));

      // a cancelled dialog changes nothing; emptying the slot leaves the other one as it was
      await picker.locator('[data-key="party-site-edit-1"]').click();
      // The changed name is typed but not saved, so the tile below must go on showing
      // 'other.test'.
      await page.locator('[data-key="party-site-name"]').fill('Changed');
      await page.locator('[data-key="party-site-cancel"]').click();
      await expect.poll(() => second.textContent(), WAIT).toBe('other.test');
      await picker.locator('[data-key="party-site-edit-1"]').click();
      await page.locator('[data-key="party-site-clear"]').click();
      await expect.poll(() => second.getAttribute('data-site'), WAIT).toBe('');
      expect(await second.textContent()).toBe('Add site');
      // An empty slot has nothing to rename, so its edit button goes as well.
      expect(await picker.locator('[data-key="party-site-edit-1"]').count()).toBe(0);
      expect(await first.textContent()).toBe('Film club');

      // the renamed site still opens on the room's page
      const before = site.count('site.test', '/');
      await first.click();
      await page.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await vi.waitFor(() => expect(site.count('site.test', '/')).toBeGreaterThan(before), WAIT);
    },
    paced(240_000),
  );

  it(
    'collects videos picked on two pages and puts them in the room queue at once, with the mouse',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      // The second page differs from the first by its title and plays the same clip, so the two
      // entries of the queue have to be told apart by their page and not by the video file.
      const second = FILM_PAGE.replace('Film night', 'Second film');
      const site = keep(await serveHttpsWebSite({ '/film.html': FILM_PAGE, '/second.html': second }, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}/film.html`);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      await lobbyByMouse(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();

      // In this mode a picked video is collected and stays aside until the picks are confirmed;
      // the counter shows how many there are.
      await page.locator('[data-key="web-pick-mode-multi"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-pick-count"]', { hasText: '0 selected' }).waitFor({ timeout: SHOWN_MS });
      // Picks the video of the page at the given path. The whole address is compared, as both
      // pages are on one site and the frame may still show the first when the second is awaited.
      const pickOn = async (path: string) => {
        const frame = await vi.waitFor(() => {
          const found = page.frames().find((f) => f.url() === `${site.origin('site.test')}${path}`);
          if (found === undefined) throw new Error('the page is not shown yet');
          return found;
        }, WAIT);
        await frame.locator('#v').waitFor({ state: 'attached', timeout: SHOWN_MS });
        // Above 0 means that at least the length and size of the video are known. The picker is
        // started after that, so it meets a video that has begun to load and not an empty element.
        await expect
          .poll(() => frame.evaluate(() => (document.getElementById('v') as HTMLVideoElement).readyState), WAIT)
          .toBeGreaterThan(0);
        await page.locator('[data-key="web-party-pick-video"]').click();
        // The choice is made on a button drawn inside the site's frame, while the picker was
        // started from the application's page around it.
        await frame.locator('#__korvane_picker button').first().click({ timeout: SHOWN_MS });
      };
      await pickOn('/film.html');
      await page.locator('[data-key="web-pick-count"]', { hasText: '1 selected' }).waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-party-tools"]').click();
      await page.getByRole('button', { name: 'Search or enter website address' }).click({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-address-field"]').fill(`${site.origin('site.test')}/second.html`);
      await page.locator('[data-key="web-address-submit"]').click();
      await pickOn('/second.html');
      // The first pick has outlived the move to another page, so the counter reads 2; a click on
      // it opens the list of picks.
      await page.locator('[data-key="web-pick-count"]', { hasText: '2 selected' }).click({ timeout: SHOWN_MS });
      const rows = page.locator('[data-key="web-picks-sheet"] [data-key="web-pick-row"]');
      await expect.poll(() => rows.count(), WAIT).toBe(2);
      expect(await rows.first().textContent()).toContain('site.test');
      await page.locator('[data-key="web-pick-sheet-confirm"]').click();
      await page.locator('[data-toast]', { hasText: '2 videos added to the queue' }).waitFor({ timeout: SHOWN_MS });
      // the room's queue shows what it now holds
      const queue = page.locator('[data-key="player-picker"]');
      await queue.getByText('Play queue · 2').waitFor({ timeout: SHOWN_MS });
      expect(await queue.locator('[data-key="player-picker-row"]').allTextContents()).toEqual([
        expect.stringContaining('site.test/film.html'),
        expect.stringContaining('site.test/second.html'),
      ]);
      await page.keyboard.press('Escape');
      await queue.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Confirming empties the collection, so the next round starts from 0 and not from the two
      // already queued.
      await page.locator('[data-key="web-pick-count"]', { hasText: '0 selected' }).waitFor({ timeout: SHOWN_MS });
      // the same two pages again: the queue has them, so none is added
      await pickOn('/second.html');
      // Confirmed from the bar this time, without opening the list of picks. The second page is
      // still the one shown, so no address had to be entered.
      await page.locator('[data-key="web-pick-confirm"]').click();
      await page.locator('[data-toast]', { hasText: '0 videos added to the queue' }).waitFor({ timeout: SHOWN_MS });
      await queue.getByText('Play queue · 2').waitFor({ timeout: SHOWN_MS });
    },
    paced(240_000),
  );

  it(
    'guides through the panel the first time only and shows the room chat and its reactions beside the page, with the mouse',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const site = keep(await serveHttpsWebSite({ '/film.html': FILM_PAGE }, mediaDir), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      // The guide has to be asked for: the other tests store the source without this option and
      // meet no guide on the web page.
      await storeSource(home, served.url, { webGuideSeen: false });
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}/film.html`);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: { KORVANE_BACKEND_PORT: '0' },
        browserArgs: site.browserArgs,
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      await lobbyByMouse(page);
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();

      const card = page.locator('[data-key="coach-tour-card"]');
      await card.getByText('Internet panel').waitFor({ timeout: SHOWN_MS });
      expect(await card.textContent()).toContain('Add this page to the queue');
      // The guide ends with this card, and the card has to be gone before the page's own controls
      // are used.
      await page.locator('[data-key="coach-tour-primary"]').click();
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });

      await page.locator('[data-key="web-party-chat-toggle"]').click();
      const chat = page.locator('[data-key="web-party-chat"]');
      await chat.waitFor({ timeout: SHOWN_MS });
      // Both boxes are taken with the chat open, as the width of the page may change with it. With
      // a pane from 0 to 900 the chat has to begin at 899 or further right; the one pixel allows
      // for rounding.
      const [pane, side] = await Promise.all([page.locator('[data-key="web-page-pane"]').boundingBox(), chat.boundingBox()]);
      // a wide window puts the chat to the right of the page
      expect(side!.x).toBeGreaterThanOrEqual(pane!.x + pane!.width - 1);
      await page.locator('[data-key="web-party-chat-input"]').click();
      await page.keyboard.type('page night');
      await page.keyboard.press('Enter');
      await chat.getByText('page night').waitFor({ timeout: SHOWN_MS });
      // the chat's reactions rise over the page beside it
      await page.locator('[data-key="web-party-chat-pane"] [data-key="party-reaction"][data-emoji="😮"]').click();
      const rising = page.locator('[data-key="web-page-pane"] [data-key="party-ticker"] [data-reaction="😮"]');
      await rising.waitFor({ state: 'attached', timeout: SHOWN_MS });
      // The right edge of the reaction must not pass that of the pane measured above, which still
      // holds as the chat has stayed open since.
      const risingBox = await rising.boundingBox();
      expect(risingBox!.x + risingBox!.width).toBeLessThanOrEqual(pane!.x + pane!.width);
      // with the chat put away, the page's ticker takes the room's lines too
      await page.locator('[data-key="web-party-chat-toggle"]').click();
      await page.locator('[data-key="web-page-pane"] [data-key="party-ticker"][data-lines]').waitFor({ timeout: SHOWN_MS });

      // the guide shows once: the room's web page opened again goes straight to the page
      await page.locator('[data-screen="web-party"] [data-key="page-back"]').click();
      await page.locator('[data-key="party-internet"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="web-party"]').waitFor({ timeout: SHOWN_MS });
      // The frame itself is not needed here, only that the site is shown. The wait also gives the
      // guide time to appear, so that the count of 0 below means something.
      await vi.waitFor(() => {
        if (!page.frames().some((f) => f.url().startsWith('https://site.test/'))) throw new Error('the site is not shown yet');
      }, WAIT);
      expect(await card.count()).toBe(0);
    },
    paced(240_000),
  );
});
