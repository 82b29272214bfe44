/*
 * Checks which group names count as Turkish and what that does to the order of a catalogue. Small
 * lists with written-out results come first, then a generated list compared with a plain
 * comparison sort. The last check relies on prioritizing being repeatable: its own output goes in
 * again and must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { isTurkishGroup, prioritize, trFirst } from './group-order';

describe('isTurkishGroup', () => {
  // The match is tied to the start of the name, after blanks and punctuation: '  | TR | Haber'
  // passes and 'Movies TR' does not.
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
    // With TR Ulusal at rank 0 and Sports at 1, both unlisted groups share rank 2. The ranks of
    // the input are 1, 2, 0, 1, 2, 0, so b and d move to the front and x stays ahead of y.
    const ordered = prioritize(library);
    expect(ordered.live.map((c) => c.id)).toEqual(['b', 'd', 'a', 'c', 'x', 'y']);
    expect(ordered.liveGroups).toEqual(['TR Ulusal', 'Sports']);
    expect(ordered.movieGroups).toEqual(['Türk Filmleri', 'Action']);
    expect(ordered.seriesGroups).toEqual(['tr dizi', 'Drama']);
    expect(ordered.epg).toBe('http://guide');
    expect(ordered.fetchedAt.getTime()).toBe(5);
  });

  it("leaves an ordered catalogue's live list as the very list, and orders many groups as one at a time would", () => {
    const groups = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? `TR ${i}` : `Group ${i}`));
    // As 7 and 40 share no factor, the channels step through the groups out of order, and every
    // eleventh one falls in a group that is not listed.
    const live = Array.from(
      { length: 400 },
      (_, i) =>
        new Channel({
          id: `${i}`,
          name: `${i}`,
          group: i % 11 === 0 ? 'Unlisted' : groups[(i * 7) % 40]!,
          rawUrl: `http://h/${i}`,
        }),
    );
    const ordered = prioritize(new Library('', new Date(0), live, [], [], { liveGroups: groups }));
    const rank = (group: string) => {
      const at = ordered.liveGroups.indexOf(group);
      return at < 0 ? ordered.liveGroups.length : at;
    };
    const expected = live
      .map((channel, position) => ({ channel, position }))
      .sort((a, b) => rank(a.channel.group) - rank(b.channel.group) || a.position - b.position)
      .map((entry) => entry.channel.id);
    expect(ordered.live.map((c) => c.id)).toEqual(expected);
    // Identity is compared here, not content: channels already in rank order must not be copied.
    expect(prioritize(ordered).live).toBe(ordered.live);
  });
});
