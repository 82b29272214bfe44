import { describe, expect, it } from 'vitest';
import { laneOf, MAX_FLOATING, REACTION_LANES, withoutReaction, withReaction } from './party-ticker-rules';

describe('the reactions floating over the video', () => {
  it('keeps only the newest few, oldest leaving first', () => {
    let shown = withReaction([], { id: 1, emoji: '🔥' });
    for (let id = 2; id <= MAX_FLOATING + 3; id++) shown = withReaction(shown, { id, emoji: '😂' });
    expect(shown).toHaveLength(MAX_FLOATING);
    expect(shown.map((f) => f.id)).toEqual(Array.from({ length: MAX_FLOATING }, (_, i) => i + 4));
  });

  it('lets the same reaction in once, and takes one out only when it is there', () => {
    const once = withReaction(withReaction([], { id: 7, emoji: '👏' }), { id: 7, emoji: '👏' });
    expect(once).toHaveLength(1);
    expect(withoutReaction(once, 8)).toBe(once);
    expect(withoutReaction(once, 7)).toEqual([]);
  });

  it.each([
    [1, 2],
    [2, 4],
    [3, 1],
    [5, 0],
  ])('starts reaction %i in lane %i, never where the one before started', (id, lane) => {
    expect(laneOf(id)).toBe(lane);
    expect(laneOf(id)).not.toBe(laneOf(id - 1));
    expect(laneOf(id)).toBeLessThan(REACTION_LANES);
  });
});
