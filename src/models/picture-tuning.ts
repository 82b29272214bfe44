import { clampNumber, type MpvPropertyMap, roundHalfAway } from './mpv-properties';

/** The editor's groups; `scaling` and `source` hold only the choices, no numeric parameter. */
type PictureGroup = 'light' | 'color' | 'detail' | 'hdr' | 'clean' | 'scaling' | 'source';

type PictureParamId =
  | 'brightness'
  | 'contrast'
  | 'gamma'
  | 'highlights'
  | 'shadows'
  | 'whites'
  | 'blacks'
  | 'saturation'
  | 'vibrance'
  | 'hue'
  | 'temperature'
  | 'tint'
  | 'sharpness'
  | 'detail'
  | 'clarity'
  | 'tone'
  | 'hdr'
  | 'denoise'
  | 'deband'
  | 'deblock'
  | 'grain';

/** One row of the parameter table the editor draws its sliders from. */
export interface PictureParam {
  readonly id: PictureParamId;
  readonly group: PictureGroup;
  readonly min: number;
  readonly max: number;
  readonly defaultValue: number;
  readonly step: number;
}

function param(id: PictureParamId, group: PictureGroup, min: number): PictureParam {
  return Object.freeze({ id, group, min, max: 100, defaultValue: 0, step: 1 });
}

/** The table in its fixed order, which is also the key order of the stored form. */
const PARAMS: readonly PictureParam[] = Object.freeze([
  param('brightness', 'light', -100),
  param('contrast', 'light', -100),
  param('gamma', 'light', -100),
  param('highlights', 'light', -100),
  param('shadows', 'light', -100),
  param('whites', 'light', -100),
  param('blacks', 'light', -100),
  param('saturation', 'color', -100),
  param('vibrance', 'color', -100),
  param('hue', 'color', -100),
  param('temperature', 'color', -100),
  param('tint', 'color', -100),
  param('sharpness', 'detail', 0),
  param('detail', 'detail', 0),
  param('clarity', 'detail', 0),
  param('tone', 'hdr', 0),
  param('hdr', 'hdr', 0),
  param('denoise', 'clean', 0),
  param('deband', 'clean', 0),
  param('deblock', 'clean', 0),
  param('grain', 'clean', 0),
]);

export type PictureUpscaler = 'fsr' | 'spline' | 'lanczos';

export const PictureUpscaler = {
  values: ['fsr', 'spline', 'lanczos'] as readonly PictureUpscaler[],
};

export type PictureChroma = 'standard' | 'spline' | 'lanczos';

export const PictureChroma = {
  values: ['standard', 'spline', 'lanczos'] as readonly PictureChroma[],
};

export type PictureDeinterlace = 'off' | 'auto';

export const PictureDeinterlace = {
  values: ['off', 'auto'] as readonly PictureDeinterlace[],
};

export interface PictureTuningFields {
  brightness: number;
  contrast: number;
  gamma: number;
  highlights: number;
  shadows: number;
  whites: number;
  blacks: number;
  saturation: number;
  vibrance: number;
  hue: number;
  temperature: number;
  tint: number;
  sharpness: number;
  detail: number;
  clarity: number;
  tone: number;
  hdr: number;
  denoise: number;
  deband: number;
  deblock: number;
  grain: number;
  upscaler: PictureUpscaler;
  chroma: PictureChroma;
  dense: boolean;
  deinterlace: PictureDeinterlace;
}

/** The parts of an enhancement plan that the editor can reproduce. */
export interface PlanStrengths {
  readonly stages: readonly unknown[];
  readonly dense: boolean;
  readonly fsrSharpness: number;
  readonly detail: number;
  readonly denoise: number;
  readonly hdr: number;
}

/** The FSR shader's sharpness range in stops: 0 is the sharpest. */
const FSR_SOFTEST_STOPS = 1.4;

const EQUALISER_IDS: readonly PictureParamId[] = ['brightness', 'contrast', 'gamma', 'saturation', 'hue'];

function paramById(id: string): PictureParam | undefined {
  return PARAMS.find((row) => row.id === id);
}

/** JSON numbers of the stored form are written as floating values, so a whole 12 reads "12.0". */
function floatingText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function memberOf<T extends string>(values: readonly T[], stored: unknown, fallback: T): T {
  return typeof stored === 'string' && (values as readonly string[]).includes(stored) ? (stored as T) : fallback;
}

/** The picture editor's value: 21 numeric parameters and four choices. Every change makes a new one. */
export class PictureTuning {
  static readonly params: readonly PictureParam[] = PARAMS;

  static readonly neutral: PictureTuning = new PictureTuning();

  readonly brightness: number;
  readonly contrast: number;
  readonly gamma: number;
  readonly highlights: number;
  readonly shadows: number;
  readonly whites: number;
  readonly blacks: number;
  readonly saturation: number;
  readonly vibrance: number;
  readonly hue: number;
  readonly temperature: number;
  readonly tint: number;
  readonly sharpness: number;
  readonly detail: number;
  readonly clarity: number;
  readonly tone: number;
  readonly hdr: number;
  readonly denoise: number;
  readonly deband: number;
  readonly deblock: number;
  readonly grain: number;
  readonly upscaler: PictureUpscaler;
  readonly chroma: PictureChroma;
  readonly dense: boolean;
  readonly deinterlace: PictureDeinterlace;

  constructor(fields: Partial<PictureTuningFields> = {}) {
    this.brightness = fields.brightness ?? 0;
    this.contrast = fields.contrast ?? 0;
    this.gamma = fields.gamma ?? 0;
    this.highlights = fields.highlights ?? 0;
    this.shadows = fields.shadows ?? 0;
    this.whites = fields.whites ?? 0;
    this.blacks = fields.blacks ?? 0;
    this.saturation = fields.saturation ?? 0;
    this.vibrance = fields.vibrance ?? 0;
    this.hue = fields.hue ?? 0;
    this.temperature = fields.temperature ?? 0;
    this.tint = fields.tint ?? 0;
    this.sharpness = fields.sharpness ?? 0;
    this.detail = fields.detail ?? 0;
    this.clarity = fields.clarity ?? 0;
    this.tone = fields.tone ?? 0;
    this.hdr = fields.hdr ?? 0;
    this.denoise = fields.denoise ?? 0;
    this.deband = fields.deband ?? 0;
    this.deblock = fields.deblock ?? 0;
    this.grain = fields.grain ?? 0;
    this.upscaler = fields.upscaler ?? 'fsr';
    this.chroma = fields.chroma ?? 'standard';
    this.dense = fields.dense ?? false;
    this.deinterlace = fields.deinterlace ?? 'off';
    Object.freeze(this);
  }

  /** The first table row with this id. */
  static paramById(id: string): PictureParam | undefined {
    return paramById(id);
  }

  /** The editor slider (0…100) that gives this FSR sharpness in stops; not rounded. */
  static sliderFromFsr(stops: number): number {
    return clampNumber((1 - stops / FSR_SOFTEST_STOPS) * 100, 0, 100);
  }

  /** The tuning that shows an enhancement plan in the editor. */
  static fromPlan(plan: PlanStrengths): PictureTuning {
    return new PictureTuning({
      sharpness: plan.stages.length > 0 ? PictureTuning.sliderFromFsr(plan.fsrSharpness) : 0,
      detail: plan.detail * 100,
      denoise: plan.denoise * 100,
      hdr: plan.hdr * 100,
      dense: plan.dense,
    });
  }

  /**
   * Reads the stored form. Stored tunings come from older versions and hand
   * edits, so anything unreadable falls back field by field, and a text that
   * is no JSON object gives the neutral tuning.
   */
  static decode(text: string): PictureTuning {
    if (text === '') return PictureTuning.neutral;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return PictureTuning.neutral;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return PictureTuning.neutral;
    const stored = json as Record<string, unknown>;
    let tuning = PictureTuning.neutral;
    for (const row of PARAMS) {
      const value = stored[row.id];
      if (typeof value === 'number') tuning = tuning.withValue(row.id, value);
    }
    return tuning.copyWith({
      upscaler: memberOf(PictureUpscaler.values, stored.upscaler, 'fsr'),
      chroma: memberOf(PictureChroma.values, stored.chroma, 'standard'),
      dense: stored.dense === true,
      deinterlace: memberOf(PictureDeinterlace.values, stored.deinterlace, 'off'),
    });
  }

  fields(): PictureTuningFields {
    return {
      brightness: this.brightness,
      contrast: this.contrast,
      gamma: this.gamma,
      highlights: this.highlights,
      shadows: this.shadows,
      whites: this.whites,
      blacks: this.blacks,
      saturation: this.saturation,
      vibrance: this.vibrance,
      hue: this.hue,
      temperature: this.temperature,
      tint: this.tint,
      sharpness: this.sharpness,
      detail: this.detail,
      clarity: this.clarity,
      tone: this.tone,
      hdr: this.hdr,
      denoise: this.denoise,
      deband: this.deband,
      deblock: this.deblock,
      grain: this.grain,
      upscaler: this.upscaler,
      chroma: this.chroma,
      dense: this.dense,
      deinterlace: this.deinterlace,
    };
  }

  /** The value of a parameter; 0 for an id outside the table. */
  value(id: string): number {
    const row = paramById(id);
    return row ? this[row.id] : 0;
  }

  /** A copy with one parameter set, clamped to its row's range; an unknown id or NaN changes nothing. */
  withValue(id: string, x: number): PictureTuning {
    const row = paramById(id);
    if (!row || Number.isNaN(x)) return this;
    return this.copyWith({ [row.id]: clampNumber(x, row.min, 100) });
  }

  copyWith(changes: Partial<PictureTuningFields>): PictureTuning {
    return new PictureTuning({ ...this.fields(), ...changes });
  }

  /** Whether applying the tuning changes the picture; the upscaler and deinterlace choices do not count. */
  get isNeutral(): boolean {
    return PARAMS.every((row) => this[row.id] === 0) && !this.dense && this.chroma === 'standard';
  }

  /** The lighter tuning for a device that dropped frames: the costliest shaders go first, then everything. */
  steppedDown(step: number): PictureTuning {
    if (step <= 0) return this;
    if (step === 1) return this.copyWith({ clarity: 0, hdr: 0, denoise: 0, grain: 0, dense: false });
    return PictureTuning.neutral;
  }

  /** The FSR sharpening in stops: slider 100 gives 0 (sharpest), slider 0 gives 1.4. */
  get fsrSharpness(): number {
    return (1 - clampNumber(this.sharpness, 0, 100) / 100) * FSR_SOFTEST_STOPS;
  }

  /** The equaliser, scaler and deband properties, in the order they are set. */
  mpvProps(): MpvPropertyMap {
    const props: MpvPropertyMap = new Map();
    for (const id of EQUALISER_IDS) props.set(id, String(clampNumber(roundHalfAway(this[id]), -100, 100)));
    const lanczos = this.upscaler === 'lanczos';
    props.set('scale', lanczos ? 'ewa_lanczossharp' : 'spline36');
    props.set('cscale', this.chroma === 'lanczos' ? 'ewa_lanczossharp' : this.chroma === 'spline' ? 'spline36' : 'bilinear');
    props.set('dscale', 'mitchell');
    props.set('scale-antiring', lanczos ? '0.6' : '0');
    const deband = clampNumber(this.deband, 0, 100) / 100;
    props.set('deband', deband > 0 ? 'yes' : 'no');
    props.set('deband-iterations', deband > 0.66 ? '2' : '1');
    props.set('deband-threshold', String(roundHalfAway(deband * 48 + 16)));
    props.set('deband-range', '16');
    props.set('deband-grain', '0');
    props.set('dither-depth', 'auto');
    return props;
  }

  /** The stored form as an object in key order: only the values that differ from neutral. */
  toJson(): Record<string, number | string | boolean> {
    const json: Record<string, number | string | boolean> = {};
    for (const row of PARAMS) {
      if (this[row.id] !== 0) json[row.id] = this[row.id];
    }
    if (this.upscaler !== 'fsr') json.upscaler = this.upscaler;
    if (this.chroma !== 'standard') json.chroma = this.chroma;
    if (this.dense) json.dense = true;
    if (this.deinterlace !== 'off') json.deinterlace = this.deinterlace;
    return json;
  }

  /** Compact JSON text without spaces; numbers always carry a decimal point. */
  encode(): string {
    const entries = Object.entries(this.toJson()).map(
      ([key, value]) => `${JSON.stringify(key)}:${typeof value === 'number' ? floatingText(value) : JSON.stringify(value)}`,
    );
    return `{${entries.join(',')}}`;
  }

  equals(other: unknown): boolean {
    return other instanceof PictureTuning && other.encode() === this.encode();
  }

  /** A hash of the encoded text, so equal tunings hash alike. */
  get hashCode(): number {
    let hash = 0;
    for (const ch of this.encode()) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    return hash;
  }
}
