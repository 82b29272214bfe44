/**
 * The films and series of a playlist's catalogue block grouped into titles
 * where the block is, as rows of its columns: no object per entry is made,
 * and a text is read from the block's run of UTF-8 only when grouping asks
 * for it. The shared texts (groups, pictures, film-database ids) are read
 * once each; an entry's name once; its id only where a decision or a
 * colliding title id needs it. The titles are those the grouping task gives
 * for the same entries decoded from the block.
 */
import type { MovieAccessors, SeriesAccessors } from '../catalogue/title-grouping';
import { type GroupedTitles, type GroupingChoices, groupRows } from '../catalogue/title-grouping-task';
import { TextOffsets } from './m3u-block-offsets';
import { M3U_COLUMNS, openM3uBlockRun } from './m3u-catalog-block';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The texts of a block's run, each read when asked for. */
class RunTexts {
  private readonly offsets: TextOffsets;

  constructor(run: Uint8Array, lengths: Uint32Array) {
    this.offsets = new TextOffsets(run, lengths);
  }

  text(at: number): string {
    return at === 0 ? '' : decoder.decode(this.offsets.bytesOf(at));
  }

  /** A reader of texts that many rows share, each read once. */
  shared(): (at: number) => string {
    const read = new Map<number, string>();
    return (at) => {
      let text = read.get(at);
      if (text === undefined) {
        text = this.text(at);
        read.set(at, text);
      }
      return text;
    };
  }

  /** The texts of one column of `count` rows from `from`, read now. */
  column(cells: Uint32Array, from: number, count: number): string[] {
    const out = new Array<string>(count);
    for (let i = 0; i < count; i++) out[i] = this.text(cells[from + i]!);
    return out;
  }
}

/**
 * Groups the films and series of a block with the viewer's choices; a block
 * that is not one is refused as decoding refuses it. `collect` collects the
 * thread's garbage, as grouping lets go of each step's.
 */
export function groupBlockTitles(block: Uint8Array, choices: GroupingChoices, collect: () => void = () => {}): GroupedTitles {
  const { run, lengths, cells, numbers, listLengths } = openM3uBlockRun(block);
  const texts = new RunTexts(run, lengths);
  const [LIVE, MOVIE] = M3U_COLUMNS as [(typeof M3U_COLUMNS)[0], (typeof M3U_COLUMNS)[0]];
  const [liveCount, movieCount, seriesCount] = listLengths as [number, number, number];
  // where each list's columns start: a list's columns follow one another, each of its length
  const m = LIVE.textColumns * liveCount;
  const s = m + MOVIE.textColumns * movieCount;
  const mn = LIVE.numberColumns * liveCount;
  const sn = mn + MOVIE.numberColumns * movieCount;
  const k = movieCount;
  const movieNames = texts.column(cells, m + k, k);
  const movieShared = texts.shared();
  // a film's columns: id, name, poster, group, address, extension, film-database id, ...; rating, date added
  const movies: MovieAccessors<number> = {
    id: (row) => texts.text(cells[m + row]!),
    name: (row) => movieNames[row]!,
    poster: (row) => movieShared(cells[m + 2 * k + row]!),
    group: (row) => movieShared(cells[m + 3 * k + row]!),
    tmdbId: (row) => movieShared(cells[m + 6 * k + row]!),
    rating: (row) => numbers[mn + row]!,
    added: (row) => numbers[mn + k + row]!,
  };
  const j = seriesCount;
  const seriesNames = texts.column(cells, s + j, j);
  const seriesShared = texts.shared();
  // a series' columns: id, name, cover, group, plot, film-database id, ...; rating
  const series: SeriesAccessors<number> = {
    id: (row) => texts.text(cells[s + row]!),
    name: (row) => seriesNames[row]!,
    cover: (row) => seriesShared(cells[s + 2 * j + row]!),
    group: (row) => seriesShared(cells[s + 3 * j + row]!),
    plot: (row) => seriesShared(cells[s + 4 * j + row]!),
    tmdbId: (row) => seriesShared(cells[s + 5 * j + row]!),
    rating: (row) => numbers[sn + row]!,
  };
  return groupRows(movieCount, movies, seriesCount, series, choices, collect);
}
