/**
 * The viewer's own channel layout in a real browser: on the TV host, with
 * keys alone, a channel is moved three places down through its item menu and
 * the move panel, and the order is still there after a reload; on a desktop,
 * with the mouse, a hidden category leaves the live screen and the hidden
 * categories screen brings it back, and a custom group made from the header
 * menu shows the channels put into it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
const NAMES = ['Alpha One', 'Bravo Two', 'Charlie Three', 'Delta Four', 'Echo Five', 'Foxtrot Six'];

function playlistOf(rows: readonly [name: string, group: string][]): string {
  const lines = ['#EXTM3U'];
  rows.forEach(([name, group], i) => {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",${name}`, `http://127.0.0.1:9/live/${i}.ts`);
  });
  return `${lines.join('\n')}\n`;
}

/** The channel names the list shows, top to bottom. */
function listedNames(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-channel-list] [data-channel-tile]')];
    const named = tiles.map((tile) => {
      const leaf = [...tile.querySelectorAll('*')].find((n) => n.children.length === 0 && names.includes(n.textContent ?? ''));
      return { top: tile.getBoundingClientRect().top, name: leaf?.textContent ?? '?' };
    });
    return named.sort((a, b) => a.top - b.top).map((n) => n.name);
  }, NAMES);
}

/** The name of the channel whose row holds the focus, or what else does. */
function focusedChannel(page: Page): Promise<string> {
  return page.evaluate((names) => {
    const el = document.activeElement;
    if (el === null || !el.closest('[data-channel-list]')) return `outside: ${el?.outerHTML.slice(0, 80) ?? 'nothing'}`;
    const leaf = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && names.includes(n.textContent ?? ''));
    return leaf?.textContent ?? '?';
  }, NAMES);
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

describeInChromium('the channel layout on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'moves a channel three places down and keeps the order across a reload',
    async () => {
      const playlist = playlistOf(NAMES.map((name) => [name, 'News']));
      const run = keep(await startHostWithPlaylist(playlist, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await page.locator('[data-key="hero-start"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key')), { timeout: SHOWN_MS })
        .toBe('hero-start');
      await press(page, 'Enter');
      await expect.poll(() => focusedChannel(page), { timeout: SHOWN_MS }).toBe('Alpha One');
      expect(await listedNames(page)).toEqual(NAMES);

      // the menu key opens the row's menu, on its reminder entry; the move comes right after it
      await press(page, 'ContextMenu');
      const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
      await expect.poll(focusedText, { timeout: SHOWN_MS }).toBe(en.reminderRemind);
      await press(page, 'ArrowDown');
      await expect.poll(focusedText, { timeout: SHOWN_MS }).toBe(en.secondMove);
      await press(page, 'Enter');
      const panel = page.locator('[data-key="channel-move-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await panel.locator('h2').textContent()).toBe(en.channelMovePanelMove(en.secondAllChannels));
      expect(await panel.locator('[data-key="channel-move-name"]').textContent()).toBe('Alpha One');
      // up from the top stays at the top
      await press(page, 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown');
      expect(await panel.locator('[data-key="channel-move-position"]').textContent()).toBe(
        en.channelMovePanelPositionManualOrder('4', '6'),
      );
      await press(page, 'Enter');
      await panel.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.getByText(en.secondLayoutSaved).waitFor({ state: 'visible', timeout: SHOWN_MS });
      const moved = ['Bravo Two', 'Charlie Three', 'Delta Four', 'Alpha One', 'Echo Five', 'Foxtrot Six'];
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(moved);
      await expect.poll(() => focusedChannel(page), { timeout: SHOWN_MS }).toBe('Alpha One');

      await page.reload();
      await page.locator('[data-key="hero-start"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key')), { timeout: SHOWN_MS })
        .toBe('hero-start');
      await press(page, 'Enter');
      await page.locator('[data-channel-list] [data-channel-tile]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(moved);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('the channel layout on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'hides a category from the live screen, brings it back from the hidden categories, and shows a custom group',
    async () => {
      const playlist = playlistOf([
        ['Alpha One', 'News'],
        ['Bravo Two', 'Sport'],
        ['Charlie Three', 'Sport'],
        ['Delta Four', 'News'],
      ]);
      // the catalogue lists its channels group by group
      const ALL = ['Alpha One', 'Delta Four', 'Bravo Two', 'Charlie Three'];
      const run = keep(await startHostWithPlaylist(playlist), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 600, height: 1100 });
      const menu = page.locator('[data-overlay-barrier]');
      const openLive = async () => {
        await page.locator(`[data-key="bottom-nav"] button[aria-label="${en.secondLiveTv}"]`).click({ timeout: SHOWN_MS });
        await page.locator('[data-key="live-phone-layout"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      };
      await openLive();
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(ALL);

      // the category sheet hides Sport: its channels leave the list
      await page.locator('[data-key="live-filter-category"]').click();
      const sheet = page.locator('[data-key="live-category-sheet"]');
      await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await sheet.locator('[data-category-row="Sport"] [data-hide-category]').click();
      await sheet.locator('[data-category-row="Sport"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // a tap above the sheet closes it
      await page.mouse.click(300, 20);
      await sheet.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(['Alpha One', 'Delta Four']);

      // the hidden categories screen lists it and brings it back
      await page.locator(`[data-key="bottom-nav"] button[aria-label="${en.secondSettings}"]`).click();
      // the bottom bar lies over the end of the page: a row is scrolled to the middle before it is clicked
      for (const row of ['[data-key="title:Content and recording"]', '[data-key="settings-hidden-categories"]']) {
        const target = page.locator(row);
        await target.waitFor({ state: 'visible', timeout: SHOWN_MS });
        await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await target.click({ timeout: SHOWN_MS });
      }
      const hidden = page.locator('[data-screen="hidden-categories"]');
      await hidden.locator('[data-key="hidden-category-live:Sport"] [data-hidden-category-restore]').click({ timeout: SHOWN_MS });
      await hidden.locator('[data-hidden-categories-empty]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await hidden.locator('[data-key="page-back"]').click();
      await page.locator('[data-screen="hidden-categories"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // the settings page goes back with the browser's back key
      await page.locator('[data-screen="settings-page"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="settings-page"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await openLive();
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(ALL);

      // a custom group made from the header menu, with one channel put into it from the channel's menu
      await page.locator('[data-key="live-header-menu"]').click();
      await menu.getByRole('button', { name: en.secondChannelLayoutAndGroups }).click({ timeout: SHOWN_MS });
      await page.locator('[data-key="layout-create"]').click({ timeout: SHOWN_MS });
      const nameDialog = page.locator('[data-key="group-name-dialog"]');
      await nameDialog.locator('input').fill('  Evening  ');
      await nameDialog.locator('[data-key="group-name-save"]').click();
      await nameDialog.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.getByText(en.secondLayoutSaved).first().waitFor({ state: 'visible', timeout: SHOWN_MS });

      await page.locator('[data-channel-list] [data-channel-tile]').nth(2).click({ button: 'right' });
      await menu.getByRole('button', { name: en.secondAddRemoveCustomGroups }).click({ timeout: SHOWN_MS });
      const groups = page.locator('[data-key="channel-organization-menu"]');
      await expect(groups.getByText('Evening').textContent({ timeout: SHOWN_MS })).resolves.toBe('Evening');
      await groups.getByText('Evening').click();
      await groups.waitFor({ state: 'detached', timeout: SHOWN_MS });

      await page.locator('[data-key="live-header-menu"]').click();
      await menu.getByRole('button', { name: 'Evening' }).click({ timeout: SHOWN_MS });
      await expect.poll(() => listedNames(page), { timeout: SHOWN_MS }).toEqual(['Bravo Two']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
