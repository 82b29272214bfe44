/*
 * Holds the settings of one source, converts them to and from JSON, and derives address lists and
 * a hashed identity from them. The constructor fills in defaults without checking anything, while
 * fromJson checks the kinds first and then goes through the same constructor. The identity from
 * historySourceId is computed from the address, and for Xtream also the user name, so it does not
 * depend on the `id` field.
 */
import { sha256Hex, utf8 } from '../platform/crypto';
import { splitGuideAddresses } from './guide-addresses';
import { asObject, type JsonObject, ModelFormatError, optionalText, requiredText } from './json-fields';

/**
 * Serves only to derive SourceType. The guard below repeats the values, so a new type has to be
 * added in both places, or fromJson refuses it.
 */
const SOURCE_TYPES = ['m3u', 'xtream'] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];

function isSourceType(value: unknown): value is SourceType {
  return value === 'm3u' || value === 'xtream';
}

export interface SourceFields {
  id: string;
  name: string;
  type: SourceType;
  url: string;
  username?: string;
  password?: string;
  epgUrl?: string;
  epgMore?: string;
  backupAddresses?: string;
  catchupOffsetMinutes?: number | null;
  catchupFormat?: string;
}

/** One of the user's sources: a playlist address, an Xtream account or a local playlist file. */
export class Source {
  readonly id: string;
  readonly name: string;
  readonly type: SourceType;
  /** Playlist address, Xtream server, or "local:" + id for a local playlist file. */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly epgUrl: string;
  /** Extra guide addresses, one per line. */
  readonly epgMore: string;
  /** Backup server addresses separated by white space. */
  readonly backupAddresses: string;
  readonly catchupOffsetMinutes: number | null;
  readonly catchupFormat: string;

  constructor(fields: SourceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.url = fields.url;
    this.username = fields.username ?? '';
    this.password = fields.password ?? '';
    this.epgUrl = fields.epgUrl ?? '';
    this.epgMore = fields.epgMore ?? '';
    this.backupAddresses = fields.backupAddresses ?? '';
    // Null stands for no offset. An offset of 0 is a value of its own and is kept, since `??`
    // replaces only null and undefined.
    this.catchupOffsetMinutes = fields.catchupOffsetMinutes ?? null;
    this.catchupFormat = fields.catchupFormat ?? 'ts';
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<SourceFields>): Source {
    return new Source({ ...this.fields(), ...changes });
  }

  /**
   * The Required return type makes the compiler ask for a new field here too; copyWith starts from
   * this object and would otherwise lose the field's value.
   */
  fields(): Required<SourceFields> {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      url: this.url,
      username: this.username,
      password: this.password,
      epgUrl: this.epgUrl,
      epgMore: this.epgMore,
      backupAddresses: this.backupAddresses,
      catchupOffsetMinutes: this.catchupOffsetMinutes,
      catchupFormat: this.catchupFormat,
    };
  }

  get isLocalFile(): boolean {
    return this.type === 'm3u' && this.url.startsWith('local:');
  }

  get backupAddressList(): string[] {
    return splitTrimmed(this.backupAddresses, /\s+/);
  }

  get epgMoreUrls(): string[] {
    return splitGuideAddresses(this.epgMore);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      type: this.type,
      url: this.url,
      username: this.username,
      password: this.password,
      epgUrl: this.epgUrl,
      epgMore: this.epgMore,
    };
    if (this.backupAddresses !== '') json.backupAddresses = this.backupAddresses;
    // Compared with null and not for truth, so an offset of 0 is still written.
    if (this.catchupOffsetMinutes !== null) json.catchupOffsetMinutes = this.catchupOffsetMinutes;
    // Added after the optional keys, which keeps it last in the written key order.
    json.catchupFormat = this.catchupFormat;
    return json;
  }

  /** Throws a `ModelFormatError` when a required field is missing or of the wrong kind. */
  static fromJson(value: unknown): Source {
    const what = 'source';
    const json = asObject(value, what);
    const type = requiredText(json, 'type', what);
    if (!isSourceType(type)) throw new ModelFormatError(`${what}: unknown type "${type}"`);
    const offset = json.catchupOffsetMinutes;
    // Absent and null both mean no offset; anything else must be a whole number, so -60 passes
    // while 1.5 and "60" throw.
    if (offset !== undefined && offset !== null && (typeof offset !== 'number' || !Number.isInteger(offset))) {
      throw new ModelFormatError(`${what}: "catchupOffsetMinutes" must be an integer`);
    }
    return new Source({
      id: requiredText(json, 'id', what),
      name: requiredText(json, 'name', what),
      type,
      url: requiredText(json, 'url', what),
      username: optionalText(json, 'username', what),
      password: optionalText(json, 'password', what),
      epgUrl: optionalText(json, 'epgUrl', what),
      epgMore: optionalText(json, 'epgMore', what),
      backupAddresses: optionalText(json, 'backupAddresses', what),
      catchupOffsetMinutes: typeof offset === 'number' ? offset : null,
      catchupFormat: optionalText(json, 'catchupFormat', what, 'ts'),
    });
  }
}

/**
 * Splitting leaves empty pieces at the ends or for an empty text: "  a b  " splits into "", "a",
 * "b", "". The filter removes them, so an empty text gives an empty list.
 */
function splitTrimmed(text: string, separator: RegExp): string[] {
  return text
    .split(separator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The identity of a source in history, backups, match channel choices and scheduled recordings. */
export function historySourceId(source: Source): string {
  const text = source.type === 'xtream' ? `${source.url.trim().toLowerCase()}|${source.username.trim()}` : source.url.trim();
  // Keeps 16 hex digits of the hash, 64 bits, behind an "s". Data is filed under this text, so a
  // change to the trimming, the case folding or the length would cut existing entries off from
  // their source.
  return `s${sha256Hex(utf8(text)).slice(0, 16)}`;
}
