/**
 * A parsed playlist as one block of bytes, so that a catalogue of hundreds
 * of thousands of entries leaves the background worker, and crosses the
 * bridge, as a few flat arrays instead of as an object per entry: every text
 * once in a table, each entry's texts as indices into it, its numbers as
 * doubles, column by column. The block is built where the playlist is parsed
 * and read where the catalogue is installed.
 *
 * Layout, little-endian, every part at a multiple of 8 bytes:
 *   header: "KRVP", version, total length, text count, text bytes, guide
 *     address (a text), fetch time (f64), the lengths of the four entry
 *     lists and of the three group lists;
 *   the number columns (f64), the text columns (u32), the group lists (u32),
 *   the texts' lengths in UTF-16 units (u32), then the texts as one run of
 *   UTF-8. Text 0 is the empty text.
 *
 * Texts go as UTF-8, so an unpaired surrogate (which no decoded playlist
 * holds) would come back as U+FFFD.
 */
import {
  type ChannelColumns,
  channelsOfColumns,
  type MovieColumns,
  moviesOfColumns,
  type NumberColumn,
  RowTextColumn,
  TableTextColumn,
  type TextColumn,
  type TextSlots,
} from '../../models/column-entries';
import { Library } from '../../models/library';
import type { Movie as MovieModel } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { letGoOf } from '../../platform/let-go';
import { packTexts } from '../core/packed-texts';
import { byteOffsets, refuseBlock as fail, isAscii, isUtf8 } from './m3u-block-offsets';

/*
 * The shape of the parser's `M3uCatalog`, spelled out here so that the block
 * depends on no parser: the parser's output goes in and the catalogue that
 * comes out is installed as one, so the compiler holds the two to each other.
 */
interface Live {
  id: string;
  name: string;
  logo: string;
  group: string;
  rawUrl: string;
  extension: string;
  epgId: string;
  number: number;
  archiveDays: number;
  catchupMode: string;
  catchupSource: string;
  sourceId: string;
  sourceName: string;
  requestHeaders: string;
}

interface Movie {
  id: string;
  name: string;
  poster: string;
  group: string;
  rawUrl: string;
  extension: string;
  rating: number;
  added: number;
  tmdbId: string;
  sourceId: string;
  sourceName: string;
  requestHeaders: string;
}

interface Series {
  id: string;
  name: string;
  cover: string;
  group: string;
  plot: string;
  rating: number;
  tmdbId: string;
  sourceId: string;
  sourceName: string;
}

interface PlaylistCatalogue {
  epg: string;
  fetchedAt: number;
  live: Live[];
  movies: Movie[];
  series: Series[];
  episodes: Movie[];
  liveGroups: string[];
  movieGroups: string[];
  seriesGroups: string[];
}

/** Writes one list's columns: its numbers at `numbersAt`, its texts' indices at `cellsAt`. */
interface ColumnWriter {
  readonly numbers: Float64Array;
  readonly cells: Uint32Array;
  readonly table: TextTable;
}

/**
 * How one kind of entry is laid out: how many text and number columns it
 * has, and how a list of it is written into its columns and read back. Each
 * kind spells its fields out, so every field is read and written at a site
 * of its own.
 */
interface Kind<E> {
  readonly textColumns: number;
  readonly numberColumns: number;
  write(list: readonly E[], out: ColumnWriter, numbersAt: number, cellsAt: number): void;
  read(
    text: (at: number) => string,
    cells: Uint32Array,
    numbers: Float64Array,
    count: number,
    numbersAt: number,
    cellsAt: number,
  ): E[];
}

const LIVE: Kind<Live> = {
  textColumns: 12,
  numberColumns: 2,
  write(list, { numbers, cells, table }, n, c) {
    const k = list.length;
    const logo = table.column();
    const group = table.column();
    const extension = table.column();
    const mode = table.column();
    const source = table.column();
    const sourceId = table.column();
    const sourceName = table.column();
    const headers = table.column();
    for (let i = 0; i < k; i++) {
      const e = list[i]!;
      numbers[n + i] = e.number;
      numbers[n + k + i] = e.archiveDays;
      cells[c + i] = table.add(e.id);
      cells[c + k + i] = table.add(e.name);
      cells[c + 2 * k + i] = logo(e.logo);
      cells[c + 3 * k + i] = group(e.group);
      cells[c + 4 * k + i] = table.add(e.rawUrl);
      cells[c + 5 * k + i] = extension(e.extension);
      cells[c + 6 * k + i] = table.add(e.epgId);
      cells[c + 7 * k + i] = mode(e.catchupMode);
      cells[c + 8 * k + i] = source(e.catchupSource);
      cells[c + 9 * k + i] = sourceId(e.sourceId);
      cells[c + 10 * k + i] = sourceName(e.sourceName);
      cells[c + 11 * k + i] = headers(e.requestHeaders);
    }
  },
  read(t, cells, numbers, k, n, c) {
    const out = new Array<Live>(k);
    for (let i = 0; i < k; i++) {
      out[i] = {
        id: t(cells[c + i]!),
        name: t(cells[c + k + i]!),
        logo: t(cells[c + 2 * k + i]!),
        group: t(cells[c + 3 * k + i]!),
        rawUrl: t(cells[c + 4 * k + i]!),
        extension: t(cells[c + 5 * k + i]!),
        epgId: t(cells[c + 6 * k + i]!),
        number: numbers[n + i]!,
        archiveDays: numbers[n + k + i]!,
        catchupMode: t(cells[c + 7 * k + i]!),
        catchupSource: t(cells[c + 8 * k + i]!),
        sourceId: t(cells[c + 9 * k + i]!),
        sourceName: t(cells[c + 10 * k + i]!),
        requestHeaders: t(cells[c + 11 * k + i]!),
      };
    }
    return out;
  },
};

const MOVIE: Kind<Movie> = {
  textColumns: 10,
  numberColumns: 2,
  write(list, { numbers, cells, table }, n, c) {
    const k = list.length;
    const poster = table.column();
    const group = table.column();
    const extension = table.column();
    const tmdbId = table.column();
    const sourceId = table.column();
    const sourceName = table.column();
    const headers = table.column();
    for (let i = 0; i < k; i++) {
      const e = list[i]!;
      numbers[n + i] = e.rating;
      numbers[n + k + i] = e.added;
      cells[c + i] = table.add(e.id);
      cells[c + k + i] = table.add(e.name);
      cells[c + 2 * k + i] = poster(e.poster);
      cells[c + 3 * k + i] = group(e.group);
      cells[c + 4 * k + i] = table.add(e.rawUrl);
      cells[c + 5 * k + i] = extension(e.extension);
      cells[c + 6 * k + i] = tmdbId(e.tmdbId);
      cells[c + 7 * k + i] = sourceId(e.sourceId);
      cells[c + 8 * k + i] = sourceName(e.sourceName);
      cells[c + 9 * k + i] = headers(e.requestHeaders);
    }
  },
  read(t, cells, numbers, k, n, c) {
    const out = new Array<Movie>(k);
    for (let i = 0; i < k; i++) {
      out[i] = {
        id: t(cells[c + i]!),
        name: t(cells[c + k + i]!),
        poster: t(cells[c + 2 * k + i]!),
        group: t(cells[c + 3 * k + i]!),
        rawUrl: t(cells[c + 4 * k + i]!),
        extension: t(cells[c + 5 * k + i]!),
        rating: numbers[n + i]!,
        added: numbers[n + k + i]!,
        tmdbId: t(cells[c + 6 * k + i]!),
        sourceId: t(cells[c + 7 * k + i]!),
        sourceName: t(cells[c + 8 * k + i]!),
        requestHeaders: t(cells[c + 9 * k + i]!),
      };
    }
    return out;
  },
};

const SERIES: Kind<Series> = {
  textColumns: 8,
  numberColumns: 1,
  write(list, { numbers, cells, table }, n, c) {
    const k = list.length;
    const text = table.column();
    for (let i = 0; i < k; i++) {
      const e = list[i]!;
      numbers[n + i] = e.rating;
      cells[c + i] = text(e.id);
      cells[c + k + i] = text(e.name);
      cells[c + 2 * k + i] = text(e.cover);
      cells[c + 3 * k + i] = text(e.group);
      cells[c + 4 * k + i] = text(e.plot);
      cells[c + 5 * k + i] = text(e.tmdbId);
      cells[c + 6 * k + i] = text(e.sourceId);
      cells[c + 7 * k + i] = text(e.sourceName);
    }
  },
  read(t, cells, numbers, k, n, c) {
    const out = new Array<Series>(k);
    for (let i = 0; i < k; i++) {
      out[i] = {
        id: t(cells[c + i]!),
        name: t(cells[c + k + i]!),
        cover: t(cells[c + 2 * k + i]!),
        group: t(cells[c + 3 * k + i]!),
        plot: t(cells[c + 4 * k + i]!),
        rating: numbers[n + i]!,
        tmdbId: t(cells[c + 5 * k + i]!),
        sourceId: t(cells[c + 6 * k + i]!),
        sourceName: t(cells[c + 7 * k + i]!),
      };
    }
    return out;
  },
};

const MAGIC = 0x5056524b; // "KRVP" read little-endian
const VERSION = 3;
const HEADER_BYTES = 64;
/** The run of texts comes right after the header. */
const TEXTS_AT = HEADER_BYTES;

/** The texts of one block, the frequent ones held once. */
class TextTable {
  readonly texts: string[] = [''];
  private readonly index = new Map<string, number>([['', 0]]);

  intern(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.add(text);
      this.index.set(text, at);
    }
    return at;
  }

  /** A text kept without looking for an equal one: ids, names and addresses are mostly one of a kind. */
  add(text: string): number {
    if (text === '') return 0;
    return this.texts.push(text) - 1;
  }

  column(): (text: string) => number {
    return columnInterning((text) => this.intern(text));
  }
}

/**
 * Interning for one column: neighbours mostly share their group, logo or
 * extension, so the column's last text answers before the table does.
 */
export function columnInterning(intern: (text: string) => number): (text: string) => number {
  let last = '';
  let lastAt = 0;
  return (text) => {
    if (text !== last) {
      last = text;
      lastAt = intern(text);
    }
    return lastAt;
  };
}

function columnCounts(counts: readonly number[], kinds: readonly Kind<unknown>[]): { numbers: number; texts: number } {
  let numbers = 0;
  let texts = 0;
  kinds.forEach((kind, i) => {
    numbers += kind.numberColumns * counts[i]!;
    texts += kind.textColumns * counts[i]!;
  });
  return { numbers, texts };
}

/** The entry lists in block order, each with its kind. */
const KINDS = [LIVE, MOVIE, SERIES, MOVIE] as unknown as readonly Kind<unknown>[];

function listsOf(catalog: PlaylistCatalogue): readonly (readonly unknown[])[] {
  return [catalog.live, catalog.movies, catalog.series, catalog.episodes];
}

function align8(n: number): number {
  return (n + 7) & ~7;
}

/** The block of a parsed playlist. */
export function encodeM3uCatalog(catalog: PlaylistCatalogue): Uint8Array {
  const lists = listsOf(catalog);
  const counts = lists.map((list) => list.length);
  const groupLists = [catalog.liveGroups, catalog.movieGroups, catalog.seriesGroups];
  const table = new TextTable();
  const epg = table.intern(catalog.epg);

  const { numbers: numberCount, texts: textCellCount } = columnCounts(counts, KINDS);
  const groupCount = groupLists.reduce((n, list) => n + list.length, 0);
  const numbers = new Float64Array(numberCount);
  const cells = new Uint32Array(textCellCount + groupCount);
  const columns: ColumnWriter = { numbers, cells, table };
  let n = 0;
  let c = 0;
  lists.forEach((list, i) => {
    const kind = KINDS[i]!;
    kind.write(list, columns, n, c);
    n += kind.numberColumns * list.length;
    c += kind.textColumns * list.length;
  });
  for (const list of groupLists) for (const group of list) cells[c++] = table.intern(group);

  // the texts' run as packed texts lay it out: their UTF-8 in order, with their lengths in UTF-16 units
  const { bytes: run, lengths } = packTexts(table.texts);
  return assembleM3uBlock({
    numbers,
    cells,
    lengths,
    texts: run,
    epg,
    fetchedAt: catalog.fetchedAt,
    listLengths: [...counts, ...groupLists.map((list) => list.length)],
  });
}

/** The parts of a block, its columns laid out as the block holds them. */
interface M3uBlockParts {
  /** The number columns of the four entry lists, column by column. */
  numbers: Float64Array;
  /** The text columns of the four entry lists, column by column, then the three group lists. */
  cells: Uint32Array;
  /** Each text's length in UTF-16 units; text 0 is the empty text. */
  lengths: Uint32Array;
  /** The texts as one run of UTF-8. */
  texts: Uint8Array;
  /** The text of the guide address. */
  epg: number;
  fetchedAt: number;
  /** Live, movies, series, episodes, then live, movie and series groups. */
  listLengths: readonly number[];
}

/** The counts of text and number cells of the four entry lists of these lengths. */
export function m3uColumnCounts(lists: readonly number[]): { numbers: number; texts: number } {
  return columnCounts(lists, KINDS);
}

/** The kinds' column counts, in block order: live, movies, series, episodes. */
export const M3U_COLUMNS: readonly { readonly textColumns: number; readonly numberColumns: number }[] = KINDS;

/** Lays the parts out as one block. */
function assembleM3uBlock(parts: M3uBlockParts): Uint8Array {
  const { numbers, cells, lengths, texts } = parts;
  const shape = { ...parts, numbers: numbers.length, cells: cells.length, texts: lengths.length, textBytes: texts.byteLength };
  const space = spaceIn(new ArrayBuffer(blockLayout(shape).length), shape);
  space.numbers.set(numbers);
  space.cells.set(cells);
  space.lengths.set(lengths);
  space.texts.set(texts);
  return space.block;
}

/** How large a block's parts are, and what its header tells. */
interface M3uBlockShape {
  /** How many numbers, cells and texts the block holds, and its texts' UTF-8 bytes. */
  numbers: number;
  cells: number;
  texts: number;
  textBytes: number;
  epg: number;
  fetchedAt: number;
  listLengths: readonly number[];
}

/** A block with its header written, and the places of its parts in it, for a writer to fill. */
interface M3uBlockSpace {
  block: Uint8Array;
  numbers: Float64Array;
  cells: Uint32Array;
  lengths: Uint32Array;
  texts: Uint8Array;
}

/**
 * Where a block's parts lie: the header, the run of texts right after it
 * (so a writer can write the run where the block keeps it before it knows
 * how many rows there are), then the number columns, the cells and the
 * texts' lengths, each on its elements' boundary.
 */
function blockLayout(shape: Pick<M3uBlockShape, 'numbers' | 'cells' | 'texts' | 'textBytes'>) {
  const numbersAt = align8(TEXTS_AT + shape.textBytes);
  const cellsAt = numbersAt + shape.numbers * 8;
  const lengthsAt = cellsAt + align8(shape.cells * 4);
  return { numbersAt, cellsAt, lengthsAt, length: lengthsAt + shape.texts * 4 };
}

/** The block of this shape in the first bytes of `memory`, its header written; the texts already there stay. */
function spaceIn(memory: ArrayBuffer | SharedArrayBuffer, shape: M3uBlockShape): M3uBlockSpace {
  const { numbersAt, cellsAt, lengthsAt, length } = blockLayout(shape);
  const block = new Uint8Array(memory, 0, length);
  const view = new DataView(memory, 0, HEADER_BYTES);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setUint32(8, length, true);
  view.setUint32(12, shape.texts, true);
  view.setUint32(16, shape.textBytes, true);
  view.setUint32(20, shape.epg, true);
  view.setFloat64(24, shape.fetchedAt, true);
  for (let i = 0; i < shape.listLengths.length; i++) view.setUint32(32 + 4 * i, shape.listLengths[i]!, true);
  return {
    block,
    numbers: new Float64Array(memory, numbersAt, shape.numbers),
    cells: new Uint32Array(memory, cellsAt, shape.cells),
    lengths: new Uint32Array(memory, lengthsAt, shape.texts),
    texts: block.subarray(TEXTS_AT, TEXTS_AT + shape.textBytes),
  };
}

/** The most a block holds: its header tells its length in 32 bits. */
const MOST_BLOCK_BYTES = 2 ** 32 - 1;

/** Memory of `length` bytes that can grow in place up to `most`, where the platform has it; plain memory where it does not. */
function growableMemory(length: number, shared: boolean, most: number): ArrayBuffer | SharedArrayBuffer {
  const canShare = shared && typeof SharedArrayBuffer === 'function';
  try {
    const options = { maxByteLength: Math.max(length, most) };
    return canShare ? new SharedArrayBuffer(length, options) : new ArrayBuffer(length, options);
  } catch {
    // a platform that cannot set aside so much address space still makes blocks, copying as they grow
    return canShare ? new SharedArrayBuffer(length) : new ArrayBuffer(length);
  }
}

/** How much the texts' room grows by at least, so growing stays rare. */
const TEXTS_GROWTH = 8 * 1024 * 1024;

/**
 * The memory a block is written into while its playlist is read: the run
 * of texts first, where the block keeps it, and the columns once every row
 * is known. It grows in place, so making the block copies no text: a large
 * playlist's run is most of its block (87 of 137 MB at 800,000 entries),
 * and a copy of it would be held beside the run at the parse's highest
 * point. A `shared` block lies in memory the threads of a process share.
 */
export class M3uBlockMemory {
  private memory: ArrayBuffer | SharedArrayBuffer;

  /** `most`: how far the memory can grow in place (address space set aside, not memory used); past it, it moves. */
  constructor(
    private readonly shared: boolean,
    expectedTextBytes = 0,
    private readonly most = MOST_BLOCK_BYTES,
  ) {
    // growing in place leaves no copy behind, so the memory starts small however large the playlist says it is
    this.memory = growableMemory(TEXTS_AT + Math.min(expectedTextBytes, TEXTS_GROWTH), shared, most);
  }

  /** The texts' room, at least `bytes` long; the first `used` bytes written stay where they are, or move with it. */
  texts(bytes: number, used: number): Uint8Array {
    if (TEXTS_AT + bytes > this.memory.byteLength) this.grow(TEXTS_AT + Math.max(bytes, used + TEXTS_GROWTH), TEXTS_AT + used);
    return new Uint8Array(this.memory, TEXTS_AT, this.memory.byteLength - TEXTS_AT);
  }

  /** The block of this shape, whose texts are the first `shape.textBytes` of the texts' room. */
  block(shape: M3uBlockShape): M3uBlockSpace {
    const { length } = blockLayout(shape);
    if (length > MOST_BLOCK_BYTES) fail(`${length} bytes are more than a block holds`);
    const kept = TEXTS_AT + shape.textBytes;
    if (length > this.memory.byteLength) this.grow(length, kept);
    // A block of its own is as long as its memory, so it moves to whoever takes it rather than being copied; shared
    // memory cannot shrink, and keeps the room it grew by, never written, past the block.
    if (length < this.memory.byteLength && !isSharedMemory(this.memory)) {
      if (this.memory instanceof ArrayBuffer && this.memory.resizable) this.memory.resize(length);
      else this.move(length, kept);
    }
    return spaceIn(this.memory, shape);
  }

  private grow(length: number, kept: number): void {
    const memory = this.memory;
    // plain memory's most is its length, so it always moves
    if (length <= memory.maxByteLength) {
      if (memory instanceof ArrayBuffer) memory.resize(length);
      else memory.grow(length);
      return;
    }
    this.move(Math.max(length, Math.floor(memory.byteLength * 1.5)), kept);
  }

  /** Moves the first `kept` bytes to new memory of `length`. */
  private move(length: number, kept: number): void {
    const moved = growableMemory(length, this.shared, Math.max(this.most, Math.min(MOST_BLOCK_BYTES, length * 2)));
    new Uint8Array(moved).set(new Uint8Array(this.memory, 0, kept));
    this.memory = moved;
  }
}

/** Whether memory is shared between threads, where the platform has such memory at all. */
export function isSharedMemory(memory: ArrayBufferLike): boolean {
  return typeof SharedArrayBuffer === 'function' && memory instanceof SharedArrayBuffer;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A block's parts, checked: its texts, and its columns as the block lays them out. */
interface M3uBlockColumns {
  texts: string[];
  /** The four entry lists' text columns, then the three group lists. */
  cells: Uint32Array;
  numbers: Float64Array;
  /** Live, movies, series, episodes, then live, movie and series groups. */
  listLengths: number[];
  /** The text of the guide address. */
  epg: number;
  fetchedAt: number;
}

/** A block's parts, checked except for its texts, which stay the block's run of UTF-8. */
export interface M3uBlockRun {
  /** The texts as one run of UTF-8, as the block holds it, not yet checked to be UTF-8. */
  run: Uint8Array;
  /** Each text's length in UTF-16 units; text 0 is the empty text. */
  lengths: Uint32Array;
  /** The four entry lists' text columns, then the three group lists. */
  cells: Uint32Array;
  numbers: Float64Array;
  /** Live, movies, series, episodes, then live, movie and series groups. */
  listLengths: number[];
  /** The text of the guide address. */
  epg: number;
  fetchedAt: number;
}

/**
 * Opens a block's layout without reading its texts; a block whose parts do
 * not add up or whose cells name texts it does not have is refused with a
 * `ModelFormatError`.
 */
export function openM3uBlockRun(block: Uint8Array): M3uBlockRun {
  // the columns are read in place, which needs them on their element boundaries
  const bytes = block.byteOffset % 8 === 0 ? block : block.slice();
  if (bytes.byteLength < HEADER_BYTES) fail('too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC) fail('not a playlist catalogue');
  if (view.getUint32(4, true) !== VERSION) fail(`version ${view.getUint32(4, true)} is not read here`);
  if (view.getUint32(8, true) !== bytes.byteLength) fail(`${bytes.byteLength} bytes where ${view.getUint32(8, true)} were sent`);
  const textCount = view.getUint32(12, true);
  const textBytes = view.getUint32(16, true);
  const epgText = view.getUint32(20, true);
  const fetchedAt = view.getFloat64(24, true);
  const counts = Array.from({ length: 7 }, (_, i) => view.getUint32(32 + 4 * i, true));
  const lists = counts.slice(0, 4);
  const groupCount = counts[4]! + counts[5]! + counts[6]!;
  const { numbers: numberCount, texts: textCellCount } = columnCounts(lists, KINDS);
  const cellCount = textCellCount + groupCount;
  const layout = blockLayout({ numbers: numberCount, cells: cellCount, texts: textCount, textBytes });
  if (textCount === 0 || layout.length !== bytes.byteLength) fail('its parts do not add up to its length');

  const base = bytes.byteOffset;
  const numbers = new Float64Array(bytes.buffer, base + layout.numbersAt, numberCount);
  const cells = new Uint32Array(bytes.buffer, base + layout.cellsAt, cellCount);
  const lengths = new Uint32Array(bytes.buffer, base + layout.lengthsAt, textCount);
  for (let i = 0; i < cellCount; i++) if (cells[i]! >= textCount) fail(`text ${cells[i]} of ${textCount}`);
  if (epgText >= textCount) fail(`text ${epgText} of ${textCount}`);
  if (lengths[0] !== 0) fail('its texts do not match their lengths');
  return {
    run: bytes.subarray(TEXTS_AT, TEXTS_AT + textBytes),
    lengths,
    cells,
    numbers,
    listLengths: counts,
    epg: epgText,
    fetchedAt,
  };
}

/** Opens a block; anything that is not a whole, consistent block is refused with a `ModelFormatError`. */
function openM3uBlock(block: Uint8Array): M3uBlockColumns {
  const { run, lengths, cells, numbers, listLengths, epg, fetchedAt } = openM3uBlockRun(block);
  let all: string;
  try {
    all = decoder.decode(run);
  } catch {
    fail('its texts are not UTF-8');
  }
  const textCount = lengths.length;
  const texts = new Array<string>(textCount);
  let at = 0;
  for (let i = 0; i < textCount; i++) {
    const end = at + lengths[i]!;
    if (end > all.length) fail('its texts are shorter than their lengths');
    texts[i] = all.slice(at, end);
    at = end;
  }
  if (at !== all.length || texts[0] !== '') fail('its texts do not match their lengths');
  return { texts, cells, numbers, listLengths, epg, fetchedAt };
}

/**
 * Reads a block back; anything that is not a whole, consistent block is
 * refused with a `ModelFormatError`.
 */
export function decodeM3uCatalog(block: Uint8Array): PlaylistCatalogue {
  const { texts, cells, numbers, listLengths: counts, epg: epgText, fetchedAt } = openM3uBlock(block);
  const text = (at: number) => texts[at]!;
  const { lists, starts, groupsAt } = listStarts(counts);
  const read = (i: number) => KINDS[i]!.read(text, cells, numbers, lists[i]!, starts[i]![0], starts[i]![1]);
  let c = groupsAt;
  const groups = counts.slice(4).map((count) => Array.from({ length: count }, () => texts[cells[c++]!]!));
  return {
    epg: texts[epgText]!,
    fetchedAt,
    live: read(0) as Live[],
    movies: read(1) as Movie[],
    series: read(2) as Series[],
    episodes: read(3) as Movie[],
    liveGroups: groups[0]!,
    movieGroups: groups[1]!,
    seriesGroups: groups[2]!,
  };
}

/** The four entry lists' lengths, where each list's number and text columns start, and where the group lists start. */
function listStarts(counts: readonly number[]): { lists: number[]; starts: [number, number][]; groupsAt: number } {
  const lists = counts.slice(0, 4);
  const starts: [number, number][] = [];
  let n = 0;
  let c = 0;
  lists.forEach((count, i) => {
    starts.push([n, c]);
    n += KINDS[i]!.numberColumns * count;
    c += KINDS[i]!.textColumns * count;
  });
  return { lists, starts, groupsAt: c };
}

/** A block bound in two steps: its films and series at once, and the rest of its catalogue when `rest` is called. */
export interface M3uLibrarySteps {
  movies: readonly MovieModel[];
  series: readonly SeriesItem[];
  /** The whole catalogue; its films and series are the very entries above. */
  rest(): Library;
}

/**
 * Binds a block to a catalogue whose live channels, films and episodes read
 * their fields from columns (`column-entries.ts`) taken out of the block,
 * so that the block itself is not kept. Every column is taken out of the
 * block first, its texts still as their bytes, and `letGo` then hears of
 * the block, so that its owner may free it before a text is decoded: the
 * block of a large playlist is larger than its decoded catalogue, and the
 * two held at once made the page's highest point of a refresh. The films
 * and series come first, so that a caller may send them on before the rest
 * is decoded. A block that is not whole and consistent is refused with a
 * `ModelFormatError`, as `decodeM3uCatalog` refuses it.
 */
export function bindM3uCatalogInSteps(block: Uint8Array, letGo: (block: Uint8Array) => void = () => {}): M3uLibrarySteps {
  const { run, lengths, cells, numbers, listLengths: counts, epg: epgText, fetchedAt } = openM3uBlockRun(block);
  const texts = blockTextsOf(run, lengths);
  const { lists, starts, groupsAt } = listStarts(counts);
  const columnsOf = (i: number) => new BlockColumns(texts, cells, numbers, lists[i]!, starts[i]![0], starts[i]![1]);
  const movieRead = movieColumns(columnsOf(1));
  const text = (at: number) => texts.text(at);
  const seriesRows = SERIES.read(text, cells, numbers, lists[2]!, starts[2]![0], starts[2]![1]) as Series[];
  const liveRead = channelColumns(columnsOf(0));
  const episodeRead = movieColumns(columnsOf(3));
  let c = groupsAt;
  const groups = counts.slice(4).map((count) => Array.from({ length: count }, () => texts.text(cells[c++]!)));
  const epg = texts.text(epgText);
  texts.done();
  letGo(block);
  const movies = moviesOfColumns(movieRead(), lists[1]!);
  const series = seriesRows.map((s) => new SeriesItem(s));
  const rest = (): Library =>
    new Library(epg, new Date(fetchedAt), channelsOfColumns(liveRead(), lists[0]!), movies, series, {
      episodes: moviesOfColumns(episodeRead(), lists[3]!),
      liveGroups: groups[0]!,
      movieGroups: groups[1]!,
      seriesGroups: groups[2]!,
    });
  return { movies, series, rest };
}

/** The catalogue of a block, bound as `bindM3uCatalogInSteps` binds it. */
export function bindM3uCatalog(block: Uint8Array, letGo?: (block: Uint8Array) => void): Library {
  return bindM3uCatalogInSteps(block, letGo).rest();
}

/**
 * A column taken out of a block, its texts still bytes of its own: called
 * (once), it decodes them into the column the catalogue keeps.
 */
type ReadColumn = () => TextColumn;

/** How a block's texts are bound: one at a time, and a whole column of texts each row has its own of. */
interface BlockTexts {
  /** Text `at`, as a string the bound catalogue may keep. */
  text(at: number): string;
  /**
   * The texts `count` cells from `from` name, taken out as a column; with
   * `split`, each as its folder and its last part (addresses).
   */
  column(cells: Uint32Array, from: number, count: number, split: boolean): ReadColumn;
  /** Nothing more is read from the block: what was made only to read it goes. */
  done(): void;
}

/**
 * A block's texts, bound column by column straight from the run's bytes, so
 * that nothing is decoded that is not kept. Each column is decoded on its
 * own: one character past ASCII anywhere in the run (a name in Turkish, say)
 * makes a string of it two bytes a character, which a run decoded whole
 * would impose on every address and id of the catalogue.
 */
function blockTextsOf(bytes: Uint8Array, lengths: Uint32Array): BlockTexts {
  const units = sumOf(lengths);
  // every character takes at least as many bytes as UTF-16 units
  if (units > bytes.length) fail('its texts are shorter than their lengths');
  // a run of as many bytes as units can only be ASCII; anything else there is not a block's run
  if (units === bytes.length && !isAscii(bytes)) fail('its texts are not UTF-8');
  let starts: Uint32Array;
  try {
    starts = byteOffsets(bytes, lengths);
  } catch (error) {
    // a run that is not UTF-8 says so rather than where its lengths stopped fitting it
    if (!isUtf8(bytes)) fail('its texts are not UTF-8');
    throw error;
  }
  return new RunBlockTexts(bytes, starts, lengths);
}

function sumOf(values: Uint32Array): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i]!;
  return sum;
}

const SLASH = 0x2f;

/** A run of UTF-8: text `i` is bytes `starts[i]` to `starts[i + 1]`, `lengths[i]` UTF-16 units long. */
class RunBlockTexts implements BlockTexts {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly starts: Uint32Array,
    private readonly lengths: Uint32Array,
  ) {}

  text(at: number): string {
    const from = this.starts[at]!;
    const to = this.starts[at + 1]!;
    return from === to ? '' : this.decode(this.bytes.subarray(from, to));
  }

  done(): void {
    letGoOf(this.starts.buffer);
  }

  /**
   * The column's texts copied into bytes of their own in row order, to be
   * decoded as one string. Split, an address's folder goes into a table of
   * the folders the rows share and only its last part into the string; a
   * column whose rows have more folders than a few per hundred rows is not
   * split.
   */
  column(cells: Uint32Array, from: number, count: number, split: boolean): ReadColumn {
    const { bytes, starts, lengths } = this;
    let size = 0;
    for (let i = 0; i < count; i++) {
      const at = cells[from + i]!;
      size += starts[at + 1]! - starts[at]!;
    }
    const own = new Uint8Array(size);
    const rows = new RowStarts(count);
    const heads = split ? new Uint32Array(count) : null;
    const headTable: string[] = [];
    const headSlots = new Map<string, number>();
    const most = (count >>> 4) + 256;
    let lastFrom = 0;
    let lastTo = -1;
    let lastSlot = 0;
    let lastUnits = 0;
    let length = 0;
    let units = 0;
    for (let i = 0; i < count; i++) {
      const at = cells[from + i]!;
      let start = starts[at]!;
      const end = starts[at + 1]!;
      let rowUnits = lengths[at]!;
      if (heads !== null) {
        let cut = end;
        while (cut > start && bytes[cut - 1] !== SLASH) cut--;
        if (!sameBytes(bytes, lastFrom, lastTo, start, cut)) {
          const head = cut === start ? '' : this.decode(bytes.subarray(start, cut));
          let slot = headSlots.get(head);
          if (slot === undefined) {
            if (headTable.length === most) {
              letGoOf(own.buffer);
              letGoOf(heads.buffer);
              rows.drop();
              return this.column(cells, from, count, false);
            }
            slot = headTable.push(head) - 1;
            headSlots.set(head, slot);
          }
          lastFrom = start;
          lastTo = cut;
          lastSlot = slot;
          lastUnits = head.length;
        }
        heads[i] = lastSlot;
        rowUnits -= lastUnits;
        start = cut;
      }
      for (let b = start; b < end; b++) own[length++] = bytes[b]!;
      units += rowUnits;
      rows.set(i, rowUnits, units);
    }
    // a split column's rows keep only their last parts: its bytes wait for their decoding in no more room than they take
    const kept = length === size ? own : own.slice(0, length);
    if (kept !== own) letGoOf(own.buffer);
    const slots = heads === null ? null : narrowSlots(heads, headTable.length);
    return () => {
      const texts = length === 0 ? '' : this.decode(kept);
      // the decoded text is a copy: the bytes would otherwise wait for a collection beside the catalogue
      letGoOf(kept.buffer);
      if (texts.length !== units) fail('its texts do not match their lengths');
      return new RowTextColumn(texts, rows.starts(), slots, headTable);
    };
  }

  private decode(bytes: Uint8Array): string {
    try {
      return decoder.decode(bytes);
    } catch {
      fail('its texts are not UTF-8');
    }
  }
}

/**
 * Where each row's text starts in its column's decoded string, in UTF-16
 * units. While the column waits for its decoding, beside the block it is
 * taken from, each row's length is kept in a byte as long as every row's
 * fits one (names, ids and last parts of addresses do), a quarter of the
 * starts' room; the starts are summed from them once the column is decoded.
 */
class RowStarts {
  private lengths: Uint8Array | null;
  private sums: Uint32Array | null = null;

  constructor(private readonly count: number) {
    this.lengths = new Uint8Array(count);
  }

  /** Row `row` is `units` long, and the rows up to it `total`. */
  set(row: number, units: number, total: number): void {
    if (this.lengths !== null) {
      if (units < 0x100) {
        this.lengths[row] = units;
        return;
      }
      this.sums = this.summed(row);
    }
    this.sums![row + 1] = total;
  }

  /** Each row's start, then where the last row ends. */
  starts(): Uint32Array {
    this.sums ??= this.summed(this.count);
    return this.sums;
  }

  drop(): void {
    if (this.lengths !== null) letGoOf(this.lengths.buffer);
    if (this.sums !== null) letGoOf(this.sums.buffer);
    this.lengths = null;
    this.sums = null;
  }

  /** The starts of the first `rows` rows summed from their lengths, which then go. */
  private summed(rows: number): Uint32Array {
    const lengths = this.lengths!;
    const sums = new Uint32Array(this.count + 1);
    let total = 0;
    for (let i = 0; i < rows; i++) {
      total += lengths[i]!;
      sums[i + 1] = total;
    }
    letGoOf(lengths.buffer);
    this.lengths = null;
    return sums;
  }
}

/** Whether bytes `from` to `to` hold what bytes `lastFrom` to `lastTo` hold. */
function sameBytes(bytes: Uint8Array, lastFrom: number, lastTo: number, from: number, to: number): boolean {
  if (to - from !== lastTo - lastFrom) return false;
  for (let i = to - 1, j = lastTo - 1; i >= from; i--, j--) if (bytes[i] !== bytes[j]) return false;
  return true;
}

/** Slots into a table of `size` texts, in as few bytes as the table needs; the wide slots go once copied. */
function narrowSlots(slots: Uint32Array, size: number): TextSlots {
  if (size > 0x10000) return slots;
  const narrow = size <= 0x100 ? new Uint8Array(slots) : new Uint16Array(slots);
  letGoOf(slots.buffer);
  return narrow;
}

/**
 * A copy of `numbers` in the narrowest array that holds each exactly: most
 * of a playlist's number fields are small whole numbers or missing (0), and
 * a double each is eight times the room they need.
 */
function narrowNumbers(numbers: Float64Array): NumberColumn {
  let least = 0;
  let most = 0;
  for (let i = 0; i < numbers.length; i++) {
    const n = numbers[i]!;
    // -0 and fractions are kept as they are, which no whole-number array does
    if (!Object.is(n, n | 0)) return numbers.slice();
    if (n < least) least = n;
    else if (n > most) most = n;
  }
  if (least >= -0x80 && most < 0x80) return new Int8Array(numbers);
  if (least >= -0x8000 && most < 0x8000) return new Int16Array(numbers);
  return new Int32Array(numbers);
}

/**
 * One entry list's columns in a block, taken out column by column: a field
 * of texts each row has its own of (ids, names, addresses) as a column of
 * them, a field whose rows share a few texts as slots in a table of them.
 */
class BlockColumns {
  constructor(
    private readonly texts: BlockTexts,
    private readonly cells: Uint32Array,
    private readonly numbers: Float64Array,
    private readonly count: number,
    private readonly numbersAt: number,
    private readonly cellsAt: number,
  ) {}

  /** The list's `column`th number column, copied out of the block. */
  numberColumn(column: number): NumberColumn {
    const from = this.numbersAt + column * this.count;
    return narrowNumbers(this.numbers.subarray(from, from + this.count));
  }

  /** The list's `column`th text column, whose rows each have a text of their own; `split` for addresses. */
  ownTexts(column: number, split = false): ReadColumn {
    return this.texts.column(this.cells, this.cellsAt + column * this.count, this.count, split);
  }

  /**
   * The list's `column`th text column, whose rows mostly share their texts:
   * each distinct text is read once. A column with more distinct texts than
   * a few per hundred rows is kept as `ownTexts` keeps one, where a table
   * would cost more than it saves; `split` for addresses (pictures), whose
   * rows then mostly share their folders.
   */
  sharedTexts(column: number, split = false): ReadColumn {
    const { texts, cells, count } = this;
    const from = this.cellsAt + column * count;
    const most = (count >>> 4) + 256;
    const slots = new Uint32Array(count);
    const slotOf = new Map<number, number>();
    const table: string[] = [];
    let last = -1;
    let lastSlot = 0;
    for (let i = 0; i < count; i++) {
      const at = cells[from + i]!;
      if (at !== last) {
        last = at;
        let slot = slotOf.get(at);
        if (slot === undefined) {
          if (table.length === most) {
            letGoOf(slots.buffer);
            return this.ownTexts(column, split);
          }
          slot = table.push(texts.text(at)) - 1;
          slotOf.set(at, slot);
        }
        lastSlot = slot;
      }
      slots[i] = lastSlot;
    }
    const shared = new TableTextColumn(narrowSlots(slots, table.length), table);
    return () => shared;
  }
}

/** A list's columns as taken out of its block: each text column still to be decoded. */
type TakenColumns<T> = { [K in keyof T]: T[K] extends TextColumn ? ReadColumn : T[K] };

/** The columns, their texts decoded one column at a time, in their order, when called. */
function decodedLater<T>(taken: TakenColumns<T>): () => T {
  return () => {
    const out: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(taken))
      out[field] = typeof value === 'function' ? (value as ReadColumn)() : value;
    return out as T;
  };
}

/** A live list's columns taken out of its block, in the order `LIVE` writes them; called, their texts decoded. */
function channelColumns(list: BlockColumns): () => ChannelColumns {
  return decodedLater<ChannelColumns>({
    id: list.ownTexts(0),
    name: list.ownTexts(1),
    logo: list.sharedTexts(2, true),
    group: list.sharedTexts(3),
    rawUrl: list.ownTexts(4, true),
    extension: list.sharedTexts(5),
    epgId: list.ownTexts(6),
    number: list.numberColumn(0),
    archiveDays: list.numberColumn(1),
    catchupMode: list.sharedTexts(7),
    catchupSource: list.sharedTexts(8),
    sourceId: list.sharedTexts(9),
    sourceName: list.sharedTexts(10),
    requestHeaders: list.sharedTexts(11),
  });
}

/** A film or episode list's columns taken out of its block, in the order `MOVIE` writes them; called, their texts decoded. */
function movieColumns(list: BlockColumns): () => MovieColumns {
  return decodedLater<MovieColumns>({
    id: list.ownTexts(0),
    name: list.ownTexts(1),
    poster: list.sharedTexts(2, true),
    group: list.sharedTexts(3),
    rawUrl: list.ownTexts(4, true),
    extension: list.sharedTexts(5),
    rating: list.numberColumn(0),
    added: list.numberColumn(1),
    tmdbId: list.sharedTexts(6),
    sourceId: list.sharedTexts(7),
    sourceName: list.sharedTexts(8),
    requestHeaders: list.sharedTexts(9),
  });
}
