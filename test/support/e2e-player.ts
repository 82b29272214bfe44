/**
 * What the player's browser tests do alike: a one-channel playlist, the
 * media folder of a suite, the focused control, the canvas's frame counter,
 * a desktop host playing ffmpeg's test pattern with its channel opened from
 * Live TV, and mpv playing a saved file to its end.
 */
import { execFile } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type OpenedPage, openChannel, openPage, type stoppedAfterEach } from './e2e-browser';
import { type HostWithPlaylist, startHostWithPlaylist } from './e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from './media';

const SHOWN_MS = 20_000;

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
  }, 180_000);
  afterAll(async () => {
    if (mediaDir) await removeMediaFolder(mediaDir);
  });
  return () => mediaDir;
}

/** The `data-key` of the control that holds the focus, or of the nearest keyed element around it. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);
}

/** How many frames the player's canvas has drawn. */
export function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0),
  );
}

/** Waits until the player's canvas has drawn at least `least` frames. */
export async function framesReach(page: Page, least: number, timeout = SHOWN_MS): Promise<void> {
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
