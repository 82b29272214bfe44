/*
 * Drives the guest's stall watchdog with hand-made clock values, so no real time passes, and
 * checks the two host position functions at their limits. The watchdog is asked `shouldRecover`
 * first, and `beginRecovery` follows a yes, which restarts the window and raises the step.
 */
import { describe, expect, it } from 'vitest';
import { projectVodRelayHostPositionMs, VodRelayGuestRecovery, vodRelayHostResumePosition } from './vod-relay-recovery-rules';

describe('guest stall watchdog', () => {
  it('reopens after 8 s frozen, restarts the relay 8 s later and gives up 22 s after that', () => {
    const w = new VodRelayGuestRecovery();
    w.markOpened(0, 1000);
    const actions: [number, string][] = [];
    for (let clock = 0; clock <= 60_000; clock += 1000) {
      // After two attempts the window grows from 8 s to 22 s: 16,000 + 22,000 = 38,000, then
      // 60,000.
      if (w.shouldRecover(false, true, 1000, clock)) actions.push([clock, w.beginRecovery(1000, clock)]);
    }
    expect(actions).toEqual([
      [8000, 'reopenPlayer'],
      [16_000, 'restartRelay'],
      [38_000, 'exhausted'],
      [60_000, 'exhausted'],
    ]);
  });

  it('never acts while the room is paused, and starts the window again after the pause', () => {
    const w = new VodRelayGuestRecovery();
    for (let clock = 0; clock <= 60_000; clock += 2000) expect(w.shouldRecover(true, true, 5000, clock)).toBe(false);
    // The first call after the pause just starts the window at 62,000, so 69,000 is 7 s in and
    // 70,000 completes it.
    expect(w.shouldRecover(false, true, 5000, 62_000)).toBe(false);
    expect(w.shouldRecover(false, true, 5000, 69_000)).toBe(false);
    expect(w.shouldRecover(false, true, 5000, 70_000)).toBe(true);
  });

  it('ends the escalation on any progress, and ignores a clock that went back', () => {
    const w = new VodRelayGuestRecovery();
    w.markOpened(0, 0);
    expect(w.shouldRecover(false, true, 0, 8000)).toBe(true);
    expect(w.beginRecovery(0, 8000)).toBe('reopenPlayer');
    // Moving by 1 ms clears the attempts and restarts the window at 9000, so the next action at
    // 17,000 is the first step again.
    expect(w.shouldRecover(false, true, 1, 9000)).toBe(false);
    expect(w.shouldRecover(false, true, 1, 17_000)).toBe(true);
    expect(w.beginRecovery(1, 17_000)).toBe('reopenPlayer');
    expect(w.shouldRecover(false, true, 1, 1000)).toBe(false);
    expect(w.shouldRecover(false, false, 1, 99_000)).toBe(false);
  });
});

describe('host positions', () => {
  // The threshold is strict: 5000 itself does not count.
  it.each([
    [3000, 7000, 7000],
    [3000, 5000, null],
    [6000, 0, 6000],
  ])('resumes at (%i, %i) → %s', (current, last, expected) => {
    expect(vodRelayHostResumePosition(current, last)).toBe(expected);
  });

  // The age is in microseconds: 1,500,000 adds 1500 ms, and a negative age adds nothing.
  it.each([
    [true, 10_000, 1_500_000, 11_500],
    [false, 10_000, 1_500_000, 10_000],
    [true, 10_000, -1_000_000, 10_000],
  ])('projects playing=%s from %i ms aged %i µs to %i ms', (playing, position, age, expected) => {
    expect(projectVodRelayHostPositionMs(playing, position, age)).toBe(expected);
  });
});
