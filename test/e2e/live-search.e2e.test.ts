/**
 * Searching the live list in a real browser: the playlist's channels are
 * indexed on the host's worker thread, the index crosses the bridge, and what
 * a desktop user types into the list's search field leaves exactly the
 * channels whose names hold it.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

const CHANNELS: readonly [name: string, group: string][] = [
  ['BBC News', 'News'],
  ['Sky Sports Main Event', 'Sport'],
  ['Discovery Science', 'Documentary'],
  ['Nature Channel', 'Documentary'],
  ['News 24 Extra', 'News'],
  ['Cartoon Planet', 'Kids'],
];

function playlist(): string {
  const lines = ['#EXTM3U'];
  CHANNELS.forEach(([name, group], i) => {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",${name}`, `http://127.0.0.1:9/${i}.ts`);
  });
  return `${lines.join('\n')}\n`;
}

/** The playlist's names the list's rows show, one entry a row ("?" for a row that shows none). */
async function shownNames(list: Locator): Promise<string[]> {
  const texts = await list.locator('[data-channel-tile]').allTextContents();
  return texts.map((text) => CHANNELS.find(([name]) => text.includes(name))?.[0] ?? '?');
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
});
