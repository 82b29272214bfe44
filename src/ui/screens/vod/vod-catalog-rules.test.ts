import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../../l10n/l10n';
import type { VersionFacts } from '../../../services/catalogue/title-parser';
import { FAVORITES_CATEGORY } from '../../catalog-filter';
import { gridMeta, type ListedTitle, lockedOut, matchesLang, versionBadge, visibleTitles } from './vod-catalog-rules';

const v = (lang: string, kind: VersionFacts['kind']): VersionFacts => ({ lang, kind, quality: 0 });

/**
 * The search text is the lower-cased id, which is why the query "only" below finds OnlyHidden.
 */
function title(id: string, groups: string[], extra: Partial<ListedTitle> = {}): ListedTitle {
  return { id, name: id, groups, infos: [v('', 'unknown')], rating: 0, search: id.toLowerCase(), ...extra };
}

describe('the movie and series lists', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });

  // An original in "tr" passes the dub filter, which refuses only subtitles; the subtitle filter
  // ignores the language.
  it.each([
    [[v('tr', 'original')], 'trDub', true],
    [[v('en', 'sub')], 'trSub', true],
    [[v('tr', 'sub')], 'trDub', false],
    [[], 'all', true],
    [[], 'trSub', false],
  ] as const)('language filter over %j with %s passes: %s', (versions, filter, passes) => {
    expect(matchesLang(versions, filter)).toBe(passes);
  });

  it.each([
    [[v('tr', 'dub'), v('en', 'sub')], 'Dubbed + Subtitles'],
    [[v('en', 'unknown'), v('de', 'original')], '2 versions'],
    [[v('tr', 'original')], null],
    [[], null],
  ] as const)('badge of %j is %j', (versions, badge) => {
    expect(versionBadge(versions)).toBe(badge);
  });

  it.each([
    [null, 0, null],
    [2021, 7.5, '2021 · ★ 7.5'],
    [null, 7, '★ 7.0'],
  ])('meta line of %s and %s is %j', (year, rating, meta) => {
    expect(gridMeta(year, rating)).toBe(meta);
  });

  // A title counts as locked or hidden only when all its groups are, so Both stays listed through
  // Drama.
  const hidden = new Set(['Hidden']);
  const locked = new Set(['Locked']);
  const lists = {
    isFavorite: (id: string) => id === 'fav-hidden' || id === 'fav-locked',
    isTitleLocked: (groups: Iterable<string>) => [...groups].every((g) => locked.has(g)),
    isTitleCategoryHidden: (groups: Iterable<string>) => [...groups].every((g) => hidden.has(g)),
  };
  const titles = [
    title('Plain', ['Drama']),
    title('Both', ['Drama', 'Hidden']),
    title('OnlyHidden', ['Hidden']),
    title('fav-hidden', ['Hidden']),
    title('fav-locked', ['Locked']),
  ];
  const input = (group: string | null, query: string) => ({
    titles,
    index: null,
    group,
    query,
    sort: 'provider' as const,
    lang: 'all' as const,
  });
  const ids = (group: string | null, query: string) => visibleTitles(input(group, query), lists).map((t) => t.id);

  it('keeps hidden categories out of a browsed list, but a query and the favourites find them; locks always hold', () => {
    expect(ids(null, '')).toEqual(['Plain', 'Both']);
    expect(ids(null, 'only')).toEqual(['OnlyHidden']);
    expect(ids(null, '   ')).toEqual(['Plain', 'Both']);
    expect(ids(FAVORITES_CATEGORY, '')).toEqual(['fav-hidden']);
    expect(ids('Locked', '')).toEqual([]);
    // With locks ignored fav-locked would show, so the lock emptied the list. In the Hidden case
    // Both is taken out, because its Drama group would keep it listed and make the answer true.
    expect(lockedOut(input('Locked', ''), lists)).toBe(true);
    // hidden alone is no lock
    expect(lockedOut({ ...input('Hidden', ''), titles: titles.filter((t) => t.id !== 'Both') }, lists)).toBe(false);
  });

  it('orders by rating and by name, unrated last', () => {
    const rated = [title('b', ['G'], { rating: 0 }), title('C', ['G'], { rating: 9 }), title('a', ['G'], { rating: 5 })];
    const sorted = (sort: 'rating' | 'name') =>
      visibleTitles({ titles: rated, index: null, group: null, query: '', sort, lang: 'all' }, lists).map((t) => t.id);
    // The rating 0 sorts last by plain descending order. By name, C follows b only because names
    // are compared in lower case.
    expect(sorted('rating')).toEqual(['C', 'a', 'b']);
    expect(sorted('name')).toEqual(['a', 'b', 'C']);
  });
});
