/**
 * Swipes on the player of a phone, by touch in Chromium on the real engine: a
 * vertical drag on the left of the picture dims the screen and one on the
 * right sets the player's volume, each with its level beside the zone; a fast
 * upward swipe in the middle zaps, a slow one or a sideways one does nothing.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { paced } from '../support/pace';
import { type Point, touchDrag } from '../support/touch-drag';

const SHOWN_MS = paced(20_000);

interface Shown {
  zone: string;
  text: string;
}

/** What the page keeps of the indicator: each change of what it shows in order (null: it went), and how far read. */
interface IndicatorWatch {
  seen: (Shown | null)[];
  read: number;
  /** What it shows now. */
  now(): Shown | null;
}

type WatchedWindow = Window & { __indicator: IndicatorWatch };

/**
 * Notes every change of what the indicator shows from now on, as the page draws it, its going included. The
 * indicator goes 900 ms after the last change, and on a busy machine reading it once the finger is up can come
 * later than that.
 */
function watchIndicator(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch: IndicatorWatch = {
      seen: [],
      read: 0,
      now() {
        const box = document.querySelector<HTMLElement>('[data-key="swipe-indicator"]');
        return box === null ? null : { zone: box.dataset.level ?? '', text: box.textContent ?? '' };
      },
    };
    (window as unknown as WatchedWindow).__indicator = watch;
    const note = () => {
      const now = watch.now();
      const last = watch.seen.at(-1) ?? null;
      if (now === null ? last !== null : last === null || last.zone !== now.zone || last.text !== now.text) {
        watch.seen.push(now);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The indicator's zone and text while it shows. */
function indicator(page: Page): Promise<Shown | null> {
  return page.evaluate(() => (window as unknown as WatchedWindow).__indicator.now());
}

/** The last thing the indicator showed since `forgetShown` was last called, or null where it showed nothing since. */
function shownSince(page: Page): Promise<Shown | null> {
  return page.evaluate(() => {
    const watch = (window as unknown as WatchedWindow).__indicator;
    return watch.seen.slice(watch.read).findLast((shown) => shown !== null) ?? null;
  });
}

function forgetShown(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch = (window as unknown as WatchedWindow).__indicator;
    watch.read = watch.seen.length;
  });
}

/** Waits until the indicator has shown `shown` since the last check: a busy machine may read the level late. */
async function showedLevel(page: Page, shown: Shown): Promise<void> {
  await expect.poll(() => shownSince(page), { timeout: SHOWN_MS }).toEqual(shown);
  await forgetShown(page);
}

const shade = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-key="player-brightness-shade"]')?.style.opacity ?? 0));

const playing = (page: Page) => page.evaluate(() => document.querySelector('[data-key="player-title"]')?.textContent ?? '');

describeInChromium('swipes on the player of a phone in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();

  it(
    'sets the brightness on the left and the volume on the right, and zaps only on a fast upward swipe',
    async () => {
      const run = await startPatternHost(
        (origin, clip) =>
          [
            '#EXTM3U',
            '#EXTINF:-1 group-title="News",First One',
            `${origin}/${clip}?1`,
            '#EXTINF:-1 group-title="News",Second Two',
            `${origin}/${clip}?2`,
            '',
          ].join('\n'),
        { device: 'handheld' },
      );
      const page = await browser().newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-nav-button][aria-label="Live TV"]').tap({ timeout: SHOWN_MS });
      await page.getByText('First One').first().tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"] canvas').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect.poll(() => playing(page), { timeout: SHOWN_MS }).toBe('First One');
      // the sun and the speaker mark the two zones while the controls show
      await page.locator('[data-key="swipe-hint-left"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="swipe-hint-right"]').count()).toBe(1);

      // held sideways the picture fills the screen; upright, the browse panel takes the space below a small picture
      await page.setViewportSize({ width: 844, height: 390 });
      await expect
        .poll(async () => (await page.locator('[data-key="player-stage-box"]').boundingBox())?.height, { timeout: SHOWN_MS })
        .toBe(390);
      const box = (await page.locator('[data-key="player-stage-box"]').boundingBox())!;
      const height = box.height;
      const at = (x: number, y: number): Point => ({ x: box.x + box.width * x, y: box.y + height * y });
      const cdp = await page.context().newCDPSession(page);
      await watchIndicator(page);

      // down by a fifth of the stage on the left: 80 % of the height spans the whole range, so a quarter less
      await touchDrag(cdp, at(0.2, 0.3), { x: 0, y: height * 0.2 }, 300);
      await showedLevel(page, { zone: 'brightness', text: '75%' });
      // the shade eases to its level, which a loaded machine can catch halfway
      await expect.poll(() => shade(page), { timeout: paced(5000) }).toBeCloseTo(0.25, 2);
      // the indicator goes soon after the last change; the level stays
      await page.locator('[data-key="swipe-indicator"]').waitFor({ state: 'detached', timeout: paced(5000) });
      expect(await shade(page)).toBeCloseTo(0.25, 2);

      // on the right the player's volume: down from full to half, then up again from what the engine has
      await touchDrag(cdp, at(0.8, 0.25), { x: 0, y: height * 0.4 }, 300);
      await showedLevel(page, { zone: 'volume', text: '50%' });
      await page.locator('[data-key="swipe-indicator"]').waitFor({ state: 'detached', timeout: paced(5000) });
      await touchDrag(cdp, at(0.8, 0.65), { x: 0, y: -height * 0.2 }, 300);
      await showedLevel(page, { zone: 'volume', text: '75%' });
      await page.locator('[data-key="swipe-indicator"]').waitFor({ state: 'detached', timeout: paced(5000) });

      // in the middle a slow upward swipe and a sideways one change nothing
      await touchDrag(cdp, at(0.5, 0.8), { x: 0, y: -height * 0.5 }, 1000);
      await touchDrag(cdp, at(0.15, 0.5), { x: 260, y: 0 }, 100);
      await page.waitForTimeout(1000);
      expect(await playing(page)).toBe('First One');
      expect(await indicator(page)).toBeNull();
      expect(await shownSince(page)).toBeNull();
      expect(await shade(page)).toBeCloseTo(0.25, 2);

      // a fast one goes to the next channel: most of the stage's height in 80 ms, well past 800 px/s
      await touchDrag(cdp, at(0.5, 0.85), { x: 0, y: -height * 0.7 }, 80, 3);
      await expect.poll(() => playing(page), { timeout: SHOWN_MS }).toBe('Second Two');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
