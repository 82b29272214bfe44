import { describe, expect, it } from 'vitest';
import { youtubeRoomArrangement } from './youtube-room-layout-rules';

describe('the YouTube room layout', () => {
  const space = (width: number, height: number, keyboard = 0, textScale = 1) => ({ width, height, keyboard, textScale });

  it('shows the stage alone while the panel is not shown', () => {
    expect(youtubeRoomArrangement(space(1280, 720), false)).toEqual({ kind: 'stage' });
    expect(youtubeRoomArrangement(space(400, 800), false)).toEqual({ kind: 'stage' });
  });

  it.each([
    [1280, 720, 360],
    [1000, 600, 340],
    [700, 500, 270],
  ])('puts a %ix%i window’s panel beside the stage, %i wide', (width, height, panelWidth) => {
    expect(youtubeRoomArrangement(space(width, height), true)).toEqual({ kind: 'beside', panelWidth });
  });

  it.each([
    // 16:9 of the width while that fits in 60 % of the height
    [400, 800, 0, 1, 225],
    // 60 % of the height on a squat upright window
    [600, 700, 0, 1, 337.5],
    // a 300-point keyboard at text scale 1: 800 − 52 − 300 − 76
    [720, 800, 300, 1, 372],
    // a larger text scale needs more room for the chat line: 800 − 52 − 300 − (14 × 3 + 50)
    [720, 800, 300, 3, 356],
    // a keyboard that leaves nothing still leaves the stage one point
    [400, 500, 450, 1, 1],
  ])(
    'puts an upright %ix%i stage above the panel (keyboard %i, text scale %i): %f high',
    (width, height, keyboard, scale, stageHeight) => {
      expect(youtubeRoomArrangement(space(width, height, keyboard, scale), true)).toEqual({ kind: 'below', stageHeight });
    },
  );
});
