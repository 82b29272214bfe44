/*
 * Checks the pure list logic behind the panel: which slice of a list is shown, which films count
 * as related, and which channels form the group of the playing one. The functions are called
 * directly on small hand-built lists, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../../models/channel';
import { Movie } from '../../../models/movie';
import { MovieTitle } from '../../../services/catalogue/title-grouping';
import { browseRange, groupChannels, relatedFilms } from './portrait-browse-context';

describe('the list under the upright player', () => {
  it.each([
    // total, current, expanded, shown
    [8, 5, false, [0, 8]],
    [9, 0, false, [0, 8]],
    [30, 4, false, [3, 11]],
    [30, 29, false, [22, 30]],
    [30, -1, false, [0, 8]],
    [30, 4, true, [0, 30]],
    [200, 100, true, [0, 150]],
    [0, -1, false, [0, 0]],
  ])('of %i items with the %i-th playing (expanded %s) shows %j', (total, current, expanded, [start, end]) => {
    expect(browseRange(total, current, expanded)).toEqual({ start, end });
  });

  // The one version of each film gets the id `v-` plus the film's id, so the history key that
  // finds 'own' is `movie:v-own`.
  const film = (id: string, groups: string[], added: number) =>
    new MovieTitle<Movie>({ id, name: id, year: null, infos: [], groups, rating: 0, poster: '', added }, [
      new Movie({ id: `v-${id}`, name: id, group: groups[0]!, added }),
    ]);

  it('relates the newest films sharing a group with the one playing, never itself, none for a film it does not know', () => {
    const titles = [
      film('own', ['Drama', 'Crime'], 1),
      film('older', ['Crime'], 2),
      film('newer', ['Drama'], 3),
      film('other', ['Comedy'], 4),
      film('locked', ['Drama'], 5),
    ];
    const unlocked = (t: MovieTitle<Movie>) => t.id !== 'locked';
    // 'newer' shares Drama and 'older' shares Crime, ordered by added 3 before 2; 'other' fails on
    // its group and 'locked' on the predicate.
    expect(relatedFilms(titles, 'movie:v-own', unlocked).map((t) => t.id)).toEqual(['newer', 'older']);
    expect(relatedFilms(titles, 'movie:relayed', unlocked)).toEqual([]);
  });

  it('gathers the zappable channels of the playing one group, in list order, with its place among them', () => {
    const channels = ['News', 'Sport', 'News', 'News', 'News'].map(
      (group, i) => new Channel({ id: `c${i}`, name: `C${i}`, rawUrl: `http://127.0.0.1:9/${i}`, group }),
    );
    const zappable = (c: Channel) => c.id !== 'c2';
    expect(groupChannels(channels, 3, zappable)).toEqual({ indices: [0, 3, 4], position: 1 });
    // Channel c2 plays but is not zappable: its group is still listed, yet it has no place there,
    // hence -1.
    expect(groupChannels(channels, 2, zappable)).toEqual({ indices: [0, 3, 4], position: -1 });
    expect(groupChannels([], 0, zappable)).toEqual({ indices: [], position: -1 });
  });
});
