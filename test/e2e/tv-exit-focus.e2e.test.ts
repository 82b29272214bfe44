/**
 * Where the remote stands after the common ways out, on a TV with its
 * animations on, keys alone: a film that plays to its end, Back from an
 * episode (also while the next one counts down) to its series, Back from the
 * multiview's question and from the multiview, and the settings search. After
 * each the focus is on a control the viewer can see and name, still there
 * once the screen has stopped moving, and the next key starts from it.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium } from '../support/e2e-browser';
import { pressKeysWithRemote } from '../support/e2e-tv-keyboard';
import { listenLocal, makeLiveChannelFile, makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { focusHeldAfter, focusStand } from '../support/sweep/exit-focus';
import { openDestination } from '../support/sweep/fixtures/home-fixtures';
import { SWEEP_MODES } from '../support/sweep/sweep-modes';
import { Road } from '../support/sweep/sweep-road';
import { libraryWorldWith, type RunningWorld } from '../support/sweep/sweep-worlds';

const SHOWN_MS = paced(30_000);
const TV = SWEEP_MODES.find((mode) => mode.name === 'tv')!;
const en = lookupL10n('en');
const SHORT_FILM = 'Short Crossing';
const SHOW = 'Brief Harbour';
const CHANNEL = 'Long Watch';

/** The data key of what holds the focus, or of the nearest keyed element around it. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);
}

/** The id of the episode whose card holds the focus, or null. */
function focusedEpisode(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-episode]')?.getAttribute('data-episode') ?? null);
}

/** The road's page; the host serves one page at a time, so each is closed before the next road starts. */
let shown: Page | null = null;

/** A page of its own for each road, with the animations a TV has (no reduced motion). */
async function tvPage(context: BrowserContext, running: RunningWorld): Promise<{ page: Page; road: Road; problems: string[] }> {
  const page = await context.newPage();
  shown = page;
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(running.address);
  const road = new Road(page, TV);
  await road.shown('[data-route-screen="home"] [data-key="home-top-actions"]');
  return { page, road, problems };
}

/** No finding about where the focus went after `exit`. */
async function heldAfter(page: Page, exit: string): Promise<void> {
  expect(await focusHeldAfter(page, exit)).toEqual([]);
}

describeInChromium('where the remote stands after the ways out, on a TV, in Chromium', () => {
  const browser = chromiumForSuite();
  let running: RunningWorld | null = null;
  let context: BrowserContext | null = null;
  let media = '';
  let close: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    media = await makeMediaFolder();
    // clips of a few seconds: a film that ends and episodes whose next one counts down from the start
    const clip = await makeTsFile(media, { seconds: 6, width: 320, height: 240 }, 'short');
    // and a channel that plays for as long as the slowest road takes
    const channel = await makeLiveChannelFile(media, 'long-watch');
    const server = http.createServer((req, res) => {
      void fsp.readFile(req.url?.startsWith('/live/') === true ? channel : clip).then(
        (bytes) => res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.length }).end(bytes),
        () => res.destroy(),
      );
    });
    const listening = await listenLocal(server);
    close = listening.close;
    const origin = `http://127.0.0.1:${listening.port}`;
    running = await libraryWorldWith({
      name: 'exits',
      playlistExtra: () => [
        `#EXTINF:-1 group-title="Drama",${SHORT_FILM} (2024)`,
        `${origin}/movie/short-crossing.ts`,
        `#EXTINF:-1 group-title="Drama",${SHOW} S01E01`,
        `${origin}/series/brief-harbour-s01e01.ts`,
        `#EXTINF:-1 group-title="Drama",${SHOW} S01E02`,
        `${origin}/series/brief-harbour-s01e02.ts`,
        `#EXTINF:-1 tvg-chno="40" group-title="News",${CHANNEL}`,
        `${origin}/live/long-watch.ts`,
      ],
    }).start(TV);
    context = await (browser() as Browser).newContext({ viewport: TV.viewport, colorScheme: 'dark', locale: 'en-US' });
  }, paced(240_000));

  afterEach(async () => {
    await shown?.close();
    shown = null;
  });

  afterAll(async () => {
    await context?.close();
    await running?.stop();
    await close?.();
    if (media !== '') await removeMediaFolder(media);
  }, paced(60_000));

  it(
    'shows the controls of a film that played to its end with the remote on play, plays it again, and Back goes to Watch',
    async () => {
      const { page, road, problems } = await tvPage(context!, running!);
      await openDestination(road, 2, '[data-poster-grid]');
      await road.press(`[data-poster-grid] [data-poster-title^="${SHORT_FILM}"] [data-focus-card]`);
      await road.press('[data-key="movie-play"]');
      // at its end: the seek row reads the whole length on both sides, never "00:00 / 00:00", and play holds the focus
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      await heldAfter(page, 'the end of the film');
      const position = await page.locator('[data-key="player-position"]').textContent();
      expect(position).not.toBe('00:00');
      expect(position).toBe(await page.locator('[data-key="player-duration"]').textContent());

      // OK plays it again from its start
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-key="player-position"]').textContent(), { timeout: SHOWN_MS })
        .not.toBe(position);

      await page.keyboard.press('Escape');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('movie-play');
      await heldAfter(page, 'Back from the film');
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    'gives the focus back to the episode after Back, also while the next one counts down, and Down goes on to the next',
    async () => {
      const { page, road, problems } = await tvPage(context!, running!);
      await openDestination(road, 3, '[data-poster-grid]');
      await road.press(`[data-poster-grid] [data-poster-title^="${SHOW}"] [data-focus-card]`);
      const first = await page.locator('[data-screen="series-detail"] [data-episode]').first().getAttribute('data-episode');
      await road.press('[data-screen="series-detail"] [data-episode-title]');
      await page.locator('[data-key="episode-next-countdown-card"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedEpisode(page), { timeout: SHOWN_MS }).toBe(first);
      await heldAfter(page, 'Back while the next episode counts down');
      expect(await focusedEpisode(page)).toBe(first);

      await page.keyboard.press('ArrowDown');
      const second = await page.locator('[data-screen="series-detail"] [data-episode]').nth(1).getAttribute('data-episode');
      await expect.poll(() => focusedEpisode(page), { timeout: SHOWN_MS }).toBe(second);
      // the last episode: no count down, Back from it as it plays
      await page.keyboard.press('Enter');
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedEpisode(page), { timeout: SHOWN_MS }).toBe(second);
      await heldAfter(page, 'Back from the episode');
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    "keeps the remote on the player after Back from the multiview's question and from the multiview",
    async () => {
      const { page, road, problems } = await tvPage(context!, running!);
      await openDestination(road, 1, '[data-screen="live"] [data-channel-list]');
      await road.press(page.locator('[data-screen="live"] [data-channel-list]').getByText(CHANNEL, { exact: true }).first());
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const openMultiview = async () => {
        await road.press('[data-key="overlay-settings"]');
        await road.shown('[data-key="settings-sheet"] [data-tool-tile]');
        const tab = '[data-sheet="player-tools"] [data-key="settings-tab-extras"]';
        if ((await page.locator(tab).count()) > 0) await road.press(tab);
        await road.press('[data-key="settings-sheet"] [data-key="player-tool-multiview"]');
        await road.shown('[data-key="multiview-limit-warning"]');
      };
      await openMultiview();
      await page.keyboard.press('Escape');
      await page.locator('[data-key="multiview-limit-warning"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await heldAfter(page, "Back from the multiview's question");
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-route-screen]')?.getAttribute('data-route-screen')),
      ).toBe('player');

      await openMultiview();
      await road.press('[data-key="multiview-try-anyway"] button, [data-key="multiview-try-anyway"]');
      await road.shown('[data-screen="multiview"]');
      await heldAfter(page, 'opening the multiview');
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="multiview"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await heldAfter(page, 'Back from the multiview');
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );

  it(
    'goes down from the settings search into its results, not to a control without a name, and keeps the search',
    async () => {
      const { page, road, problems } = await tvPage(context!, running!);
      await openDestination(road, 4, '[data-screen="settings"]');
      await road.press('[data-key="settings-search"] [data-text-field-tile]');
      await pressKeysWithRemote(page, 'subtitle');
      await road.press('[data-tv-keyboard] [data-key-look="primary"]');
      await road.shown('[data-key="settings-search-results"] [data-hit]');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-search');

      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-hit]') !== null), { timeout: SHOWN_MS })
        .toBe(true);
      expect((await focusStand(page)).problem).toBeNull();
      // the clear button beside the field has a name, and Up from the results goes back to the field, not to it
      expect(await page.locator('[data-key="settings-search-clear"] [aria-label]').getAttribute('aria-label')).toBe(
        en.keyboardClearText,
      );
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-search');
      expect(await page.locator('[data-key="settings-search"] input').inputValue()).toBe('subtitle');
      expect(await page.locator('[data-key="settings-search-results"] [data-hit]').count()).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
