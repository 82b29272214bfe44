import { asObject, isJsonObject, type JsonObject, optionalBool, optionalInt, optionalText, requiredText } from './json-fields';

export const DEFAULT_VIEWER_ID = 'default';
const DEFAULT_VIEWER_COLOR = 0xffff7a1a;

export interface ViewerFields {
  id: string;
  name?: string;
  color?: number;
  kid?: boolean;
  pin?: string;
  syncId?: string;
}

/** The outcome of reading a stored viewer list. */
export interface ViewerList {
  viewers: Viewer[];
  /** True when the text held something that could not be read (an element, or the whole text). */
  dropped: boolean;
}

/** A viewer profile. */
export class Viewer {
  /** "default" is the main viewer. */
  readonly id: string;
  readonly name: string;
  /** 32-bit ARGB colour. */
  readonly color: number;
  readonly kid: boolean;
  /** Empty when there is no PIN; otherwise the salted hash form kept by the storage. */
  readonly pin: string;
  /** Name-sync id, empty when not linked. */
  readonly syncId: string;

  constructor(fields: ViewerFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.color = fields.color ?? DEFAULT_VIEWER_COLOR;
    this.kid = fields.kid ?? false;
    this.pin = fields.pin ?? '';
    this.syncId = fields.syncId ?? '';
  }

  copyWith(changes: Partial<ViewerFields>): Viewer {
    return new Viewer({ ...this.fields(), ...changes });
  }

  fields(): Required<ViewerFields> {
    return { id: this.id, name: this.name, color: this.color, kid: this.kid, pin: this.pin, syncId: this.syncId };
  }

  get isDefault(): boolean {
    return this.id === DEFAULT_VIEWER_ID;
  }

  get hasPin(): boolean {
    return this.pin !== '';
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name, color: this.color, kid: this.kid };
    if (this.pin !== '') json.pin = this.pin;
    if (this.syncId !== '') json.sync = this.syncId;
    return json;
  }

  /** Throws a `ModelFormatError` when "id" is missing or a field has the wrong kind. */
  static fromJson(value: unknown): Viewer {
    const what = 'viewer';
    const json = asObject(value, what);
    return new Viewer({
      id: requiredText(json, 'id', what),
      name: optionalText(json, 'name', what),
      color: optionalInt(json, 'color', what, DEFAULT_VIEWER_COLOR),
      kid: optionalBool(json, 'kid', what, false),
      pin: optionalText(json, 'pin', what),
      syncId: optionalText(json, 'sync', what),
    });
  }

  static encodeList(viewers: readonly Viewer[]): string {
    return JSON.stringify(viewers.map((viewer) => viewer.toJson()));
  }

  /**
   * Keeps every readable viewer and reports whether anything was dropped, so
   * one bad element cannot make the next save overwrite all the others.
   */
  static decodeList(text: string | null | undefined): ViewerList {
    if (text === null || text === undefined || text === '') return { viewers: [], dropped: false };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { viewers: [], dropped: true };
    }
    if (!Array.isArray(parsed)) return { viewers: [], dropped: true };
    const viewers: Viewer[] = [];
    let dropped = false;
    for (const element of parsed) {
      if (!isJsonObject(element)) {
        dropped = true;
        continue;
      }
      try {
        viewers.push(Viewer.fromJson(element));
      } catch {
        dropped = true;
      }
    }
    return { viewers, dropped };
  }
}
