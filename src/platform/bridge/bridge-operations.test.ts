/*
 * Checks how the operation and event schemas accept, refuse and reshape values from the wire. The
 * cases call the readers directly with plain objects, so no bridge or host is needed. Refusals go
 * through one helper that returns the error's message, and the other cases compare what was read.
 * Together they pin the rules for absent, surplus, encoded and stored values, and for which names
 * count as operations.
 */
import { describe, expect, it } from 'vitest';
import { readEvent } from './bridge-events';
import { isOperationName, readArgs, readResult } from './bridge-operations';
import { BridgeProtocolError } from './bridge-protocol';
import { decodeValue, encodeValue } from './bridge-values';

function refusal(read: () => unknown): string {
  try {
    read();
  } catch (err) {
    expect(err).toBeInstanceOf(BridgeProtocolError);
    return (err as Error).message;
  }
  // Outside the `try`, so a value that was wrongly accepted fails the test and is not caught as if
  // it were a refusal.
  throw new Error('accepted');
}

describe('the operation map', () => {
  // Each row gives a label, the read and the words its message has to contain: a stream id of 0
  // must be refused with both `files.readStream` and `stream`.
  it.each<[string, () => unknown, string[]]>([
    ['a missing argument', () => readArgs('files.exists', {}), ['files.exists', 'path']],
    ['a stream id of 0', () => readArgs('files.readStream', { path: '/a', stream: 0 }), ['files.readStream', 'stream']],
    ['a fractional stream id', () => readArgs('http.abort', { stream: 1.5 }), ['http.abort', 'stream']],
    ['a word outside its choices', () => readArgs('media.load', { core: 1, url: 'x', access: 'all' }), ['media.load', 'access']],
    ['headers given as a list', () => readArgs('http.request', { url: 'x', stream: 1, headers: ['a'] }), ['headers']],
    [
      'a range that ends before it starts',
      () => readArgs('http.request', { url: 'x', stream: 1, range: { start: 5, end: 2 } }),
      ['range', 'byte range'],
    ],
    ['option pairs of one word', () => readArgs('media.create', { options: [['ao']] }), ['media.create', 'options']],
    ['an unknown reply kind', () => readArgs('loopback.reply', { request: 1, reply: { kind: 'later' } }), ['reply']],
    ['a result without a field', () => readResult('files.stat', { kind: 'file', size: 1 }), ['files.stat result', 'modifiedMs']],
    ['an event of the wrong shape', () => readEvent('connectivity', { online: 'yes' }), ['connectivity event', 'online']],
  ])('refuses %s, naming where and which field', (_label, read, named) => {
    const message = refusal(read);
    for (const part of named) expect(message).toContain(part);
  });

  it('reads an optional argument sent as null as absent', () => {
    // `toEqual` treats an undefined field like a missing one, so this shows that the null is gone,
    // not whether `length` exists as a key.
    expect(readArgs('files.readStream', { path: '/a', offset: null, stream: 3 })).toEqual({
      path: '/a',
      offset: undefined,
      length: undefined,
      stream: 3,
    });
  });

  it('leaves out what an operation does not take', () => {
    expect(readArgs('files.exists', { path: '/a', extra: true })).toEqual({ path: '/a' });
  });

  it('decodes a request body from base64 and refuses another alphabet', () => {
    const args = readArgs('http.request', { url: 'x', stream: 1, body: 'AAEC' });
    expect(args.body).toEqual(new Uint8Array([0, 1, 2]));
    // `-` and `_` belong to the URL-safe base64 alphabet, which the schema refuses.
    expect(refusal(() => readArgs('http.request', { url: 'x', stream: 1, body: 'a-_b' }))).toContain('base64');
  });

  it("hands a background task's value on in its tagged form, which each end decodes with its streams", () => {
    const input = { bytes: new Uint8Array([1, 2]), when: new Date(7) };
    // The JSON round trip leaves only what text can carry. Both readers must pass that on
    // unchanged, and `decodeValue` then brings back the bytes and the date.
    const wire = JSON.parse(JSON.stringify(encodeValue(input)));
    expect(readArgs('worker.run', { task: 't', input: wire }).input).toEqual(wire);
    expect(readResult('worker.run', wire)).toEqual(wire);
    expect(decodeValue(wire)).toEqual(input);
  });

  it('keeps only the preferences of a stored shape from the description', () => {
    const description = readResult('platform.describe', {
      preferences: { s: 'x', n: 4, frac: 1.5, list: ['a', 1], obj: {} },
      online: true,
      connectionKinds: ['ethernet'],
      supportDir: '/s',
      tempDir: '/t',
      cacheDir: '/c',
      media: { available: false, directSurface: false },
      web: { available: false, allowedOrigins: [] },
    });
    // The fraction, the list holding a number and the object are dropped, while the whole number 4
    // stays.
    expect(Object.fromEntries(description.preferences)).toEqual({ s: 'x', n: 4 });
  });

  it.each(['files.exists', 'media.frames'])('knows %s', (name) => {
    expect(isOperationName(name)).toBe(true);
  });

  // `toString` and `__proto__` are reachable on a plain object through its prototype, so a lookup
  // that went beyond own keys would accept them.
  it.each(['files', 'toString', '__proto__', 'files.exists.x'])('does not know %s', (name) => {
    expect(isOperationName(name)).toBe(false);
  });
});
