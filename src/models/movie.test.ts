/*
 * Checks how a Movie is read from and written to its short-key JSON, with and without a shared
 * origin. With an origin the address is built from prefix, id and extension; otherwise it is the
 * stored "u".
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './json-fields';
import { Movie } from './movie';
import { StreamOrigin } from './stream-origin';

const origin = new StreamOrigin('http://s', 'u', 'p');

describe('Movie', () => {
  it('uses mp4 without an origin and the movie prefix with one', () => {
    const plain = Movie.fromJson({ i: '1', n: 'N', p: '', g: 'G', u: 'http://x/1.mkv', r: 7, x: 'avi' });
    // Without an origin both the stored "avi" and the address's own ".mkv" are ignored.
    expect(plain.extension).toBe('mp4');
    expect(plain.rating).toBe(7);
    expect(plain.added).toBe(0);
    const withOrigin = Movie.fromJson({ i: '9', n: 'N', p: '', g: 'G', r: 7.5, x: 'mkv', ad: 1700000000 }, origin);
    expect(withOrigin.url).toBe('http://s/movie/u/p/9.mkv');
    expect(withOrigin.rawUrl).toBe('');
  });

  it('writes "r", "ad" always and the rest only when set', () => {
    expect(Object.keys(new Movie({ id: '1', name: 'N', rawUrl: 'u' }).toJson())).toEqual(['i', 'n', 'p', 'g', 'u', 'r', 'ad']);
    const full = new Movie({
      id: '1',
      name: 'N',
      rawUrl: 'u',
      tmdbId: '55',
      sourceId: 's',
      sourceName: 'S',
      rating: 6.1,
      added: 10,
    });
    expect(Movie.fromJson(full.toJson())).toEqual(full);
  });

  it('needs a rating', () => {
    // Only "r" is left out, so the error can come from nothing else; unlike "ad", it has no
    // default.
    expect(() => Movie.fromJson({ i: '1', n: 'N', p: '', g: 'G', u: 'u' })).toThrow(ModelFormatError);
  });
});
