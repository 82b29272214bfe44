/**
 * The settings destination in a real browser, on a desktop and on a TV: the
 * search finds a row by two words of its title, the found row opens its
 * picker, the arrow keys and OK change the value, and the value is still
 * there after a reload. On the TV host everything is done with keys, and
 * the hub leads with keys alone to the screens it is the way in to.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { back, focusIsIn, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { pressMovingFocus } from '../support/focus-keys';
import { paced, SOON } from '../support/pace';

const en = lookupL10n('en');
/**
 * The group title News is relied on further down: the family test looks for the row
 * `locked-group-News` and locks it, so a new group name here has to be carried over there. The
 * empty last entry only gives the joined text its closing line break.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/** Puts the focus in the search field and types the query. */
async function search(page: Page, tv: boolean, query: string): Promise<void> {
  // Both branches leave the query in the field, but they get there differently: a TV types into a
  // separate on-screen keyboard and hands the text over with its done key, while a desktop types
  // straight into the input. Callers can read the results in the same way afterwards.
  if (tv) {
    await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-search"]');
    // OK opens the TV keyboard, which takes the typed letters; its done key closes it with the text.
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
    // A visible keyboard is not yet a focused one. Typed letters go to whatever element has the
    // focus, so typing before the focus has moved in would send the first letters of the query
    // somewhere else.
    await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
      timeout: SHOWN_MS,
    });
    await page.keyboard.type(query);
    expect(await page.locator('[data-keyboard-text]').textContent()).toContain(query);
    // Eight presses of Down are sent without looking at the focus in between, to end up in the
    // keyboard's lower part. From there the search for the done key runs sideways with Right,
    // which is why the presses down have to come first.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  } else {
    // The click is what gives the input the focus. Nothing clears the field before typing, so the
    // query is added to any text already there; the callers search once per page load, the first
    // test typing again only after its reload.
    await page.locator('[data-key="settings-search"] input').click();
    await page.keyboard.type(query);
  }
}

// The same test runs on both devices. Where they differ is in opening the settings and in the
// search; from the list of hits onwards both are driven with the same arrow keys and Enter, so the
// picker's keyboard handling is covered on the desktop as well.
for (const device of ['desktop', 'tv'] as const) {
  describeInChromium(`the settings search in Chromium (${device})`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();
    const tv = device === 'tv';

    it(
      'finds "Subtitle size" first, changes it with the arrow keys and keeps it after a reload',
      async () => {
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device }), (r) => r.stop());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await openSettings(page, tv);
        // The query is two fragments and not a run of letters from the title: `sub size` does not
        // occur in `Subtitle size` as it stands. Finding the row therefore takes a match of each
        // word on its own, `sub` at the start of the first word and `size` as the second.
        await search(page, tv, 'sub size');

        const first = page.locator('[data-key="settings-search-results"] [data-hit]').first();
        await first.waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await first.locator('[data-row-title]').textContent()).toBe('Subtitle size');

        // From the field, down to the first hit and OK: the size picker opens on the current size.
        await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-search-results"] [data-hit]');
        // The value of `data-hit` is the section and the row title joined by a bar, here `Player`
        // and `Subtitle size`. Checking the focus against it proves that Down landed on the hit
        // whose title was read above, before Enter opens it.
        expect(await focusIsIn(page, '[data-hit="Player|Subtitle size"]')).toBe(true);
        await page.keyboard.press('Enter');
        // The picker marks the stored value with `data-current`, which is 1.0 before any change.
        // The focus starts on that option, so a single Down reaches 1.3, and Enter takes it. If
        // the focus began elsewhere, the same two keys would choose another size.
        await page.locator('[data-key="option-1.0"][data-current]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await focusIsIn(page, '[data-key="option-1.0"]')).toBe(true);
        await page.keyboard.press('ArrowDown');
        expect(await focusIsIn(page, '[data-key="option-1.3"]')).toBe(true);
        await page.keyboard.press('Enter');
        // The option leaving the document is the sign that the picker has closed after the choice.
        // Reloading straight after Enter could overtake the handling of that key, and the check
        // after the reload would then read the old size.
        await page.locator('[data-key="option-1.3"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

        await page.reload();
        await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await openSettings(page, tv);
        await search(page, tv, 'sub size');
        // After the reload the row is looked up by section and title, not by its place in the
        // list. Its subtitle joins the section and the current value, so the 1.3 chosen above has
        // to read as `Player · Large`.
        const again = page.locator('[data-hit="Player|Subtitle size"] [data-row-subtitle]');
        await again.waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await again.textContent()).toBe('Player · Large');
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(120_000),
    );
  });
}

describeInChromium('the settings hub in a phone-sized window', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'scrolls its last row clear of the bottom bar',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 600, height: 900 });
      await page.locator('[data-screen="home"][data-layout="bottom-bar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="bottom-nav"] button[aria-label="Settings"]').click();
      const hub = page.locator('[data-screen="settings"]');
      await hub.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The full scroll height is more than the furthest position the element can scroll to; the
      // browser cuts it down to that furthest position. This way the hub ends at its very bottom
      // whatever the length of its content.
      await hub.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The measuring runs in one call inside the page, so the rows and the bar are taken from the
      // same moment. Elements without height are left out first, because they have no visible edge
      // that the bar could cover.
      const clearance = await page.evaluate(() => {
        const rows = [...document.querySelectorAll('[data-screen="settings"] [data-key]')].filter(
          (el) => el.getBoundingClientRect().height > 0,
        );
        // Both edges are distances from the top of the window, and the last row is the one
        // reaching furthest down, whatever its place in the document. With a row ending at 820 and
        // a bar starting at 836 the result is 16 and passes; a row ending at 850 gives -14, which
        // means the bar covers part of it.
        const last = Math.max(...rows.map((el) => el.getBoundingClientRect().bottom));
        const bar = document.querySelector('[data-key="bottom-nav"]')!.firstElementChild!.getBoundingClientRect();
        return bar.top - last;
      });
      expect(clearance).toBeGreaterThanOrEqual(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('leaving the settings pages and the language screen without a back key', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  // The two inputs also stand for two layouts: the mouse run uses a desktop host with a wide
  // window, the touch run a handheld host with a narrow one. No key is pressed in either, so the
  // way back depends entirely on the buttons on screen.
  for (const input of ['mouse', 'touch'] as const) {
    it(
      `goes back from the language screen and a settings page with their back buttons, by ${input}`,
      async () => {
        const phone = input === 'touch';
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device: phone ? 'handheld' : 'desktop' }), (r) => r.stop());
        // The page is opened directly from the browser because the touch run needs options of its
        // own. Playwright's `tap` throws on a page whose context was created without `hasTouch`,
        // so that flag and the use of `tap` below belong together.
        const page = await browser().newPage(
          phone
            ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
            : { viewport: { width: 1280, height: 720 } },
        );
        // With the page opened by hand, its errors have to be gathered by hand too. The listener
        // is attached before `goto`, so that an error thrown while the app first loads is counted
        // along with later ones.
        const problems: string[] = [];
        page.on('pageerror', (e) => problems.push(e.message));
        await page.goto(await run.host.address);
        // Playwright refuses to act on a locator that matches several elements, so `first` picks
        // one of them. Where two open screens may carry the same key, the caller has to narrow the
        // selector itself, as the back buttons below do.
        const press = (selector: string) =>
          phone
            ? page.locator(selector).first().tap({ timeout: SHOWN_MS })
            : page.locator(selector).first().click({ timeout: SHOWN_MS });
        await press(phone ? '[data-key="bottom-nav"] button[aria-label="Settings"]' : '[data-tab="4"]');
        await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await press('[data-key="title:Appearance"]');
        const appearance = '[data-screen="settings-page"][data-title="Appearance"]';
        await page.locator(appearance).waitFor({ state: 'visible', timeout: SHOWN_MS });
        await press('[data-key="settings-language"]');
        await page.locator('[data-screen="language"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

        // Both the language screen and the settings page under it have a button with the key
        // `page-back`. Each selector therefore names its screen, and the second press waits until
        // the language screen is gone, so the button underneath is no longer covered by it.
        await press('[data-screen="language"] [data-key="page-back"]');
        await page.locator('[data-screen="language"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
        await press(`${appearance} [data-key="page-back"]`);
        await page.locator(appearance).waitFor({ state: 'detached', timeout: SHOWN_MS });
        await page.locator('[data-screen="settings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(120_000),
    );
  }
});

describeInChromium('the settings hub on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'leads to adding a source, editing one, the hidden categories, the language screen and the viewers',
    async () => {
      // The stored source has the id `e2e`, which comes back in the keys used by these tests:
      // `source-e2e` for its row, `source-menu-e2e` for its menu button and
      // `settings-guide-offset-e2e` for its guide shift.
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      const hub = '[data-screen="settings"]';

      await openWithKeys(page, '[data-key="settings-add-source"]', '[data-screen="add"]');
      expect(await page.locator('[data-screen="add"] h2').textContent()).toBe('Add source');
      await back(page, hub);

      // The source's menu: its edit entry opens the same screen on the stored source.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="source-e2e"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="source-menu-e2e"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-overlay] button, button').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The next Enter goes to whatever is focused, so the text of the focused element is checked
      // first. This ties the screen that opens to the edit entry; its heading then tells it apart
      // from adding a source, because both use the same `data-screen` value.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Edit');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="add"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-screen="add"] h2').textContent()).toBe('Edit source');
      await back(page, hub);

      await openWithKeys(page, '[data-key="title:Content and recording"]', '[data-screen="settings-page"]');
      await openWithKeys(page, '[data-key="settings-hidden-categories"]', '[data-screen="hidden-categories"]');
      await back(page, '[data-screen="settings-page"]');
      await back(page, hub);

      // On the hub, Appearance comes before Content and recording, where the last visit ended. The
      // focus is first taken up to the row for adding a source, and the way to Appearance starts
      // from there.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-add-source"]');
      await openWithKeys(page, '[data-key="title:Appearance"]', '[data-screen="settings-page"][data-title="Appearance"]');
      await openWithKeys(page, '[data-key="settings-language"]', '[data-screen="language"]');
      await back(page, '[data-screen="settings-page"]');
      await back(page, hub);

      // The viewer row opens the viewer profiles.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-viewers"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="viewers"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await back(page, hub);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'goes down the quick card from the usage mode to the theme and the data use, and sets the theme there',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      // Starting from the search field gives the presses of Down below a fixed starting point
      // above the card, so the rows are met from its first one onwards.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-search"]');
      // The card's title leads with the icon set's bolt, drawn in the card's orange, not a character of a font.
      const title = page.locator('[data-settings-quick] > div').first();
      await title.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await title.textContent()).toBe(en.settingsQuickTitle);
      const bolt = title.locator('svg[data-icon="bolt"]');
      // `boundingBox` returns the position along with the size. Matching on part of the object
      // pins the icon to 22 by 22 and leaves its place on the page open.
      expect(await bolt.boundingBox()).toMatchObject({ width: 22, height: 22 });
      expect(await bolt.locator('path').getAttribute('fill')).toBe('#ff9500');

      // The card's rows in the order Down reaches them, each named by the prefix of its segments' keys.
      const rowOfFocus = () =>
        page.evaluate(() => {
          const key = document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? '';
          return /^(usage-mode|quick-theme|quick-data)-/.exec(key)?.[1] ?? null;
        });
      const rows: string[] = [];
      // At most ten presses are made, and the loop ends early once the last row is reached. A row
      // that is merely repeated is not added again, so staying on `usage-mode` for two presses
      // still counts once. Going back to an earlier row would add it a second time and fail the
      // comparison of the order.
      for (let i = 0; i < 10 && rows.at(-1) !== 'quick-data'; i++) {
        await pressMovingFocus(page, 'ArrowDown');
        const row = await rowOfFocus();
        if (row !== null && row !== rows.at(-1)) rows.push(row);
      }
      expect(rows).toEqual(['usage-mode', 'quick-theme', 'quick-data']);

      // Up returns from the data use to some segment of the theme row, whichever one takes the
      // focus, hence the match on the start of the key. Right then goes on to the light theme, and
      // its `data-selected` mark shows that Enter was taken.
      await pressUntilFocused(page, 'ArrowUp', '[data-key^="quick-theme-"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="quick-theme-light"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="quick-theme-light"][data-selected]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('every settings page in Chromium, in English and in Turkish', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** Opens every entry of the page on screen and, inside it, every entry of its own; none may fail. */
  async function walk(page: Page, screen: string, depth: number): Promise<string[]> {
    // Titles are collected in the order of the visits, a page before the pages inside it. That is
    // why the expected list below has `Content and recording` directly followed by `Playlist and
    // program guide` and `My recordings`, and only then `Family and privacy`.
    const titles: string[] = [];
    const entries = page.locator(`${screen} [data-nav]`);
    const count = await entries.count();
    for (let i = 0; i < count; i++) {
      // An opened page is added after those already open, so the number open before the click is
      // also the index of the new one. From the hub that number is 0 and the new page is `nth(0)`;
      // from inside a section it is 1 and the new page is `nth(1)`.
      const open = await page.locator('[data-screen="settings-page"]').count();
      await page.locator(`${screen} [data-nav]`).nth(i).click();
      const opened = page.locator('[data-screen="settings-page"]').nth(open);
      await opened.waitFor({ state: 'visible', timeout: SHOWN_MS });
      titles.push((await opened.getAttribute('data-title')) ?? '');
      // The inner call gets a selector that fits any open settings page. With the depth of 2 used
      // here, one such page is open when the inner call counts its entries, so it sees the entries
      // of that page alone.
      if (depth > 1) titles.push(...(await walk(page, '[data-screen="settings-page"]', depth - 1)));
      await page.keyboard.press('Escape');
      // The click for the next entry has to wait until the number of open pages is back to what it
      // was. Otherwise the page being closed would still be counted, and the index for the next
      // page would be one too high.
      await page.waitForFunction((n) => document.querySelectorAll('[data-screen="settings-page"]').length === n, open, {
        timeout: SHOWN_MS,
      });
    }
    return titles;
  }

  /** From the hub, through the family section and the data page, to the privacy screen. */
  async function openPrivacy(page: Page): Promise<void> {
    // Entries are picked by position because their titles change with the language and this helper
    // runs in both. Counting from 0, entry 3 of the hub is `Family and privacy`, and entry 1 on
    // that page is `History, backup and privacy`. A new entry placed before them shifts these
    // numbers.
    await page.locator('[data-screen="settings"] [data-nav]').nth(3).click();
    await page.locator('[data-screen="settings-page"] [data-nav]').nth(1).click();
    await page.locator('[data-key="settings-privacy"]').click();
    await page.locator('[data-screen="privacy"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  }

  async function leavePrivacy(page: Page): Promise<void> {
    // Three screens lie above the hub at this point, the privacy screen, the data page and the
    // family section, and there is one Escape for each. The wait makes sure that no settings page
    // is left when the next step picks an entry of the hub.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await page.locator('[data-screen="settings-page"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  }

  /** Opens the screens behind the device entry, which are screens of their own rather than settings pages. */
  async function openDeviceScreens(page: Page): Promise<void> {
    await page.locator('[data-screen="settings"] [data-nav]').nth(4).click();
    // Each entry holds the key of the tile to press, the name of the screen it opens and a row to
    // wait for inside it. Waiting for a row and not just for the screen shows that its content has
    // been drawn.
    for (const [tile, screen, ready] of [
      ['settings-remote-keys', 'remote-keys', '[data-key="remote-key-digit9"]'],
      ['settings-device-features', 'device-features', '[data-key="feature-voiceSearch"]'],
    ] as const) {
      await page.locator(`[data-key="${tile}"]`).click();
      await page.locator(`[data-screen="${screen}"] ${ready}`).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'detached', timeout: SHOWN_MS });
    }
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="settings-page"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
  }

  it(
    'opens each page without a page error, then again after switching to Turkish',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, false);
      // The depth of 2 covers the hub's entries and the pages one step below them. The English
      // result is also the measure for the Turkish walk later on, so both walks must be made with
      // the same depth.
      const english = await walk(page, '[data-screen="settings"]', 2);
      expect(english).toEqual([
        'Player',
        'Appearance',
        'Content and recording',
        'Playlist and program guide',
        'My recordings',
        'Family and privacy',
        'Parental control',
        'History, backup and privacy',
        'Device and help',
        'About',
      ]);
      await openPrivacy(page);
      expect(await page.locator('[data-screen="privacy"] [data-page-bar]').textContent()).toContain('Privacy and my data');
      await leavePrivacy(page);
      await openDeviceScreens(page);

      // Entry 1 of the hub is Appearance, which holds the language row. After the choice the test
      // returns to the hub and waits until no settings page is left, since the walk uses the
      // number of open pages to find each new one.
      await page.locator('[data-screen="settings"] [data-nav]').nth(1).click();
      await page.locator('[data-key="settings-language"]').click();
      await page.locator('[data-key="language-tr"]').click();
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="settings-page"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      const turkish = await walk(page, '[data-screen="settings"]', 2);
      // The Turkish titles are not spelled out. The walk has to find as many pages as before, and
      // the list as a whole has to differ from the English one; the exact wording is checked on
      // the privacy screen and on the search hit.
      expect(turkish).toHaveLength(english.length);
      expect(turkish).not.toEqual(english);
      await openPrivacy(page);
      expect(await page.locator('[data-screen="privacy"] [data-page-bar]').textContent()).toContain('Gizlilik ve verilerim');
      await leavePrivacy(page);
      await openDeviceScreens(page);
      // The device screens' rows are found by the search like every other row.
      await search(page, false, 'kumanda');
      const hit = page.locator('[data-key="settings-search-results"] [data-hit]').first();
      await hit.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The value of `data-hit` is made from the titles in the current language, so the same row
      // has another value after a switch. Selectors such as the one for `Player|Subtitle size`
      // therefore work in English only.
      expect(await hit.getAttribute('data-hit')).toBe('Cihaz ve yardım|Kumanda tuşları');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

/** The message of the toast on screen once it reads `text`. */
async function toastSays(page: Page, text: string): Promise<void> {
  // A toast on its way out still stands in the document with `data-leaving`. Leaving it out keeps
  // an earlier message from being taken for the new one when two follow each other closely.
  await page.locator('[data-toast]:not([data-leaving])', { hasText: text }).waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** Types `pin` into the PIN dialog that is open and submits it with OK. */
async function enterPin(page: Page, pin: string): Promise<void> {
  // Success here means that the dialog closed, not that the PIN was accepted: `12` is refused and
  // still gets through this helper. Callers have to check the outcome themselves, by the toast or
  // by the screen that follows.
  await page.locator('[role="alertdialog"] input').waitFor({ state: 'visible', timeout: SHOWN_MS });
  await page.waitForFunction(() => document.activeElement?.closest('[role="alertdialog"]') != null, undefined, {
    timeout: SHOWN_MS,
  });
  // the dialog the PIN went into closes; another may open at once in its place
  const dialog = await page.locator('[role="alertdialog"]:has(input)').elementHandle({ timeout: SHOWN_MS });
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  // The handle stands for one particular element, so the wait ends when that element leaves the
  // document, even if another dialog is already showing. Waiting for the selector to disappear
  // would run into the time limit when the PIN is asked for a second time.
  await page.waitForFunction((el) => el === null || !el.isConnected, dialog, { timeout: SHOWN_MS });
}

describeInChromium('the family, data and device pages on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'sets the PIN, locks a category behind it, copies my data and reaches the about page',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      // The test later reads the clipboard from inside the page, which the browser allows only
      // with this permission. It is granted at the start, before the copy is made and read.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      const hub = '[data-screen="settings"]';
      const family = '[data-screen="settings-page"][data-title="Family and privacy"]';
      const parental = '[data-screen="settings-page"][data-title="Parental control"]';

      await openWithKeys(page, '[data-key="title:Family and privacy"]', family);
      await openWithKeys(page, '[data-key="title:Parental control"]', parental);
      // Without a PIN the page has no row for locked categories. Checking for its absence now
      // gives meaning to the wait for the same row after the PIN is saved: it must have come with
      // the PIN.
      expect(await page.locator(`${parental} [data-key="settings-locked-categories"]`).count()).toBe(0);

      // Too short a PIN is refused; four digits are stored, and the page changes with them.
      await openWithKeys(page, '[data-key="settings-pin"]', '[role="alertdialog"]');
      await enterPin(page, '12');
      await toastSays(page, 'PIN must be at least 4 digits');
      expect(await page.locator('[data-key="settings-pin"] [data-row-title]').textContent()).toBe('Set PIN');
      // No arrow is pressed before this Enter. It depends on the focus being back on the PIN row
      // once the refused dialog has closed, and so covers that return of the focus too.
      await page.keyboard.press('Enter');
      await enterPin(page, '1234');
      // a new PIN is typed twice before it is stored
      await enterPin(page, '1234');
      await toastSays(page, 'PIN saved');
      await page.locator('[data-key="settings-locked-categories"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.locator('[data-key="settings-pin"] [data-row-title]').textContent()).toBe('Change PIN');

      // The locked categories ask for the PIN, then lock the playlist's group with OK.
      await openWithKeys(page, '[data-key="settings-locked-categories"]', '[role="alertdialog"]');
      await enterPin(page, '1234');
      await page.locator('[data-screen="locked-groups"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const news = page.locator('[data-key="locked-group-News"] [role="switch"]');
      // The switch is read before it is pressed, so the later `true` is a change made by the key
      // and not the state it started in.
      expect(await news.getAttribute('aria-checked')).toBe('false');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="locked-group-News"]');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.querySelector('[data-key="locked-group-News"] [role="switch"]')?.getAttribute('aria-checked') === 'true',
        undefined,
        { timeout: SHOWN_MS },
      );
      await back(page, parental);
      await back(page, family);

      // The data page leads to the privacy screen, whose copy holds the source without its address.
      await openWithKeys(
        page,
        '[data-key="title:History, backup and privacy"]',
        '[data-screen="settings-page"][data-title="History, backup and privacy"]',
      );
      await openWithKeys(page, '[data-key="settings-privacy"]', '[data-screen="privacy"]');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="privacy-export"]');
      await page.keyboard.press('Enter');
      await toastSays(page, 'Data copied to clipboard');
      const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
      // `toEqual` allows no further fields, so a source that also carried its address would fail
      // here. The next check goes through the whole copy as text and would find the address under
      // any other field too.
      expect(copied.profiles).toEqual([{ id: 'e2e', name: expect.any(String), type: 'm3u' }]);
      expect(JSON.stringify(copied)).not.toContain('127.0.0.1');
      await back(page, '[data-screen="settings-page"][data-title="History, backup and privacy"]');
      await back(page, family);
      await back(page, hub);

      await openWithKeys(
        page,
        '[data-key="title:Device and help"]',
        '[data-screen="settings-page"][data-title="Device and help"]',
      );
      // Quick setup opens again from here; the back key on its first step finishes it and comes back.
      await openWithKeys(page, '[data-key="settings-quick-setup-tile"]', '[data-screen="quick-setup"]');
      await back(page, '[data-screen="settings-page"][data-title="Device and help"]');
      await openWithKeys(page, '[data-key="settings-about"]', '[data-screen="settings-page"][data-title="About"]');
      expect(await page.locator('[data-key="settings-about-info"] [data-row-title]').textContent()).toBe(
        'Korvane – IPTV Streamer',
      );
      await back(page, '[data-screen="settings-page"][data-title="Device and help"]');
      await back(page, hub);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});

/** Presses the eight arrows of the hidden sequence, one after another. */
async function typeHiddenSequence(page: Page): Promise<void> {
  // The sequence is Right, Left, Down, Up, made twice. The keys also move the focus as usual, so
  // after it the focus may be anywhere nearby and the next step has to find its own starting
  // point.
  for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp']) {
    await page.keyboard.press(key);
  }
}

/** Whether the appearance page offers the rainbow accent; leaves the focus back on the hub. */
async function rainbowOffered(page: Page): Promise<boolean> {
  // the sequence may have left the remote on the rail, whose Up and Down stay on it: Right goes back in
  if (await focusIsIn(page, '[data-tab]')) await pressUntilFocused(page, 'ArrowRight', '[data-screen="settings"]');
  // The search field is a fixed point on the hub. Going there first makes the way to Appearance
  // the same, wherever the typed arrows have left the focus.
  await pressUntilFocused(page, 'ArrowUp', '[data-key="settings-search"]');
  await openWithKeys(page, '[data-key="title:Appearance"]', '[data-screen="settings-page"][data-title="Appearance"]');
  const offered = (await page.locator('[data-key="appearance-accent-rainbow"]').count()) > 0;
  await back(page, '[data-screen="settings"]');
  return offered;
}

describeInChromium('the hidden key sequence on a TV', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'unlocks the rainbow accent when typed on the home page, not when typed on the settings',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await typeHiddenSequence(page);
      // Typing on the settings is tried first, while nothing is unlocked yet. The other way round,
      // an accent already unlocked on the home page would hide whether the settings had any part
      // in it.
      expect(await page.locator('[data-key="home-treasure-badge"]').count()).toBe(0);
      expect(await rainbowOffered(page)).toBe(false);

      // Back to the Home destination with keys: to the rail, up to its first entry, OK.
      await pressUntilFocused(page, 'ArrowLeft', '[data-tab]');
      await pressUntilFocused(page, 'ArrowUp', '[data-tab="0"]');
      await page.keyboard.press('Enter');
      // A tab page may stand in the document while it is `inert` and takes no input. Asking for
      // page 0 without that attribute waits for the moment when the focus can move into it.
      await page.locator('[data-tab-page="0"]:not([inert])').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The focus has to leave the rail for the home page before the sequence is typed, because
      // the arrows would otherwise begin on the rail and not on the page under test.
      await pressUntilFocused(page, 'ArrowRight', '[data-tab-page="0"]');
      await typeHiddenSequence(page);
      await page.locator('[data-key="home-treasure-badge"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await openSettings(page, true);
      expect(await rainbowOffered(page)).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(150_000),
  );
});

describeInChromium('the device section and the guide clock on a TV, with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  /** The subtitle of the row with element key `key`. */
  const subtitleOf = (page: Page, key: string) => page.locator(`[data-key="${key}"] [data-row-subtitle]`).textContent();

  it(
    'gives a remote key an action that stays after a reload, shows the device features and shifts the guide',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      const device = '[data-screen="settings-page"][data-title="Device and help"]';
      await openWithKeys(page, '[data-key="title:Device and help"]', device);
      await openWithKeys(page, '[data-key="settings-remote-keys"]', '[data-screen="remote-keys"]');

      // The page opens on its first key; the action panel opens on the key's current action.
      await pressUntilFocused(page, 'ArrowDown', '[data-key="remote-key-red"]');
      await page.keyboard.press('Enter');
      // The red key starts with no action, so `option-none` is the marked choice. Picking
      // `option-guide` has to turn the row's subtitle into `TV guide`, and the same text is
      // expected again after the reload.
      await page.locator('[data-key="option-none"][data-current]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await focusIsIn(page, '[data-key="option-none"]')).toBe(true);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="option-guide"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="option-guide"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await subtitleOf(page, 'remote-key-red')).toBe('TV guide');
      await back(page, device);

      // The features page has nothing to press: the remote moves from card to card.
      await openWithKeys(page, '[data-key="settings-device-features"]', '[data-screen="device-features"]');
      await page.locator('[data-key="feature-voiceSearch"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The element with the feature's key is inside the card, while the focus sits on the card
      // itself. The selector therefore names the focus target that contains the key.
      await pressUntilFocused(page, 'ArrowDown', '[data-focus-target]:has([data-key="feature-voiceSearch"])');
      expect(await page.locator('[data-key="feature-state-voiceSearch"]').textContent()).toBe('Not available on this device');
      await back(page, device);
      await back(page, '[data-screen="settings"]');

      // Back on the device entry; the content entry stands just above it.
      await pressUntilFocused(page, 'ArrowUp', '[data-key="title:Content and recording"]');
      await openWithKeys(page, '[data-key="title:Content and recording"]', '[data-screen="settings-page"]');
      const playlist = '[data-screen="settings-page"][data-title="Playlist and program guide"]';
      await openWithKeys(page, '[data-key="title:Playlist and program guide"]', playlist);
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-guide-offset-e2e"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="option-60"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowDown', '[data-key="option-60"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="option-60"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The row's text may follow a little after the panel has closed, so it is polled and not
      // read once. The option with the value 60 has to show as `1 h`.
      await page.waitForFunction(
        () => document.querySelector('[data-key="settings-guide-offset-e2e"] [data-row-subtitle]')?.textContent === '1 h',
        undefined,
        { timeout: SHOWN_MS },
      );

      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      await openWithKeys(page, '[data-key="title:Device and help"]', device);
      await openWithKeys(page, '[data-key="settings-remote-keys"]', '[data-screen="remote-keys"]');
      expect(await subtitleOf(page, 'remote-key-red')).toBe('TV guide');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});

for (const device of ['desktop', 'tv'] as const) {
  describeInChromium(`the home page layout in Chromium (${device})`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();
    const tv = device === 'tv';

    it(
      'hides and moves a home section from the settings, and the home keeps it after a reload',
      async () => {
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device }), (r) => r.stop());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        // The greeting is the section used to judge the home page: it must be there at the start,
        // and its count must be 0 once it is hidden, both before and after the reload.
        const greeting = page.locator('[data-screen="home-page"] [data-shelf="greeting"]');
        await greeting.waitFor({ state: 'visible', timeout: SHOWN_MS });
        const screen = '[data-screen="home-shelves"]';
        // On a TV the target is sought with Right alone, so it has to be in the row that has the
        // focus. That holds for the greeting's buttons; for the reset button the test first moves
        // the focus down to it.
        const press = async (selector: string) => {
          if (!tv) return page.locator(selector).click();
          await pressUntilFocused(page, 'ArrowRight', selector);
          await page.keyboard.press('Enter');
        };
        // The keys are read in document order, which is the order of the sections on this screen.
        // A hidden section keeps its row, so hiding changes `data-visible` and not this list.
        const rows = () =>
          page.locator('[data-key^="home-shelf-order-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
        const openLayout = async () => {
          await openSettings(page, tv);
          if (tv) await openWithKeys(page, '[data-key="settings-home-shelves"]', screen);
          else await page.locator('[data-key="settings-home-shelves"] [data-focus-card]').click();
          await page.locator(screen).waitFor({ state: 'visible', timeout: SHOWN_MS });
        };

        await openLayout();
        expect((await rows()).slice(0, 2)).toEqual(['home-shelf-order-greeting', 'home-shelf-order-continueWatching']);
        // With the default layout there is nothing to reset, and the button says so with
        // `aria-disabled`. After the changes the attribute is gone altogether, hence the
        // comparison with null further down.
        expect(await page.locator('[data-key="home-shelf-reset"]').getAttribute('aria-disabled')).toBe('true');
        // A remote starts on the first row's visibility button.
        if (tv) await expect.poll(() => focusIsIn(page, '[data-key="home-shelf-visibility-greeting"]'), SOON).toBe(true);
        await press('[data-key="home-shelf-visibility-greeting"]');
        await page.locator('[data-key="home-shelf-order-greeting"][data-visible="false"]').waitFor({ timeout: SHOWN_MS });
        await press('[data-key="home-shelf-down-greeting"]');
        // The list is read again until the new order shows. Moving the greeting down by one swaps
        // the first two rows, so `continueWatching` comes first and `greeting` second.
        await expect
          .poll(async () => (await rows()).slice(0, 2))
          .toEqual(['home-shelf-order-continueWatching', 'home-shelf-order-greeting']);
        // The moved row keeps the focus.
        if (tv) expect(await focusIsIn(page, '[data-key="home-shelf-down-greeting"]')).toBe(true);
        expect(await page.locator('[data-key="home-shelf-reset"]').getAttribute('aria-disabled')).toBeNull();

        // The two devices leave the layout screen by different ways. The remote goes back to the
        // hub and from there with one more Escape to the home page; the desktop closes the screen
        // with Escape and then clicks the home tab.
        if (tv) {
          await back(page, '[data-screen="settings"]');
          await page.keyboard.press('Escape');
        } else {
          await page.keyboard.press('Escape');
          await page.locator('[data-tab="0"]').click();
        }
        await page.locator('[data-screen="home-page"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await greeting.count()).toBe(0);

        await page.reload();
        await page.locator('[data-screen="home-page"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        expect(await greeting.count()).toBe(0);
        await openLayout();
        // The order is checked separately from the hidden state, because the home page alone
        // cannot show where a hidden section stands. Both changes have to outlast the reload.
        expect((await rows()).slice(0, 2)).toEqual(['home-shelf-order-continueWatching', 'home-shelf-order-greeting']);
        if (tv) await pressUntilFocused(page, 'ArrowDown', '[data-key="home-shelf-reset"]');
        await press('[data-key="home-shelf-reset"]');
        // One reset has to undo both changes: the greeting becomes visible again, and it returns
        // to the first place.
        await page.locator('[data-key="home-shelf-order-greeting"][data-visible="true"]').waitFor({ timeout: SHOWN_MS });
        expect((await rows())[0]).toBe('home-shelf-order-greeting');
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(120_000),
    );
  });
}
