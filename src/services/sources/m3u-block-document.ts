/**
 * The catalogue cache document of a playlist, written straight from its
 * block (`m3u-catalog-block.ts`): the same text, piece for piece in effect,
 * as `libraryDocumentPieces` gives for the catalogue the block holds, but
 * without building an entry, or a JSON object of one, on the way. A
 * playlist's entries have complete addresses and no stream origins, so
 * each entry is its texts, its group's index and its numbers.
 */
import { LIBRARY_DOCUMENT_VERSION } from '../../models/library-document';
import { M3U_COLUMNS, openM3uBlock } from './m3u-catalog-block';

/** Entries in one piece of the document: a few hundred kilobytes of text. */
const ENTRIES_PER_PIECE = 2000;

/** Texts that JSON writes as they are: printable ASCII without quotes or backslashes. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A text as JSON writes it. */
function quoted(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** An optional text field: left out when empty, as the entries' own JSON leaves it. */
function optional(key: string, text: string): string {
  return text === '' ? '' : `,"${key}":${quoted(text)}`;
}

/** The cache document of the catalogue in `block`, in pieces that join to its text. */
export function* m3uBlockDocumentPieces(block: Uint8Array): Generator<string> {
  const { texts, cells, numbers, listLengths, epg, fetchedAt } = openM3uBlock(block);
  const [liveCount, movieCount, seriesCount, episodeCount] = listLengths as [number, number, number, number];
  const [LIVE, MOVIE, SERIES] = M3U_COLUMNS as [(typeof M3U_COLUMNS)[0], (typeof M3U_COLUMNS)[0], (typeof M3U_COLUMNS)[0]];
  // where each list's columns start
  const liveCells = 0;
  const movieCells = liveCells + LIVE.textColumns * liveCount;
  const seriesCells = movieCells + MOVIE.textColumns * movieCount;
  const episodeCells = seriesCells + SERIES.textColumns * seriesCount;
  const groupCells = episodeCells + MOVIE.textColumns * episodeCount;
  const liveNumbers = 0;
  const movieNumbers = liveNumbers + LIVE.numberColumns * liveCount;
  const seriesNumbers = movieNumbers + MOVIE.numberColumns * movieCount;
  const episodeNumbers = seriesNumbers + SERIES.numberColumns * seriesCount;

  // The groups are numbered as the document's reader expects: first seen among live, movies, episodes, then series.
  const groups: string[] = [];
  const groupByText = new Map<string, number>();
  const groupOfText = new Int32Array(texts.length).fill(-1);
  const groupOf = (text: number): number => {
    let index = groupOfText[text]!;
    if (index < 0) {
      const name = texts[text]!;
      index = groupByText.get(name) ?? -1;
      if (index < 0) {
        index = groups.length;
        groups.push(name);
        groupByText.set(name, index);
      }
      groupOfText[text] = index;
    }
    return index;
  };
  // a list's group column is its fourth
  for (const [at, count] of [
    [liveCells, liveCount],
    [movieCells, movieCount],
    [episodeCells, episodeCount],
    [seriesCells, seriesCount],
  ] as const) {
    for (let i = 0; i < count; i++) groupOf(cells[at + 3 * count + i]!);
  }

  const t = (at: number, column: number, count: number, i: number) => texts[cells[at + column * count + i]!]!;
  const liveJson = (i: number): string => {
    const k = liveCount;
    const c = liveCells;
    return (
      `{"i":${quoted(t(c, 0, k, i))},"n":${quoted(t(c, 1, k, i))},"l":${quoted(t(c, 2, k, i))},"g":${groupOf(cells[c + 3 * k + i]!)}` +
      `,"u":${quoted(t(c, 4, k, i))},"e":${quoted(t(c, 6, k, i))}` +
      `,"no":${JSON.stringify(numbers[liveNumbers + i])},"a":${JSON.stringify(numbers[liveNumbers + k + i])}` +
      `${optional('cm', t(c, 7, k, i))}${optional('cs', t(c, 8, k, i))}${optional('si', t(c, 9, k, i))}${optional('sn', t(c, 10, k, i))}}`
    );
  };
  const vodJson =
    (c: number, n: number, k: number) =>
    (i: number): string =>
      `{"i":${quoted(t(c, 0, k, i))},"n":${quoted(t(c, 1, k, i))},"p":${quoted(t(c, 2, k, i))},"g":${groupOf(cells[c + 3 * k + i]!)}` +
      `,"u":${quoted(t(c, 4, k, i))},"r":${JSON.stringify(numbers[n + i])},"ad":${JSON.stringify(numbers[n + k + i])}` +
      `${optional('tm', t(c, 6, k, i))}${optional('si', t(c, 7, k, i))}${optional('sn', t(c, 8, k, i))}}`;
  const seriesJson = (i: number): string => {
    const k = seriesCount;
    const c = seriesCells;
    return (
      `{"i":${quoted(t(c, 0, k, i))},"n":${quoted(t(c, 1, k, i))},"c":${quoted(t(c, 2, k, i))},"g":${groupOf(cells[c + 3 * k + i]!)}` +
      `,"pl":${quoted(t(c, 4, k, i))},"r":${JSON.stringify(numbers[seriesNumbers + i])}` +
      `${optional('tm', t(c, 5, k, i))}${optional('si', t(c, 6, k, i))}${optional('sn', t(c, 7, k, i))}}`
    );
  };
  function* array(key: string, count: number, json: (i: number) => string): Generator<string> {
    let piece = `,"${key}":[`;
    let batch: string[] = [];
    for (let i = 0; i < count; i++) {
      batch.push(json(i));
      if (batch.length === ENTRIES_PER_PIECE) {
        yield piece + (i + 1 === ENTRIES_PER_PIECE ? '' : ',') + batch.join(',');
        piece = '';
        batch = [];
      }
    }
    const rest = batch.length === 0 ? '' : (count > ENTRIES_PER_PIECE ? ',' : '') + batch.join(',');
    yield `${piece}${rest}]`;
  }
  const groupList = (from: number, count: number) => {
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(texts[cells[from + i]!]!);
    return JSON.stringify(names);
  };

  yield `{"version":${LIBRARY_DOCUMENT_VERSION},"groups":${JSON.stringify(groups)},"origins":[]`;
  yield* array('live', liveCount, liveJson);
  yield* array('movies', movieCount, vodJson(movieCells, movieNumbers, movieCount));
  yield* array('series', seriesCount, seriesJson);
  yield* array('eps', episodeCount, vodJson(episodeCells, episodeNumbers, episodeCount));
  const [liveGroups, movieGroups, seriesGroups] = listLengths.slice(4) as [number, number, number];
  yield `,"lg":${groupList(groupCells, liveGroups)},"mg":${groupList(groupCells + liveGroups, movieGroups)}` +
    `,"sg":${groupList(groupCells + liveGroups + movieGroups, seriesGroups)}` +
    `,"epg":${JSON.stringify(texts[epg])},"at":${JSON.stringify(new Date(fetchedAt).getTime())}}`;
}
