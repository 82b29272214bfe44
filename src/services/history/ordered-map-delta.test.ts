/*
 * Checks that a delta taken between two ordered states turns the earlier one into the later one,
 * order included. A table of small maps written as text also fixes the size of each delta, so
 * rewriting a whole map would fail. A seeded loop then repeats the round trip on random edits, for
 * maps and for sets of their keys.
 */
import { describe, expect, it } from 'vitest';
import { seededInts } from '../../../test/support/seeded-random';
import { applyOrderedMapDelta, applyOrderedSetDelta, diffOrderedMap } from './ordered-map-delta';

/**
 * The empty text needs its own case, since `''.split(' ')` gives `['']` and would make a map with
 * one empty key.
 */
const entries = (text: string): Array<[string, string]> =>
  text === '' ? [] : text.split(' ').map((item) => item.split('=') as [string, string]);

describe('diffOrderedMap', () => {
  // For `a=1 b=2 c=3` to `a=1 c=3 b=2`, the walk agrees on `a`; `c` then meets the expected `b`,
  // so `c` and `b` are both appended: `added` is 2.
  it.each([
    ['nothing changed', 'a=1 b=2 c=3', 'a=1 b=2 c=3', { gone: 0, set: 0, added: 0 }],
    ['a value changed in place', 'a=1 b=2 c=3', 'a=1 b=9 c=3', { gone: 0, set: 1, added: 0 }],
    ['a key added at the end', 'a=1 b=2', 'a=1 b=2 c=3', { gone: 0, set: 0, added: 1 }],
    ['a key deleted in the middle', 'a=1 b=2 c=3', 'a=1 c=3', { gone: 1, set: 0, added: 0 }],
    ['a key deleted and added again', 'a=1 b=2 c=3', 'a=1 c=3 b=2', { gone: 0, set: 0, added: 2 }],
    ['the first key moved to the end', 'a=1 b=2 c=3', 'b=2 c=3 a=4', { gone: 0, set: 0, added: 3 }],
    ['everything replaced', 'a=1 b=2', 'c=3 d=4', { gone: 2, set: 0, added: 2 }],
    ['from nothing', '', 'a=1 b=2', { gone: 0, set: 0, added: 2 }],
    ['to nothing', 'a=1 b=2', '', { gone: 2, set: 0, added: 0 }],
    ['changes on both sides of a deletion', 'a=1 b=2 c=3 d=4', 'a=5 c=3 d=6 e=7', { gone: 1, set: 2, added: 1 }],
  ])('%s: the delta rebuilds the later map in its order, and is only as large as the change', (_label, before, after, sizes) => {
    const from = new Map(entries(before));
    const to = new Map(entries(after));
    const delta = diffOrderedMap(from, to, (a, b) => a === b);
    expect({ gone: delta.gone.length, set: delta.set.length, added: delta.added.length }).toEqual(sizes);
    const rebuilt = new Map(from);
    applyOrderedMapDelta(rebuilt, delta);
    // Compared as arrays because equality of two maps ignores insertion order.
    expect([...rebuilt]).toEqual([...to]);
  });

  it('rebuilds any later state of a map and of a set, in order, after random edits', () => {
    const random = seededInts(7);
    for (let round = 0; round < 300; round++) {
      const from = new Map<string, number>();
      for (let i = random(12); i > 0; i--) from.set(`k${random(20)}`, random(5));
      const to = new Map(from);
      for (let edits = random(8); edits > 0; edits--) {
        const key = `k${random(20)}`;
        const what = random(3);
        if (what === 0) to.delete(key);
        else if (what === 1) to.set(key, random(5));
        else {
          // Deleting first moves an existing key to the end; `set` alone would leave it in its
          // place.
          to.delete(key);
          to.set(key, random(5));
        }
      }
      const map = new Map(from);
      applyOrderedMapDelta(
        map,
        diffOrderedMap(from, to, (a, b) => a === b),
      );
      expect([...map]).toEqual([...to]);
      const fromSet = new Set(from.keys());
      const toSet = new Set(to.keys());
      const set = new Set(fromSet);
      applyOrderedSetDelta(
        set,
        diffOrderedMap(fromSet, toSet, () => true),
      );
      expect([...set]).toEqual([...toSet]);
    }
  });
});
