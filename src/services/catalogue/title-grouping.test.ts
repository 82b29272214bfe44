/*
 * Pins down how entries become titles: which of them share one, how versions and titles are
 * ordered, which fields are merged and which id results. Most tests call `group` and compare the
 * entry ids of each title's versions. The decision tests add splits and merges on top of that
 * grouping. The last tests carry a result over as positions and bind it back to the entry lists it
 * came from.
 */
import { describe, expect, it } from 'vitest';
import { Movie, type MovieFields } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { groupCatalogScoped, groupMovies, groupSeries, TitleCatalogTransfer, titleIdOf } from './title-grouping';
import { TitleOverrides } from './title-overrides';

const movie = (id: string, name: string, more: Partial<MovieFields> = {}) => new Movie({ id, name, ...more });
/**
 * The preferred language defaults to 'tr', so a "TR:" version goes before an "EN:" one unless a
 * test passes another language.
 */
const group = (movies: Movie[], overrides: TitleOverrides | null = null, lang = 'tr', subs = false) =>
  groupMovies(movies, overrides, lang, subs);
const versionIds = (titles: { versions: { id: string }[] }[]) => titles.map((t) => t.versions.map((v) => v.id));

// An id follows from its seed alone, which lets later tests build the ids they expect by calling
// `titleIdOf` with the same seed.
describe('titleIdOf', () => {
  it.each([
    ['abc', 't7aigaz'],
    ['', `t${(2166136261).toString(36)}`],
  ])('%j gives %j', (seed, id) => {
    expect(titleIdOf(seed)).toBe(id);
  });
});

describe('groupMovies buckets', () => {
  it('an empty list gives no titles', () => {
    expect(group([])).toEqual([]);
    expect(groupSeries([], null, 'tr', false)).toEqual([]);
  });

  it('"Movie (2010)" and "Movie" form one title of 2010; "Movie (2012)" keeps them three', () => {
    // The undated entry takes the only year known for its name, 2010.
    const two = group([movie('1', 'Movie (2010)'), movie('2', 'Movie')]);
    expect(versionIds(two)).toEqual([['1', '2']]);
    expect(two[0]!.year).toBe(2010);
    // With 2010 and 2012 both present the undated entry has no single year to take, so it joins
    // neither.
    const three = group([movie('1', 'Movie (2010)'), movie('2', 'Movie'), movie('3', 'Movie (2012)')]);
    expect(versionIds(three)).toEqual([['1'], ['2'], ['3']]);
  });

  it('one film-database id makes one title named after the better version', () => {
    // The shared `tmdbId` outweighs the different names. Entry 2 comes first for its language, and
    // the title takes its name without the "TR:" prefix. The id is seeded by `tmdbId`, not by that
    // name.
    const titles = group([
      movie('1', 'EN: Dune', { tmdbId: '438631' }),
      movie('2', 'TR: Dune Çöl Gezegeni', { tmdbId: '438631' }),
    ]);
    expect(versionIds(titles)).toEqual([['2', '1']]);
    expect(titles[0]!.name).toBe('Dune Çöl Gezegeni');
    expect(titles[0]!.id).toBe(titleIdOf('tmdb:438631'));
  });

  it('the same name with different film-database ids stays two titles with different ids', () => {
    const titles = group([movie('1', 'Heat', { tmdbId: '1' }), movie('2', 'Heat', { tmdbId: '2' })]);
    expect(titles).toHaveLength(2);
    expect(titles[0]!.id).not.toBe(titles[1]!.id);
  });

  it('titles whose ids meet keep them apart: the one of the least entry id keeps its id, the others take one of their own', () => {
    // two names whose keys give the same id
    const shared = titleIdOf('lszjdzsw ftfgzpmq|');
    expect(titleIdOf('bqmdmsjc crwdzkcw|')).toBe(shared);
    // The outcome does not depend on list order: 'a' comes last but is the least entry id, so its
    // title keeps the shared id, while b's is seeded with the shared id and 'b'. The titles
    // themselves still follow the list.
    const titles = group([movie('b', 'lszjdzsw ftfgzpmq'), movie('c', 'Heat'), movie('a', 'bqmdmsjc crwdzkcw')]);
    expect(versionIds(titles)).toEqual([['b'], ['c'], ['a']]);
    expect(titles.map((t) => t.id)).toEqual([titleIdOf(`${shared}|b`), titleIdOf('heat|'), shared]);
  });

  it.each([
    ['an explicit year', 'Heat (1995)', [['1', '2']]],
    ['the only year seen for the key', 'Heat', [['1', '2']]],
  ])('an entry without id joins the film-database title by %s', (_, name, expected) => {
    expect(versionIds(group([movie('1', 'Heat (1995)', { tmdbId: '949' }), movie('2', name)]))).toEqual(expected);
  });

  it('an entry does not join a film-database title that has no year', () => {
    // The reverse of the case above: here only the entry without `tmdbId` has a year, and it is
    // not lent to the other.
    expect(versionIds(group([movie('1', 'Heat', { tmdbId: '949' }), movie('2', 'Heat (1995)')]))).toEqual([['1'], ['2']]);
  });

  it('a name of only a year groups alone under its entry id', () => {
    // Once the year is taken out no name is left to match on, so even two equal names stay apart,
    // each seeded by its own entry id.
    const titles = group([movie('a', '1999'), movie('b', '1999')]);
    expect(versionIds(titles)).toEqual([['a'], ['b']]);
    expect(titles[0]!.year).toBe(1999);
    expect(titles[0]!.id).toBe(titleIdOf('item:a'));
  });

  it('sequels named in another script stay apart, and the versions of each come together', () => {
    // Were only Latin letters and digits kept, both names would shrink to "2" and fall into one
    // title.
    const titles = group([movie('1', 'Брат 2'), movie('2', 'Ёлки 2'), movie('3', 'RU: Брат 2 HD')]);
    // Each id list is sorted because this test is about who belongs together, not which version
    // ranks first.
    expect(versionIds(titles).map((ids) => ids.sort())).toEqual([['1', '3'], ['2']]);
    expect(titles.map((t) => t.name)).toEqual(['Брат 2', 'Ёлки 2']);
  });

  it('equal scores keep film-database entries first, then catalogue order', () => {
    // The undated entries 1 and 3 join through the only year, 1995. Entry 2 leads because it has a
    // `tmdbId`, and 1 and 3 keep their list order.
    const titles = group([movie('1', 'Heat'), movie('2', 'Heat (1995)', { tmdbId: '949' }), movie('3', 'Heat')]);
    expect(versionIds(titles)).toEqual([['2', '1', '3']]);
  });

  it('titles follow the catalogue position of their first entry', () => {
    // "EN: B" at position 2 joins the title begun at position 0, so B stays ahead of A.
    const titles = group([movie('1', 'B'), movie('2', 'A'), movie('3', 'EN: B')]);
    expect(titles.map((t) => t.name)).toEqual(['B', 'A']);
  });
});

describe('title fields', () => {
  it('merges artwork, rating, added time, groups and search text over the versions', () => {
    const [title] = group([
      movie('1', 'EN: Up', { group: 'Cinema', rating: Number.NaN, added: 5 }),
      movie('2', 'TR: Up', { group: 'Filmler', poster: 'p2', rating: 7.5, added: 3 }),
      movie('3', 'TR: Up HD', { group: 'Filmler', poster: 'p3', rating: 6, added: 9 }),
    ]);
    // The HD Turkish version leads, then the other Turkish one, then the English one; the merged
    // fields below build on this order.
    expect(versionIds([title!])).toEqual([['3', '2', '1']]);
    expect(title!.poster).toBe('p3');
    // The highest rating wins, though the first version has 6, and the NaN of entry 1 is passed
    // over.
    expect(title!.rating).toBe(7.5);
    expect(title!.added).toBe(9);
    // Groups follow version order with repeats dropped, so "Filmler" appears once and comes first.
    expect(title!.groups).toEqual(['Filmler', 'Cinema']);
    expect(title!.primaryGroup).toBe('Filmler');
    // The lower-cased entry names in version order, prefixes and quality marks included, followed
    // by the title's own name.
    expect(title!.search).toBe('tr: up hd tr: up en: up up');
    expect(title!.infos.map((i) => i.lang)).toEqual(['tr', 'tr', 'en']);
  });

  it('series take cover and plot from the first version that has them', () => {
    const [title] = groupSeries(
      [new SeriesItem({ id: '1', name: 'Dark', plot: 'p1' }), new SeriesItem({ id: '2', name: 'Dark', cover: 'c2', plot: 'p2' })],
      null,
      'tr',
      false,
    );
    // Each field is looked up on its own: the cover comes from entry 2 because entry 1 has none,
    // while the plot stays with entry 1.
    expect([title!.cover, title!.plot]).toEqual(['c2', 'p1']);
  });
});

describe('decisions and ids', () => {
  const source = () => new TitleOverrides('default', 's/movie');

  it('a split version of a film-database title gets a derived id', () => {
    const overrides = source();
    overrides.separate('b');
    const titles = group([movie('b', 'Heat', { tmdbId: '949' }), movie('a', 'Heat', { tmdbId: '949' })], overrides);
    // Reversed, this reads [['b'], ['a']], the order of the list.
    expect(versionIds(titles)).toEqual([['a'], ['b']].reverse());
    const plain = titleIdOf('tmdb:949');
    const byVersion = new Map(titles.map((t) => [t.versions[0]!.id, t.id]));
    expect(byVersion.get('a')).toBe(plain);
    // The separated version's id is seeded with the title's plain id and its entry id, so it
    // cannot simply repeat the id that 'a' keeps.
    expect(byVersion.get('b')).toBe(titleIdOf(`${plain}|b`));
  });

  it('a merge puts different films into one title', () => {
    const overrides = source();
    overrides.merge(['2', '1']);
    const titles = group([movie('1', 'Alien'), movie('2', 'Aliens'), movie('3', 'Heat')], overrides);
    expect(versionIds(titles)).toEqual([['1', '2'], ['3']]);
  });
});

describe('transfer and bind', () => {
  it('the scoped result survives a structured clone and binds to the caller’s own entries', () => {
    const movies = [movie('1', 'Movie (2010)'), movie('2', 'Other'), movie('3', 'Movie')];
    const series = [new SeriesItem({ id: 's1', name: 'Dark' }), new SeriesItem({ id: 's2', name: 'EN: Dark' })];
    const split = new TitleOverrides('default', 's/series');
    split.separate('s2');
    // Cloning drops the class prototypes, so grouping gets plain objects, as it would across a
    // thread boundary. Decisions go in as `toJson()` output because a `TitleOverrides` instance
    // would lose its methods.
    const transfer = groupCatalogScoped(
      structuredClone({
        movies,
        series,
        preferredLanguage: 'auto',
        preferSubtitles: false,
        movieOverrides: null,
        seriesOverrides: split.toJson(),
      }),
    );
    const copy = structuredClone(transfer);
    // These are positions in `movies`, not entry ids: "Movie (2010)" at 0 and "Movie" at 2.
    expect(copy.movieIndexes).toEqual([[0, 2], [1]]);
    const bound = TitleCatalogTransfer.bind(copy, movies, series);
    expect(bound.movieTitles[0]!.versions[1]).toBe(movies[2]);
    expect(bound.seriesTitles.map((t) => t.versions.length)).toEqual([1, 1]);
    // The version details that crossed over equal those of a direct grouping with the same 'auto'
    // language.
    expect(bound.movieTitles[0]!.infos).toEqual(group(movies, null, 'auto')[0]!.infos);
  });

  it('refuses positions outside the given lists instead of binding wrong entries', () => {
    const transfer = groupCatalogScoped({
      movies: [movie('1', 'A'), movie('2', 'B')],
      series: [],
      preferredLanguage: 'tr',
      preferSubtitles: false,
      movieOverrides: null,
      seriesOverrides: null,
    });
    // The transfer refers to position 1 for "B", but the list given here ends at 0.
    expect(() => TitleCatalogTransfer.bind(transfer, [movie('1', 'A')], [])).toThrow(RangeError);
  });
});
