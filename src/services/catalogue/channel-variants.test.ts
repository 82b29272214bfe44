/*
 * Pins down how channel names are reduced to a key and how channels with equal keys fold together.
 * The key cases run alone, while the collapse cases pass a whole list through the scan and the
 * fold. Channels are compared by id, so both membership and order are checked.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { ChannelVariants } from './channel-variants';

const channel = (id: string, name: string) => new Channel({ id, name });
const ids = (list: readonly Channel[]) => list.map((c) => c.id);

describe('ChannelVariants.keyOf', () => {
  // In 'Sport 1 (4K) HD' the first pass strips the bare HD and the second the bracketed 4K. 'HD'
  // alone stays, since a bare mark needs a space before it.
  it.each([
    ['Sport 1 HD', 'sport 1'],
    ['Sport 1 [FHD]', 'sport 1'],
    ['Sport 1 (4K) HD', 'sport 1'],
    ['Sport 1 - 50 FPS', 'sport 1'],
    ['Sport 1', 'sport 1'],
    ['HD', 'hd'],
    ['Çocuk HD', 'cocuk'],
  ])('%j has the key %j', (name, key) => {
    expect(ChannelVariants.keyOf(channel('x', name))).toBe(key);
  });
});

describe('ChannelVariants.collapse', () => {
  it('folds quality variants into the first of them', () => {
    const list = [
      channel('a', 'News'),
      channel('b', 'Sport 1 FHD'),
      channel('c', '=== SPORT ==='),
      channel('d', 'Sport 1'),
      channel('e', 'Sport 1 HD'),
    ];
    const catalog = ChannelVariants.collapse(list);
    expect(ids(catalog.channels)).toEqual(['a', 'b', 'c']);
    expect(ids(catalog.variantsFor('b'))).toEqual(['b', 'd', 'e']);
    expect(catalog.variantsFor('a')).toEqual([]);
    expect(catalog.variantsFor('d')).toEqual([]);
  });

  // Folding needs both conditions: the first list has a count of 2 but no mark, the second a mark
  // but a count of 1.
  it.each([
    ['no quality mark', ['Kanal 7', 'Kanal 7']],
    ['a single marked channel', ['Kanal 7 HD']],
  ])('keeps channels apart with %s', (_, names) => {
    const list = names.map((n, i) => channel(String(i), n));
    const catalog = ChannelVariants.collapse(list);
    expect(ids(catalog.channels)).toEqual(ids(list));
    expect(catalog.variants.size).toBe(0);
  });

  // One marked name marks the whole key, so the plain 'Racing' joins the group.
  it('a frame-rate mark alone is enough to collapse', () => {
    const catalog = ChannelVariants.collapse([channel('a', 'Racing 50 FPS'), channel('b', 'Racing')]);
    expect(ids(catalog.channels)).toEqual(['a']);
    expect(ids(catalog.variantsFor('a'))).toEqual(['a', 'b']);
  });

  it('leaves the input list untouched', () => {
    const list = [channel('a', 'Sport HD'), channel('b', 'Sport')];
    ChannelVariants.collapse(list);
    expect(ids(list)).toEqual(['a', 'b']);
  });
});
