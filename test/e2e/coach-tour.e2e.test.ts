/**
 * The first-run coach tour in a real browser on the TV host, with keys
 * alone: it shows on the first start with a source, walks the destinations
 * with OK, ends on Done, and after a restart of the host it does not show
 * again. Back ends it as Skip does. The settings' introduction row runs it
 * again from Home.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { openSettings, openWithKeys, pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

function card(page: Page) {
  return page.locator('[data-key="coach-tour-card"]');
}

function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
}

describeInChromium('the coach tour on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows on the first start, walks the destinations to Done, and never shows after a restart',
    async () => {
      // with accounts, the home bar has its friends button
      const run = keep(
        await startHostWithPlaylist(PLAYLIST, {
          device: 'tv',
          tourSeen: false,
          args: ['--with-backend'],
          env: FREE_BACKEND_PORT,
        }),
        (r) => r.stop(),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await card(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the rail has no quick-search button on a TV: the tour begins at the watch-together banner under the hero
      expect(await card(page).textContent()).toContain(en.tourPartyTitle);
      expect(await card(page).textContent()).toContain(en.tourStepLabel('2', '12'));
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('coach-tour-primary');
      // Back counts the list's places, not the steps shown: the skipped first one is still behind
      expect(await page.locator('[data-key="coach-tour-back"]').isDisabled()).toBe(false);

      const tour = page.locator('[data-key="coach-tour"]');
      const titles: string[] = [];
      for (let i = 0; i < 12 && (await tour.count()) > 0; i++) {
        // between two steps only the dimmed layer shows, while the next target is looked for
        await card(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
        const title = (await card(page).locator('div').nth(2).textContent()) ?? '';
        titles.push(title);
        await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('coach-tour-primary');
        const label = await page.locator('[data-key="coach-tour-primary"]').textContent();
        await page.keyboard.press('Enter');
        if (label === en.tourDone) break;
        await page.waitForFunction(
          (before) => {
            const c = document.querySelector('[data-key="coach-tour-card"]');
            return c === null || !c.textContent?.includes(before);
          },
          title,
          { timeout: SHOWN_MS },
        );
      }
      await tour.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(titles).toEqual([
        en.tourPartyTitle,
        en.partyHubFriends,
        en.tourLiveTitle,
        en.tourLiveSearchTitle,
        en.tourGuideTitle,
        en.tourSettingsTitle,
        en.tourSourcesTitle,
        en.tourViewersTitle,
        en.tourSettingsSearchTitle,
      ]);
      // the tour leaves the shell on the last destination a step selected
      await page.locator('[data-tab-page="4"]:not([inert]) [data-screen="settings"]').waitFor({ state: 'attached' });
      expect(problems).toEqual([]);
      await page.close();

      // a restart of the host on the same data folder shows no tour
      await stopHost(run.host);
      const again = startHost(run.home, [], { device: 'tv' });
      try {
        const second = await openPage(browser(), await again.address, { width: 960, height: 540 });
        await expect.poll(() => focusedKey(second.page), { timeout: SHOWN_MS }).toBe('hero-start');
        await second.page.waitForTimeout(1_500);
        expect(await card(second.page).count()).toBe(0);
        await second.page.close();
      } finally {
        await stopHost(again);
      }
    },
    paced(120_000),
  );

  it(
    'ends on Back as on Skip, and counts as seen',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv', tourSeen: false }), (r) => r.stop());
      const { page } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await card(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('coach-tour-primary');
      await page.keyboard.press('Escape');
      await card(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.reload();
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).not.toBeNull();
      await page.waitForTimeout(1_500);
      expect(await card(page).count()).toBe(0);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'runs again from the settings, from Home, after it was seen',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv', tourSeen: true }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await openSettings(page, true);
      const device = '[data-screen="settings-page"][data-title="Device and help"]';
      await openWithKeys(page, '[data-key="title:Device and help"]', device);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-tour-restart-tile"]');
      await page.keyboard.press('Enter');
      // the settings page goes and the tour begins over Home, at the first step this TV has: the watch-together
      // banner, there though dimmed without a backend (and without accounts there is no friends button after it)
      await card(page).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator(device).count()).toBe(0);
      expect(await card(page).textContent()).toContain(en.tourPartyTitle);
      expect(await card(page).textContent()).toContain(en.tourStepLabel('2', '12'));
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('coach-tour-primary');
      await page.keyboard.press('Escape');
      await card(page).waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
