/**
 * The universal search and the grouping corrections over a real host: the
 * home shell's search button finds films and channels as the viewer types,
 * a kind chip narrows the results, a film result opens its page and the
 * query is remembered; a film's page splits one of its versions off into a
 * title of its own; a poster's menu adds the film to the favourites.
 */
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { paced } from '../support/pace';

/**
 * A ceiling for each wait on the screen; a step that is ready sooner goes on at once.
 */
const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');

/**
 * No test here starts playback, so nothing has to answer at these addresses. The titles are chosen
 * for the tests: "Harbour" occurs in one channel and one film, so one query brings up both kinds;
 * the two Storm Line entries make one film with two versions to split; Quiet Field has a single
 * version.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",Harbour News HD',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 group-title="Drama",Harbour Lights',
  'http://127.0.0.1:9/movie/harbour.mp4',
  '#EXTINF:-1 group-title="Drama",Quiet Field',
  'http://127.0.0.1:9/movie/quiet.mp4',
  '#EXTINF:-1 group-title="Action",Storm Line 1080p',
  'http://127.0.0.1:9/movie/storm-fhd.mp4',
  '#EXTINF:-1 group-title="Action",Storm Line 720p',
  'http://127.0.0.1:9/movie/storm-hd.mp4',
  '',
].join('\n');

describeInChromium('searching and regrouping in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'finds films and channels as the viewer types, narrows them by kind, and opens a film, on a phone-sized window',
    async () => {
      // Each test starts a host of its own, so a remembered search, a split or a favourite from
      // one does not show up in another.
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      // the shell offers its search button beside the bottom bar
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 390, height: 844 });
      await page.locator('[data-key="quick-search"]').click({ timeout: SHOWN_MS });
      const search = page.locator('[data-screen="universal-search"]');
      await search.getByText(en.uniSearchStart).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Sends the word one key at a time and presses no Enter, so the results that follow come
      // from the typing alone.
      await search.locator('[data-key="search-field"] input').pressSequentially('harbour');
      await search.locator('[data-key="search-section-movie"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await search.locator('[data-key="search-section-live"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The quality is expected apart from the name: "Harbour News HD" in the playlist reads
      // "Harbour News · HD" here. Reading text from a locator fails on more than one match, so
      // this also proves that there is a single channel result.
      expect(await search.locator('[data-key^="live:"]').textContent()).toContain('Harbour News · HD');

      await search.locator('[data-key="filter-movie"] [data-focus-card]').click();
      await search.locator('[data-key="search-section-live"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // An attribute that is present without a value reads as an empty string, and a missing one
      // as null, so this tells a selected chip from an unselected one.
      expect(await search.locator('[data-key="filter-movie"]').getAttribute('data-selected')).toBe('');
      await search.locator('[data-key^="movie:"] [data-focus-card]').first().click();
      const detail = page.locator('[data-screen="movie-detail"]');
      await expect
        .poll(() => detail.locator('[data-key="movie-title"]').textContent(), { timeout: SHOWN_MS })
        .toBe('Harbour Lights');

      // back on the search, the query opened is a recent search now
      await detail.locator('[data-key="page-back"]').click();
      // Emptying the field brings back the start view, where the remembered searches are listed.
      await search.locator('[data-key="search-field"] input').fill('');
      await search.locator('[data-key="recent-search-0"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The entry must be the whole query, not a part of it such as "har" that stood in the field
      // while typing.
      expect(await search.locator('[data-key="recent-search-0"]').textContent()).toBe('harbour');
      await search.locator('[data-key="recent-search-remove-0"]').click();
      await search.getByText(en.uniSearchStart).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'offers a surprise from the start view and opens the title it picks',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 390, height: 844 });
      await page.locator('[data-key="quick-search"]').click({ timeout: SHOWN_MS });
      const search = page.locator('[data-screen="universal-search"]');
      await search.locator('[data-key="search-surprise"]').click({ timeout: SHOWN_MS });
      const sheet = page.locator('[data-key="surprise-sheet"]');
      await sheet.locator('[data-key="surprise-title"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The pick is not known beforehand, so its title is read from the sheet before the sheet is
      // left and compared with the page that opens. For the same reason the page is looked up as
      // either a film's or a series'.
      const picked = await sheet.locator('[data-key="surprise-title"]').textContent();
      await sheet.locator('[data-key="surprise-open"]').click();
      const detail = page.locator('[data-screen="movie-detail"], [data-screen="series-detail"]');
      await detail.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.textContent()).toContain(picked);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'splits a version off a film from its page, which then lists two titles',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      const movies = page.locator('[data-screen="movies"]');
      // Looked up anew at each use: it matches one poster before the split and two after it. A
      // click needs a single match, which is why the later one has to name the first.
      const storm = movies.locator('[data-poster-title="Storm Line"]');
      await storm.locator('[data-focus-card]').click({ timeout: SHOWN_MS });
      const detail = page.locator('[data-screen="movie-detail"]');
      await expect.poll(() => detail.locator('[data-version-chip]').count(), { timeout: SHOWN_MS }).toBe(2);

      // the second version is the one split off
      await detail.locator('[data-version-chip="1"] [data-focus-card]').click();
      await detail.locator('[data-key="movie-manage-versions"]').click();
      const dialog = page.locator('[data-key="manage-versions"]');
      // Nothing has been regrouped yet, so there is no correction to reset.
      expect(await dialog.locator('[data-key="manage-reset"]').count()).toBe(0);
      await dialog.locator('[data-key="manage-split"] [data-focus-card]').click();
      await page.getByText(en.vodVersionSplitDone).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The page closes by itself after the split; the test presses no back button. Waiting for it
      // to go also keeps the next click from reopening a title while the old page is still there.
      await detail.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => storm.count(), { timeout: SHOWN_MS }).toBe(2);

      // a title of one version has nothing to choose or regroup
      await storm.first().locator('[data-focus-card]').click();
      await detail.locator('[data-key="movie-title"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.locator('[data-version-chip]').count()).toBe(0);
      expect(await detail.locator('[data-key="movie-manage-versions"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'adds a film to the favourites from its menu, and the favourites chip lists it',
    async () => {
      const run = keep(await startHostWithPlaylist(PLAYLIST), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="2"]').click({ timeout: SHOWN_MS });
      const movies = page.locator('[data-screen="movies"]');
      // a right click is the mouse's long press
      await movies.locator('[data-poster-title="Quiet Field"] [data-focus-card]').click({ button: 'right', timeout: SHOWN_MS });
      const menu = page.locator('[data-panel]');
      await menu.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Compares the complete list in its order, so an extra, missing or moved entry fails. The
      // last label offers to add, since the film is not a favourite yet.
      expect(await menu.locator('button').allTextContents()).toEqual([
        en.reminderRemind,
        en.vodDetailsAndVersions,
        en.vodAddToMyList,
      ]);
      await menu.getByText(en.vodAddToMyList).click();
      // The menu has to be gone before the chip is clicked, or it could still lie over the screen
      // and take the click.
      await menu.waitFor({ state: 'detached', timeout: SHOWN_MS });
      await movies.locator('[data-chip]', { hasText: en.commonFavorites }).click();
      // Polls because the grid needs a moment to narrow after the click. Collecting every mounted
      // title shows that the other films have gone as well as that Quiet Field is listed.
      await expect
        .poll(
          () => movies.locator('[data-poster-title]').evaluateAll((els) => els.map((e) => e.getAttribute('data-poster-title'))),
          {
            timeout: SHOWN_MS,
          },
        )
        .toEqual(['Quiet Field']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
