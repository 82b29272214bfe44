/*
 * Pins down how a content reference is read from another device's data, written back, compared and
 * built from local items. The wire cases feed plain objects to the reader and look at what is
 * refused outright and what is merely blanked. The later cases cover the derived keys and guide
 * tags, on which finding the same item on two devices rests, and the two address checks.
 */
import { describe, expect, it } from 'vitest';
import { ContentRef } from './content-ref';

describe('content references read from other devices', () => {
  // A refusal yields null for the whole reference. The ten-character video id is one short of the
  // eleven required, which is fatal here because the kind is "youtube".
  it.each([
    ['a web page over http', { kind: 'web', u: 'http://example.com/a' }, null],
    ['a web page without an address', { kind: 'web' }, null],
    ['a video id of ten characters', { kind: 'youtube', yt: 'abcdefghij' }, null],
    ['an unknown kind', { kind: 'radio', name: 'x' }, null],
    ['not a map', ['live'], null],
  ])('refuse %s', (_, wire, expected) => {
    expect(ContentRef.fromJson(wire)).toBe(expected);
  });

  // Reading and writing differ on purpose in what they let through: on a film the ten-character id
  // and the year 5 survive reading, but writing drops both, as the id has the wrong length and the
  // year lies below 1000. A year given as text is not converted and reads as null.
  it('keep a safe web page with an empty name, and a video id on a film without writing it back', () => {
    const web = ContentRef.fromJson({ kind: 'web', u: 'https://example.com/watch' });
    expect(web?.name).toBe('');
    expect(web?.toJson()).toEqual({ k: 'web', u: 'https://example.com/watch' });
    const film = ContentRef.fromJson({ kind: 'vod', yt: 'abcdefghij', key: 'dune', year: 5 });
    expect(film?.yt).toBe('abcdefghij');
    expect(film?.year).toBe(5);
    expect(film?.toJson()).toEqual({ kind: 'vod', name: '', key: 'dune' });
    expect(ContentRef.fromJson({ kind: 'vod', year: '1999' })?.year).toBeNull();
  });

  // A refused name becomes empty while the reference itself survives. One colon passes because
  // titles often have a subtitle; a second one does not.
  it.each([
    ['a name of 121 characters', 'a'.repeat(121), ''],
    ['two colons', 'Part: one: two', ''],
    ['a domain', 'watch on example.com', ''],
    ['a credential', 'token: abc', ''],
    ['accented letters, digits in parentheses and a star', 'Çağrı Öğün (2024) ★', 'Çağrı Öğün (2024) ★'],
    ['one colon', 'Dune: Part Two', 'Dune: Part Two'],
  ])('read %s as the name they may share', (_, name, expected) => {
    expect(ContentRef.fromJson({ kind: 'vod', name })?.name).toBe(expected);
  });

  // The names "Dune" and "DUNE!" and the missing year do not matter, since kind, key and the other
  // identifiers agree. Changing the kind to live is enough to make the two differ.
  it('compare by what finds the item, not by the title shown', () => {
    const a = ContentRef.movie('Dune', { tmdb: '438631', year: 2021 });
    const b = ContentRef.fromJson({ kind: 'vod', name: 'DUNE!', key: 'dune', tmdb: '438631' });
    expect(a.same(b)).toBe(true);
    const live = ContentRef.fromJson({ kind: 'live', key: 'dune', tmdb: '438631' });
    expect(a.same(live)).toBe(false);
    expect(a.syncsPosition).toBe(true);
    expect(live?.syncsPosition).toBe(false);
  });

  // Padding and letter case must not change a tag, otherwise two devices with the same guide would
  // disagree. The episode key comes from the series name, not from the episode's title.
  it('make keys and guide tags that every device makes alike', () => {
    expect(ContentRef.matchKey('İstanbul Şehir')).toBe('istanbulsehir');
    expect(ContentRef.epgTag('  BBC.One.UK ')).toBe(ContentRef.epgTag('bbc.one.uk'));
    expect(ContentRef.epgTag('bbc.one.uk')).toMatch(/^[0-9a-f]{16}$/);
    expect(ContentRef.epgTag('')).toBe('');
    expect(ContentRef.episode('Episode 7', 'Dark Matter', 2, 7).key).toBe('darkmatter_s2e7');
  });

  // An address without a scheme is accepted too. A right-looking "v" parameter on another host
  // gives null, and so does "/shorts" with no id after it.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://example.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/shorts', null],
  ])('find the video id in %s', (text, id) => {
    expect(ContentRef.youtubeIdFrom(text)).toBe(id);
  });

  // The last address is 20 characters plus 493, so 513, one over the limit of 512. The one ending
  // in a dot fails because splitting its host leaves an empty last label.
  it.each([
    ['https://example.com:443/a', true],
    ['https://example.com/a', true],
    ['https://example.com:8443/a', false],
    ['https://user@example.com/a', false],
    ['https://10.0.0.1/a', false],
    ['https://tv.local/a', false],
    ['https://intranet/a', false],
    ['https://example.com.', false],
    [`https://example.com/${'a'.repeat(493)}`, false],
  ])('judge %s as a safe web address: %s', (address, safe) => {
    expect(ContentRef.safeWebUrl(address)).toBe(safe);
  });
});
