/**
 * A film floating in the browser's picture-in-picture window stops when
 * another screen starts to play, in Chromium on the real host, with the
 * mouse: the room's YouTube video opened in the place of the film's own
 * player, and a match's multiview opened after the film's player has closed
 * into the window. Either way the window goes and the film no longer plays.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { homeWithLiveMatch } from '../support/e2e-matches';
import { createRoomByMouse, pressWatchTogetherByMouse } from '../support/e2e-party-player';
import { closePlayer, float, floatingFilm, openFilm } from '../support/e2e-pip';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { startVideoServiceStandIn } from '../support/video-service-stand-in';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const VIDEO = 'vidPPPPPPPP';
const FILM = 'Long Field';

/** No floating window, and no element left in the page for one. */
async function nothingFloats(page: Page): Promise<void> {
  await expect.poll(() => floatingFilm(page), WAIT).toBeNull();
  await expect.poll(() => page.locator('[data-key="player-pip-video"]').count(), WAIT).toBe(0);
}

describeInChromium('a floating film and the screens that play after it, in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A film of 90 seconds served under "/movie/", and the playlist entry that names it. */
  async function film(): Promise<string[]> {
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 90, width: 320, height: 240 }, 'long-field');
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    return [`#EXTINF:-1 group-title="Films",${FILM}`, `${media.origin}/movie/long-field.ts`];
  }

  it(
    "ends the film floating from its player when the room's YouTube video takes the player's place, with the mouse",
    async () => {
      const service = keep(await startVideoServiceStandIn([{ id: VIDEO, title: 'Room clip', seconds: 60 }]), (s) => s.close());
      const served = keep(await servePlaylist(['#EXTM3U', ...(await film()), ''].join('\n')), (p) => p.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, PREFS.youtubeAddress.key, service.origin);
      const host = keep(startHost(home, ['--with-backend'], { env: FREE_BACKEND_PORT }), stopHost);
      const address = await host.address;
      await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });

      await openFilm(page, FILM);
      await float(page);
      // a room is started from the film's own tools, and the YouTube pick of its content picker takes the player's place
      await pressWatchTogetherByMouse(page);
      await createRoomByMouse(page);
      await pressWatchTogetherByMouse(page);
      await page.locator('[data-key="player-party-panel"] [data-key="player-party-pick"]').click({ timeout: SHOWN_MS });
      expect(await floatingFilm(page)).not.toBeNull();
      await page.locator('[data-screen="party-video-picker"] [data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
      await page.locator('[data-key="youtube-open-submit"]').click();
      await page.locator('[data-key="youtube-stage"][data-state="playing"]').waitFor({ timeout: SHOWN_MS });

      // the window is gone, and so is the film's player
      await nothingFloats(page);
      await page.locator('[data-route-screen="player"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="player-stage"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    "ends the film left floating by its closed player when a match's multiview opens, with the mouse",
    async () => {
      const home = await homeWithLiveMatch(keep, await film());
      const host = keep(startHost(home, []), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      await openFilm(page, FILM);
      await float(page);
      await closePlayer(page);
      // the window outlives the player: the film goes on there
      await expect.poll(async () => (await floatingFilm(page))?.positionMs ?? -1, WAIT).toBeGreaterThan(0);

      await page.keyboard.press('Escape');
      await page.locator('[data-key="movie-play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-tab="0"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="match-center-open"]').click({ timeout: SHOWN_MS });
      const centre = page.locator('[data-screen="match-center"]');
      await centre.locator('[data-key^="match-Beşiktaş|"]').first().click({ timeout: SHOWN_MS });
      await centre.locator('[data-key="match-detail"] [data-key="match-multiview"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="multiview-try-anyway"]').click({ timeout: SHOWN_MS });
      const first = page.locator('[data-screen="multiview"] [data-key="multiview-pane-0"]');
      await expect
        .poll(() => first.evaluate((pane) => Number(pane.querySelector('canvas')?.dataset.seq ?? 0)), WAIT)
        .toBeGreaterThan(3);

      await nothingFloats(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
