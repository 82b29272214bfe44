/*
 * Pins down the stall window, the choice among copies and the limit on moves of CopyFailover.
 * Times are passed in as plain numbers, so cases spanning minutes need no fake clock. Cases about
 * history keep one instance over several calls, because stalls, tried ids and the move count live
 * in it; the cases about the choice alone build a new one per call.
 */
import { describe, expect, it } from 'vitest';
import { CopyFailover } from './copy-failover';
import type { StreamAlternative } from './stream-alternatives';

const S = 1000;
const MIN = 60 * S;

/**
 * Of these fields only the id, the height and the failure score steer the choice; the rest fill
 * out the type.
 */
function alt(id: string, height: number, failureScore = 0): StreamAlternative {
  return {
    candidate: { id, label: '', width: 0, height, bitrate: 0, lastSuccess: null, failureScore },
    isCurrent: false,
  };
}

const open = () => true;

describe('CopyFailover.noteStall', () => {
  it.each([
    [150 * S, true],
    [179 * S, true],
    [180 * S, false],
    [200 * S, false],
  ])('a second stall at %i ms answers %s', (second, repeated) => {
    const failover = new CopyFailover();
    expect(failover.noteStall(0)).toBe(false);
    // The first stall at 0 is kept while 0 > now - 180000: at 179 s that is 0 > -1000, at 180 s it
    // is 0 > 0 and the stall is dropped.
    expect(failover.noteStall(second)).toBe(repeated);
  });

  it('forgets its stalls on reset', () => {
    const failover = new CopyFailover();
    failover.noteStall(0);
    failover.reset();
    expect(failover.noteStall(S)).toBe(false);
  });
});

describe('CopyFailover.move', () => {
  // Seen from 720, heights 1080 and 576 are 360 and 144 away, so b wins the first row; 576 and 864
  // are both 144 away, and the strict comparison keeps the first.
  it.each([
    ['equal scores: the height closest to 720', [alt('a', 1080), alt('b', 576)], 720, 'b'],
    ['the lower score before the closer height', [alt('a', 720, 2), alt('b', 1080, 1)], 720, 'b'],
    ['a full tie: the first', [alt('a', 576), alt('b', 864)], 720, 'a'],
    ['an unknown candidate height counts as no distance', [alt('a', 0), alt('b', 720)], 720, 'a'],
    ['an unknown current height keeps the first of equal score', [alt('a', 2160 - 1), alt('b', 576)], 0, 'a'],
  ])('chooses by %s', (_, suggestions, height, expected) => {
    expect(new CopyFailover().move('cur', suggestions, true, open, height, 0)).toBe(expected);
  });

  it.each([
    ['4K allowed, playing HD', true, 720, 'fhd'],
    ['4K not allowed, playing 4K', false, 2160, 'fhd'],
    ['4K allowed, playing 4K', true, 2160, 'uhd'],
  ])('with %s chooses %s', (_, allowUhd, height, expected) => {
    // The 4K copy has the better score, so fhd wins only where the height filter drops uhd before
    // scores are compared.
    const suggestions = [alt('fhd', 1080, 5), alt('uhd', 2160, 0)];
    expect(new CopyFailover().move('cur', suggestions, allowUhd, open, height, 0)).toBe(expected);
  });

  it('skips the current id and copies that may not be opened', () => {
    // The usable copy has the worst score, 9, so it can win only if the other two are filtered
    // out.
    const suggestions = [alt('cur', 720), alt('locked', 720), alt('ok', 720, 9)];
    expect(new CopyFailover().move('cur', suggestions, true, (id) => id !== 'locked', 720, 0)).toBe('ok');
    expect(new CopyFailover().move('cur', suggestions.slice(0, 2), true, (id) => id !== 'locked', 720, 0)).toBeNull();
  });

  it('moves at most twice in ten minutes and never back to a copy it left', () => {
    const failover = new CopyFailover();
    const all = [alt('a', 720), alt('b', 720), alt('c', 720)];
    failover.noteStall(0);
    expect(failover.move('a', all, true, open, 720, 0)).toBe('b');
    // A successful move empties the stalls, since they were those of the copy just left.
    expect(failover.stalls).toEqual([]);
    expect(failover.move('b', all, true, open, 720, MIN)).toBe('c');
    expect(failover.move('c', all, true, open, 720, 2 * MIN)).toBeNull();
    // The window runs from the last successful move at 1 minute, not from the refused attempt at
    // 2, so it ends at exactly 11 minutes.
    expect(failover.move('c', all, true, open, 720, 11 * MIN - 1)).toBeNull();
    // Ten minutes after the last move the window starts over and the copies left are eligible again.
    expect(failover.move('c', all, true, open, 720, 11 * MIN)).toBe('a');
    expect(failover.moves).toBe(1);
    expect([...failover.tried]).toEqual(['c']);
  });

  it('does not count a move it could not make', () => {
    const failover = new CopyFailover();
    // The null is returned before any bookkeeping, so a search without a result neither uses up a
    // move nor starts the window.
    expect(failover.move('a', [alt('b', 720)], true, () => false, 720, 0)).toBeNull();
    expect(failover.moves).toBe(0);
    expect(failover.lastMove).toBeNull();
    expect(failover.tried.size).toBe(0);
  });

  it('excludes copies left before a move, until reset', () => {
    const failover = new CopyFailover();
    expect(failover.move('a', [alt('b', 720)], true, open, 720, 0)).toBe('b');
    // Only one of the two moves is used here, so the null comes from `a` being in the tried set.
    expect(failover.move('b', [alt('a', 720)], true, open, 720, S)).toBeNull();
    failover.reset();
    expect(failover.move('b', [alt('a', 720)], true, open, 720, 2 * S)).toBe('a');
  });
});
