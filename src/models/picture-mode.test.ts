/*
 * Holds the picture modes to exact values, from the stored name and the stored custom text through
 * to the properties for mpv. Unusable input ends in the neutral look at each stage: an unknown
 * name, malformed text or a list of the wrong length.
 */
import { describe, expect, it } from 'vitest';
import { PictureMode } from './picture-mode';

/**
 * Pairs in an array make the comparisons cover the order of insertion as well as the values.
 */
const entries = (map: Map<string, string>) => [...map.entries()];

describe('PictureMode.parse', () => {
  // Names are compared exactly, so a capital letter or a leading space already gives the standard
  // mode.
  it.each([
    ['vivid', 'vivid'],
    ['custom', 'custom'],
    ['cinema', 'cinema'],
    ['Vivid', 'standard'],
    ['', 'standard'],
    [' sport', 'standard'],
  ])('%j gives %s', (name, mode) => {
    expect(PictureMode.parse(name)).toBe(mode);
  });
});

describe('PictureMode.customValues', () => {
  // One bad part discards all four values, while a number out of range is merely clamped: 50
  // becomes 40. The empty part in '1,,3,4' is refused by the integer pattern; `Number('')` alone
  // would have turned it into 0.
  it.each([
    ['5,-3,12,0', [5, -3, 12, 0]],
    ['50,-50,3,4', [40, -40, 3, 4]],
    ['1,2,3', [0, 0, 0, 0]],
    ['1,2,3,4,5', [0, 0, 0, 0]],
    ['1,x,3,4', [0, 0, 0, 0]],
    ['1,2.5,3,4', [0, 0, 0, 0]],
    ['1,,3,4', [0, 0, 0, 0]],
    ['', [0, 0, 0, 0]],
  ])('%j gives %j', (stored, values) => {
    expect(PictureMode.customValues('custom', stored)).toEqual(values);
  });

  it('does not depend on the mode it is called on', () => {
    expect(PictureMode.customValues('vivid', '1,2,3,4')).toEqual([1, 2, 3, 4]);
  });
});

describe('PictureMode property sets', () => {
  it.each([
    ['standard', ['0', '0', '0', '0']],
    ['sport', ['3', '14', '26', '4']],
    ['vivid', ['2', '10', '35', '0']],
    ['clear', ['2', '20', '16', '6']],
    ['cinema', ['-4', '10', '-6', '6']],
    ['soft', ['0', '-8', '-12', '0']],
    ['custom', ['0', '0', '0', '0']],
  ] as const)('%s sets brightness, contrast, saturation, gamma to %j', (mode, [b, c, s, g]) => {
    // Written as text because mpv properties are strings.
    const expected = [
      ['brightness', b],
      ['contrast', c],
      ['saturation', s],
      ['gamma', g],
    ];
    expect(entries(PictureMode.mpvProps(mode))).toEqual(expected);
    // Custom values only count for the custom mode.
    expect(entries(PictureMode.propsFor(mode, mode === 'custom' ? [] : [9, 9, 9, 9]))).toEqual(expected);
  });

  // The list may come from a caller that never went through `customValues`, so 50 and -41 are
  // brought back to 40 and -40 here too.
  it('uses four custom values, clamped again', () => {
    expect(entries(PictureMode.propsFor('custom', [50, -3, 12, -41]))).toEqual([
      ['brightness', '40'],
      ['contrast', '-3'],
      ['saturation', '12'],
      ['gamma', '-40'],
    ]);
  });

  // With three values a property would be left undefined, so the list is ignored as a whole.
  it('falls back to the neutral set for a custom list of another length', () => {
    expect(entries(PictureMode.propsFor('custom', [5, 5, 5]))).toEqual(entries(PictureMode.mpvProps('standard')));
  });
});
