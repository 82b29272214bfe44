/*
 * Checks when an automatic refresh falls due by driving a RefreshSchedule through failures,
 * successes and resets with made-up times, so nothing waits on a real clock. Each case builds its
 * own schedule, because the object carries its pending retry, last success and last seen time from
 * call to call. isDue changes that state too: it records the time it was given, and a later call
 * with a smaller time counts as a clock set back. Times within a case therefore have to rise
 * unless a backward jump is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { RefreshSchedule } from './refresh-schedule';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const T0 = Date.UTC(2026, 11, 28, 10, 0);

describe('RefreshSchedule', () => {
  it.each([
    [0, 0],
    [6, 6],
    [12, 12],
    [24, 24],
    [7, 12],
    [-6, 12],
    [null, 12],
    [undefined, 12],
  ])('validHours(%s) is %s', (value, hours) => {
    expect(RefreshSchedule.validHours(value)).toBe(hours);
  });

  it('backs off 5, 10, 20, 40 and then 60 minutes after consecutive failures', () => {
    const s = new RefreshSchedule();
    const delays: number[] = [];
    let now = T0;
    for (let i = 0; i < 8; i++) {
      s.fail(now);
      delays.push((s.nextRetry! - now) / MINUTE);
      // Each failure happens exactly when the previous retry falls due; the fifth would double to
      // 80 minutes but is capped at 60.
      now = s.nextRetry!;
    }
    expect(delays).toEqual([5, 10, 20, 40, 60, 60, 60, 60]);
    expect(s.failures).toBe(8);
  });

  it('failures at 10:00, 10:05 and 10:15 retry at 10:05, 10:15 and 10:35', () => {
    const s = new RefreshSchedule();
    const retries = [0, 5, 15].map((m) => {
      s.fail(T0 + m * MINUTE);
      return (s.nextRetry! - T0) / MINUTE;
    });
    expect(retries).toEqual([5, 15, 35]);
  });

  it('a pending retry decides alone and becomes due at its time', () => {
    const s = new RefreshSchedule();
    s.reset(T0);
    s.fail(T0);
    expect(s.isDue(T0 + 4 * MINUTE, 12)).toBe(false);
    // Only five minutes have passed since the last success, so the 12-hour interval alone would
    // say no.
    expect(s.isDue(T0 + 5 * MINUTE, 12)).toBe(true);
  });

  it('interval 0 is never due, even with a passed retry', () => {
    const s = new RefreshSchedule();
    s.fail(T0);
    expect(s.isDue(T0 + HOUR, 0)).toBe(false);
    s.reset();
    expect(s.isDue(T0, 0)).toBe(false);
  });

  it('an interval that is not allowed behaves as 12 hours', () => {
    const s = new RefreshSchedule();
    s.succeed(T0);
    // Would be true if 7 were taken as given.
    expect(s.isDue(T0 + 7 * HOUR, 7)).toBe(false);
    expect(s.isDue(T0 + 12 * HOUR, 7)).toBe(true);
  });

  it('a success clears the retry and waits a full interval', () => {
    const s = new RefreshSchedule();
    s.fail(T0);
    s.fail(T0 + 5 * MINUTE);
    s.succeed(T0 + 15 * MINUTE);
    expect(s.nextRetry).toBeUndefined();
    expect(s.failures).toBe(0);
    expect(s.isDue(T0 + 15 * MINUTE + 6 * HOUR - 1, 6)).toBe(false);
    expect(s.isDue(T0 + 15 * MINUTE + 6 * HOUR, 6)).toBe(true);
    // The count restarts at zero, so this delay is 5 minutes; as a third failure in a row it would
    // be 20.
    s.fail(T0 + 7 * HOUR);
    expect(s.nextRetry! - (T0 + 7 * HOUR)).toBe(5 * MINUTE);
  });

  it('right after a reset without a last success it is due', () => {
    const s = new RefreshSchedule();
    s.fail(T0);
    s.attempt(T0);
    // A retry left over at T0 + 5 minutes would make the check below false.
    s.reset();
    expect(s.lastAttempt).toBeUndefined();
    expect(s.isDue(T0, 24)).toBe(true);
  });

  it('a reset with the cached fetch time measures the interval from it', () => {
    const s = new RefreshSchedule();
    s.reset(T0 - 11 * HOUR);
    expect(s.isDue(T0, 12)).toBe(false);
    expect(s.isDue(T0 + HOUR, 12)).toBe(true);
  });

  it('attempt records the start without deciding anything', () => {
    const s = new RefreshSchedule();
    s.reset(T0);
    s.attempt(T0 + MINUTE);
    expect(s.lastAttempt).toBe(T0 + MINUTE);
    expect(s.isDue(T0 + 2 * MINUTE, 6)).toBe(false);
  });

  describe('clock set backwards', () => {
    it('keeps a retry due in ten minutes of real time', () => {
      const s = new RefreshSchedule();
      s.fail(T0); // retry at +5
      s.fail(T0 + 5 * MINUTE); // retry at +15
      expect(s.isDue(T0 + 5 * MINUTE, 12)).toBe(false);
      // ten minutes before the retry, the clock jumps back two hours
      const back = T0 + 5 * MINUTE - 2 * HOUR;
      expect(s.isDue(back, 12)).toBe(false);
      expect(s.isDue(back + 10 * MINUTE - 1, 12)).toBe(false);
      expect(s.isDue(back + 10 * MINUTE, 12)).toBe(true);
    });

    it('measures the interval since the last success as before the change', () => {
      const s = new RefreshSchedule();
      s.succeed(T0);
      // This call is needed for its side effect: it moves the last seen time to T0 + 3 h. Without
      // it the jump to T0 + 1 h would still lie after T0 and go unnoticed.
      expect(s.isDue(T0 + 3 * HOUR, 6)).toBe(false);
      const back = T0 + 3 * HOUR - 2 * HOUR;
      expect(s.isDue(back, 6)).toBe(false);
      expect(s.isDue(back + 3 * HOUR - 1, 6)).toBe(false);
      // The jump shifts the last success to T0 - 2 h, and this moment is T0 + 4 h, six hours
      // later.
      expect(s.isDue(back + 3 * HOUR, 6)).toBe(true);
    });

    it('clamps a last success later than now, so it is due one interval from now', () => {
      const s = new RefreshSchedule();
      s.reset(T0 + 5 * HOUR);
      expect(s.isDue(T0, 6)).toBe(false);
      // The clamp happens inside isDue, so this holds only after the call above.
      expect(s.lastSuccess).toBe(T0);
      expect(s.isDue(T0 + 6 * HOUR - 1, 6)).toBe(false);
      expect(s.isDue(T0 + 6 * HOUR, 6)).toBe(true);
    });
  });
});
