/**
 * The catalogue cache document of a playlist, written straight from its
 * block (`m3u-catalog-block.ts`): the same text, piece for piece in effect,
 * as `libraryDocumentPieces` gives for the catalogue the block holds, but
 * without building the catalogue's entries on the way: only a batch of
 * plain objects at a time, for the engine's JSON writer. A playlist's
 * entries have complete addresses and no stream origins, so each entry is
 * its texts, its group's index and its numbers.
 */
import type { JsonObject } from '../../models/json-fields';
import { LIBRARY_DOCUMENT_VERSION } from '../../models/library-document';
import { M3U_COLUMNS, openM3uBlock } from './m3u-catalog-block';

/** Entries in one piece of the document: a few hundred kilobytes of text. */
const ENTRIES_PER_PIECE = 2000;

/** An optional text field: left out when empty, as the entries' own JSON leaves it. */
function optional(json: JsonObject, key: string, text: string): void {
  if (text !== '') json[key] = text;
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
  // Each entry is an object of the keys its own JSON has, in their order, for the engine's JSON writer to write.
  const liveJson = (i: number): JsonObject => {
    const k = liveCount;
    const c = liveCells;
    const json: JsonObject = {
      i: t(c, 0, k, i),
      n: t(c, 1, k, i),
      l: t(c, 2, k, i),
      g: groupOf(cells[c + 3 * k + i]!),
      u: t(c, 4, k, i),
      e: t(c, 6, k, i),
      no: numbers[liveNumbers + i]!,
      a: numbers[liveNumbers + k + i]!,
    };
    optional(json, 'cm', t(c, 7, k, i));
    optional(json, 'cs', t(c, 8, k, i));
    optional(json, 'si', t(c, 9, k, i));
    optional(json, 'sn', t(c, 10, k, i));
    return json;
  };
  const vodJson =
    (c: number, n: number, k: number) =>
    (i: number): JsonObject => {
      const json: JsonObject = {
        i: t(c, 0, k, i),
        n: t(c, 1, k, i),
        p: t(c, 2, k, i),
        g: groupOf(cells[c + 3 * k + i]!),
        u: t(c, 4, k, i),
        r: numbers[n + i]!,
        ad: numbers[n + k + i]!,
      };
      optional(json, 'tm', t(c, 6, k, i));
      optional(json, 'si', t(c, 7, k, i));
      optional(json, 'sn', t(c, 8, k, i));
      return json;
    };
  const seriesJson = (i: number): JsonObject => {
    const k = seriesCount;
    const c = seriesCells;
    const json: JsonObject = {
      i: t(c, 0, k, i),
      n: t(c, 1, k, i),
      c: t(c, 2, k, i),
      g: groupOf(cells[c + 3 * k + i]!),
      pl: t(c, 4, k, i),
      r: numbers[seriesNumbers + i]!,
    };
    optional(json, 'tm', t(c, 5, k, i));
    optional(json, 'si', t(c, 6, k, i));
    optional(json, 'sn', t(c, 7, k, i));
    return json;
  };
  function* array(key: string, count: number, json: (i: number) => JsonObject): Generator<string> {
    let piece = `,"${key}":[`;
    for (let at = 0; at < count; at += ENTRIES_PER_PIECE) {
      const end = Math.min(count, at + ENTRIES_PER_PIECE);
      const batch = new Array<JsonObject>(end - at);
      for (let i = at; i < end; i++) batch[i - at] = json(i);
      // a batch written as an array is its items' JSON between commas, inside brackets
      piece += (at === 0 ? '' : ',') + JSON.stringify(batch).slice(1, -1);
      yield piece;
      piece = '';
    }
    yield `${piece}]`;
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
