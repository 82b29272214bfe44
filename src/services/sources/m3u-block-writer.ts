/**
 * Writes a playlist's catalogue block (`m3u-catalog-block.ts`) as the
 * playlist is read, without an object per entry: each entry's texts go
 * into the block's run of UTF-8 as they are met, in batches, and only the
 * indices and numbers of its cells are kept. A playlist of hundreds of
 * thousands of entries then holds little more than its text and its block
 * while it is parsed, and its short-lived strings die young.
 *
 * The texts' order in the run is free, since cells name texts by index; the
 * live channels' rows are put in display order when the block is laid out.
 */
import type { Hashing } from '../../platform/hashing';
import { trFirst } from '../catalogue/group-order';
import { columnInterning, M3U_COLUMNS, M3uBlockMemory, m3uColumnCounts } from './m3u-catalog-block';
import { type M3uFallbackNames, M3uReader, type M3uSink } from './m3u-parser';

const encoder = new TextEncoder();
/** Texts joined into one piece of UTF-8 at a time. */
const BATCH = 4096;
/** A picture column stops indexing its texts when, of this many, fewer than one in `SPARSE_SHARE` was met before. */
const SPARSE_TRIAL = 2048;
const SPARSE_SHARE = 4;

/** A kind of column the rows are kept in while the playlist is read. */
interface ColumnKind<C extends Uint32Array | Float64Array> {
  new (buffer: ArrayBuffer, offset: number, length: number): C;
  readonly BYTES_PER_ELEMENT: number;
}

/**
 * How far a column can grow in place: address space set aside, not memory
 * used, for each of a playlist's few dozen columns (32 million numbers, or
 * 64 million texts); past it, a column grows by copying.
 */
const MOST_COLUMN_BYTES = 2 ** 28;

/**
 * A column that grows in place where the platform lets memory grow, so
 * growing it leaves no outgrown copy for the collector, and whose memory is
 * given back the moment it is let go rather than when the collector next
 * runs: a large playlist's rows are tens of megabytes, and once they are
 * laid into the block they would otherwise be held beside it. Elsewhere it
 * grows by copying, as an array does.
 */
class GrowingColumn<C extends Uint32Array | Float64Array> {
  array: C;
  private memory: ArrayBuffer;

  constructor(
    private readonly kind: ColumnKind<C>,
    length: number,
  ) {
    this.memory = GrowingColumn.memoryOf(length * kind.BYTES_PER_ELEMENT);
    this.array = new kind(this.memory, 0, length);
  }

  /** Room for at least `length` values; those written stay. */
  room(length: number): void {
    if (length <= this.array.length) return;
    const grown = Math.max(length, this.array.length * 2);
    const bytes = grown * this.kind.BYTES_PER_ELEMENT;
    if (this.memory.resizable && bytes <= this.memory.maxByteLength) {
      this.memory.resize(bytes);
    } else {
      const moved = GrowingColumn.memoryOf(bytes);
      new Uint8Array(moved).set(new Uint8Array(this.memory, 0, this.array.byteLength));
      this.memory = moved;
    }
    this.array = new this.kind(this.memory, 0, grown);
  }

  /** Keeps the first `length` values and gives the memory past them back, where memory shrinks in place. */
  keep(length: number): void {
    if (!this.memory.resizable || length >= this.array.length) return;
    this.memory.resize(length * this.kind.BYTES_PER_ELEMENT);
    this.array = new this.kind(this.memory, 0, length);
  }

  /** Gives the column's memory back; it reads as empty from then on. */
  letGo(): void {
    if (this.memory.resizable) this.memory.resize(0);
    else this.memory = new ArrayBuffer(0);
    this.array = new this.kind(this.memory, 0, 0);
  }

  private static memoryOf(bytes: number): ArrayBuffer {
    try {
      return new ArrayBuffer(bytes, { maxByteLength: Math.max(bytes, MOST_COLUMN_BYTES) });
    } catch {
      // a platform that cannot set aside so much address space grows the column by copying
      return new ArrayBuffer(bytes);
    }
  }
}

/** How many texts' lengths are written into the block at a time, the memory they took given back after each. */
const LENGTHS_LAID = 1 << 18;

/** The block's texts: text 0 is the empty text, the shared ones are held once. */
class TextRun {
  private bytes: Uint8Array;
  private used = 0;
  private readonly memory: M3uBlockMemory;
  private readonly lengths = new GrowingColumn(Uint32Array, 1 << 14);
  private count = 1;
  private readonly batch: string[] = [];
  private readonly index = new Map<string, number>([['', 0]]);

  /** The texts are written where the block will keep them, in `memory`. */
  constructor(memory: M3uBlockMemory) {
    this.memory = memory;
    this.bytes = memory.texts(0, 0);
  }

  /** A text most entries have one of their own (an id, a name, an address), kept without a lookup. */
  add(text: string): number {
    if (text === '') return 0;
    this.lengths.room(this.count + 1);
    this.lengths.array[this.count] = text.length;
    this.batch.push(text);
    if (this.batch.length === BATCH) this.flush();
    return this.count++;
  }

  intern(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.add(text);
      // A text cut out of a piece of the playlist holds on to that whole piece: the index keeps a copy of its
      // own (a concatenation, which is made flat as it is cut), so the pieces of a download already read are not
      // kept alive by the texts they shared.
      this.index.set(` ${text}`.slice(1), at);
    }
    return at;
  }

  /** Interning for a column of few distinct texts (groups, catch-up modes, headers). */
  column(): (text: string) => number {
    return columnInterning((text) => this.intern(text));
  }

  /**
   * Interning for a column whose texts may each be an entry's own (logos,
   * posters): it is looked up while that pays, and once most of a first
   * stretch of texts has been new, each later one is kept without a lookup,
   * so a playlist with a picture per entry keeps no index of them all.
   */
  sparseColumn(): (text: string) => number {
    let looked = 0;
    let found = 0;
    let indexed = true;
    const intern = (text: string): number => {
      if (!indexed) return this.add(text);
      looked++;
      const at = this.index.get(text);
      if (at !== undefined) {
        found++;
        return at;
      }
      if (looked >= SPARSE_TRIAL && found * SPARSE_SHARE < looked) indexed = false;
      return indexed ? this.intern(text) : this.add(text);
    };
    return columnInterning(intern);
  }

  /** The shared texts by their index. */
  shared(): Map<number, string> {
    const texts = new Map<number, string>();
    for (const [text, at] of this.index) texts.set(at, text);
    return texts;
  }

  private flush(): void {
    let pending = this.batch.join('');
    this.batch.length = 0;
    for (;;) {
      const { read, written } = encoder.encodeInto(pending, this.bytes.subarray(this.used));
      this.used += written;
      if (read === pending.length) return;
      pending = pending.slice(read);
      this.bytes = this.memory.texts(this.used + pending.length * 3, this.used);
    }
  }

  /** How many texts there are, and how many bytes of the block's run they take. */
  finish(): { texts: number; textBytes: number } {
    this.flush();
    return { texts: this.count, textBytes: this.used };
  }

  /**
   * Writes the texts' lengths into `into` from the last stretch back to the
   * first, giving each stretch's memory back once it is written: a large
   * playlist has millions of texts, and the whole of their lengths held
   * twice at once was the highest moment of its parse.
   */
  layLengths(into: Uint32Array): void {
    for (let end = this.count; end > 0; ) {
      const start = Math.max(0, end - LENGTHS_LAID);
      into.set(this.lengths.array.subarray(start, end), start);
      this.lengths.keep(start);
      end = start;
    }
    this.lengths.letGo();
  }
}

/**
 * One list's rows as they are read, a column of its own for each of their
 * cells and numbers, so that laying them into the block copies one column
 * at a time and lets it go: only a column is ever held twice, not a list.
 */
class Rows {
  private readonly textColumns: GrowingColumn<Uint32Array>[];
  private readonly numberColumns: GrowingColumn<Float64Array>[];
  /** Each text column's cells, row by row; a row's cells are at `count`. */
  cells: Uint32Array[];
  /** Each number column's numbers, row by row. */
  numbers: Float64Array[];
  count = 0;
  private room = ROWS_FIRST;

  constructor(textColumns: number, numberColumns: number) {
    this.textColumns = Array.from({ length: textColumns }, () => new GrowingColumn(Uint32Array, ROWS_FIRST));
    this.numberColumns = Array.from({ length: numberColumns }, () => new GrowingColumn(Float64Array, ROWS_FIRST));
    this.cells = this.textColumns.map((column) => column.array);
    this.numbers = this.numberColumns.map((column) => column.array);
  }

  /** Makes room for one more row, at `count`. */
  grow(): void {
    if (this.count < this.room) return;
    this.room *= 2;
    for (const column of this.textColumns) column.room(this.room);
    for (const column of this.numberColumns) column.room(this.room);
    this.cells = this.textColumns.map((column) => column.array);
    this.numbers = this.numberColumns.map((column) => column.array);
  }

  /** The cells of text column `col`, row by row. */
  column(col: number): Uint32Array {
    return this.cells[col]!.subarray(0, this.count);
  }

  /**
   * Writes the rows column after column from `cellsAt` and `numbersAt`, in
   * the order of `order` (row numbers) when given, and gives each column's
   * memory back once it is written.
   */
  lay(cells: Uint32Array, cellsAt: number, numbers: Float64Array, numbersAt: number, order: Uint32Array | null): void {
    const k = this.count;
    const lay = <C extends Uint32Array | Float64Array>(columns: GrowingColumn<C>[], into: C, at: number) => {
      columns.forEach((column, col) => {
        const from = column.array;
        const start = at + col * k;
        if (order === null) into.set(from.subarray(0, k), start);
        else for (let i = 0; i < k; i++) into[start + i] = from[order[i]!]!;
        column.letGo();
      });
    };
    lay(this.textColumns, cells, cellsAt);
    lay(this.numberColumns, numbers, numbersAt);
    this.cells = this.textColumns.map((column) => column.array);
    this.numbers = this.numberColumns.map((column) => column.array);
  }

  get textColumnCount(): number {
    return this.textColumns.length;
  }

  get numberColumnCount(): number {
    return this.numberColumns.length;
  }
}

/** The rows a list has room for at first. */
const ROWS_FIRST = 1024;

/**
 * The live rows in display order, as `displayOrder` puts the channels: by
 * the first place of their group among `liveGroups` (the groups in display
 * order), groups it does not hold last, and in playlist order within a
 * group. Rows name their group by its text, so each group is ranked once
 * and the rows are put in place by counting instead of sorting.
 */
function displayRows(groupOf: Uint32Array, texts: ReadonlyMap<number, string>, liveGroups: readonly string[]): Uint32Array {
  const rank = new Map<string, number>();
  liveGroups.forEach((group, position) => {
    if (!rank.has(group)) rank.set(group, position);
  });
  const unlisted = liveGroups.length;
  const rankOfText = new Map<number, number>();
  const ranks = new Uint32Array(groupOf.length);
  const starts = new Uint32Array(unlisted + 2);
  for (let row = 0; row < groupOf.length; row++) {
    const text = groupOf[row]!;
    let r = rankOfText.get(text);
    if (r === undefined) {
      r = rank.get(texts.get(text)!) ?? unlisted;
      rankOfText.set(text, r);
    }
    ranks[row] = r;
    starts[r + 1]!++;
  }
  for (let r = 1; r < starts.length; r++) starts[r]! += starts[r - 1]!;
  const order = new Uint32Array(groupOf.length);
  for (let row = 0; row < groupOf.length; row++) order[starts[ranks[row]!]!++] = row;
  return order;
}

/** A parsed playlist's block, and how many entries it holds. */
export interface M3uBlock {
  block: Uint8Array;
  entries: number;
}

/**
 * Parses a playlist straight into its block: the same catalogue as
 * `parseM3uCatalog` gives, with its live groups, and the live channels
 * following them, in display order.
 */
export function parseM3uBlock(
  text: string,
  names: M3uFallbackNames,
  fetchedAt: number,
  hashing: Hashing,
  shared = false,
): M3uBlock {
  const writer = new M3uBlockWriter(names, hashing, text.length, shared);
  writer.read(text);
  return writer.finish(fetchedAt);
}

/**
 * A playlist's block written as its text comes: `read` takes pieces of
 * whole lines, `readBytes` takes its bytes as they arrive, cut anywhere.
 */
export class M3uBlockWriter {
  private readonly run: TextRun;
  private readonly live: Rows;
  private readonly movies: Rows;
  private readonly series: Rows;
  private readonly episodes: Rows;
  private readonly reader: M3uReader;
  private readonly decoder = new TextDecoder();
  /** The bytes' last line, not yet ended. */
  private carry = '';

  /** The memory the block is written into. */
  private readonly memory: M3uBlockMemory;

  /**
   * `expectedBytes`: about how many bytes of texts the entries will keep. A
   * `shared` block lies in memory other threads can share, for a block that
   * several threads read at once.
   */
  constructor(
    names: M3uFallbackNames,
    hashing: Hashing,
    expectedBytes: number,
    shared = false,
    private readonly collect: () => void = () => {},
  ) {
    const [LIVE, MOVIE, SERIES, EPISODE] = M3U_COLUMNS;
    this.memory = new M3uBlockMemory(shared, expectedBytes);
    const run = new TextRun(this.memory);
    const live = new Rows(LIVE!.textColumns, LIVE!.numberColumns);
    const movies = new Rows(MOVIE!.textColumns, MOVIE!.numberColumns);
    const series = new Rows(SERIES!.textColumns, SERIES!.numberColumns);
    const episodes = new Rows(EPISODE!.textColumns, EPISODE!.numberColumns);
    this.run = run;
    this.live = live;
    this.movies = movies;
    this.series = series;
    this.episodes = episodes;
    const ts = run.intern('ts');
    const mp4 = run.intern('mp4');
    const liveLogo = run.sparseColumn();
    const liveGroup = run.column();
    const liveMode = run.column();
    const liveSource = run.column();
    const moviePoster = run.sparseColumn();
    const movieGroup = run.column();
    const episodePoster = run.sparseColumn();
    const episodeSeries = run.column();
    // a playlist writes the same headers after many addresses, or none after any
    const liveHeaders = run.column();
    const vodHeaders = run.column();

    /**
     * A film or an episode: id, name, poster, group, address, extension, tmdbId, sourceId, sourceName, headers;
     * rating, added.
     */
    const vod = (rows: Rows, id: string, name: string, poster: number, group: number, rawUrl: string, headers: string) => {
      rows.grow();
      const r = rows.count;
      const cells = rows.cells;
      cells[0]![r] = run.add(id);
      cells[1]![r] = run.add(name);
      cells[2]![r] = poster;
      cells[3]![r] = group;
      cells[4]![r] = run.add(rawUrl);
      cells[5]![r] = mp4;
      // tmdbId, sourceId and sourceName are empty, and so are the rating and the date
      cells[9]![r] = vodHeaders(headers);
      rows.count++;
    };

    const sink: M3uSink = {
      live(id, name, logo, group, rawUrl, epgId, number, archiveDays, catchupMode, catchupSource, headers) {
        live.grow();
        const r = live.count;
        const cells = live.cells;
        cells[0]![r] = run.add(id);
        cells[1]![r] = run.add(name);
        cells[2]![r] = liveLogo(logo);
        cells[3]![r] = liveGroup(group);
        cells[4]![r] = run.add(rawUrl);
        cells[5]![r] = ts;
        cells[6]![r] = run.add(epgId);
        cells[7]![r] = liveMode(catchupMode);
        cells[8]![r] = liveSource(catchupSource);
        // sourceId and sourceName are empty
        cells[11]![r] = liveHeaders(headers);
        live.numbers[0]![r] = number;
        live.numbers[1]![r] = archiveDays;
        live.count++;
      },
      movie(id, name, poster, group, rawUrl, headers) {
        vod(movies, id, name, moviePoster(poster), movieGroup(group), rawUrl, headers);
      },
      episode(id, name, poster, seriesName, rawUrl, headers) {
        vod(episodes, id, name, episodePoster(poster), episodeSeries(seriesName), rawUrl, headers);
      },
      series(name, cover, group) {
        series.grow();
        const r = series.count;
        const cells = series.cells;
        cells[0]![r] = run.add(`m3u:${name}`);
        cells[1]![r] = run.intern(name);
        cells[2]![r] = run.intern(cover);
        cells[3]![r] = run.intern(group);
        // plot, tmdbId, sourceId and sourceName are empty, and so is the rating
        series.count++;
      },
    };
    this.reader = new M3uReader(names, hashing, sink);
  }

  /** Reads a piece of whole lines: the text between two of the playlist's line ends (or its start or end). */
  read(text: string): void {
    this.reader.read(text);
  }

  /** Reads the playlist's next bytes, decoded as UTF-8 as one whole text would be. */
  readBytes(chunk: Uint8Array): void {
    const text = this.carry + this.decoder.decode(chunk, { stream: true });
    const end = text.lastIndexOf('\n');
    if (end < 0) {
      this.carry = text;
      return;
    }
    this.carry = text.slice(end + 1);
    this.reader.read(text.slice(0, end));
  }

  /** The block of everything read; after bytes, their last line is read first. */
  finish(fetchedAt: number): M3uBlock {
    const rest = this.carry + this.decoder.decode();
    this.carry = '';
    if (rest !== '') this.reader.read(rest);
    const { run, live, movies, series, episodes } = this;
    const outline = this.reader.outline();
    const liveGroups = trFirst(outline.liveGroups);
    // a live channel's group is its fourth text
    const order = displayRows(live.column(3), run.shared(), liveGroups);
    const groupLists = [liveGroups, trFirst(outline.movieGroups), trFirst(outline.seriesGroups)];
    const lists = [live, movies, series, episodes];
    const counts = lists.map((rows) => rows.count);
    // every text is in the run before the block is made, so its size is known
    const groupCells = groupLists.flatMap((list) => list.map((group) => run.intern(group)));
    const epg = run.intern(outline.epg);
    const { texts, textBytes } = run.finish();
    // what reading left behind goes before the columns are laid out beside the rows
    this.collect();
    const { numbers: numberCount, texts: cellCount } = m3uColumnCounts(counts);
    const shape = { numbers: numberCount, cells: cellCount + groupCells.length, texts, textBytes };
    const listLengths = [...counts, ...groupLists.map((list) => list.length)];
    // the texts are in the block already, where the run was written
    const space = this.memory.block({ ...shape, epg, fetchedAt, listLengths });
    let c = 0;
    let n = 0;
    lists.forEach((rows, i) => {
      rows.lay(space.cells, c, space.numbers, n, i === 0 ? order : null);
      c += rows.textColumnCount * rows.count;
      n += rows.numberColumnCount * rows.count;
    });
    space.cells.set(groupCells, c);
    run.layLengths(space.lengths);
    const block = space.block;
    return { block, entries: live.count + movies.count + series.count + episodes.count };
  }
}
