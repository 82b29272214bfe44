/*
 * Checks which history rows qualify for the watch-next row and what the row sends to the TV's
 * channel. The eligibility rule is tried alone on single rows; the second test drives a real
 * application state over a test platform, from recorded watches to the sent items and back through
 * a link to a playable film. Time is moved by hand through manual timers, so a publish happens
 * only after the test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStateBed, until } from '../../../test/support/app-state-bed';
import { ManualTimers } from '../../../test/support/manual-timers';
import { SOON } from '../../../test/support/pace';
import { HistoryEntry } from '../../models/history-entry';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import { Source } from '../../models/source';
import { parseWatchNextLink } from '../../services/core/deep-links';
import { Storage } from '../../services/core/storage';
import { AppState } from '../app-state';
import { WatchNext, watchNextEligible } from './watch-next';
import { watchNextStateOf } from './watch-next-state';

const bed = appStateBed();
const SOURCE = new Source({ id: 'wn', name: 'Watch Next', type: 'm3u', url: 'file:///wn.m3u' });

/**
 * The defaults make a row that just qualifies: 31 of 100 seconds, not completed. A case overrides
 * only the field it is about, so a refusal can be traced to that field.
 */
function row(fields: Partial<ConstructorParameters<typeof HistoryEntry>[0]>): HistoryEntry {
  return new HistoryEntry({
    profileId: 'p',
    sourceId: 's',
    kind: 'movie',
    contentId: 'c',
    positionSecs: 31,
    durationSecs: 100,
    completed: false,
    updatedAt: 1,
    deviceId: 'd',
    ...fields,
  });
}

describe('the watch-next row', () => {
  let row$: WatchNext | null = null;
  // The table cases never build a row, so it may still be null here.
  afterEach(() => row$?.dispose());

  // Both limits are tested on the value itself: 30 seconds is still too early and 90 of 100
  // seconds already counts as finished.
  it.each<[string, Partial<ConstructorParameters<typeof HistoryEntry>[0]>, boolean, boolean]>([
    ['31 of 100 seconds', {}, false, true],
    ['30 seconds in', { positionSecs: 30 }, false, false],
    ['90 of 100 seconds', { positionSecs: 90 }, false, false],
    ['no duration', { durationSecs: 0 }, false, false],
    ['a completed row', { completed: true }, false, false],
    ['a live row', { kind: 'live' }, false, false],
    ['an id with a colon', { contentId: 'a:b' }, false, false],
    ['a restricted viewer', {}, true, false],
  ])('%s is published: %s', (_name, fields, restricted, expected) => {
    expect(watchNextEligible(row(fields), restricted)).toBe(expected);
  });

  it('publishes the resumable films of the viewer, and nothing while a kid watches', async () => {
    const platform = bed.test.platform;
    const state = bed.track(new AppState(await Storage.open(platform), { platform }));
    await state.init();
    const film = (id: string, name: string, group: string) =>
      new Movie({ id, name, group, rawUrl: `http://127.0.0.1:9/${id}.mp4` });
    // The second film gets the same 40 of 100 seconds as the first, so only its group can keep it
    // out.
    const movies = [film('m1', 'Film One', 'Films'), film('m2', 'Late Night', 'Adults only'), film('m3', 'Film Three', 'Films')];
    await state.addLocalSource(SOURCE, new Library('', new Date(2026, 0, 1), [], movies, []));
    await until(state, () => state.library.movies.length === 3);
    await state.recordWatch('movie:m1', { positionSecs: 40, durationSecs: 100 });
    await state.recordWatch('movie:m2', { positionSecs: 40, durationSecs: 100 });
    await state.recordWatch('movie:m3', { positionSecs: 95, durationSecs: 100 });

    const sent: unknown[] = [];
    const timers = new ManualTimers();
    row$ = new WatchNext({
      state: watchNextStateOf(state, async () => {
        // Only films are recorded below, so the expected items need no series lookup.
        throw new Error('no provider here');
      }),
      channels: { invoke: async (_c, _m, args) => void sent.push(args) },
      timers,
      isTv: () => true,
      texts: () => ({ movie: 'Resume movie', episode: 'Resume episode' }),
    });
    timers.advance(250);
    await vi.waitFor(() => expect(sent.length).toBe(1), SOON);
    // Positions are recorded in seconds and sent in milliseconds: 40 becomes 40,000. The sent
    // title is the resume text, while the film's own name is checked on the entries below.
    const items = sent[0] as { link: string; title: string; position: number; duration: number; id: string }[];
    // The adult group is never offered, and a film watched to 95 % is done.
    expect(items.map((i) => [i.title, i.position, i.duration])).toEqual([['Resume movie', 40_000, 100_000]]);
    expect(items[0]!.id).toMatch(/^[0-9a-f]{64}$/);
    expect(row$.entries.map((e) => e.title)).toEqual(['Film One']);

    const link = parseWatchNextLink(items[0]!.link)!;
    expect(await row$.resolve(link, { playbackLookups: true })).toEqual({
      title: 'Film One',
      url: 'http://127.0.0.1:9/m1.mp4',
      headers: {},
      historyKey: 'movie:m1',
      seriesId: null,
    });

    // Switching to a kid must send an empty list, not merely stop sending, and the link that
    // resolved a moment ago must now give null.
    const kid = (await state.addViewer({ name: 'Kid', color: 0xff00ff00, kid: true, linkByName: false }))!;
    await state.setViewer(kid);
    timers.advance(250);
    await vi.waitFor(() => expect(sent.length).toBe(2), SOON);
    expect(sent[1]).toEqual([]);
    expect(await row$.resolve(link, { playbackLookups: false })).toBeNull();
  });
});
