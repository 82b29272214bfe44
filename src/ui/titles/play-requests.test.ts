/*
 * Exercises starting a film against an application state on a test platform, with a fake player
 * and toast that only record what they receive. Each test gets its own state with a PIN set and a
 * source active, while the three-version film is built once and shared. A start passes the lock
 * check, then the stored position, then the recents, and ends at the player; the tests check what
 * those stages leave behind. The display title cases need none of this and compare plain strings.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { activateWith } from '../../../test/support/active-catalogue';
import { L10nCurrent } from '../../l10n/l10n';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import type { PlayRequest } from '../../models/play-request';
import { Source } from '../../models/source';
import { groupMovies } from '../../services/catalogue/title-grouping';
import { Storage } from '../../services/core/storage';
import { AppState } from '../../state/app-state';
import { type MovieStartContext, movieRequest, startMovie, vodDisplayTitle } from './play-requests';

/** One film in three versions; the second sits in a locked group. */
const FILM = groupMovies(
  [
    new Movie({ id: 'a', name: 'Storm 1080p', group: 'Films', rawUrl: 'http://h/a.mp4', tmdbId: '77' }),
    new Movie({ id: 'b', name: 'Storm 720p', group: 'Adult Movies', rawUrl: 'http://h/b.mp4', tmdbId: '77' }),
    new Movie({ id: 'c', name: 'Storm 480p', group: 'Films', rawUrl: 'http://h/c.mp4', tmdbId: '77' }),
  ],
  null,
  'en',
  false,
)[0]!;

describe('starting a film', () => {
  let test: TestPlatform;
  let state: AppState;
  let opened: { requests: readonly PlayRequest[]; storedAtOpen: number }[];
  let toasts: string[];

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    state = new AppState(await Storage.open(test.platform), { platform: test.platform });
    await state.init();
    // A PIN locks the adult groups.
    await state.parental.setPin('1234');
    await activateWith(state, new Source({ id: 's', name: 'S', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }), Library.empty);
    opened = [];
    toasts = [];
  });
  afterEach(async () => {
    await state.dispose();
    await test.dispose();
  });

  // Built on each call because `state` is replaced before every test.
  const context = (): MovieStartContext => ({
    state,
    players: {
      openVod: (requests) => {
        // Reading the position inside the call captures what a player would find at that moment.
        // Cutting the six characters of `movie:` and putting the prefix back gives the same key,
        // such as `movie:a`.
        opened.push({ requests, storedAtOpen: state.storage.resumeOf(`movie:${requests[0]!.historyKey.slice(6)}`) });
      },
    },
    toast: (message) => toasts.push(message),
  });

  it('says a version of a locked group is unavailable, and opens and records nothing', async () => {
    const locked = FILM.versions.findIndex((v) => v.group === 'Adult Movies');
    expect(state.isGroupLocked('Adult Movies')).toBe(true);
    expect(await startMovie(context(), FILM, locked)).toBe(false);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([L10nCurrent.value.vodThisVersionIsUnavailable]);
    // The lock check returns before the recents are written, so a refused start leaves no trace
    // there.
    expect(state.recents).toEqual([]);
  });

  it('clears the stored position before the player opens when starting over', async () => {
    const first = FILM.versions[0]!;
    await state.storage.setResume(`movie:${first.id}`, 600);
    await startMovie(context(), FILM, 0, { fromStart: true });
    expect(opened).toHaveLength(1);
    // `startMovie` awaits the write of 0 before it opens the player; without that wait the old 600
    // could still be read.
    expect(opened[0]!.storedAtOpen).toBe(0);
    // resuming leaves the position for the player to find
    await state.storage.setResume(`movie:${first.id}`, 600);
    await startMovie(context(), FILM, 0);
    expect(opened[1]!.storedAtOpen).toBe(600);
  });

  it('offers the other versions of open groups only, while a room guest gets every version', async () => {
    await startMovie(context(), FILM, 0, { durationSecs: 5400 });
    const request = opened[0]!.requests[0]!;
    expect(request.historyKey).toBe(`movie:${FILM.versions[0]!.id}`);
    expect(request.durationSecs).toBe(5400);
    expect(FILM.versions).toHaveLength(3);
    // Version a at index 0 is the one played, b drops out for its locked group, and c alone
    // remains.
    expect(request.versions.map((v) => v.historyKey)).toEqual(['movie:c']);
    expect(request.contentRef).toMatchObject({ kind: 'vod', name: 'Storm', key: 'storm', tmdb: '77' });
    expect(state.recents).toHaveLength(1);
    // `movieRequest` does not ask about locks: three versions less the chosen one leave two.
    expect(movieRequest(FILM, false).versions).toHaveLength(2);
  });

  it.each([
    ['Dune (2021)', 2021, 'Dune'],
    ['Dune [ 2021 ] ', 2021, 'Dune'],
    ['(2021)', 2021, '(2021)'],
    ['Dune 2021', 2021, 'Dune 2021'],
    ['Dune (2021)', null, 'Dune (2021)'],
  ])('shows %j of the year %s as %j', (name, year, shown) => {
    // Stripping `(2021)` would leave nothing, so the full name stays; `Dune 2021` has no brackets
    // to match, and a null year skips the stripping.
    expect(vodDisplayTitle(name, year)).toBe(shown);
  });
});
