/** A sound mode, applied by the player core as its audio filter chain ("af"). Stored and compared by name. */
export type AudioPreset = 'off' | 'night' | 'dialogue' | 'normalization' | 'cinema' | 'sport' | 'music' | 'bass';

const PRESETS: readonly AudioPreset[] = ['off', 'night', 'dialogue', 'normalization', 'cinema', 'sport', 'music', 'bass'];

export const AudioPreset = {
  values: PRESETS,

  /** The preset with exactly this stored name, or null when the name is no preset. */
  byName(name: string): AudioPreset | null {
    return (PRESETS as readonly string[]).includes(name) ? (name as AudioPreset) : null;
  },
};

/** One peaking band: centre frequency in Hz, width as a Q value, gain in dB. */
type Band = readonly [frequency: number, width: number, gain: number];

const EQUALIZER_BANDS: Readonly<Record<Exclude<AudioPreset, 'off' | 'normalization'>, readonly Band[]>> = {
  night: [
    [80, 0.8, -8],
    [180, 1, -4],
    [2500, 1, 3],
  ],
  dialogue: [
    [2000, 1, 4],
    [120, 1, -3],
  ],
  cinema: [
    [60, 0.8, 4],
    [400, 1, -2],
    [8000, 1, 3],
  ],
  sport: [
    [250, 1, -4],
    [3000, 1, 4],
  ],
  music: [
    [80, 1, 3],
    [1000, 1, -2],
    [10000, 1, 4],
  ],
  bass: [
    [60, 0.8, 4],
    [140, 1, 2],
  ],
};

// The dynamic normaliser costs too much on weak devices; a plain compressor levels them instead.
const NORMALIZE_LOW_POWER = 'lavfi=[acompressor=threshold=0.25:ratio=2:attack=20:release=250]';
const NORMALIZE = 'lavfi=[dynaudnorm=f=250:g=15:p=0.9:m=5]';

function band([frequency, width, gain]: Band): string {
  // String() writes the shortest decimal form: 1 not 1.0, 0.8, -8.
  return `equalizer=f=${String(frequency)}:t=q:w=${String(width)}:g=${String(gain)}`;
}

/** The mpv "af" value of a preset; the empty text means no filter. The channel layout does not change it. */
export function audioFilter(preset: AudioPreset, lowPower: boolean): string {
  if (preset === 'off') return '';
  if (preset === 'normalization') return lowPower ? NORMALIZE_LOW_POWER : NORMALIZE;
  return `lavfi=[${EQUALIZER_BANDS[preset].map(band).join(',')}]`;
}
