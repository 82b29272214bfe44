/*
 * Holds one series as a read-only value and converts it to and from a compact JSON form with short
 * keys. The constructor fills in absent optional fields, and both copyWith and fromJson end in it,
 * so their results have the same filled-in shape as a directly built series.
 */
import { asObject, type JsonObject, optionalText, requiredNumber, requiredText } from './json-fields';

export interface SeriesItemFields {
  id: string;
  name: string;
  cover?: string;
  group?: string;
  plot?: string;
  rating?: number;
  tmdbId?: string;
  sourceId?: string;
  sourceName?: string;
}

/**
 * A series. It has no address: its episodes come from the provider on demand
 * (Xtream) or from the catalogue's playlist episodes.
 */
export class SeriesItem {
  readonly id: string;
  readonly name: string;
  readonly cover: string;
  readonly group: string;
  readonly plot: string;
  readonly rating: number;
  readonly tmdbId: string;
  readonly sourceId: string;
  readonly sourceName: string;

  constructor(fields: SeriesItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cover = fields.cover ?? '';
    this.group = fields.group ?? '';
    this.plot = fields.plot ?? '';
    this.rating = fields.rating ?? 0;
    this.tmdbId = fields.tmdbId ?? '';
    this.sourceId = fields.sourceId ?? '';
    this.sourceName = fields.sourceName ?? '';
  }

  copyWith(changes: Partial<SeriesItemFields>): SeriesItem {
    return new SeriesItem({ ...this.fields(), ...changes });
  }

  /**
   * Must list each field: the optional ones are not demanded by the return type, so one forgotten
   * here would still compile, and copyWith would silently reset it to its default.
   */
  fields(): SeriesItemFields {
    return {
      id: this.id,
      name: this.name,
      cover: this.cover,
      group: this.group,
      plot: this.plot,
      rating: this.rating,
      tmdbId: this.tmdbId,
      sourceId: this.sourceId,
      sourceName: this.sourceName,
    };
  }

  toJson(): JsonObject {
    const json: JsonObject = { i: this.id, n: this.name, c: this.cover, g: this.group, pl: this.plot, r: this.rating };
    // These three keys are written only when set; fromJson reads them as optional, so an absent
    // key comes back as the empty text.
    if (this.tmdbId !== '') json.tm = this.tmdbId;
    if (this.sourceId !== '') json.si = this.sourceId;
    if (this.sourceName !== '') json.sn = this.sourceName;
    return json;
  }

  /** Throws a `ModelFormatError` when a required field is missing or of the wrong kind. */
  static fromJson(value: unknown): SeriesItem {
    const what = 'series';
    const json = asObject(value, what);
    // Stricter than the constructor: cover, group and rating may be omitted there, but `c`, `g`
    // and `r` must be present here, if only as "" and 0, as toJson writes them.
    return new SeriesItem({
      id: requiredText(json, 'i', what),
      name: requiredText(json, 'n', what),
      cover: requiredText(json, 'c', what),
      group: requiredText(json, 'g', what),
      plot: optionalText(json, 'pl', what),
      rating: requiredNumber(json, 'r', what),
      tmdbId: optionalText(json, 'tm', what),
      sourceId: optionalText(json, 'si', what),
      sourceName: optionalText(json, 'sn', what),
    });
  }
}
