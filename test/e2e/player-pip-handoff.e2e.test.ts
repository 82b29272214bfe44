/**
 * A film floating in the browser's picture-in-picture window goes on once
 * its player closes, in Chromium on the real host, with the mouse: the
 * window keeps its picture, the film keeps its place and the window's pause
 * and play still reach it; going back to the application from the window
 * opens the player on the same film near the same place; another film's
 * player ends the window; and closing the window ends the film.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { closePlayer, float, floatingFilm, openFilm, tapPicture } from '../support/e2e-pip';
import { playing } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);
const FILM_SECONDS = 90;

/** Serves the folder's files with byte ranges, as a film server does, so a player can jump into a film. */
async function serveWithRanges(root: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const file = path.join(root, path.basename(new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const start = range === null ? 0 : Number(range[1]);
      const end = range === null || range[2] === '' ? stat.size - 1 : Math.min(stat.size - 1, Number(range[2]));
      const headers = { 'content-type': 'video/mp2t', 'accept-ranges': 'bytes', 'content-length': end - start + 1 };
      if (range === null) res.writeHead(200, headers);
      else res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${stat.size}` });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file, { start, end }).pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The player's position in whole seconds, as its seek row shows it. */
async function positionSecs(page: Page): Promise<number> {
  const text = (await page.locator('[data-key="player-position"]').textContent()) ?? '';
  const parts = text.split(':').map(Number);
  return parts.length === 2 ? (parts[0] as number) * 60 + (parts[1] as number) : -1;
}

describeInChromium('the floating window after the player in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'keeps the film going in the window, goes back to its player at its place, and ends with another film or the window, with the mouse',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      for (const name of ['long-field', 'short-field']) {
        await makeTsFile(mediaDir, { seconds: FILM_SECONDS, width: 320, height: 240 }, name);
      }
      const server = keep(await serveWithRanges(mediaDir), (s) => s.close());
      const playlist = ['#EXTM3U'];
      for (const [title, file] of [
        ['Long Field', 'long-field'],
        ['Short Field', 'short-field'],
      ]) {
        playlist.push(`#EXTINF:-1 group-title="Films",${title}`, `${server.origin}/movie/${file}.ts`);
      }
      const run = keep(await startHostWithPlaylist(`${playlist.join('\n')}\n`), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });

      await openFilm(page, 'Long Field');
      await float(page);
      await closePlayer(page);

      // the window outlives the player: its picture and the film's place go on
      await expect.poll(() => floatingFilm(page), { timeout: SHOWN_MS }).toMatchObject({ positionMs: expect.any(Number) });
      const first = (await floatingFilm(page))!;
      await expect
        .poll(async () => (await floatingFilm(page))?.frames ?? 0, { timeout: SHOWN_MS })
        .toBeGreaterThan(first.frames + 10);
      await expect
        .poll(async () => (await floatingFilm(page))?.positionMs ?? 0, { timeout: SHOWN_MS })
        .toBeGreaterThan(first.positionMs + 2000);

      // the window's pause holds the film, and its play goes on
      await page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement).pause());
      // once the pause is in, two readings a little apart find the film where it was
      const held = async () => {
        const before = (await floatingFilm(page))?.positionMs ?? -1;
        await page.waitForTimeout(1500);
        return ((await floatingFilm(page))?.positionMs ?? -2) - before;
      };
      await expect.poll(held, { timeout: SHOWN_MS }).toBe(0);
      const paused = (await floatingFilm(page))!.positionMs;
      await page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement).play());
      await expect
        .poll(async () => (await floatingFilm(page))?.positionMs ?? 0, { timeout: SHOWN_MS })
        .toBeGreaterThan(paused + 1000);

      // back to the application from the window: the player opens on the same film, near where the window was
      await expect
        .poll(async () => (await floatingFilm(page))?.positionMs ?? 0, { timeout: paced(30_000) })
        .toBeGreaterThan(15_000);
      const left = (await floatingFilm(page))!.positionMs;
      await page.evaluate(() => document.exitPictureInPicture());
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await playing(page);
      await expect(page.locator('[data-key="player-title"]').textContent()).resolves.toContain('Long Field');
      await showOverlay(page, () => tapPicture(page));
      const resumedAt = await positionSecs(page);
      expect(resumedAt).toBeGreaterThanOrEqual(Math.floor(left / 1000) - 2);
      expect(resumedAt).toBeLessThan(Math.floor(left / 1000) + 15);

      // floated again and closed: another film's player ends the window before it plays
      await float(page);
      await closePlayer(page);
      await expect.poll(() => floatingFilm(page), { timeout: SHOWN_MS }).not.toBeNull();
      await openFilm(page, 'Short Field');
      await expect.poll(() => floatingFilm(page), { timeout: SHOWN_MS }).toBeNull();
      await closePlayer(page);

      // and the window's own close ends the film: nothing floats and no player comes back
      await openFilm(page, 'Long Field');
      await float(page);
      await closePlayer(page);
      await expect.poll(() => floatingFilm(page), { timeout: SHOWN_MS }).not.toBeNull();
      // the browser's close button pauses the window's video as it closes it
      await page.evaluate(async () => {
        const video = document.pictureInPictureElement as HTMLVideoElement;
        video.pause();
        await document.exitPictureInPicture();
      });
      await expect.poll(() => floatingFilm(page), { timeout: SHOWN_MS }).toBeNull();
      await expect.poll(() => page.locator('[data-key="player-pip-video"]').count(), { timeout: SHOWN_MS }).toBe(0);
      expect(await page.locator('[data-key="player-stage"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
