/*
 * Checks how a channel's programmes become the cells of a two-hour window, and how a cell is found
 * by time. Programmes are built at offsets from one fixed window start, and the resulting cells
 * are turned back into offsets before they are compared. A filler shows as a null title, so each
 * expected list reads as the whole window from left to right.
 */
import { describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../models/epg-program';
import { EpgGridCell, EpgGridLayout } from './guide-grid';

const W = Date.UTC(2026, 0, 10, 20, 0);
const S = 1000;
const M = 60 * S;

function p(title: string, from: number, to: number): EpgProgram {
  return { start: new Date(W + from), stop: new Date(W + to), title, desc: '' };
}

/** Cells as [start offset, end offset, title or null] in milliseconds from the window start. */
function layout(programmes: EpgProgram[]): [number, number, string | null][] {
  return EpgGridLayout.cells(programmes, new Date(W)).map((c) => [
    c.start.getTime() - W,
    c.end.getTime() - W,
    c.programme?.title ?? null,
  ]);
}

describe('guide grid cells', () => {
  // The snap limit of 120_000 ms is exclusive: a 90_000 ms gap is absorbed, so 'two' starts at 30
  // minutes, while a gap of exactly 120_000 ms gets a filler. In the overlap case the cursor
  // stands at 60 minutes after 'long'; 'inside' ends at 20 and is skipped, and 'overlap' is
  // trimmed to start at 60.
  it.each([
    ['no programmes: one filler', [], [[0, 120 * M, null]]],
    [
      'clips to the window',
      [p('before', -30 * M, 30 * M), p('after', 90 * M, 150 * M)],
      [
        [0, 30 * M, 'before'],
        [30 * M, 90 * M, null],
        [90 * M, 120 * M, 'after'],
      ],
    ],
    [
      'snaps a 90-second gap',
      [p('one', 0, 30 * M), p('two', 30 * M + 90 * S, 120 * M)],
      [
        [0, 30 * M, 'one'],
        [30 * M, 120 * M, 'two'],
      ],
    ],
    [
      'fills a 120-second gap',
      [p('one', 0, 30 * M), p('two', 32 * M, 120 * M)],
      [
        [0, 30 * M, 'one'],
        [30 * M, 32 * M, null],
        [32 * M, 120 * M, 'two'],
      ],
    ],
    ['snaps a short gap at the window start', [p('one', 60 * S, 120 * M)], [[0, 120 * M, 'one']]],
    [
      'skips a programme inside a longer one, trims one overlapping its end',
      [p('long', 0, 60 * M), p('inside', 10 * M, 20 * M), p('overlap', 50 * M, 90 * M)],
      [
        [0, 60 * M, 'long'],
        [60 * M, 90 * M, 'overlap'],
        [90 * M, 120 * M, null],
      ],
    ],
    [
      'never lays out a programme without length, sorts by start',
      [p('later', 60 * M, 120 * M), p('empty', 10 * M, 10 * M), p('first', 0, 60 * M)],
      [
        [0, 60 * M, 'first'],
        [60 * M, 120 * M, 'later'],
      ],
    ],
    ['outside the window', [p('gone', -60 * M, 0), p('next', 120 * M, 180 * M)], [[0, 120 * M, null]]],
  ] as [string, EpgProgram[], [number, number, string | null][]][])('%s', (_label, programmes, expected) => {
    expect(layout(programmes)).toEqual(expected);
  });

  it('finds the cell for a time', () => {
    const cells = EpgGridLayout.cells([p('one', 0, 30 * M), p('two', 60 * M, 120 * M)], new Date(W));
    expect(EpgGridLayout.indexAt(cells, new Date(W + 45 * M))).toBe(1);
    // 30 minutes is both the end of 'one' and the start of the filler; ends are exclusive, so the
    // filler at index 1 is found.
    expect(EpgGridLayout.indexAt(cells, new Date(W + 30 * M))).toBe(1);
    expect(EpgGridLayout.indexAt(cells, new Date(W - M))).toBe(0);
    expect(EpgGridLayout.indexAt(cells, new Date(W + 200 * M))).toBe(2);
    // An empty list also gives 0, an index with no cell behind it.
    expect(EpgGridLayout.indexAt([], new Date(W))).toBe(0);
  });

  // Half-open spans let neighbouring cells share a boundary without both claiming it.
  it('contains its start but not its end', () => {
    const cell = new EpgGridCell(new Date(W), new Date(W + M));
    expect([cell.contains(new Date(W)), cell.contains(new Date(W + M))]).toEqual([true, false]);
  });
});
