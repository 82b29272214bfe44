import { asObject, ModelFormatError } from './json-fields';
import { decimalWithPoint, type MpvOptionList } from './mpv-properties';

/** A subtitle size step; each carries the "sub-scale" factor mpv receives. */
export type SubtitleSize = 'small' | 'medium' | 'large' | 'veryLarge';

const SIZE_SCALES: Readonly<Record<SubtitleSize, number>> = { small: 0.75, medium: 1.0, large: 1.3, veryLarge: 1.6 };

export const SubtitleSize = {
  values: ['small', 'medium', 'large', 'veryLarge'] as readonly SubtitleSize[],
  scale(size: SubtitleSize): number {
    return SIZE_SCALES[size];
  },
};

/** A subtitle colour; each carries its mpv colour text ("#RRGGBB"). */
export type SubtitleColorPreset = 'white' | 'yellow' | 'green' | 'cyan';

const COLOR_VALUES: Readonly<Record<SubtitleColorPreset, string>> = {
  white: '#FFFFFF',
  yellow: '#FFFF00',
  green: '#00FF00',
  cyan: '#00FFFF',
};

export const SubtitleColorPreset = {
  values: ['white', 'yellow', 'green', 'cyan'] as readonly SubtitleColorPreset[],
  value(preset: SubtitleColorPreset): string {
    return COLOR_VALUES[preset];
  },
};

/** The box behind subtitle text; each carries its mpv colour text with the alpha first ("#AARRGGBB"). */
export type SubtitleBackground = 'none' | 'translucent' | 'dark';

const BACKGROUND_VALUES: Readonly<Record<SubtitleBackground, string>> = {
  none: '#00000000',
  translucent: '#80000000',
  dark: '#FF000000',
};

export const SubtitleBackground = {
  values: ['none', 'translucent', 'dark'] as readonly SubtitleBackground[],
  value(background: SubtitleBackground): string {
    return BACKGROUND_VALUES[background];
  },
};

/** Where subtitles sit; each carries mpv's vertical position in percent of the screen height. */
export type SubtitlePosition = 'bottom' | 'high';

const POSITION_VALUES: Readonly<Record<SubtitlePosition, string>> = { bottom: '100', high: '25' };

export const SubtitlePosition = {
  values: ['bottom', 'high'] as readonly SubtitlePosition[],
  value(position: SubtitlePosition): string {
    return POSITION_VALUES[position];
  },
  /** "high" gives `high`; anything else `bottom`. */
  fromValue(text: string): SubtitlePosition {
    return text === 'high' ? 'high' : 'bottom';
  },
};

export interface SubtitleStyleFields {
  size: SubtitleSize;
  colorPreset: SubtitleColorPreset;
  background: SubtitleBackground;
  position: SubtitlePosition;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A stored decimal text as a number, or null when it is not one. */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

function member<T extends string>(values: readonly T[], json: Record<string, unknown>, key: string): T {
  const value = json[key];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw new ModelFormatError(`Subtitle style: "${key}" must be one of ${values.join(', ')}`);
  }
  return value as T;
}

/** The look of subtitles drawn by the player core. */
export class SubtitleStyle {
  readonly size: SubtitleSize;
  readonly colorPreset: SubtitleColorPreset;
  readonly background: SubtitleBackground;
  readonly position: SubtitlePosition;

  constructor(fields: SubtitleStyleFields) {
    this.size = fields.size;
    this.colorPreset = fields.colorPreset;
    this.background = fields.background;
    this.position = fields.position;
    Object.freeze(this);
  }

  /** A style from the viewer's stored texts, which predate this type and keep their own spellings. */
  static fromLegacy(background: string, color: string, position: string, scale: string): SubtitleStyle {
    return new SubtitleStyle({
      size: SubtitleStyle.sizeForScale(parseDecimal(scale) ?? 1.0),
      colorPreset: color === 'yellow' || color === 'green' || color === 'cyan' ? color : 'white',
      background: legacyBackground(background),
      position: SubtitlePosition.fromValue(position),
    });
  }

  /** The size step within 0.001 of the factor; `medium` when none is. */
  static sizeForScale(scale: number): SubtitleSize {
    return SubtitleSize.values.find((size) => Math.abs(SIZE_SCALES[size] - scale) < 0.001) ?? 'medium';
  }

  /** Reads the JSON form; an unknown member name is an error rather than a silent default. */
  static fromJson(value: unknown): SubtitleStyle {
    const json = asObject(value, 'Subtitle style');
    return new SubtitleStyle({
      size: member(SubtitleSize.values, json, 'size'),
      colorPreset: member(SubtitleColorPreset.values, json, 'colorPreset'),
      background: member(SubtitleBackground.values, json, 'background'),
      position: member(SubtitlePosition.values, json, 'position'),
    });
  }

  /** The six subtitle option pairs, in the order the option lists carry them. */
  toMpvOptions(edge: boolean): MpvOptionList {
    return [
      ['sub-color', COLOR_VALUES[this.colorPreset]],
      ['sub-scale', decimalWithPoint(SIZE_SCALES[this.size])],
      ['sub-back-color', BACKGROUND_VALUES[this.background]],
      ['sub-pos', POSITION_VALUES[this.position]],
      ['sub-border-color', edge ? '#FF000000' : '#00000000'],
      ['sub-border-size', edge ? '3' : '0'],
    ];
  }

  toJson(): SubtitleStyleFields {
    return { size: this.size, colorPreset: this.colorPreset, background: this.background, position: this.position };
  }

  equals(other: SubtitleStyle): boolean {
    return (
      this.size === other.size &&
      this.colorPreset === other.colorPreset &&
      this.background === other.background &&
      this.position === other.position
    );
  }
}

/** The settings store "solid" for the opaque box, which is the `dark` member. */
function legacyBackground(text: string): SubtitleBackground {
  if (text === 'translucent') return 'translucent';
  if (text === 'dark' || text === 'solid') return 'dark';
  return 'none';
}
