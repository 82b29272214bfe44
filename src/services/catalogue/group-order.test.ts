import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { isTurkishGroup, prioritize, trFirst } from './group-order';

describe('isTurkishGroup', () => {
  it.each([
    ['TR Ulusal', true],
    ['tr: Spor', true],
    ['  | TR | Haber', true],
    ['Türk Sinema', true],
    ['TURK belgesel', true],
    ['TR', true],
    ['trance', false],
    ['TRT 1', false],
    ['Trabzon', false],
    ['Sports', false],
    ['Movies TR', false],
  ])('%s -> %s', (name, turkish) => {
    expect(isTurkishGroup(name)).toBe(turkish);
  });
});

describe('group order', () => {
  it('puts the Turkish groups first and keeps both parts in their order', () => {
    expect(trFirst(['Sports', 'TR Ulusal', 'Movies', 'Türk Sinema', 'trance', 'TRT 1'])).toEqual([
      'TR Ulusal',
      'Türk Sinema',
      'Sports',
      'Movies',
      'trance',
      'TRT 1',
    ]);
  });

  it('orders live channels by their group and puts channels of unlisted groups last in fetched order', () => {
    const ch = (id: string, group: string) => new Channel({ id, name: id, group, rawUrl: `http://h/${id}` });
    const live = [
      ch('a', 'Sports'),
      ch('x', 'Other'),
      ch('b', 'TR Ulusal'),
      ch('c', 'Sports'),
      ch('y', 'Gone'),
      ch('d', 'TR Ulusal'),
    ];
    const library = new Library('http://guide', new Date(5), live, [], [], {
      liveGroups: ['Sports', 'TR Ulusal'],
      movieGroups: ['Action', 'Türk Filmleri'],
      seriesGroups: ['tr dizi', 'Drama'],
    });
    const ordered = prioritize(library);
    expect(ordered.live.map((c) => c.id)).toEqual(['b', 'd', 'a', 'c', 'x', 'y']);
    expect(ordered.liveGroups).toEqual(['TR Ulusal', 'Sports']);
    expect(ordered.movieGroups).toEqual(['Türk Filmleri', 'Action']);
    expect(ordered.seriesGroups).toEqual(['tr dizi', 'Drama']);
    expect(ordered.epg).toBe('http://guide');
    expect(ordered.fetchedAt.getTime()).toBe(5);
  });
});
