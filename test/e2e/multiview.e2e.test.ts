/**
 * The multiview on a TV in Chromium on the real engine, with the remote's
 * keys alone: the player's tools hand the live channel over, the provider's
 * unknown connection limit is confirmed, a second channel is picked for the
 * empty pane, both panes move, and the sound follows the pane chosen with
 * OK. Back leaves the multiview and the player plays its channel again.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';
import { overlayShown } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** The frame number each pane shows, and the volume its engine took. */
function panes(page: Page): Promise<Array<{ seq: number; volume: string | null; heard: boolean }>> {
  return page.evaluate(() =>
    [0, 1].map((index) => {
      const pane = document.querySelector<HTMLElement>(`[data-key="multiview-pane-${index}"]`);
      return {
        seq: Number(pane?.querySelector('canvas')?.dataset.seq ?? 0),
        volume: pane?.dataset.volume ?? null,
        heard: pane?.dataset.heard !== undefined,
      };
    }),
  );
}

const playerFrame = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0));

async function press(page: Page, key: string, until: () => Promise<boolean>, most = 8): Promise<void> {
  await pressUntilReached(page, key, until, most);
  expect(await until()).toBe(true);
}

describeInChromium('the multiview on a TV in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();

  it(
    'plays two channels from the player, the sound following the pane chosen, keys alone',
    async () => {
      const run = await startPatternHost(
        (origin, clip) =>
          [
            '#EXTM3U',
            '#EXTINF:-1 group-title="News",First One',
            `${origin}/${clip}?1`,
            '#EXTINF:-1 group-title="News",Second Two',
            `${origin}/${clip}?2`,
            '',
          ].join('\n'),
        { device: 'tv' },
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('First One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      await expect.poll(() => playerFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(3);

      // OK, right to the settings, over to the extras tab and along to the multiview tile
      await overlayShown(page, false);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
      await press(page, 'ArrowRight', async () => (await focusedKey(page)) === 'overlay-settings');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^settings-tab-/);
      await press(page, 'ArrowRight', async () => (await focusedKey(page)) === 'settings-tab-extras');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await press(page, 'ArrowRight', async () => (await focusedKey(page)) === 'player-tool-multiview');
      await page.keyboard.press('Enter');

      // a playlist says nothing of its connection limit: the viewer is asked, "Try anyway" first
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-try-anyway');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="multiview"] [data-key="multiview-pane-0"]').waitFor({ timeout: SHOWN_MS });
      await expect
        .poll(() => panes(page), { timeout: SHOWN_MS })
        .toMatchObject([{ volume: '100', heard: true }, { heard: false }]);
      await expect.poll(async () => (await panes(page))[0]?.seq ?? 0, { timeout: SHOWN_MS }).toBeGreaterThan(3);

      // the empty pane picks its channel from the list
      expect(await focusedKey(page)).toBe('multiview-pane-0');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-pane-1');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-pick-0');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-pick-1');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-key="multiview-pane-1"] [data-key="multiview-pane-label"]').textContent(), {
          timeout: SHOWN_MS,
        })
        .toBe('Second Two');
      // both move, the first one heard and the second silent
      await expect.poll(async () => (await panes(page))[1]?.seq ?? 0, { timeout: SHOWN_MS }).toBeGreaterThan(3);
      const moving = await panes(page);
      await expect
        .poll(async () => (await panes(page)).map((pane, i) => pane.seq > (moving[i]?.seq ?? 0)), { timeout: SHOWN_MS })
        .toEqual([true, true]);
      await expect.poll(() => panes(page), { timeout: SHOWN_MS }).toMatchObject([{ volume: '100' }, { volume: '0' }]);

      // OK on the second pane moves the sound there, and back on the first
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-pane-1');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => panes(page), { timeout: SHOWN_MS })
        .toMatchObject([
          { volume: '0', heard: false },
          { volume: '100', heard: true },
        ]);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('multiview-pane-0');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => panes(page), { timeout: SHOWN_MS })
        .toMatchObject([
          { volume: '100', heard: true },
          { volume: '0', heard: false },
        ]);

      // Back leaves the multiview; the player plays its channel again
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="multiview"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => playerFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(3);
      // playing again, not the last picture standing still
      const backAt = await playerFrame(page);
      await expect.poll(() => playerFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(backAt);
      expect(await page.locator('[data-key="player-title"]').first().textContent()).toBe('First One');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
