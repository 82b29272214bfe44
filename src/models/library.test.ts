import { describe, expect, it } from 'vitest';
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
    const clone = structuredClone(new Library('e', new Date(5), [a, b], [], []));
    const back = Library.fromClone(clone);
    expect(back.live[0]).toBeInstanceOf(Channel);
    expect(back.live[1]?.url).toBe('http://s/live/u/p/2.ts');
    expect(back.live[0]?.origin).toBe(back.live[1]?.origin);
    expect(back.fetchedAt.getTime()).toBe(5);
  });
});
