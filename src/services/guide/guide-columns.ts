/**
 * The programmes a guide read keeps, gathered straight into the columns of
 * the guide's plain form. A guide of a hundred thousand programmes then
 * never exists as a hundred thousand objects with two dates each, nor as a
 * hundred thousand description strings joined into one more text before it
 * is encoded: each description is written as UTF-8 when its programme ends,
 * so what the read holds at its end is a few buffers about the size of the
 * texts themselves.
 */
import { type PackedTexts, packTexts } from '../core/packed-texts';
import type { EpgGuideData } from './epg-data';

const FIRST_ROWS = 1024;
const FIRST_BYTES = 64 * 1024;
/**
 * How much larger the descriptions' buffer grows each time it is full. A
 * large guide's descriptions are tens of megabytes, and a buffer twice as
 * large as what it held was up to that much more beside them at the read's
 * highest moment, its end, when they are copied into the plain form.
 */
const DESC_GROWTH = 1.5;
/** The largest time a date holds, either side of the epoch. */
const MAX_TIME = 8.64e15;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The text as a string of its own. A text cut from a read chunk can be a
 * view into the whole chunk, and one such title or id kept would hold its
 * chunk, a megabyte of the document, for as long as the guide lives.
 */
export function ownCopy(text: string): string {
  return text.length < 13 ? text : decoder.decode(encoder.encode(text));
}

/**
 * Writes the text as UTF-8 at `at` of the bytes, which have room for three
 * bytes a unit; how many bytes it took. ASCII, most of a guide's text, is
 * written here; the rest goes through the encoder, given a view of its own.
 */
function writeText(text: string, bytes: Uint8Array, at: number): number {
  const length = text.length;
  let i = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    bytes[at + i] = c;
  }
  if (i === length) return length;
  return i + encoder.encodeInto(text.slice(i), bytes.subarray(at + i)).written;
}

/** A description already written as UTF-8: `bytes[0, size)`, `length` UTF-16 units long; only valid while it is added. */
export interface EncodedText {
  bytes: Uint8Array;
  size: number;
  length: number;
}

/** The time a date made of it would hold: whole milliseconds, NaN out of range. */
function clippedTime(time: number): number {
  return Math.abs(time) > MAX_TIME ? Number.NaN : Math.trunc(time) + 0;
}

function grown<T extends Float64Array | Uint32Array | Uint8Array>(column: T, rows: number, make: (size: number) => T): T {
  if (rows < column.length) return column;
  const larger = make(column.length * 2);
  larger.set(column);
  return larger;
}

/** The place of a row that a compaction left out. */
const NO_ROW = 0xffffffff;

export class GuideColumns {
  private rows = 0;
  /** Rows dropped since they were added: still held until the next compaction. */
  private dead = new Uint8Array(FIRST_ROWS);
  private deadRows = 0;
  private starts = new Float64Array(FIRST_ROWS);
  private stops = new Float64Array(FIRST_ROWS);
  /** The channel of each row, as its place in `channels`. */
  private channelOf = new Uint32Array(FIRST_ROWS);
  private titleOf = new Uint32Array(FIRST_ROWS);
  /** Where each row's description starts in `descBytes`, and its length in bytes and in UTF-16 units. */
  private descAt = new Uint32Array(FIRST_ROWS);
  private descSize = new Uint32Array(FIRST_ROWS);
  private descLength = new Uint32Array(FIRST_ROWS);
  private descBytes = new Uint8Array(FIRST_BYTES);
  private descUsed = 0;
  /** Channels in the order their first programme was kept. */
  private channels: string[] = [];
  private channelIndex = new Map<string, number>();
  private titles: string[] = [];
  private titleIndex = new Map<string, number>();
  private lastChannel: string | undefined;
  private lastChannelAt = 0;

  /** The rows kept, without those dropped. */
  get count(): number {
    return this.rows - this.deadRows;
  }

  /** The bytes the descriptions' buffer holds, the room after what is written included. */
  get descBytesHeld(): number {
    return this.descBytes.byteLength;
  }

  /** Dropped rows are a third of what is held, and many: time for `compact`. */
  get sparse(): boolean {
    return this.deadRows >= FIRST_ROWS * 16 && this.deadRows * 3 >= this.rows;
  }

  /** Whether a programme kept so far has this title. */
  hasTitle(title: string): boolean {
    return this.titleIndex.has(title);
  }

  /**
   * Adds a programme; its row. A title is kept as it is given: one that can
   * be a view into a larger text is given as a copy of its own.
   */
  add(channel: string, start: number, stop: number, title: string, desc: string | EncodedText): number {
    const row = this.rows;
    if (row === this.starts.length) this.grow();
    // Programmes of one channel come together, so the channel is usually the last one's.
    let channelAt = channel === this.lastChannel ? this.lastChannelAt : this.channelIndex.get(channel);
    if (channelAt === undefined) {
      channelAt = this.channels.length;
      const own = ownCopy(channel);
      this.channels.push(own);
      this.channelIndex.set(own, channelAt);
    }
    this.lastChannel = channel;
    this.lastChannelAt = channelAt;
    let titleAt = this.titleIndex.get(title);
    if (titleAt === undefined) {
      titleAt = this.titles.length;
      this.titles.push(title);
      this.titleIndex.set(title, titleAt);
    }
    this.starts[row] = clippedTime(start);
    this.stops[row] = clippedTime(stop);
    this.channelOf[row] = channelAt;
    this.titleOf[row] = titleAt;
    const encoded = typeof desc !== 'string';
    // A UTF-16 unit takes at most three bytes of UTF-8.
    const room = encoded ? desc.size : desc.length * 3;
    if (this.descUsed + room > this.descBytes.length) {
      const larger = new Uint8Array(Math.max(Math.ceil(this.descBytes.length * DESC_GROWTH), this.descUsed + room));
      larger.set(this.descBytes.subarray(0, this.descUsed));
      this.descBytes = larger;
    }
    let written: number;
    if (encoded) {
      this.descBytes.set(desc.bytes.subarray(0, desc.size), this.descUsed);
      written = desc.size;
    } else {
      written = writeText(desc, this.descBytes, this.descUsed);
    }
    this.descAt[row] = this.descUsed;
    this.descSize[row] = written;
    this.descLength[row] = desc.length;
    this.descUsed += written;
    this.rows++;
    return row;
  }

  /** Leaves a row out of the guide; its memory comes back at the next compaction. */
  drop(row: number): void {
    if (row >= this.rows || this.dead[row] === 1) return;
    this.dead[row] = 1;
    this.deadRows++;
  }

  /**
   * Gives back the dropped rows' memory in place, leaving out the channels
   * and titles only they used: the new row of each old one (`NO_ROW` for a
   * dropped one), for those who hold rows. Rows keep their order.
   */
  compact(): Uint32Array {
    const placeOf = new Uint32Array(this.rows).fill(NO_ROW);
    const channelAt = new Uint32Array(this.channels.length).fill(NO_ROW);
    const titleAt = new Uint32Array(this.titles.length).fill(NO_ROW);
    const channels: string[] = [];
    const titles: string[] = [];
    let to = 0;
    let byte = 0;
    for (let row = 0; row < this.rows; row++) {
      if (this.dead[row] === 1) continue;
      placeOf[row] = to;
      const channel = this.channelOf[row] as number;
      if (channelAt[channel] === NO_ROW) channelAt[channel] = channels.push(this.channels[channel] as string) - 1;
      const title = this.titleOf[row] as number;
      if (titleAt[title] === NO_ROW) titleAt[title] = titles.push(this.titles[title] as string) - 1;
      this.starts[to] = this.starts[row] as number;
      this.stops[to] = this.stops[row] as number;
      this.channelOf[to] = channelAt[channel] as number;
      this.titleOf[to] = titleAt[title] as number;
      // Rows were written in order, so a description only ever moves towards the start.
      const from = this.descAt[row] as number;
      const size = this.descSize[row] as number;
      this.descBytes.copyWithin(byte, from, from + size);
      this.descAt[to] = byte;
      this.descSize[to] = size;
      this.descLength[to] = this.descLength[row] as number;
      this.dead[to] = 0;
      byte += size;
      to++;
    }
    this.dead.fill(0, to, this.rows);
    this.rows = to;
    this.deadRows = 0;
    this.descUsed = byte;
    // the room the dropped rows' descriptions took goes back too, or it stays held beside the guide it became
    const room = Math.max(FIRST_BYTES, Math.ceil(byte * DESC_GROWTH));
    if (this.descBytes.length > room * DESC_GROWTH) this.descBytes = this.descBytes.slice(0, room);
    this.channels = channels;
    this.channelIndex = new Map(channels.map((channel, at) => [channel, at]));
    this.lastChannel = undefined;
    this.titles = titles;
    this.titleIndex = new Map(titles.map((title, at) => [title, at]));
    return placeOf;
  }

  /**
   * The plain form: channels in the order their first programme was kept,
   * each channel's programmes by start time, those starting together in the
   * order they came.
   */
  toPlain(nameIndex: ReadonlyMap<string, string>, labels: ReadonlyMap<string, string>): EpgGuideData {
    // Dropped rows, and channels left without a row, are not part of the guide; rows given out before are renumbered.
    if (this.deadRows > 0) this.compact();
    const rows = this.rows;
    const order = this.sortedRows();
    const ends = new Uint32Array(this.channels.length);
    if (this.inOrder(order)) {
      // A guide lists each channel's programmes together and by start, so the columns are nearly always in order already.
      for (let row = 0; row < rows; row++) ends[this.channelOf[row] as number] = row + 1;
      return {
        channels: [...this.channels],
        ends,
        starts: this.starts.slice(0, rows),
        stops: this.stops.slice(0, rows),
        titleOf: this.titleOf.slice(0, rows),
        titles: packTexts(this.titles),
        descs: { bytes: this.descBytes.slice(0, this.descUsed), lengths: this.descLength.slice(0, rows) },
        nameIndex: [...nameIndex],
        labels: [...labels],
      };
    }
    const starts = new Float64Array(rows);
    const stops = new Float64Array(rows);
    const titleOf = new Uint32Array(rows);
    const lengths = new Uint32Array(rows);
    const bytes = new Uint8Array(this.descUsed);
    let byte = 0;
    for (let at = 0; at < rows; at++) {
      const row = order[at] as number;
      starts[at] = this.starts[row] as number;
      stops[at] = this.stops[row] as number;
      titleOf[at] = this.titleOf[row] as number;
      lengths[at] = this.descLength[row] as number;
      const from = this.descAt[row] as number;
      const size = this.descSize[row] as number;
      bytes.set(this.descBytes.subarray(from, from + size), byte);
      byte += size;
      ends[this.channelOf[row] as number] = at + 1;
    }
    const descs: PackedTexts = { bytes, lengths };
    return {
      channels: [...this.channels],
      ends,
      starts,
      stops,
      titleOf,
      titles: packTexts(this.titles),
      descs,
      nameIndex: [...nameIndex],
      labels: [...labels],
    };
  }

  /** Whether the rows, and their descriptions, already lie in the order given. */
  private inOrder(order: Uint32Array): boolean {
    let byte = 0;
    for (let row = 0; row < this.rows; row++) {
      if (order[row] !== row || this.descAt[row] !== byte) return false;
      byte += this.descSize[row] as number;
    }
    return byte === this.descUsed;
  }

  /** The rows grouped by channel in their order, by start within each, ties in the order they came. */
  private sortedRows(): Uint32Array {
    const rows = this.rows;
    const firstOf = new Uint32Array(this.channels.length + 1);
    for (let row = 0; row < rows; row++) {
      const after = (this.channelOf[row] as number) + 1;
      firstOf[after] = (firstOf[after] as number) + 1;
    }
    for (let c = 1; c < firstOf.length; c++) firstOf[c] = (firstOf[c] as number) + (firstOf[c - 1] as number);
    const order = new Uint32Array(rows);
    const next = firstOf.slice(0, this.channels.length);
    for (let row = 0; row < rows; row++) {
      const channel = this.channelOf[row] as number;
      order[next[channel] as number] = row;
      next[channel] = (next[channel] as number) + 1;
    }
    const starts = this.starts;
    for (let c = 0; c < this.channels.length; c++) {
      const from = firstOf[c] as number;
      const to = firstOf[c + 1] as number;
      let sorted = true;
      for (let at = from + 1; at < to && sorted; at++) {
        sorted = (starts[order[at - 1] as number] as number) <= (starts[order[at] as number] as number);
      }
      if (sorted) continue;
      // Rows of one channel are in the order they came, so the row breaks ties as a stable sort would.
      const segment = Array.from(order.subarray(from, to));
      segment.sort((a, b) => (starts[a] as number) - (starts[b] as number) || a - b);
      order.set(segment, from);
    }
    return order;
  }

  private grow(): void {
    const rows = this.rows;
    this.starts = grown(this.starts, rows, (n) => new Float64Array(n));
    this.stops = grown(this.stops, rows, (n) => new Float64Array(n));
    this.channelOf = grown(this.channelOf, rows, (n) => new Uint32Array(n));
    this.titleOf = grown(this.titleOf, rows, (n) => new Uint32Array(n));
    this.descAt = grown(this.descAt, rows, (n) => new Uint32Array(n));
    this.descSize = grown(this.descSize, rows, (n) => new Uint32Array(n));
    this.descLength = grown(this.descLength, rows, (n) => new Uint32Array(n));
    this.dead = grown(this.dead, rows, (n) => new Uint8Array(n));
  }
}
