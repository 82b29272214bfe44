/*
 * Checks how a new plan's start is rounded up and how typed day and time texts change it, with
 * dates built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { defaultPlanStart, planDateText, planTimeText, withPlanDate, withPlanTime } from './plan-time-rules';

describe('the start of a new plan', () => {
  // 19:20 plus an hour is 20:20, cut to 20:00; that is just 40 minutes ahead, so another hour
  // makes 21:00.
  it.each([
    [new Date(2030, 4, 10, 19, 0, 0), new Date(2030, 4, 10, 20, 0, 0)],
    [new Date(2030, 4, 10, 19, 20, 0), new Date(2030, 4, 10, 21, 0, 0)],
    [new Date(2030, 4, 10, 23, 30, 0), new Date(2030, 4, 11, 1, 0, 0)],
  ])('from %s is the full hour at least an hour ahead', (now, start) => {
    expect(defaultPlanStart(now)).toEqual(start);
  });

  it('takes a typed day and time in local time and keeps the start for unreadable ones', () => {
    const start = new Date(2030, 4, 10, 20, 0, 0);
    const moved = withPlanTime(withPlanDate(start, '2030-06-01'), '21:45');
    expect([planDateText(moved), planTimeText(moved)]).toEqual(['2030-06-01', '21:45']);
    // `toBe` compares identity: the same Date object comes back.
    expect(withPlanTime(start, '25:00')).toBe(start);
    expect(withPlanDate(start, '')).toBe(start);
  });
});
