/*
 * Looks up what a room is playing in a small playlist catalogue built on a real AppState. Before
 * each test the state is initialised, a library is activated and the grouped film and series
 * titles are awaited, because findVod searches those groups and not the raw library. The film and
 * episode cases compare the address of the play request found; the channel case compares the lists
 * handed to the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { activateWith } from '../../../../test/support/active-catalogue';
import { paced } from '../../../../test/support/pace';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { Movie } from '../../../models/movie';
import { ContentRef } from '../../../models/party/content-ref';
import { SeriesItem } from '../../../models/series-item';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { AppState } from '../../../state/app-state';
import { partyOwnCatalogue } from './party-own-catalogue';

let test: TestPlatform;
let state: AppState;

/**
 * Without a `tmdbId` the film gets an empty one, so it can only be matched by title and year.
 */
const film = (id: string, name: string, fields: { group?: string; tmdbId?: string } = {}) =>
  new Movie({ id, name, group: fields.group ?? 'Films', rawUrl: `http://127.0.0.1:9/${id}.mp4`, tmdbId: fields.tmdbId ?? '' });
/**
 * The group is the series' own name, and the season and episode number stand only in the episode's
 * name.
 */
const episode = (id: string, name: string) =>
  new Movie({ id, name, group: 'Harbour Lights', rawUrl: `http://127.0.0.1:9/${id}.mp4` });

beforeEach(async () => {
  L10nCurrent.resolve('en');
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  await state.init();
  // Two films share the title "The Storm" and differ in year and database id, which forces
  // findMovie to choose between them. The episodes span two seasons, so season and number both
  // count.
  const library = new Library(
    '',
    new Date(0),
    [
      new Channel({ id: 'c1', name: 'News 24', rawUrl: 'http://127.0.0.1:9/c1.ts' }),
      new Channel({ id: 'c2', name: 'Night Show', rawUrl: 'http://127.0.0.1:9/c2.ts' }),
    ],
    [
      film('a', 'Ağır Yol (2019)'),
      film('b', 'The Storm (1998)', { tmdbId: '11' }),
      film('c', 'The Storm (2021)', { tmdbId: '22' }),
    ],
    [new SeriesItem({ id: 'm3u:Harbour Lights', name: 'Harbour Lights', group: 'Shows' })],
    {
      episodes: [
        episode('e1', 'Harbour Lights S01E01'),
        episode('e2', 'Harbour Lights S01E02'),
        episode('f1', 'Harbour Lights S02E01'),
      ],
    },
  );
  await activateWith(state, new Source({ id: 's', name: 'S', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }), library);
  // titles are grouped after the catalogue is installed
  await vi.waitFor(() => expect(state.catalogue.movieTitles.length).toBeGreaterThan(0), { timeout: paced(20_000) });
  // Waited for apart from the films: a filled film list does not show that the series are grouped
  // as well.
  await vi.waitFor(() => expect(state.catalogue.seriesTitles.length).toBeGreaterThan(0), { timeout: paced(20_000) });
});

afterEach(async () => {
  // The state was opened on the test platform, so it is disposed of first, while the platform
  // still exists.
  await state.dispose();
  await test.dispose();
});

describe("the room's film or episode in the local catalogue", () => {
  // With the year cut from the keys, both Storm films answer to one title: id '22' then picks film
  // c, and year 1998 picks film b. For episodes the series, season and number decide; the
  // episode's own title, 'Two', is not compared, so season 1 number 2 gives e2.
  it.each([
    ['a film by its folded title', ContentRef.movie('Agir Yol (2019)', { year: 2019 }), 'http://127.0.0.1:9/a.mp4'],
    ['a film by its title without the year', ContentRef.movie('Ağır Yol', { year: 2019 }), 'http://127.0.0.1:9/a.mp4'],
    [
      'a film whose title carries the year by its year',
      ContentRef.movie('The Storm (2021)', { year: 2021 }),
      'http://127.0.0.1:9/c.mp4',
    ],
    [
      'of two films of one title, the one with the same film database id',
      ContentRef.movie('The Storm', { tmdb: '22' }),
      'http://127.0.0.1:9/c.mp4',
    ],
    ['or the one of the same year', ContentRef.movie('The Storm', { year: 1998 }), 'http://127.0.0.1:9/b.mp4'],
    ['an episode by series, season and number', ContentRef.episode('Two', 'Harbour Lights', 1, 2), 'http://127.0.0.1:9/e2.mp4'],
    ['nothing for a film the catalogue lacks', ContentRef.movie('Far Away'), null],
    ['nothing for an episode the series lacks', ContentRef.episode('Nine', 'Harbour Lights', 3, 9), null],
  ])('%s', async (_, content, url) => {
    const found = await partyOwnCatalogue(state, () => false).findVod(content);
    // A lookup without a match gives null instead of a request; the fallback lets the table write
    // that case as null.
    expect(found?.request.url ?? null).toBe(url);
    if (found !== null) expect(found.groups.length).toBeGreaterThan(0);
  });

  // The two lists differ on purpose: liveChannels gives the library's channels unfiltered, while
  // playerList starts from those the state calls playable.
  it('looks the room channel up among every channel, and opens it in the list the live screen offers', () => {
    const catalogue = partyOwnCatalogue(state, () => false);
    expect(catalogue.liveChannels().map((c) => c.id)).toEqual(['c1', 'c2']);
    const [news, night] = catalogue.liveChannels();
    expect(catalogue.playerList(news!)).toEqual({ channels: [news, night], index: 0 });
    // Once c2 is hidden, the playable list lacks it and the search gives -1, so the player
    // receives a list of that channel alone at index 0.
    state.toggleHidden('c2');
    expect(catalogue.playerList(night!)).toEqual({ channels: [night], index: 0 });
  });
});
