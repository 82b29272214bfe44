/**
 * Films and series end to end over a real host and engine: the Movies
 * destination, a category, the poster grid scrolled to a film far down, its
 * page, and the film playing from the start; back on the page the saved
 * position is offered as "Resume". A TV does it all with the remote's keys.
 * A series of an Xtream account loads its seasons from the provider on
 * demand and an episode plays, with a mouse and with the remote alone.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { lookupL10n } from '../../src/l10n/l10n';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/screens/first-run/first-run-keys';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { framesDrawn } from '../support/e2e-player';
import { makeMediaFolder, makePngFile, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced, SOON } from '../support/pace';
import { ProviderStandIn, type StandInRoute } from '../support/provider-stand-in';

/**
 * Upper bound for a single wait, not a delay: the polls and waitFor calls that take it return as
 * soon as their condition holds, so a quick run costs nothing extra.
 */
const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
/**
 * The Drama category holds these films plus Zulu Night, so its grid is expected to count 121. The
 * remote test also depends on the number, because its fixed run of PageDown presses must end on
 * the last film; change both together.
 */
const FILLERS = 120;

/** Forty films before the one to watch, so it is reached only by scrolling; a second category; one film in three qualities. */
function playlist(origin: string): string {
  // Every address lies on the media server's own origin, so what the player fetches shows up in
  // that server's request list. The filler addresses name files that filmHost does not create:
  // those films are there to be listed and scrolled past, while Zulu Night and the three Storm
  // Line entries have a clip behind them.
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= FILLERS; i++) {
    // Padding goes into the title and not into the address: film 1 is "Filler 01" at missing-1.ts,
    // film 100 is "Filler 100" at missing-100.ts. The tests look up "Filler 01" by that exact
    // spelling.
    lines.push(`#EXTINF:-1 group-title="Drama",Filler ${String(i).padStart(2, '0')}`, `${origin}/movie/missing-${i}.ts`);
  }
  lines.push('#EXTINF:-1 group-title="Drama",Zulu Night', `${origin}/movie/zulu.ts`);
  // The three entries differ in their quality mark alone. The tests expect them to become one
  // poster, "Storm Line", with three versions to choose from, so the words before the mark must
  // stay identical.
  lines.push('#EXTINF:-1 group-title="Action",Storm Line 2160p', `${origin}/movie/storm-uhd.ts`);
  lines.push('#EXTINF:-1 group-title="Action",Storm Line 1080p', `${origin}/movie/storm-fhd.ts`);
  lines.push('#EXTINF:-1 group-title="Action",Storm Line 720p', `${origin}/movie/storm-hd.ts`);
  // The empty last element makes the joined text end in a line break.
  lines.push('');
  return lines.join('\n');
}

/**
 * A mounted video element does not prove that anything plays, so a second wait requires more than
 * ten drawn frames. It returns soon after playback begins, which is why callers that need a longer
 * position add a wait of their own.
 */
async function playing(page: Page): Promise<void> {
  await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await expect.poll(() => framesDrawn(page), { timeout: SHOWN_MS }).toBeGreaterThan(10);
}

/** Leaves the player; the first Back may only hide its overlay. */
async function leavePlayer(page: Page): Promise<void> {
  // Each round presses Escape, then gives the stage a short while to go. A timeout there is
  // swallowed, since the first press may have hidden just the overlay; the next round finds the
  // stage still counted and presses again. Checking the count before each press matters: an Escape
  // sent after the player has closed would reach the page beneath and leave that too.
  const stage = page.locator('[data-key="player-stage"]');
  for (let presses = 0; presses < 3 && (await stage.count()) > 0; presses++) {
    await page.keyboard.press('Escape');
    await stage.waitFor({ state: 'detached', timeout: paced(2000) }).catch(() => {});
  }
  // This wait is not swallowed, so a player that survives three presses fails the test here and
  // not at some later, unrelated step.
  await stage.waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/**
 * The outer callback runs just before one paint and the inner one before the next, so a whole
 * frame passes in between. That gives the page time to handle a key and draw the result before the
 * test looks at it.
 */
function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** What holds the focus: a poster by its title, a chip by its text, a rail tab, a keyed control. */
function focused(page: Page): Promise<string> {
  // Runs inside the page and returns a short label the tests compare as text, such as "poster Zulu
  // Night" or "season 2". The order of the checks is part of the result: the specific markers come
  // before the general data-key, because a poster or chip within a keyed container would otherwise
  // be reported under the container's key.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'nothing';
    const tab = el.getAttribute('data-tab');
    if (tab !== null) return `tab ${tab}`;
    const poster = el.closest('[data-poster-title]');
    if (poster) return `poster ${poster.getAttribute('data-poster-title')}`;
    const episode = el.closest('[data-episode]');
    if (episode) return `episode ${episode.getAttribute('data-episode')}`;
    const season = el.closest('[data-season-chip]');
    if (season) return `season ${season.getAttribute('data-season-chip')}`;
    const chip = el.closest('[data-chip]');
    if (chip) return `chip ${chip.textContent}`;
    // The element's own key wins over that of an ancestor. With neither, the tag name is returned,
    // so a failed comparison still tells where the focus went.
    const key = el.getAttribute('data-key') ?? el.closest('[data-key]')?.getAttribute('data-key');
    return key ? `key ${key}` : el.tagName.toLowerCase();
  });
}

/**
 * Waiting after each key, and not just after the last, lets one focus move finish before the next
 * key starts from it. It also means that focused can be read straight after this returns.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await frames(page);
  }
}

/** Presses `key` until `target` holds the focus. */
async function reach(page: Page, target: string, key: string, most = 12): Promise<void> {
  // The focus is read before each press, so a target that already holds it costs no key press and
  // is not overshot. With a limit of 4 there are at most four presses and five readings, the fifth
  // being the assertion below, whose message lists the stops passed on the way.
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    const now = await focused(page);
    if (now === target) return;
    seen.push(now);
    await press(page, key);
  }
  expect(await focused(page), `${key} went ${seen.join(' > ')}`).toBe(target);
}

describeInChromium('films and series in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  // The steps build on each other: the clips must exist in a "movie" subfolder to be served under
  // /movie/, and the server must be running before its origin can be written into the playlist the
  // host starts with. Each resource is handed to keep as soon as it exists, so a failure in a
  // later step still leaves the earlier ones registered for cleanup.
  async function filmHost(device: 'desktop' | 'tv') {
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    const films = path.join(mediaDir, 'movie');
    await mkdir(films);
    // This clip must outlast the 33 seconds the resume tests spend in it, with room for the start
    // and for leaving the player. The Storm Line clips need no such length, as their test checks
    // just that playback begins.
    await makeTsFile(films, { seconds: 45, width: 320, height: 240 }, 'zulu');
    for (const name of ['storm-uhd', 'storm-fhd', 'storm-hd'])
      await makeTsFile(films, { seconds: 20, width: 320, height: 240 }, name);
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const run = keep(await startHostWithPlaylist(playlist(media.origin), { device }), (r) => r.stop());
    return { media, run };
  }

  it(
    'browses to a film far down the grid, plays it from the start and offers to resume it, with a mouse',
    async () => {
      const { media, run } = await filmHost('desktop');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      const movies = page.locator('[data-screen="movies"]');
      await movies.locator('[data-poster-grid]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await movies.locator('[data-chip]', { hasText: 'Drama' }).click();
      await expect
        .poll(() => movies.locator('[data-poster-grid]').getAttribute('data-count'), { timeout: SHOWN_MS })
        .toBe(String(FILLERS + 1));
      // only the cards in view are mounted: the last film is not there until the grid scrolls
      const zulu = movies.locator('[data-poster-title="Zulu Night"]');
      const grid = movies.locator('[data-poster-grid]');
      // Establishes that the grid is taller than the box around it. Without that overflow, the
      // absence of the last film checked next would say nothing about cards being mounted on
      // demand. The height itself is returned as well so that it appears in a failure message.
      expect(
        await grid.evaluate((el) => [el.parentElement!.clientHeight < el.scrollHeight, el.parentElement!.clientHeight]),
      ).toEqual([true, expect.any(Number)]);
      expect(await zulu.count()).toBe(0);
      expect(await movies.locator('[data-poster-title]').count()).toBeLessThan(FILLERS);
      // Wheel events go to whatever lies under the pointer, and the wheel call does not move it,
      // so the pointer has to be placed over the grid first.
      await movies.locator('[data-poster-title="Filler 01"]').hover();
      // Scrolls in steps of 800 pixels and stops as soon as the card is mounted, after at most 60
      // steps or 48,000 pixels. If it never appears, the click that follows runs into its timeout
      // and fails the test.
      for (let i = 0; i < 60 && (await zulu.count()) === 0; i++) await page.mouse.wheel(0, 800);
      await zulu.locator('[data-focus-card]').click({ timeout: SHOWN_MS });

      const detail = page.locator('[data-screen="movie-detail"]');
      await expect.poll(() => detail.locator('[data-key="movie-title"]').textContent(), { timeout: SHOWN_MS }).toBe('Zulu Night');
      // A locator is looked up anew at each use, so this one still works after the player has
      // covered the page and closed again. With no position saved yet, the button reads as plain
      // watching and there is no control for starting over.
      const play = detail.locator('[data-key="movie-play"]');
      expect(await play.textContent()).toBe(en.vodWatch);
      expect(await detail.locator('[data-key="movie-start-over"]').count()).toBe(0);
      await play.click();
      await playing(page);
      expect(media.requests).toContain('/movie/zulu.ts');
      // a position of more than half a minute is one to resume
      await page.waitForTimeout(33_000);
      await leavePlayer(page);
      // Accepts "0:33" as well as "00:33", and any second from 30 to 39. The fixed wait is 33
      // seconds, which leaves some seconds for the time spent before it and while the player
      // closes.
      await expect.poll(() => play.textContent(), { timeout: SHOWN_MS }).toMatch(/^Resume \(0?0:3\d\)$/);

      // starting over plays from the beginning: the engine opens the film at its start
      await detail.locator('[data-key="movie-start-over"]').click();
      await playing(page);
      await leavePlayer(page);
      // The player is left soon after its first frames, so two outcomes are right: no position
      // worth keeping, shown as "Watch", or one under ten seconds, such as "Resume (0:04)". The
      // earlier position of thirty-odd seconds matches neither, so it cannot pass for a fresh
      // start.
      await expect.poll(() => play.textContent(), { timeout: SHOWN_MS }).toMatch(/^(Watch|Resume \(0?0:0\d\))$/);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'opens a film from a click on its title under the poster, whose words a click never selects',
    async () => {
      const { run } = await filmHost('desktop');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      const movies = page.locator('[data-screen="movies"]');
      await movies.locator('[data-chip]', { hasText: 'Action' }).click({ timeout: SHOWN_MS });
      // Aims at the title text itself and not at the card's focus element that the other tests
      // click, so the press really lands on the words.
      const words = movies.locator('[data-poster-title="Storm Line"]').getByText('Storm Line', { exact: true });
      await words.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the words take part in the card's click: a press held on them or clicked twice marks no text
      expect(await words.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
      await words.click();
      const detail = page.locator('[data-screen="movie-detail"]');
      await expect.poll(() => detail.locator('[data-key="movie-title"]').textContent(), { timeout: SHOWN_MS }).toBe('Storm Line');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'plays the version this device prefers of a film in three qualities',
    async () => {
      const { media, run } = await filmHost('desktop');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      const movies = page.locator('[data-screen="movies"]');
      await movies.locator('[data-chip]', { hasText: 'Action' }).click({ timeout: SHOWN_MS });
      await movies.locator('[data-poster-title="Storm Line"] [data-focus-card]').click({ timeout: SHOWN_MS });
      const detail = page.locator('[data-screen="movie-detail"]');
      const chips = detail.locator('[data-version-chip]');
      await expect.poll(() => chips.count(), { timeout: SHOWN_MS }).toBe(3);
      // an unconstrained desktop keeps the best version, the UHD one, first and plays it
      expect(await detail.locator('[data-version-chip][data-selected]').textContent()).toContain('4K');
      await detail.locator('[data-key="movie-play"]').click();
      await playing(page);
      // Comparing the whole filtered list, and not just looking for the UHD path, also proves that
      // neither of the other two versions was requested and that the chosen one was requested
      // once.
      expect(media.requests.filter((p) => p.startsWith('/movie/storm'))).toEqual(['/movie/storm-uhd.ts']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'on a TV reaches a film far down the grid with the remote alone, plays it and offers to resume it',
    async () => {
      const { media, run } = await filmHost('tv');
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      // The first key must wait for this starting focus, because the route that follows, left to
      // the rail and then down to tab 2, is counted from it.
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('key hero-start');
      await reach(page, 'tab 0', 'ArrowLeft');
      await reach(page, 'tab 2', 'ArrowDown');
      await press(page, 'Enter');
      const movies = page.locator('[data-screen="movies"]');
      await movies.locator('[data-poster-grid]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^poster /);
      // up from the top row reaches the chips; the Drama chip narrows the grid
      await reach(page, 'chip All', 'ArrowUp', 4);
      await reach(page, 'chip Drama', 'ArrowRight', 6);
      await press(page, 'Enter');
      // The narrowed count must be there before the next key: an earlier ArrowDown could land on a
      // card of the unfiltered grid.
      await expect
        .poll(() => movies.locator('[data-poster-grid]').getAttribute('data-count'), { timeout: SHOWN_MS })
        .toBe(String(FILLERS + 1));
      await press(page, 'ArrowDown');
      // Coming down from a chip may land in any column of the top row, so the pattern takes any of
      // Filler 01 to 09.
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^poster Filler 0/);
      // The page moves are counted from the very first film. Starting at index 0, twelve moves of
      // ten reach index 120, which is Zulu Night, the last of 121; from another column the sum
      // would not come out.
      await reach(page, 'poster Filler 01', 'ArrowLeft', 8);
      // page down moves ten films at a time, the grid scrolling its row into view
      await press(page, 'PageDown', 12);
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('poster Zulu Night');
      await press(page, 'Enter');

      const detail = page.locator('[data-screen="movie-detail"]');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('key movie-play');
      await press(page, 'Enter');
      await playing(page);
      expect(media.requests).toContain('/movie/zulu.ts');
      await page.waitForTimeout(33_000);
      await leavePlayer(page);
      const play = detail.locator('[data-key="movie-play"]');
      await expect.poll(() => play.textContent(), { timeout: SHOWN_MS }).toMatch(/^Resume \(0?0:3\d\)$/);
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('key movie-play');

      // back leaves the page for the grid, on the film it was opened from
      await press(page, 'Escape');
      await detail.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('poster Zulu Night');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});

/** An Xtream account with one series of two seasons, its episodes (and its cover, where given) served by the provider itself. */
async function seriesProvider(mediaBytes: Buffer, cover?: StandInRoute): Promise<ProviderStandIn> {
  // The provider has to be started first, because its origin goes into the cover's address. The
  // route for the seasons decides per request: the current one is already in the count, so a count
  // of 1 means the first request and gets the failure, and later ones get seriesAnswer. Of the
  // episodes only 201 has a file behind it, so that is the one a test can play.
  const provider = await ProviderStandIn.start();
  const coverUrl = cover === undefined ? '' : `${provider.origin}/covers/77.png`;
  if (cover !== undefined) provider.file('/covers/77.png', cover);
  provider
    .playerApi(null, { body: { user_info: { auth: 1, status: 'Active' }, server_info: { timezone: 'UTC' } } })
    .playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
    .playerApi('get_live_streams', { body: [{ stream_id: 1, name: 'News One', category_id: '1' }] })
    .playerApi('get_vod_categories', { body: [] })
    .playerApi('get_vod_streams', { body: [] })
    .playerApi('get_series_categories', { body: [{ category_id: '7', category_name: 'Shows' }] })
    .playerApi('get_series', {
      body: [{ series_id: 77, name: 'Harbour Lights', category_id: '7', cover: coverUrl, plot: 'Boats.' }],
    })
    .playerApi('get_series_info', (request) =>
      // the first answer fails, quoting the request with the account's password, as some providers do
      provider.requestsFor('get_series_info').length === 1
        ? { status: 500, body: `upstream failed for ${request.path}?username=user&password=secret` }
        : seriesAnswer,
    )
    .file('/series/user/secret/201.ts', { body: mediaBytes, contentType: 'video/mp2t' });
  return provider;
}

/**
 * The id and the extension together form the file name the player asks for: id "201" with "ts"
 * becomes 201.ts, the path seriesProvider serves.
 */
const episode = (id: string, season: number, num: number, title: string) => ({
  id,
  episode_num: num,
  title,
  season,
  container_extension: 'ts',
  info: { plot: '', duration_secs: 20 },
});

/**
 * Episodes are grouped under their season number as text. The first title repeats the series name
 * and the episode mark on purpose: the page is expected to shorten "Harbour Lights S01E01 -
 * Arrival" to "Arrival", while "Departure" is shown as it is.
 */
const seriesAnswer = {
  body: {
    info: { plot: 'Boats at night.', genre: 'Drama', cover: '' },
    episodes: {
      '1': [episode('101', 1, 1, 'Harbour Lights S01E01 - Arrival'), episode('102', 1, 2, 'Departure')],
      '2': [episode('201', 2, 1, 'Return')],
    },
  },
};

describeInChromium('an Xtream series in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** An Xtream account stored in a fresh data folder, and a host started on it. */
  async function xtreamHost(device: 'desktop' | 'tv', cover?: StandInRoute) {
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    const clip = await makeTsFile(mediaDir, { seconds: 20, width: 320, height: 240 }, 'episode');
    const provider = keep(await seriesProvider(await readFile(clip), cover), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    // This platform exists just to write the account into the folder through the app's own storage
    // and state. It is disposed before the host starts on the same folder, even when writing
    // fails, so the two do not have it open together. The device under test is passed to startHost
    // and plays no part here.
    const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
    try {
      const storage = await Storage.open(platform);
      const state = new AppState(storage, { platform });
      await state.addSource(
        new Source({ id: 'x', name: 'Account', type: 'xtream', url: provider.origin, username: 'user', password: 'secret' }),
      );
      // the first-run tour would stand over the shell of a first source
      await storage.setBool(TOUR_SEEN_KEY, true);
      await state.dispose();
    } finally {
      await platform.dispose();
    }
    // The handle is returned without waiting for the host to be ready; the tests await its address
    // before they open a page.
    const host = keep(startHost(home, [], { device }), stopHost);
    return { provider, host };
  }

  it(
    'loads the seasons from the provider when the series opens, and plays an episode',
    async () => {
      const { provider, host } = await xtreamHost('desktop');
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="3"]').click({ timeout: SHOWN_MS });
      const series = page.locator('[data-screen="series"]');
      // Listing the series must not load its seasons. This empty list is the starting point for
      // the later check, which expects exactly two requests.
      expect(provider.requestsFor('get_series_info')).toEqual([]);
      await series.locator('[data-poster-title="Harbour Lights"] [data-focus-card]').click({ timeout: SHOWN_MS });

      const detail = page.locator('[data-screen="series-detail"]');
      // the failure is told without the request's secrets, and Retry asks again
      await detail.getByText(en.vodCouldNotLoadEpisodes).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.textContent()).not.toContain('secret');
      await detail.locator('[data-key="series-retry"]').click();
      const seasons = detail.locator('[data-season-chip]');
      await expect.poll(() => seasons.allTextContents(), { timeout: SHOWN_MS }).toEqual([en.vodSeason(1), en.vodSeason(2)]);
      // One request is the failed first attempt and the other is Retry, both for series 77. A
      // third would mean the page had also asked by itself.
      expect(provider.requestsFor('get_series_info').map((r) => r.query.get('series_id'))).toEqual(['77', '77']);
      // The first season is listed without a chip having been picked.
      expect(await detail.locator('[data-episode-title]').allTextContents()).toEqual(['Arrival', 'Departure']);
      await seasons.nth(1).locator('[data-focus-card]').click();
      await expect.poll(() => detail.locator('[data-episode-title]').allTextContents(), SOON).toEqual(['Return']);
      await detail.locator('[data-episode-title="Return"]').click();
      await playing(page);
      expect(provider.requests.some((r) => r.path === '/series/user/secret/201.ts')).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'opens a series whose cover arrives between the press and the release of the mouse',
    async () => {
      const folder = keep(await makeMediaFolder(), removeMediaFolder);
      const png = await readFile(await makePngFile(folder, { width: 120, height: 180 }, 'cover'));
      // The empty function is a placeholder that is replaced at once, since a promise runs its
      // executor synchronously. From then on, calling release settles the promise that the cover's
      // answer waits for.
      let release = () => {};
      const arrived = new Promise<void>((resolve) => {
        release = resolve;
      });
      // a test that fails before the cover is let go must not leave the provider holding its answer
      keep(arrived, async () => release());
      const { host } = await xtreamHost('desktop', async () => {
        await arrived;
        return { body: png, contentType: 'image/png' };
      });
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="3"]').click({ timeout: SHOWN_MS });
      const card = page.locator('[data-screen="series"] [data-poster-title="Harbour Lights"] [data-focus-card]');
      // the press lands on the cover's placeholder, and the cover takes its place before the button comes up
      await card.locator('[data-image-loading]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const box = await card.boundingBox();
      expect(box).not.toBeNull();
      // Separate move, down and up calls are used because a single click would press and release
      // in one go, leaving no moment in which the cover could arrive.
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 3);
      await page.mouse.down();
      release();
      // The button stays down until the image is in the page. Releasing earlier could complete the
      // click on the placeholder, and the case under test would not occur.
      await card.locator('img').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await page.mouse.up();
      await page.locator('[data-screen="series-detail"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'on a TV opens a series, retries its seasons, picks the second and plays its episode with the remote alone',
    async () => {
      const { provider, host } = await xtreamHost('tv');
      const { page, problems } = await openPage(browser(), await host.address, { width: 960, height: 540 });
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('key hero-start');
      await reach(page, 'tab 0', 'ArrowLeft');
      await reach(page, 'tab 3', 'ArrowDown');
      await press(page, 'Enter');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('poster Harbour Lights');
      await press(page, 'Enter');

      const detail = page.locator('[data-screen="series-detail"]');
      await detail.getByText(en.vodCouldNotLoadEpisodes).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await reach(page, 'key series-retry', 'ArrowDown');
      await press(page, 'Enter');
      // the first episode takes the focus once the seasons are there
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe('episode 101');
      // Up from the episodes may land on either season chip, so any season is accepted here before
      // the walk to the right looks for the second.
      await press(page, 'ArrowUp');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^season /);
      await reach(page, 'season 2', 'ArrowRight', 3);
      await press(page, 'Enter');
      // Waits for the second season's list before moving down, so the key does not land on an
      // episode of the first.
      await expect
        .poll(() => detail.locator('[data-episode-title]').allTextContents(), { timeout: SHOWN_MS })
        .toEqual(['Return']);
      await reach(page, 'episode 201', 'ArrowDown', 4);
      await press(page, 'Enter');
      await playing(page);
      expect(provider.requests.some((r) => r.path === '/series/user/secret/201.ts')).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
