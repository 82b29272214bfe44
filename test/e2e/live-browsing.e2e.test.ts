/**
 * The live page as each user meets it in a real browser: on a TV, driven by
 * the remote's keys, the columns take the sizes their rules give for the
 * screen; with a mouse on a phone-sized window, the channel menu offers only
 * what works, the guide-mapping page shows its whole title and a back button,
 * and programme search rings a reminder bell on each programme still to come.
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
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource } from '../support/e2e-host';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';
import { xmltvTime } from '../support/xmltv-time';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');

const PLAYLIST = twoChannelPlaylist();

/** A guide for channel "one" with news programmes from two hours on, so all of them are still to come. */
function laterNewsGuide(now: number): string {
  const hour = 3_600_000;
  const start = Math.floor(now / hour) * hour + 2 * hour;
  const programmes = [0, 1, 2].map(
    (i) =>
      `<programme channel="one" start="${xmltvTime(start + i * hour)}" stop="${xmltvTime(start + (i + 1) * hour)}"><title>Evening news ${i}</title></programme>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="one"><display-name>Channel One</display-name></channel>${programmes.join('')}</tv>`;
}

/** The widths of the wide layout's columns: category column, gap before the panel, panel. */
function columnWidths(page: Page): Promise<{ category: number; gap: number; panel: number }> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-key="live-wide-layout"]') as HTMLElement;
    const panel = row.querySelector('[data-info-panel]') as HTMLElement;
    const gap = panel.previousElementSibling as HTMLElement;
    // Layout widths, untouched by the scale of an entrance animation; to a tenth, as the rules give them.
    const width = (el: Element) => Math.round(Number.parseFloat(getComputedStyle(el).width) * 10) / 10;
    return { category: width(row.firstElementChild as HTMLElement), gap: width(gap), panel: width(panel) };
  });
}

describeInChromium('browsing the live page in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'sizes the TV columns by the screen, not by the room beside the rail',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      // The start-up does not place the remote's first focus yet; the road starts on the rail's Live TV entry.
      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-info-panel]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The host serves one page, so the other screen sizes are the same page's window resized.
      const sizes: Array<[width: number, height: number, expected: { category: number; gap: number; panel: number }]> = [
        [960, 540, { category: 220, gap: 16, panel: 259.2 }],
        [800, 450, { category: 224, gap: 8, panel: 230 }],
        [1280, 720, { category: 290, gap: 16, panel: 435.2 }],
      ];
      for (const [width, height, expected] of sizes) {
        await page.setViewportSize({ width, height });
        await expect
          .poll(() => columnWidths(page), { timeout: SHOWN_MS, message: `the columns at ${width} by ${height}` })
          .toEqual(expected);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'offers only working entries, and a guide-mapping page a mouse can leave, on a phone-sized window',
    async () => {
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      provider.file('/guide.xml', { body: laterNewsGuide(Date.now()), contentType: 'application/xml' });
      provider.file('/list.m3u', {
        body: PLAYLIST.replace('#EXTM3U', `#EXTM3U url-tvg="${provider.origin}/guide.xml"`),
        contentType: 'audio/x-mpegurl',
      });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      const host = keep(startHost(home), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 390, height: 844 });

      await page.locator(`[data-nav-button][aria-label="${en.secondLiveTv}"]`).click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      const tile = live.locator('[data-channel-tile]', { hasText: 'Channel One' });
      await tile.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // A right click is the mouse's long press.
      await tile.click({ button: 'right' });
      const menu = page.locator('[data-panel]');
      await menu.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await menu.locator('button').allTextContents()).toEqual([
        en.reminderRemind,
        en.secondMove,
        en.secondAddRemoveCustomGroups,
        en.vodAddToFavorites,
        en.vodWatch,
        en.epgMappingMatchGuide,
        en.secondGoToCategoryP('News'),
        en.secondHideChannel,
      ]);

      await menu.getByText(en.epgMappingMatchGuide).click();
      const mapping = page.locator('[data-screen="epg-mapping"]');
      await mapping.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const title = mapping.locator('h1');
      await expect.poll(() => title.textContent(), { timeout: SHOWN_MS }).toBe(en.epgMappingMatchGuide);
      const box = (await title.boundingBox())!;
      // The whole title is on screen, clear of the top edge where a phone's status bar sits.
      expect(box.y).toBeGreaterThanOrEqual(8);
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      await mapping.locator('[data-key="page-back"]').click();
      await mapping.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await tile.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // Programme search finds the programmes still to come, each with its reminder bell.
      await live.locator('[data-key="live-search-mode"]').getByText(en.liveSearchPrograms, { exact: true }).click();
      await live.locator('[data-key="coachTourLiveSearchKey"] input').fill('news');
      const results = live.locator('[data-key="epg-program-search-results"] [data-focus-card]');
      await expect.poll(() => results.count(), { timeout: SHOWN_MS }).toBe(3);
      expect(await live.locator('[data-remind]').count()).toBe(3);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
