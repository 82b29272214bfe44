/**
 * The wait of a zap on a TV, keys alone: from a channel that plays, Down
 * zaps to a channel whose server takes the connection and then sends nothing
 * (for ever, or for several seconds); the loader naming the new channel
 * stays on the stage in every moment from the zap until the error card or
 * the new channel's picture, never leaving a black stage with no word.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { framesAdvance, openChannelByKeys, playing } from '../support/e2e-player';
import { paced } from '../support/pace';
import { makeLiveTs, makeMediaFolder, removeMediaFolder, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
const SLOW = 'Zap Slow';
/** How long the slow server keeps silent after taking the connection. */
const SILENT_MS = 8000;

interface StageWatch {
  /** Samples since the loader first named the channel. */
  samples: number;
  /** The first sample without the loader naming the channel, and what showed then. */
  ended: { errorView: boolean; at: number } | null;
}

/**
 * Samples the stage every 20 ms in the page from the moment the loader names
 * `name`: the first sample in which it does not marks where the wait ended.
 */
function watchStage(page: Page, name: string): Promise<void> {
  return page.evaluate((title) => {
    const watch: StageWatch = { samples: 0, ended: null };
    (window as unknown as { stageWatch: StageWatch }).stageWatch = watch;
    const timer = setInterval(() => {
      const named =
        document.querySelector('[data-key="player-buffering-shade"] [data-key="player-buffering-title"]')?.textContent === title;
      if (watch.samples === 0 && !named) return;
      watch.samples++;
      if (named) return;
      watch.ended = { errorView: document.querySelector('[data-key="player-error-view"]') !== null, at: Date.now() };
      clearInterval(timer);
    }, 20);
  }, name);
}

function stageWatch(page: Page): Promise<StageWatch> {
  return page.evaluate(() => (window as unknown as { stageWatch: StageWatch }).stageWatch);
}

describeInChromium('the wait of a zap in Chromium, keys alone on a TV', () => {
  const browser = chromiumForSuite();
  const startHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it.each([
    ['never sends', false],
    ['sends only after a long silence', true],
  ])(
    'keeps the loader naming a channel whose server %s from the zap until its error card or picture',
    async (_what, sends) => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const clip = await makeLiveTs(mediaDir, 30);
      let sentAt = Number.POSITIVE_INFINITY;
      const upstream = keep(
        await serveUpstream((_attempt, res) => {
          if (!sends) return;
          setTimeout(() => {
            sentAt = Date.now();
            res.writeHead(200, { 'content-type': 'video/mp2t' });
            res.end(clip);
          }, SILENT_MS);
        }),
        (u) => u.close(),
      );
      const run = await startHost(
        (origin, file) =>
          [
            '#EXTM3U',
            '#EXTINF:-1 group-title="Zap",Zap Before',
            `${origin}/${file}`,
            `#EXTINF:-1 group-title="Zap",${SLOW}`,
            upstream.url,
            '',
          ].join('\n'),
        { device: 'tv' },
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Zap Before');
      await playing(page);

      await watchStage(page, SLOW);
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await stageWatch(page)).samples, { timeout: SHOWN_MS }).toBeGreaterThan(0);
      if (sends) {
        // the loader goes only once the server has sent the channel, and its picture plays
        await expect.poll(async () => (await stageWatch(page)).ended, { timeout: paced(60_000) }).not.toBeNull();
        const ended = (await stageWatch(page)).ended;
        expect(ended?.errorView).toBe(false);
        expect(ended?.at).toBeGreaterThanOrEqual(sentAt);
        await framesAdvance(page, 10);
      } else {
        // the player asks the server again and again, and all the while the loader names the channel, or the
        // error card has taken its place
        await expect.poll(() => upstream.requests.length, { timeout: paced(90_000), interval: 500 }).toBeGreaterThanOrEqual(3);
        const watch = await stageWatch(page);
        expect(watch.ended === null || watch.ended.errorView).toBe(true);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
