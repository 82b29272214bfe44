/**
 * Refreshing a large playlist from the settings in a real browser: while it
 * runs the refresh row shows a spinner and says so, and the bar over the
 * pages moves; at its end a toast tells the entries it brought, and a
 * refresh whose server has gone tells why it failed.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { localizedNumber } from '../../src/l10n/formatters';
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

      await toastShown(page, en.settingsRefreshDone(localizedNumber(CHANNELS)));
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
});
