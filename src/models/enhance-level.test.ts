/*
 * Pins down how an enhancement level is read from text, narrowed by device tier and source height,
 * and turned into ordered mpv properties. The expected sets are arrays of pairs, and maps are
 * spread into the same shape before comparison, so a changed insertion order fails just as a
 * changed value does.
 */
import { describe, expect, it } from 'vitest';
import { EnhanceLevel } from './enhance-level';

const entries = (map: Map<string, string>) => [...map.entries()];

/**
 * The shader entry must stay last here, because the allProps cases cut it off with slice(0, 5) and
 * put their own in its place.
 */
const OFF_SET = [
  ['scale', 'bilinear'],
  ['cscale', 'bilinear'],
  ['dscale', 'mitchell'],
  ['scale-antiring', '0'],
  ['deband', 'no'],
  ['glsl-shaders', ''],
];
const LIGHT_SET = [
  ['scale', 'spline36'],
  ['cscale', 'spline36'],
  ['dscale', 'mitchell'],
  ['scale-antiring', '0'],
  ['deband', 'no'],
];
const STRONG_SET = [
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
];

describe('EnhanceLevel.parse', () => {
  // Matching is exact and case-sensitive, so both the empty text and 'Strong' fall back to off.
  it.each([
    ['light', 'light'],
    ['strong', 'strong'],
    ['auto', 'auto'],
    ['off', 'off'],
    ['', 'off'],
    ['Strong', 'off'],
  ])('%j gives %s', (name, level) => {
    expect(EnhanceLevel.parse(name)).toBe(level);
  });
});

describe('EnhanceLevel.effective', () => {
  // The auto rows sit on both sides of each limit: 720 is still strong, 721 to 999 is light, 1000
  // and above is off. An explicit level ignores height, but any tier other than strong turns it
  // off.
  it.each([
    ['auto', 'strong', 720, 'strong'],
    ['auto', 'strong', 1, 'strong'],
    ['auto', 'strong', 721, 'light'],
    ['auto', 'strong', 999, 'light'],
    ['auto', 'strong', 1000, 'off'],
    ['auto', 'strong', 1080, 'off'],
    ['auto', 'strong', 0, 'off'],
    ['strong', 'good', 480, 'off'],
    ['auto', 'medium', 480, 'off'],
    ['light', 'strong', 2160, 'light'],
    ['strong', 'strong', 0, 'strong'],
    ['off', 'strong', 480, 'off'],
  ] as const)('%s on tier %s at height %d gives %s', (level, tier, height, effective) => {
    expect(EnhanceLevel.effective(level, tier, height)).toBe(effective);
  });
});

describe('EnhanceLevel property sets', () => {
  it.each([
    ['off', OFF_SET],
    ['auto', OFF_SET],
    ['light', LIGHT_SET],
    ['strong', STRONG_SET],
  ] as const)('%s has its own set in order', (level, set) => {
    expect(entries(EnhanceLevel.mpvProps(level))).toEqual(set);
  });

  // Expected after each level except strong, which carries its own deband values.
  const neutralDeband = [
    ['deband-iterations', '1'],
    ['deband-grain', '0'],
    ['dither-depth', 'auto'],
  ];
  const shader = ['glsl-shaders', 'enhance-a.glsl'];
  it.each([
    // The shader entry keeps the first position the off set gave it.
    ['off', [...OFF_SET.slice(0, 5), shader, ...neutralDeband]],
    ['auto', [...OFF_SET.slice(0, 5), shader, ...neutralDeband]],
    ['light', [...LIGHT_SET, ...neutralDeband, shader]],
    ['strong', [...STRONG_SET, shader]],
  ] as const)('allProps of %s with a shader file', (level, set) => {
    expect(entries(EnhanceLevel.allProps(level, 'enhance-a.glsl'))).toEqual(set);
  });

  it('clears the shaders when there is no file', () => {
    expect(EnhanceLevel.allProps('strong').get('glsl-shaders')).toBe('');
    expect(EnhanceLevel.allProps('off', null).get('glsl-shaders')).toBe('');
  });

  // Changing a returned map must not reach the shared table that later calls copy from.
  it('returns a fresh map each time', () => {
    EnhanceLevel.allProps('strong', 'x').set('scale', 'changed');
    expect(EnhanceLevel.mpvProps('strong').get('scale')).toBe('spline36');
  });
});
