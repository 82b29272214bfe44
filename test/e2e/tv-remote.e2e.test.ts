/**
 * The TV host driven as a remote drives it: arrows, OK (Enter) and the back
 * keys, never a click. From the start every screen has a focus, the home
 * shell's destinations are all reachable, each keeps its place, and a new
 * viewer gets from the welcome to a first playlist and past the first-run
 * tour this way.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const TV_SCREEN = { width: 960, height: 540 };
const en = lookupL10n('en');

const FILMS = Array.from({ length: 12 }, (_, i) => `Film ${String.fromCharCode(65 + i)}`);

const CHANNELS = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 tvg-id="two" group-title="Sport",Channel Two',
  'http://127.0.0.1:9/live/2.ts',
];

/** Channels, a film and an episode: every destination of the shell is shown. */
const EVERY_KIND = [
  ...CHANNELS,
  '#EXTINF:-1 group-title="Films",A Film',
  'http://127.0.0.1:9/movie/u/p/1.mp4',
  '#EXTINF:-1 group-title="Shows",A Show S01 E01',
  'http://127.0.0.1:9/series/u/p/2.mp4',
  '',
].join('\n');

/**
 * What holds the focus, in words a test compares: "tab N" for a rail
 * destination, "channel NAME" for a channel row, "category NAME", "panel"
 * for the information panel, "menu TEXT" for an entry of an open menu,
 * "guide search", "action NAME", "key NAME", or "nothing".
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'nothing';
    const tab = el.getAttribute('data-tab');
    if (tab !== null) return `tab ${tab}`;
    if (el.closest('[data-channel-list]')) {
      const name = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && /^Channel /.test(n.textContent ?? ''));
      return `channel ${name?.textContent ?? '?'}`;
    }
    const poster = el.closest('[data-poster-title]');
    if (poster) return `poster ${poster.getAttribute('data-poster-title')}`;
    const category = el.closest('[data-category]');
    if (category) return `category ${category.textContent}`;
    if (el.closest('[data-info-panel]')) return 'panel';
    if (el.closest('[data-overlay-barrier]')) return `menu ${el.textContent}`;
    if (el.closest('[data-epg-mapping-search]')) return 'guide search';
    const action = el.getAttribute('data-action');
    if (action) return `action ${action}`;
    const key = el.firstElementChild?.getAttribute('data-key') ?? el.closest('[data-key]')?.getAttribute('data-key');
    return key ? `key ${key}` : `${el.tagName.toLowerCase()} without a name`;
  });
}

async function focusIs(page: Page, expected: string): Promise<void> {
  await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toBe(expected);
}

/** Lets the page draw twice, so focus steps promised after a frame have run. */
function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await frames(page);
  }
}

/** Presses `key` until `target` holds the focus; fails after a dozen presses. */
async function reach(page: Page, target: string, key: string): Promise<void> {
  const path: string[] = [];
  for (let i = 0; i < 12; i++) {
    const now = await focused(page);
    if (now === target) return;
    path.push(now);
    await press(page, key);
  }
  expect(await focused(page), `${key} went ${path.join(' > ')}`).toBe(target);
}

/** The destination's page is the one shown (the stand-ins of pages still to come are empty). */
async function shownTab(page: Page, tab: number, screen: string): Promise<void> {
  await page
    .locator(`[data-tab-page="${tab}"]:not([inert]) [data-screen="${screen}"]`)
    .first()
    .waitFor({ state: 'attached', timeout: SHOWN_MS });
}

describeInChromium('a TV remote in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'starts on Home with a focus and reaches every destination with arrows, OK and Back, each keeping its place',
    async () => {
      const run = keep(await startHostWithPlaylist(EVERY_KIND, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, TV_SCREEN);
      await focusIs(page, 'key hero-start');
      const headline = await page.locator('[data-key="home-live-headline"]').textContent();
      expect(headline).toContain('Stand-in');
      expect(headline).toContain(en.secondPLiveChannelReady(2));
      expect(await page.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual([
        '0',
        '1',
        '2',
        '3',
        '4',
      ]);

      await press(page, 'Enter');
      await shownTab(page, 1, 'live');
      await focusIs(page, 'channel Channel One');
      await press(page, 'ArrowDown');
      await focusIs(page, 'channel Channel Two');
      await press(page, 'ArrowLeft');
      await focusIs(page, `category ${en.secondAllChannels}`);
      await press(page, 'ArrowLeft');
      await focusIs(page, 'tab 1');

      // the film and series pages put the focus on their first poster, and Left goes back to the rail
      for (const [tab, screen, poster] of [
        [2, 'movies', 'A Film'],
        [3, 'series', 'A Show'],
      ] as const) {
        await press(page, 'ArrowDown');
        await focusIs(page, `tab ${tab}`);
        await press(page, 'Enter');
        await shownTab(page, tab, screen);
        await focusIs(page, `poster ${poster}`);
        await press(page, 'ArrowLeft');
        await focusIs(page, `tab ${tab}`);
      }
      // the settings place their own first focus, on their search, and Left goes back to the rail
      await press(page, 'ArrowDown');
      await focusIs(page, 'tab 4');
      await press(page, 'Enter');
      await shownTab(page, 4, 'settings');
      await focusIs(page, 'key settings-search');
      await reach(page, 'tab 4', 'ArrowLeft');

      await reach(page, 'tab 1', 'ArrowUp');
      await press(page, 'Enter');
      await shownTab(page, 1, 'live');
      await focusIs(page, 'channel Channel Two');

      await press(page, 'Backspace');
      await shownTab(page, 0, 'home-page');
      await focusIs(page, 'key hero-start');
      await press(page, 'Escape');
      await page.getByText(en.homeExitConfirmMessage).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'leaves the information panel on Back before it leaves Live TV, also when a programme search holds the list',
    async () => {
      const run = keep(await startHostWithPlaylist(`${CHANNELS.join('\n')}\n`, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, TV_SCREEN);
      await focusIs(page, 'key hero-start');
      await press(page, 'Enter');
      await focusIs(page, 'channel Channel One');

      for (const back of ['Backspace', 'Escape']) {
        await press(page, 'ArrowRight');
        await focusIs(page, 'panel');
        await press(page, back);
        await focusIs(page, 'channel Channel One');
        await shownTab(page, 1, 'live');
      }
      // once the panel's own press is past, Back goes on to Home
      await page.waitForTimeout(300);
      await press(page, 'Backspace');
      await focusIs(page, 'key hero-start');

      await press(page, 'Enter');
      await focusIs(page, 'channel Channel One');
      await reach(page, 'key live-search-programs', 'ArrowUp');
      await press(page, 'Enter');
      await page.locator('[data-channel-list]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await press(page, 'ArrowRight');
      await focusIs(page, 'panel');
      await press(page, 'ArrowLeft');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^key live-search-/);

      // coming back to Live TV finds its place although no channel row is shown
      await press(page, 'Escape');
      await focusIs(page, 'key hero-start');
      await press(page, 'Enter');
      await shownTab(page, 1, 'live');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^key live-search-/);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'starts a page opened from a channel menu on its first control and gives the focus back to the channel',
    async () => {
      const run = keep(await startHostWithPlaylist(`${CHANNELS.join('\n')}\n`, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, TV_SCREEN);
      await focusIs(page, 'key hero-start');
      await press(page, 'Enter', 'ArrowDown');
      await focusIs(page, 'channel Channel Two');
      await press(page, 'ContextMenu');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^menu /);
      await reach(page, `menu ${en.epgMappingMatchGuide}`, 'ArrowDown');
      await press(page, 'Enter');
      await page.locator('[data-screen="epg-mapping"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await focusIs(page, 'guide search');
      await press(page, 'Escape');
      await page.locator('[data-screen="epg-mapping"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await focusIs(page, 'channel Channel Two');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'takes a new viewer from the welcome to a first playlist and onto Home with the remote alone',
    async () => {
      const playlist = keep(await servePlaylist(`${CHANNELS.join('\n')}\n`), (p) => p.close());
      const home = keep(await makeHome(), removeFolder);
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, TV_SCREEN);

      await focusIs(page, 'key welcome-start');
      await press(page, 'Enter');
      // language, look, TV text: the selected choice holds the focus, Continue is below it
      await focusIs(page, 'key quick-setup-lang-en');
      await reach(page, 'key quick-setup-next', 'ArrowDown');
      await press(page, 'Enter');
      for (const first of ['key quick-setup-accent-brand', 'key quick-setup-tvtext-normal']) {
        await focusIs(page, first);
        // down to the button row, which holds Back and Continue side by side
        for (let i = 0; i < 6 && !/quick-setup-(back|next)$/.test(await focused(page)); i++) await press(page, 'ArrowDown');
        await reach(page, 'key quick-setup-next', 'ArrowRight');
        await press(page, 'Enter');
      }
      await focusIs(page, 'key quick-setup-start');
      await press(page, 'Enter');

      await focusIs(page, 'key add-field-name');
      await press(page, 'ArrowUp');
      await focusIs(page, 'key add-source-type-xtream');
      await press(page, 'ArrowRight');
      await focusIs(page, 'key add-source-type-link');
      await press(page, 'Enter', 'ArrowDown');
      await focusIs(page, 'key add-field-name');
      // the side keyboard takes what a keyboard plugged into the TV types
      await press(page, 'Enter');
      await expect.poll(() => focused(page), { timeout: SHOWN_MS }).toMatch(/^key add-side-keyboard/);
      await page.keyboard.type('My TV list');
      await press(page, 'Escape');
      await focusIs(page, 'key add-field-name');
      await press(page, 'ArrowRight');
      await focusIs(page, 'key add-field-url');
      await press(page, 'Enter');
      await page.keyboard.type(playlist.url);
      await press(page, 'Escape');
      await focusIs(page, 'key add-field-url');
      await reach(page, 'key add-connect', 'ArrowDown');
      await press(page, 'Enter');

      // the first source starts the first-run tour over Home, at the watch-together banner under the hero
      await focusIs(page, `menu ${en.tourNext}`);
      expect(await page.locator('[data-key="coach-tour-card"]').textContent()).toContain(en.tourPartyTitle);
      const headline = await page.locator('[data-key="home-live-headline"]').textContent();
      expect(headline).toContain('My TV list');
      expect(headline).toContain(en.secondPLiveChannelReady(2));
      // Back ends it there: the remote stays on Home, on its first control, and goes on to the channels; down from
      // the top bar's end is the banner, whose width reaches under it, and up from there the hero's button
      await press(page, 'Escape');
      await page.locator('[data-key="coach-tour"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await focusIs(page, 'key hero-source');
      await reach(page, 'key home-party-card', 'ArrowDown');
      await reach(page, 'key hero-start', 'ArrowUp');
      await press(page, 'Enter');
      await focusIs(page, 'channel Channel One');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );

  it(
    'keeps Up and Down on the rail, gives each film page its poster back, and returns from the player to the channel watched',
    async () => {
      const playlist = [
        ...CHANNELS,
        // more films than a row holds, so a poster of the second row starts a row too
        ...FILMS.flatMap((name, i) => [`#EXTINF:-1 group-title="Films",${name}`, `http://127.0.0.1:9/movie/u/p/${i + 10}.mp4`]),
        '#EXTINF:-1 group-title="Shows",A Show S01 E01',
        'http://127.0.0.1:9/series/u/p/2.mp4',
        '',
      ].join('\n');
      const run = keep(await startHostWithPlaylist(playlist, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, TV_SCREEN);
      await focusIs(page, 'key hero-start');

      // the rail's first destination is its top: Up stays there rather than jumping into a page
      await reach(page, 'tab 0', 'ArrowLeft');
      await press(page, 'ArrowUp');
      await focusIs(page, 'tab 0');
      await reach(page, 'tab 4', 'ArrowDown');
      await press(page, 'ArrowDown');
      await focusIs(page, 'tab 4');

      // the second poster stays the films page's place across a visit to another destination
      await reach(page, 'tab 2', 'ArrowUp');
      await press(page, 'Enter');
      await shownTab(page, 2, 'movies');
      await focusIs(page, `poster ${FILMS[0]}`);
      await press(page, 'ArrowDown');
      const below = await focused(page);
      expect(below).toMatch(/^poster Film /);
      expect(below).not.toBe(`poster ${FILMS[0]}`);
      // the first poster of its row: Left goes to the rail
      await press(page, 'ArrowLeft');
      await focusIs(page, 'tab 2');
      await press(page, 'ArrowDown', 'Enter');
      await shownTab(page, 3, 'series');
      await focusIs(page, 'poster A Show');
      await reach(page, 'tab 3', 'ArrowLeft');
      await press(page, 'ArrowUp', 'Enter');
      await shownTab(page, 2, 'movies');
      await focusIs(page, below);

      // a channel that fails, a zap from its error card, and Back: the remote is on the channel last watched
      await press(page, 'ArrowLeft');
      await focusIs(page, 'tab 2');
      await press(page, 'ArrowUp', 'Enter');
      await shownTab(page, 1, 'live');
      await reach(page, 'channel Channel One', 'ArrowUp');
      await press(page, 'Enter');
      await page.locator('[data-key="player-error-view"]').waitFor({ state: 'visible', timeout: paced(60_000) });
      await press(page, 'ArrowDown');
      await expect
        .poll(() => page.evaluate(() => document.querySelector('[data-key="player-title"]')?.textContent ?? ''), {
          timeout: SHOWN_MS,
        })
        .toBe('Channel Two');
      await press(page, 'Escape');
      await page.locator('[data-route-screen="player"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await focusIs(page, 'channel Channel Two');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
