/*
 * Feeds key runs to the sequence under a hand-driven clock and counts the completions, so the
 * pause rule is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { KONAMI, SecretSequence } from './secret-sequence';

describe('the hidden key run', () => {
  // A number in the list moves the clock on by that many milliseconds; a string is fed as a key.
  const run = (keys: readonly (string | number)[]) => {
    let now = 0;
    const sequence = new SecretSequence(KONAMI, 3000, () => now);
    const answers: boolean[] = [];
    for (const key of keys) {
      if (typeof key === 'number') now += key;
      else answers.push(sequence.feed(key));
    }
    return answers.filter(Boolean).length;
  };

  // In the wrong Up row, Down resets the position to 0, the next Up sets it to 1, and the
  // remaining seven keys finish the run.
  it.each<[string, (string | number)[], number]>([
    ['the eight arrows', [...KONAMI], 1],
    ['twice in a row', [...KONAMI, ...KONAMI], 2],
    ['after a wrong key', ['ArrowLeft', ...KONAMI], 1],
    ['when a wrong Up starts it again on its second key', ['ArrowUp', 'ArrowDown', 'ArrowUp', ...KONAMI.slice(1)], 1],
    ['with a pause of more than 3 s', [...KONAMI.slice(0, 4), 3001, ...KONAMI.slice(4)], 0],
    ['with a pause of exactly 3 s', [...KONAMI.slice(0, 4), 3000, ...KONAMI.slice(4)], 1],
    ['with one key missing', KONAMI.slice(1), 0],
  ])('completes %s', (_name, keys, times) => {
    expect(run(keys)).toBe(times);
  });
});
