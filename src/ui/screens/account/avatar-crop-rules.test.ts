/*
 * Checks the crop arithmetic with numbers that can be worked out by hand: zoom limits, pan limits,
 * pinch measurement and the kept square. The functions are pure, so the cases share only two fixed
 * pictures and can run in any order. The last case joins the steps, from clamped pan to drawn box
 * and to crop, and checks that screen and picture pixels agree.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  canPan,
  clampPan,
  clampZoom,
  cropSquare,
  panInPicture,
  pinchOf,
  shownBox,
  steppedZoom,
  ZOOM_STEP,
} from './avatar-crop-rules';

/**
 * Both pictures have a shorter edge of 600, so a 300 pixel viewport gives both a base scale of
 * 0.5. They differ only in the spare width.
 */
const landscape = { width: 800, height: 600 };
const square = { width: 600, height: 600 };

describe('the zoom of the avatar crop', () => {
  // Infinity gives 1, not 4: a value that is not finite is replaced before the limits apply.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('keeps %s at %s', (zoom, kept) => {
    expect(clampZoom(zoom)).toBe(kept);
  });

  it('steps by 12 % a press and stops at its bounds', () => {
    // 2 / 1.12 is about 1.79 and stays. 1 / 1.12 is about 0.89 and is raised to 1, while 3.9 ×
    // 1.12 is 4.368 and is cut to 4.
    expect(steppedZoom(1, 1)).toBeCloseTo(ZOOM_STEP);
    expect(steppedZoom(2, -1)).toBeCloseTo(2 / ZOOM_STEP);
    expect(steppedZoom(1, -1)).toBe(1);
    expect(steppedZoom(3.9, 1)).toBe(4);
  });
});

describe('the pan of the avatar crop', () => {
  const side = 300;

  it('fills the viewport with the shorter edge at zoom 1', () => {
    // 300 / 600 is 0.5, so 800 × 600 is drawn as 400 × 300 and the left edge lies at (300 - 400) /
    // 2 = -50.
    expect(baseScale(landscape, side)).toBeCloseTo(0.5);
    const box = shownBox(landscape, side, 1, { x: 0, y: 0 });
    expect(box).toEqual({ left: -50, top: 0, width: 400, height: 300 });
  });

  // The limit is half the overhang: (400 - 300) / 2 = 50 sideways for the landscape at zoom 1, and
  // (600 - 300) / 2 = 150 for the square at zoom 2.
  it.each([
    ['a landscape picture at zoom 1 moves only sideways', landscape, 1, { x: 500, y: 500 }, { x: 50, y: 0 }],
    ['a landscape picture at zoom 1, the other way', landscape, 1, { x: -500, y: -500 }, { x: -50, y: 0 }],
    ['a square picture at zoom 1 does not move', square, 1, { x: 40, y: -40 }, { x: 0, y: 0 }],
    ['a square picture at zoom 2 moves half a viewport each way', square, 2, { x: 400, y: -400 }, { x: 150, y: -150 }],
    ['a pan inside the limit stays as it is', square, 2, { x: 20, y: -30 }, { x: 20, y: -30 }],
  ])('%s', (_name, picture, zoom, pan, kept) => {
    // An axis without overhang can clamp to -0, which toBe(0) would reject and toBeCloseTo
    // accepts.
    const clamped = clampPan(pan, picture, side, zoom);
    expect(clamped.x).toBeCloseTo(kept.x);
    expect(clamped.y).toBeCloseTo(kept.y);
    // the picture still covers the whole viewport
    const box = shownBox(picture, side, zoom, clamped);
    expect(box.left).toBeLessThanOrEqual(1e-9);
    expect(box.top).toBeLessThanOrEqual(1e-9);
    expect(box.left + box.width).toBeGreaterThanOrEqual(side - 1e-9);
    expect(box.top + box.height).toBeGreaterThanOrEqual(side - 1e-9);
  });

  it('tells whether the picture can still move a way', () => {
    expect(canPan({ x: 0, y: 0 }, square, side, 1, 8, 0)).toBe(false);
    expect(canPan({ x: 0, y: 0 }, landscape, side, 1, 8, 0)).toBe(true);
    // At the limit of 50 a step to 51 is clamped back to 50, so nothing moves. The opposite step
    // reaches 49 and counts as movement.
    expect(canPan({ x: 50, y: 0 }, landscape, side, 1, 8, 0)).toBe(false);
    expect(canPan({ x: 50, y: 0 }, landscape, side, 1, -8, 0)).toBe(true);
    expect(canPan({ x: 0, y: 0 }, landscape, side, 1, 0, 8)).toBe(false);
  });

  it('turns the screen pan into picture pixels', () => {
    // At zoom 2 the scale is 0.5 × 2 = 1 and the pan is unchanged. At zoom 1 it is 0.5, so 30
    // screen pixels are 60 picture pixels.
    expect(panInPicture({ x: 30, y: -15 }, landscape, side, 2)).toEqual({ x: 30, y: -15 });
    expect(panInPicture({ x: 30, y: -15 }, landscape, side, 1)).toEqual({ x: 60, y: -30 });
  });

  it('measures a pinch by the spread of two fingers and their middle', () => {
    expect(pinchOf([{ x: 0, y: 0 }])).toEqual({ spread: 0, focal: { x: 0, y: 0 } });
    // The fingers are 30 and 40 apart on the two axes, which makes a distance of 50.
    expect(
      pinchOf([
        { x: 10, y: 10 },
        { x: 40, y: 50 },
      ]),
    ).toEqual({ spread: 50, focal: { x: 25, y: 30 } });
  });
});

describe('the square the crop keeps', () => {
  // Offsets here are in picture pixels. The centred left edge is (800 - 600) / 2 = 100; an offset
  // of 500 gives -400, kept at 0, and -500 gives 600, kept at 200.
  it.each([
    ['an 800 × 600 picture at zoom 1 keeps the centred square', landscape, { x: 0, y: 0 }, 1, { left: 100, top: 0, side: 600 }],
    ['moved to the far right it starts at the left edge', landscape, { x: 500, y: 0 }, 1, { left: 0, top: 0, side: 600 }],
    ['moved to the far left it ends at the right edge', landscape, { x: -500, y: 0 }, 1, { left: 200, top: 0, side: 600 }],
    ['zoom 4 on 600 × 600 keeps 150 pixels', square, { x: 0, y: 0 }, 4, { left: 225, top: 0 + 225, side: 150 }],
    ['zoom 2 moved up and left keeps the bottom right', square, { x: -150, y: -150 }, 2, { left: 300, top: 300, side: 300 }],
    ['a zoom beyond 4 keeps the side of zoom 4', square, { x: 0, y: 0 }, 10, { left: 225, top: 225, side: 150 }],
  ])('%s', (_name, picture, offset, zoom, crop) => {
    expect(cropSquare(picture, offset, zoom)).toEqual(crop);
  });

  it('keeps what the viewport shows: the guide over the picture is the kept square', () => {
    const side = 320;
    // These pans all lie inside their limits, so the comparison covers squares away from the
    // picture's edges.
    for (const [picture, zoom, pan] of [
      [landscape, 1.7, { x: 60, y: -25 }],
      [square, 3, { x: -200, y: 120 }],
      [{ width: 480, height: 900 }, 2.2, { x: 10, y: 300 }],
    ] as const) {
      const clamped = clampPan(pan, picture, side, zoom);
      const box = shownBox(picture, side, zoom, clamped);
      const s = box.width / picture.width;
      const crop = cropSquare(picture, panInPicture(clamped, picture, side, zoom), zoom);
      // the viewport's corner (0, 0) and its side, in picture pixels
      expect(crop.left).toBeCloseTo(-box.left / s);
      // For the landscape the box starts at -137 and the scale is about 0.907, so both sides come
      // to about 151.1.
      expect(crop.top).toBeCloseTo(-box.top / s);
      expect(crop.side).toBeCloseTo(side / s);
    }
  });
});
