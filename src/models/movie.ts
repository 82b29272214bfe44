import { asObject, type JsonObject, optionalInt, optionalText, requiredNumber, requiredText } from './json-fields';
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
}

/** A film, or an episode of a playlist source. */
export class Movie {
  readonly id: string;
  /** Display name, raw (before title parsing). */
  readonly name: string;
  readonly poster: string;
  readonly group: string;
  /** Stream address; empty with an origin. */
  readonly rawUrl: string;
  readonly origin: StreamOrigin | null;
  readonly extension: string;
  /** Provider rating, 0 when none. */
  readonly rating: number;
  /** When the provider added it, seconds since the epoch (0 when unknown). */
  readonly added: number;
  readonly tmdbId: string;
  readonly sourceId: string;
  readonly sourceName: string;

  constructor(fields: MovieFields) {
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
  }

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
    };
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
    return json;
  }

  /** Throws a `ModelFormatError` when a required field is missing or of the wrong kind. */
  static fromJson(value: unknown, origin: StreamOrigin | null = null): Movie {
    const what = 'movie';
    const json = asObject(value, what);
    return new Movie({
      id: requiredText(json, 'i', what),
      name: requiredText(json, 'n', what),
      poster: requiredText(json, 'p', what),
      group: requiredText(json, 'g', what),
      rawUrl: origin === null ? requiredText(json, 'u', what) : '',
      origin,
      extension: origin === null ? 'mp4' : requiredText(json, 'x', what),
      rating: requiredNumber(json, 'r', what),
      added: optionalInt(json, 'ad', what, 0),
      tmdbId: optionalText(json, 'tm', what),
      sourceId: optionalText(json, 'si', what),
      sourceName: optionalText(json, 'sn', what),
    });
  }
}
