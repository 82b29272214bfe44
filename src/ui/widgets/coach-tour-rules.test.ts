/*
 * Checks the card placement and the rectangle filter as plain arithmetic, without a DOM. The
 * expected numbers follow from a 16 side margin, a 12 margin at top and bottom, and a 16 gap to
 * the target.
 */
import { describe, expect, it } from 'vitest';
import { type TourRect, tourCardPlacement, usableRect } from './coach-tour-rules';

const TALL = { width: 1000, height: 1000, insetTop: 0, insetBottom: 0 };
const rect = (left: number, top: number, right: number, bottom: number): TourRect => ({ left, top, right, bottom });

describe('tourCardPlacement', () => {
  it('puts the card 16 below a target in the upper half, centred on it within the margins', () => {
    // The centre 500 less half of 420 gives left 290. Below there is 988 - 140 - 16 = 832 of room,
    // above only 100 - 12 - 16 = 72.
    expect(tourCardPlacement(rect(400, 100, 600, 140), TALL)).toEqual({
      left: 290,
      width: 420,
      top: 156,
      bottom: null,
      maxHeight: 1000 - 12 - 140 - 16,
    });
  });

  it('puts it 16 above a target near the bottom, and pins it to the bottom when neither side has 180', () => {
    expect(tourCardPlacement(rect(0, 900, 40, 950), TALL)).toMatchObject({ left: 16, top: null, bottom: 116, maxHeight: 872 });
    // The usable band runs from 32 to 378, leaving 112 below and 102 above, both under 180.
    const low = { width: 1000, height: 400, insetTop: 20, insetBottom: 10 };
    expect(tourCardPlacement(rect(900, 150, 990, 250), low)).toEqual({
      left: 564,
      width: 420,
      top: null,
      bottom: 22,
      maxHeight: 0.6 * (400 - 10 - 12 - 32),
    });
  });

  it.each([
    [452, 420],
    [300, 268],
    [20, 0],
  ])('on a screen %i wide the card is %i wide', (width, card) => {
    // Two margins come off first: 452 - 32 = 420, 300 - 32 = 268, and 20 - 32 is raised to 0.
    expect(tourCardPlacement(rect(0, 0, 10, 10), { ...TALL, width }).width).toBe(card);
  });
});

describe('usableRect', () => {
  it.each<[string, TourRect, boolean]>([
    ['a plain box', rect(1, 2, 3, 4), true],
    ['no width', rect(1, 2, 1, 4), false],
    ['an infinite edge', rect(1, 2, Number.POSITIVE_INFINITY, 4), false],
    ['a NaN edge', rect(Number.NaN, 2, 3, 4), false],
  ])('%s', (_, r, usable) => {
    expect(usableRect(r) !== null).toBe(usable);
  });
});
