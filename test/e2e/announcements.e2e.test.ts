/**
 * Announcements from the backend's configuration in Chromium, on a desktop
 * with the mouse: the home's bell pops up a bubble with an unseen one, a tap
 * on the bubble opens the announcements page, and the reminders page lists
 * every announcement with a row that opens the same page; on a TV that row
 * is reached and opened with keys alone.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import { startBackendServer } from '../../backend/backend-server';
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
import { FREE_BACKEND_PORT, startHost, stopHost, storeSource } from '../support/e2e-host';
import { openSettings, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';

/**
 * Two runs of one setup, each with its own home folder, playlist server and host. The setup writes
 * the announcements into the backend's database before the host starts, so the page finds them
 * there from its first load. The desktop run then goes from bubble to page and back, and on
 * through the settings to the reminders rows. The TV run takes the settings path only, moving the
 * focus by keys. Both end by checking that the page reported no problems over the whole run.
 */
const en = lookupL10n('en');
/**
 * One channel is enough for a stored source; neither test plays it.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);
/**
 * The second item has no title on purpose: its row has to fall back to the section's name. Order
 * matters too, as the page numbers the entries from 0 and the bubble shows the first.
 */
const ITEMS = [
  { title: 'Maintenance tonight', body: 'The service pauses at 02:00.' },
  { title: '', body: 'New channels in the sports group.' },
];

describeInChromium('announcements on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** A host whose backend's configuration holds the two announcements. */
  async function setUp(device: 'desktop' | 'tv') {
    // Each resource goes to `keep` together with the function that ends it as soon as it exists,
    // so a later step that fails still leaves nothing running.
    const home = keep(await makeHome(), removeFolder);
    const served = keep(await servePlaylist(PLAYLIST), (s) => s.close());
    await storeSource(home, served.url);
    // A backend started only to write the row, on a port the system picks, over the data folder
    // that the host's own backend reads afterwards.
    const seeding = await startBackendServer({ dataDir: path.join(home, 'backend'), port: 0 });
    await seeding.db.query('insert into public.app_config (key, value) values ($1, $2::jsonb)', [
      'announcements',
      JSON.stringify({ items: ITEMS }),
    ]);
    // Closed before the host starts, so two backends never work on the one data folder at the same
    // time.
    await seeding.close();
    // The host is handed to `keep` before its address is awaited; one that never gets as far as an
    // address is stopped all the same.
    const host = keep(startHost(home, ['--with-backend'], { device, env: FREE_BACKEND_PORT }), stopHost);
    return openPage(browser(), await host.address, { width: 1280, height: 800 });
  }

  it(
    'pops up a bubble on the home and lists the announcements on the reminders page',
    async () => {
      const { page, problems } = await setUp('desktop');
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the first unseen announcement rises under the bell, and a tap on it opens the page
      const bubble = page.locator('[data-key="home-announcement-bubble"]');
      await bubble.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await bubble.locator('[data-key="home-announcement-bubble-title"]').textContent()).toBe('Maintenance tonight');
      expect(await bubble.locator('[data-key="home-announcement-bubble-body"]').textContent()).toBe(
        'The service pauses at 02:00.',
      );
      await bubble.click();
      const list = page.locator('[data-screen="announcements"]');
      // Waiting for the entry with index 1 shows that the page holds both announcements, not just
      // the one the bubble showed.
      await list.locator('[data-key="announcement-1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // `count` reads at once without waiting, so it comes after the page is known to be visible.
      expect(await page.locator('[data-key="home-announcement-bubble"]').count()).toBe(0);
      // The bar's first button leaves the page. The wait for it to detach matters because `list`
      // is looked up anew at each use: a page still in the document would satisfy the check after
      // the row's click below.
      await list.locator('[data-page-bar] button').first().click();
      await list.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the reminders page lists both, the untitled one under the section's own name
      await page.locator('[data-tab="4"]').click({ timeout: SHOWN_MS });
      await page
        .locator('[data-screen="settings"]')
        .getByText(en.settingsCatContent, { exact: true })
        .first()
        .click({ timeout: SHOWN_MS });
      await page.locator('[data-key="settings-reminders"]').click({ timeout: SHOWN_MS });
      const reminders = page.locator('[data-screen="reminders"]');
      const rows = reminders.locator('[data-key^="notify-announcement-"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Title and body are separate elements and their text is joined with nothing between, hence
      // "tonightThe". The untitled item reads "Announcements" followed by its body.
      expect(await rows.allTextContents()).toEqual([
        'Maintenance tonightThe service pauses at 02:00.',
        'AnnouncementsNew channels in the sports group.',
      ]);
      // The row with index 1 is clicked and the entry with index 0 awaited: a row opens the whole
      // list, not its own announcement alone.
      await reminders.locator('[data-key="notify-announcement-1"] [data-focus-card]').click();
      await list.locator('[data-key="announcement-0"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'opens the announcements from the reminders page with keys alone on a TV',
    async () => {
      const { page, problems } = await setUp('tv');
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      // The focus is moved until it sits on the wanted element, not by a fixed number of presses,
      // so another row added above does not break the test.
      await pressUntilFocused(page, 'ArrowDown', `[data-key="title:${en.settingsCatContent}"]`);
      await page.keyboard.press('Enter');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-reminders"]');
      await page.keyboard.press('Enter');
      const reminders = page.locator('[data-screen="reminders"]');
      // The row has to be there before the first press, or the presses could be spent on a screen
      // that is still loading.
      await reminders.locator('[data-key="notify-announcement-1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="notify-announcement-1"]');
      await page.keyboard.press('Enter');
      const list = page.locator('[data-screen="announcements"]');
      await list.locator('[data-key="announcement-1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await list.locator('[data-key="announcement-1"]').textContent()).toContain('New channels in the sports group.');
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
