/*
 * Checks the path of a home layout from stored text to displayed shelves: decoding, encoding, the
 * guard against an empty home, and the display list. Most cases build a text with `stored`, decode
 * it and then look at the layout or at what `HomeShelves` makes of it. Others build the layout
 * directly, which skips the cleaning that decoding does.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHELF_ORDER, HOME_SHELVES, type HomeShelf, HomeShelfLayout, HomeShelves } from './home-shelf-layout';

/**
 * The version defaults to 1 so that a case fails on its lists alone. The parameters are `unknown`
 * so that malformed lists can be written.
 */
const stored = (order: unknown, hidden: unknown, version: unknown = 1) => JSON.stringify({ version, order, hidden });

describe('HomeShelfLayout.decode', () => {
  // Several rows hide `surprise`, which is a valid id. If the version or array check were dropped,
  // that shelf would be read as hidden and the layout would no longer be the default.
  it.each([
    ['an empty text', ''],
    ['no text', null],
    ['invalid JSON', '{"version":1,'],
    ['version 2', stored([], ['surprise'], 2)],
    ['a missing version', JSON.stringify({ order: [], hidden: ['surprise'] })],
    ['a non-array order', stored('greeting', ['surprise'])],
    ['a non-array hidden list', stored(['greeting'], { surprise: true })],
    ['a top-level array', '[1]'],
    ['JSON null', 'null'],
    ['only unknown hidden ids', stored([], ['weather', 7])],
  ])('gives the default layout for %s', (_what, text) => {
    expect(HomeShelfLayout.decode(text).isDefault).toBe(true);
  });

  it('keeps known ids once at their first place and skips the rest', () => {
    // 3 and null fail the string test, `radio` is not a known id, and the second `newMovies` and
    // `party` are repeats.
    const layout = HomeShelfLayout.decode(stored(['newMovies', 3, 'radio', 'greeting', 'newMovies'], ['party', 'party', null]));
    expect(layout.order).toEqual(['newMovies', 'greeting']);
    expect([...layout.hidden]).toEqual(['party']);
  });

  it.each([
    ['an empty order brings surprise back', [], 'surprise'],
    ['an order brings its first shelf back', ['newMovies', 'greeting'], 'newMovies'],
  ] as const)('refuses to hide every shelf: %s', (_what, order, shown) => {
    // Hiding all eleven ids triggers the guard in `decode`, which takes back the first ordered
    // shelf, or `surprise` when the order is empty.
    const layout = HomeShelfLayout.decode(stored(order, HOME_SHELVES));
    expect(layout.hidden.size).toBe(HOME_SHELVES.length - 1);
    expect(layout.hidden.has(shown)).toBe(false);
    expect(HomeShelves.apply(layout)).toEqual([shown]);
  });
});

describe('the stored form', () => {
  it('writes version, order and hidden in that order and reads back the same layout', () => {
    const layout = new HomeShelfLayout({ order: ['watchSummary', 'greeting'], hidden: ['newMovies', 'surprise'] });
    const text = layout.encode();
    expect(text).toBe('{"version":1,"order":["watchSummary","greeting"],"hidden":["newMovies","surprise"]}');
    const back = HomeShelfLayout.decode(text);
    expect(back.order).toEqual(layout.order);
    expect([...back.hidden]).toEqual([...layout.hidden]);
    expect(back.encode()).toBe(text);
  });

  it.each([
    [{}, true],
    [{ order: ['greeting'] as HomeShelf[] }, false],
    [{ hidden: ['party'] as HomeShelf[] }, false],
  ])('%j is the default layout: %s', (fields, isDefault) => {
    expect(new HomeShelfLayout(fields).isDefault).toBe(isDefault);
  });

  it('a layout does not follow later changes of the lists it was built from', () => {
    const order: HomeShelf[] = ['greeting'];
    const hidden: HomeShelf[] = ['surprise'];
    const layout = new HomeShelfLayout({ order, hidden });
    // The constructor copies both lists, so these pushes reach the caller's arrays alone.
    order.push('newMovies');
    hidden.push('newMovies');
    expect(layout.order).toEqual(['greeting']);
    expect([...layout.hidden]).toEqual(['surprise']);
    expect(Object.isFrozen(layout.order)).toBe(true);
  });
});

describe('HomeShelves', () => {
  it('an order of watchSummary alone shows it first, then the other nine in standard order', () => {
    const shown = HomeShelves.apply(HomeShelfLayout.decode(stored(['watchSummary'], [])));
    expect(shown).toEqual(['watchSummary', ...DEFAULT_SHELF_ORDER.filter((s) => s !== 'watchSummary')]);
  });

  it('never shows party, even named first', () => {
    // The layout itself keeps `party`. It drops out in `ordered`, because the standard order does
    // not contain it.
    const layout = new HomeShelfLayout({ order: ['party', 'newMovies'] });
    expect(HomeShelves.ordered(layout)).not.toContain('party');
    expect(HomeShelves.apply(layout)[0]).toBe('newMovies');
  });

  it('leaves hidden shelves out', () => {
    const layout = new HomeShelfLayout({ hidden: ['greeting', 'surprise'] });
    expect(HomeShelves.apply(layout)).toEqual(DEFAULT_SHELF_ORDER.filter((s) => s !== 'greeting' && s !== 'surprise'));
  });

  it('hiding all ten displayable shelves shows greeting alone', () => {
    // The constructor has no guard like the one in `decode`, so all ten stay hidden here and
    // `apply` falls back to the first shelf of its ordered list.
    const layout = new HomeShelfLayout({ hidden: DEFAULT_SHELF_ORDER });
    expect(HomeShelves.apply(layout)).toEqual(['greeting']);
  });
});
