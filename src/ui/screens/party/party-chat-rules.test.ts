/*
 * Checks the divider's position against a fixed afternoon, with lines on both sides of local
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { todayDividerIndex } from './party-chat-rules';

/**
 * Months count from zero, so 4 is May; the dates are local, like the calendar the rule uses.
 */
const at = (day: number, hour: number, minute = 0) => ({ at: new Date(2026, 4, day, hour, minute) });
const now = new Date(2026, 4, 12, 15, 0);

describe('the chat time divider', () => {
  it.each([
    ['no lines', [], -1],
    ['only lines of earlier days', [at(10, 9), at(11, 23, 59)], -1],
    ['lines of today alone', [at(12, 0), at(12, 14)], 0],
    ['earlier lines, then today from local midnight', [at(11, 22), at(11, 23, 59), at(12, 0, 0), at(12, 9)], 2],
  ])('%s', (_name, lines, index) => {
    expect(todayDividerIndex(lines, now)).toBe(index);
  });
});
