/*
 * Drives withTimeout with hand-moved timers, so no case waits for real time. Each row says how and
 * when the work settles; the test moves the clock, settles the work on the right side of the 100
 * ms limit and compares the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../test/support/manual-timers';
import { withTimeout } from './timers';

type Outcome = { settle: 'resolve' | 'reject' | 'never'; at: number };

/** A piece of work that a test settles by hand. */
function work(): { promise: Promise<string>; resolve(v: string): void; reject(e: Error): void } {
  let resolve: (v: string) => void = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns a rejection into a value, so one table can expect answers and errors alike.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | { error: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('withTimeout', () => {
  it.each<[string, Outcome, () => string | null, { value: string | null } | { error: string }]>([
    ['the answer before the limit', { settle: 'resolve', at: 99 }, () => 'fallback', { value: 'answer' }],
    ['the fallback once the limit passes', { settle: 'never', at: 0 }, () => 'fallback', { value: 'fallback' }],
    ['null as the fallback', { settle: 'never', at: 0 }, () => null, { value: null }],
    [
      'the error thrown on time-out',
      { settle: 'never', at: 0 },
      () => {
        throw new Error('took too long');
      },
      { error: 'took too long' },
    ],
    ['the rejection of the work before the limit', { settle: 'reject', at: 50 }, () => 'fallback', { error: 'failed' }],
    ['the fallback when the work answers late', { settle: 'resolve', at: 150 }, () => 'fallback', { value: 'fallback' }],
  ])('gives %s', async (_name, outcome, onTimeout, expected) => {
    const timers = new ManualTimers();
    const job = work();
    // Called before the clock moves: the limit counts from zero and a rejection already has its
    // handler.
    const waited = settled(withTimeout<string, string | null>(job.promise, 100, onTimeout, timers));
    if (outcome.settle !== 'never' && outcome.at < 100) {
      timers.advance(outcome.at);
      if (outcome.settle === 'resolve') job.resolve('answer');
      else job.reject(new Error('failed'));
      // Lets withTimeout's handler run and clear the timer; without this turn, the advance below
      // would fire it first and the fallback would win.
      await Promise.resolve();
    }
    timers.advance(100);
    // The 150 only selects this branch: the answer comes once the limit has passed, and a promise
    // already resolved with the fallback ignores it.
    if (outcome.settle === 'resolve' && outcome.at >= 100) job.resolve('answer');
    expect(await waited).toEqual(expected);
  });

  it('clears its timer once the work has answered', async () => {
    const timers = new ManualTimers();
    const onTimeout = vi.fn(() => 'fallback');
    await expect(withTimeout(Promise.resolve('answer'), 100, onTimeout, timers)).resolves.toBe('answer');
    // Goes far past the limit, so a timer left set would call `onTimeout`.
    timers.advance(1_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});
