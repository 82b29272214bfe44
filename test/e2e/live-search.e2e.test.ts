/**
 * Searching the live list in a real browser: the playlist's channels are
 * indexed on the host's worker thread, the index crosses the bridge, and what
 * a desktop user types into the list's search field leaves exactly the
 * channels whose names hold it, a slip of two swapped letters included, with
 * a mouse and with a TV's keys alone. The field counts the channels the list
 * shows, and a channel hidden from its menu leaves the count.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');

const CHANNELS: readonly [name: string, group: string][] = [
  ['BBC News', 'News'],
  ['Sky Sports Main Event', 'Sport'],
  ['Discovery Science', 'Documentary'],
  ['Nature Channel', 'Documentary'],
  ['News 24 Extra', 'News'],
  ['Cartoon Planet', 'Kids'],
];

/** A test card among the channels, whose name people type with its letters in the wrong order. */
const WITH_TEST_CARD: readonly [name: string, group: string][] = [...CHANNELS, ['SMPTE Bars', 'Test']];

function playlist(channels: readonly [name: string, group: string][] = CHANNELS): string {
  const lines = ['#EXTM3U'];
  channels.forEach(([name, group], i) => {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",${name}`, `http://127.0.0.1:9/${i}.ts`);
  });
  return `${lines.join('\n')}\n`;
}

/** The playlist's names the list's rows show, one entry a row ("?" for a row that shows none). */
async function shownNames(list: Locator): Promise<string[]> {
  const texts = await list.locator('[data-channel-tile]').allTextContents();
  return texts.map((text) => WITH_TEST_CARD.find(([name]) => text.includes(name))?.[0] ?? '?');
}

/** Replaces the field's text by typing, as a user does after selecting what is there. */
async function typeQuery(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  if (text === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(text);
}

describeInChromium('searching the live list in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'leaves exactly the channels whose names hold the typed word',
    async () => {
      const run = keep(await startHostWithPlaylist(playlist()), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      const list = live.locator('[data-channel-list]');
      await list.getByText('Cartoon Planet').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      const field = live.locator('[data-key="coachTourLiveSearchKey"] input');

      // A misspelt word is found only by the index, so its result shows the index arrived intact.
      const searches: [query: string, names: string[]][] = [
        ['science', ['Discovery Science']],
        ['NEWS', ['BBC News', 'News 24 Extra']],
        ['sports', ['Sky Sports Main Event']],
        ['sciense', ['Discovery Science']],
        ['', CHANNELS.map(([name]) => name)],
      ];
      for (const [query, names] of searches) {
        await typeQuery(page, field, query);
        const wanted = [...names].sort();
        await expect
          .poll(async () => (await shownNames(list)).sort(), { timeout: SHOWN_MS, message: `the list for "${query}"` })
          .toEqual(wanted);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'finds a channel typed with two neighbouring letters swapped',
    async () => {
      const run = keep(await startHostWithPlaylist(playlist(WITH_TEST_CARD)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      const list = live.locator('[data-channel-list]');
      await list.getByText('SMPTE Bars').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await typeQuery(page, live.locator('[data-key="coachTourLiveSearchKey"] input'), 'smtpe');
      await expect.poll(() => shownNames(list), { timeout: SHOWN_MS, message: 'the list for "smtpe"' }).toEqual(['SMPTE Bars']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    "finds it on a TV from the remote's keys alone",
    async () => {
      const run = keep(await startHostWithPlaylist(playlist(WITH_TEST_CARD), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      // The start-up does not place the remote's first focus yet; the road starts on the rail's Live TV entry.
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      const live = page.locator('[data-screen="live"]');
      const list = live.locator('[data-channel-list]');
      await list.getByText('SMPTE Bars').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The search field heads the category column, left of the list.
      await pressUntilFocused(page, 'ArrowLeft', '[data-category-column]');
      await pressUntilFocused(page, 'ArrowUp', '[data-key="coachTourLiveSearchKey"] [data-text-field-tile]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.type('smtpe');
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(() => shownNames(list), { timeout: SHOWN_MS, message: 'the TV list for "smtpe"' })
        .toEqual(['SMPTE Bars']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'counts in the search field the channels the list shows, one fewer after a channel is hidden from its menu',
    async () => {
      const run = keep(await startHostWithPlaylist(playlist()), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      const list = live.locator('[data-channel-list]');
      await list.getByText('Cartoon Planet').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      const box = live.locator('[data-key="coachTourLiveSearchKey"]');
      const field = box.locator('input');
      const all = String(CHANNELS.length);
      await box.getByText(en.secondSearchChannelP(all), { exact: true }).waitFor({ state: 'visible', timeout: SHOWN_MS });

      await typeQuery(page, field, 'news');
      await expect
        .poll(async () => (await shownNames(list)).sort(), { timeout: SHOWN_MS })
        .toEqual(['BBC News', 'News 24 Extra']);
      // A right click is the mouse's long press.
      await list.locator('[data-channel-tile]', { hasText: 'BBC News' }).click({ button: 'right' });
      const menu = page.locator('[data-panel]');
      await menu.getByText(en.secondHideChannel, { exact: true }).click({ timeout: SHOWN_MS });
      await menu.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => shownNames(list), { timeout: SHOWN_MS }).toEqual(['News 24 Extra']);
      // While the search text stands the count is the field's name; emptied, the field shows it again.
      const fewer = String(CHANNELS.length - 1);
      await expect.poll(() => field.getAttribute('aria-label'), { timeout: SHOWN_MS }).toBe(en.secondSearchChannelP(fewer));
      await typeQuery(page, field, '');
      await box.getByText(en.secondSearchChannelP(fewer), { exact: true }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await shownNames(list)).not.toContain('BBC News');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
