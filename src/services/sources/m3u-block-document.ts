/**
 * The catalogue cache document of a playlist, written straight from its
 * block (`m3u-catalog-block.ts`): the same text, byte for byte, as
 * `libraryDocumentPieces` gives for the catalogue the block holds, but as
 * UTF-8 written from the block's own run of UTF-8, without a string or an
 * object per entry. A texts' bytes are copied as they are, escaped where
 * JSON's writer would escape them (quotes, backslashes and control
 * characters; the run holds no unpaired surrogate), so a catalogue of
 * hundreds of thousands of entries is written out in a fraction of the time
 * and memory that decoding its texts and writing them again takes. A
 * playlist's entries have complete addresses and no stream origins, so each
 * entry is its texts, its group's index and its numbers.
 */
import { LIBRARY_DOCUMENT_VERSION } from '../../models/library-document';
import { refuseBlock as fail, isUtf8, TextOffsets } from './m3u-block-offsets';
import { M3U_COLUMNS, openM3uBlockRun } from './m3u-catalog-block';

/** The size of each piece of the document. */
const PIECE_BYTES = 1 << 20;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const HEX = encoder.encode('0123456789abcdef');
/** The short escapes JSON's writer uses, by byte; 0 where it writes \u00XX. */
const SHORT_ESCAPES = new Uint8Array(0x20);
SHORT_ESCAPES[0x08] = 0x62; // b
SHORT_ESCAPES[0x09] = 0x74; // t
SHORT_ESCAPES[0x0a] = 0x6e; // n
SHORT_ESCAPES[0x0c] = 0x66; // f
SHORT_ESCAPES[0x0d] = 0x72; // r

/** 1 for the bytes JSON's writer escapes: control characters, quotes and backslashes. */
const ESCAPED = new Uint8Array(256);
ESCAPED.fill(1, 0, 0x20);
ESCAPED[0x22] = 1;
ESCAPED[0x5c] = 1;

/**
 * Writes the document's bytes in pieces of about `PIECE_BYTES`. Each is a
 * buffer of its own once given out, or, with `reuseAfter`, one of a few
 * buffers written again in turn: a document of a hundred megabytes in new
 * buffers leaves that much behind before the collector comes round.
 */
class PieceWriter {
  private buffer = new Uint8Array(PIECE_BYTES);
  private at = 0;
  private readonly done: Uint8Array[] = [];
  /** The buffers written in turn, the current one among them; none without `reuseAfter`. */
  private readonly ring: Uint8Array<ArrayBuffer>[] = [];
  private next = 0;

  /**
   * `reuseAfter`: how many pieces given out the reader may still hold when it asks for the next. A buffer is
   * written again only once that many later pieces and the one being written have been given out.
   */
  constructor(private readonly reuseAfter?: number) {
    if (reuseAfter !== undefined) this.ring.push(this.buffer);
  }

  /** Makes room for `bytes` more, giving out the current piece when it is full enough. */
  private room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    // a piece not yet given out counts as held: the turn below only holds while one waits at a time
    const waiting = this.done.length > 0;
    if (this.at > 0) this.done.push(this.buffer.subarray(0, this.at));
    this.buffer = waiting || bytes > PIECE_BYTES ? new Uint8Array(Math.max(PIECE_BYTES, bytes)) : this.turn();
    this.at = 0;
  }

  /** The next buffer of the turn, or a new one where there is none. */
  private turn(): Uint8Array<ArrayBuffer> {
    if (this.reuseAfter === undefined) return new Uint8Array(PIECE_BYTES);
    // the held pieces, the one waiting to be given out and the one now written: each in a buffer of its own
    const size = this.reuseAfter + 2;
    this.next = (this.next + 1) % size;
    if (this.next === this.ring.length) this.ring.push(new Uint8Array(PIECE_BYTES));
    return this.ring[this.next]!;
  }

  /** Some pieces are full. */
  get filled(): boolean {
    return this.done.length > 0;
  }

  /** The pieces filled so far, taken. */
  take(): Uint8Array[] {
    return this.done.splice(0);
  }

  /** The last piece, taken. */
  end(): Uint8Array[] {
    if (this.at > 0) this.done.push(this.buffer.subarray(0, this.at));
    this.buffer = new Uint8Array(0);
    this.at = 0;
    return this.take();
  }

  /** Text of the writer's own (keys, punctuation, numbers, whole JSON values). */
  raw(text: string): void {
    this.room(text.length * 3);
    const out = this.buffer;
    let at = this.at;
    // keys and numbers are ASCII, written without an encoder call each
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) {
        this.at = at + encoder.encodeInto(text.slice(i), out.subarray(at)).written;
        return;
      }
      out[at++] = c;
    }
    this.at = at;
  }

  /** ASCII of the writer's own, encoded once beforehand. */
  ascii(bytes: Uint8Array): void {
    this.room(bytes.length);
    const out = this.buffer;
    let at = this.at;
    for (let i = 0; i < bytes.length; i++) out[at++] = bytes[i]!;
    this.at = at;
  }

  /** A number as JSON writes it; whole numbers, which most are, without a string. */
  number(value: number): void {
    if ((value | 0) !== value) {
      this.raw(Number.isFinite(value) ? String(value) : 'null');
      return;
    }
    this.room(11);
    const out = this.buffer;
    let at = this.at;
    let n = value;
    if (n < 0) {
      out[at++] = 0x2d; // -
      n = -n;
    }
    // the digits are written from the last, then turned round
    const first = at;
    do {
      out[at++] = 0x30 + (n % 10);
      n = Math.floor(n / 10);
    } while (n > 0);
    for (let i = first, j = at - 1; i < j; i++, j--) {
      const digit = out[i]!;
      out[i] = out[j]!;
      out[j] = digit;
    }
    this.at = at;
  }

  /** `key` and the text `t` of `run` as a JSON string. */
  text(key: Uint8Array, run: Uint8Array, offsets: TextOffsets, t: number): void {
    this.ascii(key);
    this.string(run, offsets.start(t), offsets.end(t));
  }

  /** An optional text field, left out when empty as the entries' own JSON leaves it. */
  optional(key: Uint8Array, run: Uint8Array, offsets: TextOffsets, t: number): void {
    const from = offsets.start(t);
    const to = offsets.end(t);
    if (from === to) return;
    this.ascii(key);
    this.string(run, from, to);
  }

  /** The bytes `from` to `to` of `run` as a JSON string. */
  string(run: Uint8Array, from: number, to: number): void {
    this.room((to - from) * 6 + 2);
    const out = this.buffer;
    let at = this.at;
    out[at++] = 0x22;
    for (let i = from; i < to; i++) {
      const b = run[i]!;
      if (ESCAPED[b] === 0) {
        out[at++] = b;
        continue;
      }
      out[at++] = 0x5c;
      if (b >= 0x20) {
        out[at++] = b;
        continue;
      }
      const short = SHORT_ESCAPES[b]!;
      if (short !== 0) {
        out[at++] = short;
        continue;
      }
      out[at++] = 0x75; // u
      out[at++] = 0x30;
      out[at++] = 0x30;
      out[at++] = HEX[b >> 4]!;
      out[at++] = HEX[b & 15]!;
    }
    out[at++] = 0x22;
    this.at = at;
  }
}

/**
 * The cache document of the catalogue in `block`, as pieces of UTF-8 that
 * join to its text. With `reuseAfter`, a piece's memory is written again
 * once that many later pieces have been asked for: for a reader that holds
 * no more than that, as gzip holds `GZIP_CHUNKS_HELD`.
 */
export function* m3uBlockDocumentPieces(block: Uint8Array, reuseAfter?: number): Generator<Uint8Array> {
  const { run, lengths, cells, numbers, listLengths, epg, fetchedAt } = openM3uBlockRun(block);
  if (!isUtf8(run)) fail('its texts are not UTF-8');
  const offsets = new TextOffsets(run, lengths);
  const textOf = (text: number) => decoder.decode(offsets.bytesOf(text));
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
  // by the text each group's cells name: the group texts are a few of the run's millions
  const groupOfText = new Map<number, number>();
  const groupOf = (text: number): void => {
    if (groupOfText.has(text)) return;
    const name = textOf(text);
    let index = groupByText.get(name);
    if (index === undefined) {
      index = groups.length;
      groups.push(name);
      groupByText.set(name, index);
    }
    groupOfText.set(text, index);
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

  const out = new PieceWriter(reuseAfter);
  // each group's `,"g":N`, written as often as there are entries, by the text its cells name
  const groupKeys = new Map<number, Uint8Array>();
  for (const [text, index] of groupOfText) groupKeys.set(text, ascii(`,"g":${index}`));
  out.raw(`{"version":${LIBRARY_DOCUMENT_VERSION},"groups":${JSON.stringify(groups)},"origins":[]`);

  // each entry's keys in the order its own JSON has them
  out.ascii(KEYS.liveList);
  for (let i = 0, k = liveCount; i < k; i++) {
    const c = liveCells + i;
    out.ascii(i === 0 ? KEYS.id : KEYS.nextId);
    out.string(run, offsets.start(cells[c]!), offsets.end(cells[c]!));
    out.text(KEYS.name, run, offsets, cells[c + k]!);
    out.text(KEYS.logo, run, offsets, cells[c + 2 * k]!);
    out.ascii(groupKeys.get(cells[c + 3 * k]!)!);
    out.text(KEYS.url, run, offsets, cells[c + 4 * k]!);
    out.text(KEYS.epg, run, offsets, cells[c + 6 * k]!);
    out.ascii(KEYS.number);
    out.number(numbers[liveNumbers + i]!);
    out.ascii(KEYS.archive);
    out.number(numbers[liveNumbers + k + i]!);
    out.optional(KEYS.catchupMode, run, offsets, cells[c + 7 * k]!);
    out.optional(KEYS.catchupSource, run, offsets, cells[c + 8 * k]!);
    out.optional(KEYS.sourceId, run, offsets, cells[c + 9 * k]!);
    out.optional(KEYS.sourceName, run, offsets, cells[c + 10 * k]!);
    out.optional(KEYS.requestHeaders, run, offsets, cells[c + 11 * k]!);
    out.ascii(KEYS.close);
    if (out.filled) yield* out.take();
  }
  out.ascii(KEYS.movieList);
  yield* vodList(out, run, offsets, cells, numbers, groupKeys, movieCells, movieNumbers, movieCount);
  out.ascii(KEYS.seriesList);
  for (let i = 0, k = seriesCount; i < k; i++) {
    const c = seriesCells + i;
    out.ascii(i === 0 ? KEYS.id : KEYS.nextId);
    out.string(run, offsets.start(cells[c]!), offsets.end(cells[c]!));
    out.text(KEYS.name, run, offsets, cells[c + k]!);
    out.text(KEYS.cover, run, offsets, cells[c + 2 * k]!);
    out.ascii(groupKeys.get(cells[c + 3 * k]!)!);
    out.text(KEYS.plot, run, offsets, cells[c + 4 * k]!);
    out.ascii(KEYS.rating);
    out.number(numbers[seriesNumbers + i]!);
    out.optional(KEYS.tmdbId, run, offsets, cells[c + 5 * k]!);
    out.optional(KEYS.sourceId, run, offsets, cells[c + 6 * k]!);
    out.optional(KEYS.sourceName, run, offsets, cells[c + 7 * k]!);
    out.ascii(KEYS.close);
    if (out.filled) yield* out.take();
  }
  out.ascii(KEYS.episodeList);
  yield* vodList(out, run, offsets, cells, numbers, groupKeys, episodeCells, episodeNumbers, episodeCount);
  const groupList = (from: number, count: number) => {
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(textOf(cells[from + i]!));
    return JSON.stringify(names);
  };

  const [liveGroups, movieGroups, seriesGroups] = listLengths.slice(4) as [number, number, number];
  out.raw(
    `],"lg":${groupList(groupCells, liveGroups)},"mg":${groupList(groupCells + liveGroups, movieGroups)}` +
      `,"sg":${groupList(groupCells + liveGroups + movieGroups, seriesGroups)}` +
      `,"epg":${JSON.stringify(textOf(epg))},"at":${JSON.stringify(new Date(fetchedAt).getTime())}}`,
  );
  yield* out.end();
}

const ascii = (text: string) => encoder.encode(text);

/** The document's keys and punctuation, encoded once. */
const KEYS = {
  liveList: ascii(',"live":['),
  movieList: ascii('],"movies":['),
  seriesList: ascii('],"series":['),
  episodeList: ascii('],"eps":['),
  id: ascii('{"i":'),
  nextId: ascii(',{"i":'),
  close: ascii('}'),
  name: ascii(',"n":'),
  logo: ascii(',"l":'),
  poster: ascii(',"p":'),
  cover: ascii(',"c":'),
  url: ascii(',"u":'),
  epg: ascii(',"e":'),
  plot: ascii(',"pl":'),
  number: ascii(',"no":'),
  archive: ascii(',"a":'),
  rating: ascii(',"r":'),
  added: ascii(',"ad":'),
  catchupMode: ascii(',"cm":'),
  catchupSource: ascii(',"cs":'),
  tmdbId: ascii(',"tm":'),
  sourceId: ascii(',"si":'),
  sourceName: ascii(',"sn":'),
  requestHeaders: ascii(',"rh":'),
};

/** A list of films or of episodes, whose entries are written alike. */
function* vodList(
  out: PieceWriter,
  run: Uint8Array,
  offsets: TextOffsets,
  cells: Uint32Array,
  numbers: Float64Array,
  groupKeys: ReadonlyMap<number, Uint8Array>,
  cellsAt: number,
  numbersAt: number,
  k: number,
): Generator<Uint8Array> {
  for (let i = 0; i < k; i++) {
    const c = cellsAt + i;
    out.ascii(i === 0 ? KEYS.id : KEYS.nextId);
    out.string(run, offsets.start(cells[c]!), offsets.end(cells[c]!));
    out.text(KEYS.name, run, offsets, cells[c + k]!);
    out.text(KEYS.poster, run, offsets, cells[c + 2 * k]!);
    out.ascii(groupKeys.get(cells[c + 3 * k]!)!);
    out.text(KEYS.url, run, offsets, cells[c + 4 * k]!);
    out.ascii(KEYS.rating);
    out.number(numbers[numbersAt + i]!);
    out.ascii(KEYS.added);
    out.number(numbers[numbersAt + k + i]!);
    out.optional(KEYS.tmdbId, run, offsets, cells[c + 6 * k]!);
    out.optional(KEYS.sourceId, run, offsets, cells[c + 7 * k]!);
    out.optional(KEYS.sourceName, run, offsets, cells[c + 8 * k]!);
    out.optional(KEYS.requestHeaders, run, offsets, cells[c + 9 * k]!);
    out.ascii(KEYS.close);
    if (out.filled) yield* out.take();
  }
}
