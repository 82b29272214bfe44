/**
 * The missing-feature sheet from the player's tools in Chromium. On a
 * desktop, with the mouse: the only video player on the host's search path
 * cannot start, so the external player's sheet offers copying the address,
 * which lands on the clipboard; in a browser whose picture-in-picture is
 * switched off the picture-in-picture tile's sheet offers background audio
 * and the multiview, and each button opens the real feature. On a TV, with
 * keys alone: the same external-player sheet and its copy button.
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

const SHOWN_MS = paced(20_000);

/**
 * Climbs from the focused element to the nearest element with a data-key, itself included, so
 * focus on an unkeyed inner button still reports the control around it. It gives null when nothing
 * up the tree has a key, as when the body holds the focus.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

describeInChromium('the missing-feature sheet in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** Two local channels and a host whose only video player is one that cannot start. */
  async function setUp(device: 'desktop' | 'tv') {
    // The folder, the media server and the host are each handed to keep as soon as they exist, so
    // a failure in a later step of the set-up still leaves the earlier ones to be stopped.
    const dir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeTsFile(dir, { seconds: 30, width: 320, height: 240 }, 'pattern');
    const media = keep(await serveMediaFolder(dir), (m) => m.close());
    const bin = path.join(dir, 'bin');
    await fsp.mkdir(bin);
    // its interpreter does not exist, so starting it fails the way a broken install does
    await fsp.writeFile(path.join(bin, 'mpv'), `#!${path.join(dir, 'missing', 'sh')}\n`, { mode: 0o755 });
    // Returned to the tests as well, because the clipboard has to hold exactly this address of the
    // first channel.
    const url = `${media.origin}/pattern.ts`;
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",First One', url];
    // The query makes a second address out of the same file, so one clip serves two distinct
    // channels. The empty last entry ends the joined playlist with a line break.
    playlist.push('#EXTINF:-1 group-title="News",Second Two', `${media.origin}/pattern.ts?second`, '');
    // The folder goes in front of the inherited search path: the lookup of mpv meets the broken
    // one first, while everything else the host starts is still found.
    const run = keep(
      await startHostWithPlaylist(playlist.join('\n'), {
        device,
        env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
      }),
      (r) => r.stop(),
    );
    return { url, run };
  }

  it(
    'offers the stand-ins with the mouse and each one opens its feature',
    async () => {
      const { url, run } = await setUp('desktop');
      // An init script acts only on documents loaded after it is added, so it is passed in as a
      // callback; added to the returned page it would come too late for the loaded app.
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 }, async (p) => {
        // a browser whose picture-in-picture is switched off by its policy
        await p.addInitScript(() => Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false }));
      });
      // Needed for readText further down: the test reads the clipboard back from the page, which
      // Chromium refuses without the permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('First One').first().click({ timeout: SHOWN_MS });
      const playPause = page.locator('[data-key="player-playPause"]');
      // Waits for attached rather than visible, as the button may sit in an overlay that is not
      // showing at that moment.
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // Brings the overlay up only when it is not fully there. A missing overlay counts as down,
      // and so does one in the middle of a fade, with an opacity of 0.6 for example.
      const controls = async () => {
        const up = await page.evaluate(() => {
          const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
          return root !== null && getComputedStyle(root).opacity === '1';
        });
        if (!up) await showOverlay(page, () => page.mouse.click(640, 300));
      };
      // Walks the whole way from the bare player to a tool, so each call needs the earlier sheets
      // closed; that is why the callers wait for the sheet to detach first.
      const openTile = async (tab: string, tile: string) => {
        await controls();
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator(`[data-key="settings-tab-${tab}"]`).click();
        await page.locator(`[data-key="settings-sheet"] [data-key="${tile}"]`).click();
      };
      // A locator looks the element up anew at each use, so this one serves for all three sheets
      // opened below.
      const sheet = page.locator('[data-key="missing-feature"]');

      // the player found cannot start: the sheet names the feature and copies the address instead
      await openTile('extras', 'player-tool-external');
      // The anchored pattern takes the row that reads mpv and nothing more; a row with a longer
      // name containing it would not match.
      await page.locator('[data-key="player-picker-row"]').filter({ hasText: /^mpv$/ }).click({ timeout: SHOWN_MS });
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await sheet.getAttribute('data-feature')).toBe('externalPlayer');
      expect(await sheet.textContent()).toContain('Not available on this device');
      // Compares the full list in page order, so an additional button fails the test as much as a
      // missing one. evaluateAll does not wait, which makes the wait for the visible sheet above
      // necessary.
      expect(await sheet.locator('[data-key^="alt-action-"]').evaluateAll((all) => all.map((e) => e.dataset.key))).toEqual([
        'alt-action-copyStreamUrl',
      ]);
      await sheet.locator('[data-key="alt-action-copyStreamUrl"]').click();
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The message is awaited before the clipboard is read, since writing to the clipboard is
      // asynchronous and an earlier read could find the old content.
      await page.getByText('Stream address copied to clipboard').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

      // no floating window here: background audio and the multiview stand in, in that order
      await openTile('pictureSound', 'player-tool-pip');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await sheet.getAttribute('data-feature')).toBe('pip');
      expect(await sheet.locator('[data-key^="alt-action-"]').evaluateAll((all) => all.map((e) => e.dataset.key))).toEqual([
        'alt-action-backgroundAudio',
        'alt-action-multiview',
      ]);
      await sheet.locator('[data-key="alt-action-backgroundAudio"]').click();
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page
        .getByText('Sound keeps playing when you leave the app or the screen turns off; video stops.')
        .first()
        .waitFor({ state: 'visible', timeout: SHOWN_MS });

      // The first button closed the sheet, so it is opened a second time to try the other one.
      await openTile('pictureSound', 'player-tool-pip');
      await sheet.locator('[data-key="alt-action-multiview"]').click({ timeout: SHOWN_MS });
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="multiview-try-anyway"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="multiview"] [data-key="multiview-pane-0"]').waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'copies the address from the external player sheet with keys alone on a TV',
    async () => {
      const { url, run } = await setUp('tv');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The starting point is set by script; from here on the test moves and activates with keys
      // only.
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('First One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // No arrow is pressed before this Enter, so it relies on the focus having moved from the tab
      // to the first channel.
      await page.keyboard.press('Enter');
      await page
        .locator('[data-key="player-playPause"] [data-icon="playPause"]')
        .waitFor({ state: 'attached', timeout: SHOWN_MS });

      // With the overlay hidden, the next Enter summons it with play/pause focused; with it still
      // up, the key would go to whichever control had the focus.
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      // Stops at the button as soon as it is reached, after eight presses at most. The check that
      // follows then reports where the focus ended up, instead of the loop running on forever.
      for (let i = 0; i < 8 && (await focusedKey(page)) !== 'overlay-settings'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('overlay-settings');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
      for (let i = 0; i < 3 && (await focusedKey(page)) !== 'settings-tab-extras'; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('settings-tab-extras');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      // Tries to the right and then back to the left, so the tile is found on either side of where
      // ArrowDown landed in its row.
      for (const key of ['ArrowRight', 'ArrowLeft']) {
        await pressUntilReached(page, key, async () => (await focusedKey(page)) === 'player-tool-external', 6);
      }
      expect(await focusedKey(page)).toBe('player-tool-external');
      await page.keyboard.press('Enter');

      // the picker's only row, then the sheet whose copy button has the focus
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-picker-row');
      await page.keyboard.press('Enter');
      const sheet = page.locator('[data-key="missing-feature"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await sheet.getAttribute('data-feature')).toBe('externalPlayer');
      // No key is pressed between the sheet opening and this check: the sheet itself has to move
      // the focus to its button, or a remote's Enter would miss it.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('alt-action-copyStreamUrl');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.getByText('Stream address copied to clipboard').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
      // the TV offers no picture-in-picture tile at all
      expect(await page.locator('[data-key="player-tool-pip"]').count()).toBe(0);
      // Checked last, so that it covers page errors from every step before it.
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
