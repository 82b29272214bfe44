/**
 * The playlist picker in a real browser: with two stored playlists the
 * start-up asks which one to open; from the home page the picker only
 * closes when the open playlist is chosen again, and choosing the other one
 * opens it, so the live page lists its channels.
 */
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  type PlaylistServer,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

function playlist(names: readonly string[]): string {
  return [
    '#EXTM3U',
    ...names.flatMap((name, i) => [`#EXTINF:-1 group-title="All",${name}`, `http://127.0.0.1:9/${i}.ts`]),
    '',
  ].join('\n');
}

/** Stores the sources in the data folder as adding them in the application does. */
async function storeSources(home: string, sources: readonly Source[]): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    // the first-run tour is not what these tests look at
    await storage.setBool(TOUR_SEEN_KEY, true);
    const state = new AppState(storage, { platform });
    for (const source of sources) await state.addSource(source);
    await state.dispose();
  } finally {
    await platform.dispose();
  }
}

describeInChromium('the playlist picker in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'closes on the open playlist and opens another one with its channels',
    async () => {
      const servers: PlaylistServer[] = [];
      const home = await makeHome();
      const run = keep({ home, servers, host: null as ReturnType<typeof startHost> | null }, async (r) => {
        await stopHost(r.host);
        for (const s of r.servers) await s.close();
        await removeFolder(r.home);
      });
      servers.push(await servePlaylist(playlist(['Alpha News', 'Alpha Sport'])));
      servers.push(await servePlaylist(playlist(['Beta Movies', 'Beta Kids'])));
      await storeSources(home, [
        new Source({ id: 'alpha', name: 'Alpha', type: 'm3u', url: servers[0]!.url }),
        new Source({ id: 'beta', name: 'Beta', type: 'm3u', url: servers[1]!.url }),
      ]);
      run.host = startHost(home);
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });

      // Two playlists and "always ask" on: the start-up opens none and asks.
      await page.locator('[data-screen="profiles"][data-form="root"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="profile-ask"]').count()).toBe(1);
      await page.locator('[data-key="profile-alpha"] [data-focus-card]').click();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      const channels = async () => {
        await page.locator('[data-tab="1"]').click();
        await page.locator('[data-channel-tile]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
        return page.locator('[data-channel-tile]').allTextContents();
      };
      await expect
        .poll(channels, { timeout: SHOWN_MS })
        .toEqual([expect.stringContaining('Alpha News'), expect.stringContaining('Alpha Sport')]);

      // The open playlist, chosen again, only closes the picker.
      await page.locator('[data-tab="0"]').click();
      await page.locator('[data-key="hero-source"]').click();
      const pushed = page.locator('[data-screen="profiles"][data-form="pushed"]');
      await pushed.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await pushed.locator('[data-key="profile-ask"]').count()).toBe(0);
      expect(await pushed.locator('[data-last-used]').getAttribute('data-key')).toBe('profile-alpha');
      await pushed.locator('[data-key="profile-alpha"] [data-focus-card]').click();
      await pushed.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-refresh-bar]').count()).toBe(0);
      expect(await channels()).toEqual([expect.stringContaining('Alpha News'), expect.stringContaining('Alpha Sport')]);

      // The other one opens, and the live page lists its channels.
      await page.locator('[data-tab="0"]').click();
      await page.locator('[data-key="hero-source"]').click();
      await pushed.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pushed.locator('[data-key="profile-beta"] [data-focus-card]').click();
      await pushed.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect
        .poll(channels, { timeout: SHOWN_MS })
        .toEqual([expect.stringContaining('Beta Movies'), expect.stringContaining('Beta Kids')]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
