/**
 * Recording the channel one watches, on a desktop with the mouse, in
 * Chromium on the real host: Record in the player's tools, two minutes of
 * watching, Stop recording. The provider cuts every connection now and then,
 * as providers do, and the buffer reconnects by itself. Neither the picture
 * nor the recording may notice: no buffering shade or stall banner over the
 * playing picture, the recording runs until it is stopped, ends complete,
 * lasts the two minutes and plays, from My recordings and in mpv. With
 * buffering on, the recording takes the player's buffer; with it off, Record
 * first opens the channel again with one.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createTestPlatform } from '../../host/testing';
import { RecordingCatalog } from '../../src/services/recordings/recording-catalog';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { framesAdvance, mediaFolderForSuite, mpvPlays, playing, playlistOf } from '../support/e2e-player';
import { openSettings } from '../support/e2e-settings';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl } from '../support/player-overlay';
import { serveDroppingLive } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
/** How long the user records. */
const RECORD_MS = 120_000;
/** The clip outlasts the whole test: the channel never runs dry. */
const SECONDS = 300;
const LIVE = { seconds: SECONDS, burstSeconds: 20, dropAfterMs: 45_000, resumeWithinMs: 10_000 };
/** A provider that cuts every connection after 20 s. */
const OFTEN = 20_000;
/** The recording's length may differ from the time it ran by about a segment at each end. */
const LENGTH_SLACK_S = 12;

const tapPicture = (page: Page) => page.mouse.click(640, 300);

/** Opens the player's tools with the overlay's settings button and clicks the tile `key`; the tile's text before. */
async function clickTool(page: Page, key: string): Promise<string> {
  await clickOverlayControl(page, '[data-key="overlay-settings"]', () => tapPicture(page));
  const sheet = page.locator('[data-key="settings-sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
  const tile = sheet.locator(`[data-key="${key}"]`);
  const text = (await tile.textContent()) ?? '';
  await tile.click();
  return text;
}

/** From now on, every moment the buffering shade or the stall banner shows, with the picture's frame count. */
async function watchForDisturbance(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { disturbances: string[] }).disturbances = seen;
    setInterval(() => {
      const shade = document.querySelector('[data-key="player-buffering-shade"]') !== null;
      const banner = document.querySelector('[data-key="player-stall-banner"]') !== null;
      const error = document.querySelector('[data-key="player-error-view"]') !== null;
      if (!shade && !banner && !error) return;
      const frames = document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? '?';
      seen.push(`${new Date().toISOString()} shade=${shade} banner=${banner} error=${error} frames=${frames}`);
    }, 100);
  });
}

const disturbances = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { disturbances: string[] }).disturbances);

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, out, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(out)));
  });
}

/** The media length of the recording's segments joined, as ffprobe measures it. */
async function probedSeconds(files: readonly string[], into: string): Promise<number> {
  const joined = path.join(into, 'joined.ts');
  await fsp.writeFile(joined, Buffer.concat(await Promise.all(files.map((file) => fsp.readFile(file)))));
  const probed = JSON.parse(await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', joined]));
  return Number(probed.format.duration);
}

describeInChromium('recording while watching in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it.each([
    { buffering: 'on', timeshift: true, cutEvery: LIVE.dropAfterMs, cuts: 2 },
    { buffering: 'off', timeshift: false, cutEvery: LIVE.dropAfterMs, cuts: 2 },
    // more cuts than recovery has retries, each after a stretch too short to give them back
    { buffering: 'off', timeshift: false, cutEvery: OFTEN, cuts: 5 },
  ])(
    'records two minutes beside the player with buffering $buffering and a cut every $cutEvery ms, with the mouse',
    async ({ timeshift, cutEvery, cuts }) => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 160, height: 120 }, 'watched')),
      );
      const live = keep(await serveDroppingLive(clip, { ...LIVE, dropAfterMs: cutEvery }), (l) => l.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Watched TS', live.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Watched TS', SHOWN_MS);
      await playing(page);
      if (timeshift) {
        await clickTool(page, 'player-tool-timeshift');
        await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
        await framesAdvance(page, 4);
      }

      const recordPressedAt = Date.now();
      await clickTool(page, 'player-tool-record');
      await page
        .getByRole('status')
        .filter({ hasText: 'Recording started' })
        .waitFor({ state: 'visible', timeout: paced(40_000) });
      // with buffering off the channel has just opened again with a buffer: the watch begins on its picture
      await framesAdvance(page, 4);
      await watchForDisturbance(page);
      const dropsBefore = live.drops.length;
      const framesBefore = Number(await page.locator('[data-key="player-video"] canvas').getAttribute('data-seq'));
      // the user watches for two minutes; the provider cuts the buffer's connection meanwhile
      await page.waitForTimeout(RECORD_MS);
      expect(await disturbances(page)).toEqual([]);
      expect(live.drops.length - dropsBefore).toBeGreaterThanOrEqual(cuts);
      expect(live.connections.slice(-1)).toEqual(['resumed']);
      // the picture moved all along: about 25 frames a second, with room for a busy machine
      const framesAfter = Number(await page.locator('[data-key="player-video"] canvas').getAttribute('data-seq'));
      expect(framesAfter - framesBefore).toBeGreaterThan((RECORD_MS / 1000) * 25 * 0.5);

      // the recording still runs when the user comes to stop it
      expect(await clickTool(page, 'player-tool-record')).toContain('Stop recording');
      const recordedForS = (Date.now() - recordPressedAt) / 1000;
      await page
        .getByRole('status')
        .filter({ hasText: 'Saved to My recordings' })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });

      const support = path.join(run.home, 'support', 'korvane-recordings');
      const test = await createTestPlatform();
      let id = '';
      try {
        const catalog = await RecordingCatalog.open(test.platform.files, support);
        const [entry] = catalog.entries;
        expect(catalog.entries).toHaveLength(1);
        expect([entry?.channelName, entry?.status, entry?.reason]).toEqual(['Watched TS', 'completed', 'userStopped']);
        // the provider's cuts are breaks inside the one recording
        expect(entry?.files.some((file) => file.gap)).toBe(true);
        id = entry?.id ?? '';
        const playback = await catalog.playback(id);
        // at least the two minutes watched; at most the time from Record to Stop, with what the provider sent at once
        // when the channel opened again for it
        const length = await probedSeconds(playback.files, mediaDir());
        expect(length).toBeGreaterThan(RECORD_MS / 1000 - LENGTH_SLACK_S);
        expect(length).toBeLessThan(recordedForS + LIVE.burstSeconds + LENGTH_SLACK_S);
        expect(await mpvPlays(playback.playlist)).toContain('(End of file)');
      } finally {
        await test.dispose();
      }

      // My recordings lists it as complete and plays it
      await clickOverlayControl(page, '[data-key="player-back"]', () => tapPicture(page));
      await page.locator('[data-key="player-video"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await openSettings(page, false);
      await page.locator('[data-key="title:Content and recording"]').click();
      await page.locator('[data-key="settings-recordings"]').click();
      await page.locator('[data-key="settings-recordings-screen"]').click();
      await page.locator('[data-screen="recordings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const row = page.locator(`[data-key="recording-${id}"]`);
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await row.textContent()).toContain('Complete');
      await row.getByText('Watched TS').first().click();
      await playing(page);
      await framesAdvance(page, 25);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(360_000),
  );
});
