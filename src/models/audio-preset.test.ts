/*
 * Pins the exact filter text produced for each preset and the lookup of presets by stored name.
 * The text is compared whole, so band order and number format count as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { AudioPreset, audioFilter } from './audio-preset';

describe('audioFilter', () => {
  it.each([
    ['night', 'lavfi=[equalizer=f=80:t=q:w=0.8:g=-8,equalizer=f=180:t=q:w=1:g=-4,equalizer=f=2500:t=q:w=1:g=3]'],
    ['dialogue', 'lavfi=[equalizer=f=2000:t=q:w=1:g=4,equalizer=f=120:t=q:w=1:g=-3]'],
    ['cinema', 'lavfi=[equalizer=f=60:t=q:w=0.8:g=4,equalizer=f=400:t=q:w=1:g=-2,equalizer=f=8000:t=q:w=1:g=3]'],
    ['sport', 'lavfi=[equalizer=f=250:t=q:w=1:g=-4,equalizer=f=3000:t=q:w=1:g=4]'],
    ['music', 'lavfi=[equalizer=f=80:t=q:w=1:g=3,equalizer=f=1000:t=q:w=1:g=-2,equalizer=f=10000:t=q:w=1:g=4]'],
    ['bass', 'lavfi=[equalizer=f=60:t=q:w=0.8:g=4,equalizer=f=140:t=q:w=1:g=2]'],
  ] as const)('%s gives its equalizer chain with and without low power', (preset, filter) => {
    // Low power must make no difference here: the flag is consulted only for `normalization`.
    expect(audioFilter(preset, false)).toBe(filter);
    expect(audioFilter(preset, true)).toBe(filter);
  });

  it.each([
    ['off', false, ''],
    ['off', true, ''],
    ['normalization', false, 'lavfi=[dynaudnorm=f=250:g=15:p=0.9:m=5]'],
    ['normalization', true, 'lavfi=[acompressor=threshold=0.25:ratio=2:attack=20:release=250]'],
  ] as const)('%s with low power %s gives %j', (preset, lowPower, filter) => {
    expect(audioFilter(preset, lowPower)).toBe(filter);
  });
});

describe('AudioPreset.byName', () => {
  it('knows every preset in order', () => {
    expect(AudioPreset.values).toEqual(['off', 'night', 'dialogue', 'normalization', 'cinema', 'sport', 'music', 'bass']);
    // `byName` is a separate lookup over the same list, so each listed name must come back as
    // itself.
    for (const preset of AudioPreset.values) expect(AudioPreset.byName(preset)).toBe(preset);
  });

  // The match is case-sensitive and the empty text is not taken as `off`; the caller gets null and
  // picks its own default.
  it.each([['Night'], [''], ['loud']])('%j is no preset', (name) => {
    expect(AudioPreset.byName(name)).toBeNull();
  });
});
