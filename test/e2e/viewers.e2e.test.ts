/**
 * Viewers in a real browser: two viewers are added from the settings, one
 * of them with its own PIN, and the home page then offers its viewer switch;
 * switching to that one asks for the PIN, and the
 * favourites of each viewer stay its own after a reload, when the start-up
 * asks again who is watching. A channel a viewer watched is kept in that
 * viewer's watch history and recents alone; the recents are read back from
 * the live page's shortcut row, which shows them when the same data folder
 * is opened on a TV.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach, twoChannelPlaylist } from '../support/e2e-browser';
import { patternHostForSuite, startHost, startHostWithPlaylist, stopHost, watchesByViewer } from '../support/e2e-host';
import { playing } from '../support/e2e-player';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');

const PLAYLIST = twoChannelPlaylist();

/** The viewer screen, from the settings: the home's switch is offered only once there is a second viewer. */
async function openViewersFromSettings(page: Page): Promise<void> {
  await page.locator('[data-tab="4"]').click();
  await page.locator('[data-key="settings-viewers"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-screen="viewers"][data-form="pushed"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

async function addViewer(page: Page, name: string, pin: string | null): Promise<void> {
  await page.locator('[data-key="viewer-add"] [data-focus-card]').click();
  const dialog = page.locator('[data-viewer-dialog]');
  await dialog.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await dialog.locator('input').first().fill(name);
  if (pin !== null) await dialog.locator('[data-key="viewer-pin"] input').fill(pin);
  await page.locator('[data-key="viewer-save"]').click();
  await dialog.waitFor({ state: 'detached', timeout: SHOWN_MS });
}

function tileOf(page: Page, name: string) {
  return page.locator('[data-key^="viewer-"]', { has: page.locator('[data-viewer-name]', { hasText: name }) });
}

async function choose(page: Page, name: string, pin: string | null): Promise<void> {
  await tileOf(page, name).locator('[data-focus-card]').click();
  if (pin !== null) {
    await page.locator('[data-pin-ok]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    await page.locator('[role="alertdialog"] input').fill(pin);
    await page.locator('[data-pin-ok]').click();
  }
  await page.locator('[data-screen="viewers"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/** The favourites entry of the live page's category column (its stored name starts with a NUL). */
const FAVOURITES = '\u0000fav';

/**
 * The channels the live page lists under its favourites entry, read once it
 * has listed the channels; a viewer without favourites is offered no entry.
 */
async function favouriteNames(page: Page): Promise<string[]> {
  await page.locator('[data-tab="1"]').click();
  await page.locator('[data-channel-tile]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  const categories = await page.locator('[data-category]').evaluateAll((all) => all.map((e) => e.getAttribute('data-category')));
  const index = categories.indexOf(FAVOURITES);
  if (index < 0) return [];
  await page.locator('[data-category]').nth(index).click();
  return page.locator('[data-channel-tile]').allTextContents();
}

describeInChromium('viewers in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps each viewer’s favourites its own, behind the viewer’s PIN',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"] [data-key="home-top-actions"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="hero-viewer"]').count()).toBe(0);

      await openViewersFromSettings(page);
      await addViewer(page, 'Ada', null);
      await addViewer(page, 'Ben', '2468');
      await expect
        .poll(() => page.locator('[data-viewer-name]').allTextContents(), { timeout: SHOWN_MS })
        .toEqual([en.stateMe, 'Ada', 'Ben']);
      expect(await tileOf(page, 'Ben').locator('[data-viewer-tags]').textContent()).toBe('PIN');

      // Ben's PIN is asked, and a wrong one keeps the current viewer.
      await tileOf(page, 'Ben').locator('[data-focus-card]').click();
      await page.locator('[role="alertdialog"] input').fill('1111');
      await page.locator('[data-pin-ok]').click();
      await page.getByText(en.viewerPinWrong).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="viewers"]').count()).toBe(1);
      await choose(page, 'Ben', '2468');

      // with three viewers the home's switch is there, showing who watches now
      await page.locator('[data-tab="0"]').click();
      await page.locator('[data-key="hero-viewer"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="viewers"][data-form="pushed"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="viewers"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // As Ben, Channel One becomes a favourite.
      await page.locator('[data-tab="1"]').click();
      await page.locator('[data-channel-tile]', { hasText: 'Channel One' }).click({ button: 'right' });
      await page.getByRole('dialog').getByRole('button', { name: en.vodAddToFavorites, exact: true }).click();
      await expect.poll(() => favouriteNames(page), { timeout: SHOWN_MS }).toEqual([expect.stringContaining('Channel One')]);

      // After a reload the start-up asks who is watching; Ada sees none of Ben's favourites.
      await page.reload();
      await page.locator('[data-screen="viewers"][data-form="root"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await choose(page, 'Ada', null);
      expect(await favouriteNames(page)).toEqual([]);

      await page.reload();
      await page.locator('[data-screen="viewers"][data-form="root"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await choose(page, 'Ben', '2468');
      await expect.poll(() => favouriteNames(page), { timeout: SHOWN_MS }).toEqual([expect.stringContaining('Channel One')]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});

/**
 * The channels of the TV live page's shortcut row that were watched recently,
 * once it lists channels: each one's name and the id its shortcut names.
 */
async function recentChannels(page: Page): Promise<{ name: string; id: string }[]> {
  await page.locator('[data-tab="1"]').click();
  await page.locator('[data-channel-tile]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  return page
    .locator('[data-shortcut-key^="1."]')
    .evaluateAll((all) =>
      all.map((e) => ({ name: e.textContent ?? '', id: (e.getAttribute('data-shortcut-key') ?? '').slice(2) })),
    );
}

async function whoIsWatching(page: Page, name: string, pin: string | null): Promise<void> {
  await page.reload();
  await page.locator('[data-screen="viewers"][data-form="root"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await choose(page, name, pin);
}

describeInChromium('viewers watching on a TV in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps the channels each viewer watched its own, behind the viewer’s PIN',
    async () => {
      const run = await startPatternHost((origin, clip) =>
        [
          '#EXTM3U',
          '#EXTINF:-1 tvg-id="pattern" group-title="Test",Test Pattern',
          `${origin}/${clip}`,
          '#EXTINF:-1 tvg-id="other" group-title="Other",Other Channel',
          `${origin}/missing.ts`,
          '',
        ].join('\n'),
      );
      const desk = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await desk.page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openViewersFromSettings(desk.page);
      await addViewer(desk.page, 'Ada', null);
      await addViewer(desk.page, 'Ben', '2468');
      await choose(desk.page, 'Ben', '2468');

      // As Ben, the test pattern plays from the live page.
      await desk.page.locator('[data-tab="1"]').click();
      await desk.page.locator('[data-channel-list]').getByText('Test Pattern').first().click();
      await playing(desk.page);
      expect(desk.problems).toEqual([]);
      await desk.page.close();
      await stopHost(run.host);

      // The watch is kept in Ben's history alone.
      const watches = await watchesByViewer(run.home);
      expect(Object.keys(watches)).toEqual([en.stateMe, 'Ada', 'Ben']);
      expect(watches[en.stateMe]).toEqual([]);
      expect(watches.Ada).toEqual([]);
      expect(watches.Ben).toEqual([expect.stringMatching(/^live:./)]);

      // The same data folder on a TV: Ada has watched nothing, Ben finds the channel he watched.
      const tv = keep(startHost(run.home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await tv.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="viewers"][data-form="root"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await choose(page, 'Ada', null);
      expect(await recentChannels(page)).toEqual([]);
      await whoIsWatching(page, 'Ben', '2468');
      await expect
        .poll(() => recentChannels(page), { timeout: SHOWN_MS })
        .toEqual([{ name: 'Test Pattern', id: expect.any(String) }]);
      const [recent] = await recentChannels(page);
      expect(watches.Ben).toEqual([`live:${recent!.id}`]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
