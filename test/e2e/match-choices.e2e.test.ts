/**
 * What a user decides about matches, in Chromium: on a desktop with the
 * mouse, the region menu puts the region's matches first and is remembered,
 * and a card's bell sets a reminder whose notification comes at the lead
 * time (the page's clock is moved on) and opens the notification centre
 * that lists it; on a TV with the remote's keys alone, the channel picker
 * replaces a match's channels by one found with the TV keyboard and goes
 * back to the guide's, a home card without a channel says so in its panel,
 * and the home match section folds and stays folded; on a phone a finger
 * pulling the list down loads the fixtures again.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openClockedPage,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { focusIsIn, pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { scoreEvent, serveScoreboards, tomorrowAt } from '../support/scoreboard-server';

/**
 * Upper limit for a single wait on the page, not a delay: each wait ends as soon as its condition
 * holds. It goes through `paced`, as the whole-test limits do, so both scale by the same rule.
 */
const SHOWN_MS = paced(20_000);
const MIN = 60_000;
const en = lookupL10n('en');

/**
 * The correction test types "sport" into the channel search and then picks the row reading "Sport
 * Two", so the name given here has to keep matching that query.
 */
const PLAYLIST = twoChannelPlaylist('Sport Two');

/**
 * Builds one complete setup per test. Both servers have to be up first, because their addresses
 * are written into the home folder, and the writing comes before the host starts on that folder.
 * `startHost` is not awaited here: callers await `run.host.address` before opening a page.
 */
async function startWith(boards: Record<string, unknown>, device: 'tv' | 'desktop' | 'handheld') {
  const scores = await serveScoreboards(boards);
  const home = await makeHome();
  const playlist = await servePlaylist(PLAYLIST);
  await storeSource(home, playlist.url);
  await storeText(home, PREFS.scoresAddress.key, scores.url);
  const host = startHost(home, [], { device });
  // Takes things down in reverse order of need: the host goes first, so it no longer uses the two
  // servers when they close, and its folder is removed last.
  const stop = async () => {
    await stopHost(host);
    await playlist.close();
    await scores.close();
    await removeFolder(home);
  };
  return { host, scores, stop };
}

/** One finger pulls down from `from` by `by` pixels, in even steps. */
async function pullDown(cdp: CDPSession, from: { x: number; y: number }, by: number, steps = 12): Promise<void> {
  // The finger's position after a share of the way; x never changes. With `from.y` 200 and `by`
  // 300, step 6 of 12 gives a share of 0.5 and y = 350.
  const at = (share: number) => [{ x: from.x, y: from.y + by * share }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    // About one frame at 60 Hz between moves, so twelve steps take roughly 200 ms. Without the
    // pause the moves would arrive in one burst instead of as a drag.
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function clickIntoMatchCentre(page: Page): Promise<void> {
  await page.locator('[data-key="match-center-open"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-screen="match-center"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/**
 * Reads the home teams in the order their cards stand in the document. `evaluateAll` does not wait
 * for anything and gives an empty list while no card is there, so callers poll this function
 * instead of calling it once.
 */
async function matchOrder(page: Page): Promise<string[]> {
  // Filter and league controls also have keys starting with `match-`, so the selector leaves those
  // two prefixes out and asks for `data-selected` as well. A new control sharing the prefix and
  // that attribute would be counted as a match.
  const cards = '[data-key^="match-"][data-selected]:not([data-key^="match-filter-"]):not([data-key^="match-league-"])';
  const keys = await page
    .locator(`[data-screen="match-center"] ${cards}`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-key') ?? ''));
  // A key such as `match-Sevilla|…` loses its six-character prefix and is cut at the first bar,
  // leaving `Sevilla`.
  return keys.map((key) => key.slice('match-'.length).split('|')[0] ?? '');
}

/**
 * Works only for a region that is not chosen yet: the current one carries a tick in its name, as
 * in "✓ España", and the exact name would not find it. The closing wait relies on "Polska" for the
 * same reason, since its plain name stays in the open menu as long as no test chooses it.
 */
async function chooseRegion(page: Page, name: string): Promise<void> {
  await page.locator('[data-key="match-region"]').click();
  await page.getByRole('button', { name, exact: true }).click({ timeout: SHOWN_MS });
  // The menu is gone before the next one opens.
  await page.getByRole('button', { name: 'Polska', exact: true }).waitFor({ state: 'detached', timeout: SHOWN_MS });
}

describeInChromium('match choices in Chromium', () => {
  const browser = chromiumForSuite();
  // Pairs a resource with the way to stop it, so a test that fails halfway still has its host and
  // servers stopped.
  const keep = stoppedAfterEach();

  it(
    'puts the chosen region first within a day and keeps the choice, with a mouse',
    async () => {
      // Two leagues with one match each on the same day, an hour apart. By kick-off alone Arsenal
      // at 20:00 stands before Sevilla at 21:00, so only the region can turn the order round.
      const run = keep(
        await startWith(
          {
            'eng.1': { events: [scoreEvent({ id: 1, date: tomorrowAt(20).toISOString(), home: 'Arsenal', away: 'Chelsea' })] },
            'esp.1': { events: [scoreEvent({ id: 2, date: tomorrowAt(21).toISOString(), home: 'Sevilla', away: 'Betis' })] },
          },
          'desktop',
        ),
        (r) => r.stop(),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await clickIntoMatchCentre(page);
      const centre = page.locator('[data-screen="match-center"]');
      // The later match comes from the second league's board; waiting for it keeps the region from
      // being chosen while that board is still loading.
      await centre.locator('[data-key^="match-Sevilla|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await chooseRegion(page, 'United Kingdom');
      // Kick-off order gives the same result, so this check alone does not prove that the region
      // counts. It sets the starting point for the reversal that follows.
      await expect.poll(() => matchOrder(page), { timeout: SHOWN_MS }).toEqual(['Arsenal', 'Sevilla']);
      // The later match comes first once its league is the region's.
      await chooseRegion(page, 'España');
      await expect.poll(() => matchOrder(page), { timeout: SHOWN_MS }).toEqual(['Sevilla', 'Arsenal']);

      // Leaving the match centre and entering it again checks that the choice outlives the visit,
      // first by the order of the cards and then by the tick in the menu.
      await page.locator('[data-key="page-back"]').click();
      await clickIntoMatchCentre(page);
      await expect.poll(() => matchOrder(page), { timeout: SHOWN_MS }).toEqual(['Sevilla', 'Arsenal']);
      await page.locator('[data-key="match-region"]').click();
      await page.getByRole('button', { name: '✓ España', exact: true }).waitFor({ timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'reminds of a match at the chosen lead time from its card, and the notification opens the reminders',
    async () => {
      // Two hours ahead by the test's own clock. With the half-hour lead chosen below, the
      // reminder falls due 90 minutes from now.
      const kickoff = Date.now() + 2 * 60 * MIN;
      const run = keep(
        await startWith(
          {
            'eng.1': { events: [scoreEvent({ id: 1, date: new Date(kickoff).toISOString(), home: 'Arsenal', away: 'Chelsea' })] },
          },
          'desktop',
        ),
        (r) => r.stop(),
      );
      const { page, problems } = await openClockedPage(browser(), await run.host.address);
      await clickIntoMatchCentre(page);
      const centre = page.locator('[data-screen="match-center"]');
      // The bar's bell leads to the notification settings, where match reminders come half an hour ahead.
      await centre.locator('[data-key="match-notify-settings"]').click();
      const settings = page.locator('[data-screen="notification-settings"]');
      await settings.locator('[data-key="notify-matches"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await settings.locator('[data-key="match-lead-30"]').click();
      // The pressed state confirms that the lead time was taken before the screen is left; the
      // reminder set next depends on it.
      await settings.locator('[data-key="match-lead-30"][aria-pressed="true"]').waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="page-back"]').last().click();

      await centre.locator('[data-key^="match-reminder-"]').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-toast]', { hasText: en.matchReminderSaved }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await centre.locator('[data-key^="match-reminder-"][data-on="true"]').waitFor({ timeout: SHOWN_MS });
      // Without `.first()` the locator is strict, so this line also fails if a second bell appears
      // in the match centre.
      expect(await centre.locator('[data-key^="match-reminder-"]').getAttribute('title')).toBe(en.matchReminderTurnOff);

      const notice = page.locator('[data-notice]');
      // The jump is worked out from the page's clock, which need not agree with the test's after
      // the steps so far.
      const pageNow = await page.evaluate(() => Date.now());
      // Lands 31 minutes before kick-off, one minute short of the due time. If hardly any time has
      // passed, that is a jump of about 89 minutes.
      await page.clock.fastForward(kickoff - 31 * MIN - pageNow);
      // A pause in real time, giving a notification that came too early the chance to be drawn
      // before the count of zero is taken.
      await page.waitForTimeout(500);
      expect(await notice.count()).toBe(0);
      // Moves from 31 to about 29 minutes before kick-off, which crosses the due time at 30.
      await page.clock.fastForward(2 * MIN);
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.textContent()).toContain('🏆 Arsenal – Chelsea');
      expect(await notice.textContent()).toContain('Kick-off in 30 min');

      // A match reminder carries no channel, so its notification opens the page that lists it.
      await notice.locator('[data-key^="notice-open-"]').click();
      const reminders = page.locator('[data-screen="reminders"]');
      await reminders.locator('[data-key^="match-reminder-"]', { hasText: 'Arsenal – Chelsea' }).first().waitFor({
        timeout: SHOWN_MS,
      });
      expect(await reminders.textContent()).toContain(en.notifyKindMatch);
      // The delete button's key also begins with `match-reminder-`, which is why the row above is
      // picked by its text as well. Deleting this one reminder must leave the empty notice, so no
      // second one was stored.
      await reminders.locator('[data-key^="match-reminder-delete-"]').click();
      await reminders.locator('[data-reminders-empty]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      // Playwright installs a page's clock for the whole browser context, so closing the context
      // discards the moved clock together with the page.
      await page.context().close();
    },
    paced(120_000),
  );

  it(
    'fixes a match to a channel found with the TV keyboard and goes back to the guide, with keys only',
    async () => {
      // The board spells the team "Besiktas", while the page is expected to show "Beşiktaş" and to
      // use that spelling in the card's key. Selectors further down therefore need the Turkish
      // letters. The event's id 1 is what `data-fixture="1"` finds.
      const run = keep(
        await startWith(
          {
            'tur.1': {
              events: [
                scoreEvent({
                  id: 1,
                  date: new Date(Date.now() + 60 * MIN).toISOString(),
                  home: 'Besiktas',
                  away: 'Galatasaray',
                }),
              ],
            },
          },
          'tv',
        ),
        (r) => r.stop(),
      );
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      const section = page.locator('[data-rail-id="matches"]');
      await section.locator('[data-fixture="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Focus may start outside the home page; one step right brings it in, so that the arrow
      // presses below begin from there.
      if (!(await focusIsIn(page, '[data-screen="home-page"]'))) await page.keyboard.press('ArrowRight');
      // A card whose match no channel shows opens a panel that says so.
      await pressUntilFocused(page, 'ArrowDown', '[data-rail-id="matches"] [data-fixture="1"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="fixture-no-channel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="fixture-channels"]').innerText()).toContain('Beşiktaş – Galatasaray');
      await page.keyboard.press('Escape');
      await page.locator('[data-key="fixture-channels"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Up from a card leaves the section for the one above; down again comes to its chips.
      await pressUntilFocused(page, 'ArrowUp', '[data-key^="hero-"]');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="home-match-filter-all"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-center-open"]');
      await page.keyboard.press('Enter');
      const centre = page.locator('[data-screen="match-center"]');
      await centre.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // No bell on a TV: nothing there can notify.
      expect(await centre.locator('[data-key^="match-reminder-"]').count()).toBe(0);
      await pressUntilFocused(page, 'ArrowDown', '[data-key^="match-Beşiktaş|"]');
      await page.keyboard.press('Enter');
      const detail = centre.locator('[data-key="match-detail"]');
      await detail.locator('[data-key="match-no-channel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // Two stages, because the detail stands beside the list: right until some button in it has
      // focus, then down to the one that opens the correction.
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-detail"] button');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-fix-open"]');
      await page.keyboard.press('Enter');
      const dialog = page.locator('[data-key="match-fix-dialog"]');
      await dialog.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Nothing has been corrected yet, so there is nothing to reset. The same button has to
      // appear when the dialog is opened again after saving.
      expect(await dialog.locator('[data-key="match-fix-reset"]').count()).toBe(0);
      await pressUntilFocused(page, 'ArrowUp', '[data-key="match-fix-search"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Being visible is not enough: letters typed before the focus is inside the keyboard would
      // go to whatever holds it.
      await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
        timeout: SHOWN_MS,
      });
      await page.keyboard.type('sport');
      // More presses than needed are meant to end on the row with the primary key, wherever the
      // focus began; the next step searches along that row with ArrowRight only.
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // The search field and the dialog's buttons share the `match-fix-` prefix, so `label` and
      // the text narrow this to the channel's row.
      const row = dialog.locator('label[data-key^="match-fix-"]', { hasText: 'Sport Two' });
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const rowKey = (await row.getAttribute('data-key')) ?? '';
      // What follows the prefix is the channel's id, and the detail uses the same id in
      // `match-channel-…`. Taking it from the row ties the saved channel to the one picked here.
      const channelId = rowKey.slice('match-fix-'.length);
      await pressUntilFocused(page, 'ArrowDown', `[data-key="${rowKey}"]`);
      await page.keyboard.press('Enter');
      await dialog.locator(`[data-key="${rowKey}"] input:checked`).waitFor({ timeout: SHOWN_MS });
      // The button row is entered at Cancel and then walked to the right, both here and for the
      // reset below. Changing the order of the buttons would break either path.
      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-fix-cancel"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-fix-save"]');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await detail.locator(`[data-key="match-channel-${channelId}"]`).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.locator('[data-key="match-channels-source"]').innerText()).toBe(en.matchChannelsCorrected);
      // The card counts the chosen channel too.
      expect(await centre.locator('[data-key^="match-Beşiktaş|"]').innerText()).toContain(en.matchChannelCount(1));

      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-fix-open"]');
      await page.keyboard.press('Enter');
      await dialog.locator('[data-key="match-fix-reset"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-fix-cancel"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-fix-reset"]');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Resetting must bring back the state from before the correction: no channel, with the guide
      // named as the source again.
      await detail.locator('[data-key="match-no-channel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.locator('[data-key="match-channels-source"]').innerText()).toBe(en.matchChannelsFromGuide);

      // Back home, the match section folds to its heading and stays folded after a restart of the page.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home-page"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowLeft', '[data-key="home-match-filter-all"]');
      await pressUntilFocused(page, 'ArrowUp', '[data-rail-id="matches"] [data-key="section-title-toggle"]');
      await page.keyboard.press('Enter');
      await section.locator('[data-key="home-match-filter-all"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Folding removes the chips but keeps the way into the match centre.
      expect(await section.locator('[data-key="match-center-open"]').count()).toBe(1);
      await page.reload();
      // The folded heading is awaited first, because the count after it does not wait and would
      // also be zero on a page that has not drawn the section yet.
      await section.locator('[data-key="section-title-toggle"][aria-expanded="false"]').waitFor({ timeout: SHOWN_MS });
      expect(await section.locator('[data-fixture="1"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'loads the fixtures again when a finger pulls the list down on a phone',
    async () => {
      const first = scoreEvent({ id: 1, date: tomorrowAt(20).toISOString(), home: 'Arsenal', away: 'Chelsea' });
      const run = keep(await startWith({ 'eng.1': { events: [first] } }, 'handheld'), (r) => r.stop());
      // This page is made by hand to get touch and mobile behaviour, so its errors are collected
      // here too, with the listener in place before the first load.
      const page = await browser().newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-key="match-center-open"]').tap({ timeout: SHOWN_MS });
      const centre = page.locator('[data-screen="match-center"]');
      await centre.locator('[data-key^="match-Arsenal|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      const second = scoreEvent({ id: 2, date: tomorrowAt(21).toISOString(), home: 'Everton', away: 'Fulham' });
      // The board changes on the server while the page is open, so Everton can appear only if the
      // page asks again.
      run.scores.boards.set('eng.1', { events: [first, second] });
      const heading = await centre.locator('[data-key="match-heading"]').first().boundingBox();
      // Playwright's own touchscreen only taps; a drag needs touch events sent through the
      // DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      // Starts in the middle of the 390-pixel width, just inside the first heading. Should the
      // heading have no box, y falls back to 200 + 10 = 210, and the finger ends at 510, still
      // within the 844-pixel screen.
      await pullDown(cdp, { x: 195, y: (heading?.y ?? 200) + 10 }, 300);
      await centre.locator('[data-key^="match-Everton|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await centre.locator('[data-key="pull-refresh"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
