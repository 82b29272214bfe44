/*
 * Exercises the per-channel failure score, the last success time and the size limit of
 * StreamRecoveryHistory. The tests set the clock by hand, so time stands still unless a test moves
 * it.
 */
import { describe, expect, it } from 'vitest';
import { StreamRecoveryHistory } from './stream-recovery-history';

/**
 * The history reads clock.now anew at every record, so assigning to the returned clock moves its
 * time.
 */
function clocked(start = 0) {
  const clock = { now: start };
  return { clock, history: new StreamRecoveryHistory(() => clock.now) };
}

describe('StreamRecoveryHistory', () => {
  it.each([
    ['three errors and one success', ['e', 'e', 'e', 's'], 1.5],
    ['200 errors', Array<string>(200).fill('e'), 100],
    ['a success alone', ['s'], 0],
    ['two successes after four errors', ['e', 'e', 'e', 'e', 's', 's'], 1],
  ])('scores %s', (_, steps, score) => {
    // Three errors give 3 and the success halves it to 1.5; 200 errors stop at the cap of 100.
    const { history } = clocked();
    for (const step of steps) step === 'e' ? history.recordError('a') : history.recordSuccess('a');
    expect(history.failureScore('a')).toBe(score);
  });

  it('notes the clock reading of the last success and keeps it across errors', () => {
    const { clock, history } = clocked(5);
    expect(history.lastSuccess('a')).toBeNull();
    history.recordSuccess('a');
    clock.now = 9;
    history.recordError('a');
    expect(history.lastSuccess('a')).toBe(5);
    expect(history.failureScore('a')).toBe(1);
  });

  // The clock is checked before anything is stored, so the refused calls change no score and add
  // no "b". An equal reading passes: 100 after 100 is accepted.
  it('raises when the clock moves backwards and keeps what it had', () => {
    const { clock, history } = clocked(100);
    history.recordError('a');
    clock.now = 99;
    expect(() => history.recordError('a')).toThrow('History clock moved backwards');
    expect(() => history.recordSuccess('b')).toThrow('History clock moved backwards');
    expect(history.failureScore('a')).toBe(1);
    expect(history.has('b')).toBe(false);
    clock.now = 100;
    history.recordError('a');
    expect(history.failureScore('a')).toBe(2);
  });

  it('drops the channel recorded least recently when the 513th arrives', () => {
    const { history } = clocked();
    // Fills the history exactly to its limit with c0 to c511. The clock never moves here, so what
    // gets dropped depends on the order of recording, not on times.
    for (let i = 0; i < 512; i++) history.recordError(`c${i}`);
    // Recording c0 again makes c1 the oldest.
    history.recordError('c0');
    history.recordError('c512');
    expect(history.size).toBe(512);
    expect(history.has('c1')).toBe(false);
    expect(history.failureScore('c0')).toBe(2);
    expect(history.has('c512')).toBe(true);
  });
});
