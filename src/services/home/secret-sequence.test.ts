import { describe, expect, it } from 'vitest';
import { SECRET_SEQUENCE_GAP_MS, SecretSequence } from './secret-sequence';

const KEYS = ['arrowRight', 'arrowLeft', 'arrowDown', 'arrowUp', 'arrowRight', 'arrowLeft', 'arrowDown', 'arrowUp'];

/** A detector on a clock the test moves, and a way to feed keys with a pause before each. */
function detector() {
  let now = 1_000_000;
  const sequence = new SecretSequence(() => now);
  const feed = (keys: readonly string[], pauseMs = 500) =>
    keys.map((key) => {
      now += pauseMs;
      return sequence.feed(key);
    });
  return { sequence, feed, wait: (ms: number) => (now += ms) };
}

describe('the hidden key sequence', () => {
  it('completes on the eighth key when each comes within the allowed pause, and again a second time', () => {
    const { feed } = detector();
    expect(feed(KEYS, SECRET_SEQUENCE_GAP_MS)).toEqual([false, false, false, false, false, false, false, true]);
    expect(feed(KEYS)).toEqual([false, false, false, false, false, false, false, true]);
  });

  it('starts over after a pause longer than allowed, and counts the key after the pause as a first key', () => {
    const { feed } = detector();
    expect(feed(KEYS.slice(0, 5))).toEqual([false, false, false, false, false]);
    expect(feed(KEYS.slice(5, 6), SECRET_SEQUENCE_GAP_MS + 1)).toEqual([false]);
    expect(feed(KEYS.slice(6))).toEqual([false, false]);
    // The pause made the right arrow a first key again: seven more complete from there.
    const { feed: again } = detector();
    again(KEYS.slice(0, 3));
    expect(again(['arrowRight'], SECRET_SEQUENCE_GAP_MS + 1)).toEqual([false]);
    expect(again(KEYS.slice(1)).at(-1)).toBe(true);
  });

  it.each([
    ['a wrong arrow restarts at the beginning', 'arrowLeft', KEYS],
    ['a key that is no arrow restarts at the beginning', 'enter', KEYS],
    ['the first key of the sequence counts as its first key', 'arrowRight', KEYS.slice(1)],
  ])('in the middle of the sequence, %s', (_name, wrong, rest) => {
    const { feed } = detector();
    feed(KEYS.slice(0, 3));
    feed([wrong]);
    expect(feed(rest)).toEqual([...rest.map(() => false).slice(1), true]);
  });

  it('forgets a partly typed sequence on reset', () => {
    const { sequence, feed } = detector();
    feed(KEYS.slice(0, 7));
    sequence.reset();
    expect(feed(KEYS.slice(7))).toEqual([false]);
    expect(feed(KEYS).at(-1)).toBe(true);
  });
});
