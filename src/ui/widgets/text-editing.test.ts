/*
 * Checks the pure editing functions on plain values, without a controller or any rendering. Tables
 * of cases build a text with a selection, run one edit and compare the resulting text and cursor,
 * with null standing for an edit that changes nothing. Offsets are in code units while limits and
 * steps count whole characters, so several rows use an emoji that is four units long but one
 * character.
 */
import { describe, expect, it } from 'vitest';
import { NO_SELECTION, type TextValue } from './text-controller';
import { cursorOf, deleteBackwards, fitEdit, insertText, moveCursor, obscuredView } from './text-editing';

/**
 * Leaving out `extent` gives a collapsed cursor at `base`; an `extent` below `base` is a selection
 * made backwards.
 */
const at = (text: string, base: number, extent = base): TextValue => ({ text, selection: { base, extent } });
const noCursor = (text: string): TextValue => ({ text, selection: NO_SELECTION });

describe('insertText', () => {
  // In the emoji row the limit of 2 counts characters: the four-unit emoji takes one, so only "a"
  // fits, and the cursor lands at offset 4 + 1 = 5.
  it.each<[string, TextValue, string, number | undefined, string | null, number | null]>([
    ['at the cursor', at('ac', 1), 'b', undefined, 'abc', 2],
    ['at the end when no cursor was placed', noCursor('ab'), 'c', undefined, 'abc', 3],
    ['in place of a selection', at('abcd', 3, 1), 'X', undefined, 'aXd', 2],
    ['only what fits in the room left', at('a'.repeat(59), 59), '.m3u8', 60, `${'a'.repeat(59)}.`, 60],
    ['nothing when full', at('a'.repeat(60), 60), 'x', 60, null, null],
    ['counting an emoji as one character', at('👍🏽', 4), 'ab', 2, '👍🏽a', 5],
    ['a selection frees room under the limit', at('abc', 0, 3), 'xyz', 3, 'xyz', 3],
  ])('%s', (_, value, inserted, max, text, cursor) => {
    const next = insertText(value, inserted, max);
    expect(next?.text ?? null).toBe(text);
    if (next) expect(next.selection).toEqual({ base: cursor, extent: cursor });
  });

  it('a clamped selection past the end inserts at the end', () => {
    // Both ends at 9 are clamped to the length 2, so nothing is replaced and "c" is appended.
    expect(insertText(at('ab', 9), 'c')?.text).toBe('abc');
  });
});

describe('fitEdit', () => {
  const x = (n: number) => 'x'.repeat(n);
  // For "abcdef" edited to "a12345f", the common "a" and "f" stay and use 2 of the 5 characters.
  // The inserted "12345" is cut to "123", which leaves the cursor at 1 + 3 = 4.
  it.each<[string, string, string, number, string | null, number | null]>([
    ['a long paste into an empty entry keeps its start', '', `${x(6)}abc`, 5, x(5), 5],
    ['a paste inside the text fits between what stays', 'ab', `a${x(9)}b`, 5, `a${x(3)}b`, 4],
    ['a paste over a selection frees its room', 'abcdef', 'a12345f', 5, 'a123f', 4],
    ['an emoji that does not fit whole is left out', 'abcd', 'abcd🍿🍿', 5, 'abcd🍿', 6],
    ['an emoji beside one that stays is cut at its own start', '🍿', '🍿🍿🍿', 2, '🍿🍿', 4],
    ['a cut that only shortens an over-long text is kept', x(8), x(7), 5, x(7), 7],
    ['nothing when the text is already full', x(5), `${x(5)}y`, 5, null, null],
  ])('%s', (_, previous, next, max, text, cursor) => {
    const fitted = fitEdit(previous, next, max);
    expect(fitted?.text ?? null).toBe(text);
    if (fitted) expect(fitted.selection).toEqual({ base: cursor, extent: cursor });
  });
});

describe('deleteBackwards', () => {
  it.each<[string, TextValue, string | null, number | null]>([
    ['the character before the cursor', at('abc', 2), 'ac', 1],
    ['an emoji with its skin tone whole', at('a👍🏽', 5), 'a', 1],
    ['a letter with its combining mark whole', at('e\u0301x', 2), 'x', 0],
    ['a selection whole', at('abcd', 1, 3), 'ad', 1],
    ['nothing at the start', at('abc', 0), null, null],
    ['nothing in an empty text', at('', 0), null, null],
    ['the last character when no cursor was placed', noCursor('ab'), 'a', 1],
  ])('%s', (_, value, text, cursor) => {
    const next = deleteBackwards(value);
    expect(next?.text ?? null).toBe(text);
    if (next) expect(next.selection.extent).toBe(cursor);
  });
});

describe('moveCursor', () => {
  // Inside a cluster: "👍🏽b" has boundaries 0, 4 and 5. A cursor at 1 counts as standing at 4, so
  // one step right reaches 5.
  it.each<[string, TextValue, -1 | 1, number | null]>([
    ['left at the start stays', at('ab', 0), -1, 0],
    ['right at the end stays', at('ab', 2), 1, 2],
    ['left over an emoji jumps it whole', at('a👍🏽', 5), -1, 1],
    ['right over an emoji jumps it whole', at('a👍🏽b', 1), 1, 5],
    ['starts from the end without a cursor', noCursor('abc'), -1, 2],
    ['a cursor inside a cluster snaps to its end first', at('👍🏽b', 1), 1, 5],
    ['nothing in an empty text', at('', 0), 1, null],
  ])('%s', (_, value, step, cursor) => {
    expect(moveCursor(value, step)?.selection.extent ?? null).toBe(cursor);
  });
});

describe('obscuredView and cursorOf', () => {
  it('shows one dot per character with the cursor after as many dots', () => {
    // Offset 6 is two letters plus the emoji's four units, hence three dots before the cursor out
    // of five.
    expect(obscuredView(at('ab👍🏽de', 6))).toEqual({ dots: '•••••', cursor: 3 });
  });

  // A negative extent means no cursor was placed and reads as the end, while 7 is clamped to the
  // length 3.
  it.each([
    [at('abc', -1), 3],
    [at('abc', 7), 3],
    [at('abc', 1), 1],
  ])('cursor of %o is %i', (value, cursor) => {
    expect(cursorOf(value)).toBe(cursor);
  });
});
