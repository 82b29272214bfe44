/**
 * Collects one XMLTV guide from its XML events: only the guide channels the
 * catalogue can use, only programmes inside a window around now, with every
 * text and count capped so that memory does not follow the document's size.
 * What is decided at a programme's start tag is decided there: a programme
 * of a channel that is not kept, outside the window, or one the shared cap
 * would drop at once has its dates read at most and its texts never decoded.
 *
 * XMLTV makes a programme's stop optional, and some guides leave it out for
 * whole channels. Such a programme ends where the next programme of its
 * channel starts, as guide readers have long taken it: it waits, one per
 * channel, until that programme's start tag comes, and is then kept or
 * dropped as any other. The last one of a channel, which nothing follows,
 * has no end and is dropped.
 */
import { sha256Hex } from '../../platform/crypto';
import { normalizeName } from './epg-channel-name';
import { EpgData, type EpgGuideData } from './epg-data';
import { type EncodedText, GuideColumns, ownCopy } from './guide-columns';
import { ProgrammeShare } from './programme-share';
import type { XmlAttributes, XmlHandler } from './xmltv-reader';
import { endsPlainly, isAsciiSpace, plainUnits, TitleTexts, trimmedStart } from './xmltv-text-bytes';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const MAX_KEPT = 100_000;
const MAX_LABELS = 50_000;
const MAX_TITLE = 300;
const MAX_NAME = 120;
const MAX_ID = 200;
const DIGEST_PREFIX = 'sha256:';

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

type Target = 'title' | 'desc' | 'display-name';

/** A text buffer that never grows past its cap. */
class BoundedText {
  // A text nearly always comes in one piece, which is then kept as it is.
  private first = '';
  private rest: string[] | null = null;
  private size = 0;

  write(text: string, max: number): void {
    if (this.size >= max) return;
    const room = max - this.size;
    // What is kept of a longer text is copied, so that it does not hold the whole text, which can be a megabyte.
    const taken = text.length > room ? ownCopy(text.slice(0, room)) : text;
    if (this.size === 0 && this.rest === null) {
      this.first = taken;
    } else {
      if (this.rest === null) this.rest = [this.first];
      this.rest.push(taken);
    }
    this.size += taken.length;
  }

  clear(): void {
    this.first = '';
    this.rest = null;
    this.size = 0;
  }

  get length(): number {
    return this.size;
  }

  toString(): string {
    return this.rest === null ? this.first : this.rest.join('');
  }
}

/** The first character that is not white space, as `trim` counts white space. */
const NOT_SPACE = /\S/g;

/**
 * A programme's description as the guide shows it: trimmed, and when the
 * trimmed text is longer than the cap, its first `cap` units with the white
 * space at their end removed and "…" after them. White space before it and
 * past the cap takes no room, so the cut is the same wherever the text's
 * blanks fall.
 */
class Description {
  private readonly text = new BoundedText();
  /** Something other than white space came past the cap. */
  private longer = false;
  /**
   * The description while it is one piece within the cap that reads as its
   * bytes (nearly every one): those bytes, from its first character on,
   * copied out of the document, and how many UTF-16 units they make.
   */
  private readonly staged: Uint8Array;
  private stagedSize = 0;
  private stagedUnits = 0;
  private readonly encoded: EncodedText;

  constructor(private readonly cap: number) {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    this.staged = new Uint8Array(cap * 3);
    this.encoded = { bytes: this.staged, size: 0, length: 0 };
  }

  clear(): void {
    this.text.clear();
    this.longer = false;
    this.stagedSize = 0;
    this.stagedUnits = 0;
  }

  write(piece: string): void {
    // a second piece: the first one joins it as text
    if (this.stagedSize > 0) this.unstage();
    const text = this.text.length === 0 ? piece.trimStart() : piece;
    const room = this.cap - this.text.length;
    if (text.length > room && !this.longer) {
      NOT_SPACE.lastIndex = Math.max(0, room);
      this.longer = NOT_SPACE.test(text);
    }
    this.text.write(text, this.cap);
  }

  /** Takes the first piece as the bytes `b[start, end)` when they read as they are and fit the cap; false when not. */
  writeBytes(b: Uint8Array, start: number, end: number): boolean {
    if (this.text.length > 0 || this.stagedSize > 0 || end - start > this.staged.length) return false;
    const from = trimmedStart(b, start, end);
    if (from < 0) return false;
    // white space alone is nothing, as it is when trimmed
    if (from === end) return true;
    if (!endsPlainly(b, from, end)) return false;
    const units = plainUnits(b, from, end);
    if (units < 0 || units > this.cap) return false;
    this.staged.set(b.subarray(from, end));
    this.stagedSize = end - from;
    this.stagedUnits = units;
    return true;
  }

  /**
   * The description as the guide keeps it: as its bytes, only valid until
   * the next `clear`, when it came so; else as text.
   */
  value(): string | EncodedText {
    if (this.stagedSize === 0) return this.toString();
    let size = this.stagedSize;
    let units = this.stagedUnits;
    while (size > 0 && isAsciiSpace(this.staged[size - 1] as number)) {
      size--;
      units--;
    }
    this.encoded.size = size;
    this.encoded.length = units;
    return this.encoded;
  }

  toString(): string {
    if (this.stagedSize > 0) this.unstage();
    const kept = this.text.toString().trimEnd();
    return this.longer ? `${kept}…` : kept;
  }

  private unstage(): void {
    const text = utf8.decode(this.staged.subarray(0, this.stagedSize));
    this.stagedSize = 0;
    this.stagedUnits = 0;
    this.text.write(text, this.cap);
  }
}

/** A programme without a stop, waiting for the next programme of its channel to end it. */
interface OpenEnded {
  start: number;
  title: string;
  desc: string;
}

function integerOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The number written by `count` ASCII digits at `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The zone of the text after its 14 digits applied to a UTC time: "+hhmm" is subtracted, "-hhmm" added, anything else ignored. */
function inZone(time: number, text: string): number {
  if (text.length === 20 && text.charCodeAt(14) === 0x20) {
    // The usual " +hhmm", read without cutting the text.
    const sign = text.charCodeAt(15);
    const hours = digitsAt(text, 16, 2);
    const minutes = digitsAt(text, 18, 2);
    if ((sign === 0x2b || sign === 0x2d) && hours >= 0 && minutes >= 0) {
      const offset = (hours * 60 + minutes) * MINUTE_MS;
      return sign === 0x2b ? time - offset : time + offset;
    }
  }
  const rest = text.slice(14).trim();
  if (rest.length > 4 && (rest[0] === '+' || rest[0] === '-')) {
    const offset = ((integerOf(rest.slice(1, 3)) ?? 0) * 60 + (integerOf(rest.slice(3, 5)) ?? 0)) * MINUTE_MS;
    return rest[0] === '+' ? time - offset : time + offset;
  }
  return time;
}

/**
 * Days from 1970-01-01 to the date in the proleptic Gregorian calendar, for a
 * month from 1 to 12 and any day (one past the month's end is the next
 * month's first): the calendar arithmetic of Date.UTC without its call.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * An XMLTV time ("YYYYMMDDhhmmss" and an optional "+hhmm" or "-hhmm" zone) in
 * milliseconds since the epoch, or null. Out-of-range fields carry over as
 * calendar arithmetic does.
 */
function parseXmltvTime(text: string | undefined): number | null {
  if (text === undefined || text.length < 14) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 4, 2);
  const day = digitsAt(text, 6, 2);
  const hour = digitsAt(text, 8, 2);
  const minute = digitsAt(text, 10, 2);
  const second = digitsAt(text, 12, 2);
  let time: number;
  if (year >= 0 && month >= 1 && month <= 12 && day >= 0 && hour >= 0 && minute >= 0 && second >= 0) {
    // Days and times past their range carry over linearly, so only the month needs to be in its range here.
    time = (((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60 + second) * 1000;
  } else if (year >= 100 && month >= 0 && day >= 0 && hour >= 0 && minute >= 0 && second >= 0) {
    // Date.UTC reads the years 0 to 99 as 1900 to 1999, so those, and fields written with signs or blanks, take the long way.
    time = Date.UTC(year, month - 1, day, hour, minute, second);
  } else {
    const fields = [
      text.slice(0, 4),
      text.slice(4, 6),
      text.slice(6, 8),
      text.slice(8, 10),
      text.slice(10, 12),
      text.slice(12, 14),
    ].map(integerOf);
    if (fields.some((field) => field === null)) return null;
    const [y, mo, d, h, mi, s] = fields as number[];
    const date = new Date(0);
    date.setUTCFullYear(y as number, (mo as number) - 1, d as number);
    date.setUTCHours(h as number, mi as number, s as number, 0);
    time = date.getTime();
  }
  time = inZone(time, text);
  return Number.isNaN(time) ? null : time;
}

/** The number written by `count` ASCII digits at `at` of the bytes, or -1 when one of them is not a digit. */
function digitBytesAt(b: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = (b[i] as number) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The time of an attribute as `parseXmltvTime` reads it. The forms nearly
 * every guide writes ("YYYYMMDDhhmmss +hhmm", or the 14 digits alone) are
 * read from the document's bytes, with no string made; any other goes the
 * long way.
 */
function timeAttribute(attributes: XmlAttributes, name: string): number | null {
  if (!attributes.locate(name)) return null;
  const b = attributes.bytes;
  const at = attributes.valueStart;
  const length = attributes.valueEnd - at;
  if (length === 14 || (length === 20 && b[at + 14] === 0x20)) {
    const year = digitBytesAt(b, at, 4);
    const month = digitBytesAt(b, at + 4, 2);
    const day = digitBytesAt(b, at + 6, 2);
    const hour = digitBytesAt(b, at + 8, 2);
    const minute = digitBytesAt(b, at + 10, 2);
    const second = digitBytesAt(b, at + 12, 2);
    if (year >= 0 && month >= 1 && month <= 12 && day >= 0 && hour >= 0 && minute >= 0 && second >= 0) {
      const time = (((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60 + second) * 1000;
      if (length === 14) return time;
      const sign = b[at + 15];
      const hours = digitBytesAt(b, at + 16, 2);
      const minutes = digitBytesAt(b, at + 18, 2);
      if ((sign === 0x2b || sign === 0x2d) && hours >= 0 && minutes >= 0) {
        const offset = (hours * 60 + minutes) * MINUTE_MS;
        return sign === 0x2b ? time - offset : time + offset;
      }
    }
  }
  return parseXmltvTime(attributes.get(name));
}

function boundedAttribute(attributes: XmlAttributes, name: string): string | undefined {
  const value = attributes.get(name);
  return value === undefined || value.length > MAX_ID ? undefined : value;
}

export class XmltvBuilder implements XmlHandler {
  channelCount = 0;
  programmeCount = 0;

  private readonly ids: ReadonlySet<string>;
  private readonly names: ReadonlySet<string>;
  private readonly from: number;
  private readonly to: number;
  private readonly descCap: number;
  private readonly filtering: boolean;
  private readonly hasDigestIds: boolean;
  private readonly columns = new GuideColumns();
  private readonly programmes: ProgrammeShare<string | EncodedText>;
  private readonly nameIndex = new Map<string, string>();
  private readonly labels = new Map<string, string>();
  private readonly keptChannels = new Set<string>();
  private sawChannel = false;
  private channelId: string | undefined;
  private channelMatched = false;
  private channelNames: string[] = [];
  private programmeChannel: string | undefined;
  private start = 0;
  private stop = 0;
  /** The programme being read has no stop: it ends where the next of its channel starts. */
  private stopless = false;
  /** Per channel, its last programme without a stop, until the next one comes. */
  private readonly openEnded = new Map<string, OpenEnded>();
  private target: Target | undefined;
  private readonly titleBuffer = new BoundedText();
  private readonly titleTexts = new TitleTexts();
  private readonly descBuffer: Description;
  private readonly nameBuffer = new BoundedText();
  private titleSeen = false;
  /** The title came as one piece found by its bytes, and is a string of its own. */
  private titleFromBytes = false;
  private descSeen = false;
  // Programmes of one channel come together, so the last decision is usually the next one too.
  private lastChannel: string | undefined;
  private lastWanted = false;

  /**
   * `createdAt` fixes the window: the provider's now is `createdAt` minus
   * `minutes`, and the window runs 24 hours back and 72 ahead (3 and 36 in
   * low-power mode).
   */
  constructor(
    readonly lowPower: boolean,
    readonly minutes: number,
    ids: ReadonlySet<string>,
    names: ReadonlySet<string>,
    readonly createdAt: Date,
  ) {
    this.ids = ids;
    this.names = names;
    const providerNow = createdAt.getTime() - minutes * MINUTE_MS;
    this.from = providerNow - (lowPower ? 3 : 24) * HOUR_MS;
    this.to = providerNow + (lowPower ? 36 : 72) * HOUR_MS;
    this.programmes = new ProgrammeShare(
      MAX_KEPT,
      providerNow,
      {
        add: (channel, start, stop, title, desc) => this.columns.add(channel, start, stop, title, desc),
        drop: (row) => this.columns.drop(row),
      },
      () => (this.filtering ? this.keptChannels.size : this.channelCount),
    );
    this.descCap = lowPower ? 200 : 400;
    this.descBuffer = new Description(this.descCap);
    this.filtering = ids.size > 0 || names.size > 0;
    this.hasDigestIds = [...ids].some((id) => id.startsWith(DIGEST_PREFIX));
  }

  /** How many programmes are kept. */
  get kept(): number {
    return this.programmes.size;
  }

  /** The window of kept programmes: a programme must stop after `from` and start before `to`. */
  get window(): { from: Date; to: Date } {
    return { from: new Date(this.from), to: new Date(this.to) };
  }

  get wantsText(): boolean {
    return this.target !== undefined;
  }

  build(): EpgData {
    return EpgData.fromPlain(this.toPlain());
  }

  /** The guide in the plain form that crosses threads and the bridge, made without the objects of `build`. */
  toPlain(): EpgGuideData {
    // what still waits is the last programme of its channel: nothing says when it ends
    this.openEnded.clear();
    this.programmes.renumber(this.columns.compact());
    return this.columns.toPlain(this.nameIndex, this.labels);
  }

  private idWanted(id: string): boolean {
    return this.ids.has(id) || (this.hasDigestIds && this.ids.has(DIGEST_PREFIX + sha256Hex(id)));
  }

  private programmeWanted(channel: string): boolean {
    if (!this.filtering) return true;
    if (channel === this.lastChannel) return this.lastWanted;
    const wanted = this.sawChannel
      ? this.keptChannels.has(channel) || this.idWanted(channel)
      : this.ids.size === 0 || this.idWanted(channel);
    this.lastChannel = channel;
    this.lastWanted = wanted;
    return wanted;
  }

  open(name: string, attributes: XmlAttributes): boolean {
    switch (name) {
      case 'channel':
        this.sawChannel = true;
        this.channelCount++;
        this.channelId = boundedAttribute(attributes, 'id');
        this.channelMatched = this.channelId !== undefined && this.idWanted(this.channelId);
        this.channelNames = [];
        return true;
      case 'display-name':
        if (this.channelId !== undefined) {
          this.target = 'display-name';
          this.nameBuffer.clear();
        }
        return true;
      case 'programme': {
        this.programmeCount++;
        this.programmeChannel = undefined;
        const channel = boundedAttribute(attributes, 'channel');
        // A programme that is not kept is passed over: its texts are never decoded.
        if (channel === undefined || !this.programmeWanted(channel)) return false;
        if (!this.labels.has(channel)) this.recordLabel(channel, channel.slice(0, MAX_NAME));
        const start = timeAttribute(attributes, 'start');
        if (start === null) return false;
        if (this.openEnded.size > 0) this.endOpenEnded(channel, start);
        if (start >= this.to) return false;
        const stop = timeAttribute(attributes, 'stop');
        // a stop written in a form that is not a time drops the programme; only one left out is taken from the next
        const stopless = stop === null && !attributes.locate('stop');
        if (!stopless && (stop === null || stop <= this.from || !this.programmes.wants(channel, start, stop))) return false;
        this.programmeChannel = channel;
        this.start = start;
        this.stop = stop ?? start;
        this.stopless = stopless;
        this.titleBuffer.clear();
        this.descBuffer.clear();
        this.titleSeen = false;
        this.titleFromBytes = false;
        this.descSeen = false;
        return true;
      }
      case 'title':
        // Only the first title and description count; later ones are other languages.
        if (this.programmeChannel !== undefined && !this.titleSeen) {
          this.target = 'title';
          this.titleSeen = true;
        }
        return true;
      case 'desc':
        if (this.programmeChannel !== undefined && !this.descSeen) {
          this.target = 'desc';
          this.descSeen = true;
        }
        return true;
    }
    // The rest of a kept programme (credits, categories, ratings...) is not kept: passed over as a dropped programme
    // is, but for what is inside a title or description, which is part of its text.
    return this.programmeChannel === undefined || this.target !== undefined;
  }

  text(text: string): void {
    switch (this.target) {
      case 'title':
        this.titleBuffer.write(text, MAX_TITLE);
        this.titleFromBytes = false;
        return;
      case 'desc':
        this.descBuffer.write(text);
        return;
      case 'display-name':
        this.nameBuffer.write(text, MAX_NAME);
        return;
      case undefined:
        return;
    }
  }

  textBytes(bytes: Uint8Array, start: number, end: number): boolean {
    switch (this.target) {
      case 'title': {
        if (this.titleBuffer.length > 0) return false;
        const title = this.titleTexts.text(bytes, start, end);
        if (title === null) return false;
        this.titleBuffer.write(title, MAX_TITLE);
        this.titleFromBytes = true;
        return true;
      }
      case 'desc':
        return this.descBuffer.writeBytes(bytes, start, end);
      default:
        return false;
    }
  }

  close(name: string): void {
    switch (name) {
      case 'display-name':
        if (this.channelId !== undefined && this.nameBuffer.length > 0) {
          const text = this.nameBuffer.toString();
          this.recordLabel(this.channelId, text.trim());
          const normalised = normalizeName(text);
          // A name with nothing left after normalising would match every other such name.
          if (normalised !== '') {
            this.channelNames.push(normalised);
            if (this.names.has(normalised)) this.channelMatched = true;
          }
        }
        this.target = undefined;
        return;
      case 'channel':
        if (this.channelId !== undefined) {
          this.recordLabel(this.channelId, this.channelId);
          if (!this.filtering || this.channelMatched) {
            this.keptChannels.add(ownCopy(this.channelId));
            for (const normalised of this.channelNames) {
              if (!this.nameIndex.has(normalised)) this.nameIndex.set(ownCopy(normalised), ownCopy(this.channelId));
            }
          }
        }
        this.channelId = undefined;
        this.lastChannel = undefined;
        return;
      case 'title':
      case 'desc':
        this.target = undefined;
        return;
      case 'programme':
        this.endProgramme();
        return;
    }
  }

  private endProgramme(): void {
    const channel = this.programmeChannel;
    this.programmeChannel = undefined;
    this.target = undefined;
    // The window and the cap were checked at its start tag.
    if (channel === undefined) return;
    const text = this.titleBuffer.toString().trim();
    // A decoded title can be a view into the text it was decoded from; a new one is kept as a copy of its own.
    const title = this.titleFromBytes || this.columns.hasTitle(text) ? text : ownCopy(text);
    // one that waits for its end holds its description while others are read
    if (this.stopless) this.openEnded.set(channel, { start: this.start, title, desc: this.descBuffer.toString() });
    else this.keep(channel, this.start, this.stop, title, this.descBuffer.value());
  }

  /**
   * The programme of the channel that waits for its end gets `next`, the
   * start of the channel's next programme, as its stop, and is kept when
   * it lies in the window and the cap takes it. A programme that does not
   * start after it (a guide not in order) leaves it waiting.
   */
  private endOpenEnded(channel: string, next: number): void {
    const waiting = this.openEnded.get(channel);
    if (waiting === undefined || next <= waiting.start) return;
    this.openEnded.delete(channel);
    if (next <= this.from || !this.programmes.wants(channel, waiting.start, next)) return;
    this.keep(channel, waiting.start, next, waiting.title, waiting.desc);
  }

  private keep(channel: string, start: number, stop: number, title: string, desc: string | EncodedText): void {
    this.programmes.add(channel, start, stop, title, desc);
    // Replaced programmes are only marked; once they are half the columns, their memory is given back.
    if (this.columns.sparse) this.programmes.renumber(this.columns.compact());
  }

  /** The first label of an id stays; past the cap only ids already labelled are touched. */
  private recordLabel(id: string, label: string): void {
    if (this.labels.has(id) || this.labels.size >= MAX_LABELS) return;
    this.labels.set(ownCopy(id), ownCopy(label));
  }
}
