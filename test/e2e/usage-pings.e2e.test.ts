/**
 * Usage pings in a real browser, on a desktop with the mouse: the start
 * sends a visit to the backend; the privacy screen's switch, reached from
 * the settings' family and privacy section, turns them off, and the switch
 * stays off after the page is opened again, when no new visit arrives. The
 * backend keeps its data on a throwaway PostgreSQL server, which the test
 * reads while the application runs.
 */

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeSource } from '../support/e2e-host';
import { openSettings, SHOWN_MS } from '../support/e2e-settings';
import { onServer, postgresBinaries, startLocalPostgres } from '../support/local-postgres';
import { paced } from '../support/pace';

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);
const bin = postgresBinaries();

async function openPrivacy(page: Page): Promise<void> {
  await openSettings(page, false);
  await page.locator('[data-key="title:Family and privacy"]').click();
  // the family section keeps the privacy row on its data page
  const privacy = page.locator('[data-key="settings-privacy"]');
  if (!(await privacy.isVisible())) await page.locator('[data-key="title:History, backup and privacy"]').click();
  await privacy.click();
  await page.locator('[data-screen="privacy"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('usage pings on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.skipIf(bin === null && !process.env.CI)(
    'reach the backend until the privacy switch turns them off',
    async () => {
      const server = await startLocalPostgres(bin!);
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      await storeSource(home, served.url);
      await onServer(server.url('postgres'), 'create database usage_pings');
      const database = server.url('usage_pings');
      const host = startHost(home, ['--with-backend'], { env: { ...FREE_BACKEND_PORT, KORVANE_BACKEND_DATABASE_URL: database } });
      keep(null, async () => {
        await stopHost(host);
        await served.close();
        await removeFolder(home);
        await server.stop();
      });
      const visits = async () => Number((await onServer(database, 'select count(*)::int as n from public.app_visits'))[0]?.n);
      const address = await host.address;
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(visits, { timeout: SHOWN_MS }).toBe(1);

      await openPrivacy(page);
      const toggle = page.locator('[data-key="privacy-usage-pings"]');
      expect(await toggle.locator('[role="switch"]').getAttribute('aria-checked')).toBe('true');
      await toggle.click();
      await expect
        .poll(() => toggle.locator('[role="switch"]').getAttribute('aria-checked'), { timeout: SHOWN_MS })
        .toBe('false');

      // a fresh start of the page finds the switch off and sends no visit
      await page.goto('about:blank');
      await page.goto(address);
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openPrivacy(page);
      expect(await page.locator('[data-key="privacy-usage-pings"] [role="switch"]').getAttribute('aria-checked')).toBe('false');
      expect(await visits()).toBe(1);
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
