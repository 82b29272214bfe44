/*
 * Pins the step length and the edge margin of the pointer rules with plain numbers, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { cursorStep, movedCursor } from './tv-web-cursor-rules';

describe('the TV web pointer', () => {
  // The base step is 1920 / 30 = 64; eight repeats give 1 + 0.25 * 8 = 3 times that, 192, and
  // twenty are capped there.
  it.each([
    [0, 64],
    [1, 80],
    [4, 128],
    [8, 192],
    [20, 192],
  ])('on a 1920-wide view moves %i repeats into a hold by %f px', (repeats, step) => {
    expect(cursorStep(1920, repeats)).toBeCloseTo(step, 6);
  });

  it('keeps 12 px from every edge, so a press against one leaves it where it is', () => {
    const size = { width: 1920, height: 1080 };
    expect(movedCursor({ x: 30, y: 540 }, { dx: -1, dy: 0 }, size, 0)).toEqual({ x: 12, y: 540 });
    expect(movedCursor({ x: 960, y: 1068 }, { dx: 0, dy: 1 }, size, 3)).toEqual({ x: 960, y: 1068 });
    expect(movedCursor({ x: 960, y: 540 }, { dx: 0, dy: -1 }, size, 0)).toEqual({ x: 960, y: 476 });
  });
});
