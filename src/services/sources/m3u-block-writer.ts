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

/** How far a column can grow in place: address space set aside, not memory used. */
const MOST_COLUMN_BYTES = 2 ** 30;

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

  /** The texts' lengths, and how many bytes of the block's run they take; `letGo` gives the lengths' memory back. */
  finish(): { lengths: Uint32Array; textBytes: number } {
    this.flush();
    return { lengths: this.lengths.array.subarray(0, this.count), textBytes: this.used };
  }

  letGo(): void {
    this.lengths.letGo();
  }
}

/** One list's rows as they are read: its text cells and its numbers, row after row. */
class Rows {
  private readonly cellColumn: GrowingColumn<Uint32Array>;
  private readonly numberColumn: GrowingColumn<Float64Array>;
  cells: Uint32Array;
  numbers: Float64Array;
  count = 0;

  constructor(
    readonly textColumns: number,
    readonly numberColumns: number,
  ) {
    this.cellColumn = new GrowingColumn(Uint32Array, textColumns * 1024);
    this.numberColumn = new GrowingColumn(Float64Array, numberColumns * 1024);
    this.cells = this.cellColumn.array;
    this.numbers = this.numberColumn.array;
  }

  /** Makes room for one more row; its cells start at `count * textColumns`. */
  grow(): void {
    if ((this.count + 1) * this.textColumns <= this.cells.length) return;
    this.cellColumn.room(this.cells.length * 2);
    this.numberColumn.room(this.numbers.length * 2);
    this.cells = this.cellColumn.array;
    this.numbers = this.numberColumn.array;
  }

  /**
   * Writes the rows column by column from `cellsAt` and `numbersAt`, in the
   * order of `order` (row numbers) when given, and gives their memory back:
   * each list's rows are let go as soon as the block holds them, so only one
   * list's are ever held twice.
   */
  lay(cells: Uint32Array, cellsAt: number, numbers: Float64Array, numbersAt: number, order: Uint32Array | null): void {
    const k = this.count;
    const t = this.textColumns;
    const n = this.numberColumns;
    const ownCells = this.cells;
    const ownNumbers = this.numbers;
    for (let i = 0; i < k; i++) {
      const row = order === null ? i : order[i]!;
      for (let col = 0; col < t; col++) cells[cellsAt + col * k + i] = ownCells[row * t + col]!;
      for (let col = 0; col < n; col++) numbers[numbersAt + col * k + i] = ownNumbers[row * n + col]!;
    }
    this.cellColumn.letGo();
    this.numberColumn.letGo();
    this.cells = this.cellColumn.array;
    this.numbers = this.numberColumn.array;
  }
}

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
  /** The text of each live channel's group, row by row. */
  private liveGroupOf = new Uint32Array(1024);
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
    let liveGroupOf = this.liveGroupOf;
    const grownGroups = () => {
      const grown = new Uint32Array(liveGroupOf.length * 2);
      grown.set(liveGroupOf);
      liveGroupOf = grown;
      this.liveGroupOf = grown;
    };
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
      const c = rows.count * rows.textColumns;
      rows.cells[c] = run.add(id);
      rows.cells[c + 1] = run.add(name);
      rows.cells[c + 2] = poster;
      rows.cells[c + 3] = group;
      rows.cells[c + 4] = run.add(rawUrl);
      rows.cells[c + 5] = mp4;
      // tmdbId, sourceId and sourceName are empty, and so are the rating and the date
      rows.cells[c + 9] = vodHeaders(headers);
      rows.count++;
    };

    const sink: M3uSink = {
      live(id, name, logo, group, rawUrl, epgId, number, archiveDays, catchupMode, catchupSource, headers) {
        live.grow();
        const c = live.count * live.textColumns;
        live.cells[c] = run.add(id);
        live.cells[c + 1] = run.add(name);
        live.cells[c + 2] = liveLogo(logo);
        live.cells[c + 3] = liveGroup(group);
        live.cells[c + 4] = run.add(rawUrl);
        live.cells[c + 5] = ts;
        live.cells[c + 6] = run.add(epgId);
        live.cells[c + 7] = liveMode(catchupMode);
        live.cells[c + 8] = liveSource(catchupSource);
        // sourceId and sourceName are empty
        live.cells[c + 11] = liveHeaders(headers);
        const n = live.count * live.numberColumns;
        live.numbers[n] = number;
        live.numbers[n + 1] = archiveDays;
        if (live.count === liveGroupOf.length) grownGroups();
        liveGroupOf[live.count] = live.cells[c + 3]!;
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
        const c = series.count * series.textColumns;
        series.cells[c] = run.add(`m3u:${name}`);
        series.cells[c + 1] = run.intern(name);
        series.cells[c + 2] = run.intern(cover);
        series.cells[c + 3] = run.intern(group);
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
    const order = displayRows(this.liveGroupOf.subarray(0, live.count), run.shared(), liveGroups);
    const groupLists = [liveGroups, trFirst(outline.movieGroups), trFirst(outline.seriesGroups)];
    const lists = [live, movies, series, episodes];
    const counts = lists.map((rows) => rows.count);
    // every text is in the run before the block is made, so its size is known
    const groupCells = groupLists.flatMap((list) => list.map((group) => run.intern(group)));
    const epg = run.intern(outline.epg);
    const { lengths, textBytes } = run.finish();
    // what reading left behind goes before the columns are laid out beside the rows
    this.collect();
    const { numbers: numberCount, texts: cellCount } = m3uColumnCounts(counts);
    const shape = { numbers: numberCount, cells: cellCount + groupCells.length, texts: lengths.length, textBytes };
    const listLengths = [...counts, ...groupLists.map((list) => list.length)];
    // the texts are in the block already, where the run was written
    const space = this.memory.block({ ...shape, epg, fetchedAt, listLengths });
    let c = 0;
    let n = 0;
    lists.forEach((rows, i) => {
      rows.lay(space.cells, c, space.numbers, n, i === 0 ? order : null);
      c += rows.textColumns * rows.count;
      n += rows.numberColumns * rows.count;
    });
    space.cells.set(groupCells, c);
    space.lengths.set(lengths);
    run.letGo();
    const block = space.block;
    return { block, entries: live.count + movies.count + series.count + episodes.count };
  }
}
