/**
 * Films and queues in Chromium on the real engine: the version chosen in the
 * picker is the one that plays, and the one its progress is saved under; a
 * queue moves on from a film that ended to the next one as a zap does, so a
 * failure of the first film costs the second nothing of its recovery; an
 * episode offers to skip its intro and, near its end, counts down to the next
 * episode of its series, which the keyboard plays at once.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeInChromium } from '../support/e2e-browser';
import { framesAdvance } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';
import { playerPageForSuite } from '../support/player-page-site';

const SHOWN_MS = paced(20_000);

/** A server of one file, written down request by request. */
interface FilmServer {
  url: string;
  /** How many times the engine asked, not counting the player's own looks at the address. */
  engineRequests(): number;
  close(): Promise<void>;
}

/** The engine's requests carry ffmpeg's or mpv's name; the player's looks at the status and the cause do not. */
const fromEngine = (req: http.IncomingMessage) => /Lavf|mpv/i.test(req.headers['user-agent'] ?? '');

type FilmAnswer = (engineRequest: number, res: http.ServerResponse, req: http.IncomingMessage) => void;

async function serveFilm(answer: FilmAnswer): Promise<FilmServer> {
  let engine = 0;
  const server = http.createServer((req, res) => {
    if (fromEngine(req)) engine++;
    answer(engine, res, req);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.ts`,
    engineRequests: () => engine,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The file, or from the byte a range asks for, as a server that lets a film be seeked does. */
function sendFile(res: http.ServerResponse, bytes: Buffer, req: http.IncomingMessage): void {
  const from = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? Number.NaN);
  if (Number.isNaN(from) || from >= bytes.byteLength) {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.byteLength, 'accept-ranges': 'bytes' });
    res.end(bytes);
    return;
  }
  const part = bytes.subarray(from);
  res.writeHead(206, {
    'content-type': 'video/mp2t',
    'content-length': part.byteLength,
    'content-range': `bytes ${from}-${bytes.byteLength - 1}/${bytes.byteLength}`,
    'accept-ranges': 'bytes',
  });
  res.end(part);
}

describeInChromium('films in the player in Chromium', () => {
  const start = playerPageForSuite();
  let mediaDir = '';
  const clips: Record<string, Buffer> = {};
  const servers: FilmServer[] = [];

  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    for (const [name, seconds, picture] of [
      ['main', 30, 'testsrc'],
      ['dub', 30, 'red'],
      ['short', 3, 'testsrc'],
      ['episode', 110, 'testsrc'],
    ] as const) {
      clips[name] = await fsp.readFile(await makeTsFile(mediaDir, { seconds, width: 320, height: 240, picture }, name));
    }
  }, paced(180_000));

  afterAll(async () => {
    if (mediaDir !== '') await removeMediaFolder(mediaDir);
  });

  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  async function film(answer: FilmAnswer): Promise<FilmServer> {
    const server = await serveFilm(answer);
    servers.push(server);
    return server;
  }

  it(
    'plays the version chosen in the picker from where the film was, and saves its progress under it',
    async () => {
      const main = await film((_n, res, req) => sendFile(res, clips.main!, req));
      const dub = await film((_n, res, req) => sendFile(res, clips.dub!, req));
      const { page, problems, openFilms } = await start();
      const dubbed = { title: 'Film', url: dub.url, key: 'movie:film-dub', label: 'Dubbed' };
      await openFilms([{ title: 'Film', url: main.url, key: 'movie:film', versions: [dubbed] }]);
      await framesAdvance(page, 10);
      // past the first 5 s a version switch keeps the position
      await page.waitForFunction(() => (window.player?.state()?.positionMs ?? 0) > 6000, undefined, { timeout: SHOWN_MS });

      // the overlay's settings open the tools, whose version tile opens the picker
      const settings = page.locator('[data-key="overlay-settings"]');
      await showOverlay(page, () => page.locator('[data-key="player-video"]').click());
      await settings.click();
      await page.locator('[data-key="player-tool-version"]').click();
      const options = page.locator('[data-key="player-picker-row"]');
      await options.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await options.allTextContents()).toEqual(['Standard', 'Dubbed']);
      expect(await options.first().getAttribute('data-selected')).toBe('');
      await options.filter({ hasText: 'Dubbed' }).click();

      await expect.poll(() => dub.engineRequests(), { timeout: SHOWN_MS }).toBeGreaterThan(0);
      await framesAdvance(page, 10);
      const state = await page.evaluate(() => window.player?.state());
      expect(state).toMatchObject({ key: 'movie:film-dub', url: dub.url });
      expect(state?.positionMs).toBeGreaterThan(6000);

      // leaving the player saves where the dubbed version was; the first Back may only hide the overlay
      await page.locator('[data-key="player-stage"]').focus();
      const shown = page.locator('[data-route="page"] [data-key="player-stage"]');
      for (let presses = 0; presses < 2 && (await shown.count()) > 0; presses++) {
        await page.keyboard.press('Escape');
        await shown.waitFor({ state: 'detached', timeout: paced(2000) }).catch(() => {});
      }
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.waitForFunction(() => (window.player?.resumeOf('movie:film-dub') ?? 0) >= 6, undefined, {
        timeout: SHOWN_MS,
      });
      // the history row is written beside the resume position
      await page.waitForFunction(
        () => (window.player?.historyRows().find((row) => row.contentId === 'film-dub')?.positionSecs ?? 0) >= 6,
        undefined,
        { timeout: SHOWN_MS },
      );
      // the original was saved as it was left, at the switch
      expect(await page.evaluate(() => window.player?.resumeOf('movie:film'))).toBeGreaterThanOrEqual(6);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'gives the second film of a queue its full recovery when the first failed once and then played to its end',
    async () => {
      // the first film fails its first open, then plays; the second never opens
      const first = await film((n, res, req) => (n === 1 ? res.writeHead(503).end() : sendFile(res, clips.short!, req)));
      const second = await film((_n, res) => res.writeHead(503).end());
      const { page, problems, openFilms } = await start();
      await openFilms([
        { title: 'One', url: first.url, key: 'movie:one' },
        { title: 'Two', url: second.url, key: 'movie:two' },
      ]);
      await expect.poll(() => second.engineRequests(), { timeout: paced(60_000) }).toBeGreaterThan(0);
      expect(first.engineRequests()).toBe(2);
      await page.locator('[data-key="player-error-view"]').waitFor({ state: 'visible', timeout: paced(60_000) });
      // a film's two retries are its own: the open and both retries reached the server before the error view
      expect(second.engineRequests()).toBe(3);
      expect(await page.evaluate(() => window.player?.state()?.key)).toBe('movie:two');
      expect(problems).toEqual([]);
    },
    paced(150_000),
  );

  it(
    "skips an episode's intro, counts down to the next episode near its end, and Enter plays it",
    async () => {
      const one = await film((_n, res, req) => sendFile(res, clips.episode!, req));
      const two = await film((_n, res, req) => sendFile(res, clips.dub!, req));
      const { page, problems, openFilms } = await start();
      const episode = (n: number, url: string) => ({
        title: 'The Show',
        url,
        key: `ep:show-${n}`,
        line: `S1 E${n}`,
        seriesId: 'show',
        season: 1,
        episode: n,
      });
      await openFilms([episode(1, one.url), episode(2, two.url)]);
      await framesAdvance(page, 5);

      // in its first seconds the episode offers to skip the intro, by the viewer's 85 s unless changed
      const skip = page.locator('[data-key="episode-skip-intro-button"]');
      await skip.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await skip.textContent()).toBe('Skip intro');
      await skip.click();
      await skip.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.waitForFunction(() => (window.player?.state()?.positionMs ?? 0) >= 85_000, undefined, { timeout: SHOWN_MS });

      // 20 s before its end the card counts down to the next episode and names it
      const card = page.locator('[data-key="episode-next-countdown-card"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const seconds = async () => Number(/· (\d+) sec…/.exec((await card.textContent()) ?? '')?.[1] ?? Number.NaN);
      const first = await seconds();
      expect(first).toBeGreaterThanOrEqual(15);
      expect(first).toBeLessThanOrEqual(20);
      expect(await card.textContent()).toContain('S1 E2');
      await expect.poll(seconds, { timeout: SHOWN_MS }).toBeLessThan(first);

      // the keyboard reaches Play now, and Enter plays the next episode before the countdown ends
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
      for (let presses = 0; presses < 6 && (await focused()) !== 'episode-next-play-now'; presses++) {
        await page.keyboard.press('Tab');
      }
      expect(await focused()).toBe('episode-next-play-now');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => window.player?.state()?.key === 'ep:show-2', undefined, { timeout: paced(5000) });
      await expect.poll(() => two.engineRequests(), { timeout: SHOWN_MS }).toBeGreaterThan(0);
      await framesAdvance(page, 10);
      expect(await card.count()).toBe(0);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'steps between the episodes of a list and jumps to another season from the seasons sheet',
    async () => {
      const server = await film((_n, res, req) => sendFile(res, clips.main!, req));
      const { page, problems, openFilms } = await start();
      const episode = (key: string, season: number, n: number) => ({
        title: 'The Show',
        url: `${server.url}?${key}`,
        key: `ep:${key}`,
        line: `S${season} E${n}`,
        seriesId: 'show',
        season,
        episode: n,
      });
      // listed season 2 first: the sheet still lists season 1 first
      await openFilms([episode('s2e1', 2, 1), episode('s1e1', 1, 1), episode('s1e2', 1, 2)], 1);
      await framesAdvance(page, 5);
      const playingKey = () => page.evaluate(() => window.player?.state()?.key ?? null);
      expect(await playingKey()).toBe('ep:s1e1');

      await showOverlay(page, () => page.locator('[data-key="player-video"]').click());
      const cluster = page.locator('[data-key="player-episode-cluster"] > [data-tool-tile]');
      expect(await cluster.evaluateAll((all) => all.map((e) => e.getAttribute('data-key')))).toEqual([
        'previous-episode-button',
        'next-episode-button',
        'seasons-button',
      ]);
      await page.locator('[data-key="seasons-button"]').click();
      const rows = page.locator('[data-key="player-picker-row"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows.allTextContents()).toEqual(['Season 1', 'Season 2']);
      expect(await rows.first().getAttribute('data-selected')).toBe('');
      // the season that plays only closes the sheet
      await rows.first().click();
      await rows.first().waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await playingKey()).toBe('ep:s1e1');

      // another season plays from its first entry in the list
      await showOverlay(page, () => page.locator('[data-key="player-video"]').click());
      await page.locator('[data-key="seasons-button"]').click();
      await rows.filter({ hasText: 'Season 2' }).click();
      await expect.poll(playingKey, { timeout: SHOWN_MS }).toBe('ep:s2e1');
      await framesAdvance(page, 5);

      // on the first entry the step back keeps its place but is not there to press
      await showOverlay(page, () => page.locator('[data-key="player-video"]').click());
      expect(await cluster.evaluateAll((all) => all.map((e) => e.getAttribute('data-key')))).toEqual([
        'next-episode-button',
        'seasons-button',
      ]);
      await page.locator('[data-key="next-episode-button"]').click();
      await expect.poll(playingKey, { timeout: SHOWN_MS }).toBe('ep:s1e1');
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
