/**
 * Refreshing a large playlist from the settings in a real browser: while it
 * runs the refresh row shows a spinner and says so, and the bar over the
 * pages moves; at its end a toast tells the entries it brought, and a
 * refresh whose server has gone tells why it failed.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { openSettings, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';

const en = lookupL10n('en');

/** Enough channels that a refresh takes a while to download, parse and install. */
const CHANNELS = 150_000;

function largePlaylist(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < CHANNELS; i++) {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="Group ${i % 40}",Channel ${i}`, `http://127.0.0.1:9/live/${i}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** Films in two versions each, as a provider lists a dubbed and an original one, and channels enough to take a while. */
function filmsPlaylist(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < 20_000; i++) {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="Group ${i % 40}",Channel ${i}`, `http://127.0.0.1:9/live/${i}.ts`);
  }
  lines.push(
    '#EXTINF:-1 tvg-logo="http://127.0.0.1:9/posters/storm.jpg" group-title="Action",Storm Line 1080p',
    'http://127.0.0.1:9/movie/storm-fhd.mp4',
    '#EXTINF:-1 group-title="Action TR",TR: Storm Line 720p Dublaj',
    'http://127.0.0.1:9/movie/storm-hd.mp4',
    '#EXTINF:-1 group-title="Drama",Quiet Field',
    'http://127.0.0.1:9/movie/quiet.mp4',
  );
  return `${lines.join('\n')}\n`;
}

/** The toast that shows `text`, once it shows. */
async function toastShown(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-toast]', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: paced(60_000) });
}

describeInChromium('refreshing the playlist from the settings in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows the refresh running and tells its outcome, done and then failed',
    async () => {
      const run = keep(await startHostWithPlaylist(largePlaylist()), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, false);
      await page.getByText(en.settingsCatContent, { exact: true }).click();
      await page.getByText(en.secondListAndFeed, { exact: true }).click();
      const row = page.locator('[data-key="settings-refresh-list"]');
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });

      await row.click();
      // while it runs: the spinner in the row, its words, and the bar over the pages
      await row.locator('[role="progressbar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await row.textContent()).toContain(en.settingsRefreshRunning);
      await page.locator('[data-refresh-bar][role="progressbar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await toastShown(page, en.settingsRefreshDone(CHANNELS));
      await row.locator('[role="progressbar"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-refresh-bar]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await row.textContent()).toContain(en.secondLastUpdateP(en.secondJustNow));

      // the list's server is gone: the next refresh says why it failed, in the toast and in the row
      await run.playlist.close();
      await row.click();
      await toastShown(page, en.settingsRefreshFailed(en.stateCannotReachServerCheckTheAddressAnd));
      await expect.poll(() => row.textContent(), { timeout: SHOWN_MS }).toContain(en.stateCannotReachServerCheckTheAddressAnd);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'shows the films of a refreshed playlist as titles with their versions, after the start and after a refresh',
    async () => {
      const run = keep(await startHostWithPlaylist(filmsPlaylist()), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      const storm = async () => {
        await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
        const movies = page.locator('[data-screen="movies"]');
        // the two versions of one film are one title, the other film one of its own
        await movies.locator('[data-poster-title="Storm Line"] [data-focus-card]').click({ timeout: SHOWN_MS });
        expect(await movies.locator('[data-poster-title="Storm Line"]').count()).toBe(1);
        const detail = page.locator('[data-screen="movie-detail"]');
        await expect.poll(() => detail.locator('[data-version-chip]').count(), { timeout: SHOWN_MS }).toBe(2);
        await detail.locator('[data-key="page-back"]').click();
        await detail.waitFor({ state: 'detached', timeout: SHOWN_MS });
        expect(await movies.locator('[data-poster-title="Quiet Field"]').count()).toBe(1);
      };
      // the first start found no cache and refreshed
      await storm();

      await openSettings(page, false);
      await page.getByText(en.settingsCatContent, { exact: true }).click();
      await page.getByText(en.secondListAndFeed, { exact: true }).click();
      const row = page.locator('[data-key="settings-refresh-list"]');
      await row.click({ timeout: SHOWN_MS });
      await toastShown(page, en.settingsRefreshDone(20_003));
      await row.locator('[role="progressbar"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // back through the settings' pages with the back key, until the rail takes the films again
      const railFree = () => page.evaluate(() => document.querySelector('[data-tab="2"]')?.closest('[inert]') === null);
      for (let press = 0; press < 4 && !(await railFree()); press++) {
        await page.keyboard.press('Escape');
        await expect
          .poll(railFree, { timeout: paced(2_000) })
          .toBe(true)
          .catch(() => {});
      }
      await storm();
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
