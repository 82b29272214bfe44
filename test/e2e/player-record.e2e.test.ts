/**
 * Recording the live channel from the player's tools in Chromium on the
 * real host: with buffering off, Record opens the channel again with a
 * buffer and records it; Stop recording saves it. The saved recording is a
 * folder of segments with a journal whose playlist mpv plays to its end.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createTestPlatform } from '../../host/testing';
import { RecordingCatalog } from '../../src/services/recordings/recording-catalog';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { mediaFolderForSuite, mpvPlays, openChannelByKeys, playbackToolByKeys, playing, playlistOf } from '../support/e2e-player';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { sendLive, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
const SECONDS = 90;
const BURST_SECONDS = 12;
const LIVE = { seconds: SECONDS, burstSeconds: BURST_SECONDS };

describeInChromium('recording from the player in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'records the live channel on a TV and saves it, keys alone',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 160, height: 120 }, 'rec')),
      );
      const upstream = await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/channel.ts');
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Recorded TS', upstream.url), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Recorded TS');
      await playing(page);

      await playbackToolByKeys(page, 'player-tool-record');
      // with buffering off, the channel first opens again with a buffer to record from
      await page
        .getByRole('status')
        .filter({ hasText: 'Recording started' })
        .waitFor({ state: 'visible', timeout: paced(40_000) });
      await page.waitForTimeout(16_000);
      await playbackToolByKeys(page, 'player-tool-record');
      await page
        .getByRole('status')
        .filter({ hasText: 'Saved to My recordings' })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });

      const test = await createTestPlatform();
      try {
        const catalog = await RecordingCatalog.open(test.platform.files, path.join(run.home, 'support', 'korvane-recordings'));
        const [entry] = catalog.entries;
        expect([entry?.channelName, entry?.status, entry?.reason]).toEqual(['Recorded TS', 'completed', 'userStopped']);
        const playback = await catalog.playback(entry?.id ?? '');
        expect(await mpvPlays(playback.playlist)).toContain('(End of file)');
      } finally {
        await test.dispose();
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
