/**
 * A film in the browser's picture-in-picture window, with the mouse: opened
 * from the Films tab, floated from the player's tools, its player closed
 * while the window goes on, and what the window shows read back.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { framesAdvance, playing } from './e2e-player';
import { paced } from './pace';
import { clickOverlayControl, showOverlay } from './player-overlay';

const SHOWN_MS = paced(20_000);

/** A click on the middle of the picture, where the player's overlay comes up. */
export const tapPicture = (page: Page) => page.mouse.click(640, 300);

/** Plays the film `title` from its page, reached through the Films tab; from a film's page Back leads to the tabs first. */
export async function openFilm(page: Page, title: string): Promise<void> {
  const filmPage = page.locator('[data-key="movie-play"]');
  if ((await filmPage.count()) > 0) {
    await page.keyboard.press('Escape');
    await filmPage.waitFor({ state: 'detached', timeout: SHOWN_MS });
  }
  await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
  await page.locator(`[data-poster-title="${title}"] [data-focus-card]`).click({ timeout: SHOWN_MS });
  await page.locator('[data-key="movie-play"]').click({ timeout: SHOWN_MS });
  await playing(page);
  await framesAdvance(page, 5);
}

/** Floats the playing picture from the tools' picture-and-sound tab, and waits for the window to show it. */
export async function float(page: Page): Promise<void> {
  await showOverlay(page, () => tapPicture(page));
  await page.locator('[data-key="overlay-settings"]').click();
  await page.locator('[data-key="settings-tab-pictureSound"]').click();
  await page.locator('[data-key="settings-sheet"] [data-key="player-tool-pip"]').click();
  await expect
    .poll(() => page.evaluate(() => (document.pictureInPictureElement as HTMLElement | null)?.dataset.key ?? null), {
      timeout: SHOWN_MS,
    })
    .toBe('player-pip-video');
}

/** Closes the player with its Back button. */
export async function closePlayer(page: Page): Promise<void> {
  await clickOverlayControl(page, '[data-key="player-back"]', () => tapPicture(page));
  await page.locator('[data-key="player-stage"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/**
 * The floating window's film: where the film left by its player is (milliseconds, -1 while its player still
 * owns it) and how many pictures the window has shown; null without a window.
 */
export function floatingFilm(page: Page): Promise<{ positionMs: number; frames: number } | null> {
  return page.evaluate(() => {
    const video = document.pictureInPictureElement as HTMLVideoElement | null;
    if (video === null) return null;
    return { positionMs: Number(video.dataset.positionMs ?? -1), frames: video.getVideoPlaybackQuality().totalVideoFrames };
  });
}
