/*
 * Checks the pure rules of the guide grid with plain numbers and dates, without rendering
 * anything. Most groups share one fixed instant, T0, and describe programmes as minutes before or
 * after it, so an expected time can be read as an offset. The cells come from the real
 * EpgGridLayout, so the key and window tests also depend on how it cuts programmes to a window.
 * The key tests go through one helper that fixes a three-row, two-hour grid and varies only the
 * key, cell, row and repeat flag.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { EpgGridCell, EpgGridLayout } from '../../../services/guide/guide-grid';
import {
  activationOf,
  EPG_MIN_HALF_HOUR_PX,
  EPG_SHORT_WINDOW_MS,
  EPG_WINDOW_MS,
  epgCellText,
  epgGridKeyStep,
  epgInfoLine,
  epgWindowSpan,
  epgWindowStartAt,
  moveWindow,
  revealOffset,
  rowAfterInputs,
  visibleRows,
} from './epg-grid-rules';

const T0 = Date.UTC(2026, 11, 19, 12, 0);
const MIN = 60_000;

/**
 * Negative minutes put a programme before T0, which the tests of the earlier window need.
 */
function programme(fromMin: number, toMin: number, title = 'News'): EpgProgram {
  return { start: new Date(T0 + fromMin * MIN), stop: new Date(T0 + toMin * MIN), title, desc: '' };
}

// Three programmes filling the window from T0: 0-30, 30-90, 90-120 minutes.
const cells = EpgGridLayout.cells([programme(0, 30, 'A'), programme(30, 90, 'B'), programme(90, 120, 'C')], new Date(T0));

/**
 * The selection time is the start of the cell at `index`, so the two inputs agree as they would in
 * the grid. No span is passed, so a step past either end uses the two-hour default.
 */
function key(k: Parameters<typeof epgGridKeyStep>[0]['key'], index: number, extra: { row?: number; repeat?: boolean } = {}) {
  return epgGridKeyStep({
    key: k,
    repeat: extra.repeat ?? false,
    row: extra.row ?? 1,
    rowCount: 3,
    start: T0,
    time: cells[index]!.start.getTime(),
    cells,
    index,
  });
}

describe('window moves', () => {
  // Going back from T0 gives the time T0 - 1 ms. The two programmes fill the earlier window up to
  // T0, so that instant has to fall in the last cell, "Last".
  it('forward selects the first instant of the later window, back the last instant of the earlier one', () => {
    expect(moveWindow(T0, 1)).toEqual({ start: T0 + EPG_WINDOW_MS, time: T0 + EPG_WINDOW_MS });
    const back = moveWindow(T0, -1);
    expect(back.start).toBe(T0 - EPG_WINDOW_MS);
    const earlier = EpgGridLayout.cells([programme(-120, -60), programme(-60, 0, 'Last')], new Date(back.start));
    expect(EpgGridLayout.indexAt(earlier, new Date(back.time))).toBe(earlier.length - 1);
    expect(earlier[earlier.length - 1]!.programme?.title).toBe('Last');
  });
});

describe('the time scale', () => {
  // The limit is 4 × 120 = 480 px: 480 / 4 is exactly 120 and keeps two hours, while 479 / 4 =
  // 119.75 drops to one.
  it('keeps two hours while a half-hour programme gets its readable width, and shows one hour below that', () => {
    expect(epgWindowSpan(4 * EPG_MIN_HALF_HOUR_PX)).toBe(EPG_WINDOW_MS);
    expect(epgWindowSpan(1200)).toBe(EPG_WINDOW_MS);
    // the row beside the channel panel of a 1280 × 720 window: 69 px a half hour at two hours
    expect(epgWindowSpan(275)).toBe(EPG_SHORT_WINDOW_MS);
    expect(epgWindowSpan(4 * EPG_MIN_HALF_HOUR_PX - 1)).toBe(EPG_SHORT_WINDOW_MS);
  });

  // These dates are built in local time because the rule rounds local minutes. In a zone offset by
  // 45 minutes, a time on the UTC half hour would not be on the local one. The three cases cover
  // the first half of an hour, the exact half hour, which stays put, and the last second before
  // the next hour.
  it('opens a window at the half hour the clock is in', () => {
    const at = new Date(2026, 11, 19, 14, 25, 41).getTime();
    expect(epgWindowStartAt(at)).toBe(new Date(2026, 11, 19, 14, 0).getTime());
    expect(epgWindowStartAt(new Date(2026, 11, 19, 14, 30).getTime())).toBe(new Date(2026, 11, 19, 14, 30).getTime());
    expect(epgWindowStartAt(new Date(2026, 11, 19, 14, 59, 59).getTime())).toBe(new Date(2026, 11, 19, 14, 30).getTime());
  });

  // Zero has to be caught before the division: 0 / 4 is below 120 and would otherwise choose the
  // one-hour window.
  it('answers two hours before the row was measured', () => {
    expect(epgWindowSpan(0)).toBe(EPG_WINDOW_MS);
  });

  it('moves a short window by its own span, and the keys at its ends do too', () => {
    expect(moveWindow(T0, 1, EPG_SHORT_WINDOW_MS)).toEqual({ start: T0 + EPG_SHORT_WINDOW_MS, time: T0 + EPG_SHORT_WINDOW_MS });
    expect(moveWindow(T0, -1, EPG_SHORT_WINDOW_MS)).toEqual({ start: T0 - EPG_SHORT_WINDOW_MS, time: T0 - 1 });
    // B runs to minute 90, but its cell has to end at minute 60 with the window.
    const hour = EpgGridLayout.cells([programme(0, 30, 'A'), programme(30, 90, 'B')], new Date(T0), EPG_SHORT_WINDOW_MS);
    expect(hour.map((c) => c.end.getTime() - T0)).toEqual([30 * MIN, 60 * MIN]);
    // Index 1 is the last cell of the hour, so Right leaves the window. The result also proves
    // that the span is passed on; without it the start would jump by two hours.
    const step = epgGridKeyStep({
      key: 'arrowRight',
      repeat: false,
      row: 0,
      rowCount: 1,
      start: T0,
      time: hour[1]!.start.getTime(),
      cells: hour,
      index: 1,
      span: EPG_SHORT_WINDOW_MS,
    });
    expect(step).toEqual({ kind: 'window', start: T0 + EPG_SHORT_WINDOW_MS, time: T0 + EPG_SHORT_WINDOW_MS });
  });
});

describe('remote keys', () => {
  // Cells start at minutes 0, 30 and 90. Right from the first and Left from the third both reach
  // the middle one, so both give minute 30. Past either end there is no neighbour and the step
  // becomes a window move.
  it.each([
    ['arrowRight', 0, { kind: 'time', time: T0 + 30 * MIN }],
    ['arrowLeft', 2, { kind: 'time', time: T0 + 30 * MIN }],
    ['arrowRight', 2, { kind: 'window', start: T0 + EPG_WINDOW_MS, time: T0 + EPG_WINDOW_MS }],
    ['arrowLeft', 0, { kind: 'window', start: T0 - EPG_WINDOW_MS, time: T0 - 1 }],
  ] as const)('%s on cell %i', (k, index, step) => {
    expect(key(k, index)).toEqual(step);
  });

  // With three rows, Up from row 0 and Down from row 2 are clamped to the row they began on. That
  // has to be unhandled rather than a row step, so the focus can leave the grid.
  it.each([
    ['arrowUp', 1, { kind: 'row', row: 0 }],
    ['arrowDown', 1, { kind: 'row', row: 2 }],
    ['arrowUp', 0, { kind: 'unhandled' }],
    ['arrowDown', 2, { kind: 'unhandled' }],
  ] as const)('%s from row %i', (k, row, step) => {
    expect(key(k, 1, { row })).toEqual(step);
  });

  // A repeated enter is consumed rather than unhandled: holding the key must not activate again,
  // nor let the press pass on.
  it.each([
    ['enter', false, 'activate'],
    ['select', false, 'activate'],
    ['space', false, 'activate'],
    ['enter', true, 'consumed'],
    ['digit1', false, 'unhandled'],
    [null, false, 'unhandled'],
  ] as const)('%s (repeat %s) is %s', (k, repeat, kind) => {
    expect(key(k, 1, { repeat }).kind).toBe(kind);
  });

  // The cells are filled in on purpose: without the row count check, Right would step to the cell
  // at index 1.
  it('handles nothing without rows', () => {
    const step = epgGridKeyStep({ key: 'arrowRight', repeat: false, row: 0, rowCount: 0, start: T0, time: T0, cells, index: 0 });
    expect(step).toEqual({ kind: 'unhandled' });
  });
});

describe('rows on screen', () => {
  // A partly shown row counts: 400 / 76 is 5.26, so the end is 6. At offset 76 with 380 px the
  // bottom edge is exactly 6 × 76, which adds no row. Three rows cap the end at 3, and a viewport
  // of zero height shows none.
  it.each([
    [0, 400, 76, 2000, 0, 6],
    [76, 380, 76, 2000, 1, 6],
    [100, 400, 76, 2000, 1, 7],
    [0, 400, 76, 3, 0, 3],
    [0, 0, 56, 10, 0, 0],
  ])('offset %i viewport %i height %i of %i rows: %i to %i', (offset, viewport, h, count, first, end) => {
    expect(visibleRows(offset, viewport, h, count)).toEqual({ first, end });
  });

  // Row 2 covers 152 to 228 and is already in view, hence null. Row 5 ends at 456, so the list
  // moves by 56, just enough to show its bottom. From 500, row 3 is above the view and its top,
  // 228, becomes the offset. Row 20 would need 1196 but is held to the maximum of 100.
  it.each([
    [0, 400, 10_000, 2, null],
    [0, 400, 10_000, 5, 5 * 76 + 76 - 400],
    [500, 400, 10_000, 3, 3 * 76],
    [0, 400, 100, 20, 100],
  ])('from offset %i (viewport %i, max %i) row %i is shown at %s', (offset, viewport, max, row, target) => {
    expect(revealOffset(offset, viewport, max, row, 76)).toBe(target);
  });
});

describe('selection across new inputs', () => {
  const a = new Channel({ id: 'a', name: 'A' });
  const b = new Channel({ id: 'b', name: 'B' });
  const c = new Channel({ id: 'c', name: 'C' });

  // The selected row before the change is 1 in each case, which is channel b where the list is not
  // empty. The row follows b by its id, and falls back to 0 when b is gone, the query differs or
  // there was no channel to follow.
  it.each([
    ['the same list', [a, b, c], 'x', [a, b, c], 'x', { row: 1, showRow: false }],
    ['a list in another order', [a, b, c], 'x', [b, c, a], 'x', { row: 0, showRow: true }],
    ['a list with the channel moved down', [a, b, c], 'x', [c, a, b], 'x', { row: 2, showRow: true }],
    ['a list without the channel', [a, b, c], 'x', [a, c], 'x', { row: 0, showRow: true }],
    ['a changed query', [a, b, c], 'x', [a, b, c], 'xy', { row: 0, showRow: true }],
    ['a first list after an empty one', [], 'x', [a, b], 'x', { row: 0, showRow: true }],
  ])('after %s', (_, before, q1, after, q2, expected) => {
    expect(rowAfterInputs({ channels: before, query: q1 }, 1, { channels: after, query: q2 })).toEqual(expected);
  });
});

describe('activation', () => {
  // Minute 45 lies inside the 30 to 90 programme, after the first one and before the last.
  const now = new Date(T0 + 45 * MIN);
  it.each([
    ['a past programme', new EpgGridCell(new Date(T0), new Date(T0 + 30 * MIN), programme(0, 30)), 'details'],
    ['a future programme', new EpgGridCell(new Date(T0 + 90 * MIN), new Date(T0 + 120 * MIN), programme(90, 120)), 'details'],
    ['the programme on the air', new EpgGridCell(new Date(T0 + 30 * MIN), new Date(T0 + 90 * MIN), programme(30, 90)), 'play'],
    ['a gap', new EpgGridCell(new Date(T0), new Date(T0 + 30 * MIN)), 'play'],
    ['no cell', undefined, 'play'],
  ])('OK on %s: %s', (_, cell, expected) => {
    expect(activationOf(cell, now)).toBe(expected);
  });
});

describe('texts', () => {
  const en = lookupL10n('en');
  const channel = new Channel({ id: 'a', name: 'Alpha HD' });

  // The pattern is tied to the end of the line only, so it does not fix how the channel name is
  // shortened.
  it('names the gap', () => {
    const gap = new EpgGridCell(new Date(T0), new Date(T0 + EPG_WINDOW_MS));
    expect(epgInfoLine(channel, gap, en)).toMatch(/ \| No program information$/);
    expect(epgCellText(gap, en)).toBe('No program information');
  });

  // The clock digits are left open because the stamps are in local time and vary with the
  // machine's zone. The info line joins its stamps with a hyphen, the cell text with a dash.
  it('gives the title and both stamps of a programme', () => {
    const cell = new EpgGridCell(new Date(T0), new Date(T0 + 30 * MIN), programme(0, 30, 'Evening news'));
    expect(epgInfoLine(channel, cell, en)).toMatch(/ \| Evening news \| .+ - .+$/);
    expect(epgCellText(cell, en)).toMatch(/^Evening news\n\d\d:\d\d – \d\d:\d\d$/);
  });
});
