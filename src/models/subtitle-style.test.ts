/*
 * Fixes how stored subtitle texts turn into style members, and how a style turns into mpv option
 * pairs and a JSON form. The two ways in treat unknown text differently: fromLegacy replaces it
 * with a default, while fromJson throws a ModelFormatError.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './json-fields';
import { SubtitlePosition, SubtitleStyle } from './subtitle-style';

describe('SubtitleStyle.fromLegacy', () => {
  // The text is parsed before it is matched, so "1.30" becomes 1.3 and gives large. "1.2" is a
  // number but 0.1 away from the nearest step, and "1.3abc" is refused whole rather than read up
  // to its letters; both end as medium.
  it.each([
    ['1', 'medium'],
    ['1.0', 'medium'],
    ['0.75', 'small'],
    ['1.30', 'large'],
    ['1.6', 'veryLarge'],
    ['1.2', 'medium'],
    ['big', 'medium'],
    ['', 'medium'],
    ['1.3abc', 'medium'],
  ])('scale %j gives size %s', (scale, size) => {
    expect(SubtitleStyle.fromLegacy('none', 'white', 'bottom', scale).size).toBe(size);
  });

  it.each([
    ['yellow', 'yellow'],
    ['green', 'green'],
    ['cyan', 'cyan'],
    ['white', 'white'],
    ['magenta', 'white'],
    ['Yellow', 'white'],
  ])('colour %j gives %s', (color, preset) => {
    expect(SubtitleStyle.fromLegacy('none', color, 'bottom', '1').colorPreset).toBe(preset);
  });

  // Both "solid" and "dark" must lead to the opaque member, while an unknown word such as "opaque"
  // gives no box at all.
  it.each([
    ['translucent', 'translucent'],
    ['solid', 'dark'],
    ['dark', 'dark'],
    ['none', 'none'],
    ['opaque', 'none'],
  ])('background %j gives %s', (background, member) => {
    expect(SubtitleStyle.fromLegacy(background, 'white', 'bottom', '1').background).toBe(member);
  });

  it.each([
    ['high', 'high'],
    ['bottom', 'bottom'],
    ['HIGH', 'bottom'],
    ['', 'bottom'],
  ])('position %j gives %s', (text, position) => {
    expect(SubtitlePosition.fromValue(text)).toBe(position);
    expect(SubtitleStyle.fromLegacy('none', 'white', text, '1').position).toBe(position);
  });
});

describe('SubtitleStyle.sizeForScale', () => {
  // A step matches when the factor is less than 0.001 away: 0.7505 is 0.0005 from 0.75 and gives
  // small, while 1.302 is 0.002 from 1.3 and falls back to medium, not to the nearest step.
  it.each([
    [0.7505, 'small'],
    [1.2995, 'large'],
    [1.302, 'medium'],
    [2, 'medium'],
  ])('%s gives %s', (scale, size) => {
    expect(SubtitleStyle.sizeForScale(scale)).toBe(size);
  });
});

describe('SubtitleStyle.toMpvOptions', () => {
  it('gives the six pairs in order, with edge', () => {
    const style = SubtitleStyle.fromLegacy('solid', 'cyan', 'high', '1.3');
    expect(style.toMpvOptions(true)).toEqual([
      ['sub-color', '#00FFFF'],
      ['sub-scale', '1.3'],
      ['sub-back-color', '#FF000000'],
      ['sub-pos', '25'],
      ['sub-border-color', '#FF000000'],
      ['sub-border-size', '3'],
    ]);
  });

  // Without edge the outline pairs stay in the list with a transparent colour and size 0, so there
  // are still six entries.
  it('drops the outline without edge', () => {
    const options = SubtitleStyle.fromLegacy('translucent', 'yellow', 'bottom', '1').toMpvOptions(false);
    expect(options).toEqual([
      ['sub-color', '#FFFF00'],
      ['sub-scale', '1.0'],
      ['sub-back-color', '#80000000'],
      ['sub-pos', '100'],
      ['sub-border-color', '#00000000'],
      ['sub-border-size', '0'],
    ]);
  });

  it.each([
    ['0.75', '0.75', 'green', '#00FF00'],
    ['1.6', '1.6', 'white', '#FFFFFF'],
  ])('scale %s is written %s and colour %s as %s', (scale, written, color, value) => {
    const options = new Map(SubtitleStyle.fromLegacy('none', color, 'bottom', scale).toMpvOptions(true));
    expect(options.get('sub-scale')).toBe(written);
    expect(options.get('sub-color')).toBe(value);
  });
});

describe('SubtitleStyle equality and JSON form', () => {
  it('equals a style built from the same texts and differs when only the position changes', () => {
    const a = SubtitleStyle.fromLegacy('translucent', 'green', 'bottom', '1.3');
    // "1.3" and "1.30" give the same size member, and equals compares members, not the texts they
    // came from.
    expect(a.equals(SubtitleStyle.fromLegacy('translucent', 'green', 'bottom', '1.30'))).toBe(true);
    expect(a.equals(SubtitleStyle.fromLegacy('translucent', 'green', 'high', '1.3'))).toBe(false);
  });

  it('writes member names and reads them back', () => {
    const style = SubtitleStyle.fromLegacy('solid', 'cyan', 'high', '1.6');
    const json = style.toJson();
    expect(json).toEqual({ size: 'veryLarge', colorPreset: 'cyan', background: 'dark', position: 'high' });
    expect(SubtitleStyle.fromJson(JSON.parse(JSON.stringify(json))).equals(style)).toBe(true);
  });

  // The second row uses "solid", which fromLegacy accepts but the JSON form does not. The third
  // lacks a key, and undefined fails the same check as an unknown name. The array is refused
  // before any field is read.
  it.each([
    [{ size: 'huge', colorPreset: 'white', background: 'none', position: 'bottom' }, '"size"'],
    [{ size: 'small', colorPreset: 'white', background: 'solid', position: 'bottom' }, '"background"'],
    [{ size: 'small', colorPreset: 'white', background: 'none' }, '"position"'],
    [['small'], 'not a JSON object'],
  ])('refuses %j with an error naming %s', (json, named) => {
    expect(() => SubtitleStyle.fromJson(json)).toThrow(ModelFormatError);
    expect(() => SubtitleStyle.fromJson(json)).toThrow(named);
  });
});
