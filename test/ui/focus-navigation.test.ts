/**
 * Focus cards in real layout: arrow keys through a grid and a rail, a
 * focused rail card centring itself, and the focus memory bringing focus
 * back to the remembered card when the rail is shown again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paced } from '../support/pace';
import { browserTestsRun, type FixtureSite, NO_BROWSER, openFixtureSite } from '../support/ui-harness';

/**
 * Gives null both when focus is outside any card and when the focused card holds no id. The id
 * sits on an element inside the focusable wrapper, so the lookup goes downwards from the active
 * element.
 */
async function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active?.hasAttribute('data-focus-card')) return null;
    return active.querySelector('[data-card-id]')?.getAttribute('data-card-id') ?? null;
  });
}

async function press(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * Works the opposite way to focusedId: finds the element with the id, then climbs to the wrapper
 * that takes focus. An unknown id throws nothing and leaves focus where it was.
 */
async function focusCard(page: Page, id: string): Promise<void> {
  await page.evaluate((cardId) => {
    const inner = document.querySelector(`[data-card-id="${cardId}"]`);
    (inner?.closest('[data-focus-card]') as HTMLElement | null)?.focus();
  }, id);
}

/** How far the centre of the focused card lies from the centre of its rail, once scrolling has settled. */
async function railCentreOffset(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const card = document.activeElement as HTMLElement | null;
      const rail = card?.closest('[data-scroll-axis="horizontal"]') as HTMLElement | null;
      if (!card || !rail) return null;
      // The counters live on window because the function runs afresh on every poll and keeps no
      // locals between runs.
      const w = window as unknown as { lastLeft?: number; still?: number };
      const left = rail.scrollLeft;
      // One sample is taken per animation frame, and any movement resets the count. If scrollLeft
      // first reads 400 and stays there, that sample gives 0 and the next five give 1 to 5, so
      // measuring starts at the sixth sample.
      w.still = w.lastLeft === left ? (w.still ?? 0) + 1 : 0;
      w.lastLeft = left;
      if ((w.still ?? 0) < 5) return null;
      const c = card.getBoundingClientRect();
      const r = rail.getBoundingClientRect();
      return Math.abs((c.left + c.right) / 2 - (r.left + r.right) / 2);
    },
    undefined,
    { polling: 'raf', timeout: paced(10_000) },
  );
  return (await handle.jsonValue()) as number;
}

// The skipped placeholder leaves the file with a test to report, since Vitest fails a file that
// has none.
if (!browserTestsRun) {
  describe('focus navigation in Chromium', () => {
    it.skip(NO_BROWSER, () => {});
  });
} else {
  describe('focus navigation in Chromium', () => {
    let site: FixtureSite;

    beforeAll(async () => {
      site = await openFixtureSite();
    }, paced(120_000));

    afterAll(async () => {
      // site is still unset if beforeAll failed, and this hook runs even then.
      await site?.close();
    });

    async function open(tv: boolean): Promise<Page> {
      const page = await site.browser.newPage({ viewport: { width: 1280, height: 800 } });
      const errors: string[] = [];
      // Attached before goto so that errors thrown while the page loads are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${site.url}${tv ? '?tv=1' : ''}`);
      await page.waitForSelector('[data-card-id="r0"]');
      expect(errors).toEqual([]);
      return page;
    }

    // The grid has three columns: from g0, right gives g1 and down gives g4. Leaving the bottom
    // row keeps the column, so g8 leads to r2, while g0 upwards and r0 leftwards have no neighbour
    // and keep focus.
    it.each([
      ['g0', ['ArrowRight'], 'g1'],
      ['g0', ['ArrowRight', 'ArrowDown'], 'g4'],
      ['g4', ['ArrowLeft', 'ArrowUp'], 'g0'],
      ['g2', ['ArrowRight'], 'r3'],
      ['g0', ['ArrowUp'], 'g0'],
      ['g6', ['ArrowDown'], 'r0'],
      ['g8', ['ArrowDown'], 'r2'],
      ['r1', ['ArrowUp'], 'g7'],
      ['r0', ['ArrowRight', 'ArrowRight', 'ArrowLeft'], 'r1'],
      ['r0', ['ArrowLeft'], 'r0'],
    ])('from %s the keys %j reach %s', async (start, keys, expected) => {
      const page = await open(true);
      await focusCard(page, start);
      await press(page, keys);
      expect(await focusedId(page)).toBe(expected);
      await page.close();
    });

    it('walks a rail beyond its visible end and centres the focused card', async () => {
      const page = await open(true);
      await focusCard(page, 'r0');
      await press(page, Array(9).fill('ArrowRight'));
      expect(await focusedId(page)).toBe('r9');
      expect(await railCentreOffset(page)).toBeLessThan(2);
      await page.close();
    });

    it.each([
      [true, 'r5'],
      [false, null],
    ])('on a TV %s, showing the rail again focuses %s', async (tv, expected) => {
      const page = await open(tv);
      await focusCard(page, 'r0');
      await press(page, Array(5).fill('ArrowRight'));
      expect(await focusedId(page)).toBe('r5');
      await page.evaluate(() => window.kit.setRailShown(false));
      // Clears any focus left after hiding, so that r5 in the TV case can only come from showing
      // the rail again.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.evaluate(() => window.kit.setRailShown(true));
      await page.waitForSelector('[data-card-id="r5"]');
      expect(await focusedId(page)).toBe(expected);
      await page.close();
    });
  });
}
