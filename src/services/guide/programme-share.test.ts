/*
 * Checks how a limited number of programme places is divided between channels, first over a small
 * array store and then over the real guide columns. Programmes are offered one by one: `wants` is
 * asked, and `add` follows only on a yes. The share calls `add` and `drop` on its store, so the
 * tests read the outcome from what the store still holds.
 */
import { describe, expect, it } from 'vitest';
import { GuideColumns } from './guide-columns';
import { ProgrammeShare } from './programme-share';

/** A store of the test's own: titles by row, a dropped one blanked. */
function titleRows(): {
  rows: Array<[string, string] | null>;
  add(c: string, s: number, e: number, t: string): number;
  drop(row: number): void;
} {
  const rows: Array<[string, string] | null> = [];
  return {
    rows,
    // `push` returns the new length, so one less is the row. A dropped row is blanked rather than
    // removed, which keeps the other row numbers valid.
    add: (channel, _start, _stop, title) => rows.push([channel, title]) - 1,
    drop: (row) => {
      rows[row] = null;
    },
  };
}

const NOW = 1_000_000;
const HOUR = 3_600;

/** Offers hourly programmes, each from `from` hours around now, as a guide read does: asked first, kept when wanted. */
function offer(share: ProgrammeShare, channel: string, from: number, count: number): void {
  for (let hour = from; hour < from + count; hour++) {
    const start = NOW + hour * HOUR;
    if (share.wants(channel, start, start + HOUR)) share.add(channel, start, start + HOUR, `${channel}${hour}`, '');
  }
}

function kept(store: ReturnType<typeof titleRows>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const row of store.rows) {
    if (row !== null) out[row[0]] = [...(out[row[0]] ?? []), row[1]];
  }
  // Compares the hour after the channel letter as a number: -2 comes before -1, which a text sort
  // would reverse.
  for (const list of Object.values(out)) list.sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
  return out;
}

describe('sharing the programme cap', () => {
  // In the three-channel case b needs three places and c one, which leaves two of the six for a,
  // though a was offered ten programmes first.
  it.each([
    ['under the cap, everything', 10, [['a', -2, 3]], { a: ['a-2', 'a-1', 'a0'] }],
    ['one channel over the cap, those nearest now', 3, [['a', -5, 10]], { a: ['a-1', 'a0', 'a1'] }],
    [
      'a channel listed first does not take the places of later ones',
      6,
      [
        ['a', -4, 10],
        ['b', -1, 3],
        ['c', 0, 1],
      ],
      { a: ['a-1', 'a0'], b: ['b-1', 'b0', 'b1'], c: ['c0'] },
    ],
    [
      'each channel the same share when all have more',
      4,
      [
        ['a', -3, 8],
        ['b', -3, 8],
      ],
      { a: ['a-1', 'a0'], b: ['b-1', 'b0'] },
    ],
    ['no cap, nothing', 0, [['a', 0, 2]], {}],
  ] as const)('keeps %s', (_label, cap, offers, expected) => {
    const store = titleRows();
    const share = new ProgrammeShare(cap, NOW, store);
    for (const [channel, from, count] of offers) offer(share, channel, from, count);
    expect(kept(store)).toEqual(expected);
    expect(share.size).toBe(Object.values(expected).flat().length);
  });

  it('stops a channel at its share of the channels the guide announced, once the cap is full', () => {
    const store = titleRows();
    // Six places over three announced channels make a share of two. b stops there, c has only one
    // programme to offer, and a keeps the remaining three.
    const share = new ProgrammeShare(6, NOW, store, () => 3);
    offer(share, 'a', -4, 10);
    offer(share, 'b', -4, 10);
    offer(share, 'c', 0, 1);
    expect(kept(store)).toEqual({ a: ['a-1', 'a0', 'a1'], b: ['b-1', 'b0'], c: ['c0'] });
    // b held its share of two, so its later programmes were never read beyond the one nearer than its farthest
    expect(share.wants('b', NOW + 5 * HOUR, NOW + 6 * HOUR)).toBe(false);
  });

  it('never reads past the cap a programme that would be dropped at once', () => {
    const share = new ProgrammeShare(2, NOW, titleRows());
    offer(share, 'a', 0, 2);
    // The fullest channel only swaps a nearer programme for its farthest; another channel takes a place from it.
    expect(share.wants('a', NOW + 5 * HOUR, NOW + 6 * HOUR)).toBe(false);
    // Distance counts on both sides of now: with hours 0 and 1 held, ten hours back is too far,
    // while the hour just ended is nearer than hour 1.
    expect(share.wants('a', NOW - 10 * HOUR, NOW - 9 * HOUR)).toBe(false);
    expect(share.wants('a', NOW - HOUR, NOW)).toBe(true);
    expect(share.wants('b', NOW + 50 * HOUR, NOW + 51 * HOUR)).toBe(true);
  });
});

describe('sharing the cap over the guide columns', () => {
  it('keeps the same guide when the columns give back dropped rows as it goes', () => {
    const run = (compactEvery: number) => {
      const columns = new GuideColumns();
      const share = new ProgrammeShare(40, NOW, {
        add: (channel, start, stop, title, desc) => columns.add(channel, start, stop, title, desc),
        drop: (row) => columns.drop(row),
      });
      let added = 0;
      for (const [channel, from, count] of [
        ['a', -30, 60],
        ['b', -5, 10],
        ['c', -20, 50],
        ['a', 30, 5],
      ] as const) {
        for (let hour = from; hour < from + count; hour++) {
          const start = NOW + hour * HOUR;
          if (!share.wants(channel, start, start + HOUR)) continue;
          share.add(channel, start, start + HOUR, `${channel}${hour}`, `ü ${channel} ${hour}`);
          // Compaction moves rows, so the share must take the new numbers before its next `drop`,
          // or it could drop another programme. With an infinite `compactEvery` the remainder is
          // `added` itself, never 0, so nothing is compacted until `toPlain`.
          if (++added % compactEvery === 0) share.renumber(columns.compact());
        }
      }
      expect(columns.count).toBe(40);
      return columns.toPlain(new Map(), new Map());
    };
    const plain = run(Number.POSITIVE_INFINITY);
    expect(run(1)).toEqual(plain);
    expect(run(7)).toEqual(plain);
    // the dropped rows' channels and titles are not in the guide
    expect(plain.channels).toEqual(['a', 'b', 'c']);
    // `ends` holds running totals over the channels, so the last channel's end is the count of all
    // rows.
    expect(plain.ends[2]).toBe(40);
  });
});
