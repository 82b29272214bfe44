/*
 * Checks what a Library derives from its entries and how it survives being turned into plain data
 * and back. The clone tests follow a catalogue through structured cloning, directly or by way of
 * toClone, and then through fromClone. They compare addresses as well as object identity, since
 * entries that shared an origin must share one again.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue } from '../platform/bridge/bridge-values';
import { Channel } from './channel';
import { Library } from './library';
import { Movie } from './movie';
import { StreamOrigin } from './stream-origin';

const origin = new StreamOrigin('http://s', 'u', 'p');

describe('Library', () => {
  it('derives group lists in first-seen order', () => {
    const live = ['B', 'A', 'B'].map((group, i) => new Channel({ id: `${i}`, name: 'c', group, rawUrl: 'u' }));
    const library = new Library('', new Date(0), live, [], []);
    expect(library.liveGroups).toEqual(['B', 'A']);
    expect(library.movieGroups).toEqual([]);
  });

  it('is empty with only playlist episodes', () => {
    const episode = new Movie({ id: 'e', name: 'E', group: 'Show', rawUrl: 'u' });
    // Episodes count neither towards isEmpty nor towards the movie groups, so "Show" must not
    // appear there.
    const library = new Library('', new Date(0), [], [], [], { episodes: [episode] });
    expect(library.isEmpty).toBe(true);
    expect(library.movieGroups).toEqual([]);
  });

  it('has an empty catalogue fetched at the start of 2000 local time', () => {
    expect(Library.empty.isEmpty).toBe(true);
    expect(Library.empty.fetchedAt.getTime()).toBe(new Date(2000, 0, 1).getTime());
  });

  it('rebuilds a structured clone with shared origins', () => {
    const a = new Channel({ id: '1', name: 'A', origin, group: 'G' });
    const b = new Channel({ id: '2', name: 'B', origin, group: 'G' });
    // Structured cloning drops the classes but keeps shared references within one call, and
    // fromClone relies on that: it maps each plain origin object to one rebuilt StreamOrigin.
    const clone = structuredClone(new Library('e', new Date(5), [a, b], [], []));
    const back = Library.fromClone(clone);
    expect(back.live[0]).toBeInstanceOf(Channel);
    expect(back.live[1]?.url).toBe('http://s/live/u/p/2.ts');
    expect(back.live[0]?.origin).toBe(back.live[1]?.origin);
    expect(back.fetchedAt.getTime()).toBe(5);
  });

  it('gives a background task plain data, each shared origin once, that rebuilds the catalogue', () => {
    const a = new Channel({ id: '1', name: 'A', origin, group: 'G' });
    const b = new Channel({ id: '2', name: 'B', origin, group: 'G' });
    const film = new Movie({ id: 'f', name: 'F', origin, group: 'Films', extension: 'mkv' });
    const library = new Library('e', new Date(5), [a, b], [film], []);
    const clone = library.toClone();
    // the bridge carries no class instances
    expect(() => encodeValue(clone)).not.toThrow();
    expect(() => encodeValue(library)).toThrow('an instance of Library');
    // One origin map serves channels and movies alike, so the plain prefix pair is the same object
    // across both lists.
    expect(clone.live[0]?.origin).toBe(clone.movies[0]?.origin);
    const back = Library.fromClone(structuredClone(clone));
    expect(back.live.map((c) => c.url)).toEqual(library.live.map((c) => c.url));
    expect(back.movies[0]?.url).toBe(film.url);
    expect(back.live[0]?.origin).toBe(back.movies[0]?.origin);
    expect(back.fetchedAt.getTime()).toBe(5);
  });
});
