/**
 * The network behind a live channel in Chromium, on the real engine: a
 * channel that arrives slower than it plays stalls, the player measures the
 * download against the stream's bitrate from the engine's own cache, and the
 * stall banner says the internet is too slow with those numbers, as the
 * network chip does; once the channel arrives fast enough again it
 * plays on and the banner goes by itself.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { framesAdvance } from '../support/e2e-player';
import { paced } from '../support/pace';
import { makeMediaFolder, removeMediaFolder, runFfmpeg, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);

describeInChromium('a live channel on a slow network in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it(
    'says the internet is too slow with what it measured, then plays on once the channel arrives in time',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      const seconds = 90;
      // 2 Mbps at a constant rate: what arrives is the picture and sound, with little of the container's own
      const file = path.join(mediaDir, 'live.ts');
      await runFfmpeg([
        ...['-f', 'lavfi', '-i', `testsrc=size=640x480:rate=25:duration=${seconds}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'],
        ...['-b:v', '2M', '-minrate', '2M', '-maxrate', '2M', '-bufsize', '2M', '-x264-params', 'nal-hrd=cbr'],
        ...['-c:a', 'aac', '-b:a', '64k', '-f', 'mpegts', '-y', file],
      ]);
      const clip = await fsp.readFile(file);
      const realTime = clip.byteLength / seconds;
      // the channel arrives at 60 % of the pace it plays at, until the test lets it run at three times that pace
      let pace = realTime * 0.6;
      const upstream = keep(
        await serveUpstream((_attempt, res) => {
          res.writeHead(200, { 'content-type': 'video/mp2t', connection: 'close' });
          let at = 0;
          let credit = 0;
          let last = Date.now();
          const timer = setInterval(() => {
            const now = Date.now();
            credit += ((now - last) / 1000) * pace;
            last = now;
            const due = Math.min(clip.byteLength, at + Math.floor(credit));
            if (due > at) {
              res.write(clip.subarray(at, due));
              credit -= due - at;
              at = due;
            }
            if (at >= clip.byteLength) clearInterval(timer);
          }, 50);
          res.on('close', () => clearInterval(timer));
        }),
        (u) => u.close(),
      );
      const channelUrl = upstream.url;
      const run = await startPatternHost(() =>
        ['#EXTM3U', '#EXTINF:-1 tvg-chno="7" group-title="News",Slow News', channelUrl, ''].join('\n'),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Slow News', SHOWN_MS);
      await framesAdvance(page, 10);

      // the stalls are measured against the engine's cache: the download is below the stream's bitrate
      const banner = page.locator('[data-key="player-stall-banner"]');
      await page.waitForFunction(
        () => document.querySelector('[data-key="player-stall-title"]')?.textContent?.startsWith('E401 · ') === true,
        undefined,
        { timeout: paced(90_000) },
      );
      const body = (await page.locator('[data-key="player-stall-body"]').textContent()) ?? '';
      const [download, bitrate] = [...body.matchAll(/(\d+(?:[.,]\d)?) Mbps/g)].map((m) => Number(m[1]!.replace(',', '.')));
      expect(download).toBeGreaterThan(0);
      expect(download).toBeLessThan(0.8 * bitrate!);
      // a slow internet connection is offered the quality sheet from the banner
      expect(await page.locator('[data-key="player-stall-action"]').count()).toBe(1);

      // the network chip of the overlay tells of the same measurements: less arrives than the stream needs
      await page.locator('[data-key="player-video"]').click();
      const chip = page.locator('[data-key="player-net-chip"]');
      await chip.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const [chipDownload, chipBitrate] = [...((await chip.getAttribute('title')) ?? '').matchAll(/(\d+(?:[.,]\d)?)/g)].map((m) =>
        Number(m[1]!.replace(',', '.')),
      );
      expect(chipDownload).toBeGreaterThan(0);
      expect(chipDownload).toBeLessThan(chipBitrate!);

      // the network level the stalls gave is applied to the engine's cache
      const log = await fsp.readFile(path.join(run.home, 'support', 'player.log'), 'utf8');
      expect(log).toMatch(/net level=(tight|poor) dl=\d/);

      // the channel arrives in time again: it plays on, and the banner goes by itself
      pace = realTime * 3;
      await banner.waitFor({ state: 'detached', timeout: paced(60_000) });
      await framesAdvance(page, 50, 30_000);
      expect(await page.locator('[data-key="player-error-view"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
