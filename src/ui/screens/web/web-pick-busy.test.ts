/*
 * Checks, on hand-driven timers, when the busy state nudges a page and how its wait ends. Each
 * case builds a fresh bed whose hooks only log their names, so the order of `calls` is the order
 * the hooks ran in. Advancing the clock by single milliseconds pins down both sides of a tick or a
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { AUTO_PICK_LIMIT_MS, FRAME_LIMIT_MS, WebPickBusy } from './web-pick-busy';

function bed(autoPick: boolean) {
  const timers = new ManualTimers();
  const calls: string[] = [];
  const busy = new WebPickBusy(
    {
      autoPick,
      autoPlay: () => calls.push('autoPlay'),
      pickAuto: () => calls.push('pickAuto'),
      timedOut: (frame) => calls.push(frame ? 'timedOut:frame' : 'timedOut'),
    },
    timers,
  );
  const count = (name: string) => calls.filter((c) => c === name).length;
  return { timers, calls, busy, count };
}

describe('the busy state of a picked video', () => {
  it('nudges a queued page every two seconds, 14 times at most, and gives up at the limit', () => {
    const { timers, calls, busy, count } = bed(true);
    busy.set(true, AUTO_PICK_LIMIT_MS);
    timers.advance(1_999);
    expect(calls).toEqual([]);
    timers.advance(1);
    expect(calls).toEqual(['autoPlay', 'pickAuto']);
    // The clock now stands at 1,999 + 1 + 37,999 = 39,999 ms, one short of the limit. The 14
    // rounds ran from 2 s to 28 s; the tick at 30 s found the cap reached and scheduled no other.
    timers.advance(AUTO_PICK_LIMIT_MS - 2_001);
    expect([count('autoPlay'), count('pickAuto')]).toEqual([14, 14]);
    expect(busy.busy).toBe(true);
    timers.advance(1);
    expect(busy.busy).toBe(false);
    expect(calls.at(-1)).toBe('timedOut');
    timers.advance(60_000);
    expect(calls.filter((c) => c.startsWith('timedOut'))).toHaveLength(1);
  });

  it('after a picked frame opened only starts its video, 9 times at most, and says the frame timed out', () => {
    const { timers, calls, busy, count } = bed(true);
    busy.set(true);
    timers.advance(4_000);
    busy.frameOpening('https://site.example/page');
    // Emptied in place, because the hooks and `count` hold this same array; it drops the two
    // rounds from before the frame opened.
    calls.length = 0;
    timers.advance(FRAME_LIMIT_MS);
    expect([count('autoPlay'), count('pickAuto')]).toEqual([9, 0]);
    expect(calls.at(-1)).toBe('timedOut:frame');
    expect(busy.parent).toBe('https://site.example/page');
  });

  it.each([
    ['a page the host browses to', false, 'timedOut'],
    ['a queued page', true, null],
  ])('nudges nothing on %s and stops everything when switched off', (_name, autoPick, outcome) => {
    const { timers, calls, busy } = bed(autoPick);
    busy.set(true, 10_000);
    // Switching off clears the limit timer as well as the tick, so not even a time-out is logged.
    if (autoPick) busy.set(false);
    timers.advance(30_000);
    if (outcome === null) expect(calls).toEqual([]);
    else expect(calls).toEqual([outcome]);
    expect(busy.busy).toBe(false);
  });
});
