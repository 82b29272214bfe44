/**
 * The usage pings' sections in a real browser on the local backend, on a
 * desktop with the mouse: the match centre, the multiview of one of its
 * matches, the universal search, a film's page found there and the party
 * hub each get the time spent on them, and the home shell under them only
 * the moments between. The page's clock is the test's: each stay moves it on
 * by minutes of its own length, which the tracker's next tick samples and
 * reports, and the test waits for each report on the backend before it moves
 * on. The backend keeps its data on a throwaway PostgreSQL server, read while
 * the application runs.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost } from '../support/e2e-host';
import { homeWithLiveMatch } from '../support/e2e-matches';
import { openSettings, SHOWN_MS } from '../support/e2e-settings';
import { onServer, postgresBinaries, startLocalPostgres } from '../support/local-postgres';
import { paced } from '../support/pace';

const bin = postgresBinaries();
const MIN = 60_000;
/**
 * What a section may hold beyond the minutes the test gave it: the real seconds of the stay and of the way in,
 * which the tracker credits to the page it enters. Less than the shortest stay, so no stay's minutes can land
 * in the wrong section unnoticed.
 */
const REAL_SECONDS = 110;

describeInChromium('usage sections on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.skipIf(bin === null && !process.env.CI)(
    'give the time on each screen to its own section',
    async () => {
      const server = keep(await startLocalPostgres(bin!), (s) => s.stop());
      const home = await homeWithLiveMatch(keep, [
        '#EXTINF:-1 group-title="Drama",Harbour Lights',
        'http://127.0.0.1:9/movie/harbour.mp4',
      ]);
      await onServer(server.url('postgres'), 'create database usage_sections');
      const database = server.url('usage_sections');
      const host = keep(
        startHost(home, ['--with-backend'], { env: { ...FREE_BACKEND_PORT, KORVANE_BACKEND_DATABASE_URL: database } }),
        stopHost,
      );

      const sections = async (): Promise<Record<string, number>> => {
        const rows = await onServer(database, 'select sections from public.app_visits');
        const sum: Record<string, number> = {};
        for (const row of rows)
          for (const [name, seconds] of Object.entries(row.sections as Record<string, number>))
            sum[name] = (sum[name] ?? 0) + Number(seconds);
        return sum;
      };
      const given: Record<string, number> = {};
      /** Stays `minutes` on the screen now shown, and waits until the backend counts them to `section`. */
      const stay = async (page: Page, section: string, minutes: number) => {
        given[section] = (given[section] ?? 0) + minutes * 60;
        await page.clock.fastForward(minutes * MIN);
        await expect
          .poll(async () => (await sections())[section] ?? 0, { timeout: SHOWN_MS })
          .toBeGreaterThanOrEqual(given[section]!);
      };

      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 }, (p) =>
        p.clock.install(),
      );
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const visits = async () => Number((await onServer(database, 'select count(*)::int as n from public.app_visits'))[0]?.n);
      await expect.poll(visits, { timeout: SHOWN_MS }).toBe(1);

      // the match centre, the detail of a match within it, and that match's multiview over it
      await page.locator('[data-key="match-center-open"]').click({ timeout: SHOWN_MS });
      const centre = page.locator('[data-screen="match-center"]');
      await centre.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await stay(page, 'matches', 4);
      await centre.locator('[data-key^="match-Beşiktaş|"]').first().click({ timeout: SHOWN_MS });
      await centre.locator('[data-key="match-detail"] [data-key="match-multiview"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="multiview-try-anyway"]').click({ timeout: SHOWN_MS });
      const multiview = page.locator('[data-screen="multiview"]');
      await multiview.locator('[data-key="multiview-pane-0"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await stay(page, 'multiview', 2);
      // a desktop leaves the multiview with its back key: the page has no bar of its own
      await page.keyboard.press('Escape');
      await multiview.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await stay(page, 'matches', 2);
      await centre.locator('[data-key="page-back"]').click();
      await centre.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the party hub, opened from the settings
      await openSettings(page, false);
      await page.locator('[data-key="settings-watch-together"]').click();
      const hub = page.locator('[data-screen="party-hub"]');
      await hub.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await stay(page, 'party', 3);
      await hub.locator('[data-key="page-back"]').click();
      await hub.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the search, which a window as narrow as a phone offers beside its bottom bar, and a film's page found there
      await page.locator('[data-tab="0"]').click();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('[data-key="quick-search"]').click({ timeout: SHOWN_MS });
      const search = page.locator('[data-screen="universal-search"]');
      await search.locator('[data-key="search-field"] input').pressSequentially('harbour');
      const result = search.locator('[data-key^="movie:"] [data-focus-card]').first();
      await result.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await stay(page, 'search', 2);
      await result.click();
      const detail = page.locator('[data-screen="movie-detail"]');
      await detail.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await stay(page, 'movies', 3);
      await detail.locator('[data-key="page-back"]').click();
      await detail.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await search.locator('[data-key="page-back"]').click();
      await search.waitFor({ state: 'detached', timeout: SHOWN_MS });

      const counted = await sections();
      for (const [section, seconds] of Object.entries(given)) {
        expect(counted[section], section).toBeGreaterThanOrEqual(seconds);
        expect(counted[section], section).toBeLessThan(seconds + REAL_SECONDS);
      }
      // the home shell under them had only the moments between
      for (const section of Object.keys(counted).filter((s) => !(s in given)))
        expect(counted[section], section).toBeLessThan(REAL_SECONDS);
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});
