/*
 * Spends the budget with made-up sizes and arrival times, compares what is admitted with the drop
 * count, then checks which drop counts are worth a log line. Times are plain numbers passed in, so
 * no test waits for a window to pass.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_CHARS_PER_WINDOW,
  CHANNEL_MESSAGE_MAX_CHARS,
  CHANNEL_MESSAGES_PER_WINDOW,
  CHANNEL_WINDOW_MS,
  ChannelBudget,
  dropWorthTelling,
} from './web-channel-rules';

describe('the script channel budget of a web view', () => {
  it.each([
    { what: 'a message of the size cap', sizes: [CHANNEL_MESSAGE_MAX_CHARS], passed: 1 },
    { what: 'one a character over it', sizes: [CHANNEL_MESSAGE_MAX_CHARS + 1], passed: 0 },
    {
      what: 'a burst past the count',
      sizes: Array(CHANNEL_MESSAGES_PER_WINDOW + 50).fill(10),
      passed: CHANNEL_MESSAGES_PER_WINDOW,
    },
    {
      what: 'a burst past the characters',
      sizes: Array(20).fill(CHANNEL_MESSAGE_MAX_CHARS),
      passed: CHANNEL_CHARS_PER_WINDOW / CHANNEL_MESSAGE_MAX_CHARS,
    },
  ])('passes $passed of $what in one window and counts the rest', ({ sizes, passed }) => {
    const budget = new ChannelBudget();
    // Every message arrives at 1000, so all share one window. In the last case 8 × 65,536 is
    // exactly 524,288, so eight pass and the other twelve drop.
    const admitted = sizes.filter((size) => budget.admit(size, 1000)).length;
    expect(admitted).toBe(passed);
    expect(budget.dropped).toBe(sizes.length - passed);
  });

  it('starts again in the next window, and when the clock goes back', () => {
    const budget = new ChannelBudget();
    for (let i = 0; i < CHANNEL_MESSAGES_PER_WINDOW; i++) budget.admit(10, 5000);
    // 5999 is 999 ms into the window and drops; 6000 opens a new one, and 100 lies before that
    // start.
    expect(budget.admit(10, 5000 + CHANNEL_WINDOW_MS - 1)).toBe(false);
    expect(budget.admit(10, 5000 + CHANNEL_WINDOW_MS)).toBe(true);
    expect(budget.admit(10, 100)).toBe(true);
    expect(budget.dropped).toBe(1);
  });

  it('tells of the drops at 1, 10, 100 and so on', () => {
    const told = Array.from({ length: 2000 }, (_, i) => i).filter(dropWorthTelling);
    expect(told).toEqual([1, 10, 100, 1000]);
  });
});
