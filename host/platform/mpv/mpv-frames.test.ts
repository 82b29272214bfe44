/*
 * Pins down the arithmetic for the rendered picture size and its row length in bytes with tables
 * of cases, without a core or render thread.
 */
import { describe, expect, it } from 'vitest';
import { fitFrameSize, frameStride } from './mpv-frames';

describe('fitFrameSize', () => {
  // The third row scales by 1000/1920, so the height of 562.5 must come out as 563; the second,
  // with no scale limit passed, must not enlarge.
  it.each([
    [
      [1920, 1080],
      [960, 540],
      [960, 540],
    ],
    [
      [1920, 1080],
      [3840, 2160],
      [1920, 1080],
    ],
    [
      [1920, 1080],
      [1000, 1000],
      [1000, 563],
    ],
    [
      [720, 576],
      [360, 1000],
      [360, 288],
    ],
    [
      [4, 2],
      [1, 1],
      [1, 1],
    ],
  ])('source %j in target %j renders %j', ([sw, sh], [tw, th], expected) => {
    const size = fitFrameSize({ width: sw as number, height: sh as number }, { width: tw as number, height: th as number });
    expect(size && [size.width, size.height]).toEqual(expected);
  });

  // The frame source's plan turns this null into 0 x 0, which asks for no picture.
  it.each([
    [0, 1080, 100, 100],
    [1920, 1080, 0, 0],
    [1920, 1080, -5, 100],
  ])('has no size for source %i x %i and target %i x %i', (sw, sh, tw, th) => {
    expect(fitFrameSize({ width: sw, height: sh }, { width: tw, height: th })).toBeNull();
  });
});

describe('frameStride', () => {
  // Rows take four bytes a pixel, rounded up to a multiple of 64: 1366 gives 5464, then 5504.
  it.each([
    [1, 64],
    [16, 64],
    [17, 128],
    [1920, 7680],
    [1366, 5504],
  ])('width %i has stride %i', (width, stride) => {
    expect(frameStride(width)).toBe(stride);
  });
});
