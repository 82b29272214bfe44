/*
 * Checks the JSON form of a Source, the defaults it reads for absent keys, the input that fromJson
 * refuses, and the lists derived from its text fields. The cases build on one shared record with
 * only the required keys and override what they need.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './json-fields';
import { Source } from './source';

describe('Source', () => {
  const base = { id: 's1', name: 'Home', type: 'xtream', url: 'http://h' };

  it('round-trips with optional keys written only when set', () => {
    const source = new Source({
      ...base,
      type: 'xtream',
      username: 'u',
      password: 'p',
      catchupOffsetMinutes: -60,
      backupAddresses: 'http://b',
    });
    const json = source.toJson();
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'type',
      'url',
      'username',
      'password',
      'epgUrl',
      'epgMore',
      'backupAddresses',
      'catchupOffsetMinutes',
      'catchupFormat',
    ]);
    expect(Source.fromJson(json)).toEqual(source);
    const plain = new Source({ ...base, type: 'm3u' }).toJson();
    expect(plain).not.toHaveProperty('backupAddresses');
    expect(plain).not.toHaveProperty('catchupOffsetMinutes');
  });

  it('reads a missing catchupFormat as ts and missing secrets as empty', () => {
    const source = Source.fromJson(base);
    expect(source.catchupFormat).toBe('ts');
    expect(source.username).toBe('');
    expect(source.catchupOffsetMinutes).toBeNull();
  });

  // The fractional offset is refused, not rounded, and an array is refused even though it holds a
  // valid record.
  it.each([
    ['an unknown type', { ...base, type: 'stalker' }],
    ['no id', { name: 'n', type: 'm3u', url: 'u' }],
    ['a numeric url', { ...base, url: 5 }],
    ['a fractional offset', { ...base, catchupOffsetMinutes: 1.5 }],
    ['an array', [base]],
  ])('fails on %s', (_, json) => {
    expect(() => Source.fromJson(json)).toThrow(ModelFormatError);
  });

  it('derives local-file, backup and guide lists', () => {
    // The guide text mixes a comma, a CRLF, blank lines and a repeated address; three addresses
    // come out, in the order first seen.
    const source = new Source({
      ...base,
      type: 'm3u',
      url: 'local:s1',
      backupAddresses: '  http://a\n\thttp://b  ',
      epgMore: 'http://g/a, http://g/b\r\n\n\nhttp://g2\nhttp://g/a',
    });
    expect(source.isLocalFile).toBe(true);
    expect(source.backupAddressList).toEqual(['http://a', 'http://b']);
    expect(source.epgMoreUrls).toEqual(['http://g/a', 'http://g/b', 'http://g2']);
    // The "local:" prefix alone is not enough: an Xtream source with such an address is no local
    // file.
    expect(new Source({ ...base, type: 'xtream', url: 'local:x' }).isLocalFile).toBe(false);
  });
});
