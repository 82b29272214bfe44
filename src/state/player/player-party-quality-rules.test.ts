import { describe, expect, it } from 'vitest';
import { frameAboveRoomCap } from './player-party-quality-rules';

describe('the room picture cap', () => {
  it.each([
    [3840, 2160, true],
    [2560, 1440, true],
    [1920, 1080, false],
    [1928, 1088, false],
    [1929, 1080, true],
    [1920, 1089, true],
    // upright pictures count by their sides, not their width
    [1080, 1920, false],
    [1088, 1929, true],
    // a side not reported yet never counts as larger
    [3840, 0, false],
    [0, 2160, false],
  ])('%i × %i is above the cap: %s', (width, height, above) => {
    expect(frameAboveRoomCap(width, height)).toBe(above);
  });
});
