/**
 * The home hero's top bar in a real browser over a real host with its
 * backend. On a desktop with the mouse: the bell counts the reminders still
 * to come and opens the reminders page; a request sent from the support
 * button and answered by the staff (written to the backend's database by the
 * test) shows as an unread badge on the next return to the window and after
 * a restart of the page, and reading the thread clears it; the friends
 * button opens the friends screen; with the machine's network gone the bar
 * says so, and stops saying so once it is back. On a TV with the remote's
 * keys alone every button of the bar is reached, shows its focus and opens
 * its screen, and the back key returns the focus to it.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { REPO_ROOT } from '../../host/page-build';
import { Storage } from '../../src/services/core/storage';
import { noReminderNotifier } from '../../src/services/reminders/reminder-notifier';
import { RemindersService } from '../../src/services/reminders/reminders-service';
import { AppState } from '../../src/state/app-state';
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
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { onServer, postgresBinaries, startLocalPostgres } from '../support/local-postgres';
import { paced } from '../support/pace';

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);
const HOUR_MS = 3_600_000;
/** The host looks at the machine's interfaces every 10 seconds. */
const NETWORK_SEEN_MS = paced(30_000);
const NETWORK_SWITCH = pathToFileURL(path.join(REPO_ROOT, 'test/support/host-preload/network-switch.ts')).href;
const bin = postgresBinaries();

/**
 * Two reminders still to come, kept as the application keeps them, and
 * optionally a second viewer, without the question who is watching at the
 * start (the home is what these tests look at).
 */
async function seed(home: string, { secondViewer }: { secondViewer: boolean }): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const reminders = new RemindersService(noReminderNotifier, platform.preferences);
    const now = Date.now();
    await reminders.add({ title: 'Evening news', start: new Date(now + 2 * HOUR_MS), lead: 5 });
    await reminders.add({ title: 'Late film', start: new Date(now + 5 * HOUR_MS), lead: 5 });
    if (secondViewer) {
      const state = new AppState(await Storage.open(platform), { platform });
      await state.addViewer({ name: 'Ada', color: 0xff3366ff, kid: false, linkByName: false });
      await state.setAskProfile(false);
      await state.dispose();
    }
  } finally {
    await platform.dispose();
  }
}

/** The window goes to the background and comes back, as the user switching away and back would do. */
async function awayAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false])
    await page.evaluate((on) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => on });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
}

const bar = (page: Page, key: string) =>
  page.locator(`[data-route-screen="home"] [data-key="home-top-actions"] [data-key="${key}"]`);

/** The page of route `screen` on top, left by its back button. */
async function backFrom(page: Page, screen: string): Promise<void> {
  const route = page.locator(`[data-route-screen="${screen}"]`);
  await route.locator('[data-key="page-back"]').first().click();
  await route.waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/** Once the list of requests shows its request, back through the support screen to the home. */
async function homeFromRequests(page: Page): Promise<void> {
  await page.locator('[data-screen="support-requests"] [data-key^="support-request-"]').first().waitFor({ timeout: SHOWN_MS });
  await backFrom(page, 'support-requests');
  await backFrom(page, 'support');
}

describeInChromium('the home top bar on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.skipIf(bin === null && !process.env.CI)(
    'counts the reminders, badges the staff’s reply, opens friends and says when the network is gone',
    async () => {
      const server = await startLocalPostgres(bin!);
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      const offline = path.join(home, 'network-gone');
      keep(null, async () => {
        await served.close();
        await removeFolder(home);
        await server.stop();
      });
      await storeSource(home, served.url);
      await seed(home, { secondViewer: false });
      await onServer(server.url('postgres'), 'create database home_bar');
      const database = server.url('home_bar');
      const host = keep(
        startHost(home, ['--with-backend'], {
          env: { ...FREE_BACKEND_PORT, KORVANE_BACKEND_DATABASE_URL: database, KORVANE_TEST_OFFLINE_FLAG: offline },
          preload: [NETWORK_SWITCH],
        }),
        stopHost,
      );
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await bar(page, 'home-support').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // the bell counts the two reminders to come and opens the page that lists them
      await expect.poll(() => bar(page, 'home-reminders-count').textContent(), { timeout: SHOWN_MS }).toBe('2');
      await bar(page, 'home-reminders').click();
      const reminders = page.locator('[data-screen="reminders"]');
      await reminders.getByText('Evening news').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await reminders.getByText('Late film').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await backFrom(page, 'reminders');

      // a request from the support button; nothing is unread until the staff answers
      await bar(page, 'home-support').click();
      await page.locator('[data-screen="support"] [data-key="support-topic-playback"]').click({ timeout: SHOWN_MS });
      const input = page.locator('[data-key="support-request-input"] input, [data-key="support-request-input"] textarea').first();
      await input.fill('Channel One stops after a minute');
      await page.locator('[data-key="support-request-send"]').click();
      await homeFromRequests(page);
      expect(await bar(page, 'home-support-badge').count()).toBe(0);

      const [asked] = await onServer(database, 'select owner, request from public.support_messages');
      await onServer(database, 'insert into public.support_messages (owner, request, staff, body) values ($1, $2, true, $3)', [
        asked!.owner,
        asked!.request,
        'Try the HD copy of the channel.',
      ]);
      // the count is asked for again on the return to the window, and at every start
      await awayAndBack(page);
      await expect.poll(() => bar(page, 'home-support-badge').textContent(), { timeout: SHOWN_MS }).toBe('1');
      await page.reload();
      await expect.poll(() => bar(page, 'home-support-badge').textContent(), { timeout: SHOWN_MS }).toBe('1');
      // reading the thread leaves nothing unread
      await bar(page, 'home-support').click();
      await page.locator('[data-screen="support"] [data-key="support-mine"]').click({ timeout: SHOWN_MS });
      await homeFromRequests(page);
      await bar(page, 'home-support-badge').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the friends button opens the friends screen, which asks a user without an account to sign in first
      await bar(page, 'home-friends').click();
      const friends = page.locator('[data-route-screen="friends"]');
      await friends.locator('[data-key="party-hub-sign-in"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await backFrom(page, 'friends');

      // the network goes, and comes back
      expect(await bar(page, 'home-offline').count()).toBe(0);
      await writeFile(offline, '');
      await bar(page, 'home-offline').waitFor({ state: 'visible', timeout: NETWORK_SEEN_MS });
      expect(await bar(page, 'home-offline').textContent()).toBe('Offline');
      await rm(offline);
      await bar(page, 'home-offline').waitFor({ state: 'detached', timeout: NETWORK_SEEN_MS });
      expect(problems).toEqual([]);
    },
    paced(240_000),
  );
});

/** Where the focus stands: the bar's button holding it, or what else. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
}

/** The focused control draws a ring a user can see. */
async function ringShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement)) return false;
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
  });
}

describeInChromium('the home top bar on a TV, with the remote’s keys', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'reaches every button of the bar, shows its focus, opens its screen and comes back to it',
    async () => {
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      keep(null, async () => {
        await served.close();
        await removeFolder(home);
      });
      await storeSource(home, served.url);
      await seed(home, { secondViewer: true });
      const host = keep(startHost(home, ['--with-backend'], { device: 'tv', env: FREE_BACKEND_PORT }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1920, height: 1080 });

      await page.locator('[data-key="hero-start"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('hero-start');
      await expect.poll(() => bar(page, 'home-reminders-count').textContent(), { timeout: SHOWN_MS }).toBe('2');

      await pressUntilFocused(page, 'ArrowUp', '[data-key="home-top-actions"]');
      // from the start of the bar to its end, each button and the screen it opens
      const road: [string, string, string][] = [
        ['hero-source', 'ArrowLeft', '[data-route-screen="profiles"]'],
        ['hero-viewer', 'ArrowRight', '[data-route-screen="viewers"]'],
        ['home-reminders', 'ArrowRight', '[data-route-screen="reminders"]'],
        ['home-friends', 'ArrowRight', '[data-route-screen="friends"]'],
        ['home-support', 'ArrowRight', '[data-route-screen="support"]'],
      ];
      for (const [key, direction, screen] of road) {
        await pressUntilFocused(page, direction, `[data-key="home-top-actions"] [data-key="${key}"]`);
        expect(await ringShows(page), `the focus on ${key} shows`).toBe(true);
        await page.keyboard.press('Enter');
        await page.locator(screen).waitFor({ state: 'visible', timeout: SHOWN_MS });
        await page.waitForFunction((s) => document.activeElement?.closest(s) != null, screen, { timeout: SHOWN_MS });
        await page.keyboard.press('Escape');
        await page.locator(screen).waitFor({ state: 'detached', timeout: SHOWN_MS });
        await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe(key);
        expect(await focusIsIn(page, '[data-route-screen="home"]')).toBe(true);
      }
      expect(problems).toEqual([]);
    },
    paced(180_000),
  );
});
