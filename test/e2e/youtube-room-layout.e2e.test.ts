/**
 * The YouTube screen in a room: the video beside the room's panel, whose
 * chat works there and whose reactions rise over the video; the chat button puts the panel away and brings it back
 * without reloading the video; full screen shows the video alone, and a
 * back key leaves full screen instead of closing the screen. On a desktop
 * with the mouse (the embedded player), on a TV with keys alone (the
 * application's player), where the left arrow leads from the panel back to
 * the play button.
 */
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { focusedKey, openVideoWithKeys, pressOnControls, pressUntil } from '../support/e2e-youtube';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { startVideoServiceStandIn } from '../support/video-service-stand-in';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const VIDEO = 'vidLLLLLLLL';

const layout = (page: Page, arrangement: string, full = false) =>
  page
    .locator(`[data-key="youtube-room-layout"][data-arrangement="${arrangement}"][data-full="${full}"]`)
    .waitFor({ timeout: SHOWN_MS });

const inFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

const focusInPanel = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key="youtube-room-panel"]') != null);

describeInChromium('the YouTube screen beside the room', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  async function start(device: 'tv' | 'desktop') {
    const service = keep(await startVideoServiceStandIn([{ id: VIDEO, title: 'Layout clip', seconds: 60 }]), (s) => s.close());
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeLiveChannelFile(mediaDir);
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    await storeText(home, PREFS.youtubeAddress.key, service.origin);
    const host = keep(startHost(home, ['--with-backend'], { device, env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
    const address = await host.address;
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    return { address, service };
  }

  it(
    'shows the embedded video beside the room chat, puts the panel away and fills the screen, with the mouse',
    async () => {
      const { address, service } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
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
      await page.locator('[data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
      await page.locator('[data-key="youtube-open-submit"]').click();

      // the video and the room's panel side by side; a line written there reaches the room's chat
      await page
        .locator('[data-key="youtube-stage"][data-engine="embedded"][data-state="playing"]')
        .waitFor({ timeout: SHOWN_MS });
      await layout(page, 'beside');
      const panel = page.locator('[data-key="youtube-room-panel"] [data-key="player-party-panel"]');
      await panel.waitFor({ timeout: SHOWN_MS });
      const stageBox = await page.locator('[data-key="youtube-stage"]').boundingBox();
      const panelBox = await page.locator('[data-key="youtube-room-panel"]').boundingBox();
      expect(panelBox!.width).toBe(360);
      expect(stageBox!.x + stageBox!.width).toBeLessThanOrEqual(panelBox!.x + 1);
      await panel.locator('[data-key="player-party-chat-input"] input').fill('hello beside the video');
      await panel.locator('[data-key="player-party-chat-input"] input').press('Enter');
      await panel.locator('[data-key="player-party-chat"]').getByText('hello beside the video').waitFor({ timeout: SHOWN_MS });
      // the panel's reactions rise over the video beside it
      await panel.locator('[data-key="party-reaction"][data-emoji="👏"]').click();
      const rising = page.locator('[data-key="youtube-stage-slot"] [data-key="party-ticker"] [data-reaction="👏"]');
      await rising.waitFor({ state: 'attached', timeout: SHOWN_MS });
      const [risingBox, slotBox] = await Promise.all([
        rising.boundingBox(),
        page.locator('[data-key="youtube-stage-slot"]').boundingBox(),
      ]);
      expect(risingBox!.x).toBeGreaterThanOrEqual(slotBox!.x);
      expect(risingBox!.x + risingBox!.width).toBeLessThanOrEqual(slotBox!.x + slotBox!.width);
      expect(risingBox!.y + risingBox!.height).toBeLessThanOrEqual(slotBox!.y + slotBox!.height);
      // the panel's content picker opens over the screen, which pauses the video, and goes back to it
      await panel.locator('[data-key="player-party-pick"]').click();
      await page.locator('[data-screen="party-video-picker"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-stage"][data-state="paused"]').waitFor({ timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="party-video-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await layout(page, 'beside');

      // paused, the controls stay up; the chat button puts the panel away and brings it back
      const shown = page.locator('[data-key="youtube-controls"][data-visible="true"]');
      await shown.waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-chat"][data-on="true"]').click();
      await layout(page, 'stage');
      expect(await page.locator('[data-key="player-party-panel"]').count()).toBe(0);
      await page.locator('[data-key="youtube-chat"][data-on="false"]').click();
      await layout(page, 'beside');
      await panel.locator('[data-key="player-party-close"]').click();
      await layout(page, 'stage');
      await page.locator('[data-key="youtube-chat"]').click();
      await layout(page, 'beside');

      // full screen: the video alone over the whole display; Escape leaves it and the screen stays
      await page.locator('[data-key="youtube-full"]').click();
      await layout(page, 'stage', true);
      await expect.poll(() => inFullScreen(page), WAIT).toBe(true);
      await page.keyboard.press('Escape');
      await layout(page, 'beside');
      await expect.poll(() => inFullScreen(page), WAIT).toBe(false);

      // the back button in full screen leaves full screen too; outside it, it closes the screen
      await page.locator('[data-key="youtube-full"]').click();
      await layout(page, 'stage', true);
      await page.locator('[data-key="youtube-back"]').click();
      await layout(page, 'beside');
      expect(await page.locator('[data-screen="youtube"]').count()).toBe(1);

      // an upright window puts the panel under a 16:9 stage
      await page.setViewportSize({ width: 450, height: 800 });
      await layout(page, 'below');
      await expect
        .poll(async () => Math.round((await page.locator('[data-key="youtube-stage-slot"]').boundingBox())?.height ?? 0), WAIT)
        .toBe(253);
      const slot = await page.locator('[data-key="youtube-stage-slot"]').boundingBox();
      const below = await page.locator('[data-key="youtube-room-panel"]').boundingBox();
      expect(below!.y).toBeGreaterThanOrEqual(slot!.y + slot!.height - 1);
      await page.setViewportSize({ width: 1280, height: 720 });
      await layout(page, 'beside');
      // the frame stayed the same all along
      expect(service.requests.filter((r) => r === `GET /embed/${VIDEO}`)).toHaveLength(1);
      await page.locator('[data-key="youtube-back"]').click();
      await page.locator('[data-screen="youtube"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );

  it(
    "leads the keys from the room panel back to the application's player, and leaves full screen with Back",
    async () => {
      const { address } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openVideoWithKeys(page, VIDEO);
      await page.locator('[data-key="youtube-stage"][data-engine="korvane"]').waitFor({ timeout: SHOWN_MS });
      await layout(page, 'beside');
      await page.locator('[data-key="youtube-room-panel"] [data-key="player-party-panel"]').waitFor({ timeout: SHOWN_MS });
      // the panel opens beside the video without taking the keys from it
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('youtube-play');

      // right into the panel, then left inside it and from its edge straight back to the play button
      for (let i = 0; i < 8 && !(await focusInPanel(page)); i++) await pressOnControls(page, 'ArrowRight');
      expect(await focusInPanel(page)).toBe(true);
      const path: (string | null)[] = [];
      for (let i = 0; i < 10 && (await focusInPanel(page)); i++) {
        await page.keyboard.press('ArrowLeft');
        path.push(await focusedKey(page));
      }
      expect(path.at(-1)).toBe('youtube-play');

      // the chat button puts the panel away
      await pressOnControls(page, 'ArrowUp');
      await pressUntil(page, 'ArrowLeft', 'youtube-back', 8);
      await pressUntil(page, 'ArrowRight', 'youtube-chat', 4);
      await pressOnControls(page, 'Enter');
      await layout(page, 'stage');

      // full screen, then Back leaves it: the screen stays open and the keys stay on the controls
      await pressUntil(page, 'ArrowRight', 'youtube-full', 6);
      await pressOnControls(page, 'Enter');
      await layout(page, 'stage', true);
      await page.keyboard.press('Escape');
      await layout(page, 'stage');
      expect(await page.locator(`[data-screen="youtube"][data-video="${VIDEO}"]`).count()).toBe(1);
      await pressOnControls(page, 'Enter');
      await layout(page, 'stage', true);

      // a sheet opened in full screen closes first with Back; the next Back leaves full screen
      await pressUntil(page, 'ArrowLeft', 'youtube-settings', 4);
      await pressOnControls(page, 'Enter');
      await page.locator('[data-key="youtube-settings-sheet"]').waitFor({ timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-key="youtube-settings-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await layout(page, 'stage', true);
      await page.keyboard.press('Escape');
      await layout(page, 'stage');
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});
