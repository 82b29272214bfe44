/**
 * The host of a room chooses what the room watches from the room screen, on
 * a TV with its keys alone: OK on "Choose what to watch" opens the room's
 * content picker, whose own catalogue tiles lead on to the films.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { lookupL10n } from '../../src/l10n/l10n';
import { launchChromium } from '../support/chromium';
import { describeInChromium, makeHome, openPage, removeFolder, servePlaylist, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys } from '../support/e2e-party';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(30_000);
const en = lookupL10n('en');

/**
 * Gives the key of the nearest element with a data-key at or above the focused one, so focus on an
 * inner element counts as its keyed container. It is null when no such element encloses the focus.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** Moves the focus with the arrows, down first and then up, until it is on `target`. */
async function focusByArrows(page: Page, target: string, presses = 16): Promise<void> {
  // Both directions are tried because the target may lie above the place where the focus starts.
  // The upward pass starts from wherever the downward one ended, so `presses` must be enough to
  // come back over that distance too.
  for (const key of ['ArrowDown', 'ArrowUp']) {
    await pressUntilReached(page, key, async () => (await focusedKey(page)) === target, presses);
  }
  // Reads the focus once more, so that running out of presses fails here with the target's name.
  expect(await focusedKey(page), `the arrows reach ${target}`).toBe(target);
}

describeInChromium("the room screen's content choice on a TV", () => {
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  const keep = stoppedAfterEach();
  // Stays empty until the folder is made, which lets `afterAll` skip the removal when `beforeAll`
  // failed earlier.
  let mediaDir = '';
  beforeAll(async () => {
    await ensurePageBuilt(REPO_ROOT);
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
    mediaDir = await makeMediaFolder();
    await makeLiveChannelFile(mediaDir);
    // a film is known by where the playlist keeps it
    await fsp.mkdir(path.join(mediaDir, 'movie'));
    // The `movie` folder becomes part of the film's address, `/movie/picked.ts`, while the channel
    // stays at the root as `/party.ts`. That is the only difference in kind between the two
    // playlist entries, apart from group and title.
    await makeTsFile(path.join(mediaDir, 'movie'), { seconds: 30, width: 160, height: 120 }, 'picked');
  }, paced(180_000));
  afterAll(async () => {
    await browser?.close();
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    'opens the content picker from the room for its host, keys alone',
    async () => {
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      const playlist = [
        '#EXTM3U',
        '#EXTINF:-1 group-title="News",Party One',
        `${media.origin}/party.ts`,
        '#EXTINF:-1 group-title="Drama",Picked Night',
        `${media.origin}/movie/picked.ts`,
        '',
      ].join('\n');
      const served = keep(await servePlaylist(playlist), (p) => p.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      const host = keep(startHost(home, ['--with-backend'], { device: 'tv', env: { KORVANE_BACKEND_PORT: '0' } }), stopHost);
      // With port 0 the system picks the backend's port, so the host's log line is the sign that
      // the backend is up. The page is opened only after it.
      await vi.waitFor(() => expect(host.errors()).toMatch(/\[host\] backend at \S+/), { timeout: SHOWN_MS, interval: 100 });
      if (browser === null) throw new Error('chromium is not launched');
      const { page, problems } = await openPage(browser, await host.address, { width: 1280, height: 720 });
      await openLobbyByKeys(page);
      await createRoomByKeys(page);

      const choose = page.locator('[data-key="party-choose-video"]');
      expect(await choose.textContent()).toContain(en.partyChooseWhatToWatch);
      await focusByArrows(page, 'party-choose-video');
      await page.keyboard.press('Enter');
      const picker = page.locator('[data-screen="party-video-picker"]');
      await picker.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The picker can be visible before its tiles are counted, so the text is polled. Of the two
      // playlist entries just the one under `/movie/` is a film, hence 1.
      await expect
        .poll(() => picker.locator('[data-key="party-pick-movies"]').textContent(), { timeout: SHOWN_MS })
        .toContain(`1 ${en.partyPickerMovieUnit}`);
      await focusByArrows(page, 'party-pick-movies');
      await page.keyboard.press('Enter');
      // Looked up on the whole page and not inside `picker`, since the tile may lead to another
      // screen.
      await page.locator('[data-poster-title="Picked Night"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );
});
