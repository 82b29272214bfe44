/**
 * The room's YouTube pick takes the place of the host's player, in Chromium
 * on the real host: the film or channel that played closes, its engine with
 * it, so nothing of it plays on under the video, and Back from the video
 * leads to the page the player was opened from. On a desktop with the mouse
 * (a film, the pick from the player's room panel), on a TV with keys alone
 * (a channel, the pick from the room's lobby, the video on the
 * application's own player).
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
import { type MediaCores, watchMediaCores } from '../support/e2e-media-cores';
import { createRoomByMouse, pressWatchTogetherByMouse } from '../support/e2e-party-player';
import { openFilm } from '../support/e2e-pip';
import { openVideoWithKeys, tapControl } from '../support/e2e-youtube';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { screenShown } from '../support/page-seen';
import { startVideoServiceStandIn } from '../support/video-service-stand-in';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const VIDEO = 'vidRRRRRRRR';
const FILM = 'Long Field';

/** The routes on the navigator's stack, bottom first, by screen name. */
const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-navigator] > [data-route="page"]')].map((el) => el.getAttribute('data-route-screen')),
  );

/** Where the focus is, when it is on a control one can see; null on nothing or on something hidden. */
const visibleFocus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    const box = active.getBoundingClientRect();
    const seen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    return seen ? (active.closest('[data-key]')?.getAttribute('data-key') ?? active.tagName) : null;
  });

describeInChromium("the room's YouTube pick in the player's place", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A host with the backend, a film and a channel in its list, and the video service's stand-in. */
  async function start(device: 'desktop' | 'tv'): Promise<string> {
    const service = keep(await startVideoServiceStandIn([{ id: VIDEO, title: 'Room clip', seconds: 60 }]), (s) => s.close());
    const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 90, width: 320, height: 240 }, 'long-field');
    await makeTsFile(mediaDir, { seconds: 90, width: 160, height: 120 }, 'party');
    const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
    const playlist = [
      '#EXTM3U',
      `#EXTINF:-1 group-title="Films",${FILM}`,
      `${media.origin}/movie/long-field.ts`,
      '#EXTINF:-1 group-title="News",Party One',
      `${media.origin}/party.ts`,
      '',
    ].join('\n');
    const served = keep(await servePlaylist(playlist), (p) => p.close());
    const home = keep(await makeHome(), removeFolder);
    await storeSource(home, served.url);
    await storeText(home, PREFS.youtubeAddress.key, service.origin);
    const host = keep(startHost(home, ['--with-backend'], { device, env: FREE_BACKEND_PORT }), stopHost);
    const address = await host.address;
    await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), WAIT);
    return address;
  }

  async function open(address: string): Promise<{ page: Page; problems: string[]; cores: MediaCores }> {
    let cores: MediaCores | null = null;
    const opened = await openPage(browser(), address, { width: 1280, height: 720 }, async (page) => {
      cores = watchMediaCores(page);
    });
    return { ...opened, cores: cores! };
  }

  it(
    "closes the host's film and its engine for the video, and Back leads to the film's page, with the mouse",
    async () => {
      const { page, problems, cores } = await open(await start('desktop'));
      await openFilm(page, FILM);
      expect(cores.live()).toHaveLength(1);
      const film = cores.live()[0];
      await pressWatchTogetherByMouse(page);
      await createRoomByMouse(page);
      await pressWatchTogetherByMouse(page);
      await page.locator('[data-key="player-party-panel"] [data-key="player-party-pick"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-screen="party-video-picker"] [data-key="party-pick-youtube"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="youtube-open-field"] input').fill(`https://www.youtube.com/watch?v=${VIDEO}`);
      await page.locator('[data-key="youtube-open-submit"]').click();
      await page
        .locator('[data-key="youtube-stage"][data-engine="embedded"][data-state="playing"]')
        .waitFor({ timeout: SHOWN_MS });

      // the picker and the film's player made way for the video, and the film's engine is gone with its player
      await expect.poll(() => routes(page), WAIT).toEqual(['movie-detail', 'youtube']);
      await expect.poll(() => cores.live(), WAIT).toEqual([]);
      expect(cores.created).toContain(film);

      await tapControl(page, 'youtube-back');
      await page.locator('[data-screen="youtube"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="movie-play"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await routes(page)).toEqual(['movie-detail']);
      expect(cores.live()).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    "closes the host's channel and its engine for the video, and Back leads to Live TV, keys alone",
    async () => {
      const { page, problems, cores } = await open(await start('tv'));
      await openVideoWithKeys(page, VIDEO);
      await page.locator('[data-key="youtube-stage"][data-engine="korvane"][data-playing="true"]').waitFor({ timeout: SHOWN_MS });
      const channel = cores.created[0];

      // the video plays on a core of its own; the channel's core ended with its player and the lobby went too
      await expect.poll(() => routes(page), WAIT).toEqual(['youtube']);
      await expect.poll(() => cores.live(), WAIT).toEqual([cores.created.at(-1)]);
      expect(cores.live()).not.toContain(channel);

      await page.keyboard.press('Escape');
      await page.locator('[data-screen="youtube"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await screenShown(page, 'live', SHOWN_MS);
      // the remote is back on the channel the player was opened from
      await expect.poll(() => visibleFocus(page), WAIT).not.toBeNull();
      expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Party One');
      expect(await routes(page)).toEqual([]);
      await expect.poll(() => cores.live(), WAIT).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
