/*
 * Checks the pure text and filter rules with fixed inputs, without rendering anything. Two kinds
 * of language input meet here: memory texts follow the global current locale, while mode lines
 * come from the English texts passed in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { perfTierOf } from '../../../models/perf-tier';
import { PlatformAlternatives, PlatformProbe } from '../../../services/device/platform-alternatives';
import { deviceValue, memoryValue, modeLine, offeredStatuses, screenValue } from './device-features-rules';

const en = lookupL10n('en');

describe('the device facts as the features screen writes them', () => {
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });

  // 1920×1080 has fewer pixels than 3840×2160, so the larger mode is added in brackets; equal
  // sizes add nothing. 59.94 rounds to 60.
  it.each([
    [{ width: 1920, height: 1080, refresh: 60, maxWidth: 3840, maxHeight: 2160 }, '1920×1080 · 60 Hz (3840×2160)'],
    [{ width: 1920, height: 1080, refresh: 59.94, maxWidth: 1920, maxHeight: 1080 }, '1920×1080 · 60 Hz'],
  ])('screen %j reads %s', (caps, text) => {
    expect(screenValue(caps)).toBe(text);
  });

  it('writes the model with its system level only when there is one, and memory in gigabytes', () => {
    expect(deviceValue('Box 4K', 0)).toBe('Box 4K');
    expect(deviceValue('Box 4K', 30)).toBe('Box 4K · Android API 30');
    expect(memoryValue(3500)).toBe('3.4 GB');
  });

  it('uses the language decimal sign for memory', () => {
    L10nCurrent.resolve('tr');
    try {
      expect(memoryValue(3500)).toBe('3,4 GB');
    } finally {
      // The locale is shared by the tests, so it goes back to English even when the expectation
      // fails.
      L10nCurrent.resolve('en');
    }
  });

  // 60 and 59 sit on either side of the full-effects limit, while 39 gets the minimal line through
  // its tier.
  it.each([
    [60, 'good', en.devScoreFull],
    [59, 'medium', en.devScoreLean],
    [39, 'weak', en.devScoreMinimal],
    [10, 'veryWeak', en.devScoreMinimal],
  ])('a score of %d is %s and reads the matching mode line', (score, tier, line) => {
    expect(perfTierOf(score)).toBe(tier);
    expect(modeLine(en, score, perfTierOf(score))).toBe(line);
  });

  it('keeps only the features and stand-ins the application offers itself', () => {
    const statuses = offeredStatuses(
      PlatformAlternatives.evaluate(PlatformProbe.now(false, { kind: 'tv', backendConfigured: false })),
    );
    expect(statuses).toEqual([{ feature: 'voiceSearch', available: false, alternatives: ['typedSearch'] }]);
  });
});
