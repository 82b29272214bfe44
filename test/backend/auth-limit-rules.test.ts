/*
 * Checks `limitRefusal` with fixed attempt times and a fixed present, expecting null when another
 * attempt may go ahead and otherwise the wait in seconds.
 */
import { describe, expect, it } from 'vitest';
import { limitRefusal } from '../../backend/auth-limit-rules';

const NOW = 10_000_000;
const MINUTE_AND_HOUR = [
  { seconds: 60, max: 1 },
  { seconds: 3600, max: 3 },
];

describe('limitRefusal', () => {
  // An attempt 20 s old leaves 60 - 20 = 40. Half a second rounds up to 1. When both windows are
  // full, the longer wait wins: 600 over 59.
  it.each([
    ['nothing counted yet', [], null],
    ['one attempt just over a minute ago', [NOW - 61_000], null],
    ['one attempt within the minute', [NOW - 20_000], 40],
    ['a full hour, the oldest leaving in ten minutes', [NOW - 3000_000, NOW - 2000_000, NOW - 1000_000], 600],
    ['a full hour and a full minute', [NOW - 3000_000, NOW - 2000_000, NOW - 1000], 600],
    ['attempts older than every window', [NOW - 7200_000, NOW - 7100_000, NOW - 7000_000], null],
    ['an attempt stamped ahead of a clock set back', [NOW + 5000], 65],
    ['part of a second left', [NOW - 59_500], 1],
  ])('%s', (_what, attempts, retryAfterSeconds) => {
    const refusal = limitRefusal(MINUTE_AND_HOUR, attempts, NOW);
    expect(refusal === null ? null : refusal.retryAfterSeconds).toBe(retryAfterSeconds);
  });
});
