import { asObject, type JsonObject, optionalInt, optionalText, requiredInt, requiredText } from './json-fields';
import { splitAddressLine, streamHeadersOf } from './stream-headers';
import type { StreamOrigin } from './stream-origin';

export interface ChannelFields {
  id: string;
  name: string;
  logo?: string;
  group?: string;
  rawUrl?: string;
  origin?: StreamOrigin | null;
  extension?: string;
  epgId?: string;
  number?: number;
  archiveDays?: number;
  catchupMode?: string;
  catchupSource?: string;
  sourceId?: string;
  sourceName?: string;
  requestHeaders?: string;
}

/**
 * What a live channel answers, whichever way it holds its fields: a
 * `Channel` holds them itself, a channel of a large catalogue may read them
 * from the catalogue's columns when asked. Both give the same values, so
 * every reader takes either as a `Channel`.
 */
export abstract class ChannelBase {
  /** Stream id (Xtream) or id from the playlist. */
  abstract readonly id: string;
  abstract readonly name: string;
  abstract readonly logo: string;
  abstract readonly group: string;
  /** Stream address; empty when an origin is set. */
  abstract readonly rawUrl: string;
  abstract readonly origin: StreamOrigin | null;
  /** Container extension used with the origin. */
  abstract readonly extension: string;
  abstract readonly epgId: string;
  /** Channel number, 0 when none. */
  abstract readonly number: number;
  /** Catch-up days, 0 when none. */
  abstract readonly archiveDays: number;
  abstract readonly catchupMode: string;
  abstract readonly catchupSource: string;
  /** Source the entry came from; the catalogue builders leave it empty. */
  abstract readonly sourceId: string;
  abstract readonly sourceName: string;
  /**
   * The request headers the playlist wrote after the entry's address, as
   * that text ("User-Agent=Foo/1.0&Referer=http://r/"); empty when none.
   */
  abstract readonly requestHeaders: string;

  copyWith(changes: Partial<ChannelFields>): Channel {
    return new Channel({ ...this.fields(), ...changes });
  }

  fields(): ChannelFields {
    return {
      id: this.id,
      name: this.name,
      logo: this.logo,
      group: this.group,
      rawUrl: this.rawUrl,
      origin: this.origin,
      extension: this.extension,
      epgId: this.epgId,
      number: this.number,
      archiveDays: this.archiveDays,
      catchupMode: this.catchupMode,
      catchupSource: this.catchupSource,
      sourceId: this.sourceId,
      sourceName: this.sourceName,
      requestHeaders: this.requestHeaders,
    };
  }

  /** The checked headers the entry's stream requests carry besides the user's (`stream-headers.ts`). */
  get headers(): Readonly<Record<string, string>> {
    return streamHeadersOf(this.requestHeaders);
  }

  get url(): string {
    return this.origin === null ? this.rawUrl : `${this.origin.livePrefix}${this.id}.${this.extension}`;
  }

  get search(): string {
    return this.name.toLowerCase();
  }

  toJson(includeUrl = true): JsonObject {
    const json: JsonObject = { i: this.id, n: this.name, l: this.logo, g: this.group };
    if (includeUrl) json.u = this.url;
    json.e = this.epgId;
    json.no = this.number;
    json.a = this.archiveDays;
    if (this.catchupMode !== '') json.cm = this.catchupMode;
    if (this.catchupSource !== '') json.cs = this.catchupSource;
    if (this.sourceId !== '') json.si = this.sourceId;
    if (this.sourceName !== '') json.sn = this.sourceName;
    if (this.requestHeaders !== '') json.rh = this.requestHeaders;
    return json;
  }
}

/** A live channel of one catalogue. */
export class Channel extends ChannelBase {
  override readonly id: string;
  override readonly name: string;
  override readonly logo: string;
  override readonly group: string;
  override readonly rawUrl: string;
  override readonly origin: StreamOrigin | null;
  override readonly extension: string;
  override readonly epgId: string;
  override readonly number: number;
  override readonly archiveDays: number;
  override readonly catchupMode: string;
  override readonly catchupSource: string;
  override readonly sourceId: string;
  override readonly sourceName: string;
  override readonly requestHeaders: string;

  constructor(fields: ChannelFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo ?? '';
    this.group = fields.group ?? '';
    this.origin = fields.origin ?? null;
    this.rawUrl = this.origin === null ? (fields.rawUrl ?? '') : '';
    this.extension = fields.extension ?? 'ts';
    this.epgId = fields.epgId ?? '';
    this.number = fields.number ?? 0;
    this.archiveDays = fields.archiveDays ?? 0;
    this.catchupMode = fields.catchupMode ?? '';
    this.catchupSource = fields.catchupSource ?? '';
    this.sourceId = fields.sourceId ?? '';
    this.sourceName = fields.sourceName ?? '';
    this.requestHeaders = this.origin === null ? (fields.requestHeaders ?? '') : '';
  }

  /** Throws a `ModelFormatError` when a required field is missing or of the wrong kind. */
  static fromJson(value: unknown, origin: StreamOrigin | null = null): Channel {
    const what = 'channel';
    const json = asObject(value, what);
    // Catalogues stored before headers were split off kept them in the address.
    const line = origin === null ? splitAddressLine(requiredText(json, 'u', what)) : { address: '', headers: '' };
    return new Channel({
      id: requiredText(json, 'i', what),
      name: requiredText(json, 'n', what),
      logo: requiredText(json, 'l', what),
      group: requiredText(json, 'g', what),
      rawUrl: line.address,
      origin,
      // Without an origin the address is complete, so any stored "x" is meaningless.
      extension: origin === null ? 'ts' : requiredText(json, 'x', what),
      epgId: requiredText(json, 'e', what),
      number: requiredInt(json, 'no', what),
      archiveDays: optionalInt(json, 'a', what, 0),
      catchupMode: optionalText(json, 'cm', what),
      catchupSource: optionalText(json, 'cs', what),
      sourceId: optionalText(json, 'si', what),
      sourceName: optionalText(json, 'sn', what),
      requestHeaders: optionalText(json, 'rh', what) || line.headers,
    });
  }
}
