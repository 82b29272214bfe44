/*
 * Checks the functions that decide how the live channel screen is laid out, which channels it
 * lists and where focus lands, by feeding them plain data and comparing results, without rendering
 * anything. Most list and focus tests run on one shared catalogue, so changing an entry there
 * shifts expected ids and positions in many places. The helpers build the other inputs: lock, hide
 * and favourite answers, a channel organisation backed by an in-memory store, and the current
 * selection. Each call to them returns fresh objects, so the tests share no mutable state from
 * them and need no order among themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import { ChannelVariants } from '../../../services/catalogue/channel-variants';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import {
  categoryRowIndex,
  categoryRowOffset,
  computeVisibleList,
  entryFocusPosition,
  firstFocusTarget,
  guideChannels,
  infoChannelFor,
  initialCategory,
  isLockedEmpty,
  type LiveListState,
  type LiveSelection,
  letterPosition,
  liveCategories,
  liveLayoutFlags,
  liveWideSizes,
  restoredFocus,
  returnFocusTarget,
  rowOfChannel,
  sameVisibleKey,
  type VisibleKey,
  wideLiveLayout,
} from './live-screen-rules';

const ch = (id: string, name: string, group: string) => new Channel({ id, name, group });

// News has a separator row; Adult is locked; Hidden is a hidden category.
const CATALOGUE = [
  ch('sep', '===== NEWS =====', 'News'),
  ch('n1', 'Alpha News', 'News'),
  ch('n2', 'Beta News HD', 'News'),
  ch('h1', 'Gamma Hidden', 'Hidden'),
  ch('a1', 'Delta Adult', 'Adult'),
  ch('s1', 'Epsilon Sport', 'Sport'),
  ch('x1', 'Zeta Gone', 'Sport'),
];

/**
 * An override replaces the whole default set instead of adding to it, so passing an empty array
 * for favourites means no favourites at all. The defaults work together with the catalogue: h1 is
 * a favourite inside a hidden category, and x1 is hidden by its own id while its group Sport stays
 * visible.
 */
function listState(
  overrides: Partial<{ favorites: string[]; hidden: string[]; hiddenGroups: string[]; locked: string[] }> = {},
): LiveListState {
  const favorites = new Set(overrides.favorites ?? ['h1', 'n2']);
  const hidden = new Set(overrides.hidden ?? ['x1']);
  const hiddenGroups = new Set(overrides.hiddenGroups ?? ['Hidden']);
  const locked = new Set(overrides.locked ?? ['Adult']);
  return {
    isFavorite: (id) => favorites.has(id),
    isGroupLocked: (group) => locked.has(group),
    isHidden: (id) => hidden.has(id),
    isCategoryHidden: (group) => hiddenGroups.has(group),
    liveIndex: null,
  };
}

/**
 * Builds an organisation whose storage is a private map. A given document is stored as JSON before
 * loadScope runs, because the load has to find it there. The key and the load must name the same
 * scope: both use 's', 'v' and true, though in a different argument order. Without a document the
 * reader returns undefined for that key.
 */
function organization(doc?: object): ChannelOrganization {
  const texts = new Map<string, string>();
  if (doc !== undefined) texts.set(ChannelOrganization.storageKey('s', 'v', true), JSON.stringify(doc));
  const org = new ChannelOrganization(
    (key) => texts.get(key),
    async (key, text) => {
      // Writes go back into the same map the reader uses, so a saved value would be visible to
      // later reads of this instance and to no other.
      texts.set(key, text);
      return true;
    },
  );
  org.loadScope(true, 's', 'v');
  return org;
}

/**
 * A null category stands for all channels, and a null customGroup means that no custom group is
 * open.
 */
const sel = (category: string | null, query = '', customGroup: string | null = null): LiveSelection => ({
  category,
  query,
  customGroup,
});
const ids = (list: readonly Channel[]) => list.map((c) => c.id);

// The language is resolved before the first test, so rules that read the current localisation see
// 'en'.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

describe('live layout', () => {
  // Width, height and the TV flag all matter. At 800 wide both the TV and the landscape phone are
  // wide and compact, but only the TV is large. The 400 × 450 window is as low as the TV 800 case,
  // yet it is not compact because it is not wide.
  it.each([
    ['TV 960', { tv: true, width: 960, height: 540 }, { wide: true, compact: false, large: true }],
    ['TV 800', { tv: true, width: 800, height: 450 }, { wide: true, compact: true, large: true }],
    ['landscape phone 800 × 400', { tv: false, width: 800, height: 400 }, { wide: true, compact: true, large: false }],
    ['tablet 1,200', { tv: false, width: 1200, height: 800 }, { wide: true, compact: false, large: true }],
    ['portrait phone', { tv: false, width: 390, height: 844 }, { wide: false, compact: false, large: false }],
    ['low portrait window', { tv: false, width: 400, height: 450 }, { wide: false, compact: false, large: false }],
  ])('%s', (_name, display, flags) => {
    expect(liveLayoutFlags(display)).toEqual(flags);
    expect(wideLiveLayout(display)).toBe(flags.wide);
  });

  // The expected panel widths mostly fit a share of the screen: 27% on the smaller TVs (960 gives
  // 259.2, 880 gives 237.6) and 34% elsewhere (1,200 gives 408). The ends are bounded: TV 800
  // expects 230 although 27% is 216, and 2,400 expects 680 although 34% is 816.
  it.each([
    ['TV 960', true, 960, { categoryWidth: 220, panelWidth: 259.2, gap: 16, dense: false }],
    ['TV 800', true, 800, { categoryWidth: 224, panelWidth: 230, gap: 8, dense: true }],
    ['TV 1,000', true, 1000, { categoryWidth: 220, panelWidth: 340, gap: 16, dense: false }],
    ['TV 880 (large, not compact)', true, 880, { categoryWidth: 200, panelWidth: 237.6, gap: 8, dense: true }],
    ['desktop 880', false, 880, { categoryWidth: 210, panelWidth: 299.2, gap: 8, dense: true }],
    ['tablet 1,200', false, 1200, { categoryWidth: 290, panelWidth: 408, gap: 16, dense: false }],
    ['wide desktop 2,400', false, 2400, { categoryWidth: 290, panelWidth: 680, gap: 16, dense: false }],
  ])('sizes of %s', (_name, tv, width, sizes) => {
    // Height is held at 700, so the rows differ only in the TV flag and the width.
    const flags = liveLayoutFlags({ tv, width, height: 700 });
    const got = liveWideSizes(flags, tv, width);
    // toEqual compares numbers exactly, so the panel width is rounded to one decimal first; a
    // floating-point product could otherwise miss 259.2 by a tiny fraction.
    expect({ ...got, panelWidth: Math.round(got.panelWidth * 10) / 10 }).toEqual(sizes);
  });

  it('a landscape phone gets the compact category column and no panel', () => {
    const flags = liveLayoutFlags({ tv: false, width: 800, height: 400 });
    expect(liveWideSizes(flags, false, 800).categoryWidth).toBe(224);
    expect(flags.large).toBe(false);
  });
});

describe('categories', () => {
  it('offers all channels and favourites first, then the visible groups', () => {
    expect(liveCategories(['News', 'Sport'])).toEqual([null, FAVORITES_CATEGORY, 'News', 'Sport']);
    expect(liveCategories([])).toEqual([null, FAVORITES_CATEGORY]);
  });

  // Favourites is accepted although it is not in the list of groups passed in. 'Adult' is in that
  // list but locked, so it falls back to all channels just like the unknown 'Gone'.
  it.each([
    ['', null],
    ['News', 'News'],
    [FAVORITES_CATEGORY, FAVORITES_CATEGORY],
    ['Gone', null],
    ['Adult', null],
  ])('stored last group %j starts at %j', (stored, expected) => {
    expect(initialCategory(stored, ['News', 'Adult', 'Hidden'], (g) => g === 'Adult')).toBe(expected);
  });

  // Groups start at row 2, after the all-channels and favourites rows. An unknown group gives 1,
  // the favourites row, not 0.
  it.each([
    [null, 0],
    [FAVORITES_CATEGORY, 1],
    ['News', 2],
    ['Sport', 3],
    ['Missing', 1],
  ])('row of %j is %i', (category, row) => {
    expect(categoryRowIndex(category, ['News', 'Sport'])).toBe(row);
  });

  // The second argument caps the offset: row 3 gives 3 × 48 = 144, while row 30 would give 1,440
  // and is held at 500.
  it('scrolls 48 per category row within the column', () => {
    expect(categoryRowOffset(3, 1000)).toBe(144);
    expect(categoryRowOffset(30, 500)).toBe(500);
    expect(categoryRowOffset(0, 0)).toBe(0);
  });
});

describe('visible list', () => {
  // The query 'a' also occurs in the names of a1 and x1, but the lock and the hidden id still keep
  // them out; a search lifts only the hidden category, which lets h1 in. Favourites come in
  // catalogue order, n2 before h1, although the default set names h1 first.
  it.each([
    ['all, no query: separators stay, hidden category and locked and hidden channels go', sel(null), ['sep', 'n1', 'n2', 's1']],
    ['a group keeps its separator row', sel('News'), ['sep', 'n1', 'n2']],
    ['a query finds a hidden category and drops separators', sel(null, 'a'), ['n1', 'n2', 'h1']],
    ['favourites show a favourite of a hidden category', sel(FAVORITES_CATEGORY), ['n2', 'h1']],
    ['a hidden category selected is empty', sel('Hidden'), []],
    ['a locked group is empty', sel('Adult'), []],
  ])('%s', (_name, selection, expected) => {
    expect(ids(computeVisibleList(CATALOGUE, selection, listState(), organization()))).toEqual(expected);
  });

  it('follows the stored main order, the rest after it', () => {
    const org = organization({ version: 1, groups: {}, orders: { main: ['s1', 'n2'] } });
    expect(ids(computeVisibleList(CATALOGUE, sel(null), listState(), org))).toEqual(['s1', 'n2', 'sep', 'n1']);
  });

  // The custom group wins over the category: s1 belongs to Sport but appears while 'News' is
  // selected. The separator is a stored member and is still left out, unlike in a plain group.
  // Searching 'news' leaves n1 alone, since n2 matches but is not a member.
  it('a custom group shows its members in its order; a search keeps search order among them', () => {
    const org = organization({
      version: 1,
      groups: { g: { name: 'Mine', members: ['s1', 'n1', 'sep'] } },
      orders: { g: ['s1', 'n1'] },
    });
    expect(ids(computeVisibleList(CATALOGUE, sel('News', '', 'g'), listState(), org))).toEqual(['s1', 'n1']);
    expect(ids(computeVisibleList(CATALOGUE, sel(null, 'news', 'g'), listState(), org))).toEqual(['n1']);
  });

  // 'Adult', 'Hidden' and 'Missing' all lead to an empty list, but only the first is empty because
  // of a lock, so only it may be reported that way.
  it('tells a lock-emptied list from a hidden-emptied one', () => {
    const state = listState();
    const org = organization();
    expect(isLockedEmpty(CATALOGUE, sel('Adult'), state, org)).toBe(true);
    expect(isLockedEmpty(CATALOGUE, sel('Hidden'), state, org)).toBe(false);
    expect(isLockedEmpty(CATALOGUE, sel('Missing'), state, org)).toBe(false);
  });

  // Each call to key creates a new array, so the match must come from comparing the elements, not
  // the arrays. A null previous key, as before any list was computed, never matches.
  it('reuses the list only while every input of the key is the same object or value', () => {
    const key = (q: string): VisibleKey => [CATALOGUE as never, 1, 2, null, null, q, false, null];
    expect(sameVisibleKey(key('a'), key('a'))).toBe(true);
    expect(sameVisibleKey(key('a'), key('b'))).toBe(false);
    expect(sameVisibleKey(null, key('a'))).toBe(false);
  });
});

describe('focus', () => {
  it.each([
    [null, '', 'n1'],
    [FAVORITES_CATEGORY, '', 'n2'],
    ['Sport', '', 's1'],
    ['Adult', '', null],
    ['News', 'x', null],
  ])('first target of %j with query %j is %j', (category, query, expected) => {
    expect(firstFocusTarget(CATALOGUE, category, query, listState())).toBe(expected);
  });

  // 'Adult' stays in this list, so the null expected for a1 comes from its lock and not from a
  // missing category. 'Hidden' is left out, and h1 is therefore restored only under favourites.
  const visibleCategories = ['News', 'Adult', 'Sport'];
  it.each([
    ['a channel of another group brings its group', 's1', null, { channelId: 's1', category: 'Sport', customGroup: null }],
    ['the same group stays', 'n1', 'News', { channelId: 'n1', category: 'News', customGroup: null }],
    [
      'favourites stay for a favourite',
      'n2',
      FAVORITES_CATEGORY,
      { channelId: 'n2', category: FAVORITES_CATEGORY, customGroup: null },
    ],
    [
      'a favourite of a hidden category under favourites',
      'h1',
      FAVORITES_CATEGORY,
      { channelId: 'h1', category: FAVORITES_CATEGORY, customGroup: null },
    ],
    ['a channel of a hidden category otherwise', 'h1', null, null],
    ['a hidden channel', 'x1', null, null],
    ['a locked group', 'a1', null, null],
    ['a separator', 'sep', null, null],
    ['a channel that is gone', 'old', null, null],
    ['an empty value', '', null, null],
    ['not a text', 42, null, null],
  ])('restore: %s', (_name, stored, category, expected) => {
    const got = restoredFocus(stored, CATALOGUE, { category, customGroup: null, visibleCategories }, listState(), organization());
    expect(got).toEqual(expected);
  });

  // s1 is not a member of g, so focus on it is still restored but the group is closed. The
  // optional chaining keeps the check strict: a null result would yield undefined, which fails
  // toBeNull.
  it('restore leaves a custom group that does not hold the channel', () => {
    const org = organization({ version: 1, groups: { g: { name: 'Mine', members: ['n1'] } }, orders: {} });
    const current = { category: null, customGroup: 'g', visibleCategories };
    expect(restoredFocus('n1', CATALOGUE, current, listState(), org)?.customGroup).toBe('g');
    expect(restoredFocus('s1', CATALOGUE, current, listState(), org)?.customGroup).toBeNull();
  });

  // The slice holds sep, n1 and n2 at positions 0 to 2. Asking for the separator or for nothing
  // gives 1, the first real channel, and a list of separators alone gives -1.
  it('entry focus skips separators and falls back to the first channel', () => {
    const visible = CATALOGUE.slice(0, 3);
    expect(entryFocusPosition(visible, 'n2')).toBe(2);
    expect(entryFocusPosition(visible, 'sep')).toBe(1);
    expect(entryFocusPosition(visible, null)).toBe(1);
    expect(entryFocusPosition([CATALOGUE[0]!], null)).toBe(-1);
  });

  it('finds the collapsed row holding a variant', () => {
    const list = [ch('a', 'Kanal A HD', 'N'), ch('b', 'Kanal B', 'N'), ch('a2', 'Kanal A FHD', 'N')];
    const variants = ChannelVariants.collapse(list);
    // The row is looked up through the variants instead of being written as a number, so the test
    // does not depend on which of the two 'Kanal A' entries leads or where collapsing places it.
    const leadOfA = variants.channels.findIndex((c) => variants.variantsFor(c.id).some((v) => v.id === 'a2'));
    expect(rowOfChannel('a2', list, variants)).toBe(leadOfA);
    expect(rowOfChannel('b', list, null)).toBe(1);
    expect(rowOfChannel('zz', list, variants)).toBe(-1);
  });

  // 'TR: Ätv' answers to 'a', so the prefix is ignored and the umlaut counts as its base letter.
  // The heading '=== A ===' at position 0 is passed over, and a letter without a match gives -1.
  it('letter jump uses the display name and skips separators', () => {
    const list = [ch('s', '=== A ===', 'N'), ch('t', 'TR: Ätv', 'N'), ch('b', 'Bravo', 'N')];
    expect(letterPosition(list, 'a')).toBe(1);
    expect(letterPosition(list, 'b')).toBe(2);
    expect(letterPosition(list, 'q')).toBe(-1);
  });

  // Under favourites n1 is refused although it is in the given list, because it is not a
  // favourite, and focus moves to n2. With nothing but a heading left there is no target, so the
  // result is null.
  it('returns from the panel to the row it came from, else the first openable channel', () => {
    const visible = CATALOGUE.slice(0, 3);
    const state = listState();
    expect(returnFocusTarget(visible, 'n2', null, state)).toBe('n2');
    expect(returnFocusTarget(visible, 'gone', null, state)).toBe('n1');
    expect(returnFocusTarget(visible, 'n1', FAVORITES_CATEGORY, state)).toBe('n2');
    expect(returnFocusTarget([CATALOGUE[0]!], null, null, state)).toBeNull();
  });

  // The remembered s1 is not in this shorter list, so the panel falls back to n1. An empty list
  // and a list with only a heading both give null, which callers must handle.
  it('the panel describes the remembered channel while listed, else the first that is not a heading', () => {
    const list = CATALOGUE.slice(0, 3);
    expect(infoChannelFor(list, CATALOGUE[2]!)?.id).toBe('n2');
    expect(infoChannelFor(list, CATALOGUE[5]!)?.id).toBe('n1');
    expect(infoChannelFor(list, null)?.id).toBe('n1');
    expect(infoChannelFor([], null)).toBeNull();
    expect(infoChannelFor([CATALOGUE[0]!], null)).toBeNull();
  });

  // A name made of two spaces counts as nameless, so only n1 remains.
  it('guide rows drop separators and nameless entries', () => {
    expect(ids(guideChannels([...CATALOGUE.slice(0, 2), ch('e', '  ', 'N')]))).toEqual(['n1']);
  });
});
