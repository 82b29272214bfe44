/**
 * The settings hub as a way in to the guide mapping, on a TV with keys
 * alone: the playlist page's match row picks a channel of the active source,
 * the mapping screen assigns it a guide channel, and the choice is there
 * when the same channel is opened again.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { back, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';

const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 group-title="Sport",Channel Two',
  'http://127.0.0.1:9/live/2.ts',
  '',
].join('\n');

const GUIDE =
  '<?xml version="1.0" encoding="UTF-8"?><tv><channel id="one"><display-name>Channel One</display-name></channel>' +
  '<channel id="sport"><display-name>Sport Guide</display-name></channel></tv>';

function withGuide(guideUrl: string): string {
  return PLAYLIST.replace('#EXTM3U', `#EXTM3U url-tvg="${guideUrl}"`);
}

const PAGE = '[data-screen="settings-page"][data-title="Playlist and program guide"]';

/** From the playlist page: the match row, then the channel named `name` in its picker, with keys. */
async function openMappingOf(page: Page, name: string): Promise<void> {
  await page.locator('[data-key="settings-guide-mapping"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await openWithKeys(page, '[data-key="settings-guide-mapping"]', '[data-panel]');
  const option = page.locator('[data-panel] [data-key^="option-"]', { hasText: name });
  const key = await option.getAttribute('data-key', { timeout: SHOWN_MS });
  // the choices come in once the panel has risen; a press before that finds nothing to move to
  await option.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await pressUntilFocused(page, 'ArrowDown', `[data-key="${key}"]`);
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="epg-mapping"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('the guide mapping from the settings hub on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'maps a channel of the active source onto a guide channel from the playlist page',
    async () => {
      // The playlist names its guide, so the guide loads with the catalogue.
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      const { origin } = provider;
      provider.file('/tv/guide.xml', { contentType: 'application/xml', body: GUIDE });
      provider.file('/tv/playlist.m3u', { contentType: 'audio/x-mpegurl', body: withGuide(`${origin}/tv/guide.xml`) });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${origin}/tv/playlist.m3u`);
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await openWithKeys(
        page,
        '[data-key="title:Content and recording"]',
        '[data-screen="settings-page"][data-title="Content and recording"]',
      );
      await openWithKeys(page, '[data-key="title:Playlist and program guide"]', PAGE);

      await openMappingOf(page, 'Channel Two');
      const sport = '[data-epg-mapping-row="sport"]';
      await page.locator(sport).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', sport);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="epg-mapping"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.waitForFunction((s) => document.activeElement?.closest(s) != null, PAGE, { timeout: SHOWN_MS });

      // The stored choice is the one marked when the same channel's mapping opens again.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-guide-mapping"]');
      await openMappingOf(page, 'Channel Two');
      await page.locator(`${sport}[data-selected]`).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await back(page, PAGE);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
