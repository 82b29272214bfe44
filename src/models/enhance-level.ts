import type { MpvPropertyMap } from './mpv-properties';
import type { PerfTier } from './perf-tier';

/** The scaling and debanding level, with an automatic choice by source height. */
export type EnhanceLevel = 'off' | 'light' | 'strong' | 'auto';

const LEVELS: readonly EnhanceLevel[] = ['off', 'light', 'strong', 'auto'];

const SCALER_PROPS: Readonly<Record<'off' | 'light' | 'strong', readonly (readonly [string, string])[]>> = {
  off: [
    ['scale', 'bilinear'],
    ['cscale', 'bilinear'],
    ['dscale', 'mitchell'],
    ['scale-antiring', '0'],
    ['deband', 'no'],
    ['glsl-shaders', ''],
  ],
  light: [
    ['scale', 'spline36'],
    ['cscale', 'spline36'],
    ['dscale', 'mitchell'],
    ['scale-antiring', '0'],
    ['deband', 'no'],
  ],
  strong: [
    ['scale', 'spline36'],
    ['cscale', 'spline36'],
    ['dscale', 'mitchell'],
    ['scale-antiring', '0'],
    ['deband', 'yes'],
    ['deband-iterations', '1'],
    ['deband-threshold', '32'],
    ['deband-range', '16'],
    ['deband-grain', '8'],
    ['dither-depth', 'auto'],
  ],
};

/** The one-entry map that loads a shader file, or clears the shaders when there is none. */
function shader(path?: string | null): MpvPropertyMap {
  return new Map([['glsl-shaders', path ?? '']]);
}

export const EnhanceLevel = {
  values: LEVELS,

  /** The level with exactly this name; `off` for anything else. */
  parse(name: string): EnhanceLevel {
    return (LEVELS as readonly string[]).includes(name) ? (name as EnhanceLevel) : 'off';
  },

  /**
   * The level that actually runs. Only the strongest devices enhance at all;
   * `auto` enhances low-resolution sources more and leaves sharp or not yet
   * measured ones (height 0) alone.
   */
  effective(level: EnhanceLevel, tier: PerfTier, sourceHeight: number): EnhanceLevel {
    if (tier !== 'strong') return 'off';
    if (level !== 'auto') return level;
    if (sourceHeight <= 0 || sourceHeight >= 1000) return 'off';
    return sourceHeight > 720 ? 'light' : 'strong';
  },

  mpvProps(level: EnhanceLevel): MpvPropertyMap {
    return new Map(SCALER_PROPS[level === 'auto' ? 'off' : level]);
  },

  /**
   * The level's set with the shader entry last. Levels without their own
   * debanding get neutral deband and dither values, so that a set applied
   * after a stronger one does not leave its values behind.
   */
  allProps(level: EnhanceLevel, shaderPath?: string | null): MpvPropertyMap {
    const props = EnhanceLevel.mpvProps(level);
    if (level !== 'strong') {
      props.set('deband-iterations', '1');
      props.set('deband-grain', '0');
      props.set('dither-depth', 'auto');
    }
    for (const [key, value] of shader(shaderPath)) props.set(key, value);
    return props;
  },
};
