/**
 * Pausing and rewinding live television in Chromium on the real host: the
 * viewer turns timeshift on from the player's tools, pauses, rewinds with
 * the overlay's buttons and goes back to live, on a plain TS channel and on
 * a live HLS channel, each sent by the test's own server as it would be live.
 * The overlay's behind-live row tells where playback is in the buffer.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openChannel, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import {
  focusedKey,
  framesAdvance,
  mediaFolderForSuite,
  openChannelByKeys,
  playbackToolByKeys,
  playing,
  playlistOf,
} from '../support/e2e-player';
import { makeHlsStream, makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, overlayShown, overlayUp } from '../support/player-overlay';
import { sendLive, serveLiveHls, serveUpstream, type Upstream } from '../support/ts-media';

const SHOWN_MS = paced(20_000);
const SECONDS = 150;
/** What the provider has sent before the viewer tunes in: enough to rewind 30 s at once. */
const BURST_SECONDS = 45;
const LIVE = { seconds: SECONDS, burstSeconds: BURST_SECONDS };

interface RowState {
  atLive: boolean;
  behindMs: number;
  openedId: number;
  openedAtMs: number;
  edgeMs: number;
  oldestId: number;
  latestId: number;
}

const readRow = (page: Page): Promise<RowState | null> =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-key="player-live-behind-row"]');
    if (row === null) return null;
    const n = (name: string) => Number(row.dataset[name]);
    return {
      atLive: row.dataset.atLive === 'true',
      behindMs: n('behindMs'),
      openedId: n('openedId'),
      openedAtMs: n('openedAtMs'),
      edgeMs: n('edgeMs'),
      oldestId: n('oldestId'),
      latestId: n('latestId'),
    };
  });

/**
 * The delay behind live with the steps of the live edge taken out: the edge
 * moves a whole segment at a time while playback moves on smoothly, so the
 * smallest reading over more than a segment is the steady delay.
 */
async function steadyBehind(page: Page, overMs: number): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  const end = Date.now() + overMs;
  while (Date.now() < end) {
    const row = await readRow(page);
    if (row !== null) least = Math.min(least, row.behindMs);
    await page.waitForTimeout(200);
  }
  return least;
}

/**
 * Clicks one of the overlay's controls with the mouse, bringing the overlay
 * up first with a tap on the picture where it is not up.
 */
const tapPicture = (page: Page) => page.mouse.click(640, 300);
const clickControl = (page: Page, key: string) => clickOverlayControl(page, `[data-key="${key}"]`, () => tapPicture(page));

/**
 * The row follows the distance behind live only by whole seconds (a smaller change is not shown), so each steady
 * reading may stand up to that much off the true distance.
 */
const ROW_STEP_MS = 1000;

/**
 * The slack of a span between two steady readings that an open lengthens: live moves on while the open runs, longer
 * on a busy machine, and each reading may be a step of the row off.
 */
const openSlack = (openMs: number): number => Math.max(2500, openMs + 1000) + ROW_STEP_MS;

/** The whole road on one channel; `segmentMs` is the longest segment the buffer holds. */
async function pauseRewindAndGoLive(page: Page, segmentMs: number): Promise<void> {
  await playing(page);
  await clickControl(page, 'overlay-settings');
  const sheet = page.locator('[data-key="settings-sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await sheet.locator('[data-key="player-tool-timeshift"]').click();
  await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas');
    return canvas !== null && Number(canvas.dataset.seq ?? 0) > 3;
  });
  const first = (await readRow(page))!;
  expect(first.openedId).toBeGreaterThanOrEqual(first.oldestId);
  // the buffer starts with what the provider had sent before; once it holds all of that, live is its newest end
  await expect
    .poll(async () => (await readRow(page))?.edgeMs ?? 0, { timeout: SHOWN_MS })
    .toBeGreaterThan((BURST_SECONDS - 2) * 1000);
  await page.waitForTimeout(2500);
  // How far behind live playback stands after an open depends on how long that open took to start, which the first
  // open does not tell; so the distance at live is the one Go live leaves, as it is at the end. Where the first open
  // already counts as live, a step back brings Go live up.
  if ((await readRow(page))!.atLive) {
    await clickControl(page, 'player-seekBack');
    await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(false);
  }
  const firstLiveMs = await goLiveByMouse(page);
  expect(await goLiveMatchesRow(page)).toBe(true);
  const atLive = await steadyBehind(page, segmentMs + 2500);

  // a pause of 10 s leaves playback 10 s further behind live; on a busy machine the pause and the
  // resume take longer to act, so playback stands still for at most the time from the pause press
  // until frames move again
  const pauseAt = Date.now();
  await clickControl(page, 'player-playPause');
  await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
  await page.waitForTimeout(10_000);
  await page.locator('[data-key="player-playPause"]').click();
  await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  await framesAdvance(page, 2);
  const stoodStillMs = Date.now() - pauseAt;
  const paused = await steadyBehind(page, segmentMs + 2500);
  expect(paused - atLive).toBeGreaterThan(10_000 - 2500);
  expect(paused - atLive).toBeLessThan(Math.max(10_000, stoodStillMs) + 2500);
  expect((await readRow(page))?.atLive).toBe(false);

  // three quick presses of -10 s go back 30 s from where the first press was, to the segment holding that time
  await overlayUp(page, () => tapPicture(page));
  const before = (await readRow(page))!;
  const playingAt = before.edgeMs - before.behindMs;
  const pressedAt = Date.now();
  for (let i = 0; i < 3; i++) await clickControl(page, 'player-seekBack');
  await expect.poll(async () => (await readRow(page))?.openedId, { timeout: SHOWN_MS }).toBeLessThan(before.openedId);
  // the row reads the new distance once the older segment plays, and the picture moves on from there
  await expect.poll(async () => (await readRow(page))?.behindMs ?? 0, { timeout: SHOWN_MS }).toBeGreaterThan(paused + 20_000);
  await framesAdvance(page, 2);
  // live moves on while the older segment opens: on a busy machine that wait is longer, never more than this
  const reopenMs = Date.now() - pressedAt;
  const jumped = (await readRow(page))!;
  expect(jumped.openedAtMs).toBeLessThanOrEqual(playingAt - 30_000 + 2500);
  expect(jumped.openedAtMs).toBeGreaterThan(playingAt - 30_000 - segmentMs - 2500);
  const rewound = await steadyBehind(page, segmentMs + 2500);
  expect(rewound - paused).toBeGreaterThan(30_000 - 2500);
  expect(rewound - paused).toBeLessThan(30_000 + segmentMs + openSlack(reopenMs));

  // Go live plays from the live start again; live moves on while each of the two opens runs, as after the rewind
  const goLiveMs = await goLiveByMouse(page);
  const back = await steadyBehind(page, segmentMs + 2500);
  expect(Math.abs(back - atLive)).toBeLessThan(segmentMs + openSlack(Math.max(firstLiveMs, goLiveMs)));
  // a busy machine may have let playback slip a little behind again since, inside the span allowed above: Go live
  // shows exactly while the row says so
  expect(await goLiveMatchesRow(page)).toBe(true);
}

/**
 * Presses Go live and waits until the row says live and the picture moves on from the open; returns how long that
 * took, in which live moved on.
 */
async function goLiveByMouse(page: Page): Promise<number> {
  const pressedAt = Date.now();
  await clickControl(page, 'player-go-live');
  await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);
  await framesAdvance(page, 2);
  return Date.now() - pressedAt;
}

/** Whether the Go live button shows exactly while the behind-live row says playback is behind live. */
const goLiveMatchesRow = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-key="player-live-behind-row"]');
    const shown = document.querySelector('[data-key="player-go-live"]') !== null;
    return row !== null && shown === (row.dataset.atLive !== 'true');
  });

/** The session time playing now, from the behind-live row. */
async function playingNow(page: Page): Promise<number> {
  const row = (await readRow(page))!;
  return row.edgeMs - row.behindMs;
}

/** OK brings the overlay up on play/pause; up from there reaches the behind-live row's Go live. */
async function goLiveByKeys(page: Page): Promise<void> {
  await overlayShown(page, false);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
  for (let i = 0; i < 3 && (await focusedKey(page)) !== 'player-go-live'; i++) await page.keyboard.press('ArrowUp');
  expect(await focusedKey(page)).toBe('player-go-live');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(true);
}

/** Leaving the player ends its buffer: no segment file stays in the data folder. */
async function leaveAndCheckFolder(page: Page, home: string): Promise<void> {
  const buffers = path.join(home, 'tmp', 'korvane-timeshift');
  expect((await fsp.readdir(buffers)).length).toBe(1);
  await clickControl(page, 'player-back');
  await page.locator('[data-key="player-video"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  await expect.poll(async () => (await fsp.readdir(buffers)).length, { timeout: SHOWN_MS }).toBe(0);
}

/** A live HLS channel of one-second segments that lists the last 45 and moves on by one every second. */
async function liveHls(mediaDir: string): Promise<Upstream> {
  const playlist = await makeHlsStream(mediaDir, { seconds: SECONDS, width: 160, height: 120 }, 'hls-live');
  return serveLiveHls(playlist, { window: BURST_SECONDS });
}

describeInChromium('timeshift in Chromium', () => {
  const browser = chromiumForSuite();
  const mediaDir = mediaFolderForSuite();
  const keep = stoppedAfterEach();

  it(
    'pauses, rewinds and returns to live on a plain TS channel',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 160, height: 120 }, 'ts-live')),
      );
      const upstream = await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/channel.ts');
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Buffered TS', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Buffered TS', SHOWN_MS);
      await pauseRewindAndGoLive(page, 6000);
      await leaveAndCheckFolder(page, run.home);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'pauses, rewinds and returns to live on a live HLS channel',
    async () => {
      const upstream = await liveHls(mediaDir());
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Buffered HLS', upstream.url)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Buffered HLS', SHOWN_MS);
      await pauseRewindAndGoLive(page, 1000);
      await leaveAndCheckFolder(page, run.home);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
  it(
    'turns timeshift on, rewinds and goes back to live on a TV, keys alone',
    async () => {
      const upstream = await liveHls(mediaDir());
      keep(upstream, (u) => u.close());
      const run = keep(await startHostWithPlaylist(playlistOf('Buffered HLS', upstream.url), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await openChannelByKeys(page, 'Buffered HLS');
      await playing(page);

      // OK shows the overlay on play/pause; right along the row to the settings button, and into the tools
      await playbackToolByKeys(page, 'player-tool-timeshift', 4);
      await page.locator('[data-key="player-live-behind-row"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect
        .poll(async () => (await readRow(page))?.edgeMs ?? 0, { timeout: SHOWN_MS })
        .toBeGreaterThan((BURST_SECONDS - 2) * 1000);

      // the buffer began with what the provider had sent before, so playback is behind live: Go live, by keys
      await page.waitForTimeout(2500);
      if (!(await readRow(page))!.atLive) await goLiveByKeys(page);

      // with the overlay gone, left seeks back inside the buffer: three quick presses go back 30 s
      await overlayShown(page, false);
      expect(await focusedKey(page)).toBe('player-stage');
      const playingAt = await playingNow(page);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      await expect
        .poll(async () => (await readRow(page))?.openedAtMs ?? 0, { timeout: SHOWN_MS })
        .toBeLessThan(playingAt - 30_000 + 3500);
      expect((await readRow(page))!.openedAtMs).toBeGreaterThan(playingAt - 30_000 - 3500);
      await expect.poll(async () => (await readRow(page))?.atLive, { timeout: SHOWN_MS }).toBe(false);
      await goLiveByKeys(page);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
