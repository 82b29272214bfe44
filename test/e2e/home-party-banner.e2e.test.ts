/**
 * The watch-together banner of a TV's home, with keys alone: on a host with
 * its backend it sits right under the hero and invites to watch together;
 * Down from the hero reaches it, OK opens the party hub, and Back returns
 * the focus to it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/** The home's part that holds the focus: the hero, a shelf (the banner is the shelf "party"), or elsewhere. */
function focusedPart(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    if (el.closest('[data-screen="party-hub"]') !== null) return 'party-hub';
    const holder = el.closest('[data-shelf], [data-key="home-hero"], [data-key="home-live-headline"]');
    return holder?.getAttribute('data-shelf') ?? holder?.getAttribute('data-key') ?? 'elsewhere';
  });
}

describeInChromium('the watch-together banner on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows under the hero, is reached by Down, opens the party hub on OK and takes the focus back on Back',
    async () => {
      const run = keep(
        await startHostWithPlaylist(PLAYLIST, { device: 'tv', args: ['--with-backend'], env: FREE_BACKEND_PORT }),
        (r) => r.stop(),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      const banner = page.locator('[data-screen="home-page"] [data-key="home-party-card"]');
      await banner.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // with the backend up the feature is there: the invitation, at full strength
      await expect.poll(() => banner.textContent(), { timeout: SHOWN_MS }).toContain(en.secondWatchTheMatchAndTheMovieAtTheSame);
      expect(await banner.textContent()).toContain(en.partyScreenWatchTogether);
      expect(await banner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // the coach tour's step finds it
      expect(await page.locator('[data-key="coachTourHomePartyKey"] [data-key="home-party-card"]').count()).toBe(1);

      // right under the hero, before anything else of the home
      const order = await page.evaluate(() => {
        const list = document.querySelector('[data-screen="home-page"]')!;
        return [...list.children].map((el) =>
          el.querySelector('[data-key="home-party-card"]') !== null
            ? 'party'
            : el.matches('[data-key="home-hero"], [data-key="home-live-headline"]') ||
                el.querySelector('[data-key="home-hero"], [data-key="home-live-headline"]') !== null
              ? 'hero'
              : 'other',
        );
      });
      expect(order.slice(0, 2)).toEqual(['hero', 'party']);
      const heroBox = await page.locator('[data-screen="home-page"] > :first-child').boundingBox();
      const bannerBox = await banner.locator('[data-feature-tile]').boundingBox();
      expect(bannerBox!.y).toBeGreaterThanOrEqual(heroBox!.y + heroBox!.height - 1);
      expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(720);

      await expect.poll(() => focusedPart(page), { timeout: SHOWN_MS }).toMatch(/^home-(hero|live-headline)$/);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedPart(page), { timeout: SHOWN_MS }).toBe('party');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="party-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedPart(page), { timeout: SHOWN_MS }).toBe('party-hub');

      await page.keyboard.press('Escape');
      await page.locator('[data-screen="party-hub"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focusedPart(page), { timeout: SHOWN_MS }).toBe('party');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
