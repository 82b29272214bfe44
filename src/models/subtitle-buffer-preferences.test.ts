/*
 * Checks that each validator returns a stored text unchanged when it is in its list and a default
 * otherwise, and that the default style yields a fixed list of mpv options.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleBufferPreferences } from './subtitle-buffer-preferences';

describe('SubtitleBufferPreferences validators', () => {
  // Matching is by exact text, not by number: "1" is not in the list of scales, so it is replaced
  // by "1.0" although both mean the same factor.
  it.each([
    ['color', 'cyan', 'cyan'],
    ['color', 'magenta', 'white'],
    ['color', '', 'white'],
    ['background', 'solid', 'solid'],
    ['background', 'translucent', 'translucent'],
    ['background', 'dark', 'none'],
    ['scale', '1.3', '1.3'],
    ['scale', '1', '1.0'],
    ['scale', '2.0', '1.0'],
    ['buffer', 'large', 'large'],
    ['buffer', 'huge', 'auto'],
  ] as const)('%s keeps or replaces %j with %j', (validator, stored, expected) => {
    expect(SubtitleBufferPreferences[validator](stored)).toBe(expected);
  });

  it('gives the default style options', () => {
    expect(SubtitleBufferPreferences.subtitleOptions()).toEqual([
      ['sub-color', '#FFFFFF'],
      ['sub-scale', '1.0'],
      ['sub-back-color', '#00000000'],
      ['sub-pos', '100'],
      ['sub-border-color', '#FF000000'],
      ['sub-border-size', '3'],
    ]);
  });
});
