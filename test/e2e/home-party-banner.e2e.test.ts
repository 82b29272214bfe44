/**
 * The watch-together banner of a TV's home, with keys alone: on a host with
 * its backend it sits right under the hero and invites to watch together;
 * Down from the hero reaches it, OK opens the party hub, and Back returns
 * the focus to it. Back home from a room the user started, it names the
 * room and what plays there, and still leads to the hub.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, startHostWithPlaylist, stopHost, storeSource } from '../support/e2e-host';
import { createRoomByKeys, openLobbyByKeys } from '../support/e2e-party';
import { pressUntilReached } from '../support/focus-keys';
import { makeLiveChannelFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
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

  describe('in a room', () => {
    let mediaDir = '';
    beforeAll(async () => {
      mediaDir = await makeMediaFolder();
      await makeLiveChannelFile(mediaDir);
    }, paced(120_000));
    afterAll(async () => {
      if (mediaDir) await removeMediaFolder(mediaDir);
    });

    it(
      'names the room the user started and what plays there, and leads to the hub',
      async () => {
        const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
        const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Party One', `${media.origin}/party.ts`, ''].join('\n');
        const served = keep(await servePlaylist(playlist), (p) => p.close());
        const home = keep(await makeHome(), removeFolder);
        await storeSource(home, served.url);
        const host = keep(startHost(home, ['--with-backend'], { device: 'tv', env: FREE_BACKEND_PORT }), stopHost);
        const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
        await openLobbyByKeys(page);
        await createRoomByKeys(page);

        // Back, as far as the home: the room goes on meanwhile
        const banner = page.locator('[data-tab-page="0"]:not([inert]) [data-key="home-party-card"]');
        await pressUntilReached(page, 'Escape', () => banner.isVisible(), 8);
        await banner.waitFor({ state: 'visible', timeout: SHOWN_MS });
        await expect
          .poll(() => banner.textContent(), { timeout: SHOWN_MS })
          .toMatch(new RegExp(`^${en.secondYouAreInTheRoomP('')}[A-Z0-9]{4,}`));
        expect(await banner.textContent()).toContain(en.secondPPersonP('1', 'Party One'));
        expect(await banner.locator('[data-icon]').first().getAttribute('data-icon')).toBe('broadcast');

        // the remote goes from where Back left it into the home, down to the banner, and opens the hub
        await pressUntilReached(page, 'ArrowRight', async () => (await focusedPart(page)).startsWith('home-'), 4);
        await pressUntilReached(page, 'ArrowDown', async () => (await focusedPart(page)) === 'party', 4);
        expect(await focusedPart(page)).toBe('party');
        await page.keyboard.press('Enter');
        await page.locator('[data-screen="party-hub"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await expect.poll(() => focusedPart(page), { timeout: SHOWN_MS }).toBe('party-hub');
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(180_000),
    );
  });
});
