/**
 * The poster grid's layout and remote-key rules as plain functions: how many
 * columns a width holds, where a row starts, and where an arrow, page or
 * channel key moves the focus.
 */
import type { LogicalKey } from '../../remote-keys';
import { gridColumns } from '../../widgets/skeleton-grid';
import { TvRemoteNavigation } from '../../widgets/tv-remote-navigation';

export interface PosterGridMetrics {
  columns: number;
  tileWidth: number;
  /** Width over height of a tile: a 2:3 poster over the text block. */
  aspectRatio: number;
}

export function posterGridMetrics(available: number, maxTile: number, spacing: number, textHeight: number): PosterGridMetrics {
  const { columns, tile } = gridColumns(available, maxTile, spacing);
  return { columns, tileWidth: tile, aspectRatio: tile / (tile * 1.5 + textHeight) };
}

export interface GridInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export interface GridLayout {
  maxTile: number;
  insets: GridInsets;
  spacing: number;
}

export function gridLayout(tv: boolean, windowWidth: number, bottomInset = 0): GridLayout {
  if (tv) return { maxTile: 150, insets: { start: 28, top: 16, end: 32, bottom: 32 }, spacing: 18 };
  return {
    maxTile: windowWidth >= 1400 ? 190 : windowWidth >= 840 ? 170 : 130,
    insets: { start: 16, top: 8, end: 20, bottom: bottomInset + 24 },
    spacing: 14,
  };
}

/** Two title lines of 13 at line height 1.25, an 8 gap and one meta line of 11.5 at 1.4, each scaled. */
export function cardTextHeight(scale: (size: number) => number): number {
  return scale(16.25) * 2 + 8 + scale(16.1);
}

export function rowExtent(metrics: PosterGridMetrics, spacing: number): number {
  return metrics.tileWidth / metrics.aspectRatio + spacing;
}

/** The scroll offset that puts the row of `index` at the top inset, within the scroll range. */
export function rowOffset(index: number, metrics: PosterGridMetrics, insets: GridInsets, spacing: number, maxScroll: number) {
  const offset = insets.top + Math.floor(index / metrics.columns) * rowExtent(metrics, spacing);
  return Math.max(0, Math.min(offset, maxScroll));
}

export function deltaFor(key: LogicalKey | null, columns: number): number | null {
  switch (key) {
    case 'arrowUp':
      return -columns;
    case 'arrowDown':
      return columns;
    case 'arrowLeft':
      return -1;
    case 'arrowRight':
      return 1;
    default:
      return null;
  }
}

/** Page and channel keys move ten items, not rows, and never accelerate. */
export function pageStepFor(key: LogicalKey | null): number | null {
  if (key === 'pageUp' || key === 'channelUp') return -10;
  if (key === 'pageDown' || key === 'channelDown') return 10;
  return null;
}

/** An arrow that would leave the grid at its top row or first column is left to the ordinary focus traversal. */
export function leavesGrid(key: LogicalKey | null, current: number, columns: number): boolean {
  return (key === 'arrowUp' && current < columns) || (key === 'arrowLeft' && current % columns === 0);
}

/** The index a move lands on, or null when it goes nowhere. */
export function moveTarget(current: number, count: number, step: number, heldCount: number): number | null {
  if (count === 0) return null;
  const target = TvRemoteNavigation.heldTarget(current, count, step, heldCount);
  return target < 0 || target === current ? null : target;
}
