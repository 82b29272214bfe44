/*
 * Checks both row fillers on generated items: the newest by exact order, the random sample by
 * properties that hold for whatever the seed draws.
 */
import { describe, expect, it } from 'vitest';
import { seededInts } from '../../../test/support/seeded-random';
import { portraitNewest, portraitSample } from './portrait-selection';

describe('the portrait browse rows', () => {
  it('takes the newest items by key, the earlier one among equals', () => {
    // Neighbours share a key, 28 and 29 both having 14, so the result shows that ties keep their
    // input order.
    const items = Array.from({ length: 30 }, (_, i) => ({ id: i, key: Math.floor(i / 2) }));
    const newest = portraitNewest(
      items,
      () => true,
      14,
      (item) => item.key,
    );
    expect(newest.map((i) => i.id)).toEqual([28, 29, 26, 27, 24, 25, 22, 23, 20, 21, 18, 19, 16, 17]);
    expect(
      portraitNewest(
        items,
        (i) => i.id % 2 === 0,
        3,
        (i) => i.key,
      ).map((i) => i.id),
    ).toEqual([28, 26, 24]);
  });

  it('samples at most 14, all of them in order when fewer', () => {
    const ten = Array.from({ length: 10 }, (_, i) => i);
    expect(portraitSample(seededInts(1), () => true, ten)).toEqual(ten);
    const many = portraitSample(
      seededInts(2),
      (i: number) => i % 3 !== 0,
      Array.from({ length: 200 }, (_, i) => i),
    );
    // Later items overwrite random slots, so order is not checked, only the size, that no item
    // repeats and that no refused item got in.
    expect([many.length, new Set(many).size, many.some((i) => i % 3 === 0)]).toEqual([14, 14, false]);
  });
});
