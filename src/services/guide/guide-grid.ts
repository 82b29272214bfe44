/**
 * Cuts one channel's programmes into the cells of a guide row's window.
 * Short gaps are absorbed into the next programme's cell; longer ones get a
 * filler cell, so the cells always cover the window without holes.
 */
import type { EpgProgram } from '../../models/epg-program';

/** The span of one guide window: two hours. */
export const EPG_WINDOW_MS = 7_200_000;
/** The window of a row too narrow for two hours to be read: one hour. */
export const EPG_SHORT_WINDOW_MS = 3_600_000;
const SNAP_MS = 120_000;

export class EpgGridCell {
  constructor(
    readonly start: Date,
    readonly end: Date,
    /** Null for a filler cell that covers a gap. */
    readonly programme: EpgProgram | null = null,
  ) {}

  contains(at: Date): boolean {
    return this.start.getTime() <= at.getTime() && at.getTime() < this.end.getTime();
  }
}

/** The grid layout of a channel's programmes: its cells in a window, and the cell at a time. */
export const EpgGridLayout = {
  /** The cells of the window of `span` (two hours unless told) from `windowStart`, in time order. */
  cells(programmes: readonly EpgProgram[], windowStart: Date, span: number = EPG_WINDOW_MS): EpgGridCell[] {
    const from = windowStart.getTime();
    const to = from + span;
    const kept = programmes
      .filter((p) => p.stop.getTime() > p.start.getTime() && p.stop.getTime() > from && p.start.getTime() < to)
      .sort((a, b) => a.start.getTime() - b.start.getTime() || a.stop.getTime() - b.stop.getTime());
    const cells: EpgGridCell[] = [];
    let cursor = from;
    for (const programme of kept) {
      let a = Math.max(programme.start.getTime(), cursor);
      if (a - cursor < SNAP_MS) a = cursor;
      const e = Math.min(to, programme.stop.getTime());
      if (a >= e) continue;
      if (a > cursor) cells.push(new EpgGridCell(new Date(cursor), new Date(a)));
      cells.push(new EpgGridCell(new Date(a), new Date(e), programme));
      cursor = e;
    }
    if (cursor < to) cells.push(new EpgGridCell(new Date(cursor), new Date(to)));
    return cells;
  },

  /** The cell for the time; before the first cell 0, after the last the last index. */
  indexAt(cells: readonly EpgGridCell[], at: Date): number {
    const index = cells.findIndex((cell) => cell.contains(at));
    if (index >= 0) return index;
    const first = cells[0];
    if (first === undefined || at.getTime() < first.start.getTime()) return 0;
    return cells.length - 1;
  },
};
