/*
 * Checks that a series survives being written to JSON and read back, that a missing plot reads as
 * empty, and that a missing cover is refused.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './json-fields';
import { SeriesItem } from './series-item';

describe('SeriesItem', () => {
  it('round-trips and defaults the plot', () => {
    const item = new SeriesItem({ id: '3', name: 'S', cover: 'c', group: 'G', plot: 'P', rating: 8, tmdbId: '1' });
    expect(SeriesItem.fromJson(item.toJson())).toEqual(item);
    expect(SeriesItem.fromJson({ i: '3', n: 'S', c: '', g: '', r: 0 }).plot).toBe('');
    expect(() => SeriesItem.fromJson({ i: '3', n: 'S', g: '', r: 0 })).toThrow(ModelFormatError);
  });
});
