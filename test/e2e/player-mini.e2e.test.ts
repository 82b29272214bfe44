/**
 * The in-app mini player in Chromium on the real engine. With a mouse on a
 * computer, a downward drag on the picture shrinks the player to a card over
 * the page it was started from, which stays usable; the film goes on
 * playing in the card, an upward fling brings the player back at the same
 * point and a downward one ends playback. On an upright phone, by touch, a film
 * opened from the browse panel shows its page with the card over it: a tap
 * on the card brings the player back, and closing the card closes both.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { seekRowPositionSecs } from '../support/e2e-player';
import { startFilmHost } from '../support/film-media';
import { paced } from '../support/pace';
import { overlayShown } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

const FILMS = [
  { name: 'Alpha Night', group: 'Drama' },
  { name: 'Charlie Noon', group: 'Drama', clip: false },
];

/** The frame the card's picture shows, by its number. */
const miniFrame = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-key="mini-player-video"] canvas')?.dataset.seq ?? 0));

const count = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).count();

/** One finger from `from` down by `dy`, in a few quick steps. */
async function swipeDown(cdp: CDPSession, from: { x: number; y: number }, dy: number): Promise<void> {
  const at = (share: number) => [{ x: from.x, y: from.y + dy * share }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 4; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A quick vertical drag of the mouse across the card's title, `dy` downward. */
async function flingCard(page: Page, dy: number): Promise<void> {
  const title = (await page.locator('[data-key="in-app-mini-player"] [data-key="mini-player-title"]').boundingBox())!;
  const x = title.x + title.width / 2;
  const y = title.y + title.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 4 });
  await page.mouse.up();
}

describeInChromium('the in-app mini player in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shrinks on a downward drag with the mouse, keeps playing, comes back where it was and closes',
    async () => {
      const run = await startFilmHost(keep, FILMS, 'desktop');
      const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Alpha Night"] [data-focus-card]').click({ timeout: SHOWN_MS });
      const detail = page.locator('[data-screen="movie-detail"]');
      await detail.locator('[data-key="movie-play"]').click({ timeout: SHOWN_MS });
      await expect.poll(() => seekRowPositionSecs(page), { timeout: SHOWN_MS }).toBeGreaterThanOrEqual(2);
      await overlayShown(page, false);

      const box = (await page.locator('[data-key="player-stage-box"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3 + 220, { steps: 6 });
      await page.mouse.up();
      const card = page.locator('[data-key="in-app-mini-player"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await count(page, 'player-stage')).toBe(0);
      expect(await card.locator('[data-key="mini-player-title"]').textContent()).toBe('Alpha Night');

      // the film goes on in the card while the page it was started from takes the mouse again
      await expect.poll(() => miniFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(0);
      const first = await miniFrame(page);
      await expect.poll(() => miniFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(first);
      await detail.locator('[data-key="movie-title"]').click();
      expect(await detail.locator('[data-key="movie-title"]').textContent()).toBe('Alpha Night');

      // an upward fling on the card brings the player back, its overlay up, further on than when it shrank
      await flingCard(page, -80);
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(await card.count()).toBe(0);
      await expect.poll(() => seekRowPositionSecs(page), { timeout: SHOWN_MS }).toBeGreaterThanOrEqual(3);

      // shrunk again, a downward fling on the card ends the player and leaves the film's page
      await overlayShown(page, false);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3 + 220, { steps: 6 });
      await page.mouse.up();
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await flingCard(page, 80);
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await count(page, 'player-stage')).toBe(0);
      expect(await detail.locator('[data-key="movie-title"]').textContent()).toBe('Alpha Night');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'on a phone keeps the player in the card over a page opened from the browse panel, and shrinks on a swipe',
    async () => {
      const run = await startFilmHost(keep, FILMS, 'handheld');
      const page = await browser().newPage(PHONE);
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-nav-button][aria-label="Movies"]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-poster-title="Alpha Night"] [data-focus-card]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="movie-play"]').tap({ timeout: SHOWN_MS });
      const context = page.locator('[data-key="portrait-context"]');
      await context.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the film's page opens over the player, which goes on in the card above it
      await context.getByText('Charlie Noon', { exact: true }).tap();
      const card = page.locator('[data-key="in-app-mini-player"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const opened = page.locator('[data-screen="movie-detail"]').last();
      await expect
        .poll(() => opened.locator('[data-key="movie-title"]').textContent(), { timeout: SHOWN_MS })
        .toBe('Charlie Noon');
      expect(await card.locator('[data-key="mini-player-title"]').textContent()).toBe('Alpha Night');
      await expect.poll(() => miniFrame(page), { timeout: SHOWN_MS }).toBeGreaterThan(0);

      // a tap on the card closes that page and brings the player back
      await card.locator('[data-key="mini-player-title"]').tap();
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(await card.count()).toBe(0);
      await expect.poll(() => page.getByText('Charlie Noon', { exact: true }).count(), { timeout: SHOWN_MS }).toBeGreaterThan(0);
      expect(
        await page.locator('[data-screen="movie-detail"] [data-key="movie-title"]', { hasText: 'Charlie Noon' }).count(),
      ).toBe(0);

      // a downward swipe in the middle of the picture shrinks it over the page the film was started from
      await page.waitForFunction(
        () => document.querySelector('[data-key="compact-overlay"]')?.hasAttribute('inert') === true,
        null,
        {
          timeout: SHOWN_MS,
        },
      );
      const box = (await page.locator('[data-key="player-stage-box"]').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await swipeDown(cdp, { x: box.x + box.width / 2, y: box.y + box.height * 0.2 }, box.height * 0.7);
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await card.locator('[data-key="mini-player-title"]').tap();
      await page.locator('[data-key="player-stage"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // closing the card under a page opened from the panel closes that page and the player
      await page.locator('[data-key="portrait-context"]').getByText('Charlie Noon', { exact: true }).tap({ timeout: SHOWN_MS });
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await card.locator('[data-key="mini-player-close"]').tap();
      await card.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await count(page, 'player-stage')).toBe(0);
      await expect
        .poll(() => page.locator('[data-screen="movie-detail"] [data-key="movie-title"]').allTextContents(), {
          timeout: SHOWN_MS,
        })
        .toEqual(['Alpha Night']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});
