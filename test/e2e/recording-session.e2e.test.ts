/**
 * A recording started in the player outlives it, in Chromium on the real
 * host, with the mouse: Record, then the player is closed; the recording's
 * notice stands over the other screens while the recording goes on. Opening
 * the recorded channel again shows the player's recording mark, plays from
 * the recording's own buffer without a second connection to the provider,
 * and the same recording still runs; closed again, the notice's Stop ends it
 * complete.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createTestPlatform } from '../../host/testing';
import { RecordingCatalog } from '../../src/services/recordings/recording-catalog';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { framesAdvance, mediaFolderForSuite, playing, playlistOf } from '../support/e2e-player';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl } from '../support/player-overlay';
import { sendLive, serveUpstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** Long enough for a few segments to be recorded with the player closed. */
const GROWS_MS = paced(60_000);
/** The clip outlasts the test: the channel never runs dry. */
const LIVE = { seconds: 240, burstSeconds: 4 };

const tapPicture = (page: Page) => page.mouse.click(640, 300);

async function clickTool(page: Page, key: string): Promise<string> {
  await clickOverlayControl(page, '[data-key="overlay-settings"]', () => tapPicture(page));
  const sheet = page.locator('[data-key="settings-sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
  const tile = sheet.locator(`[data-key="${key}"]`);
  const text = (await tile.textContent()) ?? '';
  await tile.click();
  return text;
}

async function closePlayer(page: Page): Promise<void> {
  await clickOverlayControl(page, '[data-key="player-back"]', () => tapPicture(page));
  await page.locator('[data-key="player-video"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

describeInChromium('a recording beyond the player in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'goes on with its notice once the player is closed, is marked when its channel plays again, and stops from the notice, with the mouse',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: LIVE.seconds, width: 160, height: 120 }, 'kept-on')),
      );
      const upstream = keep(await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/rec.ts'), (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Recorded TS', upstream.url)), (r) => r.stop());
      const support = path.join(run.home, 'support', 'korvane-recordings');
      /** The segment files of the one recording folder there is. */
      const segments = async (): Promise<string[]> => {
        const folders = (await fsp.readdir(support, { withFileTypes: true }).catch(() => [])).filter((d) => d.isDirectory());
        if (folders.length !== 1) return [];
        return (await fsp.readdir(path.join(support, folders[0]!.name))).filter((name) => name.endsWith('.ts'));
      };
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Recorded TS', SHOWN_MS);
      await playing(page);
      expect(await page.locator('[data-key="player-recording-mark"]').count()).toBe(0);

      await clickTool(page, 'player-tool-record');
      await page
        .getByRole('status')
        .filter({ hasText: 'Recording started' })
        .waitFor({ state: 'visible', timeout: paced(40_000) });
      // the picture tells it is recorded, whether the controls are up or away
      await page.locator('[data-key="player-recording-mark"]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(async () => (await segments()).length, { timeout: GROWS_MS }).toBeGreaterThan(0);

      // the player is closed: the notice stands on the screen left, and the recording goes on without it
      await closePlayer(page);
      const notice = page.locator('[data-recording-notice]');
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.textContent()).toContain('Recorded TS');
      expect(await notice.textContent()).toContain('Recording');
      const whenClosed = (await segments()).length;
      await expect.poll(async () => (await segments()).length, { timeout: GROWS_MS }).toBeGreaterThan(whenClosed + 1);

      // the recorded channel again: the player marks it and plays from the recording's buffer, asking nothing more
      const connections = upstream.requests.length;
      await openChannel(page, 'Recorded TS', SHOWN_MS);
      await playing(page);
      await framesAdvance(page, 10);
      await page.locator('[data-key="player-recording-mark"]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.count()).toBe(0);
      expect(upstream.requests.length).toBe(connections);
      const whenBack = (await segments()).length;
      await expect.poll(async () => (await segments()).length, { timeout: GROWS_MS }).toBeGreaterThan(whenBack);

      // closed again, and stopped from the notice
      await closePlayer(page);
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await notice.locator('[data-key="recording-notice-stop"]').click();
      await page
        .getByRole('status')
        .filter({ hasText: 'Saved to My recordings' })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      await notice.waitFor({ state: 'detached', timeout: SHOWN_MS });

      const test = await createTestPlatform();
      try {
        const catalog = await RecordingCatalog.open(test.platform.files, support);
        expect(catalog.entries.map((e) => [e.channelName, e.status, e.reason])).toEqual([
          ['Recorded TS', 'completed', 'userStopped'],
        ]);
      } finally {
        await test.dispose();
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );
});
