/*
 * Fixes the rules for reading a host's state from the wire and writing it again. A wrong sequence
 * or position refuses the whole state, whereas the other fields fall back to defaults. The queue
 * cases watch the limit, the filter and the index together, and the round trip shows that a
 * written state reads back the same.
 */
import { describe, expect, it } from 'vitest';
import { HostState } from './host-state';

/**
 * Ten letters plus one digit make the eleven characters of a valid video id, so n must stay a
 * single digit.
 */
const video = (n: number) => ({ kind: 'youtube', yt: `abcdefghij${n}`, name: `v${n}` });

describe('host states', () => {
  it.each([
    ['a negative position', { seq: 1, pos: -5 }],
    ['a sequence given as text', { seq: '1', pos: 0 }],
    ['no map', 7],
  ])('are refused with %s', (_, wire) => {
    expect(HostState.fromJson(wire)).toBeNull();
  });

  it('start from what a bare state leaves out', () => {
    const s = HostState.fromJson({ seq: 7, pos: 0 });
    expect(s).toMatchObject({
      content: null,
      playing: false,
      queue: [],
      queueIndex: -1,
      controlMode: 'hostOnly',
      voiceEnabled: true,
    });
    // The flags lean different ways: control opens to everyone on the exact word alone, voice
    // stays on unless it is exactly false, and playing needs a real true, not the text 'true'.
    expect(HostState.fromJson({ seq: 7, pos: 0, cm: 'EVERYONE' })?.controlMode).toBe('hostOnly');
    expect(HostState.fromJson({ seq: 7, pos: 0, ve: false, p: 'true' })).toMatchObject({ voiceEnabled: false, playing: false });
  });

  // The queue is cut to five items before unsuitable kinds are dropped, so a live first item uses
  // up a place and four videos remain of six entries. An index is then held against the filtered
  // length: 3 with two videos becomes -1.
  it.each([
    ['six videos keep the first five', [1, 2, 3, 4, 5, 6].map(video), 0, 5, 0],
    ['a live first item leaves at most four', [{ kind: 'live', key: 'x' }, ...[1, 2, 3, 4, 5].map(video)], 1, 4, 1],
    ['an index past the queue is none', [1, 2].map(video), 3, 2, -1],
    ['none stays none', [1, 2].map(video), -1, 2, -1],
  ])('queues: %s', (_, q, qi, length, index) => {
    const s = HostState.fromJson({ seq: 1, pos: 0, q, qi });
    expect(s?.queue).toHaveLength(length);
    expect(s?.queueIndex).toBe(index);
  });

  // The key list is compared as an array, so the order of writing counts too. "hostOnly" travels
  // as 'host'.
  it('round-trip through the wire, writing the queue only when there is one', () => {
    const bare = HostState.fromJson({ seq: 3, pos: 1500, p: true, c: { kind: 'vod', name: 'Dune', key: 'dune' } });
    expect(bare?.toJson()).toEqual({
      c: { kind: 'vod', name: 'Dune', key: 'dune' },
      p: true,
      pos: 1500,
      seq: 3,
      cm: 'host',
      ve: true,
    });
    const queued = HostState.fromJson({ seq: 4, pos: 0, cm: 'everyone', q: [video(1), video(2)], qi: 1 });
    const again = HostState.fromJson(queued?.toJson());
    expect(again?.toJson()).toEqual(queued?.toJson());
    expect(again?.queueSig).toBe('1|youtube:abcdefghij1,youtube:abcdefghij2');
    expect(Object.keys(queued?.toJson() ?? {})).toEqual(['c', 'p', 'pos', 'seq', 'cm', 've', 'q', 'qi']);
  });
});
