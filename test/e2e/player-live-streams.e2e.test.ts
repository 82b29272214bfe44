/**
 * Live channels that are healthy but unusual on the wire, played in
 * Chromium on the real host: each must play on the connections it opened
 * first, with nothing fetched twice and nothing reopened.
 */
import fsp from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { framesAdvance, mediaFolderForSuite, playing, playlistOf } from '../support/e2e-player';
import { makeHlsStream, makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { serveLiveHls, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** A live channel that shows no progress for this long is reopened. */
const LIVE_STALL_MS = 20_000;
/** The watchdog looks every 2 s and its first retry waits 1 s. */
const WATCHDOG_SLACK_MS = 2_000 + 1_000;
const LOOP_SECONDS = 2;

/** Sends `clip` over and over as one endless response, about as fast as it plays, as a looped channel does. */
function sendLooped(res: ServerResponse, clip: Uint8Array, seconds: number): void {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  res.write(clip);
  res.write(clip);
  const timer = setInterval(() => res.write(clip), seconds * 1000);
  res.on('close', () => clearInterval(timer));
}

describeInChromium('live streams in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'plays a looped channel whose timestamps keep jumping back past the watchdog window on one request',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: LOOP_SECONDS, width: 160, height: 120 }, 'loop')),
      );
      const paths: string[] = [];
      const upstream = await serveUpstream((_attempt, res, req) => {
        paths.push(req.url ?? '');
        sendLooped(res, clip, LOOP_SECONDS);
      }, '/live/loop.ts');
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Looped Channel', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await openChannel(page, 'Looped Channel', SHOWN_MS);
      await playing(page);

      // several loops, so several jumps back, fall inside one window, and a reopen would have come by its end
      await page.waitForTimeout(LIVE_STALL_MS + WATCHDOG_SLACK_MS + 2 * LOOP_SECONDS * 1000);
      expect(paths).toEqual(['/live/loop.ts']);
      await framesAdvance(page, 1);
      expect(await page.locator('[data-key="player-error-view"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'fetches each segment of a live HLS channel sent without lengths once',
    async () => {
      const playlist = await makeHlsStream(mediaDir(), { seconds: 40, width: 160, height: 120 }, 'hls-live');
      const paths: string[] = [];
      // a window of four one-second segments that moves on every second, in chunked bodies: the server never says
      // how long a playlist or a segment is
      const upstream = await serveLiveHls(playlist, { window: 4, chunked: true, requested: paths });
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('HLS Channel', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await openChannel(page, 'HLS Channel', SHOWN_MS);
      await playing(page);

      const fetched = () => paths.filter((name) => name.endsWith('.ts'));
      // the live edge moves on while it plays, and each new segment is fetched as it appears
      await expect.poll(() => fetched().length, { timeout: SHOWN_MS, interval: 250 }).toBeGreaterThanOrEqual(8);
      const counts = new Map<string, number>();
      for (const name of fetched()) counts.set(name, (counts.get(name) ?? 0) + 1);
      // every request in order, the playlist's among them, and the player's own log with each open it made, so that
      // a failure shows where the repeats began and who asked for them
      const log = await fsp.readFile(path.join(run.home, 'support', 'player.log'), 'utf8').catch(() => '');
      const story = `the upstream's requests in order: ${paths.join(' ')}\nthe player's log:\n${log}`;
      expect(
        [...counts].filter(([, count]) => count !== 1),
        story,
      ).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
