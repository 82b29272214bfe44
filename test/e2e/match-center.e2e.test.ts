/**
 * The match centre on the TV host, driven by keys alone: the home screen's
 * match section shows the fixtures a local scoreboard server answers (one
 * league of three failing), "See all" opens the match centre with phase and
 * score, and OK on a match shows its detail with the channel that carries it.
 * On a desktop, with the mouse, a match centre without a scores service says
 * that it shows only the guide's matches and where the address is set; once
 * the settings give one, the notice goes and the service's matches show.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
  twoChannelPlaylist,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource, storeText } from '../support/e2e-host';
import { back, focusIsIn, openSettings, openWithKeys, pressUntilFocused } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';
import { scoreEvent, serveScoreboards, tomorrowAt } from '../support/scoreboard-server';
import { xmltvTime } from '../support/xmltv-time';

/**
 * Limit for a single wait; each test's own limit, paced(120_000), has to leave room for many of
 * these in a row.
 */
const SHOWN_MS = paced(20_000);
const HOUR_MS = 3_600_000;
const en = lookupL10n('en');

/**
 * The desktop test adds a guide address by replacing the #EXTM3U header in this text, so the
 * playlist must keep that header.
 */
const PLAYLIST = twoChannelPlaylist('Sport Two');

/**
 * Builds a TV host with two stored settings, the playlist's address and the scores address, each
 * pointing at a local server. The scoreboards hold one match in play, one tomorrow and one league
 * answering 500. The size comes back unchanged, so a test hands the same value on to openPage.
 */
async function startWithScores(size: { width: number; height: number }) {
  // The live fixture's date counts back from here: 30 * 60_000 ms is half an hour ago, which fits
  // its first-half state and its clock of 34 minutes.
  const now = Date.now();
  const scores = await serveScoreboards({
    'tur.1': {
      events: [
        scoreEvent({
          id: 1,
          date: new Date(now - 30 * 60_000).toISOString(),
          home: 'Besiktas',
          away: 'Galatasaray',
          state: 'in',
          name: 'STATUS_FIRST_HALF',
          clock: "34'",
          homeScore: '2',
          awayScore: '1',
          venue: 'Tüpraş Stadyumu',
        }),
      ],
    },
    'eng.1': {
      events: [scoreEvent({ id: 2, date: tomorrowAt(20).toISOString(), home: 'Arsenal', away: 'Chelsea' })],
    },
    'esp.1': 500,
  });
  // Both addresses go into the home folder before startHost runs on it, so the host has its
  // playlist and its scores service from the start.
  const home = await makeHome();
  const playlist = await servePlaylist(PLAYLIST);
  await storeSource(home, playlist.url);
  await storeText(home, PREFS.scoresAddress.key, scores.url);
  const host = startHost(home, [], { device: 'tv' });
  // The host goes first because it is the client of both servers and works on the home folder; the
  // folder is removed last, once nothing uses it.
  const stop = async () => {
    await stopHost(host);
    await playlist.close();
    await scores.close();
    await removeFolder(home);
  };
  return { host, scores, size, stop };
}

/**
 * Expects the home page of a host from startWithScores, since it waits for fixture 1, and ends
 * with the match centre visible. The route goes down to the section's "all" filter, then right
 * along that row to the button that opens the centre.
 */
async function openMatchCentre(page: Page): Promise<void> {
  await page.locator('[data-rail-id="matches"] [data-fixture="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
  // Focus may still be outside the home page. The press is made only then, because inside the page
  // the same key could move focus along a row.
  if (!(await focusIsIn(page, '[data-screen="home-page"]'))) await page.keyboard.press('ArrowRight');
  await pressUntilFocused(page, 'ArrowDown', '[data-key="home-match-filter-all"]');
  await pressUntilFocused(page, 'ArrowRight', '[data-key="match-center-open"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="match-center"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

describeInChromium('the match centre in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'shows live scores from the scoreboards and a match beside the list with keys only',
    async () => {
      // At 960 wide the detail opens inside the match centre, beside the list; the 720 wide window
      // of the next test gives it a screen of its own.
      const run = keep(await startWithScores({ width: 960, height: 540 }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, run.size);
      const section = page.locator('[data-rail-id="matches"]');
      // Fixture 2 comes from another league than fixture 1, so waiting for it shows that a second
      // scoreboard was read. Being attached is enough, as the card may lie outside the visible
      // part of the row.
      await section.locator('[data-fixture="2"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(await section.locator('[data-fixture="1"] [data-key="fixture-centre"]').innerText()).toContain('2 - 1');
      // Only fixture 1 has the state "in", so the count is one although the section holds two
      // fixtures.
      expect(await section.locator('[data-key="match-live-count"]').innerText()).toContain(en.secondPLive('1'));
      // Proves that the league answering 500 was really asked, so the fixtures shown are there
      // despite its failure. The prefix stops before the dates because they change with the day.
      expect(run.scores.requests.some((r) => r.startsWith('/apis/site/v2/sports/soccer/esp.1/scoreboard?dates='))).toBe(true);

      await openMatchCentre(page);
      const centre = page.locator('[data-screen="match-center"]');
      // The scoreboard sends "Besiktas", yet the key holds "Beşiktaş": the app shows the team
      // under its Turkish spelling. The prefix match leaves open whatever follows the second bar.
      const live = centre.locator('[data-key^="match-Beşiktaş|Galatasaray|"]');
      expect(await live.innerText()).toContain("34'");
      // Comparing the whole array checks the order, live before tomorrow, and that there is no
      // third heading. The expected texts are upper-cased because innerText returns text as it is
      // rendered.
      expect(await centre.locator('[data-key="match-heading"]').allInnerTexts()).toEqual([
        en.secondLive.toUpperCase(),
        en.secondTomorrow.toUpperCase(),
      ]);
      // Until a match is chosen, the space beside the list asks the user to pick one.
      expect(await centre.locator('[data-key="match-pick"]').innerText()).toBe(en.matchPickMatch);

      await pressUntilFocused(page, 'ArrowDown', '[data-key^="match-Beşiktaş|"]');
      await page.keyboard.press('Enter');
      // Looked up within the centre, so it is found only if the detail opened beside the list and
      // not as a separate screen.
      const detail = centre.locator('[data-key="match-detail"]');
      await detail.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.locator('[data-key="match-scoreboard"]').innerText()).toContain('Tüpraş Stadyumu');
      expect(await detail.locator('[data-key="match-score"]').innerText()).toContain('2 - 1');
      expect(await detail.locator('[data-key="match-channels-source"]').innerText()).toBe(en.matchChannelsFromGuide);
      // Neither playlist channel is matched to this fixture, so the detail must show its
      // no-channel entry.
      await detail.locator('[data-key="match-no-channel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      // One Escape leads straight home, because the detail beside the list is not a page of its
      // own to leave first.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home-page"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'opens a match as its own page on a narrow screen',
    async () => {
      const run = keep(await startWithScores({ width: 720, height: 540 }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, run.size);
      await openMatchCentre(page);
      const centre = page.locator('[data-screen="match-center"]');
      // Reaching the Arsenal match first proves it is listed; otherwise the later wait for it to
      // be detached would pass without the filter doing anything.
      await pressUntilFocused(page, 'ArrowDown', '[data-key^="match-Arsenal|"]');
      // The live filter leaves tomorrow's match out.
      await pressUntilFocused(page, 'ArrowUp', '[data-key^="match-filter-"]');
      // The way up may land on whichever filter lies above the match, so focus goes to "all" first
      // and then right to "live" from a known place.
      await pressUntilFocused(page, 'ArrowLeft', '[data-key="match-filter-all"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-key="match-filter-live"]');
      await page.keyboard.press('Enter');
      await centre.locator('[data-key^="match-Arsenal|"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // The live match stays, so the filter removed only the one that has not begun.
      expect(await centre.locator('[data-key^="match-Beşiktaş|"]').count()).toBe(1);

      // The list must show every match again before the walk down can reach Arsenal.
      await pressUntilFocused(page, 'ArrowLeft', '[data-key="match-filter-all"]');
      await page.keyboard.press('Enter');
      await pressUntilFocused(page, 'ArrowDown', '[data-key^="match-Arsenal|"]');
      await page.keyboard.press('Enter');
      const detail = page.locator('[data-screen="match-detail"]');
      await detail.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await detail.locator('[data-page-bar]').innerText()).toContain('Arsenal – Chelsea');
      // A favourite team is marked in the list once chosen here.
      await pressUntilFocused(page, 'ArrowDown', '[data-key="match-fav-home"]');
      await page.keyboard.press('Enter');
      // Both conditions must hold for the same element: the home team's button, now titled as
      // removing Arsenal. The wait therefore ends only once the choice has taken effect.
      await detail
        .locator('[data-key="match-fav-home"]')
        .and(page.locator(`[title="${en.matchFavoriteRemove('Arsenal')}"]`))
        .waitFor({
          state: 'visible',
          timeout: SHOWN_MS,
        });
      // Here Escape closes only the detail page and returns to the match centre, not to the home
      // screen.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="match-center"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'takes the scores address from the settings and shows its fixtures',
    async () => {
      const scores = await serveScoreboards({
        'eng.1': {
          events: [scoreEvent({ id: 7, date: new Date(Date.now() + 3600_000).toISOString(), home: 'Arsenal', away: 'Chelsea' })],
        },
      });
      // This host starts without a scores address. The scores server closes after the host, which
      // will be asking it for fixtures by then.
      const run = keep(await startHostWithPlaylist(PLAYLIST, { device: 'tv' }), async (r) => {
        await r.stop();
        await scores.close();
      });
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 960, height: 540 });
      await openSettings(page, true);
      await openWithKeys(page, `[data-key="title:${en.secondPlayer}"]`, '[data-screen="settings-page"]');
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-scores-address"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="scores-address-field"] input').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // OK opens the TV keyboard, which takes the typed letters; its done key closes it with the text.
      await page.keyboard.press('Enter');
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // A visible keyboard may not hold the focus yet, and letters typed too early would go
      // elsewhere. The loose comparison covers both undefined, when nothing is active, and null,
      // when the active element lies outside the keyboard.
      await page.waitForFunction(() => document.activeElement?.closest('[data-tv-keyboard]') != null, undefined, {
        timeout: SHOWN_MS,
      });
      await page.keyboard.type(scores.url);
      // Moves focus down through the keyboard's rows, so that the walk to the right can meet the
      // primary key.
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await pressUntilFocused(page, 'ArrowRight', '[data-key-look="primary"]');
      await page.keyboard.press('Enter');
      // The keyboard's done key submits the field, which saves the address.
      await page.locator('[data-tv-keyboard]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.locator('[data-key="settings-scores-address"]').getByText(scores.url).waitFor({ timeout: SHOWN_MS });
      await back(page, '[data-screen="settings"]');
      await pressUntilFocused(page, 'ArrowLeft', '[data-tab]');
      await pressUntilFocused(page, 'ArrowUp', '[data-tab="0"]');
      await page.keyboard.press('Enter');
      // The host has not been restarted, so fixture 7 appearing shows that a saved address takes
      // effect while it runs.
      await page.locator('[data-rail-id="matches"] [data-fixture="7"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(scores.requests.length).toBeGreaterThan(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('the match centre on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'says why it shows only guide matches until a scores service is set',
    async () => {
      // The server runs from the beginning although the host is not told of it, which gives the
      // later check for no requests its meaning.
      const scores = keep(
        await serveScoreboards({
          'eng.1': { events: [scoreEvent({ id: 7, date: tomorrowAt(20).toISOString(), home: 'Arsenal', away: 'Chelsea' })] },
        }),
        (s) => s.close(),
      );
      // the guide's own match on the sports channel, so the centre has something to show without scores
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      // Rounds down to the hour and adds two: at 14:37 UTC the kickoff is 16:00. The match is thus
      // always more than one hour ahead, and at most two.
      const kickoff = Math.floor(Date.now() / HOUR_MS) * HOUR_MS + 2 * HOUR_MS;
      const guide = `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="two"><display-name>Sport Two</display-name></channel><programme channel="two" start="${xmltvTime(kickoff)}" stop="${xmltvTime(kickoff + 2 * HOUR_MS)}"><title>Fenerbahce - Trabzonspor</title></programme></tv>`;
      provider.file('/guide.xml', { body: guide, contentType: 'application/xml' });
      provider.file('/list.m3u', {
        body: PLAYLIST.replace('#EXTM3U', `#EXTM3U url-tvg="${provider.origin}/guide.xml"`),
        contentType: 'audio/x-mpegurl',
      });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      const host = keep(startHost(home), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      const centre = page.locator('[data-screen="match-center"]');
      const notice = centre.locator('[data-key="match-scores-unset"]');
      await page.locator('[data-key="match-center-open"]').click({ timeout: SHOWN_MS });
      await notice.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await notice.innerText()).toBe(en.matchScoresUnset);
      await centre.locator('[data-key^="match-Fenerbahce|Trabzonspor|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // Checked once the guide's match is visible: without a stored address the centre has done
      // its work and asked no scores service.
      expect(scores.requests).toEqual([]);
      await centre.locator('[data-key="page-back"]').click();
      await centre.waitFor({ state: 'detached', timeout: SHOWN_MS });

      await openSettings(page, false);
      await page.locator(`[data-key="title:${en.secondPlayer}"]`).click();
      await page.locator('[data-key="settings-scores-address"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="scores-address-field"] input').fill(scores.url);
      // With the mouse the address is saved by its own button, where the TV test relies on the
      // keyboard's done key.
      await page.locator('[data-key="scores-address-save"] [data-focus-card]').click();
      await page.locator('[data-key="settings-scores-address"]').getByText(scores.url).waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-screen="settings-page"] [data-key="page-back"]').click();
      await page.locator('[data-tab="0"]').click();
      await page.locator('[data-key="match-center-open"]').click({ timeout: SHOWN_MS });
      await centre.locator('[data-key^="match-Arsenal|Chelsea|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The guide's match must remain beside Arsenal's: the service adds to the guide's matches
      // and does not replace them.
      await centre.locator('[data-key^="match-Fenerbahce|Trabzonspor|"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // count() does not wait, so it comes after both matches are visible, when the centre has
      // already taken in the service's answer.
      expect(await notice.count()).toBe(0);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
