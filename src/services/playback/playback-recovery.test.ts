/*
 * Drives the recovery state machine through its public calls with a hand-set clock, so no test
 * waits for real time. A failure or a stall yields a retry with a ticket and a delay; the test
 * moves the clock to the due time, claims the ticket and then reports the open as done or failed.
 * The groups cover the retry budget, stalls, blocks, reset with the clock guard, and the separate
 * sorting of error texts and statuses into failure classes.
 */
import { describe, expect, it } from 'vitest';
import { classifyPlaybackFailure, type PlaybackMode, PlaybackRecovery } from './playback-recovery';

const SECOND = 1000;

/**
 * The clock is a shared object, not a number, because the recovery reads it through a closure: a
 * test that changes `clock.now` changes what the next call sees. The constructor already reads it,
 * so the stall time-out runs from 0.
 */
function setup(mode: PlaybackMode = 'live') {
  const clock = { now: 0 };
  const recovery = new PlaybackRecovery(() => clock.now, mode);
  return { clock, recovery };
}

/** Claims the due retry of a decision by moving the clock to its due time. */
function claimDue(clock: { now: number }, recovery: PlaybackRecovery, delay: number, ticket: number): void {
  // The clock has to move first, since a claim before the due time is refused. The poll in between
  // shows that asking does not use up the ticket.
  clock.now += delay;
  expect(recovery.poll()).toEqual({ action: 'retry', delay: 0, ticket });
  expect(recovery.claimRetry(ticket)).toBe(true);
}

describe('PlaybackRecovery retries', () => {
  it.each([
    ['live', [1, 2, 4, 8]],
    ['vod', [1, 2]],
    ['catchup', [1, 2]],
  ] as const)('%s mode retries after %j seconds, then gives up', (mode, delays) => {
    const { clock, recovery } = setup(mode);
    let decision = recovery.fail('transient');
    const seen: number[] = [];
    // Each failed open goes straight back into the budget: the delay is one second times two to
    // the power of the retries used, so live gives 1, 2, 4 and 8. The fifth live failure finds 4
    // of 4 used and ends the loop.
    while (decision.action === 'retry') {
      seen.push(decision.delay / SECOND);
      const ticket = decision.ticket as number;
      claimDue(clock, recovery, decision.delay, ticket);
      decision = recovery.openFailed('transient', ticket);
    }
    expect(seen).toEqual(delays);
    expect(decision).toEqual({ action: 'giveUp', reason: 'retryExhausted', delay: 0 });
    // The give-up is stored, so later polls and further transient failures return the same
    // decision until a reset.
    expect(recovery.poll()).toEqual(decision);
    expect(recovery.fail('transient')).toEqual(decision);
  });

  it('gives up at once on a decoder failure, with retries left', () => {
    const { recovery } = setup();
    expect(recovery.fail('decoder')).toEqual({ action: 'giveUp', reason: 'decoder', delay: 0 });
  });

  it.each(['unauthorized', 'forbidden', 'connectionLimit'] as const)(
    '%s cancels a pending retry and gives up for auth',
    (failure) => {
      const { recovery } = setup();
      const first = recovery.fail('transient');
      expect(first.action).toBe('retry');
      // An access failure is handled before the check for a pending retry, so it answers give-up
      // where a transient failure would get wait. It also clears the ticket, which is why the
      // claim below fails.
      expect(recovery.fail(failure)).toEqual({ action: 'giveUp', reason: 'auth', delay: 0 });
      expect(recovery.claimRetry(first.ticket as number)).toBe(false);
    },
  );

  it('answers wait to a second failure while a retry is pending or in flight', () => {
    const { clock, recovery } = setup();
    const first = recovery.fail('transient');
    // While a ticket is pending or claimed, another transient failure neither spends a retry nor
    // moves the due time. Several error reports for one break thus cost one attempt.
    expect(recovery.fail('transient')).toEqual({ action: 'wait', delay: 0 });
    claimDue(clock, recovery, first.delay, first.ticket as number);
    expect(recovery.fail('transient')).toEqual({ action: 'wait', delay: 0 });
  });

  it('accepts the open of the claimed retry once and ignores a stale ticket', () => {
    const { clock, recovery } = setup();
    const first = recovery.fail('transient');
    const ticket = first.ticket as number;
    claimDue(clock, recovery, first.delay, ticket);
    // A ticket that does not match the claimed one leaves the state alone, so a late result of an
    // older open cannot end the current attempt. The matching open then clears the active ticket,
    // and a second report of it returns false.
    expect(recovery.opened({ ticket: ticket + 100 })).toBe(false);
    expect(recovery.openFailed('transient', ticket + 100)).toEqual({ action: 'wait', delay: 0 });
    expect(recovery.opened({ ticket, position: 5 * SECOND })).toBe(true);
    expect(recovery.opened({ ticket })).toBe(false);
  });

  it('restores the full budget after 20 seconds of continuous progress', () => {
    const { clock, recovery } = setup('vod');
    // Uses up both on-demand retries, after delays of 1 and 2 seconds, so the clock stands at
    // 3,000 when the progress begins. Without a restored budget the next failure would give up.
    for (let i = 0; i < 2; i++) {
      const d = recovery.fail('transient');
      claimDue(clock, recovery, d.delay, d.ticket as number);
      recovery.opened({ ticket: d.ticket, position: clock.now });
    }
    // It takes 21 steps, not 20, because the first one only starts the run: that is at 4,000, and
    // the step at 24,000 is the first to be 20,000 later. The retry count then returns to 0, so
    // the next delay is one second again.
    for (let t = 1; t <= 21; t++) {
      clock.now += SECOND;
      recovery.progress(clock.now);
    }
    expect(recovery.fail('transient')).toMatchObject({ action: 'retry', delay: SECOND });
  });

  it('restarts the 20 seconds when buffering comes in between', () => {
    const { clock, recovery } = setup('vod');
    for (let i = 0; i < 2; i++) {
      const d = recovery.fail('transient');
      claimDue(clock, recovery, d.delay, d.ticket as number);
      recovery.opened({ ticket: d.ticket, position: clock.now });
    }
    const step = (seconds: number) => {
      for (let t = 0; t < seconds; t++) {
        clock.now += SECOND;
        recovery.progress(clock.now);
      }
    };
    // The first run covers 14 seconds, from 4,000 to 18,000, and buffering clears it. The step
    // made while buffering moves the position but starts no run. The last 15 steps span 20,000 to
    // 34,000, again 14 seconds, so the budget stays spent although 31 seconds of progress went by.
    step(15);
    recovery.buffering(true);
    step(1);
    recovery.buffering(false);
    step(15);
    expect(recovery.fail('transient')).toMatchObject({ action: 'giveUp', reason: 'retryExhausted' });
  });
});

describe('PlaybackRecovery stalls', () => {
  it('schedules a retry after the stall time-out and claims it once', () => {
    const { clock, recovery } = setup('live');
    // The time-out is inclusive: one millisecond short of 20 seconds still waits, and exactly 20
    // seconds counts as a transient failure.
    clock.now = 19_999;
    expect(recovery.poll()).toEqual({ action: 'wait', delay: 0 });
    clock.now = 20 * SECOND;
    const decision = recovery.poll();
    expect(decision).toEqual({ action: 'retry', delay: SECOND, ticket: decision.ticket });
    clock.now += 400;
    // A repeated poll keeps the ticket and only counts down the delay, here 1,000 less 400. The
    // early claim is refused without cancelling the ticket, so the same one succeeds once it is
    // due.
    expect(recovery.poll()).toEqual({ action: 'retry', delay: 600, ticket: decision.ticket });
    expect(recovery.claimRetry(decision.ticket as number)).toBe(false);
    clock.now += 600;
    expect(recovery.poll()).toEqual({ action: 'retry', delay: 0, ticket: decision.ticket });
    expect(recovery.claimRetry(decision.ticket as number)).toBe(true);
    expect(recovery.claimRetry(decision.ticket as number)).toBe(false);
    // With the claimed retry in flight, poll waits and does not look at the stall clock until the
    // open is reported.
    expect(recovery.poll()).toEqual({ action: 'wait', delay: 0 });
  });

  it('uses a 30-second stall time-out on demand', () => {
    const { clock, recovery } = setup('vod');
    clock.now = 29_999;
    expect(recovery.poll().action).toBe('wait');
    clock.now = 30_000;
    expect(recovery.poll().action).toBe('retry');
  });

  it('ignores progress that does not move forward, so the stall is still found', () => {
    const { clock, recovery } = setup('live');
    clock.now = 5 * SECOND;
    recovery.progress(3 * SECOND);
    clock.now = 10 * SECOND;
    // Neither report counts: the first repeats the position, and the second steps back by exactly
    // 1,000, which is still jitter. The last progress stays at 5 seconds, so the stall is found at
    // 25; had either counted, only 15 seconds would have passed.
    recovery.progress(3 * SECOND);
    recovery.progress(2 * SECOND);
    clock.now = 25 * SECOND;
    expect(recovery.poll().action).toBe('retry');
  });

  it('cancels a pending retry when progress comes back by itself', () => {
    const { clock, recovery } = setup();
    const decision = recovery.fail('transient');
    clock.now += 500;
    recovery.progress(SECOND);
    // The retry was due at 1,000 and the clock now reads 1,100, so the claim is refused because
    // progress cancelled the ticket, not because it comes too early.
    clock.now += 600;
    expect(recovery.claimRetry(decision.ticket as number)).toBe(false);
    expect(recovery.poll()).toEqual({ action: 'wait', delay: 0 });
  });
});

describe('PlaybackRecovery blocks', () => {
  it('cancels a pending retry and restarts the stall clock when lifted', () => {
    const { clock, recovery } = setup('live');
    const decision = recovery.fail('transient');
    recovery.setBlocked('userPause', true);
    expect(recovery.blocked).toBe(true);
    // A full minute without progress is no stall while a block holds. Lifting it sets the last
    // progress to 60 seconds, so the next stall falls at 80 seconds and not at once.
    clock.now = 60 * SECOND;
    expect(recovery.poll()).toEqual({ action: 'wait', delay: 0 });
    expect(recovery.fail('transient')).toEqual({ action: 'wait', delay: 0 });
    expect(recovery.claimRetry(decision.ticket as number)).toBe(false);
    recovery.setBlocked('userPause', false);
    clock.now = 79_999;
    expect(recovery.poll()).toEqual({ action: 'wait', delay: 0 });
    clock.now = 80 * SECOND;
    expect(recovery.poll().action).toBe('retry');
  });

  it('counts any position as progress after a block is lifted', () => {
    const { clock, recovery } = setup('live');
    recovery.opened({ position: 500 * SECOND });
    recovery.setBlocked('cast', true);
    recovery.setBlocked('cast', false);
    clock.now = 15 * SECOND;
    // Each change of a block puts the known position back to 0, so a position of one second is a
    // step forward. It moves the last progress to 15 seconds, and at 34 only 19 have passed.
    recovery.progress(SECOND);
    clock.now = 34 * SECOND;
    expect(recovery.poll().action).toBe('wait');
  });

  it('keeps a retry when the same block is set twice', () => {
    const { recovery } = setup();
    recovery.setBlocked('background', true);
    recovery.setBlocked('audioFocus', true);
    recovery.setBlocked('background', false);
    expect(recovery.blocked).toBe(true);
    recovery.setBlocked('audioFocus', false);
    const decision = recovery.fail('transient');
    // Cast was not set, so this call returns before it cancels anything and the ticket stays
    // valid. A real change of a block would drop the pending retry.
    recovery.setBlocked('cast', false);
    expect(recovery.poll()).toMatchObject({ action: 'retry', ticket: decision.ticket });
  });
});

describe('PlaybackRecovery reset and clock', () => {
  it('reset clears give-up and the budget for the new mode', () => {
    const { recovery } = setup('live');
    recovery.fail('forbidden');
    // Reset is what lifts a give-up. The limits follow the new mode at once, because both are
    // computed from it on each read.
    recovery.reset('vod');
    expect(recovery.maxRetries).toBe(2);
    expect(recovery.stall).toBe(30 * SECOND);
    expect(recovery.fail('transient')).toMatchObject({ action: 'retry', delay: SECOND });
  });

  it.each([
    ['poll', (r: PlaybackRecovery) => r.poll()],
    ['fail', (r: PlaybackRecovery) => r.fail('transient')],
    ['progress', (r: PlaybackRecovery) => r.progress(99 * SECOND)],
    ['claimRetry', (r: PlaybackRecovery) => r.claimRetry(1)],
  ])('%s refuses a clock that moved backwards and changes nothing', (_name, call) => {
    const { clock, recovery } = setup('live');
    clock.now = 10 * SECOND;
    // This poll makes 10 seconds the last accepted reading, which the step back to 9 then breaks.
    // The reading is checked before any state changes, so a refused failure leaves no retry
    // behind: the poll at 30 seconds finds a fresh stall with the full one-second delay, not an
    // overdue retry.
    recovery.poll();
    clock.now = 9 * SECOND;
    expect(() => call(recovery)).toThrow('Recovery clock moved backwards');
    clock.now = 30 * SECOND;
    expect(recovery.poll()).toMatchObject({ action: 'retry', delay: SECOND });
  });
});

describe('classifyPlaybackFailure', () => {
  // The text is searched for whole numbers only, so 4290 does not count as 429. A given status
  // wins over a number in the text, which makes status 500 with the text 403 transient. Connection
  // limits are tested first, so 458 beats the word forbidden. Words match in either case.
  it.each([
    [{ message: 'HTTP error 509 Bandwidth Limit' }, 'connectionLimit'],
    [{ message: 'error 4290 bytes' }, 'transient'],
    [{ message: 'Too Many Connections' }, 'connectionLimit'],
    [{ message: 'max connections reached' }, 'connectionLimit'],
    [{ status: 401 }, 'unauthorized'],
    [{ message: 'Unauthorized' }, 'unauthorized'],
    [{ message: 'Server returned 403 FORBIDDEN' }, 'forbidden'],
    [{ message: 'access FoRbIdDeN' }, 'forbidden'],
    [{ message: 'connection reset' }, 'transient'],
    [{ status: 404 }, 'transient'],
    [{ status: 458, message: 'forbidden' }, 'connectionLimit'],
    [{ status: 500, message: '403' }, 'transient'],
    [{}, 'transient'],
  ] as const)('%j gives %s', (input, expected) => {
    expect(classifyPlaybackFailure(input)).toBe(expected);
  });
});
