/*
 * Checks the picker's pure rules with plain values, without rendering: host, subtitle, title,
 * colour and first focus. Texts that depend on the language are compared with the English table
 * itself, so rewording them does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import { Source } from '../../../models/source';
import { avatarColor, initialFocusIndex, profileHost, profileSubtitle, profileTitle } from './profile-picker-rules';

const en = lookupL10n('en');

describe('the playlist picker rows', () => {
  it.each([
    ['http://tv.example.net:8080/get.php?u=1', 'tv.example.net'],
    ['  https://Lists.Example.org/a.m3u  ', 'lists.example.org'],
    ['panel.example.com:25461', 'panel.example.com'],
    ['not a url at all', ''],
    ['', ''],
    ['local:abc', ''],
  ])('reads the host of %j as %j', (url, host) => {
    expect(profileHost({ url })).toBe(host);
  });

  it.each([
    [new Source({ id: 'a', name: 'Home', type: 'm3u', url: 'http://lists.example.org/a.m3u' }), 'M3U · lists.example.org'],
    [new Source({ id: 'b', name: 'Box', type: 'xtream', url: 'http://[bad' }), 'Xtream'],
    [new Source({ id: 'c', name: 'File', type: 'm3u', url: 'local:c' }), en.addSourceFile],
  ])('describes %#', (source, subtitle) => {
    expect(profileSubtitle(source, en)).toBe(subtitle);
  });

  it('titles a source without a name as a playlist', () => {
    expect(profileTitle({ name: '  ' }, en)).toBe(en.secondList);
    expect(profileTitle({ name: ' Home ' }, en)).toBe('Home');
  });

  it('colours by the id alone', () => {
    // "a" is 97, 97 % 6 = 1: the second colour; "ab" is 195, 195 % 6 = 3.
    expect(avatarColor('a')).toBe(0xff3b82f6);
    expect(avatarColor('ab')).toBe(0xffa855f7);
    // An empty id sums to 0, and 0 % 6 = 0 picks the first colour.
    expect(avatarColor('')).toBe(0xffff7a1a);
  });

  it('gives the first focus to the last used source, else the first', () => {
    const sources = [{ id: 'a' }, { id: 'b' }];
    expect(initialFocusIndex(sources, 'b')).toBe(1);
    // An unknown id makes findIndex return -1, which is raised to 0; null takes the same way.
    expect(initialFocusIndex(sources, 'gone')).toBe(0);
    expect(initialFocusIndex(sources, null)).toBe(0);
  });
});
