/**
 * A recording the user did not stop says so when it ends, on a TV with the
 * remote's keys alone: a zap to the next channel ends it, and so does
 * leaving the player and opening another channel from the list (leaving
 * alone keeps it going, with its standing notice). Each time a toast names
 * the channel and the status My recordings gives it, "Partial (channel
 * changed)", as the catalogue keeps it.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createTestPlatform } from '../../host/testing';
import { RecordingCatalog } from '../../src/services/recordings/recording-catalog';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { mediaFolderForSuite, openChannelByKeys, playbackToolByKeys, playing, toastShown } from '../support/e2e-player';
import { pressUntilReached } from '../support/focus-keys';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { overlayShown } from '../support/player-overlay';
import { sendLive, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
const SECONDS = 180;
const LIVE = { seconds: SECONDS, burstSeconds: 12 };
const ENDED = 'Saved to My recordings · Recorded One · Partial (channel changed)';

async function reasonsOf(run: HostWithPlaylist): Promise<[string | undefined, string | null | undefined][]> {
  const test = await createTestPlatform();
  try {
    const catalog = await RecordingCatalog.open(test.platform.files, path.join(run.home, 'support', 'korvane-recordings'));
    return catalog.entries.map((entry) => [entry.status, entry.reason]);
  } finally {
    await test.dispose();
  }
}

describeInChromium('a recording ended by the viewer moving on, on a TV', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it.each(['zap', 'leave'])(
    'tells the end of a recording after a %s, keys alone',
    async (road) => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 320, height: 240 }, 'ends')),
      );
      const upstream = keep(await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/channel.ts'), (u) =>
        u.close(),
      );
      const playlist = [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Test",Recorded One',
        upstream.url,
        '#EXTINF:-1 group-title="Test",Watched Two',
        `${upstream.url}?two`,
        '',
      ].join('\n');
      const run = keep(await startHostWithPlaylist(playlist, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Recorded One');
      await playing(page);
      await playbackToolByKeys(page, 'player-tool-record');
      await toastShown(page, 'Recording started');

      if (road === 'zap') {
        // with the controls away, down is the next channel
        await overlayShown(page, false);
        await page.keyboard.press('ArrowDown');
      } else {
        // with the controls away, Back leaves the player; the recording goes on, and its notice says so
        await overlayShown(page, false);
        await page.keyboard.press('Escape');
        await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
        await page.locator('[data-recording-notice]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        // back in the list, on to the other channel and OK
        const focusedText = () =>
          page.evaluate(() => {
            const el = document.activeElement;
            return el?.closest('[data-channel-list]') ? (el.textContent ?? '') : '';
          });
        await expect.poll(focusedText, { timeout: SHOWN_MS }).toContain('Recorded One');
        const onTwo = async () => (await focusedText()).includes('Watched Two');
        await pressUntilReached(page, 'ArrowDown', onTwo, 2);
        await pressUntilReached(page, 'ArrowRight', onTwo, 2);
        expect(await focusedText()).toContain('Watched Two');
        await page.keyboard.press('Enter');
      }
      await toastShown(page, ENDED);
      await playing(page);
      expect(await page.locator('[data-recording-notice]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
      // read once the host is gone: opening a catalogue repairs the journal of a recording that still runs
      await stopHost(run.host);
      expect(await reasonsOf(run)).toEqual([['partial', 'channelChanged']]);
    },
    paced(240_000),
  );
});
