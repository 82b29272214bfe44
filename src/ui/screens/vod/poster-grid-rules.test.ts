/*
 * Pins the grid's arithmetic to worked numbers: tile sizes at the window breakpoints, the limits
 * on columns, where keys move the focus and how far a row scrolls. The rules are plain functions,
 * so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { deltaFor, gridLayout, leavesGrid, moveTarget, pageStepFor, posterGridMetrics, rowOffset } from './poster-grid-rules';

describe('the poster grid', () => {
  it.each([
    [839, 130],
    [840, 170],
    [1399, 170],
    [1400, 190],
  ])('a window %i wide has tiles of at most %i', (width, tile) => {
    expect(gridLayout(false, width).maxTile).toBe(tile);
    expect(gridLayout(true, width).maxTile).toBe(150);
  });

  it('keeps between one and a thousand columns', () => {
    expect(posterGridMetrics(10, 150, 18, 48).columns).toBe(1);
    expect(posterGridMetrics(1e7, 150, 18, 48).columns).toBe(1000);
    const m = posterGridMetrics(668, 150, 18, 48);
    expect(m.columns).toBe(4);
    expect(m.aspectRatio).toBeCloseTo(m.tileWidth / (m.tileWidth * 1.5 + 48));
  });

  it('moves as a remote expects: rows, wrap to the next row, the last item, and acceleration', () => {
    const columns = 4;
    const count = 10;
    const step = (key: Parameters<typeof deltaFor>[0], from: number, held = 1) =>
      moveTarget(from, count, deltaFor(key, columns)!, held);
    expect(step('arrowRight', 3)).toBe(4);
    expect(step('arrowRight', 9)).toBeNull();
    // One row down from 7 would be 11, past the last index 9, so the move stops at 9; from 9
    // itself there is nowhere to go.
    expect(step('arrowDown', 7)).toBe(9);
    expect(step('arrowDown', 9)).toBeNull();
    expect(moveTarget(0, 100, 4, 5)).toBe(4);
    // The sixth held step covers two rows of four, where the fifth still covers one.
    expect(moveTarget(0, 100, 4, 6)).toBe(8);
    expect(moveTarget(95, 100, pageStepFor('pageDown')!, 1)).toBe(99);
    expect(pageStepFor('channelDown')).toBe(10);
    expect(leavesGrid('arrowUp', 3, columns)).toBe(true);
    expect(leavesGrid('arrowLeft', 4, columns)).toBe(true);
    expect(leavesGrid('arrowLeft', 5, columns)).toBe(false);
  });

  it('puts the row of a card at the top inset, within the scroll range', () => {
    const m = { columns: 4, tileWidth: 150, aspectRatio: 0.5 };
    const insets = { start: 28, top: 16, end: 32, bottom: 32 };
    // Index 9 in four columns lies in row 2, and a tile is 150 / 0.5 = 300 high, so the offset is
    // 16 + 636 = 652.
    expect(rowOffset(9, m, insets, 18, 10_000)).toBe(16 + 2 * (300 + 18));
    expect(rowOffset(9, m, insets, 18, 100)).toBe(100);
  });
});
