/**
 * A weak TV in light TV mode asks before a road into watching together:
 * Cancel keeps light TV mode and stays where it was; "Open anyway" switches
 * light TV mode off and opens the party, and the next road asks no more.
 * Keys alone, as on a TV.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { launchChromium } from '../support/chromium';
import { describeInChromium, makeHome, openPage, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeFlag, storeSource } from '../support/e2e-host';
import { pressWatchTogetherByKeys } from '../support/e2e-party';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(30_000);

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

describeInChromium('the light TV gate before watching together, keys alone', () => {
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  const keep = stoppedAfterEach();
  let mediaDir = '';
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    browser = await launchChromium();
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    'keeps light mode on Cancel, and opens the party with light mode off on "Open anyway"',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      // the user chose low power on this TV: light TV mode
      await storeFlag(home, 'lowPowerForced', true);
      const host = keep(startHost(home, ['--with-backend'], { device: 'tv', env: FREE_BACKEND_PORT }), stopHost);
      if (browser === null) throw new Error('chromium is not launched');
      const { page, problems } = await openPage(browser, await host.address, { width: 1280, height: 720 });

      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('Party One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Enter');
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      const gate = page.locator('[data-sheet="lite-tv-party"]');
      await pressWatchTogetherByKeys(page, /^settings-tab-playback$/);
      await gate.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await gate.getByText('Off in light TV mode').waitFor({ timeout: SHOWN_MS });
      await gate.getByText(/heavy for this device/).waitFor({ timeout: SHOWN_MS });
      // Cancel holds the first focus: OK declines
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('lite-tv-party-cancel');
      await page.keyboard.press('Enter');
      await gate.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="watch-party"]').count()).toBe(0);
      // the player stays, with the focus back where the road began
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('overlay-settings');

      // asked again, since light mode is still on; Back declines as well
      await pressWatchTogetherByKeys(page, /^settings-tab-extras$/);
      await gate.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await gate.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="watch-party"]').count()).toBe(0);
      // the player stays, with the focus back where the road began
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('overlay-settings');

      await pressWatchTogetherByKeys(page, /^settings-tab-extras$/);
      await gate.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilReached(page, 'ArrowRight', async () => (await focusedKey(page)) === 'lite-tv-party-open', 4);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // light mode is off now: the next road opens the party without asking
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await pressWatchTogetherByKeys(page, /^settings-tab-extras$/);
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await gate.count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
