/*
 * Checks the value codec of the bridge in three passes: values that must survive a round trip,
 * values the encoder must refuse, and wire forms the decoder must reject. Round trips go through
 * real JSON text, so whatever JSON would drop or alter shows up as a difference. Refusals are
 * caught from the encoder and inspected for code and message, while broken wire forms are handed
 * straight to the decoder. No block sender or receiver is passed, so byte blocks stay inline as
 * base64.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError, BridgeProtocolError } from './bridge-protocol';
import { decodeValue, encodeValue } from './bridge-values';

/** What the other end reads: the encoded value as a text frame carries it. */
function acrossJson(value: unknown): unknown {
  // Encoding first also makes a bare undefined testable: it becomes a tagged object, where
  // JSON.stringify would otherwise return no text to parse.
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
}

function refusalOf(value: unknown): BridgeError {
  try {
    encodeValue(value);
  } catch (error) {
    // Fails if the encoder's internal Refusal escapes without being turned into a BridgeError.
    expect(error).toBeInstanceOf(BridgeError);
    return error as BridgeError;
  }
  // Reached only when the encoder accepted the value; being outside the try, it isn't caught
  // above.
  throw new Error('carried');
}

/**
 * Its field is plain data, but its prototype is neither Object.prototype nor null, and that is
 * what gets it refused.
 */
class Point {
  x = 1;
}

/**
 * Used twice in one value: the encoder drops an object from its ancestors once done with it, so a
 * repeat among siblings is no cycle.
 */
const shared = { n: 1 };
/**
 * Parsed from text because JSON.parse makes `__proto__` an own key, whereas an object literal
 * would set the prototype.
 */
const protoKey = JSON.parse('{"__proto__":{"polluted":true},"kept":1}') as Record<string, unknown>;

describe('values across the bridge', () => {
  it.each<[string, unknown]>([
    ['Int8Array', new Int8Array([-128, 0, 127])],
    ['Uint8Array', new Uint8Array([0, 1, 255])],
    ['Uint8ClampedArray', new Uint8ClampedArray([0, 128, 255])],
    ['Int16Array', new Int16Array([-32768, -1, 32767])],
    ['Uint16Array', new Uint16Array([0, 0x1234, 0xffff])],
    ['Int32Array', new Int32Array([-(2 ** 31), -1, 2 ** 31 - 1])],
    ['Uint32Array', new Uint32Array([0, 0x01020304, 2 ** 32 - 1])],
    ['Float32Array', new Float32Array([1.5, -0, Number.NaN, Number.POSITIVE_INFINITY])],
    ['Float64Array', new Float64Array([Math.PI, -0, Number.NaN, Number.NEGATIVE_INFINITY, Number.MIN_VALUE])],
    ['BigInt64Array', new BigInt64Array([-(2n ** 63n), -1n, 2n ** 63n - 1n])],
    ['BigUint64Array', new BigUint64Array([0n, 2n ** 64n - 1n])],
    ['an empty typed array', new Float64Array(0)],
    ['a typed array over part of its buffer', new Uint32Array(new ArrayBuffer(24), 4, 3).fill(7)],
    ['a typed array at an offset its elements are not aligned to', new Uint8Array(9).fill(3).subarray(1)],
    ['an ArrayBuffer', new Uint8Array([9, 8, 7]).buffer],
    ['a DataView', new DataView(new Uint8Array([1, 2, 3, 4]).buffer, 1, 2)],
    ['a date', new Date(Date.UTC(2026, 5, 1, 12, 30))],
    ['an invalid date', new Date(Number.NaN)],
    ['special numbers', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0, 1.5, Number.MAX_VALUE]],
    ['bigints', [0n, -12345678901234567890n, 2n ** 100n]],
    ['undefined alone', undefined],
    ['undefined in a field and in a list', { a: undefined, list: [undefined, null] }],
    ['text a JSON encoder must escape', ['\u0000', '\ud800', 'é😀', '"\\']],
    [
      'a map with object keys',
      new Map<unknown, unknown>([
        [{ k: 1 }, new Uint16Array([5])],
        ['s', new Map([[1, 2]])],
      ]),
    ],
    ['a set', new Set([1, 'a', new Date(3), new Set([2])])],
    ['keys that look like tags', { $bytes: 'AA==', $date: 5, $: 1, $$x: 2, $undefined: true }],
    ['a tag-like object nested in a list', [{ $typed: ['Int16Array', 'AAA='] }, { $map: [] }]],
    ['an own __proto__ key', protoKey],
    ['shared references', { a: shared, b: shared }],
    [
      'data shaped like a search index',
      {
        values: [0, 1],
        postings: { keys: { units: new Uint16Array([97]), offsets: new Uint32Array([0, 1]) }, values: new Uint32Array([1]) },
        grams: { keys: new Float64Array([2_097_153.5]), offsets: new Uint32Array([0]) },
        titles: null,
      },
    ],
  ])('carries %s unchanged', (_label, value) => {
    const back = acrossJson(value);
    // The strict form tells -0 from 0 and a field holding undefined from an absent one, which
    // toEqual would let pass for the field.
    expect(back).toStrictEqual(value);
    // Null and undefined are skipped because Object.getPrototypeOf throws on them.
    if (typeof value === 'object' && value !== null) expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
  });

  it('keeps an own __proto__ key a key, not the prototype', () => {
    const back = acrossJson(protoKey) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'kept']);
    // A plain assignment of `__proto__` while decoding would make this true through inheritance.
    expect((back as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // The third column lists fragments the message must contain. The path builds up as the recursion
  // unwinds: the function in `{ list: [1, () => 1] }` adds `[1]`, then `.list`, and reversed they
  // read `.list[1]`.
  it.each<[string, unknown, string[]]>([
    ['a function', { list: [1, () => 1] }, ['a function', '.list[1]']],
    ['a symbol', { s: Symbol('s') }, ['a symbol', '.s']],
    ['a class instance', { at: { p: new Point() } }, ['an instance of Point', '.at.p']],
    ['a regular expression', [/x/], ['an instance of RegExp', '[0]']],
    ['a boxed string', { s: new String('x') }, ['an instance of String', '.s']],
    ['a shared buffer', { b: new SharedArrayBuffer(4) }, ['an instance of SharedArrayBuffer', '.b']],
    [
      'a cycle through a field',
      (() => {
        const o: Record<string, unknown> = { a: 1 };
        o.self = o;
        return o;
      })(),
      ['a cycle', '.self'],
    ],
    [
      'a cycle through a map',
      (() => {
        // A map is encoded as a list of entries, so the full path here is `[0][1].back`: first
        // entry, its value, then the field.
        const m = new Map<string, unknown>();
        m.set('me', { back: m });
        return m;
      })(),
      ['a cycle', '.back'],
    ],
    ['a hole in a list', { list: Object.assign([1], { 2: 3 }) }, ['a hole', '.list[1]']],
  ])('refuses %s, naming what and where', (_label, value, named) => {
    const error = refusalOf(value);
    expect(error.code).toBe('bad_value');
    for (const part of named) expect(error.message).toContain(part);
  });

  // These skip the encoder, which would escape `$nope` to `$$nope` and so never emit it as a tag.
  // In the partial element case, `AA==` is one byte, while an Int16Array needs a multiple of two.
  it.each<[string, unknown]>([
    ['an unknown tag', { $nope: 1 }],
    ['a tag beside other keys', { $bytes: 'AA==', other: 1 }],
    ['bytes that are not text', { $bytes: 5 }],
    ['bytes in the url alphabet', { $bytes: 'a-_b' }],
    ['an unknown typed array', { $typed: ['Array', ''] }],
    ['a partial element', { $typed: ['Int16Array', 'AA=='] }],
    ['a typed array without its bytes', { $typed: ['Int16Array'] }],
    ['a date of text', { $date: 'today' }],
    ['a plain number as special', { $number: '1' }],
    ['a fractional bigint', { $bigint: '1.5' }],
    ['undefined of another value', { $undefined: 1 }],
    ['a map entry without its value', { $map: [[1]] }],
    ['a set of no list', { $set: {} }],
  ])('reads %s as a broken protocol', (_label, wire) => {
    expect(() => decodeValue(wire)).toThrow(BridgeProtocolError);
  });
});
