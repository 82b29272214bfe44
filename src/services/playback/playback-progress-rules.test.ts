/*
 * Checks the rule that tells progress from jitter at its edges: after a last position of 10,000, a
 * step back to 9,000 is still jitter and 8,999 is progress, while NaN fails both comparisons and
 * does not count.
 */
import { describe, expect, it } from 'vitest';
import { isPlaybackProgress, POSITION_JITTER_MS } from './playback-progress-rules';

describe('isPlaybackProgress', () => {
  it.each([
    ['a step forward', 10_000, 10_040, true],
    ['the smallest step forward', 10_000, 10_001, true],
    ['the same position', 10_000, 10_000, false],
    ['a frame back', 10_000, 9_960, false],
    ['the largest jitter back', 10_000, 10_000 - POSITION_JITTER_MS, false],
    ['just past the jitter back', 10_000, 10_000 - POSITION_JITTER_MS - 1, true],
    ['a loop back to its start', 119_960, 40, true],
    ['an encoder restart at zero', 3_600_000, 0, true],
    ['no position', 10_000, Number.NaN, false],
  ])('%s: %d -> %d is %s', (_case, last, next, expected) => {
    expect(isPlaybackProgress(last, next)).toBe(expected);
  });
});
