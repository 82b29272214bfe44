/**
 * Casting from the player in Chromium: a local channel plays, the tools'
 * Cast tile searches the network (the host's discovery aimed at a renderer
 * on the loopback network, the Chromecast search kept on the loopback
 * interface, which has none), the renderer chosen takes the channel's address
 * and title, escaped, and plays; the overlay pauses it and "Stop casting"
 * stops it and leaves the player. With the mouse on a desktop, with keys
 * alone on a TV.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { pressUntilReached } from '../support/focus-keys';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';
import { type StandInRenderer, startStandInRenderer } from '../support/upnp-renderer';

const SHOWN_MS = paced(20_000);
/**
 * The ampersand and the quotation marks have to be escaped in XML, so the title shows whether the
 * metadata was built properly.
 */
const CHANNEL = 'News & "Weather"';

/**
 * Looks upwards from the focused element to the nearest keyed one, since the focus may sit on an
 * element inside it. The result is null when no ancestor has a key.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Waits until the sequence number on the video canvas has passed 3, counting a missing canvas or
 * number as 0. The threshold is passed as an argument because the function runs in the page and
 * cannot see variables of the test.
 */
const playing = (page: Page) =>
  page.waitForFunction(
    (above) => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) > above,
    3,
    { timeout: SHOWN_MS },
  );

/**
 * The optional account channel comes second, in the same folder. The mouse test starts on it and
 * relies on "next" wrapping round to the first channel.
 */
function playlistOf(url: string, account?: string): string {
  const lines = ['#EXTM3U', `#EXTINF:-1 group-title="News",${CHANNEL}`, url];
  if (account !== undefined) lines.push('#EXTINF:-1 group-title="News",Account Two', account);
  return [...lines, ''].join('\n');
}

/** What the renderer was given, once it plays. */
async function expectCastTo(renderer: StandInRenderer, url: string): Promise<void> {
  // The state is polled first because the address has to be set before playback, so by then the
  // call is recorded and can be read once.
  await expect.poll(() => renderer.state, { timeout: SHOWN_MS }).toBe('PLAYING');
  const set = renderer.calls.find((call) => call.action === 'SetAVTransportURI');
  // The address itself is compared as it is, while the metadata is XML in which each ampersand is
  // escaped: "?a=1&b=2" has to appear there as "?a=1&amp;b=2". The leading ">" and the closing tag
  // pin the end and the start of the element's content, so a longer or cut address fails.
  expect(set?.args.CurrentURI).toBe(url);
  expect(set?.args.CurrentURIMetaData).toContain('<dc:title>News &amp; &quot;Weather&quot;</dc:title>');
  expect(set?.args.CurrentURIMetaData).toContain('<upnp:class>object.item.videoItem.videoBroadcast</upnp:class>');
  expect(set?.args.CurrentURIMetaData).toContain(`>${url.replaceAll('&', '&amp;')}</res>`);
}

describeInChromium('casting from the player in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  // Builds one run from the media folder up to the open page. Each resource is handed to keep
  // together with the function that ends it, so a failure halfway still leaves the earlier ones
  // registered for cleanup.
  async function setUp(device: 'desktop' | 'tv') {
    const dir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeTsFile(dir, { seconds: 30, width: 320, height: 240 }, 'pattern');
    // The same clip is also placed under a path that carries a user name and a password as
    // folders, the form of address that must bring up the warning.
    await fsp.mkdir(path.join(dir, 'live', 'alice', 'secret'), { recursive: true });
    await fsp.copyFile(path.join(dir, 'pattern.ts'), path.join(dir, 'live', 'alice', 'secret', '7.ts'));
    const media = keep(await serveMediaFolder(dir), (m) => m.close());
    // The device is part of the name, so the picker row can be matched to the renderer of this
    // very run.
    const renderer = keep(await startStandInRenderer({ friendlyName: `Living room ${device}` }), (r) => r.close());
    // Two query parameters put an ampersand into the address, which the escaping check in
    // expectCastTo needs.
    const url = `${media.origin}/pattern.ts?a=1&b=2`;
    // The host comes last because its playlist needs the media server's origin and its environment
    // needs the renderer's discovery address.
    const run = keep(
      await startHostWithPlaylist(playlistOf(url, `${media.origin}/live/alice/secret/7.ts`), {
        device,
        env: { KORVANE_SSDP_ADDRESS: renderer.ssdpAddress, KORVANE_MDNS_INTERFACE: '127.0.0.1' },
      }),
      (r) => r.stop(),
    );
    const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
    return { renderer, url, page, problems };
  }

  it(
    'casts a channel to the renderer picked with the mouse, pauses it and stops casting',
    async () => {
      const { renderer, url, page, problems } = await setUp('desktop');
      // This test begins on the channel with credentials, so the warning is met before anything
      // has been cast.
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Account Two').first().click({ timeout: SHOWN_MS });
      await playing(page);
      // a playing player hides its controls after a while; a click on the picture brings them back
      const controls = async () => {
        // Computed opacity decides, since the overlay's element can be present while hidden.
        // Anything short of exactly 1, such as a fade in progress, counts as not shown, and so
        // does a missing element.
        const up = await page.evaluate(() => {
          const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
          return root !== null && getComputedStyle(root).opacity === '1';
        });
        if (!up) await showOverlay(page, () => page.mouse.click(640, 300));
      };
      // Opens the controls, then the settings sheet, its extras tab and the cast tile. The tile is
      // looked up inside the sheet so that no element with the same key elsewhere is clicked.
      const openCastTile = async () => {
        await controls();
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator('[data-key="settings-tab-extras"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-cast"]').click();
      };

      // an address with the account's credentials asks first; cancelled, no search runs and the renderer hears nothing
      await openCastTile();
      const warning = page.locator('[data-key="external-credential-warning"]');
      await warning.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await warning.locator('[data-key="external-cancel"]').click();
      await warning.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // count() does not wait, so this check is meaningful only after the warning has gone. The
      // empty search list shows that the question comes before the network is touched.
      expect(await page.locator('[data-key="cast-picker"]').count()).toBe(0);
      expect(renderer.searches).toEqual([]);

      // the plain channel goes to the TV without a question
      await controls();
      await page.locator('[data-key="player-next"]').click();
      // The title has to change before the tile is opened again; otherwise the cast could still
      // concern the account channel and bring the warning back.
      await expect.poll(() => page.locator('[data-key="player-title"]').textContent(), { timeout: SHOWN_MS }).toBe(CHANNEL);
      await openCastTile();

      const row = page.locator('[data-key="cast-device"]', { hasText: 'Living room desktop' });
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await row.textContent()).toContain('Stand-in Renderer');
      await row.click();

      const overlay = page.locator('[data-key="cast-overlay"]');
      await overlay.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expectCastTo(renderer, url);
      expect(await overlay.locator('[data-key="cast-device-name"]').textContent()).toBe('Living room desktop');
      // a DLNA renderer has no volume buttons
      expect(await overlay.locator('[data-key="cast-volume-up"]').count()).toBe(0);

      // Pause and stop are judged by the renderer's own state rather than by the overlay, which
      // shows that the commands arrived. Each state is awaited before the next command, so the
      // pause cannot be skipped over.
      await overlay.locator('[data-key="cast-pause"]').click();
      await expect.poll(() => renderer.state, { timeout: SHOWN_MS }).toBe('PAUSED_PLAYBACK');
      await overlay.locator('[data-key="cast-stop"]').click();
      await expect.poll(() => renderer.state, { timeout: SHOWN_MS }).toBe('STOPPED');
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'casts a channel to the renderer picked with keys alone on a TV',
    async () => {
      const { renderer, url, page, problems } = await setUp('tv');
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The focus is set directly once, as a starting point; from here on the test uses keys
      // alone. The second Enter is sent without an arrow key, so it depends on the list having
      // taken the focus to the channel.
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText(CHANNEL).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      await playing(page);

      // The controls must be gone before Enter is pressed, so that the key brings them up with the
      // focus on play/pause instead of pressing a button already focused.
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      // The focus is checked before each press, so the loop stops on the target and never walks
      // past it. The limit of 8 keeps a missing button from looping forever, and the expectation
      // after it reports the failure. The later loops work the same way.
      for (let i = 0; i < 8 && (await focusedKey(page)) !== 'overlay-settings'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('overlay-settings');
      await page.keyboard.press('Enter');
      // Which tab takes the focus first is left open; the loop below moves right to the extras tab
      // from wherever it starts.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
      for (let i = 0; i < 3 && (await focusedKey(page)) !== 'settings-tab-extras'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('settings-tab-extras');
      // Enter picks the extras tab and the arrow down leaves the tab row for the tiles beneath it.
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      // the tiles wrap as the sheet's width allows: along the row one way, then the other
      for (const key of ['ArrowRight', 'ArrowLeft']) {
        await pressUntilReached(page, key, async () => (await focusedKey(page)) === 'player-tool-cast', 6);
      }
      expect(await focusedKey(page)).toBe('player-tool-cast');
      await page.keyboard.press('Enter');

      // the first renderer found takes the focus
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('cast-device');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="cast-overlay"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expectCastTo(renderer, url);

      // "Watch on this device" has the focus; pause sits two to its left (past the next-channel button)
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('cast-watch-here');
      for (let i = 0; i < 3 && (await focusedKey(page)) !== 'cast-pause'; i++) await page.keyboard.press('ArrowLeft');
      expect(await focusedKey(page)).toBe('cast-pause');
      await page.keyboard.press('Enter');
      await expect.poll(() => renderer.state, { timeout: SHOWN_MS }).toBe('PAUSED_PLAYBACK');
      // The search for the stop button goes right from pause, so it relies on the focus not having
      // jumped beyond that button when the pause was pressed.
      for (let i = 0; i < 4 && (await focusedKey(page)) !== 'cast-stop'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('cast-stop');
      await page.keyboard.press('Enter');
      await expect.poll(() => renderer.state, { timeout: SHOWN_MS }).toBe('STOPPED');
      // Stopping the cast must also close the player, not merely the overlay above it.
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
