/*
 * Checks which characters of a user name or password stay literal in a path segment, and that both
 * prefixes end in a slash after the encoded credentials.
 */
import { describe, expect, it } from 'vitest';
import { StreamOrigin, xtreamSegment } from './stream-origin';

describe('xtreamSegment', () => {
  // A slash must become %2F, or one credential would read as two segments.
  it.each([
    ['a b@c', 'a%20b@c'],
    ['user:name', 'user:name'],
    ['a/b', 'a%2Fb'],
    ["!$&'()*+,;=", "!$&'()*+,;="],
    ['ü?#', '%C3%BC%3F%23'],
  ])('%s becomes %s', (text, segment) => {
    expect(xtreamSegment(text)).toBe(segment);
  });
});

describe('StreamOrigin', () => {
  it('builds the live and movie prefixes from server, user and password', () => {
    const o = new StreamOrigin('http://h:8080', 'a b', 'p/w');
    expect(o.livePrefix).toBe('http://h:8080/live/a%20b/p%2Fw/');
    expect(o.moviePrefix).toBe('http://h:8080/movie/a%20b/p%2Fw/');
  });
});
