/**
 * The guide grid of 2,000 channels in real Chromium: arrow keys move the
 * selection and keep the focus on the list, and neither key moves nor
 * scrolling build a row outside the viewport.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type HarnessSite, openHarnessSite } from '../../bench/harness-site';
import { describeInChromium } from '../support/e2e-browser';
import { paced } from '../support/pace';

/**
 * The row counts expected below are worked out from this height, so it has to equal the height the
 * page gives a row. A list 720 pixels high would need ceil(720 / 76) = 10 rows.
 */
const ROW_HEIGHT = 76;

interface RowsState {
  ids: string[];
  offScreen: number;
  viewport: number;
  focused: boolean;
  selected: string | null;
}

/**
 * Reads all fields in one evaluate call, so rows, focus and selection belong to the same moment;
 * separate calls could straddle a redraw.
 */
async function rowsState(page: Page): Promise<RowsState> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-epg-rows]')!;
    const box = list.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-key^="epg-row-"]')];
    return {
      ids: rows.map((r) => r.getAttribute('data-key')!.slice('epg-row-'.length)),
      offScreen: rows.filter((r) => {
        const b = r.getBoundingClientRect();
        // A row that merely touches an edge of the list shows no pixel and counts as off screen.
        return b.bottom <= box.top || b.top >= box.bottom;
      }).length,
      viewport: list.clientHeight,
      focused: document.activeElement === list,
      selected: document.querySelector('[data-selected]')?.closest('[data-key]')?.getAttribute('data-key') ?? null,
    };
  });
}

describeInChromium('the guide grid in Chromium', () => {
  let site: HarnessSite;
  let page: Page;

  // The page is opened once and the tests build on each other in order: the selection the second
  // one leaves on c25 is where the third goes on to c26, and the last plays that row.
  beforeAll(async () => {
    site = await openHarnessSite('epg-grid-page');
    page = await site.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${site.url}?channels=2000`);
    await page.waitForSelector('[data-key^="epg-row-"]');
  }, paced(120_000));

  afterAll(async () => {
    await site?.close();
  });

  it('builds only the rows on screen and takes the focus', async () => {
    const state = await rowsState(page);
    expect(state.focused).toBe(true);
    expect(state.offScreen).toBe(0);
    expect(state.ids).toEqual(Array.from({ length: Math.ceil(state.viewport / ROW_HEIGHT) }, (_, i) => `c${i}`));
  });

  it('moves the selection down with the keys, scrolling without building off-screen rows', async () => {
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    const state = await rowsState(page);
    expect(state.selected).toBe('epg-row-c25');
    expect(state.focused).toBe(true);
    expect(state.ids).toContain('c25');
    expect(state.offScreen).toBe(0);
    // Scrolling can leave part of a row at both edges, hence one more: a list of 152 pixels holds
    // two rows at rest, but shows parts of three when scrolled by 10.
    expect(state.ids.length).toBeLessThanOrEqual(Math.ceil(state.viewport / ROW_HEIGHT) + 1);
  });

  it('keeps to the viewport while the list scrolls to the end', async () => {
    const seen = await page.evaluate(() => window.epgGridPage.scrollThrough(3000));
    expect(seen.offScreen).toBe(0);
    await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-epg-rows]')!;
      list.scrollTop = list.scrollHeight;
      // The rows are read a frame after the jump, so the page has had its turn to react to the new
      // scroll position.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const state = await rowsState(page);
    expect(state.ids.at(-1)).toBe('c1999');
    expect(state.ids.length).toBeLessThanOrEqual(Math.ceil(state.viewport / ROW_HEIGHT) + 1);
    // The selected row scrolled away: Down brings it back into view.
    await page.keyboard.press('ArrowDown');
    const back = await rowsState(page);
    expect(back.selected).toBe('epg-row-c26');
    expect(back.offScreen).toBe(0);
  });

  it('plays the programme on the air with OK', async () => {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.epgGridPage.played.length > 0);
    // Exactly one entry: the arrow keys and the scrolling before Enter must not have played
    // anything.
    expect(await page.evaluate(() => window.epgGridPage.played)).toEqual([26]);
  });
});
