/**
 * The host's queue sheet in the player, in Chromium on the real host: the
 * player's own channels, each with its logo or, without one, its number in
 * the circle; the playing one marked, said to be playing, and not chosen
 * again. Another row closes the sheet and zaps, which changes what the room
 * watches. On a TV with keys alone, and on a desktop with the mouse.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { createRoomByKeys, openLobbyByKeys, pressWatchTogetherByKeys } from '../support/e2e-party';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { createRoomByMouse, playForParty } from '../support/e2e-party-player';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
const en = lookupL10n('en');

const SHEET = '[data-sheet="player-party-queue"]';
const ROW = `${SHEET} [data-key="player-party-queue-row"]`;

/** The keyed element that holds the focus, with the row it lies in and whether it is shown. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const box = active?.getBoundingClientRect();
    return {
      key: active?.closest('[data-key]')?.getAttribute('data-key') ?? null,
      row: active?.closest('[data-key="player-party-queue-row"]')?.getAttribute('data-index') ?? null,
      shown: box !== undefined && box.width > 0 && box.height > 0 && active?.closest('[inert]') === null,
    };
  });

async function pressUntil(page: Page, key: string, targets: readonly string[], presses = 12): Promise<void> {
  await pressUntilReached(page, key, async () => targets.includes((await focused(page)).key ?? ''), presses);
  expect(targets).toContain((await focused(page)).key);
}

/** What each row shows: its text, whether it is the marked one, and what its circle holds. */
function rowsShown(page: Page) {
  return page.locator(ROW).evaluateAll((rows) =>
    rows.map((row) => ({
      text: row.textContent,
      selected: row.hasAttribute('data-selected'),
      equaliser: row.querySelector('[data-icon="equalizer"]') !== null,
      circle:
        row.querySelector('[data-role="queue-image"] img') !== null
          ? 'logo'
          : row.querySelector('[data-role="queue-number"]')?.textContent,
    })),
  );
}

const playingTitle = (page: Page) => page.locator('[data-key="player-title"]').first().textContent();

describeInChromium("the host's queue sheet in the player", () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const start = partyDevicesForSuite(keep, [
    { name: 'Party One', clip: 'one', logo: 'one-logo' },
    { name: 'Party Two', clip: 'two' },
    { name: 'Party Three', clip: 'three' },
  ]);

  it(
    'zaps to the row chosen and changes what the room watches, on a TV with keys alone',
    async () => {
      const { address, other } = await start('tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      expect(await other.join(code.toLowerCase())).toBeNull();
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await pressWatchTogetherByKeys(page);
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(async () => (await focused(page)).key, WAIT).toBe('player-party-close');
      const openSheet = async () => {
        await pressUntil(page, 'ArrowUp', ['player-party-chat-input']);
        await pressUntil(page, 'ArrowUp', ['player-party-queue', 'player-party-settings']);
        await pressUntil(page, 'ArrowLeft', ['player-party-queue']);
        await page.keyboard.press('Enter');
        await page.locator(SHEET).waitFor({ state: 'visible', timeout: SHOWN_MS });
      };
      await openSheet();

      // the keys start on the row that plays
      await expect.poll(() => focused(page), WAIT).toEqual({ key: 'player-party-queue-row', row: '0', shown: true });
      // the logo shows once its picture has loaded
      await expect
        .poll(() => rowsShown(page), WAIT)
        .toEqual([
          { text: `Party One${en.partyScreenNowPlaying}`, selected: true, equaliser: true, circle: 'logo' },
          { text: '2Party TwoNews2', selected: false, equaliser: false, circle: '2' },
          { text: '3Party ThreeNews3', selected: false, equaliser: false, circle: '3' },
        ]);
      // OK on it changes nothing: the sheet stays, and the next key moves down its list
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page), WAIT).toEqual({ key: 'player-party-queue-row', row: '1', shown: true });
      expect(await playingTitle(page)).toContain('Party One');

      // OK on another row closes the sheet and zaps, for the room as well; the keys are back on the panel's button
      await page.keyboard.press('Enter');
      await page.locator(SHEET).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => playingTitle(page), WAIT).toContain('Party Two');
      await expect.poll(() => other.sync.latestHostState?.content?.name ?? null, WAIT).toBe('Party Two');
      await expect.poll(() => focused(page), WAIT).toEqual({ key: 'player-party-queue', row: null, shown: true });

      // open again, the row now playing is the marked one; Back closes the sheet and gives the keys back
      await page.keyboard.press('Enter');
      await page.locator(SHEET).waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focused(page), WAIT).toEqual({ key: 'player-party-queue-row', row: '1', shown: true });
      expect((await rowsShown(page)).map((row) => row.selected)).toEqual([false, true, false]);
      await page.keyboard.press('Escape');
      await page.locator(SHEET).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => focused(page), WAIT).toEqual({ key: 'player-party-queue', row: null, shown: true });
      expect(await playingTitle(page)).toContain('Party Two');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'fills 65 % of the window, ignores a click on the row that plays and closes with its button, with the mouse',
    async () => {
      const { address } = await start('desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      await createRoomByMouse(page);
      await toWatchTogether();
      const queueButton = page.locator('[data-key="player-party-panel"] [data-key="player-party-queue"]');
      await queueButton.click({ timeout: SHOWN_MS });
      const panel = page.locator(`${SHEET} [data-panel]`);
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      // a list of three rows still gets the sheet's whole height
      await expect.poll(async () => Math.round((await panel.boundingBox())?.height ?? 0), WAIT).toBe(Math.round(0.65 * 720));

      // a sheet that closes is out of reach at once: this one is not
      await page.locator(ROW).first().click();
      expect(await page.locator(SHEET).evaluate((sheet) => sheet.closest('[inert]') === null)).toBe(true);
      await page.locator('[data-key="player-party-queue-close"]').click();
      await page.locator(SHEET).waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await playingTitle(page)).toContain('Party One');

      await queueButton.click({ timeout: SHOWN_MS });
      await page.locator(ROW).nth(2).click({ timeout: SHOWN_MS });
      await page.locator(SHEET).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => playingTitle(page), WAIT).toContain('Party Three');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
