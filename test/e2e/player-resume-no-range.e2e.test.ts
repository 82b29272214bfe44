/**
 * A film with saved progress on a server that ignores range requests (it
 * answers every request with 200 and the whole file, and no Accept-Ranges),
 * opened with the mouse on a desktop: the player cannot jump to the saved
 * place on such a server, says so instead of silently starting over, plays
 * the film from its beginning, and keeps the saved place while the restart
 * is still before it.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { startHost, stopHost } from '../support/e2e-host';
import { framesAdvance, seekRowPositionSecs } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { until } from '../support/state-until';

const SHOWN_MS = paced(20_000);
/** Twelve seconds of a film played, on a machine that may be busy. */
const PLAYED_MS = paced(60_000);
/** Where the viewer left the film, in seconds. */
const SAVED_SECS = 75;

/** The playlist and the film, served whole whatever range a request asks for. */
async function serveWithoutRanges(film: Buffer): Promise<{ origin: string; ranges: string[]; close(): Promise<void> }> {
  const ranges: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(['#EXTM3U', '#EXTINF:-1 group-title="Films",Far Field', `${origin}/movie/far-field.ts`, ''].join('\n'));
      return;
    }
    if (req.headers.range !== undefined) ranges.push(req.headers.range);
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': film.byteLength });
    res.end(req.method === 'HEAD' ? undefined : film);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ranges,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Runs `use` on the data folder's state, as the application would see it. */
async function withState<T>(home: string, use: (state: AppState) => Promise<T>): Promise<T> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    const state = new AppState(storage, { platform });
    try {
      return await use(state);
    } finally {
      await state.dispose();
    }
  } finally {
    await platform.dispose();
  }
}

describeInChromium('resuming a film on a server without range requests, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'says the saved place cannot be reached there, plays from the start and keeps the saved place',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const film = await fsp.readFile(await makeTsFile(mediaDir, { seconds: 120, width: 320, height: 240 }, 'far-field'));
      const server = keep(await serveWithoutRanges(film), (s) => s.close());
      const home = keep(await makeHome(), removeFolder);
      const { key, scope } = await withState(home, async (state) => {
        await state.storage.setBool(TOUR_SEEN_KEY, true);
        await state.addSource(new Source({ id: 'e2e', name: 'Films', type: 'm3u', url: `${server.origin}/list.m3u` }));
        await until(state, () => state.catalogue.movieTitles.length === 1);
        const filmKey = `movie:${state.catalogue.movieTitles[0]!.versions[0]!.id}`;
        await state.storage.setResume(filmKey, SAVED_SECS);
        await state.recordWatch(filmKey, { positionSecs: SAVED_SECS, durationSecs: 120 });
        return { key: filmKey, scope: state.storage.scopeId };
      });
      const host = keep(startHost(home), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Far Field"] [data-focus-card]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="movie-play"]').click({ timeout: SHOWN_MS });

      // the player tells why it does not resume, naming the saved place
      const notice = page.getByRole('status').filter({ hasText: '1:15' });
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.textContent()).toContain("can't jump");
      await framesAdvance(page, 10);
      // twelve seconds of the restart, in which the progress would be saved at ten seconds; the mouse keeps the
      // seek row shown, whose position is read
      let nudge = 0;
      await expect
        .poll(
          async () => {
            await page.mouse.move(640, 300 + (nudge++ % 2) * 4);
            return seekRowPositionSecs(page);
          },
          { timeout: PLAYED_MS },
        )
        .toBeGreaterThanOrEqual(12);
      await page.keyboard.press('Escape');
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await stopHost(host);

      // what was saved is the place the viewer left, not the restart's first seconds
      const saved = await withState(home, async (state) => {
        // the stored places are kept per source and viewer: read them in the scope they were saved in
        state.storage.scopeId = scope;
        return state.storage.resumeOf(key);
      });
      expect(saved).toBe(SAVED_SECS);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
