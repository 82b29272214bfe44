/**
 * Every frame reaches the page's canvas: a live channel of a 30 frames a
 * second pattern with each frame's number drawn into it plays on the real
 * host and engine, and the numbers read back from the canvas after each
 * paint follow one another with none missing, none repeated, for five
 * seconds.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage } from '../support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from '../support/e2e-host';
import { playing } from '../support/e2e-player';
import { makeMediaFolder, makeTsFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { painterWorkers, readPaintedRun, recordPaintedNumbers, takePaintedNumbers } from '../support/painted-frames';
import { serveClipsLive } from '../support/ts-media';

const FPS = 30;
const CLIP_SECONDS = 40;
const WATCHED_MS = 5_000;

describeInChromium('the frames a player paints in Chromium', () => {
  const browser = chromiumForSuite();
  let dir = '';
  let clip = new Uint8Array();
  let run: HostWithPlaylist | null = null;
  let live: { origin: string; close(): Promise<void> } | null = null;

  beforeAll(async () => {
    dir = await makeMediaFolder();
    const file = await makeTsFile(
      dir,
      { seconds: CLIP_SECONDS, width: 640, height: 360, fps: FPS, picture: 'counter' },
      'counter',
    );
    clip = await fsp.readFile(file);
    live = await serveClipsLive(new Map([[path.basename(file), clip]]), CLIP_SECONDS, 1.25);
  }, paced(180_000));

  afterAll(async () => {
    await run?.stop();
    await live?.close();
    if (dir) await removeMediaFolder(dir);
  }, paced(30_000));

  it(
    'paints every frame of a 30 fps channel, in order, for five seconds',
    async () => {
      run = await startHostWithPlaylist(
        ['#EXTM3U', '#EXTINF:-1 group-title="Test",Frame Counter', `${live!.origin}/counter.ts`, ''].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Frame Counter', paced(20_000));
      await playing(page);
      const [painter] = await painterWorkers(page);
      await recordPaintedNumbers(painter!);
      await takePaintedNumbers(painter!);
      // a span of the video's own time, not a wait for something to happen
      await new Promise((resolve) => setTimeout(resolve, WATCHED_MS));
      const numbers = await takePaintedNumbers(painter!);

      expect(numbers.filter((frame) => frame.n === null)).toEqual([]);
      const painted = readPaintedRun(numbers, FPS);
      expect(painted).toMatchObject({ missed: 0, jumps: 0, outOfOrder: 0 });
      expect(painted.painted).toBeGreaterThanOrEqual(((WATCHED_MS / 1000) * FPS * 9) / 10);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
