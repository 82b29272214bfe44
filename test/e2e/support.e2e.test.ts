/**
 * The support chat in a real browser, on a desktop with the mouse: from the
 * settings' device section to the support screen, a request under a topic
 * is sent (scrubbed) and listed as waiting; the staff's answer, written to
 * the backend's database by the test, shows in the request's thread. The
 * backend keeps its data on a throwaway PostgreSQL server here, so the test
 * can write to it while the application runs.
 */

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

/**
 * Port 9 on the loopback address is only a placeholder: the test never plays the channel. The
 * empty last item makes the joined text end in a newline.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);
/**
 * Looked up while the file loads, because skipIf below needs the answer before any test runs.
 */
const bin = postgresBinaries();

describeInChromium('the support chat on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  // Without the PostgreSQL programs the test is skipped on a developer's machine, but with CI set
  // it runs even when bin is null, so their absence there is not passed over as a skip.
  it.skipIf(bin === null && !process.env.CI)(
    'sends a request and shows the staff’s answer',
    async () => {
      const server = await startLocalPostgres(bin!);
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      await storeSource(home, served.url);
      // A connection needs a database that exists, so the new one is created through "postgres",
      // and before the host starts with its address.
      await onServer(server.url('postgres'), 'create database support_chat');
      const database = server.url('support_chat');
      const host = startHost(home, ['--with-backend'], { env: { ...FREE_BACKEND_PORT, KORVANE_BACKEND_DATABASE_URL: database } });
      // The host stops first, since it uses the playlist, the folder and the database that are
      // taken away after it.
      keep(null, async () => {
        await stopHost(host);
        await served.close();
        await removeFolder(home);
        await server.stop();
      });
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, false);
      await page.getByText('Device and help').first().click();
      await page.locator('[data-key="settings-support"]').click();
      await page.locator('[data-screen="support"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="support-topic-playback"]').click();
      const input = page.locator('[data-key="support-request-input"] input, [data-key="support-request-input"] textarea').first();
      await input.click();
      // The password part is there to be scrubbed; the stored body is checked for it below.
      await input.fill('Channel One stops after a minute, password=hunter2');
      await page.locator('[data-key="support-request-send"]').click();
      await page.locator('[data-screen="support-requests"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The form's input and send button share this key prefix, so the search is limited to the
      // list's screen.
      const card = page.locator('[data-screen="support-requests"] [data-key^="support-request-"]').first();
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await card.locator('[data-key="support-status"]').getAttribute('data-status')).toBe('waiting');

      // The database is new, so the first row is the request just sent. With no row, asked is
      // undefined and the next check fails.
      const [asked] = await onServer(database, 'select owner, request, body from public.support_messages');
      expect(asked?.body).toContain('Channel One stops after a minute');
      expect(asked?.body).not.toContain('hunter2');
      // Reusing the owner and request of the stored row ties the answer to that thread; staff is
      // true to mark it as the staff's.
      await onServer(database, 'insert into public.support_messages (owner, request, staff, body) values ($1, $2, true, $3)', [
        asked!.owner,
        asked!.request,
        'Try the HD copy of the channel.',
      ]);

      await card.click();
      // waitFor accepts a single match only, so a second staff message in the thread would fail
      // here.
      const reply = page.locator('[data-screen="support-thread"] [data-staff]');
      await reply.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await reply.textContent()).toContain('Try the HD copy of the channel.');
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
