/**
 * The backend's configuration table in a real browser, on a desktop with
 * the mouse: a minimum version above the installed one (the package's own
 * version) covers the application with the force-update screen, which shows
 * the update's address and no key closes; an announcement row puts the
 * bell on the home screen, whose page lists it as new once and then as seen;
 * the "sports_data" switch of the features row, changed while the
 * application runs, takes the scores service's matches off the home screen
 * once the application comes back to the foreground, and brings them back
 * when it is on again.
 */

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { startBackendServer } from '../../backend/backend-server';
import { REPO_ROOT } from '../../host/page-build';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { SHOWN_MS } from '../support/e2e-settings';
import { onServer, postgresBinaries, startLocalPostgres } from '../support/local-postgres';
import { paced } from '../support/pace';
import { scoreEvent, serveScoreboards, tomorrowAt } from '../support/scoreboard-server';

/**
 * One channel is enough for these tests. None of them plays it, so its stream address is only text
 * in the list; the empty last entry makes the joined text end with a line break.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/**
 * Looked up once while the file loads, because skipIf below needs the answer when the test is
 * declared, before any test body runs. It is null where no Postgres binaries are found.
 */
const bin = postgresBinaries();

/** The page as the browser reports it when the viewer switches to another window and back. */
async function awayAndBack(page: Page): Promise<void> {
  // Hidden comes first and visible second, so the page is left in the foreground, and the
  // application gets one event for each change.
  for (const hidden of [true, false])
    await page.evaluate((on) => {
      // The getter is put on the document itself and covers the browser's own. Without
      // configurable, the second pass could not define the same property again and would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => on });
      // Redefining the properties fires nothing by itself, so the event is sent by hand, after
      // both are set: a listener that reads either one sees the same state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
}

/** A host whose backend's configuration table holds `rows` from its first start. */
async function startWithConfig(rows: Record<string, unknown>) {
  // Everything the host will read is put into the home folder first: the stored source, then the
  // configuration rows. Only then is the host started, so its first read can already find them.
  const home = await makeHome();
  const served = await servePlaylist(PLAYLIST);
  await storeSource(home, served.url);
  // This first server exists only to open the database in the home's backend folder and take the
  // rows. Port 0 lets the system choose a free port.
  const seeding = await startBackendServer({ dataDir: path.join(home, 'backend'), port: 0 });
  // Each value is turned into JSON before the cast. The text 99.0.0 is sent as "99.0.0" with its
  // quotes, a valid jsonb string; sent bare, the cast would refuse it.
  for (const [key, value] of Object.entries(rows))
    await seeding.db.query('insert into public.app_config (key, value) values ($1, $2::jsonb)', [key, JSON.stringify(value)]);
  // Closed before the host starts its own backend, so that two servers never hold the same data
  // folder at once.
  await seeding.close();
  const host = startHost(home, ['--with-backend'], { env: FREE_BACKEND_PORT });
  return {
    host,
    // The host goes first, while the playlist server it reads from and the folder it works in
    // still exist; the folder goes last.
    stop: async () => {
      await stopHost(host);
      await served.close();
      await removeFolder(home);
    },
  };
}

describeInChromium('the remote configuration on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'blocks the application while a newer version is required',
    async () => {
      // The test relies on the package's version staying below 99.0.0; at or above it, no update
      // would be required and the wait for the gate would run out.
      const run = keep(
        await startWithConfig({ min_version: '99.0.0', update_url_desktop: 'https://example.test/korvane/download' }),
        (r) => r.stop(),
      );
      const address = await run.host.address;
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 800 });
      const gate = page.locator('[data-screen="force-update"]');
      await gate.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Read from package.json and not written here, so that raising the package's version does
      // not break the test.
      const { version } = JSON.parse(await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
      const versions = await page.locator('[data-key="update-versions"]').textContent();
      expect(versions).toContain(version);
      expect(versions).toContain('99.0.0');
      // The address stands in a form field, so it is read with inputValue; the text content of an
      // input is empty.
      expect(await page.locator('[data-key="update-address"]').inputValue()).toBe('https://example.test/korvane/download');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Backspace');
      expect(await gate.isVisible()).toBe(true);
      // what lies under the gate takes no pointer
      await expect(page.locator('[data-tab="4"]').click({ timeout: paced(1_000) })).rejects.toThrow();
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'shows an announcement on the home screen and on its page',
    async () => {
      const run = keep(
        await startWithConfig({
          announcements: {
            items: [{ title: 'Maintenance tonight', body: 'The service pauses at 02:00.', at: '2026-12-28T20:00:00Z' }],
          },
        }),
        (r) => r.stop(),
      );
      const address = await run.host.address;
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const bell = page.locator('[data-key="home-announcements"]');
      await bell.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The dot has to be seen before the bell is pressed. Otherwise its absence at the end would
      // prove nothing, as it might never have been there.
      await page.locator('[data-key="home-announcements-dot"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await bell.click();
      const card = page.locator('[data-screen="announcements"] [data-key="announcement-0"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await card.textContent()).toContain('Maintenance tonight');
      expect(await card.textContent()).toContain('The service pauses at 02:00.');
      // The mark is looked for while the page is still open, since this first visit is the one
      // that counts the announcement as seen.
      await page.locator('[data-key="announcement-new-0"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-screen="announcements"] [data-page-bar] button').first().click();
      await page.locator('[data-screen="announcements"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Detached means gone from the document, not merely hidden. Only the dot is expected to go;
      // the bell itself is not checked again.
      await page.locator('[data-key="home-announcements-dot"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  // Skipped only where there are no binaries and CI is not set. With CI set the test runs even
  // when bin is null, so a missing Postgres shows up as a failure and not as a quiet skip.
  it.skipIf(bin === null && !process.env.CI)(
    'turns the match data off and on with the features row while it runs',
    async () => {
      const server = keep(await startLocalPostgres(bin!), (s) => s.stop());
      // The match is dated tomorrow, so it lies ahead whenever the test runs. Its id, 7, is the
      // one the fixture's selector looks for below.
      const scores = keep(
        await serveScoreboards({
          'eng.1': { events: [scoreEvent({ id: 7, date: tomorrowAt(20).toISOString(), home: 'Arsenal', away: 'Chelsea' })] },
        }),
        (s) => s.close(),
      );
      const served = keep(await servePlaylist(PLAYLIST), (p) => p.close());
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, served.url);
      await storeText(home, PREFS.scoresAddress.key, scores.url);
      // Sent to the postgres database, because a connection to sports_switch is impossible until
      // it exists. It has to exist before the host starts, which is given its address.
      await onServer(server.url('postgres'), 'create database sports_switch');
      const database = server.url('sports_switch');
      // The backend is pointed at this Postgres so that the test can write to the configuration
      // table over its own connection while the host is running. startWithConfig can only fill the
      // table beforehand.
      const host = keep(
        startHost(home, ['--with-backend'], { env: { ...FREE_BACKEND_PORT, KORVANE_BACKEND_DATABASE_URL: database } }),
        stopHost,
      );
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      const fixture = page.locator('[data-rail-id="matches"] [data-fixture="7"]');
      await fixture.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The first call may find no features row and the second finds the one already written, so
      // the statement inserts or overwrites. A plain insert would fail on the second call with the
      // same key.
      const setSports = (on: boolean) =>
        onServer(
          database,
          `insert into public.app_config (key, value) values ('features', $1::jsonb)
             on conflict (key) do update set value = excluded.value`,
          [JSON.stringify({ sports_data: on })],
        );

      // The row is written in full before the page comes back, since the return to the foreground
      // is what makes the application take up the change.
      await setSports(false);
      await awayAndBack(page);
      await fixture.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // on again, the application asks the scores service anew
      const asked = scores.requests.length;
      // The count was taken while the switch was still off. If it stood at 3, at least 4 is needed
      // at the end, so a match redrawn from kept data alone would not pass.
      await setSports(true);
      await awayAndBack(page);
      await fixture.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(scores.requests.length).toBeGreaterThan(asked);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
