/*
 * Holds the live reds to a contrast of at least 4.5:1, the usual minimum for normal text, measured
 * against the palettes' own colours, so a change to a red or to a background can fail here.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../../models/accent-choice';
import { Palette } from '../app-colors';
import { LIVE_BADGE, liveRedFor } from './match-labels';

describe('the live red', () => {
  it('reads as text on the light and the dark background', () => {
    expect(AccentChoice.contrastRatio(liveRedFor(true), Palette.light.bg)).toBeGreaterThanOrEqual(4.5);
    expect(AccentChoice.contrastRatio(liveRedFor(true), Palette.light.surface)).toBeGreaterThanOrEqual(4.5);
    expect(AccentChoice.contrastRatio(liveRedFor(false), Palette.baseDark.bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('fills the badge so that its white text reads', () => {
    expect(AccentChoice.contrastRatio(0xffffffff, LIVE_BADGE)).toBeGreaterThanOrEqual(4.5);
  });
});
