/**
 * Reminders as a user meets them in Chromium: a programme found in the
 * guide search is remembered from its bell, its notification comes at the
 * lead time the user picked (the page's clock is moved on, the host's is
 * not), and tapping the notification opens the channel in the player. A
 * programme at 03:00 is set for 03:00 in a zone half an hour off the hour and
 * on the night summer time begins. The
 * reminders page lists what is set and deletes it, with a mouse on a desktop
 * and with the remote's keys alone on a TV, where the guide search's bell is
 * reached from its row with Right.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { lookupL10n } from '../../src/l10n/l10n';
import { Storage } from '../../src/services/core/storage';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openClockedPage,
  openPage,
  removeFolder,
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource } from '../support/e2e-host';
import { enterTabByKeys, focusIsIn, openSettings, pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';
import { xmltvTime } from '../support/xmltv-time';

/**
 * The longest any wait for a visible change may take. It is a ceiling and not a pause, since each
 * wait ends as soon as its condition holds, so raising it slows only runs that fail.
 */
const SHOWN_MS = paced(20_000);
const HOUR_MS = 3_600_000;
/**
 * The expected labels are looked up in the app's own English strings, so a reworded label does not
 * break the tests, while the keys used here have to keep existing.
 */
const en = lookupL10n('en');

/**
 * The guide tests insert a guide address after its "#EXTM3U" header and look for a tile named
 * "Channel One", so the shared playlist has to keep both.
 */
const PLAYLIST = twoChannelPlaylist();

/**
 * One entry each for the live, film and series screens. No test that loads it starts playback, so
 * the stream addresses need not answer. The empty last item makes the joined text end in a line
 * break.
 */
const FILM_PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",Harbour News HD',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 group-title="Drama",Quiet Field',
  'http://127.0.0.1:9/movie/quiet.mp4',
  '#EXTINF:-1 group-title="Shows",Harbour Lights S01E01',
  'http://127.0.0.1:9/series/harbour-s01e01.ts',
  '',
].join('\n');

/** One programme on channel "one", two full hours from the current hour on. */
function guideWithLaterNews(now: number): { xml: string; start: number } {
  // Rounding down to the hour and adding two puts the start more than one hour and at most two
  // hours ahead. At 14:40 UTC it is 16:00, 80 minutes away; at 14:59 it is still 61 minutes away.
  // The jump to sixteen minutes before the start therefore always goes forward.
  const start = Math.floor(now / HOUR_MS) * HOUR_MS + 2 * HOUR_MS;
  // The programme points to its channel by the id "one", and the channel's display name is the
  // same "Channel One" that the tests look for on the tile and in the reminder's title.
  const xml = `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="one"><display-name>Channel One</display-name></channel><programme channel="one" start="${xmltvTime(start)}" stop="${xmltvTime(start + HOUR_MS)}"><title>Evening news</title></programme></tv>`;
  return { xml, start };
}

/** A host whose source's guide has the later news of `guideWithLaterNews`, on a desktop or a TV. */
async function hostWithLaterNews(keep: ReturnType<typeof stoppedAfterEach>, device: 'desktop' | 'tv') {
  // The provider has to be running before the playlist is written, because the playlist carries
  // the provider's origin in its guide address. Each resource goes through `keep` together with
  // the function that ends it, so a test that fails halfway still gives it up.
  const provider = keep(await ProviderStandIn.start(), (p) => p.close());
  // Computed once and handed back to the test, so the start served in the guide and the start the
  // test reckons with are the same number even when the hour turns in between.
  const guide = guideWithLaterNews(Date.now());
  provider.file('/guide.xml', { body: guide.xml, contentType: 'application/xml' });
  provider.file('/list.m3u', {
    body: PLAYLIST.replace('#EXTM3U', `#EXTM3U url-tvg="${provider.origin}/guide.xml"`),
    contentType: 'audio/x-mpegurl',
  });
  const home = keep(await makeHome(), removeFolder);
  // The source goes into the home folder before a host is started on it, so the host comes up with
  // the playlist already set and no test has to walk through adding one.
  await storeSource(home, `${provider.origin}/list.m3u`);
  const host = keep(startHost(home, [], device === 'tv' ? { device } : {}), stopHost);
  return { guide, host };
}

/**
 * Walks to the reminders page with mouse clicks, starting anywhere the tab bar can be clicked. It
 * returns only once the page is visible, so callers can query it at once. The category's text may
 * occur more than once in the settings, and a Playwright click on several matches throws, hence
 * the `first()`.
 */
async function openSettingsReminders(page: Page): Promise<void> {
  await page.locator('[data-tab="4"]').click({ timeout: SHOWN_MS });
  const settings = page.locator('[data-screen="settings"]');
  await settings.getByText(en.settingsCatContent, { exact: true }).first().click({ timeout: SHOWN_MS });
  await page.locator('[data-key="settings-reminders"]').click({ timeout: SHOWN_MS });
  await page.locator('[data-screen="reminders"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('reminders in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'reminds of a programme at its lead time, and the notification opens its channel in the player',
    async () => {
      const { guide, host } = await hostWithLaterNews(keep, 'desktop');
      // `problems` gathers what goes wrong in the page while the test runs, so it is compared with
      // an empty list at the very end, after the last step that could add to it.
      const { page, problems } = await openClockedPage(browser(), await host.address);

      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      await live.locator('[data-channel-tile]', { hasText: 'Channel One' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The search is switched to programmes before the word is typed, because the bell clicked
      // below sits on a programme's row and "news" is in the programme's title, not in the
      // channel's name.
      await live.locator('[data-key="live-search-mode"]').getByText(en.liveSearchPrograms, { exact: true }).click();
      await live.locator('[data-key="coachTourLiveSearchKey"] input').fill('news');
      await live.locator('[data-remind]').first().click({ timeout: SHOWN_MS });

      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await form.locator('input').first().inputValue()).toBe('Evening news · Channel One');
      await form.locator('[data-key="reminder-lead-15"]').click();
      await form.locator('[data-key="reminder-save"]').click();
      await page.locator('[data-toast]', { hasText: en.reminderSaved }).waitFor({ state: 'visible', timeout: SHOWN_MS });

      // Nothing comes before the lead time; at fifteen minutes before the start the notification does.
      const notice = page.locator('[data-notice]');
      // Read inside the page, because the page's clock is the one being moved. The host's own
      // `Date.now()` would give a wrong distance as soon as the two differ.
      const pageNow = await page.evaluate(() => Date.now());
      // Lands sixteen minutes before the start, one minute short of the chosen lead. With a start
      // at 16:00 and the page at 14:40 the jump is 64 minutes, to 15:44.
      await page.clock.fastForward(guide.start - 16 * 60_000 - pageNow);
      // This pause runs in real time, not on the page's clock. `count()` does not wait, so without
      // the pause a notification that came too early could still be on its way to the screen and
      // the check for none would pass.
      await page.waitForTimeout(500);
      expect(await notice.count()).toBe(0);
      // Two minutes on, the clock stands fourteen minutes before the start, past the moment the
      // reminder is due.
      await page.clock.fastForward(2 * 60_000);
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.textContent()).toContain('⏰ Evening news · Channel One');
      // The text names the lead that was picked, fifteen minutes, although the page's clock is by
      // now about fourteen minutes before the start.
      expect(await notice.textContent()).toContain(en.reminderNotifyIn(15));

      await notice.locator('[data-key^="notice-open-"]').click();
      // Attached is all that is asked for: the player has to be open, but no picture needs to be
      // playing. By then the notification must have gone, which the next check reads without
      // waiting.
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(await notice.count()).toBe(0);
      expect(problems).toEqual([]);
      await page.context().close();
    },
    paced(120_000),
  );

  // Each row holds the zone, the start as an ISO time, the same instant as the guide writes it,
  // the lead in minutes and the day as the card shows it. In Berlin 03:00 is 01:00 UTC, the very
  // moment the clocks jump from 02:00 to 03:00. Sixty minutes earlier is 00:00 UTC, which reads
  // 01:00 on the wall and not 02:00.
  it.each([
    // a zone half an hour off the hour, the guide writing its own offset
    ['Asia/Kolkata', '2027-01-05T03:00:00+05:30', '20270105030000 +0530', 15, 'Jan 5, 2027'],
    // the night summer time begins in Berlin, with a lead that reaches back across the change
    ['Europe/Berlin', '2027-03-28T03:00:00+02:00', '20270328010000 +0000', 60, 'Mar 28, 2027'],
  ])(
    'in %s sets a programme at %s from the guide for its start, and notifies at its lead',
    async (timezoneId, at, guideTime, lead, day) => {
      // The offset is part of the text, so the result is the same instant whatever zone the test
      // itself runs in.
      const start = Date.parse(at);
      // Keeps the date and hour, sets the minutes to 30 and keeps the seconds and offset:
      // "20270105030000 +0530" becomes "20270105033000 +0530". This holds only for starts on the
      // full hour, as a start at half past would give a programme of no length.
      const stop = `${guideTime.slice(0, 10)}30${guideTime.slice(12)}`;
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      const xml = `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="one"><display-name>Channel One</display-name></channel><programme channel="one" start="${guideTime}" stop="${stop}"><title>Night news</title></programme></tv>`;
      provider.file('/guide.xml', { body: xml, contentType: 'application/xml' });
      provider.file('/list.m3u', {
        body: PLAYLIST.replace('#EXTM3U', `#EXTM3U url-tvg="${provider.origin}/guide.xml"`),
        contentType: 'audio/x-mpegurl',
      });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      const host = keep(startHost(home), stopHost);
      // The evening before, by the page's clock.
      const { page, problems } = await openClockedPage(browser(), await host.address, { time: start - 5 * HOUR_MS, timezoneId });

      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      const live = page.locator('[data-screen="live"]');
      await live.locator('[data-channel-tile]', { hasText: 'Channel One' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await live.locator('[data-key="live-search-mode"]').getByText(en.liveSearchPrograms, { exact: true }).click();
      await live.locator('[data-key="coachTourLiveSearchKey"] input').fill('night');
      // The row's key ends in the programme's start in milliseconds, so the guide read the offset right.
      const row = live.locator(`[data-key^="epg-program-search-"][data-key$="-${start}"]`);
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The times are read in the page's zone. `\s` also matches no-break and narrow spaces, so
      // the check does not depend on which kind stands around the dash.
      expect(await row.textContent()).toMatch(/Channel One · 03:00\s–\s03:30/);
      await row.locator('[data-remind]').click();

      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await form.locator('[data-key="reminder-time"]').inputValue()).toBe('03:00');
      await form.locator(`[data-key="reminder-lead-${lead}"]`).click();
      await form.locator('[data-key="reminder-save"]').click();
      await form.waitFor({ state: 'detached', timeout: SHOWN_MS });

      await openSettingsReminders(page);
      const card = page.locator('[data-screen="reminders"] [data-key="reminder-next"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const text = await card.textContent();
      expect(text).toContain(`${en.reminderKindProgram} · ${day} 03:00`);
      expect(text).toContain(en.reminderLeadMinutes(lead));

      // Nothing a minute before the lead, the notification at it.
      const notice = page.locator('[data-notice]');
      const pageNow = await page.evaluate(() => Date.now());
      // One minute short of the lead: 16 minutes before the start in Kolkata, 61 in Berlin. The
      // page's present time is taken off, so whatever passed on its clock during the steps above
      // does not shift the target. The two minutes added later carry it to one minute past the
      // lead.
      await page.clock.fastForward(start - (lead + 1) * 60_000 - pageNow);
      await page.waitForTimeout(500);
      expect(await notice.count()).toBe(0);
      await page.clock.fastForward(2 * 60_000);
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.textContent()).toContain(en.reminderNotifyIn(lead));
      expect(problems).toEqual([]);
      await page.context().close();
    },
    paced(120_000),
  );

  // The first column only fills in the test's name. The series is listed as "Harbour Lights
  // S01E01" in the playlist, but its poster, and so the reminder, carries the title without the
  // episode mark.
  it.each([
    ['film', '2', 'movies', 'Quiet Field', 'movie', en.reminderKindMovie],
    ['series', '3', 'series', 'Harbour Lights', 'series', en.reminderKindSeries],
  ])(
    "reminds of a %s from its poster's menu, the new reminder titled with it and of its kind",
    async (_, tab, screen, title, kind, kindLabel) => {
      const run = keep(await startHostWithPlaylist(FILM_PLAYLIST), (r) => r.stop());
      const { page, problems } = await openClockedPage(browser(), await run.host.address);
      await page.locator(`[data-tab="${tab}"]`).click({ timeout: SHOWN_MS });
      // A right click is the mouse's long press.
      const poster = page.locator(`[data-screen="${screen}"] [data-poster-title="${title}"] [data-focus-card]`);
      await poster.click({ button: 'right', timeout: SHOWN_MS });
      const menu = page.locator('[data-panel]');
      await menu.getByText(en.reminderRemind, { exact: true }).click({ timeout: SHOWN_MS });

      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await form.locator('input').first().inputValue()).toBe(title);
      // The kind is already chosen when the form opens, following the poster it was opened from;
      // the test saves without touching it, so the label on the card below comes from this preset.
      expect(await form.locator(`[data-key="reminder-kind-${kind}"]`).getAttribute('aria-pressed')).toBe('true');
      await form.locator('[data-key="reminder-save"]').click();
      await page.locator('[data-toast]', { hasText: en.reminderSaved }).waitFor({ state: 'visible', timeout: SHOWN_MS });

      await openSettingsReminders(page);
      const card = page.locator('[data-screen="reminders"] [data-key="reminder-next"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await card.textContent()).toContain(title);
      expect(await card.textContent()).toContain(kindLabel);
      expect(problems).toEqual([]);
      await page.context().close();
    },
    paced(120_000),
  );

  it(
    'lists and deletes reminders on the reminders page with a mouse',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openClockedPage(browser(), await run.host.address);
      await openSettingsReminders(page);
      const screen = page.locator('[data-screen="reminders"]');
      await screen.locator('[data-reminders-empty]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // "Film night" keeps every default of the form, while "Quiz" is made a daily film reminder
      // for tomorrow. That fixes their order: the first is the sooner and takes the card, the
      // second falls into tomorrow's section.
      for (const title of ['Film night', 'Quiz']) {
        await screen.locator('[data-key="reminder-add"]').click();
        const form = page.locator('[data-reminder-form]');
        await form.locator('input').first().fill(title);
        if (title === 'Quiz') {
          await form.locator('[data-key="reminder-kind-movie"]').click();
          await form.locator('[data-key="reminder-repeat-daily"]').click();
          const date = form.locator('[data-key="reminder-date"]');
          const tomorrow = await page.evaluate(() => {
            // Worked out in the page and with local getters, so that tomorrow is the page's own
            // next day; a UTC date could be a day off near midnight. `getMonth` counts from 0,
            // hence the 1 added, and the padding gives the form "2027-01-05".
            const d = new Date(Date.now() + 86_400_000);
            return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
          });
          await date.fill(tomorrow);
        }
        await form.locator('[data-key="reminder-save"]').click();
        // The form must be gone before the next round, or its locator could find the closing form
        // instead of the new one and fill in the wrong title.
        await form.waitFor({ state: 'detached', timeout: SHOWN_MS });
      }
      // The sooner one is on the next card, the daily one in tomorrow's section with its chips.
      await screen.locator('[data-key="reminder-next"]', { hasText: 'Film night' }).waitFor({ timeout: SHOWN_MS });
      const tomorrow = screen.locator('[data-reminder-section="tomorrow"]');
      expect(await tomorrow.textContent()).toContain('Quiz');
      expect(await tomorrow.textContent()).toContain(en.reminderRepeatDaily);

      await screen.locator('[data-key="reminder-next"] [data-key^="reminder-delete-"]').click();
      await page.locator('[data-toast]', { hasText: en.reminderDeleted }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // With the sooner reminder deleted, the remaining one moves up onto the card.
      await screen.locator('[data-key="reminder-next"]', { hasText: 'Quiz' }).waitFor({ timeout: SHOWN_MS });
      // Not narrowed to the card on purpose of the count: a click throws when its locator matches
      // several elements, so this step also shows that just one delete button is left.
      await screen.locator('[data-key^="reminder-delete-"]').click();
      await screen.locator('[data-reminders-empty]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.context().close();
    },
    paced(120_000),
  );
});

/** A reminder kept in the host's store before it starts, as one set in an earlier run. */
async function storeReminder(home: string, reminder: Record<string, unknown>): Promise<void> {
  // Opens the store on the same home folder the host will use. Call it before the host is started,
  // so that the reminder is there when the host comes up.
  const platform = await createHostPlatform({ home, deviceKind: 'tv', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    // The stored value is the whole list as JSON, so a second call for the same home would leave
    // only its own reminder.
    await storage.setString('reminders.v1', JSON.stringify([reminder]));
  } finally {
    // Runs even when opening or writing fails, so the folder is let go of before a host is started
    // on it.
    await platform.dispose();
  }
}

/** Opens the reminders page from the settings with the remote's keys. */
async function openRemindersWithKeys(page: Page): Promise<void> {
  await openSettings(page, true);
  // Enter acts on whatever holds the focus, so each press of it follows a wait until the wanted
  // entry is focused.
  await pressUntilFocused(page, 'ArrowDown', `[data-key="title:${en.settingsCatContent}"]`);
  await page.keyboard.press('Enter');
  await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-reminders"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="reminders"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** Types `text` on the TV keyboard opened from the focused field and closes it with its primary key. */
async function typeOnTvKeyboard(page: Page, text: string): Promise<void> {
  // The text field must already hold the focus, since this Enter is what opens the keyboard.
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.keyboard.type(text);
  // The eight presses take the focus down to the keyboard's row with the primary key from wherever
  // typing left it; Right then only has to search along that row. A keyboard with more rows would
  // need more presses.
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
  await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

// These tests run on the real clock and never click: locators are used to wait and to read, and
// every action is a key press. None of them waits for a notification.
describeInChromium('reminders on a TV in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    "sets a reminder of a programme found in the guide search from its bell with the remote's keys alone",
    async () => {
      const { guide, host } = await hostWithLaterNews(keep, 'tv');
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await enterTabByKeys(page, 1);
      const live = page.locator('[data-screen="live"]');
      await live.locator('[data-channel-tile]', { hasText: 'Channel One' }).waitFor({ state: 'visible', timeout: SHOWN_MS });

      // The word in the search field, which heads the category column, then the switch to programmes above the list.
      await pressUntilFocused(page, 'ArrowLeft', '[data-category-column]');
      await pressUntilFocused(page, 'ArrowUp', '[data-key="coachTourLiveSearchKey"] [data-text-field-tile]');
      await typeOnTvKeyboard(page, 'news');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="live-search-programs"]');
      await page.keyboard.press('Enter');
      // The key ends in the programme's start in milliseconds, which picks out the one row of this
      // guide. It is kept as text so that the row's card and its bell can be addressed below it.
      const rowKey = `[data-key^="epg-program-search-"][data-key$="-${guide.start}"]`;
      const row = live.locator(rowKey);
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });

      // Into the results, onto the row, and Right to its bell; Left goes back to the row it belongs to.
      const focusedOn = (selector: string) =>
        expect.poll(() => focusIsIn(page, selector), { timeout: SHOWN_MS, message: `the focus on ${selector}` }).toBe(true);
      await pressUntilFocused(page, 'ArrowRight', '[data-key="epg-program-search-results"]');
      await pressUntilFocused(page, 'ArrowDown', `${rowKey} [data-focus-card]`);
      await page.keyboard.press('ArrowRight');
      await focusedOn(`${rowKey} [data-remind]`);
      await page.keyboard.press('ArrowLeft');
      await focusedOn(`${rowKey} [data-focus-card]`);
      await page.keyboard.press('ArrowRight');
      await focusedOn(`${rowKey} [data-remind]`);
      await page.keyboard.press('Enter');

      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await form.locator('input').first().inputValue()).toBe('Evening news · Channel One');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="reminder-save"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: en.reminderSaved }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await form.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The sheet gives the focus back to the bell it was opened from.
      await focusedOn(`${rowKey} [data-remind]`);

      // The reminders page lists it, for the programme's start.
      await page.keyboard.press('Escape');
      await openRemindersWithKeys(page);
      const card = page.locator('[data-screen="reminders"] [data-key="reminder-next"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Formatted in the page, as its zone may differ from that of the test: "16:00:00 GMT+0000"
      // is cut to "16:00". The day between the kind and the time is left open in the pattern,
      // since it changes with the day of the run.
      const startClock = await page.evaluate((t) => new Date(t).toTimeString().slice(0, 5), guide.start);
      expect(await card.textContent()).toContain('Evening news · Channel One');
      expect(await card.textContent()).toMatch(new RegExp(`${en.reminderKindProgram} · .* ${startClock}`));
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    "reminds of a film from its poster's menu key with the remote's keys alone",
    async () => {
      const run = keep(await startHostWithPlaylist(FILM_PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await enterTabByKeys(page, 2);
      const poster = '[data-screen="movies"] [data-poster-title="Quiet Field"]';
      await page.locator(poster).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', poster);
      await page.keyboard.press('ContextMenu');
      const menu = page.locator('[data-panel]');
      await menu.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The menu opens on its first entry.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent), { timeout: SHOWN_MS })
        .toBe(en.reminderRemind);
      // Safe to press only after the poll above, as Enter goes to the focused entry and would
      // otherwise depend on how fast the menu took the focus.
      await page.keyboard.press('Enter');

      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await form.locator('input').first().inputValue()).toBe('Quiet Field');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="reminder-save"]');
      await page.keyboard.press('Enter');
      await form.waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The focus comes back to the film the menu was opened from.
      await expect.poll(() => focusIsIn(page, poster), { timeout: SHOWN_MS, message: 'the focus back on the poster' }).toBe(true);

      await page.keyboard.press('Escape');
      await openRemindersWithKeys(page);
      const card = page.locator('[data-screen="reminders"] [data-key="reminder-next"]');
      await card.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await card.textContent()).toContain('Quiet Field');
      expect(await card.textContent()).toContain(en.reminderKindMovie);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'lists, adds and deletes reminders with the remote keys alone',
    async () => {
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      provider.file('/list.m3u', { body: PLAYLIST, contentType: 'audio/x-mpegurl' });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      // Sooner than any new reminder's default start, so it is the one on the card.
      const start = new Date(Date.now() + 20 * 60_000).toISOString();
      // Starting in twenty minutes with a lead of five, its notification is due fifteen minutes
      // from now, so it stays out of the way of the steps below.
      await storeReminder(home, { id: 4, title: 'Cup final', kind: 'channel', channel: null, start, lead: 5, repeat: 'none' });
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openRemindersWithKeys(page);
      const screen = page.locator('[data-screen="reminders"]');
      await screen.locator('[data-key="reminder-next"]', { hasText: 'Cup final' }).waitFor({ timeout: SHOWN_MS });

      // A new one: the title through the TV keyboard, every choice by keys.
      await pressUntilFocused(page, 'ArrowDown', '[data-key="reminder-add"]');
      await page.keyboard.press('Enter');
      const form = page.locator('[data-reminder-form]');
      await form.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The form opens with the focus below the title, so the field is reached upwards. The steps
      // that follow are those of `typeOnTvKeyboard`, so a change in the keyboard's layout concerns
      // both places.
      await pressUntilFocused(page, 'ArrowUp', '[data-reminder-form] [data-text-field-tile]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.type('Derby');
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="reminder-save"]');
      await page.keyboard.press('Enter');
      await form.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await screen.getByText('Derby').waitFor({ timeout: SHOWN_MS });

      // Deleting the card's reminder leaves the other one, then none.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="reminder-next"] [data-key^="reminder-delete-"]');
      await page.keyboard.press('Enter');
      // "Derby" has to be on the card before the next keys are sent; until then the same selector
      // could still match the button of the reminder just deleted.
      await screen.locator('[data-key="reminder-next"]', { hasText: 'Derby' }).waitFor({ timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowUp', '[data-key="reminder-next"] [data-key^="reminder-delete-"]');
      await page.keyboard.press('Enter');
      await screen.locator('[data-reminders-empty]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
