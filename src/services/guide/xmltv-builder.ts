/**
 * Collects one XMLTV guide from its XML events: only the guide channels the
 * catalogue can use, only programmes inside a window around now, with every
 * text and count capped so that memory does not follow the document's size.
 */
import type { EpgProgram } from '../../models/epg-program';
import { sha256Hex } from '../../platform/crypto';
import { normalizeName } from './epg-channel-name';
import { EpgData } from './epg-data';

/** One event of the streaming XML reader, in document order. */
export type XmlEvent =
  | { kind: 'open'; name: string; attributes: Readonly<Record<string, string>> }
  | { kind: 'close'; name: string }
  /** Plain text with entities resolved, or a CDATA section. */
  | { kind: 'text'; text: string };

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const MAX_KEPT = 100_000;
const MAX_LABELS = 50_000;
const MAX_TITLE = 300;
const MAX_NAME = 120;
const MAX_ID = 200;
const DIGEST_PREFIX = 'sha256:';

type Target = 'title' | 'desc' | 'display-name';

/** A text buffer that never grows past its cap. */
class BoundedText {
  private parts: string[] = [];
  private size = 0;

  write(text: string, max: number): void {
    if (this.size >= max) return;
    const room = max - this.size;
    const taken = text.length > room ? text.slice(0, room) : text;
    this.parts.push(taken);
    this.size += taken.length;
  }

  clear(): void {
    this.parts = [];
    this.size = 0;
  }

  get length(): number {
    return this.size;
  }

  toString(): string {
    return this.parts.join('');
  }
}

function integerOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * An XMLTV time ("YYYYMMDDhhmmss" and an optional "+hhmm" or "-hhmm" zone),
 * or null. Out-of-range fields carry over as calendar arithmetic does.
 */
function parseXmltvTime(text: string | undefined): Date | null {
  if (text === undefined || text.length < 14) return null;
  const fields = [
    text.slice(0, 4),
    text.slice(4, 6),
    text.slice(6, 8),
    text.slice(8, 10),
    text.slice(10, 12),
    text.slice(12, 14),
  ].map(integerOf);
  if (fields.some((field) => field === null)) return null;
  const [year, month, day, hour, minute, second] = fields as number[];
  const date = new Date(0);
  date.setUTCFullYear(year as number, (month as number) - 1, day as number);
  date.setUTCHours(hour as number, minute as number, second as number, 0);
  let time = date.getTime();
  const rest = text.slice(14).trim();
  if (rest.length > 4 && (rest[0] === '+' || rest[0] === '-')) {
    const offset = ((integerOf(rest.slice(1, 3)) ?? 0) * 60 + (integerOf(rest.slice(3, 5)) ?? 0)) * MINUTE_MS;
    time += rest[0] === '+' ? -offset : offset;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function boundedAttribute(attributes: Readonly<Record<string, string>>, name: string): string | undefined {
  const value = Object.hasOwn(attributes, name) ? attributes[name] : undefined;
  return value === undefined || value.length > MAX_ID ? undefined : value;
}

export class XmltvBuilder {
  channelCount = 0;
  programmeCount = 0;
  kept = 0;

  private readonly ids: ReadonlySet<string>;
  private readonly names: ReadonlySet<string>;
  private readonly from: number;
  private readonly to: number;
  private readonly descCap: number;
  private readonly filtering: boolean;
  private readonly hasDigestIds: boolean;
  private readonly titles = new Map<string, string>();
  private readonly programmes = new Map<string, EpgProgram[]>();
  private readonly nameIndex = new Map<string, string>();
  private readonly labels = new Map<string, string>();
  private readonly keptChannels = new Set<string>();
  private sawChannel = false;
  private channelId: string | undefined;
  private channelMatched = false;
  private channelNames: string[] = [];
  private programmeChannel: string | undefined;
  private start: Date | null = null;
  private stop: Date | null = null;
  private target: Target | undefined;
  private readonly titleBuffer = new BoundedText();
  private readonly descBuffer = new BoundedText();
  private readonly nameBuffer = new BoundedText();
  private titleSeen = false;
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
    this.descCap = lowPower ? 200 : 400;
    this.filtering = ids.size > 0 || names.size > 0;
    this.hasDigestIds = [...ids].some((id) => id.startsWith(DIGEST_PREFIX));
  }

  /** The window of kept programmes: a programme must stop after `from` and start before `to`. */
  get window(): { from: Date; to: Date } {
    return { from: new Date(this.from), to: new Date(this.to) };
  }

  add(event: XmlEvent): void {
    switch (event.kind) {
      case 'open':
        this.open(event.name, event.attributes);
        return;
      case 'close':
        this.close(event.name);
        return;
      case 'text':
        this.text(event.text);
        return;
    }
  }

  build(): EpgData {
    for (const list of this.programmes.values()) list.sort((a, b) => a.start.getTime() - b.start.getTime());
    return new EpgData(this.programmes, this.nameIndex, this.labels);
  }

  private idWanted(id: string): boolean {
    return this.ids.has(id) || (this.hasDigestIds && this.ids.has(DIGEST_PREFIX + sha256Hex(id)));
  }

  private programmeWanted(channel: string | undefined): boolean {
    if (channel === undefined) return false;
    if (!this.filtering) return true;
    if (channel === this.lastChannel) return this.lastWanted;
    const wanted = this.sawChannel
      ? this.keptChannels.has(channel) || this.idWanted(channel)
      : this.ids.size === 0 || this.idWanted(channel);
    this.lastChannel = channel;
    this.lastWanted = wanted;
    return wanted;
  }

  private open(name: string, attributes: Readonly<Record<string, string>>): void {
    switch (name) {
      case 'channel':
        this.sawChannel = true;
        this.channelCount++;
        this.channelId = boundedAttribute(attributes, 'id');
        this.channelMatched = this.channelId !== undefined && this.idWanted(this.channelId);
        this.channelNames = [];
        return;
      case 'display-name':
        if (this.channelId !== undefined) {
          this.target = 'display-name';
          this.nameBuffer.clear();
        }
        return;
      case 'programme': {
        this.programmeCount++;
        const channel = boundedAttribute(attributes, 'channel');
        this.programmeChannel = this.programmeWanted(channel) ? channel : undefined;
        if (this.programmeChannel === undefined) return;
        this.recordLabel(this.programmeChannel, this.programmeChannel.slice(0, MAX_NAME));
        this.start = parseXmltvTime(Object.hasOwn(attributes, 'start') ? attributes.start : undefined);
        this.stop = parseXmltvTime(Object.hasOwn(attributes, 'stop') ? attributes.stop : undefined);
        this.titleBuffer.clear();
        this.descBuffer.clear();
        this.titleSeen = false;
        this.descSeen = false;
        return;
      }
      case 'title':
        // Only the first title and description count; later ones are other languages.
        if (this.programmeChannel !== undefined && !this.titleSeen) {
          this.target = 'title';
          this.titleSeen = true;
        }
        return;
      case 'desc':
        if (this.programmeChannel !== undefined && !this.descSeen) {
          this.target = 'desc';
          this.descSeen = true;
        }
        return;
    }
  }

  private text(text: string): void {
    switch (this.target) {
      case 'title':
        this.titleBuffer.write(text, MAX_TITLE);
        return;
      case 'desc':
        this.descBuffer.write(text, this.descCap + 1);
        return;
      case 'display-name':
        this.nameBuffer.write(text, MAX_NAME);
        return;
      case undefined:
        return;
    }
  }

  private close(name: string): void {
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
            this.keptChannels.add(this.channelId);
            for (const normalised of this.channelNames) {
              if (!this.nameIndex.has(normalised)) this.nameIndex.set(normalised, this.channelId);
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
    const { start, stop } = this;
    if (channel === undefined || start === null || stop === null) return;
    if (stop.getTime() <= this.from || start.getTime() >= this.to) return;
    if (this.kept >= MAX_KEPT) return;
    const title = this.titleBuffer.toString().trim();
    let desc = this.descBuffer.toString().trim();
    if (desc.length > this.descCap) desc = `${desc.slice(0, this.descCap).trimEnd()}…`;
    let pooled = this.titles.get(title);
    if (pooled === undefined) {
      pooled = title;
      this.titles.set(title, title);
    }
    let list = this.programmes.get(channel);
    if (list === undefined) {
      list = [];
      this.programmes.set(channel, list);
    }
    list.push({ start, stop, title: pooled, desc });
    this.kept++;
  }

  /** The first label of an id stays; past the cap only ids already labelled are touched. */
  private recordLabel(id: string, label: string): void {
    if (this.labels.has(id) || this.labels.size >= MAX_LABELS) return;
    this.labels.set(id, label);
  }
}
