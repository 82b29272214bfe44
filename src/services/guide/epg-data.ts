/**
 * The programme guide in memory, and the user's per-source correction of it
 * (a time shift and explicit channel assignments, kept as digests).
 */
import { currentCatalogueTexts } from '../../l10n/catalogue-texts';
import type { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { sha256Hex } from '../../platform/crypto';
import { type PackedTexts, packTexts, textBounds, unpackTexts } from '../core/packed-texts';
import { normalizeName } from './epg-channel-name';

const MAX_OVERRIDES = 50_000;
const MAX_SHIFT_MINUTES = 720;
const SHIFT_STEP_MINUTES = 30;
const DIGEST = /^[a-f0-9]{64}$/;
const MINUTE_MS = 60_000;

/** Stored or built mapping data that breaks the mapping's limits. */
export class EpgMappingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** True when `start` is not after the time and the time is before `stop`. */
export function isLive(programme: EpgProgram, at: Date): boolean {
  return programme.start.getTime() <= at.getTime() && at.getTime() < programme.stop.getTime();
}

/** How far the programme has run at the time, from 0 to 1, in whole seconds. */
export function programmeProgress(programme: EpgProgram, at: Date): number {
  const length = Math.trunc((programme.stop.getTime() - programme.start.getTime()) / 1000);
  if (length < 1) return 0;
  const elapsed = Math.trunc((at.getTime() - programme.start.getTime()) / 1000);
  return Math.min(1, Math.max(0, elapsed / length));
}

function isDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST.test(value);
}

function validate(overrides: ReadonlyMap<string, string>, minutes: number): void {
  if (overrides.size > MAX_OVERRIDES) throw new EpgMappingFormatError(currentCatalogueTexts().epgMappingInvalidEpgIdentifier);
  for (const [key, value] of overrides) {
    if (!isDigest(key) || !isDigest(value))
      throw new EpgMappingFormatError(currentCatalogueTexts().epgMappingInvalidEpgIdentifier);
  }
  if (
    !Number.isInteger(minutes) ||
    minutes < -MAX_SHIFT_MINUTES ||
    minutes > MAX_SHIFT_MINUTES ||
    minutes % SHIFT_STEP_MINUTES !== 0
  ) {
    throw new EpgMappingFormatError(currentCatalogueTexts().epgMappingInvalidEpgTimeOffset);
  }
}

/** The stored form of a mapping. */
export interface EpgMappingJson {
  minutes: number;
  overrides: Record<string, string>;
}

/** A source's guide correction. Immutable: `offset` and `select` return new mappings. */
export class EpgMapping {
  static readonly none = new EpgMapping();

  /** Digest of a catalogue channel id to the digest of the guide channel id assigned to it. */
  readonly overrides: ReadonlyMap<string, string>;
  /** Added to every programme time. */
  readonly minutes: number;
  private readonly digests = new Map<string, string>();

  /** Throws an `EpgMappingFormatError` when the overrides or the minutes break the limits. */
  constructor(options: { minutes?: number; overrides?: ReadonlyMap<string, string> | Record<string, string> } = {}) {
    const given = options.overrides ?? new Map<string, string>();
    const overrides = given instanceof Map ? new Map(given) : new Map(Object.entries(given));
    const minutes = options.minutes ?? 0;
    validate(overrides, minutes);
    this.overrides = overrides;
    this.minutes = minutes;
  }

  /** Reads a stored mapping; throws an `EpgMappingFormatError` on anything else. */
  static parse(value: unknown): EpgMapping {
    const l10n = currentCatalogueTexts();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new EpgMappingFormatError(l10n.epgMappingInvalidEpgMapping);
    }
    const object = value as Record<string, unknown>;
    const keys = Object.keys(object);
    const minutes = object.minutes;
    const overrides = object.overrides;
    if (
      keys.some((key) => key !== 'minutes' && key !== 'overrides') ||
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      typeof overrides !== 'object' ||
      overrides === null ||
      Array.isArray(overrides)
    ) {
      throw new EpgMappingFormatError(l10n.epgMappingInvalidEpgMapping);
    }
    const entries = Object.entries(overrides as Record<string, unknown>);
    if (entries.length > MAX_OVERRIDES) throw new EpgMappingFormatError(l10n.epgMappingInvalidEpgIdentifier);
    const map = new Map<string, string>();
    for (const [key, target] of entries) {
      if (!isDigest(key) || !isDigest(target)) throw new EpgMappingFormatError(l10n.epgMappingInvalidEpgIdentifier);
      map.set(key, target);
    }
    return new EpgMapping({ minutes, overrides: map });
  }

  /** The preference key of a source's mapping. */
  static storageKey(sourceId: string): string {
    return `epg.mapping:${EpgMapping.digest(sourceId)}`;
  }

  /** Ids are stored only as the lower-case hexadecimal SHA-256 of their UTF-8 bytes. */
  static digest(text: string): string {
    return sha256Hex(text);
  }

  toJson(): EpgMappingJson {
    return { minutes: this.minutes, overrides: Object.fromEntries(this.overrides) };
  }

  /** Digest of the guide channel assigned to the catalogue channel, or null. */
  target(channelId: string): string | null {
    if (this.overrides.size === 0) return null;
    // Lists and the grid ask for the same channels over and over; hashing each time would add up.
    let key = this.digests.get(channelId);
    if (key === undefined) {
      key = EpgMapping.digest(channelId);
      this.digests.set(channelId, key);
    }
    return this.overrides.get(key) ?? null;
  }

  /** The programmes as displayed: the same list when there is no shift. */
  shift(programmes: readonly EpgProgram[]): readonly EpgProgram[] {
    if (this.minutes === 0) return programmes;
    const by = this.minutes * MINUTE_MS;
    return programmes.map((p) => ({
      start: new Date(p.start.getTime() + by),
      stop: new Date(p.stop.getTime() + by),
      title: p.title,
      desc: p.desc,
    }));
  }

  offset(minutes: number): EpgMapping {
    return new EpgMapping({ minutes, overrides: this.overrides });
  }

  /** Assigns a guide channel to a catalogue channel, or removes the assignment when `guideId` is null. */
  select(channelId: string, guideId: string | null): EpgMapping {
    const overrides = new Map(this.overrides);
    const key = EpgMapping.digest(channelId);
    if (guideId === null) overrides.delete(key);
    else overrides.set(key, EpgMapping.digest(guideId));
    return new EpgMapping({ minutes: this.minutes, overrides });
  }
}

/**
 * Guide data in the plain form that crosses from the background worker and
 * the bridge: the programmes as columns, so that a guide of a hundred
 * thousand programmes copies as a few buffers rather than as a hundred
 * thousand objects with two dates each, and its texts never pass one by one
 * through the host between the worker and the page.
 */
export interface EpgGuideData {
  /** The guide channel ids with programmes, in order. */
  channels: string[];
  /** Where the programmes of each channel end: those of channel i are from `ends[i - 1]` (0 for the first) to `ends[i]`. */
  ends: Uint32Array;
  /** Start and stop of each programme, in milliseconds since the epoch. */
  starts: Float64Array;
  stops: Float64Array;
  /** The title of each programme, as its place in `titles`; a title repeated through the guide is one text. */
  titleOf: Uint32Array;
  titles: PackedTexts;
  /** The description of each programme. */
  descs: PackedTexts;
  nameIndex: [string, string][];
  labels: [string, string][];
}

/** The programme guide in memory. Replaced as a whole when a guide is loaded. */
export class EpgData {
  /** A fresh empty guide each time, since guide data carries per-source state. */
  static get empty(): EpgData {
    return new EpgData(new Map(), new Map());
  }

  /** Guide channel id to its programmes in ascending start time. */
  readonly programmes: ReadonlyMap<string, readonly EpgProgram[]>;
  /** Normalised display name to guide channel id. */
  readonly nameIndex: ReadonlyMap<string, string>;
  /** Guide channel id to display label. */
  readonly labels: ReadonlyMap<string, string>;
  /** Catalogue channel id to programmes of the provider's short guide, filled by the application state. */
  readonly shortGuide = new Map<string, readonly EpgProgram[]>();
  private mappingValue: EpgMapping = EpgMapping.none;
  private shiftCache = new Map<string, { source: readonly EpgProgram[]; shifted: readonly EpgProgram[] }>();
  private guideByDigest: Map<string, string> | null = null;

  constructor(
    programmes: ReadonlyMap<string, readonly EpgProgram[]>,
    nameIndex: ReadonlyMap<string, string>,
    labels: ReadonlyMap<string, string> = new Map(),
  ) {
    this.programmes = programmes;
    this.nameIndex = nameIndex;
    this.labels = labels;
  }

  /**
   * The guide of its plain form, which it keeps as it came: each channel's
   * programmes are made the first time they are asked for. Texts that are
   * not packed as `toPlain` packs them are refused with a `ModelFormatError`.
   */
  static fromPlain(data: EpgGuideData): EpgData {
    return new EpgData(new PlainProgrammes(data), new Map(data.nameIndex), new Map(data.labels));
  }

  /** The plain form; a guide made of one answers the columns it keeps, which nothing may change. */
  toPlain(): EpgGuideData {
    if (this.programmes instanceof PlainProgrammes) {
      const plain = this.programmes.plain();
      if (plain !== null) return { ...plain, nameIndex: [...this.nameIndex], labels: [...this.labels] };
    }
    let count = 0;
    for (const list of this.programmes.values()) count += list.length;
    const channels: string[] = [];
    const ends = new Uint32Array(this.programmes.size);
    const starts = new Float64Array(count);
    const stops = new Float64Array(count);
    const titleOf = new Uint32Array(count);
    const titles: string[] = [];
    const titleIndex = new Map<string, number>();
    const descs: string[] = [];
    let at = 0;
    for (const [id, list] of this.programmes) {
      for (const programme of list) {
        starts[at] = programme.start.getTime();
        stops[at] = programme.stop.getTime();
        let title = titleIndex.get(programme.title);
        if (title === undefined) {
          title = titles.length;
          titles.push(programme.title);
          titleIndex.set(programme.title, title);
        }
        titleOf[at] = title;
        descs.push(programme.desc);
        at++;
      }
      ends[channels.length] = at;
      channels.push(id);
    }
    return {
      channels,
      ends,
      starts,
      stops,
      titleOf,
      titles: packTexts(titles),
      descs: packTexts(descs),
      nameIndex: [...this.nameIndex],
      labels: [...this.labels],
    };
  }

  /** The guide's channels that have programmes, counted without making their lists. */
  channelsWithProgrammes(): number {
    let count = 0;
    for (const length of this.listLengths()) if (length > 0) count++;
    return count;
  }

  /** The programmes of every channel, counted without making their lists. */
  programmeCount(): number {
    let count = 0;
    for (const length of this.listLengths()) count += length;
    return count;
  }

  private listLengths(): Iterable<number> {
    const programmes = this.programmes;
    if (programmes instanceof PlainProgrammes) return programmes.lengths();
    return Array.from(programmes.values(), (list) => list.length);
  }

  get mapping(): EpgMapping {
    return this.mappingValue;
  }

  /** Must follow every change of the mapping, since the shift cache depends on it. */
  configure(mapping: EpgMapping): void {
    this.mappingValue = mapping;
    this.shiftCache = new Map();
  }

  /** The channel's programmes from the guide itself, or null when the guide does not know it. */
  fromGuide(channel: Channel): readonly EpgProgram[] | null {
    const target = this.mappingValue.target(channel.id);
    if (target !== null) {
      // A user's assignment is final: a guide without that channel shows nothing.
      const guideId = this.digestIndex().get(target);
      return (guideId === undefined ? undefined : this.programmes.get(guideId)) ?? [];
    }
    if (channel.epgId !== '') {
      const own = this.programmes.get(channel.epgId);
      if (own !== undefined) return own;
    }
    const name = normalizeName(channel.name);
    if (name === '') return null;
    const guideId = this.nameIndex.get(name);
    return (guideId === undefined ? undefined : this.programmes.get(guideId)) ?? null;
  }

  /** The channel's programmes as displayed, after the mapping and time shift; never null. */
  forChannel(channel: Channel): readonly EpgProgram[] {
    const list = this.fromGuide(channel) ?? this.shortGuide.get(channel.id) ?? [];
    if (this.mappingValue.minutes === 0) return list;
    const cached = this.shiftCache.get(channel.id);
    if (cached !== undefined && cached.source === list) return cached.shifted;
    const shifted = this.mappingValue.shift(list);
    this.shiftCache.set(channel.id, { source: list, shifted });
    return shifted;
  }

  /** The programme running at the time, or null. */
  now(channel: Channel, at: Date): EpgProgram | null {
    const time = at.getTime();
    for (const programme of this.forChannel(channel)) {
      if (programme.start.getTime() > time) break;
      if (time < programme.stop.getTime()) return programme;
    }
    return null;
  }

  /** The first programme that starts after the time, or null. */
  next(channel: Channel, at: Date): EpgProgram | null {
    const time = at.getTime();
    return this.forChannel(channel).find((programme) => programme.start.getTime() > time) ?? null;
  }

  private digestIndex(): Map<string, string> {
    if (this.guideByDigest === null) {
      this.guideByDigest = new Map();
      for (const id of this.programmes.keys()) this.guideByDigest.set(EpgMapping.digest(id), id);
    }
    return this.guideByDigest;
  }
}

const descDecoder = new TextDecoder();

/**
 * A guide's programmes in the columns its plain form came in, read as a map
 * of each channel's list. A list is made, and kept, the first time it is
 * asked for: a screen shows the programmes of a few channels at a time, and
 * a guide of a hundred thousand programmes made at once as objects with two
 * dates each, beside its descriptions decoded as one text, is what a page
 * that has just installed a large catalogue can least afford. Going through
 * every list (`values`, `entries`) makes them all.
 */
class PlainProgrammes implements ReadonlyMap<string, readonly EpgProgram[]> {
  private readonly titles: readonly string[];
  /** Where each description starts in the descriptions' bytes; null where they were decoded as one. */
  private readonly descBounds: Uint32Array | null;
  private readonly descTexts: readonly string[] | null;
  /** Each channel id at its last place in the columns, in the order the ids first came. */
  private readonly places = new Map<string, number>();
  /** Where each place's programmes start and end. */
  private readonly from: Uint32Array;
  private readonly to: Uint32Array;
  private readonly lists: (readonly EpgProgram[] | undefined)[];
  private whole: Map<string, readonly EpgProgram[]> | null = null;
  /** Whether the columns are as `toPlain` writes them: each id once, the programmes of each in order, none over. */
  private readonly regular: boolean;

  constructor(private readonly data: EpgGuideData) {
    this.titles = unpackTexts(data.titles, 'guide titles');
    this.descBounds = textBounds(data.descs);
    // a run the bounds could not be read from is read as one, which refuses it if it must
    this.descTexts = this.descBounds === null ? unpackTexts(data.descs, 'guide descriptions') : null;
    const count = data.channels.length;
    this.from = new Uint32Array(count);
    this.to = new Uint32Array(count);
    this.lists = new Array(count);
    let at = 0;
    let regular = data.ends instanceof Uint32Array && data.ends.length === count;
    for (let i = 0; i < count; i++) {
      const id = data.channels[i] as string;
      const end = data.ends[i] ?? at;
      if (end < at) regular = false;
      this.from[i] = at;
      at = Math.max(at, end);
      this.to[i] = at;
      if (this.places.has(id)) regular = false;
      this.places.set(id, i);
    }
    const rows = data.descs.lengths.length;
    this.regular =
      regular &&
      at === rows &&
      data.starts.length === rows &&
      data.stops.length === rows &&
      data.titleOf.length === rows &&
      data.titleOf.every((title) => title < this.titles.length);
  }

  get size(): number {
    return this.places.size;
  }

  has(id: string): boolean {
    return this.places.has(id);
  }

  get(id: string): readonly EpgProgram[] | undefined {
    const place = this.places.get(id);
    return place === undefined ? undefined : this.listAt(place);
  }

  keys(): MapIterator<string> {
    return this.places.keys();
  }

  values(): MapIterator<readonly EpgProgram[]> {
    return this.all().values();
  }

  entries(): MapIterator<[string, readonly EpgProgram[]]> {
    return this.all().entries();
  }

  [Symbol.iterator](): MapIterator<[string, readonly EpgProgram[]]> {
    return this.entries();
  }

  forEach(callback: (list: readonly EpgProgram[], id: string, map: ReadonlyMap<string, readonly EpgProgram[]>) => void): void {
    for (const [id, list] of this.all()) callback(list, id, this);
  }

  /** How many programmes each channel has, in the order of the map. */
  *lengths(): Generator<number> {
    for (const place of this.places.values()) yield (this.to[place] as number) - (this.from[place] as number);
  }

  /** The columns it was made of, when they are as `toPlain` writes them; else null. */
  plain(): EpgGuideData | null {
    return this.regular ? this.data : null;
  }

  private all(): Map<string, readonly EpgProgram[]> {
    if (this.whole === null) {
      const whole = new Map<string, readonly EpgProgram[]>();
      for (const [id, place] of this.places) whole.set(id, this.listAt(place));
      this.whole = whole;
    }
    return this.whole;
  }

  private listAt(place: number): readonly EpgProgram[] {
    const made = this.lists[place];
    if (made !== undefined) return made;
    const { starts, stops, titleOf } = this.data;
    const list: EpgProgram[] = [];
    for (let at = this.from[place] as number; at < (this.to[place] as number); at++) {
      list.push({
        start: new Date(starts[at] as number),
        stop: new Date(stops[at] as number),
        title: this.titles[titleOf[at] as number] ?? '',
        desc: this.descAt(at),
      });
    }
    this.lists[place] = list;
    return list;
  }

  private descAt(row: number): string {
    const bounds = this.descBounds;
    if (bounds === null) return this.descTexts?.[row] ?? '';
    if (row + 1 >= bounds.length) return '';
    const from = bounds[row] as number;
    const to = bounds[row + 1] as number;
    return from === to ? '' : descDecoder.decode(this.data.descs.bytes.subarray(from, to));
  }
}
