/**
 * The panel under the video of a phone held upright, by touch in Chromium on
 * the real engine: for a channel, the channels of its folder around it, one
 * tap away, and all of them on request; for a film, the other films of its
 * category, each opening its page over the player.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { patternHostForSuite } from '../support/e2e-host';
import { startFilmHost } from '../support/film-media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
const en = lookupL10n('en');
/**
 * hasTouch is what lets the tests call tap(), which Playwright refuses on a page without touch,
 * and the 390 by 844 viewport is the upright shape the panel is tested in.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Gives an empty string while no title is on the page, so a poll simply tries again instead of
 * failing on a missing element.
 */
const playing = (page: Page) => page.evaluate(() => document.querySelector('[data-key="player-title"]')?.textContent ?? '');

/** The context section's heading and row titles, the playing row marked with a star. */
function contextRows(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can hand back plain strings but no elements. A
  // missing section gives an empty list, which lets the polls below start before the panel has
  // been drawn.
  return page.evaluate(() => {
    const section = document.querySelector('[data-key="portrait-context"]');
    if (section === null) return [];
    // The prefix selector also matches the button "portrait-context-more", so the pattern keeps
    // just the keys that end in digits: "portrait-context-3" stays and "portrait-context-more"
    // goes.
    const rows = [...section.querySelectorAll<HTMLElement>('[data-key^="portrait-context-"]')].filter((el) =>
      /^portrait-context-\d+$/.test(el.dataset.key ?? ''),
    );
    // The heading holds index 0 even when its text is empty, so callers subtract one to count
    // rows: eleven strings mean ten channels.
    return [
      section.firstElementChild?.textContent ?? '',
      ...rows.map((row) => {
        const title = row.querySelector('[data-row-title]')?.textContent ?? '';
        // The playing row is told apart by an inline left border inside its card. If that marking
        // moved to a class or another property, the star would vanish from the result and the
        // expectations on it would fail.
        return row.querySelector('[data-focus-card] [style*="border-left"]') === null ? title : `*${title}`;
      }),
    ];
  });
}

describeInChromium('the browse panel of an upright phone player in Chromium', () => {
  const browser = chromiumForSuite();
  const startPatternHost = patternHostForSuite();
  const keep = stoppedAfterEach();

  it(
    'lists the channels of the folder around the one playing, zaps on a tap and shows all on request',
    async () => {
      const run = await startPatternHost(
        (origin, clip) => {
          // The ten News entries point at the same clip and differ in their query, ?n1 to ?n10,
          // which gives each channel an address of its own. Sport One sits in a second folder to
          // show that the panel stays within the folder playing. The empty last item makes the
          // text end with a line break.
          const lines = ['#EXTM3U'];
          for (let i = 1; i <= 10; i++) lines.push(`#EXTINF:-1 group-title="News",News ${i}`, `${origin}/${clip}?n${i}`);
          lines.push('#EXTINF:-1 group-title="Sport",Sport One', `${origin}/${clip}?s1`, '');
          return lines.join('\n');
        },
        { device: 'handheld' },
      );
      const page = await browser().newPage(PHONE);
      const problems: string[] = [];
      // Listening starts before the page is opened, so an uncaught error during loading is
      // collected too; the list is checked at the end of the test.
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-nav-button][aria-label="Live TV"]').tap({ timeout: SHOWN_MS });
      await page.getByText('News 4', { exact: true }).first().tap({ timeout: SHOWN_MS });
      await expect.poll(() => playing(page), { timeout: SHOWN_MS }).toBe('News 4');

      // eight rows from one before the playing channel, the other folder left out
      await expect
        .poll(() => contextRows(page), { timeout: SHOWN_MS })
        .toEqual([en.portraitGroupChannels, 'News 3', '*News 4', 'News 5', 'News 6', 'News 7', 'News 8', 'News 9', 'News 10']);
      const more = page.locator('[data-key="portrait-context-more"]');
      // The number in the label is the size of the folder: ten, not the eight rows shown and not
      // the eleven channels of the playlist.
      expect(await more.textContent()).toBe(en.portraitShowAll('10'));
      const context = page.locator('[data-key="portrait-context"]');
      // Eight channels are listed, yet the live label may appear on one row alone.
      expect(await context.getByText(en.playerLive, { exact: true }).count()).toBe(1);

      // The search stays inside the panel, so the tap cannot land on the same name elsewhere in
      // the page. The title is awaited first and then the star, and toContain leaves open which
      // rows surround News 6 after the zap.
      await context.getByText('News 6', { exact: true }).tap();
      await expect.poll(() => playing(page), { timeout: SHOWN_MS }).toBe('News 6');
      await expect.poll(() => contextRows(page), { timeout: SHOWN_MS }).toContain('*News 6');

      await more.tap();
      // One is taken off for the heading, so 10 means the whole News folder, still without Sport
      // One. The same locator then finds the button again under its new label.
      await expect.poll(async () => (await contextRows(page)).length - 1, { timeout: SHOWN_MS }).toBe(10);
      expect(await more.textContent()).toBe(en.portraitShowLess);
      await more.tap();
      await expect.poll(async () => (await contextRows(page)).length - 1, { timeout: SHOWN_MS }).toBe(8);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'lists the films of the category of the film playing and opens the page of one tapped',
    async () => {
      // Alpha Night is the film that gets played; the three with clip: false are listed or opened
      // but never started here. Delta Laugh is in another category and must stay out of the panel.
      const films = [
        { name: 'Alpha Night', group: 'Drama' },
        { name: 'Bravo Day', group: 'Drama', clip: false },
        { name: 'Charlie Noon', group: 'Drama', clip: false },
        { name: 'Delta Laugh', group: 'Comedy', clip: false },
      ];
      const run = await startFilmHost(keep, films, 'handheld');
      const page = await browser().newPage(PHONE);
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-nav-button][aria-label="Movies"]').tap({ timeout: SHOWN_MS });
      // The poster opens the film's page and the play button there starts the player, so that page
      // already exists when the panel later opens a second one.
      await page.locator('[data-poster-title="Alpha Night"] [data-focus-card]').tap({ timeout: SHOWN_MS });
      await page.locator('[data-key="movie-play"]').tap({ timeout: SHOWN_MS });
      await expect.poll(() => playing(page), { timeout: SHOWN_MS }).toBe('Alpha Night');

      const context = page.locator('[data-key="portrait-context"]');
      // The rows are read once below, without a poll, so the section has to be visible before
      // that.
      await context.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const rows = await contextRows(page);
      // Sorting everything after the heading leaves the order of the films open. Drama has three
      // films but two rows are expected, because the one playing is not listed.
      expect([rows[0], rows.slice(1).sort()]).toEqual([en.portraitGroupMovies, ['Bravo Day', 'Charlie Noon']]);
      // With just two rows there is nothing more to unfold, so the button must be absent.
      expect(await page.locator('[data-key="portrait-context-more"]').count()).toBe(0);

      await context.getByText('Charlie Noon', { exact: true }).tap();
      // the page opened from the panel stacks over the player and the page the film was started from
      const detail = page.locator('[data-screen="movie-detail"]').last();
      // Until the new page is added, last() still finds the page of Alpha Night, so a single read
      // could return the wrong title; the poll repeats until Charlie Noon's page is the last one.
      await expect
        .poll(() => detail.locator('[data-key="movie-title"]').textContent(), { timeout: SHOWN_MS })
        .toBe('Charlie Noon');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
