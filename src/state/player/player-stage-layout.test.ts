/*
 * Pins the numbers and the order of checks behind the stage's pure functions: geometry, Back,
 * double-tap seek, subtitle style and next-item countdown. Tables pair inputs with results, and
 * where a base object exists a row overrides just the fields it is about. Settling is the one part
 * with state, so its tests drive the clock by hand through `ManualTimers`. Several rows sit
 * exactly on a limit, so turning a `<` into `<=` in the rules fails there.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import type { SubtitleStyleFields } from '../../models/subtitle-style';
import {
  doubleTapSeekSeconds,
  nextItemCountdown,
  type PlayerBackAction,
  type PlayerBackState,
  playerBackDecision,
  StageSettling,
  stageLayoutOf,
  stageSubtitleStyle,
} from './player-stage-layout';

describe('stageLayoutOf', () => {
  // The panel takes 42 % of the width up to a cap of 360: 0.42 * 800 = 336 stays, 0.42 * 1000 =
  // 420 is cut to 360.
  it.each([
    [800, 336],
    [1000, 360],
    [400, 168],
  ])('a screen %d wide gives a side panel of %d', (width, side) => {
    expect(stageLayoutOf({ width, height: 400, safeTop: 0, roomBar: false, slot: true }).sideWidth).toBeCloseTo(side);
  });

  it('puts a portrait phone video in a 16:9 band below the safe area with the panel under it', () => {
    const layout = stageLayoutOf({ width: 400, height: 800, safeTop: 30, roomBar: false, slot: true });
    expect(layout).toMatchObject({ portrait: true, stageTop: 30, stageRight: 0, roomBarHeight: 0, compact: true });
    // A 400 wide video at 16:9 is 225 high, so the panel starts at 255 and gets the remaining 545.
    expect(layout.panelTop).toBeCloseTo(30 + 225);
    expect(layout.panelHeight).toBeCloseTo(800 - 30 - 225);
    // The bottom inset equals the panel height, so the stage ends exactly where the panel begins:
    // 800 - 545 = 255.
    expect(layout.stageBottom).toBeCloseTo(layout.panelHeight);
  });

  // The bar pushes down the stage and the panel alike: 30 + 52 = 82, and 225 of video below that
  // puts the panel at 307.
  it('places the 52-high room bar between the safe area and the video in a portrait room', () => {
    const layout = stageLayoutOf({ width: 400, height: 800, safeTop: 30, roomBar: true, slot: true });
    expect(layout.roomBarHeight).toBe(52);
    expect(layout.stageTop).toBe(82);
    expect(layout.panelTop).toBeCloseTo(82 + 225);
  });

  // Both rows ask for the bar. It also needs a slot and a portrait screen, and each row lacks one
  // of the two.
  it.each([
    ['no slot', 400, 800, false, false],
    ['landscape', 1200, 700, true, false],
  ])('has no room bar with %s', (_, width, height, slot, expected) => {
    const layout = stageLayoutOf({ width, height, safeTop: 0, roomBar: true, slot });
    expect(layout.roomBarHeight > 0).toBe(expected);
  });

  // The space left would be 1010 - 500 - 52 - 562.5 = -104.5, which the clamp raises to 0.
  it('never gives a negative panel height on tall, narrow constraints', () => {
    const layout = stageLayoutOf({ width: 1000, height: 1010, safeTop: 500, roomBar: true, slot: true });
    expect(layout.panelHeight).toBe(0);
  });

  // With a slot, portrait is compact at whatever size; landscape is compact when the width beside
  // the panel is under 560 or the height under 330. Both limits are exclusive, so exactly 560
  // keeps the normal overlay.
  it.each([
    // width, height, slot, compact
    [1200, 700, true, false],
    [900, 700, true, true], // 900 - 360 < 560
    [1200, 320, true, true], // lower than 330
    [920, 700, true, false], // 920 - 360 = 560
    [900, 300, false, false], // without a panel the stage is the screen
    [400, 800, true, true],
  ])('a %dx%d stage (slot %s) is compact: %s', (width, height, slot, compact) => {
    expect(stageLayoutOf({ width, height, safeTop: 0, roomBar: false, slot }).compact).toBe(compact);
  });

  // In landscape the panel takes width alone: neither the safe area of 24 nor the requested room
  // bar lowers the stage top.
  it('moves the stage in by the side panel only in landscape with a slot', () => {
    const layout = stageLayoutOf({ width: 1200, height: 700, safeTop: 24, roomBar: true, slot: true });
    expect(layout).toMatchObject({ stageRight: 360, stageTop: 0, stageBottom: 0 });
    expect(stageLayoutOf({ width: 1200, height: 700, safeTop: 24, roomBar: false, slot: false }).stageRight).toBe(0);
  });
});

describe('playerBackDecision', () => {
  // All flags are off, so a row's result comes from the flags it names.
  const calm: PlayerBackState = {
    typingDigits: false,
    roomLandscape: false,
    tv: false,
    channelPanelOpen: false,
    partyPanelOpen: false,
    overlayVisible: false,
    miniMode: false,
    errorShown: false,
  };

  // The decision first asks whether anything holds Back up: typed digits, room landscape, or a TV
  // channel panel without mini mode or an error. If not, the player is left even with the overlay
  // or a phone's channel panel open. Otherwise the order is rotation, digits, party panel, channel
  // panel, which the rows with two flags set pin down.
  it.each<[string, Partial<PlayerBackState>, PlayerBackAction, boolean]>([
    ['nothing open', {}, 'leave', false],
    ['overlay shown', { overlayVisible: true }, 'leave', false],
    ['digits typed', { typingDigits: true, overlayVisible: true }, 'cancelDigits', true],
    ['room landscape', { roomLandscape: true, typingDigits: true }, 'rotateToPortrait', true],
    ['tv channel panel', { tv: true, channelPanelOpen: true }, 'closeChannelPanel', true],
    ['tv channel panel under an error', { tv: true, channelPanelOpen: true, errorShown: true }, 'leave', false],
    ['tv channel panel in mini mode', { tv: true, channelPanelOpen: true, miniMode: true }, 'leave', false],
    ['phone channel panel', { channelPanelOpen: true }, 'leave', false],
    ['room landscape with party panel', { roomLandscape: true, partyPanelOpen: true }, 'rotateToPortrait', true],
    ['digits with nothing open', { typingDigits: true }, 'cancelDigits', true],
    ['tv panel and party panel', { tv: true, channelPanelOpen: true, partyPanelOpen: true }, 'closePartyPanel', true],
  ])('with %s: %s', (_, given, action, focusScreen) => {
    expect(playerBackDecision({ ...calm, ...given })).toEqual({ action, focusScreen });
  });
});

describe('doubleTapSeekSeconds', () => {
  // The exact middle counts as the right half: 50 is not below 100 / 2, so it seeks forward.
  it.each([
    [true, 10, 100, -15],
    [true, 50, 100, 15],
    [true, 99, 100, 15],
    [false, 10, 100, 0],
  ])('vod %s at x=%d of %d seeks %d s', (vod, x, width, seconds) => {
    expect(doubleTapSeekSeconds(vod, x, width)).toBe(seconds);
  });
});

describe('StageSettling', () => {
  it('keeps settling until 320 ms after the last call', () => {
    const timers = new ManualTimers();
    let changes = 0;
    const settling = new StageSettling(timers, () => changes++);
    settling.settle();
    timers.advance(200);
    // The second call at 200 ms moves the end from 320 to 520 ms, so the stage still settles at
    // 500 and stops at 520.
    settling.settle();
    timers.advance(300);
    expect(settling.settling).toBe(true);
    timers.advance(20);
    expect(settling.settling).toBe(false);
    // One change for the start and one for the end; a restart while already settling reports
    // nothing.
    expect(changes).toBe(2);
  });

  it('drops its timer on dispose', () => {
    const timers = new ManualTimers();
    const settling = new StageSettling(timers, () => {});
    settling.settle();
    settling.dispose();
    timers.advance(1000);
    // Dispose clears the timer but not the flag. A timer left running would have turned it false
    // at 320 ms, so true here shows that the callback never ran.
    expect(settling.settling).toBe(true);
  });
});

describe('stageSubtitleStyle', () => {
  const base: SubtitleStyleFields = { size: 'medium', colorPreset: 'white', background: 'none', position: 'bottom' };

  // Sizes are factors of 32, so small is 0.75 * 32 = 24 and very large 1.6 * 32 = 51.2. The high
  // position scales with the screen, 0.62 * 1000 = 620, while the bottom one is a fixed 24.
  it.each<[Partial<SubtitleStyleFields>, Partial<ReturnType<typeof stageSubtitleStyle>>]>([
    [{}, { color: 0xffffffff, background: null, fontSize: 32, bottomMargin: 24 }],
    [
      { colorPreset: 'yellow', background: 'translucent' },
      { color: 0xffffeb3b, background: 0x80000000 },
    ],
    [
      { colorPreset: 'cyan', background: 'dark', size: 'small' },
      { color: 0xff00ffff, background: 0xff000000, fontSize: 24 },
    ],
    [
      { size: 'veryLarge', position: 'high' },
      { fontSize: 51.2, bottomMargin: 620 },
    ],
  ])('%o', (given, expected) => {
    const style = stageSubtitleStyle({ ...base, ...given }, false, 1000);
    for (const [key, value] of Object.entries(expected)) {
      expect(style[key as keyof typeof style]).toBeCloseTo(value as number);
    }
  });

  it('draws two black shadows only with the edge setting', () => {
    expect(stageSubtitleStyle(base, true, 500).shadows).toHaveLength(2);
    expect(stageSubtitleStyle(base, false, 500).shadows).toHaveLength(0);
  });
});

describe('nextItemCountdown', () => {
  // 4,500 ms are left, which rounds up to the 5 of the first row.
  const near = {
    vod: true,
    seriesEpisode: false,
    channelPanelOpen: false,
    lastRequest: false,
    durationMs: 100_000,
    positionMs: 95_500,
  };
  // The prompt covers more than 0 and up to 10,000 ms left, both ends tested here. Rounding up
  // keeps a remainder of 10 ms at 1 instead of 0.
  it.each<[string, Partial<typeof near>, number | null]>([
    ['near the end', {}, 5],
    ['the last request', { lastRequest: true }, null],
    ['a series episode', { seriesEpisode: true }, null],
    ['far from the end', { positionMs: 80_000 }, null],
    ['past the end', { positionMs: 100_000 }, null],
    ['an unknown duration', { durationMs: 0 }, null],
    ['exactly 10 s left', { positionMs: 90_000 }, 10],
    ['a sliver left', { positionMs: 99_990 }, 1],
    ['live mode', { vod: false }, null],
  ])('%s', (_, given, expected) => {
    expect(nextItemCountdown({ ...near, ...given })).toBe(expected);
  });
});
