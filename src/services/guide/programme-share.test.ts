import { describe, expect, it } from 'vitest';
import { ProgrammeShare } from './programme-share';

const NOW = 1_000_000;
const HOUR = 3_600;

/** Offers hourly programmes, each from `from` hours around now, as a guide read does: asked first, kept when wanted. */
function offer(share: ProgrammeShare, channel: string, from: number, count: number): void {
  for (let hour = from; hour < from + count; hour++) {
    const start = NOW + hour * HOUR;
    if (share.wants(channel, start, start + HOUR)) share.add(channel, start, start + HOUR, `${channel}${hour}`, '');
  }
}

function kept(share: ProgrammeShare): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  share.each((channel, _start, _stop, title) => {
    out[channel] = [...(out[channel] ?? []), title];
  });
  return out;
}

describe('sharing the programme cap', () => {
  it.each([
    ['under the cap, everything', 10, [['a', -2, 3]], { a: ['a-2', 'a-1', 'a0'] }],
    ['one channel over the cap, those nearest now', 3, [['a', -5, 10]], { a: ['a-1', 'a0', 'a1'] }],
    [
      'a channel listed first does not take the places of later ones',
      6,
      [
        ['a', -4, 10],
        ['b', -1, 3],
        ['c', 0, 1],
      ],
      { a: ['a-1', 'a0'], b: ['b-1', 'b0', 'b1'], c: ['c0'] },
    ],
    [
      'each channel the same share when all have more',
      4,
      [
        ['a', -3, 8],
        ['b', -3, 8],
      ],
      { a: ['a-1', 'a0'], b: ['b-1', 'b0'] },
    ],
    ['no cap, nothing', 0, [['a', 0, 2]], {}],
  ] as const)('keeps %s', (_label, cap, offers, expected) => {
    const share = new ProgrammeShare(cap, NOW);
    for (const [channel, from, count] of offers) offer(share, channel, from, count);
    expect(kept(share)).toEqual(expected);
    expect(share.size).toBe(Object.values(expected).flat().length);
  });

  it('never reads past the cap a programme that would be dropped at once', () => {
    const share = new ProgrammeShare(2, NOW);
    offer(share, 'a', 0, 2);
    // The fullest channel only swaps a nearer programme for its farthest; another channel takes a place from it.
    expect(share.wants('a', NOW + 5 * HOUR, NOW + 6 * HOUR)).toBe(false);
    expect(share.wants('a', NOW - 10 * HOUR, NOW - 9 * HOUR)).toBe(false);
    expect(share.wants('a', NOW - HOUR, NOW)).toBe(true);
    expect(share.wants('b', NOW + 50 * HOUR, NOW + 51 * HOUR)).toBe(true);
  });
});
