/*
 * Checks how the relay reads Range and Content-Range headers, with tables that pair a header with
 * the range it should give or with null. A Range header goes through two steps, parsing and then
 * resolving against a length, so malformed text throws while a well-formed range that cannot be
 * met gives null.
 */
import { describe, expect, it } from 'vitest';
import { VodByteRange, VodContentRange } from './byte-ranges';

describe('byte ranges', () => {
  it.each([
    ['bytes=0-', 1000, [0, 999]],
    ['bytes=0-5000', 1000, [0, 999]],
    ['bytes=-500', 1000, [500, 999]],
    ['bytes=-5000', 1000, [0, 999]],
    ['bytes=-0', 1000, null],
    ['bytes=5-2', 1000, null],
    ['bytes=1000-', 1000, null],
    ['  BYTES=10-20  ', 1000, [10, 20]],
    [undefined, 0, [0, -1]],
    ['bytes=0-', 0, null],
  ] as const)('%s against %i bytes resolves to %j', (header, total, expected) => {
    // For 1000 bytes, a suffix of 500 starts at 1000 - 500 = 500, and one of 5000 is cut to start
    // at 0. With 0 bytes, no header still resolves, to end -1, but `bytes=0-` gives null.
    const resolved = VodByteRange.parse(header).resolve(total);
    expect(resolved === null ? null : [resolved.start, resolved.end]).toEqual(expected);
  });

  // Twenty digits exceed the 19 that are accepted, and trimming does not reach the space after the
  // equals sign.
  it.each(['bytes=-', 'bytes=0-1,4-5', 'items=0-1', 'bytes=99999999999999999999-', 'bytes= 0-1'])('refuses %s', (header) => {
    expect(() => VodByteRange.parse(header)).toThrow('Invalid byte range');
  });

  it('tells a partial range from the whole resource and writes its Content-Range', () => {
    expect(VodByteRange.parse(undefined).partial).toBe(false);
    const range = VodByteRange.parse('bytes=100-');
    expect(range.partial).toBe(true);
    expect(range.resolve(1000)?.contentRange).toBe('bytes 100-999/1000');
    expect(VodByteRange.parse(undefined).resolve(0)?.length).toBe(0);
    expect(() => range.resolve(-1)).toThrow('totalLength');
  });

  // The end is inclusive, so 99 is the last one possible for a total of 100.
  it.each([
    ['bytes 0-99/100', [0, 99, 100]],
    ['bytes 0-100/100', null],
    ['bytes 5-4/100', null],
    ['bytes */100', null],
    [undefined, null],
  ] as const)('reads the Content-Range %s', (header, expected) => {
    const parsed = VodContentRange.parse(header);
    expect(parsed === null ? null : [parsed.start, parsed.end, parsed.totalLength]).toEqual(expected);
  });

  it('reads the total of an unsatisfied answer', () => {
    expect(VodContentRange.parseUnsatisfiedTotal('bytes */100')).toBe(100);
    expect(VodContentRange.parseUnsatisfiedTotal('bytes 0-1/100')).toBeNull();
  });
});
