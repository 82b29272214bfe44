/**
 * The web party screen in the host's own window (the only one whose page the
 * host drives, and so the only one with web views). The test reaches that
 * window through a debugging port its browser wrapper adds, and goes the
 * user's road: from a playing channel through the player's tools to Watch
 * together, a room, and its Internet page. On a TV, keys alone, the web pointer moves with the arrows, faster while one is
 * held, and Enter clicks the site's button under it. On a desktop, with the
 * mouse, the page's video goes to the application's player, which asks for
 * it with the page's referer and without the page's cookies, as the stream
 * is on another host. The ad blocker the settings switch off, again with a
 * TV's keys, lets the next page's ad reach its server. With the mouse, the
 * address bar of a window 600 pixels wide or more has the page's back,
 * forward and reload buttons; a narrower one leaves them to the tools menu.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { cursorStep } from '../../src/ui/screens/web/tv-web-cursor-rules';
import { WEB_START_PAGE_KEY } from '../../src/ui/screens/web/web-party-rules';
import { browserPath } from '../support/chromium';
import { describeInChromium, makeHome, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText, storeTextList } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys } from '../support/e2e-party';
import { back, openSettings, openWithKeys, pressUntilFocused } from '../support/e2e-settings';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, makeWebmFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { serveWebSite, TEST_HOSTS_RULE } from '../support/web-site';

/**
 * One step's patience, far below the limits of the whole tests, so a step that never comes fails
 * where it stands.
 */
const SHOWN_MS = paced(30_000);
/**
 * Used by both vi.waitFor and expect.poll, which try again every 100 ms until the check passes or
 * the time is over.
 */
const WAIT = { timeout: SHOWN_MS, interval: 100 };

/**
 * The button covers the right 45 percent, so it begins at 55 percent of the width and a pointer in
 * the middle is just left of it. Each click sends one request to the site, which lets the test
 * count clicks at the server.
 */
const CURSOR_PAGE = [
  '<!doctype html><title>Pointer</title><body style="margin:0;background:#fff">',
  '<button id="go" onclick="fetch(\'/clicked\')" style="position:absolute;right:0;top:0;width:45%;height:100%">Go</button>',
  '</body>',
].join('');

/**
 * Goes up from the focused element to the nearest one with a key, so focus inside a keyed part
 * still gives that part's key; null when there is none.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * The focus is compared by key after each try, and the number of presses is limited so that a
 * target out of reach ends in a failure.
 */
async function pressUntil(page: Page, key: string, target: string, presses = 12): Promise<void> {
  await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  // The focus is checked once more after the presses, so a walk that ran out of them fails with
  // the key and the target in its message.
  expect(await focusedKey(page), `${key} reaches ${target}`).toBe(target);
}

/** The browser the host starts: without a screen, with the test's names mapped, and a port only this test reads. */
async function wrappedBrowser(folder: string): Promise<string> {
  const file = path.join(folder, 'chromium-for-web-tests');
  // The path goes into a shell script between single quotes. A quote within it closes the text,
  // adds an escaped quote and opens it again: a'b becomes 'a'\''b'.
  const quoted = `'${browserPath!.replaceAll("'", `'\\''`)}'`;
  // With exec the browser takes over the shell's process, so the process the host started is the
  // browser itself. The host's own arguments follow through "$@", each kept whole. Debugging port
  // 0 lets the browser choose a free one, and the mode lets the owner run the file.
  await fsp.writeFile(
    file,
    `#!/bin/sh\nexec ${quoted} --headless --window-size=1280,720 --remote-debugging-port=0 '${TEST_HOSTS_RULE}' "$@"\n`,
    { mode: 0o700 },
  );
  return file;
}

/**
 * The pointer's place is read from its data attributes, where an absent one would read as 0. The
 * two values are fetched one after the other, so a reading belongs to a pointer at rest.
 */
const cursorAt = async (page: Page) => {
  const cursor = page.locator('[data-key="tv-web-cursor"]');
  return { x: Number(await cursor.getAttribute('data-x')), y: Number(await cursor.getAttribute('data-y')) };
};

describeInChromium('the web party screen', () => {
  // The tests and start share this keep: what start opens is registered here with its way of
  // closing, so a test gets back only the page and the site.
  const keep = stoppedAfterEach();
  let mediaDir = '';
  // One set of media files serves the whole group. The channel's file is what the playlist points
  // to, and the clip is the film on the test pages.
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
    await makeWebmFile(mediaDir, { seconds: 20, width: 320, height: 240 }, 'clip');
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  /**
   * A host with the backend and one channel, in its own window, whose web start page is `startPath` of the test site,
   * and with the ad blocker letting `allowedSites` through.
   */
  async function start(
    device: 'tv' | 'desktop',
    pages: Readonly<Record<string, string>>,
    startPath: string,
    allowedSites: readonly string[] = [],
  ) {
    // The playlist needs the media server's origin, and the stored source needs the playlist's
    // address, so the servers come up in this order, all before the host.
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const site = keep(await serveWebSite(pages, mediaDir), (s) => s.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    // The start page is stored in full, with the site's origin, which is known only once the site
    // is served.
    await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}${startPath}`);
    // The list is written only when a test names sites, so the other tests leave the setting
    // unstored.
    if (allowedSites.length > 0) await storeTextList(home, 'web.adblock.allow', allowedSites);
    // The host goes to keep at once, before it is ready, so a start that fails in the waits below
    // is still stopped. The wrapper script lies in the home folder.
    const host = keep(
      startHost(home, ['--with-backend'], {
        device,
        browser: await wrappedBrowser(home),
        env: {
          KORVANE_BACKEND_PORT: '0',
          KORVANE_WEB_TEST_ORIGINS: `${site.origin('site.test')},${site.origin('localhost')}`,
        },
      }),
      stopHost,
    );
    // The host reports on its error output that its page has connected. Nothing is asked of the
    // browser before that line, and the wait is longer than for a single step, as it covers the
    // whole start.
    await vi.waitFor(() => expect(host.errors()).toContain('[host] page connected'), { timeout: paced(60_000), interval: 200 });
    const portFile = path.join(home, 'browser', 'DevToolsActivePort');
    // The browser writes this file into its profile folder when its debugging port is open, so the
    // file is waited for before it is read.
    await vi.waitFor(() => fsp.access(portFile), WAIT);
    // The file's first line is the port; the line after it is the path of the browser's debugging
    // endpoint, which is not needed here.
    const port = (await fsp.readFile(portFile, 'utf8')).split('\n')[0];
    const browser = keep(await chromium.connectOverCDP(`http://127.0.0.1:${port}`), (b: Browser) => b.close());
    // The application's page is known by its local address. Throwing while it is absent makes
    // vi.waitFor try again, and the value returned at last is the page.
    const page = await vi.waitFor(() => {
      const found = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1'));
      if (found === undefined) throw new Error('no application page yet');
      return found;
    }, WAIT);
    return { page, site };
  }

  it(
    'moves the web pointer with the arrows, faster while held, and clicks with Enter',
    async () => {
      // This page asks for its click address relative to itself, so it needs no origin and can be
      // given to start ready made.
      const { page, site } = await start('tv', { '/cursor.html': CURSOR_PAGE }, '/cursor.html');
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      await pressUntil(page, 'ArrowDown', 'party-internet', 20);
      await page.keyboard.press('Enter');

      await page.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The frame may come later than the screen around it; the throw keeps vi.waitFor trying
      // until a frame of the test site is there.
      const frame = await vi.waitFor(() => {
        const found = page.frames().find((f) => f.url().startsWith(site.origin('site.test')));
        if (found === undefined) throw new Error('the site is not shown yet');
        return found;
      }, WAIT);
      await frame.locator('#go').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The arrows move the pointer only while its area has the focus, so the keys first go down
      // to it.
      await pressUntil(page, 'ArrowDown', 'tv-web-cursor-area');
      const area = await page.locator('[data-key="tv-web-cursor-area"]').boundingBox();
      expect(area).not.toBeNull();
      // The expected step comes from the application's own rule and the area's real width, with no
      // repeats, so the test holds for whatever width the window gives the area.
      const step = cursorStep(area!.width, 0);

      // the pointer starts in the middle, left of the button
      const first = await cursorAt(page);
      // The first move goes left, away from the button, and is a single press, so it shows the
      // plain step alone.
      await page.keyboard.press('ArrowLeft');
      // the shown point is rounded to whole pixels
      await expect.poll(async () => Math.abs((await cursorAt(page)).x - (first.x - step)), WAIT).toBeLessThanOrEqual(1);
      // a held arrow's repeats move it further each time, up to three steps at once
      const before = await cursorAt(page);
      // A further down without an up counts as a repeat of the held key. One press and four
      // repeats make five moves, and the up ends the hold.
      await page.keyboard.down('ArrowRight');
      for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowRight');
      await page.keyboard.up('ArrowRight');
      // The expected place is the sum of the five moves, from zero to four repeats, starting at
      // the place read just before the key went down.
      let expected = before.x;
      for (let repeats = 0; repeats <= 4; repeats++) expected += cursorStep(area!.width, repeats);
      // Both readings are whole pixels, so each can be off by half and the distance by one; the
      // limit leaves half a pixel more.
      await expect.poll(async () => Math.abs((await cursorAt(page)).x - expected), WAIT).toBeLessThanOrEqual(1.5);
      // Five moves of equal length would make 5 steps. The 7.5 fixes how much the repeats add,
      // which the sum alone could not show, as it uses the same rule as the screen. With the first
      // step left, the pointer ends 6.5 steps right of where it began.
      expect(expected - before.x).toBeCloseTo(step * 7.5, 3);
      // Moving over the button must not press it, so the count is still zero before Enter.
      expect(site.count('site.test', '/clicked')).toBe(0);

      await page.keyboard.press('Enter');
      // Exactly one request means that one press of Enter made one click.
      await vi.waitFor(() => expect(site.count('site.test', '/clicked')).toBe(1), WAIT);
      // the remote's keys stay with the pointer after the tap
      await expect.poll(() => focusedKey(page), WAIT).toBe('tv-web-cursor-area');
    },
    paced(240_000),
  );

  it(
    'plays a single picked page video in the application player at once, with the mouse',
    async () => {
      // The page's text holds the site's origin, so the object is empty when start takes it and is
      // filled afterwards. That must be done before the room's Internet page is opened, which is
      // where the start page is shown.
      const pages: Record<string, string> = {};
      const { page, site } = await start('desktop', pages, '/pick.html');
      const stream = `${site.origin('localhost')}/clip.webm`;
      pages['/pick.html'] = [
        '<!doctype html><title>Picked film</title><body style="margin:0">',
        `<video id="v" src="${stream}" muted playsinline style="display:block;width:400px;height:300px"></video>`,
        '</body>',
      ].join('');
      // The mouse's road to the web page: the live list, a playing channel, its overlay, the
      // extras tab with the Watch together tool, a new room and its Internet button. Each step
      // waits for the one before through its own element.
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      // The room must be connected before its Internet page is asked for.
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();

      const frame = await vi.waitFor(() => {
        const found = page.frames().find((f) => f.url() === `${site.origin('site.test')}/pick.html`);
        if (found === undefined) throw new Error('the page is not shown yet');
        return found;
      }, WAIT);
      // A ready state above zero means that the browser has loaded the video's metadata, so the
      // page's own requests for the file have been made by now. A missing element counts as 0 and
      // is tried again.
      await expect
        .poll(() => frame.evaluate(() => (document.getElementById('v') as HTMLVideoElement | null)?.readyState ?? 0), WAIT)
        .toBeGreaterThan(0);
      // The same file is asked for by the page and by the player. Browser user agents begin with
      // Mozilla, so what is left after the filter is the player's.
      const byPlayer = () =>
        site.headers('localhost', '/clip.webm').filter((h) => !String(h['user-agent']).startsWith('Mozilla'));
      // The page has already loaded its video here, so the empty list shows that the filter leaves
      // the browser's requests out and that the player has not started.
      expect(byPlayer()).toEqual([]);
      // single mode is where a room starts; the pick needs no second step
      await page.locator('[data-key="web-pick-mode-single"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-party-pick-video"]').click();
      // The picker's buttons are put into the site's own document, so they are found through its
      // frame and not through the application's page.
      await frame.locator('#__korvane_picker button').first().click({ timeout: SHOWN_MS });
      await vi.waitFor(() => expect(byPlayer().length).toBeGreaterThan(0), WAIT);
      // The list is known to hold at least one request after the wait above; without it this check
      // would pass on nothing.
      expect(byPlayer().every((h) => h.referer === `${site.origin('site.test')}/pick.html`)).toBe(true);
    },
    paced(240_000),
  );

  it(
    'hands the page video to the player with the page referer and no cookie for another host, with the mouse',
    async () => {
      const pages: Record<string, string> = {};
      const { page, site } = await start('desktop', pages, '/film.html');
      // a name the player resolves by itself, for a host other than the page's
      const stream = `${site.origin('localhost')}/clip.webm`;
      // The page sets a cookie for its own host, plays a stream from localhost and loads two
      // images: one from an ad network's name, one from a subdomain of the site. The second shows
      // that images load at all.
      pages['/film.html'] = [
        '<!doctype html><title>Web film</title><body style="margin:0">',
        '<script>document.cookie = "sid=secret; path=/";</script>',
        `<video src="${stream}" muted playsinline style="display:block;width:400px;height:300px"></video>`,
        `<img src="${site.origin('ads.doubleclick.net')}/pixel.png"><img src="${site.origin('cdn.site.test')}/ok.png">`,
        '</body>',
      ].join('');
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();

      // The title of the page's video appears only when the page is up, so the frame can be looked
      // up once below, without trying again.
      await page.locator('[data-key="web-video-title"]').getByText('Web film').waitFor({ timeout: SHOWN_MS });
      const frame = page.frames().find((f) => f.url().startsWith(site.origin('site.test')));
      expect(frame).toBeDefined();
      // the packaged lists keep the ad network's request from ever leaving
      await vi.waitFor(() => expect(site.count('cdn.site.test', '/ok.png')).toBe(1), WAIT);
      // An image counts as complete when it has loaded and also when it has failed. Waiting for
      // both makes the zero below mean a stopped request and not one still on its way.
      await expect.poll(() => frame!.evaluate(() => Array.from(document.images).every((i) => i.complete)), WAIT).toBe(true);
      expect(site.count('ads.doubleclick.net', '/pixel.png')).toBe(0);
      const byPlayer = () =>
        site.headers('localhost', '/clip.webm').filter((h) => !String(h['user-agent']).startsWith('Mozilla'));
      expect(byPlayer()).toEqual([]);
      await page.locator('[data-key="web-party-watch-together"]').click();
      await vi.waitFor(() => expect(byPlayer().length).toBeGreaterThan(0), WAIT);
      // Each request of the player is checked, not just the first, as a player may ask for a file
      // several times. The wait above makes sure that there is at least one.
      for (const headers of byPlayer()) {
        expect(headers.referer).toBe(`${site.origin('site.test')}/film.html`);
        expect(headers.cookie).toBeUndefined();
      }
    },
    paced(240_000),
  );

  it(
    'stops blocking ads when the tools menu turns the ad blocker off, with the mouse',
    async () => {
      const pages: Record<string, string> = {};
      const { page, site } = await start('desktop', pages, '/ads.html');
      // Filled in after start for the ad's origin, and before the Internet page opens the address.
      pages['/ads.html'] =
        `<!doctype html><title>Ads</title><body><img src="${site.origin('ads.doubleclick.net')}/pixel.png"></body>`;
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();
      await vi.waitFor(() => expect(site.count('site.test', '/ads.html')).toBeGreaterThan(0), WAIT);
      const frame = await vi.waitFor(() => {
        const found = page.frames().find((f) => f.url().startsWith(site.origin('site.test')));
        if (found === undefined) throw new Error('the site is not shown yet');
        return found;
      }, WAIT);
      // The ad's image is settled, here by failing, before the server's count is read; a zero read
      // earlier could just be too soon.
      await expect.poll(() => frame.evaluate(() => document.images[0]?.complete ?? false), WAIT).toBe(true);
      expect(site.count('ads.doubleclick.net', '/pixel.png')).toBe(0);

      await page.locator('[data-key="web-party-tools"]').click();
      // The name is matched as a part, so the entry is found even if its text holds more than
      // these words.
      await page.getByRole('button', { name: 'Ad blocker' }).click({ timeout: SHOWN_MS });
      // the page loads again, and the ad now reaches its server
      await vi.waitFor(() => expect(site.count('ads.doubleclick.net', '/pixel.png')).toBe(1), WAIT);
    },
    paced(240_000),
  );

  it(
    'lets ads through once the settings turn the ad blocker off, and clears its allowed sites, with keys alone',
    async () => {
      const pages: Record<string, string> = {};
      // The two allowed sites are not the ad's host, so they do not let the ad through; they are
      // there to be counted and cleared.
      const { page, site } = await start('tv', pages, '/ads.html', ['elsewhere.test', 'other.test']);
      pages['/ads.html'] =
        `<!doctype html><title>Ads</title><body><img src="${site.origin('ads.doubleclick.net')}/pixel.png"></body>`;
      // The application starts on its home screen, and the keys are sent only when that is
      // visible.
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await openWithKeys(page, '[data-key="title:Family and privacy"]', '[data-screen="settings-page"]');
      await openWithKeys(page, '[data-key="settings-web-adblock"]', '[data-screen="web-adblock"]');
      // The row takes the focus, but the state is on the switch inside it, read from aria-checked
      // as the text 'true' or 'false'.
      const enabled = page.locator('[data-key="web-adblock-enabled"] [role="switch"]');
      const count = page.locator('[data-key="web-adblock-clear-allowed"] [data-row-subtitle]');
      // The blocker must be seen on first, or the single press of Enter below would turn it on
      // instead of off.
      await expect.poll(() => enabled.getAttribute('aria-checked'), WAIT).toBe('true');
      expect(await count.textContent()).toBe('Allowed sites: 2');

      await pressUntilFocused(page, 'ArrowDown', '[data-key="web-adblock-clear-allowed"]');
      await page.keyboard.press('Enter');
      // The row's subtitle follows the stored list, from the two sites given at the start to none.
      await expect.poll(() => count.textContent(), WAIT).toBe('Allowed sites: 0');
      // The switch is above the row that clears the sites, so the way back to it is up.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="web-adblock-enabled"]');
      await page.keyboard.press('Enter');
      await expect.poll(() => enabled.getAttribute('aria-checked'), WAIT).toBe('false');
      // Two levels were opened, so two steps go back, each waiting for the screen it should arrive
      // at.
      await back(page, '[data-screen="settings-page"]');
      await back(page, '[data-screen="settings"]');

      // The web page is opened for the first time after the switch, so this covers the stored
      // setting at the first load, where the tools menu's test covers a page already open.
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      await pressUntil(page, 'ArrowDown', 'party-internet', 20);
      await page.keyboard.press('Enter');
      // with the blocker off the page's ad reaches its server, which the packaged lists otherwise stop
      await vi.waitFor(() => expect(site.count('ads.doubleclick.net', '/pixel.png')).toBe(1), WAIT);
    },
    paced(240_000),
  );

  it(
    'goes back, forward and reloads from the address bar of a wide window, and from the tools menu of a narrow one',
    async () => {
      // Both pages are plain text without addresses of the site, so they can be given to start
      // complete.
      const pages: Record<string, string> = {
        '/one.html': '<!doctype html><title>One</title><body><h1>One</h1></body>',
        '/two.html': '<!doctype html><title>Two</title><body><h1>Two</h1></body>',
      };
      const { page, site } = await start('desktop', pages, '/one.html');
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-tab-extras"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-internet"]').click();

      const one = `${site.origin('site.test')}/one.html`;
      const two = `${site.origin('site.test')}/two.html`;
      // Gives the address the site's frame has at this moment, or null while there is none, so it
      // can be polled through each change of page.
      const shown = () =>
        page
          .frames()
          .find((f) => f.url().startsWith(site.origin('site.test')))
          ?.url() ?? null;
      await expect.poll(shown, WAIT).toBe(one);
      // the address bar is behind the tools menu until the viewer asks for it
      await page.locator('[data-key="web-party-tools"]').click();
      await page.getByRole('button', { name: 'Search or enter website address' }).click({ timeout: SHOWN_MS });
      const field = page.locator('[data-key="web-address-field"]');
      // Going from the first page to the second makes the history that the back and forward
      // buttons need.
      await field.fill(two);
      await page.locator('[data-key="web-address-submit"]').click();
      await expect.poll(shown, WAIT).toBe(two);

      // Each move waits for the address to change before the next button is pressed. The pair ends
      // on the second page, which the reload and the menu's Back start from.
      await page.locator('[data-key="web-address-back"]').click();
      await expect.poll(shown, WAIT).toBe(one);
      await page.locator('[data-key="web-address-forward"]').click();
      await expect.poll(shown, WAIT).toBe(two);
      // The page may have been fetched more than once by now, so the count is taken just before
      // the reload, which must add exactly one.
      const loads = site.count('site.test', '/two.html');
      await page.locator('[data-key="web-address-reload"]').click();
      await vi.waitFor(() => expect(site.count('site.test', '/two.html')).toBe(loads + 1), WAIT);

      // narrower than 600 pixels the bar keeps its room for the address; the menu still goes back
      await page.setViewportSize({ width: 560, height: 720 });
      // The bar is laid out anew after the size changes, so the first button's leaving is awaited;
      // the count of the other two is then read once.
      await page.locator('[data-key="web-address-back"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="web-address-forward"], [data-key="web-address-reload"]').count()).toBe(0);
      // Only the buttons give way: the address field itself must still be visible in the narrow
      // window.
      await field.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="web-party-tools"]').click();
      // The search is limited to the dialog and to the exact name, so another button with Back in
      // its name is not pressed.
      await page.getByRole('dialog').getByRole('button', { name: 'Back', exact: true }).click({ timeout: SHOWN_MS });
      await expect.poll(shown, WAIT).toBe(one);
      // The menu is opened again for the second entry. Going forward to the second page also shows
      // that the history outlived the change of size.
      await page.locator('[data-key="web-party-tools"]').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Forward', exact: true }).click({ timeout: SHOWN_MS });
      await expect.poll(shown, WAIT).toBe(two);
    },
    paced(240_000),
  );
});
