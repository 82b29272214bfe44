/*
 * Checks the rail's pure scroll arithmetic on plain numbers, then the rendered rail for its arrows
 * and its child count. Keeping the arithmetic apart lets the edge cases be tested without a real
 * scroll box.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import { arrowTarget, HScroller, railArrows, wheelTarget } from './h-scroller';

const bed = servicesPerTest();
const render = bed.render;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('rail arithmetic', () => {
  it.each([
    [0, 500, false, true],
    [3, 500, false, true],
    [5, 500, true, true],
    [495, 500, true, true],
    [496, 500, true, false],
    [0, 0, false, false],
  ])('at offset %s of %s: back %s, forward %s', (offset, max, back, forward) => {
    // The slack is 4 and both comparisons are strict: offset 3 is still the start, and 496 of 500
    // already counts as the end.
    expect(railArrows({ offset, max })).toEqual({ back, forward });
  });

  it.each([
    [{ offset: 100, max: 2000 }, 1000, true, 700],
    [{ offset: 100, max: 2000 }, 1000, false, 0],
    [{ offset: 1900, max: 2000 }, 1000, true, 2000],
  ])('an arrow press from %j on a %s wide screen forward %s goes to %s', (extent, width, forward, expected) => {
    // A press moves 0.6 * 1000 = 600 pixels: 100 becomes 700, while -500 and 2500 are clamped to 0
    // and 2000.
    expect(arrowTarget(extent, width, forward)).toBe(expected);
  });

  it.each([
    [0, 120, 120],
    [-30, 10, 0],
    [80, -20, 80],
    [0, 5000, 1000],
  ])('a wheel step of %s, %s scrolls to %s', (dx, dy, expected) => {
    // The delta with the larger magnitude wins, sign included: -30 beats 10, and the result is
    // clamped to 0.
    expect(wheelTarget({ offset: 0, max: 1000 }, dx, dy)).toBe(expected);
  });
});

describe('rail arrows', () => {
  function rail() {
    return render(<HScroller height={100} itemCount={30} gap={8} itemBuilder={(i) => <span>{i}</span>} />);
  }

  it.each([
    ['phone', 1280],
    ['tv', 1280],
    ['desktop', 500],
  ] as const)('never show on a %s %s wide', (kind, width) => {
    // The device must be replaced before `rail()` renders, since the component reads it while
    // rendering.
    bed.services = { ...bed.services, device: new Device({ kind: kind }) };
    vi.stubGlobal('innerWidth', width);
    const { container } = rail();
    expect(container.querySelector('[data-rail-arrow]')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('lays the items out with gaps between them', () => {
    const { container } = rail();
    const strip = container.querySelector('[data-scroll-axis="horizontal"]')!;
    // 30 items, 29 gaps and the closing padding
    expect(strip.children).toHaveLength(60);
  });
});
