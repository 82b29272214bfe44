import { asObject, type JsonObject, optionalInt, optionalText, requiredNumber, requiredText } from './json-fields';
import { splitAddressLine, streamHeadersOf } from './stream-headers';
import type { StreamOrigin } from './stream-origin';

export interface MovieFields {
  id: string;
  name: string;
  poster?: string;
  group?: string;
  rawUrl?: string;
  origin?: StreamOrigin | null;
  extension?: string;
  rating?: number;
  added?: number;
  tmdbId?: string;
  sourceId?: string;
  sourceName?: string;
  requestHeaders?: string;
}

/**
 * What a film or an episode answers, whichever way it holds its fields: a
 * `Movie` holds them itself, an entry of a large catalogue may read them
 * from the catalogue's columns when asked. Both give the same values, so
 * every reader takes either as a `Movie`.
 */
export abstract class MovieBase {
  abstract readonly id: string;
  /** Display name, raw (before title parsing). */
  abstract readonly name: string;
  abstract readonly poster: string;
  abstract readonly group: string;
  /** Stream address; empty with an origin. */
  abstract readonly rawUrl: string;
  abstract readonly origin: StreamOrigin | null;
  abstract readonly extension: string;
  /** Provider rating, 0 when none. */
  abstract readonly rating: number;
  /** When the provider added it, seconds since the epoch (0 when unknown). */
  abstract readonly added: number;
  abstract readonly tmdbId: string;
  abstract readonly sourceId: string;
  abstract readonly sourceName: string;
  /**
   * The request headers the playlist wrote after the entry's address, as
   * that text ("User-Agent=Foo/1.0&Referer=http://r/"); empty when none.
   */
  abstract readonly requestHeaders: string;

  copyWith(changes: Partial<MovieFields>): Movie {
    return new Movie({ ...this.fields(), ...changes });
  }

  fields(): MovieFields {
    return {
      id: this.id,
      name: this.name,
      poster: this.poster,
      group: this.group,
      rawUrl: this.rawUrl,
      origin: this.origin,
      extension: this.extension,
      rating: this.rating,
      added: this.added,
      tmdbId: this.tmdbId,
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
    return this.origin === null ? this.rawUrl : `${this.origin.moviePrefix}${this.id}.${this.extension}`;
  }

  toJson(includeUrl = true): JsonObject {
    const json: JsonObject = { i: this.id, n: this.name, p: this.poster, g: this.group };
    if (includeUrl) json.u = this.url;
    json.r = this.rating;
    json.ad = this.added;
    if (this.tmdbId !== '') json.tm = this.tmdbId;
    if (this.sourceId !== '') json.si = this.sourceId;
    if (this.sourceName !== '') json.sn = this.sourceName;
    if (this.requestHeaders !== '') json.rh = this.requestHeaders;
    return json;
  }
}

/** A film, or an episode of a playlist source. */
export class Movie extends MovieBase {
  override readonly id: string;
  override readonly name: string;
  override readonly poster: string;
  override readonly group: string;
  override readonly rawUrl: string;
  override readonly origin: StreamOrigin | null;
  override readonly extension: string;
  override readonly rating: number;
  override readonly added: number;
  override readonly tmdbId: string;
  override readonly sourceId: string;
  override readonly sourceName: string;
  override readonly requestHeaders: string;

  constructor(fields: MovieFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.poster = fields.poster ?? '';
    this.group = fields.group ?? '';
    this.origin = fields.origin ?? null;
    this.rawUrl = this.origin === null ? (fields.rawUrl ?? '') : '';
    this.extension = fields.extension ?? 'mp4';
    this.rating = fields.rating ?? 0;
    this.added = fields.added ?? 0;
    this.tmdbId = fields.tmdbId ?? '';
    this.sourceId = fields.sourceId ?? '';
    this.sourceName = fields.sourceName ?? '';
    this.requestHeaders = this.origin === null ? (fields.requestHeaders ?? '') : '';
  }

  /** Throws a `ModelFormatError` when a required field is missing or of the wrong kind. */
  static fromJson(value: unknown, origin: StreamOrigin | null = null): Movie {
    const what = 'movie';
    const json = asObject(value, what);
    // Catalogues stored before headers were split off kept them in the address.
    const line = origin === null ? splitAddressLine(requiredText(json, 'u', what)) : { address: '', headers: '' };
    return new Movie({
      id: requiredText(json, 'i', what),
      name: requiredText(json, 'n', what),
      poster: requiredText(json, 'p', what),
      group: requiredText(json, 'g', what),
      rawUrl: line.address,
      origin,
      extension: origin === null ? 'mp4' : requiredText(json, 'x', what),
      rating: requiredNumber(json, 'r', what),
      added: optionalInt(json, 'ad', what, 0),
      tmdbId: optionalText(json, 'tm', what),
      sourceId: optionalText(json, 'si', what),
      sourceName: optionalText(json, 'sn', what),
      requestHeaders: optionalText(json, 'rh', what) || line.headers,
    });
  }
}
