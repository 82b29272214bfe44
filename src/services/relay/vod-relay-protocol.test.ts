/*
 * Pins down the formats and limits both ends of the relay must agree on, using literal texts and
 * byte values rather than the module's constants, so a changed limit fails here. Control messages,
 * ids, MIME types, range pieces and generations are checked first, then the filtering of TURN
 * answers. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseTurnAnswer } from './turn-servers';
import {
  chunkRequestId,
  GenerationSource,
  rangePieces,
  tagVodRelayChunk,
  VodRelayProtocol,
  validMimeType,
  validResourceId,
} from './vod-relay-protocol';

describe('relay control messages', () => {
  it('writes the fields first, then the version and the kind', () => {
    expect(VodRelayProtocol.encode('vod.end', { gen: 7, rid: 2 })).toBe('{"gen":7,"rid":2,"v":1,"t":"vod.end"}');
    expect(VodRelayProtocol.decode('{"t":"vod.end","v":1,"rid":2}')).toEqual({ t: 'vod.end', v: 1, rid: 2 });
  });

  it('takes a text of 8,192 code units and refuses one longer', () => {
    // The fixed part of the message is 22 characters, so `n - 22` letters make the text exactly
    // `n` long.
    const fill = (n: number) => `{"v":1,"t":"x","p":"${'a'.repeat(n - 22)}"}`;
    expect(fill(8192)).toHaveLength(8192);
    expect(() => VodRelayProtocol.decode(fill(8192))).not.toThrow();
    expect(() => VodRelayProtocol.decode(fill(8193))).toThrow('VOD relay control message is too large');
  });

  // In turn: a wrong version, the version as text, an array, a missing kind, and text that is not
  // JSON.
  it.each(['{"v":2,"t":"x"}', '{"v":"1","t":"x"}', '[1]', '{"v":1}', 'not json'])('refuses %s', (text) => {
    expect(() => VodRelayProtocol.decode(text)).toThrow('Invalid VOD relay control message');
  });

  it.each([
    ['A'.repeat(128), true],
    ['A'.repeat(129), false],
    ['', false],
    ['has space', false],
    ['dot.ted', false],
    ['main', true],
  ])('resource id %s is valid: %s', (id, valid) => {
    expect(validResourceId(id)).toBe(valid);
  });

  // The last case is 6 + 123 = 129 characters, one over the limit; parameters after a semicolon
  // are refused as well.
  it.each([
    ['video/mp4', true],
    ['video/mp4; codecs=avc1', false],
    ['video', false],
    [`video/${'x'.repeat(123)}`, false],
  ])('MIME type %s is valid: %s', (mime, valid) => {
    expect(validMimeType(mime)).toBe(valid);
  });

  it('splits a range into pieces that fit one binary message, tagged with the request id', () => {
    // Tagged pieces give up 4 bytes to the id: 40,000 - 2 × 16,380 leaves 7,240, while untagged
    // ones leave 40,000 - 2 × 16,384 = 7,232.
    expect(rangePieces(40_000, true).map(([, n]) => n)).toEqual([16_380, 16_380, 7_240]);
    expect(rangePieces(40_000, false).map(([, n]) => n)).toEqual([16_384, 16_384, 7_232]);
    const tagged = tagVodRelayChunk(1, new Uint8Array([9, 9]));
    expect([...tagged]).toEqual([0, 0, 0, 1, 9, 9]);
    expect(chunkRequestId(tagged)).toBe(1);
  });

  it('hands out strictly increasing generations even when the clock stands still', () => {
    // The first 5 beats the initial 0; after that the clock is not ahead, so each call adds one.
    const source = new GenerationSource(() => 5);
    expect([source.next(), source.next(), source.next()]).toEqual([5, 6, 7]);
  });
});

describe('TURN answers', () => {
  it.each([
    [59, null],
    [60, 60],
    [3600.9, 3600],
  ])('a lifetime of %s seconds gives %s', (ttl, expected) => {
    // Lifetimes under 60 seconds yield null and fractions are cut off.
    const answer = parseTurnAnswer({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], ttl });
    expect(answer?.ttlSeconds ?? null).toBe(expected);
  });

  it('keeps only turn, turns and stun addresses, and TURN ones only with a login', () => {
    // The first entry lacks a login; in the second, the http address and the upper-case scheme
    // drop out while its valid neighbour stays.
    const answer = parseTurnAnswer({
      ttl: 600,
      iceServers: [
        { urls: 'turn:127.0.0.1:3478' },
        { urls: ['http://x', 'turns:127.0.0.1:5349', 'TURN:127.0.0.1'], username: 'u', credential: 'c' },
        { urls: 'stun:127.0.0.1' },
        'junk',
      ],
    });
    expect(answer?.servers).toEqual([
      { urls: ['turns:127.0.0.1:5349'], username: 'u', credential: 'c' },
      { urls: ['stun:127.0.0.1'] },
    ]);
    // With no usable server left, the whole answer is null.
    expect(parseTurnAnswer({ ttl: 600, iceServers: [{ urls: 'turn:x' }] })).toBeNull();
  });
});
