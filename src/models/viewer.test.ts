/*
 * Checks that a viewer and a list of viewers survive writing and reading, and that a damaged
 * stored list loses only what cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { Viewer } from './viewer';

describe('Viewer', () => {
  it('round-trips and writes pin and sync only when set', () => {
    const viewer = new Viewer({ id: 'v1', name: 'Ann', kid: true, pin: 'salt:hash', syncId: 'p123' });
    expect(Viewer.fromJson(viewer.toJson())).toEqual(viewer);
    expect(Object.keys(new Viewer({ id: 'default' }).toJson())).toEqual(['id', 'name', 'color', 'kid']);
    expect(new Viewer({ id: 'default' }).isDefault).toBe(true);
    // 4294933018 is 0xffff7a1a, the colour given when none is stored.
    expect(Viewer.fromJson({ id: 'x' }).color).toBe(4294933018);
    expect(viewer.hasPin).toBe(true);
  });

  // The dropped flag tells an empty store, where nothing was lost, from text that failed: an
  // object in place of an array yields no viewers but sets it, as does one bad element among good
  // ones.
  it.each([
    [null, 0, false],
    ['', 0, false],
    ['[{"id":"a"},{"name":"no id"},{"id":"c"}]', 2, true],
    ['[{"id":"a"},7]', 1, true],
    ['{"id":"a"}', 0, true],
    ['not json', 0, true],
    ['[{"id":"a"},{"id":"b","kid":false}]', 2, false],
  ])('decodeList(%s) keeps %i viewers, dropped %s', (text, count, dropped) => {
    const result = Viewer.decodeList(text);
    expect(result.viewers).toHaveLength(count);
    expect(result.dropped).toBe(dropped);
  });

  it('encodes a list that decodes back', () => {
    const viewers = [new Viewer({ id: 'default', name: 'Me' }), new Viewer({ id: 'k', kid: true })];
    expect(Viewer.decodeList(Viewer.encodeList(viewers)).viewers).toEqual(viewers);
  });
});
