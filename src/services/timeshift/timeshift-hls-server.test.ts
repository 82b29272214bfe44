import { describe, expect, it } from 'vitest';
import { playlistSeconds, timeshiftPlaylist } from './timeshift-hls-server';
import type { TimeshiftSegment } from './timeshift-store';

const S = 1_000_000;

function segments(specs: Array<[id: number, gap: boolean]>): TimeshiftSegment[] {
  return specs.map(([id, gap], i) => ({
    id,
    gap,
    bytes: 188,
    file: `${id}.ts`,
    start: i * 4 * S,
    duration: 4 * S,
    end: (i + 1) * 4 * S,
    leases: 0,
  }));
}

describe('timeshiftPlaylist', () => {
  const stored = segments([
    [10, true],
    [11, false],
    [12, true],
    [13, false],
  ]);

  it('starts at the asked segment with the discontinuities before it counted in', () => {
    const { body, first } = timeshiftPlaylist({ segments: stored, discontinuityBase: 2, ended: false }, 12);
    expect(first?.id).toBe(12);
    expect(body).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:10',
        '#EXT-X-MEDIA-SEQUENCE:12',
        '#EXT-X-DISCONTINUITY-SEQUENCE:3',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:4.0,',
        '12.ts',
        '#EXTINF:4.0,',
        '13.ts',
        '',
      ].join('\n'),
    );
  });

  it('clamps the start into what is stored, and lists nothing but the head of an empty store', () => {
    const view = { segments: stored, discontinuityBase: 0, ended: true };
    expect(timeshiftPlaylist(view, 3).first?.id).toBe(10);
    expect(timeshiftPlaylist(view, 99).body).toContain('#EXT-X-MEDIA-SEQUENCE:13\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n#EXTINF');
    expect(timeshiftPlaylist(view, undefined).body.endsWith('#EXT-X-ENDLIST\n')).toBe(true);
    const empty = timeshiftPlaylist({ segments: [], discontinuityBase: 0, ended: false }, 5);
    expect(empty.first).toBeUndefined();
    expect(empty.body).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
  });

  it.each([
    [4 * S, '4.0'],
    [4_004_000, '4.004'],
    [1, '0.000001'],
    [10 * S, '10.0'],
  ])('writes %i µs as %s seconds', (micros, text) => {
    expect(playlistSeconds(micros)).toBe(text);
  });
});
