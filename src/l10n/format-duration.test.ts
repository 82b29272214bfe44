/*
 * Checks formatDuration, the breakpoint predicates and fillHintKind with tables of inputs and
 * expected results. Only the duration texts depend on the shared L10nCurrent, so the language is
 * put back to 'tr' after each test and no case passes its choice on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isShort, isWide } from '../ui/widgets/display-breakpoints';
import { fillHintKind } from '../ui/widgets/fill-hint';
import { formatDuration } from './format-duration';
import { L10nCurrent } from './l10n';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

afterEach(() => {
  L10nCurrent.resolve('tr');
});

// The rows sit on both sides of the one-hour switch. For example, 425999 ms truncates to 425 s,
// then to 7 minutes and 5 seconds, so the odd 999 ms never round up.
describe('formatDuration', () => {
  it.each([
    [59 * MIN + 59 * S, '59:59'],
    [H, '1:00:00'],
    [5 * S, '00:05'],
    [7 * MIN + 5 * S + 999, '07:05'],
    [H + 2 * MIN + 9 * S, '1:02:09'],
    [0, '00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('groups the hours by the interface language', () => {
    L10nCurrent.resolve('en');
    // 1000 is the smallest hour count that gets a separator.
    expect(formatDuration(1000 * H)).toBe('1,000:00:00');
    L10nCurrent.resolve('de');
    expect(formatDuration(1000 * H)).toBe('1.000:00:00');
  });
});

describe('breakpoints', () => {
  it.each([
    [839, false],
    [840, true],
  ])('isWide at width %i is %s', (width, wide) => {
    expect(isWide({ width, height: 600 })).toBe(wide);
  });

  it.each([
    [479, true],
    [480, false],
  ])('isShort at height %i is %s', (height, short) => {
    expect(isShort({ width: 1000, height })).toBe(short);
  });
});

describe('fillHintKind', () => {
  // 1.78 against 1.77 must still count as filling, so the comparison has a tolerance; NaN,
  // infinite, zero and negative ratios must give null.
  it.each<[number, number, 'alreadyFills' | null]>([
    [1.78, 1.77, 'alreadyFills'],
    [2.39, 1.78, null],
    [Number.NaN, 1.78, null],
    [1.78, Number.POSITIVE_INFINITY, null],
    [0, 1.78, null],
    [1.78, -1.78, null],
  ])('video %d on stage %d gives %s', (video, stage, kind) => {
    expect(fillHintKind(video, stage)).toBe(kind);
  });
});
