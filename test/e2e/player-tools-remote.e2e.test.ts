/**
 * The player's tools on a TV, remote keys alone, at a person's pace: the
 * sheet stays open longer than the controls under it take to hide by
 * themselves, then OK runs a tool. Whatever the tool does (a toast, a redraw,
 * another sheet, the channel opening again with a buffer to record from),
 * the focus is on a control the viewer can see, and the remote goes on
 * working once the controls hide: OK brings them back on play/pause. Record
 * also takes its wait away once the picture runs again.
 */
import fsp from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import {
  focusedKey,
  framesAdvance,
  mediaFolderForSuite,
  openChannelByKeys,
  playing,
  playlistOf,
  toastShown,
} from '../support/e2e-player';
import { pressUntilReached } from '../support/focus-keys';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { overlayShown } from '../support/player-overlay';
import { sendLive, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** Longer than the overlay's own 5 s before it hides: the sheet is left open past it, as a person reading it does. */
const READING_MS = paced(6_500);
const SECONDS = 240;
const LIVE = { seconds: SECONDS, burstSeconds: 12 };

/** The `data-key` around the focused element when it is a control on screen; null for the body or one out of sight. */
function visibleFocus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body || el.closest('[inert]') !== null) return null;
    const box = el.getBoundingClientRect();
    const seen = el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0;
    return seen ? (el.closest('[data-key]')?.getAttribute('data-key') ?? el.tagName) : null;
  });
}

/** With the overlay hidden: OK, right to the settings button, OK; the sheet opens with its tab chip focused. */
async function openTools(page: Page): Promise<void> {
  await overlayShown(page, false);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
  await pressUntilReached(page, 'ArrowRight', async () => (await focusedKey(page)) === 'overlay-settings', 10);
  expect(await focusedKey(page)).toBe('overlay-settings');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
}

/** The sheet's tabs, in the order of their chips. */
const TABS = ['playback', 'pictureSound', 'extras'];

/** Along the chips to `tab` and OK on it, down into its tiles and along their row to `tile`. */
async function reachTool(page: Page, tab: string, tile: string): Promise<void> {
  const onTab = async () => (await focusedKey(page)) === `settings-tab-${tab}`;
  const from = TABS.indexOf((await focusedKey(page))?.replace('settings-tab-', '') ?? '');
  await pressUntilReached(page, from > TABS.indexOf(tab) ? 'ArrowLeft' : 'ArrowRight', onTab, TABS.length);
  expect(await focusedKey(page)).toBe(`settings-tab-${tab}`);
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  const onTile = async () => (await focusedKey(page)) === tile;
  await pressUntilReached(page, 'ArrowRight', onTile, 8);
  await pressUntilReached(page, 'ArrowLeft', onTile, 8);
  expect(await focusedKey(page)).toBe(tile);
}

/** Once the controls have hidden by themselves, OK on the picture brings them back with play/pause focused. */
async function remoteStillWorks(page: Page): Promise<void> {
  await overlayShown(page, false);
  expect(await visibleFocus(page)).toBe('player-stage');
  await page.keyboard.press('Enter');
  // the controls fade in: the focused button is seen once they have begun to
  await expect.poll(() => visibleFocus(page), { timeout: SHOWN_MS }).toBe('player-playPause');
}

describeInChromium('the player tools on a TV at a reading pace', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps the focus on a visible control after each tool, and Record leaves no wait over the running picture',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 320, height: 240 }, 'tools')),
      );
      const upstream = keep(await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/channel.ts'), (u) =>
        u.close(),
      );
      const run = keep(await startHostWithPlaylist(playlistOf('Tools TS', upstream.url), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Tools TS');
      await playing(page);

      const cases: { tab: string; tile: string; outcome: () => Promise<void>; focus: RegExp }[] = [
        {
          tab: 'pictureSound',
          tile: 'player-tool-screen',
          outcome: () => toastShown(page, 'Fill screen: on'),
          focus: /^overlay-settings$/,
        },
        {
          tab: 'extras',
          tile: 'player-tool-favorite',
          outcome: async () => {},
          focus: /^overlay-settings$/,
        },
        // the tool opens a sheet of its own, which takes the focus; Back closes it and gives it to the picture
        {
          tab: 'playback',
          tile: 'player-tool-sleep',
          outcome: async () => {
            await page.locator('[data-sheet="player-picker"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
            expect(await visibleFocus(page)).not.toBeNull();
            await page.waitForTimeout(READING_MS);
            await page.keyboard.press('Escape');
            await page.locator('[data-sheet="player-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
          },
          focus: /^player-stage$/,
        },
        // with buffering off the channel opens again with a buffer first
        {
          tab: 'playback',
          tile: 'player-tool-record',
          outcome: () => toastShown(page, 'Recording started'),
          focus: /^overlay-settings$/,
        },
      ];
      for (const { tab, tile, outcome, focus } of cases) {
        await openTools(page);
        await reachTool(page, tab, tile);
        await page.waitForTimeout(READING_MS);
        // the controls under the sheet waited for it
        await overlayShown(page, true);
        await page.keyboard.press('Enter');
        await page.locator('[data-sheet="player-tools"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
        await outcome();
        expect({ tile, focus: await visibleFocus(page) }).toEqual({ tile, focus: expect.stringMatching(focus) });
        await remoteStillWorks(page);
      }

      // the recording's buffer plays: no loader over the running picture
      await framesAdvance(page, 25);
      await expect.poll(() => page.locator('[data-key="player-buffering-shade"]').count(), { timeout: SHOWN_MS }).toBe(0);
      await framesAdvance(page, 25);
      expect(await page.locator('[data-key="player-buffering-shade"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );
});
