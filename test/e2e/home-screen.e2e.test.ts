/**
 * The home screen in a real browser over a real host: a stored playlist with
 * channels and films, a viewer who has watched some of it, and the home that
 * follows — the hero tinted by its poster, the greeting, the film to continue
 * with its progress and the rails — walked with the arrow keys on a TV and a
 * desktop, the week's recap opened from its tile, the surprise suggestion of
 * the film not started yet, the TV's watch-next row that leads to the player,
 * and the hidden run of arrows that unlocks the rainbow accent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { argbOf, dominantColorFromPixels } from '../../src/services/home/dominant-color';
import { AppState } from '../../src/state/app-state';
import { snowActiveOn } from '../../src/state/preferences/preference-rules';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost } from '../support/e2e-host';
import { flatPng } from '../support/flat-png';
import { paced, SOON } from '../support/pace';
import { until } from '../support/state-until';

/** The hidden run of arrows that unlocks the rainbow accent. */
const HIDDEN_RUN = ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'];

const SHOWN_MS = paced(20_000);
const POSTER_RGB = [42, 111, 219] as const;

interface Served {
  origin: string;
  close(): Promise<void>;
}

/** The playlist and the one poster, on 127.0.0.1. */
async function serve(): Promise<Served> {
  let origin = '';
  const poster = flatPng(60, 90, POSTER_RGB);
  const server = http.createServer((req, res) => {
    if (req.url === '/poster.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(poster);
      return;
    }
    if (req.url !== '/list.m3u') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
        `${origin}/live/1.ts`,
        '#EXTINF:-1 tvg-id="two" group-title="News",Channel Two',
        `${origin}/live/2.ts`,
        '#EXTINF:-1 tvg-id="three" group-title="Sport",Channel Three',
        `${origin}/live/3.ts`,
        `#EXTINF:-1 tvg-logo="${origin}/poster.png" group-title="Films",Blue Harbour`,
        `${origin}/movie/blue-harbour.mp4`,
        '#EXTINF:-1 group-title="Films",Quiet Field',
        `${origin}/movie/quiet-field.mp4`,
        '',
      ].join('\n'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Adds the source and watches as a viewer would: two channels, a film stopped at 5 of 20 minutes, another film, two favourites. */
async function seed(home: string, origin: string): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    // the first-run tour is not what these tests look at
    await storage.setBool(TOUR_SEEN_KEY, true);
    const state = new AppState(storage, { platform });
    await state.addSource(new Source({ id: 'e2e', name: 'Home Test', type: 'm3u', url: `${origin}/list.m3u` }));
    await until(state, () => state.catalogue.movieTitles.length === 2 && state.library.live.length === 3);
    const film = state.catalogue.movieTitles.find((t) => t.name === 'Blue Harbour')!;
    const version = film.versions[0]!;
    const [one, two, three] = state.library.live;
    state.addRecent('live', one!.id);
    state.addRecent('live', two!.id);
    state.toggleFavorite('live', three!.id);
    state.toggleFavorite('movie', film.id);
    state.addRecent('movie', film.id);
    await state.storage.setResume(`movie:${version.id}`, 300);
    await state.recordWatch(`movie:${version.id}`, { positionSecs: 300, durationSecs: 1200 });
    await state.recordWatch(`live:${one!.id}`);
    await state.recordWatch(`live:${two!.id}`);
    // The history keeps one live row per viewer and source; a second film makes the week's third row.
    const other = state.catalogue.movieTitles.find((t) => t.name === 'Quiet Field')!;
    await state.recordWatch(`movie:${other.versions[0]!.id}`, { positionSecs: 10, durationSecs: 600 });
    await state.dispose();
  } finally {
    await platform.dispose();
  }
}

async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    const holder = el.closest('[data-shelf], [data-key="home-hero"], [data-key="home-live-headline"]');
    return holder?.getAttribute('data-shelf') ?? holder?.getAttribute('data-key') ?? 'elsewhere';
  });
}

async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  // Focus moves within the key's own task; a frame later the page has settled on it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return focused(page);
}

/**
 * The hero's main button takes the first focus. When the films are grouped
 * after the first paint, the live headline keeps that focus until it leaves
 * the hero; one step down to the watch-together banner and back up shows
 * the spotlight either way.
 */
async function spotlight(page: Page): Promise<void> {
  await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^home-(hero|live-headline)$/);
  // the banner is drawn with the hero, but a press that comes before the first layout finds nothing below yet
  const top = /^home-(hero|live-headline)$/;
  await expect
    .poll(
      async () => {
        const now = await focused(page);
        return now !== null && top.test(now) ? press(page, 'ArrowDown') : now;
      },
      { timeout: SHOWN_MS },
    )
    .toBe('party');
  await page.locator('[data-key="home-hero"][data-title-id]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  expect(await press(page, 'ArrowUp')).toBe('home-hero');
}

describeInChromium('the home screen in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** The seeded viewer's home on a host of the given kind, in a page of the given size. */
  async function openSeededHome(device: 'tv' | 'desktop', viewport: { width: number; height: number }) {
    const served = keep(await serve(), (s) => s.close());
    const home = keep(await makeHome(), removeFolder);
    await seed(home, served.origin);
    const host = keep(startHost(home, [], { device }), stopHost);
    return { ...(await openPage(browser(), await host.address, viewport)), home };
  }

  it.each([
    ['tv', { width: 1280, height: 720 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    'shows the hero, the greeting, the film to continue and the rails on a %s, walked by arrow keys',
    async (device, viewport) => {
      const { page, problems } = await openSeededHome(device, viewport);

      await page.locator('[data-key="home-greeting-card"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // On a TV the film to resume heads the home as the launcher's watch-next row has it.
      const tv = device === 'tv';
      if (tv) await page.locator('[data-watch-next-card]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const bar = page.locator('[data-continue-card] [data-progress]');
      await bar.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await spotlight(page);
      expect(await bar.getAttribute('data-progress')).toBe('0.250');
      await expect.poll(() => page.locator('[data-continue-card]').textContent(), SOON).toContain('Blue Harbour');
      const rails = await page.locator('[data-rail-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-rail-id')));
      expect(rails).toEqual([...(tv ? ['watchNext'] : []), 'continue', 'recent', 'favorites', 'favoriteMovies']);

      // Every arrow press lands on a control.
      const shelves = ['continueWatching', 'surprise', 'recentChannels', 'favoriteChannels', 'favoriteMovies', 'watchSummary'];
      if (tv) shelves.unshift('watchNext');
      // the watch-together banner comes first under the hero, everywhere but in a browser
      shelves.unshift('party');
      const walk: string[] = [];
      for (let i = 0; i < shelves.length; i++) walk.push(await press(page, 'ArrowDown'));
      expect(walk).toEqual(shelves);
      expect(await press(page, 'ArrowUp')).toBe('favoriteMovies');
      expect(await press(page, 'ArrowUp')).toBe('favoriteChannels');
      expect(await press(page, 'ArrowUp')).toBe('recentChannels');
      const card = () =>
        page.evaluate(() => document.activeElement?.closest('[data-channel-card]')?.getAttribute('data-channel-card'));
      const first = await card();
      expect(await press(page, 'ArrowRight')).toBe('recentChannels');
      expect(await card()).not.toBe(first);
      expect(await press(page, 'ArrowUp')).toBe('surprise');
      expect(await press(page, 'ArrowUp')).toBe('continueWatching');
      if (tv) expect(await press(page, 'ArrowUp')).toBe('watchNext');
      expect(await press(page, 'ArrowUp')).toBe('party');
      expect(await press(page, 'ArrowUp')).toBe('home-hero');

      // The recap of the week, from the viewer's three rows of today.
      for (let i = 0; i < shelves.length; i++) await press(page, 'ArrowDown');
      if (device === 'tv') await page.keyboard.press('Enter');
      else await page.locator('[data-key="home-watch-summary-card"] [data-feature-tile]').click();
      const metrics = page.locator('[data-key="watch-summary-metrics"]');
      await metrics.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const values = await metrics.locator('[data-value]').allTextContents();
      expect(values.slice(0, 3)).toEqual(['1', '3', '1']);
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-summary"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it.each([
    ['tv', { width: 1280, height: 720 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    'suggests the one film not started yet from the surprise card on a %s, and opens it',
    async (device, viewport) => {
      const { page, problems } = await openSeededHome(device, viewport);
      await page.locator('[data-continue-card]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const activeKey = () => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key'));
      const title = page.locator('[data-key="surprise-title"]');

      if (device === 'tv') {
        await page.locator('[data-watch-next-card]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await spotlight(page);
        expect(await press(page, 'ArrowDown')).toBe('party');
        expect(await press(page, 'ArrowDown')).toBe('watchNext');
        expect(await press(page, 'ArrowDown')).toBe('continueWatching');
        expect(await press(page, 'ArrowDown')).toBe('surprise');
        await page.keyboard.press('Enter');
        await title.waitFor({ state: 'visible', timeout: SHOWN_MS });
        // Blue Harbour was watched for five minutes: only Quiet Field is left to suggest.
        expect(await title.textContent()).toBe('Quiet Field');
        await expect.poll(activeKey, SOON).toBe('surprise-open');
        await page.keyboard.press('ArrowRight');
        await expect.poll(activeKey, SOON).toBe('surprise-another');
        await page.keyboard.press('Enter');
        expect(await title.textContent()).toBe('Quiet Field');
        await page.keyboard.press('ArrowLeft');
        await expect.poll(activeKey, SOON).toBe('surprise-open');
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-key="home-surprise-card"] [data-feature-tile]').click();
        await title.waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await title.textContent()).toBe('Quiet Field');
        await page.locator('[data-key="surprise-another"]').click();
        expect(await title.textContent()).toBe('Quiet Field');
        await page.locator('[data-key="surprise-open"]').click();
      }
      const detail = page.locator('[data-screen="movie-detail"]');
      await detail.waitFor({ state: 'attached', timeout: SHOWN_MS });
      await page.locator('[data-key="surprise-sheet"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'follows the watch-next card of a TV to the player, with keys alone',
    async () => {
      const { page, problems } = await openSeededHome('tv', { width: 1280, height: 720 });
      const card = page.locator('[data-watch-next-card]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await card.count()).toBe(1);
      expect(await card.textContent()).toContain('Blue Harbour');
      expect(await card.locator('[data-progress]').getAttribute('data-progress')).toBe('0.250');
      await spotlight(page);
      expect(await press(page, 'ArrowDown')).toBe('party');
      expect(await press(page, 'ArrowDown')).toBe('watchNext');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'unlocks the rainbow accent on a TV with the hidden run of arrows, which still move the focus',
    async () => {
      const { page, problems, home } = await openSeededHome('tv', { width: 1280, height: 720 });
      await page.locator('[data-watch-next-card]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await spotlight(page);
      expect(await page.locator('[data-snow]').count()).toBe(snowActiveOn('auto', new Date()) ? 1 : 0);
      const badge = page.locator('[data-key="home-treasure-badge"]');
      // The run starts after a pause, so the arrows that reached the hero are not part of it.
      await page.waitForTimeout(3100);
      const moves: string[] = [];
      for (const key of HIDDEN_RUN) moves.push(await press(page, key));
      await badge.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await badge.textContent()).toBe('Treasure found!');
      // The keys went on to move the focus, which was never lost.
      expect(moves).not.toContain('nothing');
      expect(new Set(moves).size).toBeGreaterThan(1);
      await badge.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.close();
      expect(problems).toEqual([]);

      const platform = await createHostPlatform({ home, deviceKind: 'tv', workers: 1, log: () => {} });
      try {
        const state = new AppState(await Storage.open(platform), { platform });
        expect(state.rainbowUnlocked).toBe(true);
        await state.dispose();
      } finally {
        await platform.dispose();
      }
    },
    paced(90_000),
  );

  it(
    'tints the home with the colour of the hero poster',
    async () => {
      const { page, problems } = await openSeededHome('desktop', { width: 1280, height: 800 });
      await page.locator('[data-continue-card]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await spotlight(page);
      const [r, g, b] = POSTER_RGB;
      const expected = argbOf(dominantColorFromPixels([{ r: r / 255, g: g / 255, b: b / 255, a: 1 }])!).toString(16);
      await expect
        .poll(() => page.locator('[data-key="home-ambient"]').getAttribute('data-ambient'), { timeout: SHOWN_MS })
        .toBe(expected);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
