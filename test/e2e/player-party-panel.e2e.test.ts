/*
 * Drives the player's party panel in Chromium from both sides of a room: as its host on a TV with
 * keys alone, and as a guest on a desktop with the mouse. The page under test shares a backend
 * with a second, scripted device, and what one side does is checked on the other through the
 * roster, the code and the chat. Steps build on each other: the same tile leads to the lobby
 * before the page is in a room and to the panel afterwards, so the order cannot be changed freely.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { createRoomByKeys, openLobbyByKeys, pressWatchTogetherByKeys } from '../support/e2e-party';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { joinRoomByMouse } from '../support/e2e-party-player';
import { pressUntilReached } from '../support/focus-keys';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

/**
 * An upper limit for one wait, not a delay: a wait ends as soon as its condition holds.
 */
const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };

/**
 * Climbs from the focused element to the nearest keyed one, so an input inside a keyed wrapper
 * counts as that wrapper. Null means that nothing keyed holds the focus.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** Presses `key` until the focus is on one of `targets`; a failure names where each press left it. */
async function pressUntil(page: Page, key: string, targets: string | readonly string[], presses = 12): Promise<void> {
  const wanted = typeof targets === 'string' ? [targets] : targets;
  const seen: (string | null)[] = [];
  // Each check also records where the focus was, which builds the trail for the failure message.
  const reached = async () => {
    const at = await focusedKey(page);
    seen.push(at);
    return at !== null && wanted.includes(at);
  };
  await pressUntilReached(page, key, reached, presses);
  // Reads the focus afresh after the presses. A null in the trail joins as an empty gap between
  // two arrows.
  expect(wanted, `${key} reaches ${wanted.join(' or ')}; the focus went ${seen.join(' → ')}`).toContain(await focusedKey(page));
}

/** The card's box and the box of the stage it lies over. */
function boxes(page: Page) {
  // Both boxes are measured in one call, so they belong to the same moment of the slide-in.
  return page.evaluate(() => {
    const slot = document.querySelector<HTMLElement>('[data-key="party-panel-slot"]');
    // offsetParent is also null while the slot is not rendered, which then counts as no card yet.
    const stage = slot?.offsetParent ?? null;
    if (slot === null || stage === null) return null;
    const [a, b] = [slot.getBoundingClientRect(), stage.getBoundingClientRect()];
    // Plain numbers are copied out because the result has to be serialised on its way from the
    // page to the test.
    return {
      panel: { x: a.x, y: a.y, width: a.width, height: a.height },
      stage: { x: b.x, y: b.y, width: b.width, height: b.height },
    };
  });
}

async function expectBesideTheVideo(page: Page) {
  // the slide-in has ended once the card touches the stage's right edge
  await expect
    .poll(async () => {
      const got = await boxes(page);
      // The distance between the two right edges: a card at x 920, 360 wide, on a stage from 0 to
      // 1280 gives 0. Null is not 0, so a missing card keeps the poll going.
      return got === null ? null : Math.round(got.panel.x + got.panel.width - (got.stage.x + got.stage.width));
    }, WAIT)
    .toBe(0);
  const got = await boxes(page);
  expect(got).not.toBeNull();
  const { panel, stage } = got!;
  // On a stage 1280 wide, 42 % is 537.6, so the 360 cap decides; the percentage takes over below
  // about 857. The extra 0.5 absorbs fractional pixels.
  expect(panel.width).toBeLessThanOrEqual(Math.min(0.42 * stage.width, 360) + 0.5);
  expect(panel.height).toBeLessThanOrEqual(0.72 * stage.height + 0.5);
  // Strict comparisons here and below: the card must leave a gap at the top and the bottom.
  expect(panel.y).toBeGreaterThan(stage.y);
  expect(panel.y + panel.height).toBeLessThan(stage.y + stage.height);
}

describeInChromium('the party panel in the player', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  /** A host with the backend and one channel; and another device's watch party on the same backend. */
  const start = partyDevicesForSuite(keep, [{ name: 'Party One', clip: 'party' }]);

  it(
    'slides in beside the video on a TV and lists the guest who joins, keys alone',
    async () => {
      const { address, other } = await start('tv');
      const stage = { width: 1280, height: 720 };
      const { page, problems } = await openPage(browser(), address, stage);
      // outside a room the tools' tile opens the lobby, where the room is started
      await openLobbyByKeys(page);
      await createRoomByKeys(page);
      // Read while the lobby is still open, since the next key closes it.
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // in the room the same tile brings the room's panel in beside the video, with the keys in it
      await pressWatchTogetherByKeys(page);
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // The key route further down starts from this button, so the focus has to settle here first.
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-party-close');
      expect(await page.locator('[data-key="player-party-code"]').textContent()).toBe(code);
      await expectBesideTheVideo(page);

      // The name is set before joining, so the roster can be expected to show it from the start.
      await other.setNickname('Guest Ada');
      expect(await other.join(code.toLowerCase())).toBeNull();
      const roster = page.locator('[data-key="player-party-members"] [data-member]');
      await expect
        .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
        .toEqual(['Host', 'Guest Ada']);
      // the host's queue sheet, on the panel's toolbar above the chat, lists the player's own list, the playing row marked
      await pressUntil(page, 'ArrowUp', 'player-party-chat-input');
      // Up from the chat may land on either toolbar button; the step to the left then settles on
      // the queue.
      await pressUntil(page, 'ArrowUp', ['player-party-queue', 'player-party-settings']);
      await pressUntil(page, 'ArrowLeft', 'player-party-queue');
      await page.keyboard.press('Enter');
      const queue = page.locator('[data-sheet="player-party-queue"]');
      await queue
        .locator('[data-key="player-party-queue-row"][data-selected]')
        .getByText('Party One')
        .waitFor({ timeout: SHOWN_MS });
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next Escape, which is meant for the panel.
      await queue.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the sheet gave the keys back to the panel's button, where Back puts the panel away
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-party-queue');
      await page.keyboard.press('Escape');
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Back closed only the panel: the player is still there.
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'opens beside the video for a guest on a desktop and closes with its button, with the mouse',
    async () => {
      const { address, other } = await start('desktop');
      await other.setNickname('Zed');
      expect(await other.create()).toBeNull();
      const code = other.roomCode ?? '';
      const stage = { width: 1280, height: 720 };
      const { page, problems } = await openPage(browser(), address, stage);
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Party One').first().click({ timeout: SHOWN_MS });
      await page.locator('[data-key="player-video"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      // Used twice with different results: first it leads to joining the room, later to the panel.
      const toWatchTogether = async () => {
        await showOverlay(page, () => page.mouse.click(640, 300));
        await page.locator('[data-key="overlay-settings"]').click({ timeout: SHOWN_MS });
        await page.locator('[data-key="settings-tab-extras"]').click();
        // Looked up inside the sheet because a click needs exactly one match.
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-watch-together"]').click();
      };
      await toWatchTogether();
      await joinRoomByMouse(page, code);
      await page.locator('[data-key="page-back"]').click();
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      await toWatchTogether();
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expectBesideTheVideo(page);
      const roster = page.locator('[data-key="player-party-members"] [data-member]');
      await expect
        .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
        .toEqual(['Zed', 'Guest']);
      // a guest has no queue of the room to change
      expect(await page.locator('[data-key="player-party-queue"]').count()).toBe(0);
      expect(await other.sendChat('popcorn ready')).toBeNull();
      await page.locator('[data-key="player-party-chat"]').getByText('popcorn ready').waitFor({ timeout: SHOWN_MS });

      // typing in the chat is the chat's: spaces stay, accents arrive, Backspace deletes and closes nothing
      const chatInput = page
        .locator('[data-key="player-party-chat-input"] input, [data-key="player-party-chat-input"] textarea')
        .first();
      await chatInput.click();
      // Spaces go out as real key presses, which a page's shortcuts could catch; ô is not on the
      // US layout and is inserted as text.
      await page.keyboard.type('hello from hôst!');
      await page.keyboard.press('Backspace');
      // Backspace took the exclamation mark. Waiting for this value also proves the key was
      // handled before the two immediate checks below.
      await expect.poll(() => chatInput.inputValue(), WAIT).toBe('hello from hôst');
      expect(await page.locator('[data-key="player-party-panel"]').isVisible()).toBe(true);
      expect(await page.locator('[data-key="player-video"]').count()).toBe(1);

      await page.locator('[data-key="player-party-close"]').click();
      await page.locator('[data-key="player-party-panel"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
