/**
 * The room's play queue from the web page, in the host's own window, with
 * the mouse and with a TV's keys alone: pages go into the queue from the
 * tools menu, and the tools' Play queue opens them in turn. A queued page opens covered for its host
 * while its best video is picked by itself; a page without one gives up
 * with the no-video notice, one with a video plays it in the application's
 * player, which fetches the page's stream, and one whose film is in another
 * site's frame opens that frame in its place and plays the frame's video.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WEB_START_PAGE_KEY } from '../../src/ui/screens/web/web-party-rules';
import { AUTO_PICK_LIMIT_MS } from '../../src/ui/screens/web/web-pick-busy';
import { describeInChromium, makeHome, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { stopHost, storeSource, storeText } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys } from '../support/e2e-party';
import { startWindowedHost } from '../support/e2e-web-host';
import { makeLiveChannelFile, makeMediaFolder, makeWebmFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { serveWebSite, TEST_HOSTS_RULE } from '../support/web-site';

/**
 * One step's patience. The tests' own limits are far longer, so a step that never comes fails at
 * its own line, with its locator in the message, instead of as a test that ran out of time.
 */
const SHOWN_MS = paced(30_000);
/**
 * The same options fit both vi.waitFor and expect.poll: the check runs again every 100 ms until it
 * passes or SHOWN_MS is over.
 */
const WAIT = { timeout: SHOWN_MS, interval: 100 };

/** From the live list through the playing channel's tools to a new room's Internet page, with the mouse. */
async function roomPageByMouse(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
  await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
  // The video element needs only to be in the document here, so the wait is for attached, not
  // visible.
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  // The click goes in as a function, so showOverlay makes it; the settings button pressed next
  // belongs to the overlay this brings up.
  await showOverlay(page, () => page.mouse.click(640, 300));
  await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-tab-extras"]').click();
  // The tool is looked up inside the settings sheet, because a Playwright click fails when its
  // locator matches more than one element.
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
  await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
  // The room's element carries its status, and the wait names the connected one, so the Internet
  // page is not pressed while the room is still being joined.
  await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
  await page.locator('[data-key="party-internet"]').click();
  await page.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/**
 * The search starts at the focused element itself and goes up, so focus on a button inside a keyed
 * row gives the row's key. Without a keyed element on the way up the answer is null.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);
/**
 * Menu entries are told apart by their text, so this gives the whole trimmed text of the focused
 * element, or an empty text when nothing is focused.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** The top bar's keys, left of the tools button. */
const TOP_BAR = new Set(['page-back', 'web-party-guide', 'web-party-add-site', 'web-party-chat-toggle']);

/** With keys alone: up to the top bar, along it to the tools, and down the menu to the entry `name`. */
async function toolByKeys(page: Page, name: string): Promise<void> {
  // A menu from the step before may still be closing. Arrows pressed then could land in it, and
  // the wait for a panel further down would be met by the old one.
  await expect.poll(() => page.locator('[data-panel]').count(), WAIT).toBe(0);
  // Focus is read again before each press, so the walk works from wherever the last step left it,
  // and makes no press when the tools button already has focus. The limit of 30 ends a walk that
  // goes in circles.
  for (let i = 0; i < 30 && (await focusedKey(page)) !== 'web-party-tools'; i++) {
    // On a key of the top bar the way is right; anywhere else, also with no keyed element focused,
    // it is up. From 'page-back' the presses are therefore all ArrowRight for as long as focus
    // stays in the bar.
    await page.keyboard.press(TOP_BAR.has((await focusedKey(page)) ?? '') ? 'ArrowRight' : 'ArrowUp');
  }
  // The loop also ends when its presses run out, so the place reached is checked before Enter can
  // press something else.
  expect(await focusedKey(page)).toBe('web-party-tools');
  await page.keyboard.press('Enter');
  await page.locator('[data-panel]').waitFor({ timeout: SHOWN_MS });
  // The focused entry's text must equal the name in full, so an entry that only contains it is
  // passed over. At most 16 presses go down the menu, and the check after the loop catches a name
  // not found.
  for (let i = 0; i < 16 && (await focusedText(page)) !== name; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedText(page)).toBe(name);
  await page.keyboard.press('Enter');
}

/** The tools menu's entry `name`, once the menu chosen before has gone. */
async function tool(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('[data-panel]').count(), WAIT).toBe(0);
  await page.locator('[data-key="web-party-tools"]').click({ timeout: SHOWN_MS });
  // The exact match keeps a longer entry holding the same words from being taken, and the panel as
  // scope keeps out buttons elsewhere on the screen.
  await page.locator('[data-panel]').getByRole('button', { name, exact: true }).click({ timeout: SHOWN_MS });
}

describeInChromium('the room queue on the web page', () => {
  // Each server, folder, host and browser a test opens goes through keep together with the way to
  // close it, so the tests need no cleanup of their own at the end.
  const keep = stoppedAfterEach();
  let mediaDir = '';
  // The media files are made once for the three tests, which only serve them: the channel's file
  // is the playlist's party.ts, and the clip is the film the web pages show. Making them has its
  // own, longer limit.
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
    await makeWebmFile(mediaDir, { seconds: 20, width: 320, height: 240 }, 'clip');
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    'opens queued pages covered, plays the video one has and tells when one has none, with the mouse',
    async () => {
      // The servers start in the order their addresses are needed: the playlist holds the media
      // server's origin, and the host's source is the playlist's address.
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      // The channel's name is the text roomPageByMouse looks for in the live list, so the two must
      // change together.
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      // The film page joins this same object after the site has started, because its markup holds
      // the site's origin, which is known only then.
      const pages: Record<string, string> = { '/talk.html': '<!doctype html><title>Talk</title><p>Only words here.</p>' };
      const site = keep(await serveWebSite(pages, mediaDir), (s) => s.close());
      // The stream's host differs from the page's, so requests for it are counted apart from those
      // for site.test.
      const stream = `${site.origin('localhost')}/clip.webm`;
      pages['/film.html'] = [
        '<!doctype html><title>Queued film</title><body style="margin:0">',
        `<video id="v" src="${stream}" muted playsinline style="display:block;width:400px;height:300px"></video>`,
        '</body>',
      ].join('');
      const home = keep(await makeHome(), removeFolder);
      // Source and start page are stored in the home folder before the host starts on it.
      await storeSource(home, served.url);
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}/talk.html`);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: {
          KORVANE_BACKEND_PORT: '0',
          KORVANE_WEB_TEST_ORIGINS: `${site.origin('site.test')},${site.origin('localhost')}`,
        },
        browserArgs: [TEST_HOSTS_RULE],
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      // The site's page lives in a frame of the application's page, so all frames are searched,
      // and the full address with its path must match.
      const shown = (path: string) => page.frames().some((f) => f.url() === `${site.origin('site.test')}${path}`);
      // The page's own video element asks for the same file, so the requests are told apart by
      // their user agent: a browser's begins with Mozilla. A request without that header becomes
      // the text 'undefined' and counts as the player's.
      const byPlayer = () =>
        site.headers('localhost', '/clip.webm').filter((h) => !String(h['user-agent']).startsWith('Mozilla'));

      // both pages into the room's queue from the tools menu
      await roomPageByMouse(page);
      // The menu entry adds the page now shown, so the start page must be in its frame before the
      // tools are opened.
      await vi.waitFor(() => expect(shown('/talk.html')).toBe(true), WAIT);
      await tool(page, 'Add this page to the queue');
      await page.locator('[data-toast]', { hasText: 'Added to the queue' }).waitFor({ timeout: SHOWN_MS });
      await tool(page, 'Search or enter website address');
      // The film's address goes in by hand, as the page in view has no link to it. Its frame must
      // show the new address before the next add, or the first page would be queued twice.
      await page.locator('[data-key="web-address-field"]').fill(`${site.origin('site.test')}/film.html`);
      await page.locator('[data-key="web-address-submit"]').click();
      await vi.waitFor(() => expect(shown('/film.html')).toBe(true), WAIT);
      await tool(page, 'Add this page to the queue');
      await page.locator('[data-toast]', { hasText: 'Added to the queue' }).nth(0).waitFor({ timeout: SHOWN_MS });
      // Queueing and looking at the film page must not start the player; this also gives the later
      // count a start of zero.
      expect(byPlayer()).toEqual([]);

      // the queue lists both in their order; the page without a video opens covered, and gives up at the limit
      await tool(page, 'Play queue');
      const sheet = page.locator('[data-key="player-picker"]');
      await sheet.getByText('Play queue · 2').waitFor({ timeout: SHOWN_MS });
      const rows = sheet.locator('[data-key="player-picker-row"]');
      // The texts are read once, without waiting, which is why the title with its count of two is
      // awaited first. The order in the list is the order of adding.
      expect(await rows.allTextContents()).toEqual([
        expect.stringContaining('/talk.html'),
        expect.stringContaining('/film.html'),
      ]);
      // The page was already loaded as the start page, so the count is taken before the click;
      // only a number above it proves that the queue opened the page again.
      const talkLoads = site.count('site.test', '/talk.html');
      await rows.nth(0).click();
      const cover = page.locator('[data-key="web-pick-busy"]');
      await cover.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await cover.textContent()).toContain('Getting the video ready…');
      await vi.waitFor(() => expect(site.count('site.test', '/talk.html')).toBeGreaterThan(talkLoads), WAIT);
      // The notice comes only when the pick gives up, so the wait is the pick's whole limit plus
      // the usual patience for something to appear.
      await page
        .locator('[data-toast]', { hasText: 'No video found on this page. Start playback and try again.' })
        .waitFor({ timeout: AUTO_PICK_LIMIT_MS + SHOWN_MS });
      await cover.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(byPlayer()).toEqual([]);

      // the first is marked as the one playing now; the second plays its video in the application's player
      await tool(page, 'Play queue');
      // A page that gave no video still counts as the current entry, so the mark is looked for on
      // the first row after the failed pick.
      await expect.poll(() => rows.nth(0).textContent(), WAIT).toContain('Now playing');
      await rows.nth(1).click();
      await cover.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The player's request has to come within the pick's own limit: a later one would mean that
      // the pick had already given up.
      await vi.waitFor(() => expect(byPlayer().length).toBeGreaterThan(0), { timeout: AUTO_PICK_LIMIT_MS, interval: 200 });
      // The check on every request would also pass on an empty list, so it relies on the wait
      // above for at least one. The referer is the page's full address, where a browser by default
      // sends another origin only the page's origin.
      expect(byPlayer().every((h) => h.referer === `${site.origin('site.test')}/film.html`)).toBe(true);
      // The web screen leaves before the player's video is looked for, so the film is seen to take
      // over from the page instead of playing behind it.
      await page.locator('[data-screen="web-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    },
    paced(300_000),
  );

  it(
    'opens the frame a queued page picks in its place and plays the frame video, with the mouse',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const pages: Record<string, string> = {};
      const site = keep(await serveWebSite(pages, mediaDir), (s) => s.close());
      // the film plays in an embedded player of another site, which the page's own document cannot look into
      pages['/embed.html'] = [
        '<!doctype html><title>Embedded film</title><body style="margin:0">',
        `<video src="${site.origin('localhost')}/clip.webm" playsinline style="display:block;width:400px;height:300px"></video>`,
        '</body>',
      ].join('');
      // Three hosts take part: the queued page on site.test, its frame on player.test and the
      // stream on localhost. The page's document has no video of its own, only the frame.
      pages['/show.html'] = [
        '<!doctype html><title>Show</title><body style="margin:0">',
        `<iframe src="${site.origin('player.test')}/embed.html" style="border:0;width:440px;height:320px"></iframe>`,
        '</body>',
      ].join('');
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}/show.html`);
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'desktop',
        env: {
          KORVANE_BACKEND_PORT: '0',
          KORVANE_WEB_TEST_ORIGINS: [site.origin('site.test'), site.origin('player.test'), site.origin('localhost')].join(','),
        },
        browserArgs: [TEST_HOSTS_RULE],
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      const byPlayer = () =>
        site.headers('localhost', '/clip.webm').filter((h) => !String(h['user-agent']).startsWith('Mozilla'));

      await roomPageByMouse(page);
      // The start page's request at the server is enough here; the add's own notice below confirms
      // that the page went into the queue.
      await vi.waitFor(() => expect(site.count('site.test', '/show.html')).toBeGreaterThan(0), WAIT);
      await tool(page, 'Add this page to the queue');
      await page.locator('[data-toast]', { hasText: 'Added to the queue' }).waitFor({ timeout: SHOWN_MS });
      // the frame's page is shown in its page's place only until its video plays, so its navigation is caught as it happens
      let frameInPlace = false;
      // The listener is set before the row is clicked, so even a quick change of page is recorded.
      page.on('framenavigated', (f) => {
        // Inside its page the frame sits two levels below the application's page, so its
        // grandparent is a frame and does not count. In the page's place its parent is the top
        // frame, whose own parent is null, and this matches. For the top frame itself the chain
        // gives undefined, which is not null.
        if (f.url() === `${site.origin('player.test')}/embed.html` && f.parentFrame()?.parentFrame() === null)
          frameInPlace = true;
      });
      await tool(page, 'Play queue');
      await page.locator('[data-key="player-picker"] [data-key="player-picker-row"]').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="web-pick-busy"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the frame's own page takes the page's place, still covered, and its video goes to the application's player
      await vi.waitFor(() => expect(frameInPlace).toBe(true), { timeout: AUTO_PICK_LIMIT_MS, interval: 200 });
      // The video's request gets a new wait of the same length, counted from the moment the frame
      // was seen in its page's place.
      await vi.waitFor(() => expect(byPlayer().length).toBeGreaterThan(0), { timeout: AUTO_PICK_LIMIT_MS, interval: 200 });
      // The player must name the frame's address as referer, not that of the page around it, since
      // the video belongs to the frame's document.
      expect(byPlayer().every((h) => h.referer === `${site.origin('player.test')}/embed.html`)).toBe(true);
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    },
    paced(300_000),
  );

  it(
    'queues the page shown and plays it from the queue, with keys alone on a TV',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const pages: Record<string, string> = {};
      const site = keep(await serveWebSite(pages, mediaDir), (s) => s.close());
      pages['/film.html'] = [
        '<!doctype html><title>Queued film</title><body style="margin:0">',
        `<video src="${site.origin('localhost')}/clip.webm" muted playsinline style="display:block;width:400px;height:300px"></video>`,
        '</body>',
      ].join('');
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, WEB_START_PAGE_KEY, `${site.origin('site.test')}/film.html`);
      // The setup is that of the mouse tests but for the device, and from here on the test sends
      // only key presses.
      const host = await startWindowedHost(home, ['--with-backend'], {
        device: 'tv',
        env: {
          KORVANE_BACKEND_PORT: '0',
          KORVANE_WEB_TEST_ORIGINS: `${site.origin('site.test')},${site.origin('localhost')}`,
        },
        browserArgs: [TEST_HOSTS_RULE],
      });
      keep(host.host, stopHost);
      keep(host.browser, (b) => b.close());
      const { page } = host;
      const byPlayer = () =>
        site.headers('localhost', '/clip.webm').filter((h) => !String(h['user-agent']).startsWith('Mozilla'));

      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      // Focus is checked before each press, so the walk stops on the room's Internet button. If 20
      // presses do not get there, the wait for the web screen below fails.
      for (let i = 0; i < 20 && (await focusedKey(page)) !== 'party-internet'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="web-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await vi.waitFor(() => expect(site.count('site.test', '/film.html')).toBeGreaterThan(0), WAIT);
      await toolByKeys(page, 'Add this page to the queue');
      await page.locator('[data-toast]', { hasText: 'Added to the queue' }).waitFor({ timeout: SHOWN_MS });

      await toolByKeys(page, 'Play queue');
      const rows = page.locator('[data-key="player-picker"] [data-key="player-picker-row"]');
      await expect.poll(() => rows.count(), WAIT).toBe(1);
      // The opened list must focus its row by itself. Enter waits for that, as a press made
      // earlier would go to whatever had focus before.
      await expect.poll(() => focusedKey(page), WAIT).toBe('player-picker-row');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="web-pick-busy"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await vi.waitFor(() => expect(byPlayer().length).toBeGreaterThan(0), { timeout: AUTO_PICK_LIMIT_MS, interval: 200 });
      // As with the mouse, the end is reached when the web screen has gone and the player's video
      // is in the document.
      await page.locator('[data-screen="web-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
    },
    paced(300_000),
  );
});
