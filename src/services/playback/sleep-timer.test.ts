/*
 * Drives the sleep timer with hand-advanced platform timers and, where needed, a separate clock
 * for the deadline. Keeping the two apart lets a case have the platform fire late, early or not at
 * all. Each expiry is recorded in `fired`, so its length shows that a deadline is acted on once,
 * whichever path reaches it first.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { SleepTimer, sleepMinutesLeft } from './sleep-timer';

const MIN = 60_000;

/**
 * By default the deadline is measured on the platform timers' own clock; passing `now` makes the
 * two disagree.
 */
function timerOn(timers: ManualTimers, now: () => number = () => timers.now) {
  const fired: number[] = [];
  const timer = new SleepTimer(() => fired.push(timers.now), timers, now);
  return { timer, fired };
}

describe('SleepTimer', () => {
  // The second setting cancels the first, so at 20 minutes nothing has fired and 30 − 20 = 10
  // minutes remain.
  it('fires once at the deadline, and only the latest of two settings counts', () => {
    const timers = new ManualTimers();
    const { timer, fired } = timerOn(timers);
    timer.set(15 * MIN);
    timer.set(30 * MIN);
    timers.advance(20 * MIN);
    expect(fired).toEqual([]);
    expect(timer.remaining).toBe(10 * MIN);
    timers.advance(20 * MIN);
    expect(fired).toEqual([30 * MIN]);
    expect(timer.expired).toBe(true);
    expect(timer.remaining).toBeNull();
  });

  it('expires at the next check when no platform timer fired while the device slept', () => {
    const timers = new ManualTimers();
    let clock = 0;
    const { timer, fired } = timerOn(timers, () => clock);
    timer.set(MIN);
    clock = 5 * MIN;
    // right after the deadline, before any check, nothing is negative
    expect(timer.remaining).toBe(0);
    // The first check clears the deadline before it reports the expiry, so the second finds none
    // and merely returns the mark.
    expect(timer.check()).toBe(true);
    expect(fired).toHaveLength(1);
    expect(timer.check()).toBe(true);
    expect(fired).toHaveLength(1);
  });

  it('starts again for what is left when the platform fires early', () => {
    const timers = new ManualTimers();
    let clock = 0;
    const { timer, fired } = timerOn(timers, () => clock);
    timer.set(MIN);
    // the platform's timer runs on a clock a second ahead of the deadline's
    clock = MIN - 1000;
    // The platform fires at 60 s while the deadline's clock reads 59 s, so the check does nothing
    // and the timer arms itself again for the last 1000 ms.
    timers.advance(MIN);
    expect(fired).toEqual([]);
    clock = MIN;
    timers.advance(1000);
    expect(fired).toHaveLength(1);
  });

  it('keeps the expired mark through a new setting until woken, and is silent after dispose', () => {
    const timers = new ManualTimers();
    const { timer, fired } = timerOn(timers);
    timer.set(MIN);
    timers.advance(MIN);
    // A new setting replaces the deadline but leaves the mark alone; `wake` alone clears it.
    timer.set(15 * MIN);
    expect(timer.expired).toBe(true);
    timer.wake();
    expect(timer.expired).toBe(false);
    timer.set(null);
    timers.advance(30 * MIN);
    expect(fired).toHaveLength(1);
    timer.set(MIN);
    timer.dispose();
    timers.advance(5 * MIN);
    // After `dispose` a setting returns at once, so no deadline is stored and `remaining` stays
    // null.
    timer.set(MIN);
    timers.advance(5 * MIN);
    expect(fired).toHaveLength(1);
    expect(timer.remaining).toBeNull();
  });

  // Part seconds are cut off before minutes round up: 14 min 999 ms is 840 s and gives 14, while
  // 14 min 1 s is 841 s and gives 15.
  it.each([
    [14 * MIN + 1000, 15],
    [14 * MIN, 14],
    [14 * MIN + 999, 14],
    [0, 0],
  ])('counts %i ms left as %i minutes', (ms, minutes) => {
    expect(sleepMinutesLeft(ms)).toBe(minutes);
  });
});
