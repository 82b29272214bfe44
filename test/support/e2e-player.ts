/**
 * What the player's browser tests do alike: a one-channel playlist, the
 * media folder of a suite, the focused control, the canvas's frame counter,
 * a desktop host playing ffmpeg's test pattern with its channel opened from
 * Live TV, the TV's key roads to a channel and to a playback tool, the seek
 * row's position, and mpv playing a saved file to its end.
 */
import { execFile } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type OpenedPage, openChannel, openPage, type stoppedAfterEach } from './e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from './e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from './media';
import { paced } from './pace';
import { overlayShown } from './player-overlay';

const SHOWN_MS = paced(20_000);

/** The player's position in whole seconds, as its seek row shows it; -1 while the row is hidden. */
export function seekRowPositionSecs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = document.querySelector('[data-key="player-position"]')?.textContent ?? '';
    const parts = text.split(':').map(Number);
    return parts.length === 2 ? (parts[0] as number) * 60 + (parts[1] as number) : -1;
  });
}

/** A playlist of one channel named `name` in `group`, played from `address`. */
export function playlistOf(name: string, address: string, group = 'Test'): string {
  return ['#EXTM3U', `#EXTINF:-1 group-title="${group}",${name}`, address, ''].join('\n');
}

/**
 * A media folder made once before the suite's tests and removed after
 * them; the returned function gives its path.
 */
export function mediaFolderForSuite(): () => string {
  let mediaDir = '';
  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
  }, paced(180_000));
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });
  return () => mediaDir;
}

/** The `data-key` of the control that holds the focus, or of the nearest keyed element around it. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);
}

/** Waits for a toast (or another status line) saying `text`; the player's opens before it may take a while. */
export function toastShown(page: Page, text: string, timeout = paced(40_000)): Promise<void> {
  return page.getByRole('status').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/** How many frames the player's canvas has drawn. */
export function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0),
  );
}

/** Waits until the player's canvas has drawn at least `least` frames. */
async function framesReach(page: Page, least: number, timeout = SHOWN_MS): Promise<void> {
  await page.waitForFunction(
    (at) => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) >= at,
    least,
    { timeout },
  );
}

/** Waits until the canvas has drawn `count` more frames than it had. */
export async function framesAdvance(page: Page, count: number, timeout = SHOWN_MS): Promise<void> {
  await framesReach(page, (await framesDrawn(page)) + count, timeout);
}

/** Waits until the picture moves: a few frames drawn. */
export function playing(page: Page): Promise<void> {
  return framesReach(page, 4);
}

/**
 * On a TV, keys alone: from the rail's Live TV entry (the home shell does not
 * take the first focus), OK into the list, and OK on the channel named `name`.
 */
export async function openChannelByKeys(page: Page, name: string): Promise<void> {
  const liveTv = page.locator('[data-tab="1"]');
  await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
  await liveTv.focus();
  await page.keyboard.press('Enter');
  await page.getByText(name).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.keyboard.press('Enter');
}

/**
 * With the overlay hidden, keys alone: OK shows it on play/pause; right along
 * the row to the settings button, into the playback tab, along its tiles to
 * `tile` (at most `steps` presses) and OK on it.
 */
export async function playbackToolByKeys(page: Page, tile: string, steps = 6): Promise<void> {
  await overlayShown(page, false);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-playPause');
  for (let i = 0; i < 8 && (await focusedKey(page)) !== 'overlay-settings'; i++) await page.keyboard.press('ArrowRight');
  expect(await focusedKey(page)).toBe('overlay-settings');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('settings-tab-playback');
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < steps && (await focusedKey(page)) !== tile; i++) await page.keyboard.press('ArrowRight');
  expect(await focusedKey(page)).toBe(tile);
  await page.keyboard.press('Enter');
}

/** Plays `file` in mpv without picture or sound to its end; what mpv said, or why it failed. */
export function mpvPlays(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('mpv', ['--no-config', '--vo=null', '--ao=null', '--untimed', file], (error, out, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(out + stderr),
    );
  });
}

interface PatternChannelOptions {
  /** How long the clip lasts; 30 s unless said. */
  seconds?: number;
  /** Done to the page before it loads the application (a clock installed). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface PatternChannel extends OpenedPage {
  run: HostWithPlaylist;
}

/**
 * Serves a 320 x 240 testsrc clip as the only channel, "News" / `name`, of a
 * desktop host, opens the host in a 1280 x 720 page and plays the channel
 * from Live TV with the mouse. What it started is stopped by `keep`.
 */
export async function openPatternChannel(
  browser: Browser,
  keep: ReturnType<typeof stoppedAfterEach>,
  name: string,
  options: PatternChannelOptions = {},
): Promise<PatternChannel> {
  const dir = keep(await makeMediaFolder(), removeMediaFolder);
  await makeTsFile(dir, { seconds: options.seconds ?? 30, width: 320, height: 240 }, 'pattern');
  const media = keep(await serveMediaFolder(dir), (m) => m.close());
  const playlist = playlistOf(name, `${media.origin}/pattern.ts`, 'News');
  const run = keep(await startHostWithPlaylist(playlist, { device: 'desktop' }), (r) => r.stop());
  const opened = await openPage(browser, await run.host.address, { width: 1280, height: 720 }, options.beforeLoad);
  await openChannel(opened.page, name, SHOWN_MS);
  return { ...opened, run };
}
