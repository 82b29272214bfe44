/*
 * Plays timed looks at a growing buffer through `BurstIntake` and checks after which look it
 * counts as settled.
 */
import { describe, expect, it } from 'vitest';
import { BurstIntake } from './burst-intake';

const S = 1_000_000;
/**
 * At 4 s a segment, new ones count as paced from 1000 ms apiece: 4000 × 0.25.
 */
const segments = (count: number) => Array.from({ length: count }, () => ({ duration: 4 * S }));

describe('BurstIntake', () => {
  it.each<[string, Array<[number, number]>, boolean[]]>([
    // [stored segments, at ms] per look, and whether the buffer may be played after each
    [
      'a channel at its own pace: its first segment, seconds after the ask',
      [
        [0, 200],
        [1, 4100],
      ],
      [false, true],
    ],
    [
      'a burst still coming in',
      [
        [3, 200],
        [5, 400],
        [7, 600],
      ],
      [false, false, false],
    ],
    [
      'a burst that has come in and paused',
      [
        [3, 200],
        [7, 400],
        [7, 1200],
        [7, 1400],
      ],
      [false, false, false, true],
    ],
    [
      'the first segment after a burst, at the channel pace',
      [
        [3, 200],
        [7, 400],
        [8, 3400],
      ],
      [false, false, true],
    ],
    [
      'nothing stored yet, however long',
      [
        [0, 5000],
        [0, 9000],
      ],
      [false, false],
    ],
  ])('%s', (_case, looks, expected) => {
    const intake = new BurstIntake(0);
    // The looks share one intake and must run in order, since each is measured against the last
    // growth. In the paused burst, growth stops at 400 ms, so 1200 is too early and 1400 is
    // exactly 1000 ms later.
    expect(looks.map(([count, at]) => intake.settled(segments(count), at))).toEqual(expected);
  });
});
