import { clampNumber, type MpvPropertyMap } from './mpv-properties';

/** A named colour look, or the viewer's four custom values. */
export type PictureMode = 'standard' | 'sport' | 'vivid' | 'clear' | 'cinema' | 'soft' | 'custom';

const MODES: readonly PictureMode[] = ['standard', 'sport', 'vivid', 'clear', 'cinema', 'soft', 'custom'];

/** Brightness, contrast, saturation and gamma of each mode. */
const MODE_VALUES: Readonly<Record<PictureMode, readonly [number, number, number, number]>> = {
  standard: [0, 0, 0, 0],
  sport: [3, 14, 26, 4],
  vivid: [2, 10, 35, 0],
  clear: [2, 20, 16, 6],
  cinema: [-4, 10, -6, 6],
  soft: [0, -8, -12, 0],
  custom: [0, 0, 0, 0],
};

const EQUALISER_KEYS = ['brightness', 'contrast', 'saturation', 'gamma'] as const;

const CUSTOM_MIN = -40;
const CUSTOM_MAX = 40;

const INTEGER = /^\s*[+-]?\d+\s*$/;

function equaliser(values: readonly number[]): MpvPropertyMap {
  const props: MpvPropertyMap = new Map();
  EQUALISER_KEYS.forEach((key, i) => {
    props.set(key, String(values[i]));
  });
  return props;
}

function clampCustom(value: number): number {
  return clampNumber(value, CUSTOM_MIN, CUSTOM_MAX);
}

export const PictureMode = {
  values: MODES,

  /** The mode with exactly this name (case matters); `standard` for anything else. */
  parse(name: string): PictureMode {
    return (MODES as readonly string[]).includes(name) ? (name as PictureMode) : 'standard';
  },

  /**
   * The stored custom text ("5,-3,12,0") as four values clamped to −40…40;
   * four zeros unless it holds exactly four integers. The mode does not change
   * the result; it is taken so the call reads as one on `custom`.
   */
  customValues(_mode: PictureMode, stored: string): number[] {
    const parts = stored.split(',');
    if (parts.length !== 4 || !parts.every((part) => INTEGER.test(part))) return [0, 0, 0, 0];
    return parts.map((part) => clampCustom(Number(part)));
  },

  /** The mode's own "brightness", "contrast", "saturation" and "gamma", in that order. */
  mpvProps(mode: PictureMode): MpvPropertyMap {
    return equaliser(MODE_VALUES[mode]);
  },

  /** `custom` with four values uses them (clamped again); anything else the mode's own set. */
  propsFor(mode: PictureMode, custom: readonly number[]): MpvPropertyMap {
    if (mode !== 'custom' || custom.length !== 4) return PictureMode.mpvProps(mode);
    return equaliser(custom.map(clampCustom));
  },
};
