import { describe, expect, it } from 'vitest';
import { idOfUrl, isUrlId } from './id-of-url';

describe('idOfUrl and isUrlId', () => {
  it('gives a stable 21-character id starting with h', () => {
    const id = idOfUrl('http://h/1.ts');
    expect(id).toMatch(/^h[0-9a-f]{20}$/);
    expect(idOfUrl('http://h/1.ts')).toBe(id);
    expect(idOfUrl('http://h/2.ts')).not.toBe(id);
  });
  it.each([
    ['h0123456789abcdef0123', false],
    ['17', false],
    ['http://h/1.ts', true],
    ['x://y', true],
  ])('isUrlId(%s) is %s', (id, expected) => {
    expect(isUrlId(id)).toBe(expected);
  });
});
