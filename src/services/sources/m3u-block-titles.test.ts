/*
 * Holds `groupBlockTitles`, which groups titles straight from a playlist block's bytes, to the
 * results of `groupCatalogTask`, which is given the same block's films and series decoded and
 * encoded again as entries. Blocks come from a small mixed list, from a catalogue written back
 * with added ratings and dates, and from generated films. Further tests cover a block with no
 * films or series, damaged blocks, and how often the callback for letting go of memory is called.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from '../../models/json-fields';
import { libraryHashing } from '../../platform/hashing';
import { decodeTitleTransfer, encodeGroupingInput } from '../catalogue/title-grouping-block';
import { type GroupingChoices, groupCatalogTask } from '../catalogue/title-grouping-task';
import { TitleOverrides } from '../catalogue/title-overrides';
import { groupBlockTitles } from './m3u-block-titles';
import { parseM3uBlock } from './m3u-block-writer';
import { decodeM3uCatalog, encodeM3uCatalog } from './m3u-catalog-block';
import { m3uFallbackNames } from './m3u-parser';

/**
 * One film is named in three ways and one series under two groups, so there is something to group;
 * Cyrillic and Turkish letters put characters past ASCII in the block, and one name is nothing but
 * a year.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="Sports",Sport One',
  'http://h/live/1.ts',
  '#EXTINF:-1 tvg-logo="http://p/dune.jpg" group-title="Filmler",TR: Dune (2021)',
  'http://h/movie/2.mkv',
  '#EXTINF:-1 group-title="Films EN",EN: Dune 4K',
  'http://h/movie/3.mkv',
  '#EXTINF:-1 tvg-logo="http://p/dune2.jpg" group-title="Films EN",Dune [Altyazılı]',
  'http://h/movie/4.mkv',
  '#EXTINF:-1 group-title="Кино",Брат 2',
  'http://h/movie/5.mkv',
  '#EXTINF:-1 group-title="Кино",Ёлки 2',
  'http://h/movie/6.mkv',
  '#EXTINF:-1 group-title="Filmler",(2019)',
  'http://h/movie/7.mkv',
  '#EXTINF:-1 tvg-logo="http://p/dark.jpg" group-title="Diziler",Dark S01E01',
  'http://h/series/8.mp4',
  '#EXTINF:-1 group-title="Diziler",Dark S01E02',
  'http://h/series/9.mp4',
  '#EXTINF:-1 group-title="Series EN",EN: Dark S01E01',
  'http://h/series/10.mp4',
  '#EXTINF:-1 group-title="Diziler",Çukur S02E05',
  'http://h/series/11.mp4',
  '',
].join('\n');

/**
 * Each call parses the list afresh from the same constants. The decisions below take ids from one
 * such block and apply them to another, so this works only while equal input gives equal ids.
 */
const block = () => parseM3uBlock(LIST, m3uFallbackNames('en'), 1_767_000_000_000, libraryHashing).block;

/** What the grouping task gives for the block's films and series decoded as entries, as the page used to send them. */
function taskTitles(catalogue: Uint8Array, choices: GroupingChoices) {
  const { movies, series } = decodeM3uCatalog(catalogue);
  return groupCatalogTask({ entries: encodeGroupingInput(movies, series), ...choices });
}

/**
 * The baseline the other choices are spread over, with `null` where there are no decisions.
 */
const plain: GroupingChoices = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };

describe('titles grouped from a playlist block', () => {
  const ids = () => {
    const { movies, series } = decodeM3uCatalog(block());
    return { movies: movies.map((m) => m.id), series: series.map((s) => s.id) };
  };
  const decisions = (): GroupingChoices => {
    const { movies, series } = ids();
    const movieOverrides = new TitleOverrides('default', 's/movie');
    // Needs at least five films in the list: the `!` only quiets the type checker, and a shorter
    // list would pass `undefined` as an id.
    movieOverrides.merge([movies[3]!, movies[4]!]);
    movieOverrides.separate(movies[1]!);
    // a decision about an entry the list no longer holds is pruned away
    movieOverrides.separate('gone');
    const seriesOverrides = new TitleOverrides('default', 's/series');
    seriesOverrides.separate(series[0]!);
    return { ...plain, movieOverrides: movieOverrides.toJson(), seriesOverrides: seriesOverrides.toJson() };
  };

  // The choices are functions so that blocks are parsed and decisions built while a test runs, not
  // while the tests are being collected.
  it.each<[string, () => GroupingChoices]>([
    ['with no decisions and no language', () => plain],
    ['with a preferred language and subtitles first', () => ({ ...plain, preferredLanguage: 'en', preferSubtitles: true })],
    ['with merged and separated entries, one of them gone', decisions],
    [
      'with decisions about entries none of which is left',
      () => {
        const gone = new TitleOverrides('default', 's/movie');
        gone.separate('gone');
        return { ...plain, movieOverrides: gone.toJson() };
      },
    ],
  ])('are, field for field, those the grouping task gives for its decoded entries, %s', (_, choices) => {
    // Both ways read this one block, so a difference can come only from the grouping.
    const catalogue = block();
    const expected = taskTitles(catalogue, choices());
    const grouped = groupBlockTitles(catalogue, choices());
    // The titles are compared decoded, so a failure names the field that differs; the search
    // indexes are compared as they are returned.
    expect(decodeTitleTransfer(grouped.titles)).toEqual(decodeTitleTransfer(expected.titles));
    expect(grouped.movieSearch).toEqual(expected.movieSearch);
    expect(grouped.seriesSearch).toEqual(expected.seriesSearch);
  });

  it('group the films and series of a block written from a catalogue, with their ratings and dates, as the task does', () => {
    // `rest` carries everything but the films and series into the new block unchanged.
    const { movies, series, ...rest } = decodeM3uCatalog(block());
    // Ratings run 0, 1, 2, 0 and so on over the films, and 7, 6, 5 down over the series. The first
    // two films share a `tmdbId`, and only the first series has a plot, so set and empty values
    // are mixed.
    const rated = encodeM3uCatalog({
      ...rest,
      movies: movies.map((m, i) => ({ ...m, rating: i % 3, added: 1_700_000_000 + i, tmdbId: i < 2 ? '438631' : '' })),
      series: series.map((s, i) => ({ ...s, rating: 7 - i, plot: i === 0 ? 'A plot' : '', tmdbId: i === 1 ? '70523' : '' })),
    });
    const grouped = decodeTitleTransfer(groupBlockTitles(rated, plain).titles);
    expect(grouped).toEqual(decodeTitleTransfer(taskTitles(rated, plain).titles));
    // Equality alone would also hold if both ways dropped these fields, so this asks that some
    // title really carries a rating and a date.
    expect(grouped.movieTitles.some((t) => t.rating > 0 && t.added > 0)).toBe(true);
    expect(grouped.seriesTitles.some((t) => t.plot === 'A plot')).toBe(true);
  });

  it('gives no titles for a block with no films or series', () => {
    const live = parseM3uBlock('#EXTM3U\n#EXTINF:-1,One\nhttp://h/live/1.ts\n', m3uFallbackNames('en'), 0, libraryHashing).block;
    const transfer = decodeTitleTransfer(groupBlockTitles(live, plain).titles);
    expect(transfer.movieTitles).toEqual([]);
    expect(transfer.seriesTitles).toEqual([]);
  });

  // Each case takes a good block and returns a bad one; the second ignores what it is given and
  // returns plain playlist text.
  it.each<[string, (catalogue: Uint8Array) => Uint8Array]>([
    ['cut short', (catalogue) => catalogue.subarray(0, catalogue.length - 3)],
    ['not a block at all', () => new TextEncoder().encode('#EXTM3U\n'.repeat(10))],
  ])('refuses a block that is %s', (_, spoil) => {
    // Names the error class, so a `RangeError` from reading past the end would not pass as a
    // refusal.
    expect(() => groupBlockTitles(spoil(block()), plain)).toThrow(ModelFormatError);
  });
});

describe('the memory a block’s grouping lets go of', () => {
  // The number keeps each name distinct while the years repeat every 70 films: film 0 and film 70
  // are both from 1950.
  const films = (count: number) => {
    const lines = ['#EXTM3U'];
    for (let i = 0; i < count; i++)
      lines.push(`#EXTINF:-1 group-title="Films",Film ${i} (${1950 + (i % 70)})`, `http://h/movie/${i}.mkv`);
    return parseM3uBlock(lines.join('\n'), m3uFallbackNames('en'), 0, libraryHashing).block;
  };
  const choices: GroupingChoices = {
    preferredLanguage: 'auto',
    preferSubtitles: false,
    movieOverrides: null,
    seriesOverrides: null,
  };

  // The two sizes lie on either side of the point where collecting begins: the small block must
  // not trigger it at all.
  it.each([
    // once the names are parsed, once the titles are built, once they are written, and before the search indexes
    [10_000, 4],
    [500, 0],
  ])('is collected between the steps of %i films %i times', (count, times) => {
    let collected = 0;
    // The callback only counts its calls, so the test needs no real garbage collection and does
    // not depend on when one happens.
    groupBlockTitles(films(count), choices, () => collected++);
    expect(collected).toBe(times);
  });
});
