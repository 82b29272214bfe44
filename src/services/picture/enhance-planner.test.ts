/*
 * Table-driven checks of the planner and the content classifier, both pure functions, so no case
 * needs a mock or shared state. Most planner cases change a few fields of one strong desktop
 * baseline and compare the plan's id, which spells out stages, sharpness, flags and extras in one
 * string. The classifier cases depend on the order in which the word lists are tried.
 */
import { describe, expect, it } from 'vitest';
import { type EnhanceContent, EnhanceContentClassifier, EnhancePlan, EnhancePlanner, type PlanInputs } from './enhance-planner';

/**
 * Without overrides this is a 480-line source on a strong desktop, which gives the neural plan.
 * Each case passes only the fields that move it to another branch.
 */
const strong = (fields: Partial<PlanInputs>): PlanInputs => ({
  device: 'desktop',
  level: 'strong',
  score: 0,
  sourceHeight: 480,
  tier: 'strong',
  ...fields,
});

describe('EnhancePlanner.plan', () => {
  // The cases sit on the edges: score 80 against 79, and height 601 just past the neural limit of
  // 600. In the light sport case, detail 0.15 is halved to 0.075 and rounds to 0.08, hdr 0.18
  // becomes 0.09, and sharpness 0.5 gains 0.15.
  it.each<[string, Partial<PlanInputs>, string]>([
    ['the neural plan with the medium model on a desktop', {}, 'neural@0.45+boost+m'],
    ['the neural plan on a phone scored 80', { device: 'phone', score: 80 }, 'neural@0.45+boost'],
    [
      'the dense profile on a phone scored 79',
      { device: 'phone', score: 79, content: 'film' },
      'fsr@0.35+boost+d0.22+n0.22+h0.12',
    ],
    ['the profile above 600 lines', { sourceHeight: 601 }, 'fsr@0.40+boost+d0.22+n0.08+h0.10'],
    ['the middle band for an unknown height', { sourceHeight: 0 }, 'fsr@0.40+boost+d0.22+n0.08+h0.10'],
    ['the plain FSR plan after one step down', { step: 1 }, 'fsr@0.45'],
    ['nothing after two steps down', { step: 2 }, 'none'],
    ['nothing below the strong tier', { tier: 'good' }, 'none'],
    ['nothing for the level off', { level: 'off' }, 'none'],
    ['nothing for an unresolved auto', { level: 'auto' }, 'none'],
    [
      'the softer light profile for 1080-line sport',
      { level: 'light', sourceHeight: 1080, content: 'sport' },
      'fsr@0.65+d0.08+h0.09',
    ],
    ['nothing for light after one step down', { level: 'light', step: 1 }, 'none'],
  ])('gives %s', (_name, fields, id) => {
    expect(EnhancePlanner.plan(strong(fields)).id).toBe(id);
  });

  it('names plans by their parts and compares them by name', () => {
    expect(EnhancePlan.empty.id).toBe('none');
    expect(EnhancePlan.empty.isActive).toBe(false);
    const detailOnly = new EnhancePlan({ detail: 0.3 });
    expect(detailOnly.id).toBe('none+d0.30');
    expect(detailOnly.isActive).toBe(true);
    expect(new EnhancePlan({ stages: ['fsr'] }).equals(EnhancePlanner.plan(strong({ step: 1 })))).toBe(true);
    expect(String(detailOnly)).toBe('EnhancePlan(none+d0.30)');
  });

  // 25 fps over 2000 ms expects 50 frames, so 12 dropped are 0.24. A window of 0.5 ms truncates to
  // 0, expects no frame and gives 0 instead of dividing by zero.
  it.each([
    [12, 2000, 25, 0.24],
    [12, 2000, 0, 0],
    [3, 0.5, 25, 0],
  ])('tells %i dropped frames over %i ms at %i fps as a share of %f', (dropped, ms, fps, share) => {
    expect(EnhancePlanner.dropShare(dropped, ms, fps)).toBeCloseTo(share, 10);
  });
});

describe('EnhanceContentClassifier.classify', () => {
  // Words match as substrings, so "Light FM" is sport through "lig". "Football Stories" is film
  // because anything not live and not animation returns before the sport list is tried.
  it.each<[boolean, string, string, string, EnhanceContent]>([
    [true, 'Spor Haber', '', '', 'sport'],
    [true, 'Light FM', '', '', 'sport'],
    [true, 'Çizgi Film', '', '', 'animation'],
    [false, 'Disney Classics', '', '', 'animation'],
    [false, 'Football Stories', '', '', 'film'],
    [true, 'Maç Özeti', '', '', 'sport'],
    [true, 'World Report', 'Evening News', '', 'news'],
    [true, 'Channel 5', '', 'Sinema', 'film'],
    [true, 'Channel 5', '', 'Music', 'generic'],
  ])('live %s, %s / %s / %s: %s', (live, name, second, group, content) => {
    expect(EnhanceContentClassifier.classify(live, name, second, group)).toBe(content);
  });
});
