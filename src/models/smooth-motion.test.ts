/*
 * Pins the mpv properties that SmoothMotion returns, including their order, since the maps are
 * compared as arrays of entries. The enabledFor cases cover the accepted display rates and their
 * limits; the propsFor cases cover the four combinations of the switch and the was-applied flag.
 */
import { describe, expect, it } from 'vitest';
import { SmoothMotion } from './smooth-motion';

const entries = (map: Map<string, string>) => [...map.entries()];

const ON = [
  ['interpolation', 'yes'],
  ['video-sync', 'display-resample'],
  ['tscale', 'oversample'],
];
const UNDO = [
  ['interpolation', 'no'],
  ['video-sync', 'audio'],
  ['tscale', 'mitchell'],
];

describe('SmoothMotion.enabledFor', () => {
  it.each([
    [59.94, '59.940'],
    [60, '60.000'],
    [30, '30.000'],
    [360, '360.000'],
    [143.856, '143.856'],
  ])('a %s Hz display adds display-fps-override %s', (rate, text) => {
    expect(entries(SmoothMotion.enabledFor(rate))).toEqual([...ON, ['display-fps-override', text]]);
  });

  // 29.97 and 360.5 lie just outside the accepted 30 to 360. An unusable rate costs only the
  // override; the three base properties stay.
  it.each([[29.97], [360.5], [0], [Number.NaN], [null], [undefined]])('a rate of %s leaves the override out', (rate) => {
    expect(entries(SmoothMotion.enabledFor(rate))).toEqual(ON);
  });
});

describe('SmoothMotion.propsFor', () => {
  it.each([
    [true, false, [...ON, ['display-fps-override', '50.000']]],
    [true, true, [...ON, ['display-fps-override', '50.000']]],
    [false, true, UNDO],
    [false, false, []],
  ])('enabled %s, applied before %s', (enabled, wasApplied, expected) => {
    expect(entries(SmoothMotion.propsFor(enabled, 50, wasApplied))).toEqual(expected);
  });
});
