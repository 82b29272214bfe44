/**
 * The usage mode of the settings' quick panel in Chromium, with the mouse:
 * Saver lists the settings it changed, a reload keeps it, and Undo puts the
 * settings back and returns the card to Balanced.
 */
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');

describeInChromium('the usage mode in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'applies Saver, lists what changed, keeps it across a reload, and undoes it',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 800 });
      const card = page.locator('[data-key="usage-mode-card"]');
      const openSettings = async () => {
        await page.locator('[data-tab="4"]').click({ timeout: SHOWN_MS });
        await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      };
      const selected = () => card.locator('[data-key^="usage-mode-"][data-selected]').getAttribute('data-key');
      await openSettings();
      expect(await selected()).toBe('usage-mode-balanced');

      await card.locator('[data-key="usage-mode-saver"] > *').first().click();
      const applied = card.locator('[data-key="usage-mode-applied"]');
      await applied.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // a fresh device has low power and reduced motion off: Saver turns both on
      await expect(applied.locator('[data-key="usage-mode-change-lowPower"]').textContent()).resolves.toBe(
        en.usageModeSettingLowPower,
      );
      await expect(applied.locator('[data-key="usage-mode-change-reduceMotion"]').textContent()).resolves.toBe(
        en.settingsReduceMotion,
      );
      await expect.poll(selected, { timeout: SHOWN_MS }).toBe('usage-mode-saver');
      expect(await card.locator('[data-key="usage-mode-hint"]').textContent()).toBe(en.usageModeSaverHint);

      await page.reload();
      await openSettings();
      await expect.poll(selected, { timeout: SHOWN_MS }).toBe('usage-mode-saver');
      // the list of changes belongs to the card that made them
      expect(await card.locator('[data-key="usage-mode-applied"]').count()).toBe(0);

      await card.locator('[data-key="usage-mode-performance"] > *').first().click();
      await applied.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await card.locator('[data-key="usage-mode-undo"]').click();
      await applied.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(selected, { timeout: SHOWN_MS }).toBe('usage-mode-balanced');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
