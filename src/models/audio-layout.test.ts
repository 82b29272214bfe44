/*
 * Pins the texts recognised as a channel layout, first through the main parameter alone and then
 * through the fallback to the second one.
 */
import { describe, expect, it } from 'vitest';
import { parseAudioLayout } from './audio-layout';

describe('parseAudioLayout', () => {
  // Matching is exact after trimming and lowercasing, so the padded upper-case row is found while
  // the partial list `fl-fr-fc` is not.
  it.each([
    ['fc', 'mono'],
    ['mono', 'mono'],
    ['1', 'mono'],
    ['1 channels', 'mono'],
    ['fl-fr', 'stereo'],
    ['stereo', 'stereo'],
    ['2', 'stereo'],
    ['2 channels', 'stereo'],
    ['5.1', 'surround51'],
    ['fl-fr-fc-lfe-bl-br', 'surround51'],
    ['5.1(side)', 'surround51Side'],
    ['fl-fr-fc-lfe-sl-sr', 'surround51Side'],
    ['  FL-FR-FC-LFE-SL-SR \t', 'surround51Side'],
    ['7.1', 'unknown'],
    ['fl-fr-fc', 'unknown'],
  ])('channels %j read as %s', (channels, layout) => {
    expect(parseAudioLayout(channels, null)).toBe(layout);
  });

  // An unrecognised first value such as 7.1 defers to the second; a recognised one wins even when
  // the two disagree.
  it.each([
    ['', 'stereo', 'stereo'],
    [undefined, '5.1', 'surround51'],
    ['7.1', 'mono', 'mono'],
    ['stereo', '5.1', 'stereo'],
    ['weird', 'also weird', 'unknown'],
    [undefined, undefined, 'unknown'],
    [null, null, 'unknown'],
  ])('channels %j with hr-channels %j read as %s', (channels, hrChannels, layout) => {
    expect(parseAudioLayout(channels, hrChannels)).toBe(layout);
  });
});
