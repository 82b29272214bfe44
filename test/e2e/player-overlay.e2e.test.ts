/**
 * The player's control overlay on the real engine, in the three ways the
 * player is driven: a desktop with the mouse, a phone by touch and a TV by
 * the remote's keys alone. In each the overlay holds the rows of its form:
 * the top bar with the channel's logo, name, number-and-group line and live
 * badge, the programme on now with the one after it, the playback buttons
 * and the tool row ending in the settings button, whose sheet leads on to
 * the player's tools.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from '../support/e2e-host';
import { focusedKey } from '../support/e2e-player';
import { makeMediaFolder, makePngFile, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { overlayShown, showOverlay } from '../support/player-overlay';
import { xmltvTime } from '../support/xmltv-time';

const SHOWN_MS = paced(20_000);
/** The guide is read in a background task at start-up, which a busy machine makes slow. */
const GUIDE_MS = paced(60_000);
const MINUTE = 60_000;
const LIVE_TOOLS = [
  'player-tool-audio',
  'player-tool-subtitles',
  'player-tool-channels',
  'player-tool-favorite',
  'player-recall-channel-button',
  'overlay-settings',
];

/** What the overlay shows, read from the page: its form and its rows from the top down. */
interface OverlayRows {
  form: string | null;
  opacity: string;
  title: string;
  subtitle: string;
  logoLoaded: boolean;
  badges: string[];
  /** The chips sit on their own line under the title. */
  chipLine: boolean;
  /** How far the chip line is indented from the top bar's start. */
  chipIndent: number | null;
  times: string;
  now: string;
  progress: number;
  next: string;
  seekBar: boolean;
  controls: string | null;
  playback: string[];
  tools: string[];
  /** Top bar, programme and controls, top to bottom. */
  inOrder: boolean;
  /** The tool row lies below the playback row rather than beside it. */
  toolsBelow: boolean;
}

function overlayRows(page: Page): Promise<OverlayRows> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
    const one = (key: string) => root?.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
    const text = (key: string) => one(key)?.textContent ?? '';
    const keysIn = (key: string, selector: string) =>
      [...(one(key)?.querySelectorAll(selector) ?? [])].map((e) => e.getAttribute('data-key') ?? '');
    const box = (key: string) => one(key)?.getBoundingClientRect() ?? null;
    const top = box('player-top-bar');
    const info = box('player-live-info');
    const controls = box('player-controls');
    const playback = box('player-playback-row');
    const toolRow = box('player-tool-row');
    const logo = one('player-channel-logo')?.querySelector('img') ?? null;
    const chipLine = one('player-chip-line');
    return {
      form: root?.dataset.form ?? null,
      opacity: root?.style.opacity ?? '',
      title: text('player-title'),
      subtitle: text('player-subtitle'),
      logoLoaded: logo?.complete === true && logo.naturalWidth === 64,
      badges: [...(root?.querySelectorAll('[data-key$="-badge"]') ?? [])].map((e) => e.textContent ?? ''),
      chipLine: chipLine !== null,
      chipIndent: chipLine === null || top === null ? null : chipLine.getBoundingClientRect().left - top.left,
      times: text('player-now-times'),
      now: text('player-now-title'),
      progress: Number(one('player-now-progress')?.getAttribute('aria-valuenow') ?? -1),
      next: text('player-next-programme'),
      seekBar: one('player-seek-bar') !== null,
      controls: one('player-controls')?.dataset.layout ?? null,
      playback: keysIn('player-playback-row', 'button'),
      tools: keysIn('player-tool-row', 'button'),
      inOrder: top !== null && info !== null && controls !== null && top.bottom <= info.top && info.bottom <= controls.top,
      toolsBelow: playback !== null && toolRow !== null && toolRow.top >= playback.bottom,
    };
  });
}

/**
 * The open tools sheet of a live channel: only the tabs that have tools, the
 * playback tab's tiles, and once `choose` opens the extras tab, its own.
 */
async function expectLiveToolTabs(page: Page, sheet: Locator, choose: (tab: Locator) => Promise<void>): Promise<void> {
  const tabs = await page
    .locator('[data-key="settings-tabs"] [data-key^="settings-tab-"]')
    .evaluateAll((all) => all.map((e) => e.getAttribute('data-key')));
  expect(tabs).toEqual(['settings-tab-playback', 'settings-tab-pictureSound', 'settings-tab-extras']);
  const tiles = () => sheet.locator('[data-tool-tile]').evaluateAll((all) => all.map((e) => e.getAttribute('data-key')));
  expect(await tiles()).toEqual([
    'player-tool-sleep',
    'player-tool-previous-channel',
    'player-tool-timeshift',
    'player-tool-record',
    'player-tool-background-audio',
  ]);
  await choose(page.locator('[data-key="settings-tab-extras"]'));
  await expect
    .poll(tiles, { timeout: SHOWN_MS })
    .toEqual([
      'player-tool-external',
      'player-tool-cast',
      'player-tool-guide',
      'player-tool-channels',
      'player-tool-multiview',
      'player-tool-favorite',
    ]);
}

/** The programme block with the guide's two programmes of the first channel. */
function expectProgrammes(rows: OverlayRows): void {
  expect(rows.times).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
  expect(rows.now).toBe('Morning News');
  // half of the hour-long programme has run, give or take the minute the test started in
  expect(rows.progress).toBeGreaterThan(0.45);
  expect(rows.progress).toBeLessThan(0.6);
  expect(rows.next).toMatch(/^Next {2}\d\d:\d\d {2}Evening Film$/);
}

/** The top bar of the first channel: logo, clean name, number and group, and the live badge. */
function expectTopBar(rows: OverlayRows): void {
  expect(rows.title).toBe('Morning One');
  expect(rows.subtitle).toBe('7  ·  News');
  expect(rows.logoLoaded).toBe(true);
  expect(rows.badges).toEqual(['LIVE']);
}

describeInChromium('the player overlay in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** Two channels of one category; the first has a number, a logo and a guide with a programme on now. */
  async function startChannels(device: 'desktop' | 'tv' = 'desktop'): Promise<HostWithPlaylist> {
    const dir = keep(await makeMediaFolder(), removeMediaFolder);
    await makeTsFile(dir, { seconds: 30, width: 320, height: 240 }, 'pattern');
    await makePngFile(dir, { width: 64, height: 64, colour: '0x2266ee' }, 'logo');
    const now = Math.floor(Date.now() / MINUTE) * MINUTE;
    const programme = (from: number, to: number, title: string) =>
      `<programme start="${xmltvTime(now + from * MINUTE)}" stop="${xmltvTime(now + to * MINUTE)}" channel="morning.one"><title>${title}</title></programme>`;
    await fsp.writeFile(
      path.join(dir, 'guide.xml'),
      [
        '<tv><channel id="morning.one"><display-name>Morning One</display-name></channel>',
        programme(-30, 30, 'Morning News'),
        programme(30, 90, 'Evening Film'),
        '</tv>',
      ].join(''),
    );
    const media = keep(await serveMediaFolder(dir), (m) => m.close());
    const playlist = [
      `#EXTM3U url-tvg="${media.origin}/guide.xml"`,
      `#EXTINF:-1 tvg-id="morning.one" tvg-chno="7" tvg-logo="${media.origin}/logo.png" group-title="News",Morning One`,
      `${media.origin}/pattern.ts?1`,
      '#EXTINF:-1 tvg-chno="8" group-title="News",Evening Two',
      `${media.origin}/pattern.ts?2`,
      '',
    ].join('\n');
    return keep(await startHostWithPlaylist(playlist, { device }), (r) => r.stop());
  }

  async function openedPage(run: HostWithPlaylist, options: Parameters<ReturnType<typeof browser>['newPage']>[0]) {
    const page = await browser().newPage(options);
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(await run.host.address);
    return { page, problems };
  }

  /** Waits until the channel list shows the guide's programme, so the player opens on a known guide. */
  const guideListed = (page: Page) => page.getByText('Morning News').first().waitFor({ state: 'visible', timeout: GUIDE_MS });

  it(
    'draws the default column on a desktop and answers the mouse',
    async () => {
      const run = await startChannels();
      const { page, problems } = await openedPage(run, { viewport: { width: 1280, height: 720 } });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await guideListed(page);
      await page.getByText('Morning One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-channel-logo"] img').waitFor({ state: 'visible', timeout: SHOWN_MS });

      const rows = await overlayRows(page);
      expect(rows.form).toBe('column');
      expectTopBar(rows);
      // on a wide screen the chips follow the title in its row
      expect(rows.chipLine).toBe(false);
      expectProgrammes(rows);
      expect(rows.seekBar).toBe(false);
      expect(rows.controls).toBe('row');
      expect(rows.playback).toEqual(['player-previous', 'player-playPause', 'player-next']);
      expect(rows.tools).toEqual(LIVE_TOOLS);
      expect(rows.inOrder).toBe(true);
      expect(rows.toolsBelow).toBe(false);

      // paused, the overlay stays until it is told to go
      await showOverlay(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="player-playPause"]').click();
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // a click on the overlay's empty middle is a click on the video: it hides the overlay, and a second shows it
      await page.mouse.click(640, 300);
      await overlayShown(page, false);
      await page.mouse.click(640, 300);
      await overlayShown(page, true);

      // the favourite tile fills its star
      const star = page.locator('[data-key="player-tool-favorite"] path');
      expect(await star.getAttribute('fill')).toBe('none');
      await page.locator('[data-key="player-tool-favorite"]').click();
      await expect.poll(() => star.getAttribute('fill'), { timeout: SHOWN_MS }).not.toBe('none');

      // the settings button opens the tools: only the tabs that have tools, and each tab's own tiles
      await page.locator('[data-key="overlay-settings"]').click();
      const sheet = page.locator('[data-key="settings-sheet"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expectLiveToolTabs(page, sheet, (tab) => tab.click());

      // a tile closes the sheet and runs: the channel panel slides in, and a row of it zaps
      await sheet.locator('[data-key="player-tool-channels"]').click();
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      const drawer = page.locator('[data-key="player-channel-drawer"]');
      await expect.poll(() => drawer.evaluate((e) => (e as HTMLElement).style.right), { timeout: SHOWN_MS }).toBe('0px');
      await drawer.getByText('Evening Two').first().click();
      await expect.poll(async () => (await overlayRows(page)).title, { timeout: SHOWN_MS }).toBe('Evening Two');
      const second = await overlayRows(page);
      expect(second.subtitle).toBe('8  ·  News');
      // a channel the guide does not know has no programme block
      expect(second.now).toBe('');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'puts the chips and the tools on lines of their own on a phone and answers touch',
    async () => {
      const run = await startChannels();
      const { page, problems } = await openedPage(run, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      await page.locator('[data-nav-button][aria-label="Live TV"]').tap({ timeout: SHOWN_MS });
      await guideListed(page);
      await page.getByText('Morning One').first().tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-channel-logo"] img').waitFor({ state: 'visible', timeout: SHOWN_MS });

      const rows = await overlayRows(page);
      // the whole screen is the stage: no panel of another feature takes part of it, so the form is the column
      expect(rows.form).toBe('column');
      expectTopBar(rows);
      expect(rows.chipLine).toBe(true);
      expect(rows.chipIndent).toBe(56);
      expectProgrammes(rows);
      expect(rows.seekBar).toBe(false);
      expect(rows.controls).toBe('column');
      expect(rows.playback).toEqual(['player-previous', 'player-playPause', 'player-next']);
      expect(rows.tools).toEqual(LIVE_TOOLS);
      expect(rows.inOrder).toBe(true);
      expect(rows.toolsBelow).toBe(true);

      // the settings button opens the tools as a sheet from the bottom, with the tabs and tiles in their order
      await page.locator('[data-key="overlay-settings"]').tap();
      const sheet = page.locator('[data-key="settings-sheet"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="player-tools-panel"]').count()).toBe(0);
      const sheetBox = (await sheet.boundingBox())!;
      expect(sheetBox.y + sheetBox.height).toBeGreaterThan(760);
      await expectLiveToolTabs(page, sheet, (tab) => tab.tap());
      // a tile closes the sheet before it acts
      await sheet.locator('[data-key="player-tool-favorite"]').tap();
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // play/pause pauses the engine, its button turns to play, and the overlay stays until it is told to go
      const tapPicture = () => page.touchscreen.tap(195, 400);
      await showOverlay(page, tapPicture);
      await page.locator('[data-key="player-playPause"]').tap();
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // a tap on the picture hides the overlay and the next one brings it back
      await tapPicture();
      await overlayShown(page, false);
      await tapPicture();
      await overlayShown(page, true);

      // the channels tile opens the panel; after a zap the recall tile comes back to the first channel
      await page.locator('[data-key="player-tool-channels"]').tap();
      const drawer = page.locator('[data-key="player-channel-drawer"]');
      await drawer.getByText('Evening Two').first().tap({ timeout: SHOWN_MS });
      await expect.poll(async () => (await overlayRows(page)).subtitle, { timeout: SHOWN_MS }).toBe('8  ·  News');
      await showOverlay(page, tapPicture);
      await page.locator('[data-key="player-recall-channel-button"]').tap();
      await expect.poll(async () => (await overlayRows(page)).subtitle, { timeout: SHOWN_MS }).toBe('7  ·  News');

      // turned to landscape, the tools rise as a panel at the bottom, 0.82 of the width
      await page.setViewportSize({ width: 844, height: 390 });
      const settings = page.locator('[data-key="overlay-settings"]');
      if (!(await settings.isVisible())) await showOverlay(page, () => page.touchscreen.tap(422, 150));
      await settings.tap();
      const panel = page.locator('[data-key="player-tools-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // once it has risen, its bottom is the screen's
      await expect
        .poll(
          async () => {
            const box = (await panel.boundingBox())!;
            return Math.round(box.y + box.height);
          },
          { timeout: SHOWN_MS },
        )
        .toBe(390);
      expect((await panel.boundingBox())!.width).toBeCloseTo(844 * 0.82, 0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'takes the remote through the overlay on a TV, keys alone',
    async () => {
      const run = await startChannels('tv');
      const { page, problems } = await openedPage(run, { viewport: { width: 1280, height: 720 } });
      // the home shell does not take the first focus yet; the remote's road starts on the rail's Live TV entry
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await guideListed(page);
      await page.keyboard.press('Enter');

      // OK on the picture shows the hidden overlay and puts the remote on play/pause
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await overlayShown(page, true);
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');

      const rows = await overlayRows(page);
      expect(rows.form).toBe('column');
      expectTopBar(rows);
      expectProgrammes(rows);
      expect(rows.controls).toBe('row');
      expect(rows.playback).toEqual(['player-previous', 'player-playPause', 'player-next']);
      expect(rows.tools).toEqual(LIVE_TOOLS);

      // the arrows walk the playback row into the tool row beside it, and up reaches the top bar
      const walk: Array<string | null> = [];
      for (let i = 0; i <= LIVE_TOOLS.length; i++) {
        await page.keyboard.press('ArrowRight');
        walk.push(await focusedKey(page));
      }
      expect(walk).toEqual(['player-next', ...LIVE_TOOLS]);
      await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toBe('player-back');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('player-playPause');

      // to the settings button and into the sheet: the chosen tab's chip takes the focus
      for (let i = 0; i <= LIVE_TOOLS.length; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('overlay-settings');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="settings-sheet"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-tab-playback');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('settings-tab-pictureSound');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('settings-tab-extras');
      await page.keyboard.press('Enter');
      await page
        .locator('[data-key="settings-sheet"] [data-key="player-tool-channels"]')
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      // down from the tab lands on the tile best aligned under it, Channels (Multiview only reaches under the tab's
      // right end), and left and right walk the row from there
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('player-tool-channels');
      await page.keyboard.press('ArrowLeft');
      expect(await focusedKey(page)).toBe('player-tool-guide');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('player-tool-channels');

      // its Channels tile closes the sheet and opens the panel, which Back closes again on a TV
      await page.keyboard.press('Enter');
      await page.locator('[data-key="settings-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      const drawer = page.locator('[data-key="player-channel-drawer"]');
      await expect.poll(() => drawer.evaluate((e) => (e as HTMLElement).style.right), { timeout: SHOWN_MS }).toBe('0px');
      await page.keyboard.press('Escape');
      await expect.poll(() => drawer.evaluate((e) => (e as HTMLElement).style.right), { timeout: SHOWN_MS }).toBe('-380px');
      expect(await focusedKey(page)).toBe('player-stage');

      // the audio tile of the tool row opens its sheet, which says the channel has one language, and Back closes it
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('player-tool-audio');
      await page.keyboard.press('Enter');
      const picker = page.locator('[data-key="player-picker"]');
      await picker
        .getByText(lookupL10n('en').playerThisStreamHasOnlyOneAudioLanguage)
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await focusedKey(page)).toBe('player-stage');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
