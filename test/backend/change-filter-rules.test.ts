/*
 * Parses filter strings and applies the resulting conditions to one sample row, then checks
 * strings the parser refuses. Conditions joined by commas must all hold, and the empty filter
 * matches the row.
 */
import { describe, expect, it } from 'vitest';
import { parseChangeFilter, rowMatches } from '../../backend/realtime/change-filter-rules';

/**
 * The title holds a comma so that quoting matters: only inside quotes is it part of the value and
 * not a separator.
 */
const row = { id: 7, room: 'lobby', title: 'a,b', score: 12.5, open: true, note: null, tags: ['x'] };

describe('a row-change filter', () => {
  // `id=eq.07` matches 7 because numbers compare by value, not as text. The null note fails both
  // `eq.null` and `not.eq.x`, as a comparison with null does in SQL; `is.null` matches it, and
  // matches a column the row lacks.
  it.each([
    ['', true],
    ['room=eq.lobby', true],
    ['room=eq.den', false],
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=neq.7', false],
    ['id=gt.6,id=lt.8', true],
    ['id=gte.8', false],
    ['score=lte.12.5', true],
    ['room=in.(den,lobby)', true],
    ['room=in.(den,attic)', false],
    ['room=not.in.(den,attic)', true],
    ['title=eq."a,b"', true],
    ['title=in.("a,b",c)', true],
    ['room=like.lob%', true],
    ['room=ilike.LOB%', true],
    ['room=like.lob', false],
    ['room=like.l_b%y', true],
    ['room=like.*b*', true],
    ['room=like.%a%a%a%a%a%a%a%a%a%a%a%a%b', false],
    ['open=is.true', true],
    ['open=is.false', false],
    ['note=is.null', true],
    ['missing=is.null', true],
    ['note=eq.null', false],
    ['note=not.eq.x', false],
    ['room=eq.lobby,id=eq.8', false],
  ])('%s on the row → %s', (filter, expected) => {
    const parsed = parseChangeFilter(filter);
    // Throwing narrows the result to its parsed form and shows the parser's reason when a case
    // fails.
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(rowMatches(parsed.conditions, row)).toBe(expected);
  });

  it.each([
    ['room', 'invalid filter'],
    ['room=near.lobby', 'unsupported filter operator'],
    ['ro om=eq.x', 'invalid column'],
    ['room=in.lobby', 'invalid list'],
    ['open=is.maybe', 'invalid value for is'],
  ])('refuses %s', (filter, reason) => {
    const parsed = parseChangeFilter(filter);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toContain(reason);
  });
});
