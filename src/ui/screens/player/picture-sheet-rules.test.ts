/*
 * These tests pin the pure functions behind the picture sheets: how a value is written, how a
 * section's changes are counted and reset, and which lines the status card gets. The same tuning
 * with two changed choices goes through the count and the reset, which shows that both agree on
 * what the default is. Expected texts come from the English strings, so rewording them breaks
 * nothing here.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { PictureTuning } from '../../../models/picture-tuning';
import { EnhancePlan, INITIAL_ENHANCE_STATUS } from '../../../services/picture/enhance-planner';
import { changedCount, formatTuningValue, resetGroup, statusLines } from './picture-sheet-rules';

const en = lookupL10n('en');

describe('picture sheet rules', () => {
  it.each([
    [0.5, '+0.5'],
    [-3, '-3'],
    [12, '+12'],
    [0, '0'],
  ])('writes %f as %s', (value, text) => {
    expect(formatTuningValue(value)).toBe(text);
  });

  // There is no threshold: 0.5 differs from 0 and counts. The second tuning leaves chroma at its
  // default, so upscaler and dense make 2.
  it('counts a value of 0.5 as a change, and the scaling choices', () => {
    expect(changedCount(PictureTuning.neutral.withValue('gamma', 0.5), 'light')).toBe(1);
    expect(changedCount(new PictureTuning({ upscaler: 'lanczos', dense: true }), 'scaling')).toBe(2);
  });

  // Brightness belongs to another group and must keep its 5.
  it('resets the scaling group to the default choices', () => {
    const reset = resetGroup(new PictureTuning({ upscaler: 'lanczos', dense: true, brightness: 5 }), 'scaling');
    expect([reset.upscaler, reset.chroma, reset.dense, reset.brightness]).toEqual(['fsr', 'standard', false, 5]);
    expect(changedCount(reset, 'scaling')).toBe(0);
  });

  it('shows one reason line for an idle plan, and the step-down line after it', () => {
    expect(statusLines(en, INITIAL_ENHANCE_STATUS).map((line) => line.text)).toEqual([en.pictureStatusOff]);
    const stepped = statusLines(en, { ...INITIAL_ENHANCE_STATUS, reason: 'deviceLimit', step: 1 });
    expect(stepped).toEqual([
      { text: en.pictureStatusDeviceLimit, dim: false },
      { text: en.pictureStatusSteppedDown, dim: true },
    ]);
  });

  // The first status has a source height of 720 but no output height, so the resolution line is
  // missing.
  it('lists the stages and strengths of an active plan, and the resolution only with an output height', () => {
    const plan = new EnhancePlan({ stages: ['fsr'], detail: 0.2, dense: true });
    const lines = statusLines(en, { ...INITIAL_ENHANCE_STATUS, plan, sourceHeight: 720, content: 'sport' }).map((l) => l.text);
    expect(lines).toEqual([
      en.pictureStatusFsr,
      en.pictureStatusDetail,
      en.pictureStatusDense,
      en.pictureStatusContent(en.pictureContentSport),
    ]);
    const upscaled = statusLines(en, { ...INITIAL_ENHANCE_STATUS, plan, sourceHeight: 720, outputHeight: 1440 });
    expect(upscaled.at(-1)?.text).toBe(en.pictureStatusResolution(720, 1440));
  });
});
