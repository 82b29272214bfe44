/*
 * Covers how a channel forms its address and how it is written to and read from JSON, with and
 * without a stream origin.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import { ModelFormatError } from './json-fields';
import { StreamOrigin } from './stream-origin';

const origin = new StreamOrigin('http://s', 'u', 'p');

describe('Channel', () => {
  it('builds its address from the origin and leaves "u" out without includeUrl', () => {
    const channel = new Channel({ id: '17', name: 'One', origin, extension: 'ts' });
    expect(channel.url).toBe('http://s/live/u/p/17.ts');
    expect(channel.toJson(false)).not.toHaveProperty('u');
    expect(channel.toJson().u).toBe('http://s/live/u/p/17.ts');
  });

  it('ignores a stored extension without an origin', () => {
    // The stored `x` is overridden by `ts`, and the absent `a` reads as 0 days.
    const channel = Channel.fromJson({ i: '1', n: 'N', l: '', g: 'G', u: 'http://x/1.m3u8', e: '', no: 3, x: 'mkv' });
    expect(channel.extension).toBe('ts');
    expect(channel.url).toBe('http://x/1.m3u8');
    expect(channel.archiveDays).toBe(0);
  });

  it('round-trips the optional catch-up and source keys', () => {
    const channel = new Channel({
      id: '1',
      name: 'N',
      rawUrl: 'http://x',
      number: 4,
      archiveDays: 2,
      catchupMode: 'shift',
      catchupSource: 'cs',
      sourceId: 's',
      sourceName: 'S',
    });
    // The extension survives only because it is the default: `toJson` does not write it, and
    // reading without an origin sets `ts`.
    expect(Channel.fromJson(channel.toJson())).toEqual(channel);
    // Empty optional texts are left out, while number and archive days are written even when 0.
    expect(Object.keys(new Channel({ id: '1', name: 'N', rawUrl: 'u' }).toJson())).toEqual([
      'i',
      'n',
      'l',
      'g',
      'u',
      'e',
      'no',
      'a',
    ]);
  });

  // Required keys depend on the origin: without one `u` must be present, with one `u` is not read
  // and `x` is needed instead.
  it.each([
    ['no number', { i: '1', n: 'N', l: '', g: '', u: 'u', e: '' }, null],
    ['a text number', { i: '1', n: 'N', l: '', g: '', u: 'u', e: '', no: '1' }, null],
    ['no address without origin', { i: '1', n: 'N', l: '', g: '', e: '', no: 1 }, null],
    ['no extension with origin', { i: '1', n: 'N', l: '', g: '', e: '', no: 1 }, origin],
  ])('fails with %s', (_, json, o) => {
    expect(() => Channel.fromJson(json, o)).toThrow(ModelFormatError);
  });
});
