/*
 * Checks the loading placeholders: who holds the shared shimmer clock and when it stops, where the
 * gradient's bright band lies, and how lists and grids size their parts. Each test gets a clock
 * driven by hand-advanced frames and puts it into the services, so the number of users and of
 * waiting frames can be read exactly. Views find that clock only through those services, which
 * therefore have to be in place before rendering.
 */
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppServices } from '../../../test/support/app-services';
import { renderWithServices } from '../../../test/support/render-with-services';
import { Device } from '../../services/device/device';
import type { AppServices } from '../app-services';
import { ManualFrames } from '../manual-frames';
import { ReduceMotionScope, TickerMode } from '../motion';
import { SkeletonClock } from '../skeleton-clock';
import { SkeletonBox, shimmerGradient } from './skeleton-box';
import { gridColumns, SkeletonGrid } from './skeleton-grid';
import { SkeletonList } from './skeleton-list';

/** The services the views under test read; each test starts from fresh ones. */
let services: AppServices;
/**
 * Reads the services at the time of the call, so a test can replace them first and then render.
 */
const render = (ui: ReactNode) => renderWithServices(ui, services);

let frames: ManualFrames;
let clock: SkeletonClock;

// The order matters: the clock is built on this test's frames and the services on this clock.
beforeEach(() => {
  frames = new ManualFrames();
  clock = new SkeletonClock(frames);
  services = testAppServices({ skeletons: clock });
});

// Unmounting lets the boxes release the clock and empties the document for the next test's
// queries.
afterEach(() => {
  cleanup();
});

const boxes = (n: number) => Array.from({ length: n }, (_, i) => <SkeletonBox key={`box${String(i)}`} height={20} />);

describe('skeleton placeholders', () => {
  it('runs 50 boxes on one animation loop, repainting each on a tick', () => {
    const { container } = render(boxes(50));
    expect(clock.userCount).toBe(50);
    // Fifty users share a single requested frame; a loop for each box would leave 50 waiting.
    expect(frames.waiting).toBe(1);
    act(() => frames.advance(600));
    const painted = [...container.querySelectorAll<HTMLElement>('[data-skeleton]')].map((el) => el.style.backgroundImage);
    // Boxes of equal size painted from the same clock value get the same gradient string, so the
    // set collapses to one entry.
    expect(new Set(painted).size).toBe(1);
    expect(painted[0]).toContain('linear-gradient');
  });

  it.each([
    ['reduced motion', (n: React.ReactNode) => <ReduceMotionScope reduce>{n}</ReduceMotionScope>],
    ['a covered route', (n: React.ReactNode) => <TickerMode enabled={false}>{n}</TickerMode>],
  ])('runs no clock under %s and draws boxes plain', (_name, wrap) => {
    const { container } = render(wrap(boxes(3)));
    expect(clock.running).toBe(false);
    expect(frames.waiting).toBe(0);
    expect(container.querySelectorAll('[data-skeleton="still"]')).toHaveLength(3);
  });

  it('runs no clock on a lean device', () => {
    // Forced low power makes the device lean, which alone is enough to keep a box still.
    services = { ...services, device: new Device({}, { lowPowerForced: true }) };
    render(boxes(2));
    expect(clock.running).toBe(false);
  });

  it('hands the clock back when the last box goes and stops with reduced motion turned on', () => {
    const view = render(<ReduceMotionScope reduce={false}>{boxes(2)}</ReduceMotionScope>);
    expect(clock.running).toBe(true);
    // The boxes stay mounted here; it is their effect's cleanup that releases the clock when
    // animation turns off.
    view.rerender(<ReduceMotionScope reduce>{boxes(2)}</ReduceMotionScope>);
    expect(clock.running).toBe(false);
    view.rerender(<ReduceMotionScope reduce={false}>{boxes(1)}</ReduceMotionScope>);
    expect(clock.userCount).toBe(1);
    view.unmount();
    expect(clock.userCount).toBe(0);
    expect(frames.waiting).toBe(0);
  });

  it('sweeps the bright band from the top-left corner through the centre of a square', () => {
    // Collects the three stop positions in px; the angle is in deg and does not match. Index 1 is
    // the bright stop. For a 100 by 100 box at t = 1/3 the outer stops are 0 and 141.42, so the
    // bright one is at 70.71, half the diagonal.
    const stops = (t: number) =>
      [...shimmerGradient(t, 100, 100, 0xff000000, 0xffffffff).matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
    const diagonal = Math.hypot(100, 100);
    expect(stops(0)[1]).toBeCloseTo(0);
    expect(stops(1 / 3)[1]).toBeCloseTo(diagonal / 2);
    expect(stops(2 / 3)[1]).toBeCloseTo(diagonal);
    expect(shimmerGradient(0, 100, 100, 0, 0)).toMatch(/^linear-gradient\(135deg/);
  });
});

describe('skeleton lists and grids', () => {
  // The side is the extent less 16: 72 gives 56, 16 gives 0, and 10 would give −6 but is held at
  // 0.
  it.each([
    [72, '56px'],
    [16, '0px'],
    [10, '0px'],
  ])('a row of %s shows a thumbnail of %s', (extent, side) => {
    const { container } = render(<SkeletonList count={2} extent={extent} />);
    const thumb = container.querySelector<HTMLElement>('[data-skeleton]')!;
    expect(thumb.style.width).toBe(side);
    // Two rows of three boxes each: the thumbnail and two bars.
    expect(container.querySelectorAll('[data-skeleton]')).toHaveLength(6);
  });

  // For 1000 wide, 1000 / (180 + 12) is 5.2, rounded up to 6 columns. The last case is a 964 px TV
  // grid less its side paddings of 28 and 32: 904 / 238 is 3.8, so 4 columns of 212.5.
  it.each([
    [1000, 180, 12, 6],
    [100, 180, 12, 1],
    [964 - 60, 220, 18, 4],
  ])('%s wide with tiles up to %s lays out columns', (width, max, spacing, columns) => {
    const { columns: c, tile } = gridColumns(width, max, spacing);
    expect(c).toBe(columns);
    expect(tile).toBeLessThanOrEqual(max);
    expect(tile * c + spacing * (c - 1)).toBeCloseTo(width);
  });

  it('keeps 12 tiles out of focus', () => {
    const { container } = render(<SkeletonGrid />);
    const grid = container.firstElementChild!;
    expect(grid.hasAttribute('inert')).toBe(true);
    expect(grid.children).toHaveLength(12);
  });
});
