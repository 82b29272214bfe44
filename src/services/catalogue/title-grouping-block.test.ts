/*
 * Takes entries and grouped titles through their flat blocks and back, and checks that nothing is
 * lost. The fixtures go through real grouping, so the title blocks hold what grouping produces.
 * Other cases spoil one column of a good block, or call the writer out of order, and expect a
 * refusal. The kind of error matters: a malformed block gives a ModelFormatError, while mismatched
 * positions give a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from '../../models/json-fields';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { packTexts } from '../core/packed-texts';
import { groupCatalogScoped, groupCatalogTitles, TitleCatalogTransfer, transferOf, versionPositions } from './title-grouping';
import {
  bindTitleTransfer,
  decodeGroupingInput,
  decodeTitleTransfer,
  encodeGroupingInput,
  encodeTitleTransfer,
  type TitleTransferBlock,
  TitleTransferWriter,
} from './title-grouping-block';
import { type VersionFacts, VersionInfo } from './title-parser';

/**
 * The entries cover the edge cases of the encoding: a poster shared by two films, empty texts,
 * characters of several bytes and a rating that is NaN.
 */
const movies = [
  new Movie({
    id: 'h1',
    name: 'Büyük Film (2020) TR Dublaj',
    group: 'Filmler',
    poster: 'http://p/1.jpg',
    rating: 7.5,
    added: 1_700_000_000,
  }),
  new Movie({
    id: 'h2',
    name: 'Büyük Film 2020 Altyazılı 1080p',
    group: 'Filmler',
    poster: '',
    rating: 0,
    added: 0,
    tmdbId: '42',
  }),
  new Movie({ id: 'h3', name: 'Kanal Ö — Çocuk 😀', group: 'Çocuk', poster: 'http://p/1.jpg', rating: Number.NaN }),
  new Movie({ id: 'h4', name: '', group: '', poster: '' }),
];
const series = [
  new SeriesItem({ id: 'm3u:Dark', name: 'Dark', group: 'Diziler', cover: 'http://c/d.jpg', plot: 'Bir kasaba.', rating: 8 }),
  new SeriesItem({ id: 'm3u:EN: Dark', name: 'EN: Dark', group: 'Diziler', tmdbId: '70523' }),
];

/**
 * Decoding yields plain objects, and toStrictEqual also compares classes, so the model instances
 * are first cut down to plain objects with the listed fields.
 */
const pick = <E extends object, K extends keyof E>(list: readonly E[], keys: readonly K[]) =>
  list.map((e) => Object.fromEntries(keys.map((k) => [k, e[k]])));

const input = {
  movies,
  series,
  preferredLanguage: 'tr',
  preferSubtitles: false,
  movieOverrides: null,
  seriesOverrides: null,
};

function grouped(): TitleCatalogTransfer {
  return groupCatalogScoped(input);
}

/** A decoded transfer with its versions' facts as plain objects, as grouping sends them. */
function withPlainFacts(transfer: TitleCatalogTransfer): TitleCatalogTransfer {
  // Decoding builds VersionInfo instances, which a strict comparison tells apart from plain
  // objects of equal content. Spreading each one drops its class.
  const plain = <T extends { infos: VersionFacts[] }>(t: T): T => ({ ...t, infos: t.infos.map((i) => ({ ...i })) });
  return { ...transfer, movieTitles: transfer.movieTitles.map(plain), seriesTitles: transfer.seriesTitles.map(plain) };
}

describe('the grouping input block', () => {
  it.each<[string, readonly Movie[], readonly SeriesItem[]]>([
    ['entries with texts beyond ASCII, shared and empty texts', movies, series],
    ['no entries', [], []],
  ])('gives back the fields grouping reads of %s', (_label, m, s) => {
    // The structured clone copies the block as posting it to a worker would, so it must consist of
    // cloneable data only.
    const back = decodeGroupingInput(structuredClone(encodeGroupingInput(m, s)));
    expect(back.movies).toStrictEqual(pick(m, ['id', 'name', 'group', 'poster', 'tmdbId', 'rating', 'added']));
    expect(back.series).toStrictEqual(pick(s, ['id', 'name', 'group', 'cover', 'plot', 'tmdbId', 'rating']));
  });

  it('holds a text that many entries share once', () => {
    const shared = 'http://posters.example/a-long-shared-poster-address.jpg';
    const many = (poster: string) =>
      Array.from({ length: 300 }, (_, i) => new Movie({ id: `h${i}`, name: `F${i}`, group: 'G', poster }));
    const size = (poster: string) => encodeGroupingInput(many(poster), []).texts.bytes.byteLength;
    // Only the text bytes are measured. The empty poster is text 0 and adds none, and the shared
    // one is stored once for all 300 films, so the difference is one address, at one byte per
    // ASCII character.
    expect(size(shared) - size('')).toBe(shared.length);
  });

  // Each case breaks a different check. Four films need 20 cells, and 19 is no multiple of 5; two
  // series need 2 numbers, not 5. The last column has the right length of 8, so only its array
  // type gives it away.
  it.each<[string, (block: ReturnType<typeof encodeGroupingInput>) => void]>([
    ['a movie column cut short', (b) => (b.movieCells = b.movieCells.subarray(1))],
    ['numbers that do not match the entries', (b) => (b.seriesNumbers = new Float64Array(5))],
    ['a cell past the texts', (b) => (b.movieCells[2] = 10_000)],
    ['texts that are not UTF-8', (b) => (b.texts = { bytes: new Uint8Array([0xff]), lengths: new Uint32Array([1]) })],
    ['a column of the wrong kind', (b) => (b.movieNumbers = new Uint32Array(8) as unknown as Float64Array)],
  ])('refuses %s', (_label, spoil) => {
    const block = encodeGroupingInput(movies, series);
    spoil(block);
    expect(() => decodeGroupingInput(block)).toThrow(ModelFormatError);
  });
});

describe('the grouped titles block', () => {
  it('gives back the titles and their versions’ positions as grouping made them', () => {
    const transfer = grouped();
    // what grouping sends back is plain data, facts included
    const plain = JSON.parse(JSON.stringify(transfer)) as TitleCatalogTransfer;
    expect(withPlainFacts(decodeTitleTransfer(structuredClone(encodeTitleTransfer(transfer))))).toStrictEqual(plain);
    // A missing year travels as NaN and comes back as null, so the fixtures must contain titles
    // with and without a year for the comparison to cover both.
    expect(plain.movieTitles.some((t) => t.year === null)).toBe(true);
    expect(plain.movieTitles.some((t) => t.year !== null)).toBe(true);
  });

  it('writes the grouped titles themselves as it writes their data', () => {
    const titles = groupCatalogTitles(input);
    // The encoder reads only fields that title objects and their plain data have in common, so
    // titles can be written without being turned into data first.
    const block = encodeTitleTransfer({ ...titles, ...versionPositions(titles, input) });
    expect(withPlainFacts(decodeTitleTransfer(block))).toStrictEqual(JSON.parse(JSON.stringify(transferOf(titles, input))));
  });

  it('gives titles of one version and one group the same arrays, and versions of the same facts one object', () => {
    const films = Array.from(
      { length: 6 },
      (_, i) => new Movie({ id: `f${i}`, name: `Film ${i} (${2000 + i})`, group: i < 3 ? 'A' : 'B' }),
    );
    // The same name and year in two groups makes one title with two versions, which must not use
    // the shared arrays of one element.
    const both = [
      new Movie({ id: 'g1', name: 'Twice (1999)', group: 'A' }),
      new Movie({ id: 'g2', name: 'Twice (1999)', group: 'B' }),
    ];
    const titlesInput = { ...input, movies: [...films, ...both], series: [] };
    const { movieTitles } = decodeTitleTransfer(encodeTitleTransfer(groupCatalogScoped(titlesInput)));
    const one = movieTitles.filter((t) => t.infos.length === 1);
    expect(one).toHaveLength(6);
    // The shared array is looked up by the VersionInfo object itself, so this holds only because
    // equal facts are first reduced to one object.
    expect(new Set(one.map((t) => t.infos)).size).toBe(1);
    // The sizes of the sets count as well: an array of its own for each title would give six
    // members instead of two.
    expect(new Set(one.map((t) => t.groups))).toEqual(new Set([one[0]!.groups, one[5]!.groups]));
    expect(one.map((t) => t.groups[0])).toEqual(['A', 'A', 'A', 'B', 'B', 'B']);
    const twice = movieTitles.find((t) => t.infos.length === 2)!;
    expect(twice.groups).toEqual(['A', 'B']);
    // The title of two versions has its own infos array, but the facts inside it are still the
    // shared object.
    expect(twice.infos[0]).toBe(one[0]!.infos[0]);
    // a bound title keeps the facts as they were read
    const [bound] = bindTitleTransfer(encodeTitleTransfer(groupCatalogScoped(titlesInput)), titlesInput.movies, []).movieTitles;
    expect(bound!.infos[0]).toBeInstanceOf(VersionInfo);
  });

  it('binds a block to the grouped lists as a decoded block is bound, and refuses a position past them', () => {
    const block = encodeTitleTransfer(grouped());
    const bound = bindTitleTransfer(block, movies, series);
    expect(bound).toStrictEqual(TitleCatalogTransfer.bind(decodeTitleTransfer(block), movies, series));
    expect(bound.movieTitles.flatMap((t) => t.versions)).toEqual(expect.arrayContaining(movies));
    // The block is well formed here, and decoding cannot know how long the lists are. The position
    // is found to be out of range only when the versions are looked up, hence a RangeError.
    expect(() => bindTitleTransfer(block, movies.slice(0, 1), series)).toThrow(RangeError);
  });

  it('gives back no titles as none', () => {
    // Even without titles the text table holds the empty text, which the reader insists on finding
    // first.
    const none = { movieTitles: [], seriesTitles: [], movieIndexes: [], seriesIndexes: [] };
    expect(decodeTitleTransfer(encodeTitleTransfer(none))).toStrictEqual(none);
  });

  it('written a kind at a time, films first, is the block written at once', () => {
    const transfer = grouped();
    const writer = new TitleTransferWriter();
    writer.writeMovies(transfer.movieTitles, transfer.movieIndexes);
    writer.writeSeries(transfer.seriesTitles, transfer.seriesIndexes);
    // Both kinds share one text table, and a text's index depends on when it was added. The blocks
    // are equal only because the films go first both ways.
    expect(writer.finish()).toStrictEqual(encodeTitleTransfer(transfer));
  });

  // In the second case the first writeMovies call succeeds and the repeated one throws; in the
  // third the error comes from finish.
  it.each<[string, (writer: TitleTransferWriter, transfer: TitleCatalogTransfer) => void]>([
    ['series before films', (w, t) => w.writeSeries(t.seriesTitles, t.seriesIndexes)],
    [
      'films twice',
      (w, t) => {
        w.writeMovies(t.movieTitles, t.movieIndexes);
        w.writeMovies(t.movieTitles, t.movieIndexes);
      },
    ],
    [
      'a block with its series missing',
      (w, t) => {
        w.writeMovies(t.movieTitles, t.movieIndexes);
        w.finish();
      },
    ],
  ])('refuses to write %s', (_label, misuse) => {
    expect(() => misuse(new TitleTransferWriter(), grouped())).toThrow(Error);
  });

  it('refuses to write titles without one set of facts per version', () => {
    const transfer = grouped();
    // The added position has no facts to go with it, so the counts differ and the encoder stops
    // instead of writing columns that are out of step.
    transfer.movieIndexes[0] = [...transfer.movieIndexes[0]!, 3];
    expect(() => encodeTitleTransfer(transfer)).toThrow(RangeError);
  });

  // A version takes three cells: position, language, kind. Index 2 is thus the first version's
  // kind, where the known codes are 0 to 3, and index 1 its language. For the year only NaN is
  // allowed as a non-finite value, so negative infinity is refused.
  it.each<[string, (block: TitleTransferBlock) => void]>([
    ['a version kind it does not know', (b) => (b.movies.versions[2] = 9)],
    ['a language past the texts', (b) => (b.series.versions[1] = 10_000)],
    ['a group past the texts', (b) => (b.movies.groups[0] = 10_000)],
    ['version counts that do not add up', (b) => (b.movies.versionCounts[0] = b.movies.versionCounts[0]! + 1)],
    ['a rating that is not a number', (b) => (b.series.numbers[1] = Number.POSITIVE_INFINITY)],
    ['a year that is not a number', (b) => (b.movies.numbers[0] = Number.NEGATIVE_INFINITY)],
    ['texts that do not start with the empty text', (b) => (b.texts = packTexts(['x', ...Array(50).fill('y')]))],
    ['no title lists', (b) => ((b as { series: unknown }).series = null)],
  ])('refuses %s', (_label, spoil) => {
    const block = encodeTitleTransfer(grouped());
    spoil(block);
    expect(() => decodeTitleTransfer(block)).toThrow(ModelFormatError);
  });
});
