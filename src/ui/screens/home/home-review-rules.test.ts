/*
 * Checks the quiet-moment rule from one settled baseline, changing a single field at a time so
 * that a failure points to one condition.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_TAB } from './home-destinations';
import { type ReviewMoment, reviewMomentIsQuiet } from './home-review-rules';

/**
 * Both ages sit exactly on their limits, so the passing baseline shows that 60,000 and 30,000 ms
 * are already enough; the cases below fail with one millisecond less.
 */
const QUIET: ReviewMoment = {
  offering: false,
  covered: false,
  tab: 0,
  tourRunning: false,
  inRoom: false,
  kid: false,
  tv: false,
  shellAgeMs: 60_000,
  sinceInteractionMs: 30_000,
};

describe('a quiet moment for the review', () => {
  it('is a settled shell on a browsing destination with the pointer still', () => {
    expect(reviewMomentIsQuiet(QUIET)).toBe(true);
    for (const tab of [0, 1, 2, 3]) expect(reviewMomentIsQuiet({ ...QUIET, tab })).toBe(true);
  });

  it.each<[string, Partial<ReviewMoment>]>([
    ['while a review is being offered', { offering: true }],
    ['under another page or a dialog', { covered: true }],
    ['on Settings', { tab: SETTINGS_TAB }],
    ['during the coach tour', { tourRunning: true }],
    ['in a watch-party room', { inRoom: true }],
    ['for a kid viewer', { kid: true }],
    ['on a TV', { tv: true }],
    ['within the shell’s first minute', { shellAgeMs: 59_999 }],
    ['within 30 seconds of a touch', { sinceInteractionMs: 29_999 }],
  ])('is not %s', (_, change) => {
    // Every other field stays quiet, so the changed one alone must be able to block the offer.
    expect(reviewMomentIsQuiet({ ...QUIET, ...change })).toBe(false);
  });
});
