/*
 * Checks the list rules behind the floating reactions and chat lines as plain functions, with no
 * rendering or timers. Each test feeds one list into the next call and looks at which ids remain,
 * in which order, and whether an unchanged list is the same object.
 */
import { describe, expect, it } from 'vitest';
import { laneOf, MAX_FLOATING, REACTION_LANES, withoutEntry, withReaction, withTickerLines } from './party-ticker-rules';

describe('the reactions floating over the video', () => {
  it('keeps only the newest few, oldest leaving first', () => {
    let shown = withReaction([], { id: 1, emoji: '🔥' });
    // With a limit of 8 this adds ids 1 to 11, so 1 to 3 leave and 4 to 11 stay, hence `i + 4`
    // below.
    for (let id = 2; id <= MAX_FLOATING + 3; id++) shown = withReaction(shown, { id, emoji: '😂' });
    expect(shown).toHaveLength(MAX_FLOATING);
    expect(shown.map((f) => f.id)).toEqual(Array.from({ length: MAX_FLOATING }, (_, i) => i + 4));
  });

  it('lets the same reaction in once, and takes one out only when it is there', () => {
    const once = withReaction(withReaction([], { id: 7, emoji: '👏' }), { id: 7, emoji: '👏' });
    expect(once).toHaveLength(1);
    // `toBe` asks for the same array, not an equal one, because React skips a state update that
    // hands back the same object.
    expect(withoutEntry(once, 8)).toBe(once);
    expect(withoutEntry(once, 7)).toEqual([]);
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

describe('the chat lines over the video', () => {
  const line = (id: number, body = `line ${id}`) => ({ id, body });
  const room = [line(1), line(2), line(3, ''), line(4), line(5), line(6), line(7)];

  it.each([
    ['only lines made after the last seen one', [], room, 5, [6, 7]],
    ['nothing new: the shown lines as they were', [line(7)], room, 7, [7]],
    ['the newest few, the oldest leaving first', [line(2)], room, 2, [5, 6, 7]],
    ['never an empty line', [], [line(1), line(2, ''), line(3)], 0, [1, 3]],
  ])('shows %s', (_, shown, messages, seen, ids) => {
    expect(withTickerLines(shown, messages, seen).map((l) => l.id)).toEqual(ids);
  });

  it('keeps the very list when nothing came, so nothing redraws', () => {
    const shown = [line(7)];
    expect(withTickerLines(shown, room, 7)).toBe(shown);
  });
});
