/*
 * Checks that soundModes lists the presets in a fixed order, leaves out the unsupported ones
 * without disturbing the rest, and takes its texts from the catalogue passed in.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../l10n/l10n';
import type { AudioPreset } from './audio-preset';
import { soundModes } from './sound-modes';

const en = lookupL10n('en');

describe('soundModes', () => {
  it('offers every mode in chooser order with its texts', () => {
    const modes = soundModes(en, new Set());
    expect(modes.map((mode) => mode.preset)).toEqual([
      'off',
      'dialogue',
      'night',
      'cinema',
      'sport',
      'music',
      'bass',
      'normalization',
    ]);
    expect(modes[0]).toEqual({ preset: 'off', label: en.soundModeOff, hint: null });
    expect(modes[2]).toEqual({ preset: 'night', label: en.soundNight, hint: en.soundNightHint });
    expect(modes[7]).toEqual({ preset: 'normalization', label: en.soundNormalize, hint: en.soundNormalizeHint });
    // The first entry, "off", is sliced away because it is the one mode whose hint is null; the
    // others need both texts.
    expect(modes.slice(1).every((mode) => mode.label !== '' && mode.hint !== null && mode.hint !== '')).toBe(true);
  });

  it.each([
    [['normalization'], ['off', 'dialogue', 'night', 'cinema', 'sport', 'music', 'bass']],
    [
      ['normalization', 'bass'],
      ['off', 'dialogue', 'night', 'cinema', 'sport', 'music'],
    ],
    [
      ['normalization', 'dialogue', 'music'],
      ['off', 'night', 'cinema', 'sport', 'bass'],
    ],
  ] as const)('leaves out %j', (unsupported, presets) => {
    // The set is only asked for membership, so the order in which the unsupported presets are
    // given has no effect on the result.
    expect(soundModes(en, new Set<AudioPreset>(unsupported)).map((mode) => mode.preset)).toEqual(presets);
  });

  it('uses the catalogue it is given', () => {
    const tr = lookupL10n('tr');
    // Nothing is left out here, so index 1 is "dialogue".
    expect(soundModes(tr, new Set())[1]?.label).toBe(tr.soundDialogue);
  });
});
