import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, failingSecureStore } from '../../host/testing';
import { appStateBed } from '../../test/support/app-state-bed';
import { paced, SOON } from '../../test/support/pace';
import { accountAnswer, ProviderStandIn, type StandInAnswer } from '../../test/support/provider-stand-in';
import { Channel } from '../models/channel';
import { Library } from '../models/library';
import { Source } from '../models/source';
import { Viewer } from '../models/viewer';
import { type BackgroundWorker, TASK_REST, type TaskRestInput } from '../platform/background-worker';
import { isStagedLibraryFileName } from '../services/catalogue/catalog-cache';
import { Storage } from '../services/core/storage';
import { HistoryImportPlan, HistoryTransfer } from '../services/history/history-transfer';
import { LocalPlaylistException } from '../services/sources/local-playlist';
import { AppState, type AppStateOptions, type TickTimer } from './app-state';
import { PREFS } from './preferences/preference-table';

const HOUR = 3_600_000;

/** A tick timer the test fires by hand. */
class HandTimer implements TickTimer {
  /**
   * Null until a state has registered its tick and again once it has stopped it; the dispose test
   * reads this field to see the stop.
   */
  tick: (() => void) | null = null;
  /**
   * The interval last asked for, in milliseconds. Nothing is scheduled with it; it is kept so that
   * a test can check the requested period.
   */
  ms = 0;
  /**
   * Holds one callback at a time: a second registration would replace the first, and the returned
   * stop function clears whichever is held. One timer therefore serves one ticking state.
   */
  every(ms: number, tick: () => void): () => void {
    this.ms = ms;
    this.tick = tick;
    return () => {
      this.tick = null;
    };
  }
  /**
   * Runs the tick synchronously and does nothing when none is registered. It does not advance the
   * clock, so a test has to change `time` first if the tick should see a later moment.
   */
  fire(): void {
    this.tick?.();
  }
}

/** A route answer that waits until the test lets it go. */
function heldAnswer(answer: StandInAnswer): { route: () => Promise<StandInAnswer>; release: () => void } {
  // The empty function only satisfies the compiler. The promise executor runs synchronously, so
  // `release` already holds the real resolver when the object is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The gate is shared by all calls of the route and opens once: requests made before `release()`
  // wait for it, later ones are answered without delay.
  return { route: () => gate.then(() => answer), release };
}

/**
 * Builds a playlist whose entries are numbered from 0 in each list. `[['Kids', 'Bravo']]` gives
 * the header, an entry with `tvg-id="c0"` in group "Kids", and a stream path ending in
 * `/live/0.ts`. Two lists therefore reuse the same ids, and tests tell them apart by channel name.
 */
function playlist(entries: readonly (readonly [group: string, name: string])[]): string {
  const lines = ['#EXTM3U'];
  entries.forEach(([group, name], i) => {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",${name}`, `http://127.0.0.1:9/live/${i}.ts`);
  });
  return `${lines.join('\n')}\n`;
}

/**
 * Two channels of one group: tests count on `library.live` having length 2 and on the word "two"
 * matching only the second name.
 */
const LIST_A = playlist([
  ['News', 'Alpha One'],
  ['News', 'Alpha Two'],
]);
const LIST_B = playlist([['Kids', 'Bravo']]);
/** A channel and a film, so that the catalogue has titles to group. */
const LIST_WITH_FILM = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",Alpha One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 group-title="Films",Big Film (2020)',
  'http://127.0.0.1:9/movie/film.mp4',
  '',
].join('\n');

const bed = appStateBed();
/**
 * Both are read through closures: `makeState` takes the timer that is current when the state is
 * built, while `time` is read anew at each clock call.
 */
let timer: HandTimer;
let time: number;

// A fresh timer keeps a tick registered by an earlier state from being fired by the next test.
// Months count from 0 in `Date.UTC`, so the clock starts at noon UTC on 1 June 2026, inside the
// 11:00 to 13:00 programme that the guide test serves.
beforeEach(() => {
  timer = new HandTimer();
  time = Date.UTC(2026, 5, 1, 12);
});

/**
 * Two sources are often created within the same millisecond, where `Date.now()` alone would give
 * them equal ids. The counter keeps them distinct.
 */
let nextId = 0;
function m3uSource(path: string, name = 'List'): Source {
  nextId++;
  return new Source({ id: `m${nextId}-${Date.now()}`, name, type: 'm3u', url: `${bed.provider.origin}${path}` });
}

function xtreamSource(): Source {
  nextId++;
  return new Source({
    id: `x${nextId}-${Date.now()}`,
    name: 'Account',
    type: 'xtream',
    url: bed.provider.origin,
    username: 'alice',
    password: 's3cret',
  });
}

/**
 * Opens storage over the bed's current platform, so a second open in the same test reads what the
 * first one saved. Without `activeId` no active source is written, which differs from storing an
 * id that matches no source.
 */
async function openStorage(sources: readonly Source[] = [], activeId?: string): Promise<Storage> {
  const storage = await Storage.open(bed.test.platform);
  if (sources.length > 0) await storage.saveSources(sources);
  if (activeId !== undefined) await storage.setActiveSource(activeId);
  return storage;
}

/**
 * `options` is spread last, so a test can replace the platform, a time-out or any other default
 * given here.
 */
function makeState(storage: Storage, options: Partial<AppStateOptions> = {}): AppState {
  const state = new AppState(storage, {
    platform: bed.test.platform,
    // Builds a new `Date` from the current `time` on each call, so changing `time` also moves the
    // clock of states that already exist.
    clock: () => new Date(time),
    timer,
    playlistTimeoutMs: 5_000,
    xtreamTimeoutMs: 5_000,
    ...options,
  });
  bed.track(state);
  return state;
}

/**
 * Counts the requests recorded for exactly this path. After a normal start the first load accounts
 * for one, so a test that expects a later refresh waits for 2.
 */
function requestsFor(path: string): number {
  return bed.provider.requests.filter((r) => r.path === path).length;
}

describe('start-up', () => {
  it('with two sources and "askProfile" on ends loaded with no source activated', async () => {
    // "askProfile" is not written here, so its default is what is exercised. The tests that need
    // one of several sources activated at start-up store `false` first.
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const state = makeState(await openStorage([m3uSource('/a.m3u'), m3uSource('/b.m3u')]));
    await state.init();
    expect(state.loaded).toBe(true);
    expect(state.activeSource).toBeNull();
    expect(state.sources).toHaveLength(2);
    expect(bed.provider.requests).toHaveLength(0);
  });

  it('with "askProfile" off activates the stored active source', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const a = m3uSource('/a.m3u');
    const b = m3uSource('/b.m3u');
    // The stored id names the second source, so a start that merely took the first one would show
    // the channels of `LIST_A` and fail.
    const storage = await openStorage([a, b], b.id);
    await storage.setBool('askProfile', false);
    const state = makeState(storage);
    await state.init();
    expect(state.activeSource?.id).toBe(b.id);
    expect(state.library.live.map((c) => c.name)).toEqual(['Bravo']);
  });

  it('with one source whose id differs from the stored one activates it and is loaded only after its first fetch', async () => {
    const held = heldAnswer({ body: LIST_A });
    bed.provider.file('/a.m3u', held.route);
    const a = m3uSource('/a.m3u');
    const state = makeState(await openStorage([a], 'someone-else'));
    // `init()` is deliberately not awaited: the route is held, so awaiting it here would never
    // return. Waiting until the request has arrived makes sure that the source was activated
    // before the states in between are checked.
    const starting = state.init();
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(1), SOON);
    expect(state.loaded).toBe(false);
    expect(state.activeSource?.id).toBe(a.id);
    expect(state.refreshing).toBe(true);
    held.release();
    await starting;
    expect(state.loaded).toBe(true);
    expect(state.refreshing).toBe(false);
    expect(state.refreshError).toBeNull();
    expect(state.library.live.map((c) => c.name)).toEqual(['Alpha One', 'Alpha Two']);
    expect(timer.ms).toBe(30_000);
  });

  it('shows the cached catalogue on the next start without fetching again', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    await makeState(storage).init();
    // The cache file may still be being written when `init()` resolves. Without this wait the
    // second state could find no cached catalogue and fetch again, which would break the request
    // count below.
    await vi.waitFor(async () => expect(await storage.readLibrary(a.id)).not.toBeNull(), SOON);
    const again = makeState(storage);
    await again.init();
    expect(again.library.live).toHaveLength(2);
    // The single request belongs to the first state. The second one shares the storage, so its two
    // channels can only come from the cache.
    expect(requestsFor('/a.m3u')).toBe(1);
  });

  it('builds the live index and the titles after installing a catalogue', async () => {
    bed.provider.file('/a.m3u', { body: LIST_WITH_FILM });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    await vi.waitFor(() => {
      expect(state.liveIndex).not.toBeNull();
      expect(state.catalogue.movieIndex).not.toBeNull();
    }, SOON);
    expect(state.catalogue.grouping).toBe(false);
    expect(state.catalogue.movieTitles.map((t) => t.versions[0]?.name)).toEqual(['Big Film (2020)']);
    // The index answers with positions in `library.live`, not with channels: "Alpha One" is the
    // first live entry, hence 0.
    expect(state.liveIndex?.search('alpha', 10).map((r) => r.value)).toEqual([0]);
  });

  it('with a large catalogue starts the live index only once the titles are in and the cache file is sealed, so that no two large builds run at once', async () => {
    const real = bed.test.platform;
    // The worker below closes over this variable before the state exists, so it starts as null and
    // the worker checks for that before reading the catalogue.
    let state: AppState | null = null;
    let sealed = false;
    const doneAtIndexStart: { titles: boolean; sealed: boolean }[] = [];
    const worker: BackgroundWorker = {
      // Passes each task on to the real worker and, at the moment an index build is requested,
      // notes whether the titles and the sealed cache file were already there. Checking after the
      // fact would not show the order, as in the end all three are done.
      run: <I, O>(task: string, input: I) => {
        if (task === 'buildSearchIndex' && state !== null)
          doneAtIndexStart.push({ titles: state.catalogue.movieIndex !== null, sealed });
        const running = real.worker.run<I, O>(task, input);
        // the staged cache file's rest is asked for under the file's own path
        if (task === TASK_REST && isStagedLibraryFileName((input as TaskRestInput).key.split('/').pop()!))
          return running.then((output) => {
            // Set inside the promise handed back to the caller, so the flag is already true when
            // the code that asked for the rest task continues.
            sealed = output === true;
            return output;
          });
        return running;
      },
    };
    bed.provider.file('/a.m3u', { body: LIST_WITH_FILM });
    // every catalogue counts as large
    state = makeState(await openStorage([m3uSource('/a.m3u')]), { platform: { ...real, worker }, sideBySideEntries: 0 });
    await state.init();
    await vi.waitFor(() => expect(state?.liveIndex).not.toBeNull(), SOON);
    // Exact equality checks two things: one index build was requested, not several, and both other
    // jobs had ended before it. An index started too early would leave a `false` in the entry.
    expect(doneAtIndexStart).toEqual([{ titles: true, sealed: true }]);
  });

  it('with a small catalogue builds the live index while the cache file is still being sealed', async () => {
    const real = bed.test.platform;
    let unseal!: () => void;
    // This gate keeps the cache file unsealed for as long as the test wants. The wait for the
    // index further down can only succeed if the index build does not depend on the sealing.
    const sealHeld = new Promise<void>((resolve) => {
      unseal = resolve;
    });
    let sealed = false;
    const worker: BackgroundWorker = {
      run: <I, O>(task: string, input: I) => {
        const running = real.worker.run<I, O>(task, input);
        // the staged cache file's answer is held back until the index is in
        if (task === TASK_REST && isStagedLibraryFileName((input as TaskRestInput).key.split('/').pop()!))
          return running.then(async (output) => {
            await sealHeld;
            sealed = true;
            return output;
          });
        return running;
      },
    };
    bed.provider.file('/a.m3u', { body: LIST_WITH_FILM });
    // `sideBySideEntries` is left at its default here, and a catalogue with one channel and one
    // film stays below it. The test above passes 0 to get the opposite order.
    const state = makeState(await openStorage([m3uSource('/a.m3u')]), { platform: { ...real, worker } });
    await state.init();
    await vi.waitFor(() => {
      expect(state.liveIndex).not.toBeNull();
      expect(state.catalogue.movieIndex).not.toBeNull();
    }, SOON);
    expect(sealed).toBe(false);
    // Lets the held task finish and then waits for it, so that no cache write is still hanging
    // when the test ends.
    unseal();
    await vi.waitFor(() => expect(sealed).toBe(true), SOON);
  });

  it('builds no live index for a large catalogue replaced while its titles were grouped', async () => {
    const real = bed.test.platform;
    let indexBuilds = 0;
    const worker: BackgroundWorker = {
      run: <I, O>(task: string, input: I) => {
        if (task === 'buildSearchIndex') indexBuilds++;
        return real.worker.run<I, O>(task, input);
      },
    };
    // Starts without sources so that no catalogue load interferes; the test then installs its two
    // catalogues by hand. The limit of 0 makes both count as large, which ties the index build to
    // the end of the title grouping.
    const state = makeState(await openStorage([]), { platform: { ...real, worker }, sideBySideEntries: 0 });
    await state.init();
    const channels = (names: string[]) => names.map((name, i) => new Channel({ id: `c${i}`, name, rawUrl: `http://h/${i}` }));
    let firstTitles: (titles: null) => void = () => {};
    // The first catalogue's titles stay unresolved while the second, whose titles resolve at once,
    // replaces it and gets its index. Only then does the first grouping end, and it has to notice
    // that its catalogue is no longer the installed one.
    state.catalogue.install(
      new Library('', new Date(time), channels(['Old One']), [], []),
      new Promise((resolve) => {
        firstTitles = resolve;
      }),
    );
    state.catalogue.install(new Library('', new Date(time), channels(['New One', 'New Two']), [], []), Promise.resolve(null));
    await vi.waitFor(() => expect(state.liveIndex).not.toBeNull(), SOON);
    firstTitles(null);
    // the replaced catalogue's grouping ends in promise callbacks alone, all run before the next task of the loop
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An index build for the replaced catalogue would make this 2. The search below also shows
    // which catalogue was indexed: "New Two" is at position 1, and the replaced list had a single
    // entry.
    expect(indexBuilds).toBe(1);
    expect(state.liveIndex?.search('two', 10).map((r) => r.value)).toEqual([1]);
  });

  it('matches channels plainly when the live index arrives in another shape', async () => {
    const real = bed.test.platform;
    // as a bridge that turns typed arrays into plain objects hands the index over
    const worker: BackgroundWorker = {
      run: async <I, O>(task: string, input: I) => {
        const output = await real.worker.run<I, O>(task, input);
        // A JSON round trip turns a typed array into a plain object with numeric keys, so the data
        // survives but its type does not. The other tasks' results pass through unchanged.
        return task === 'buildSearchIndex' ? (JSON.parse(JSON.stringify(output)) as O) : output;
      },
    };
    const lines: string[] = [];
    // Assembled by hand so that `log` collects the lines. The logged failure is the signal to wait
    // for, since `liveIndex` is null both before the build and after its rejection.
    const platform = {
      http: real.http,
      worker,
      connectivity: real.connectivity,
      lifecycle: real.lifecycle,
      log: { log: (line: string) => lines.push(line) },
    };
    bed.provider.file('/a.m3u', { body: LIST_A });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]), { platform });
    await state.init();
    await vi.waitFor(() => expect(lines.some((line) => line.includes('live index failed'))).toBe(true), SOON);
    expect(state.liveIndex).toBeNull();
    // The query still finds the channel although there is no index, so a failed build costs speed
    // and not results.
    expect(state.queries.searchLiveChannels('two').map((c) => c.name)).toEqual(['Alpha Two']);
  });
});

describe('refresh', () => {
  // Ends with the first load done, which means that one request for `path` is already counted.
  // With a single source nothing has to be chosen, so "askProfile" can keep its default.
  async function activeState(path = '/a.m3u', body = LIST_A): Promise<{ state: AppState; source: Source }> {
    bed.provider.file(path, { body });
    const source = m3uSource(path);
    const state = makeState(await openStorage([source]));
    await state.init();
    return { state, source };
  }

  it('shares one run between two calls', async () => {
    const { state } = await activeState();
    const first = state.refresh();
    const second = state.refresh({ silent: true });
    // Identity matters, not just an equal outcome: the second caller gets the very promise of the
    // running refresh, even though it asked for a silent one. The count of 2 is the start-up load
    // plus this one shared run.
    expect(second).toBe(first);
    await first;
    expect(requestsFor('/a.m3u')).toBe(2);
  });

  it('never installs source A’s late result after source B was activated', async () => {
    const heldA = heldAnswer({ body: LIST_A });
    const heldB = heldAnswer({ body: LIST_B });
    bed.provider.file('/a.m3u', heldA.route).file('/b.m3u', heldB.route);
    const a = m3uSource('/a.m3u');
    const b = m3uSource('/b.m3u');
    const storage = await openStorage([a, b], a.id);
    // With two sources and "askProfile" on, the start would activate neither, and A's fetch would
    // never begin.
    await storage.setBool('askProfile', false);
    const state = makeState(storage);
    const starting = state.init();
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(1), SOON);
    // Removing the active A activates B, whose own fetch is still held.
    const removing = state.activation.removeSource(a);
    await vi.waitFor(() => expect(requestsFor('/b.m3u')).toBe(1), SOON);
    heldA.release();
    // `init()` resolves only after A's answer has been dealt with, so from here on a wrongly
    // installed result would be visible. B is still held, which is why the library has to be
    // empty.
    await starting;
    expect(state.activeSource?.id).toBe(b.id);
    expect(state.library.isEmpty).toBe(true);
    // B's fetch is still running. The end of A's outdated run must not clear the flag that now
    // belongs to B.
    expect(state.refreshing).toBe(true);
    heldB.release();
    await removing;
    expect(state.library.live.map((c) => c.name)).toEqual(['Bravo']);
    expect(state.refreshing).toBe(false);
    expect(state.refreshError).toBeNull();
  });

  // 204 is in the success range but brings no playlist, so it has to fail like 404 and 500. The
  // silent refresh runs first, while `refreshError` is still null, so the text found afterwards
  // can only come from the shown refresh.
  it.each([
    [404, 'Could not download playlist (HTTP 404)'],
    [500, 'Could not download playlist (HTTP 500)'],
    [204, 'Could not download playlist (HTTP 204)'],
  ])('keeps the catalogue on a failed silent refresh and shows HTTP %i on a shown one', async (status, text) => {
    const { state } = await activeState();
    const shown = state.library;
    // Registers the same path again, so the refreshes get this answer in place of the playlist
    // served at start-up.
    bed.provider.file('/a.m3u', { status, body: 'nope' });
    await state.refresh({ silent: true });
    expect(state.refreshError).toBeNull();
    expect(state.library).toBe(shown);
    await state.refresh();
    expect(state.refreshError).toBe(text);
    expect(state.library).toBe(shown);
    expect(state.refreshing).toBe(false);
  });

  // The first load already failed, so there is nothing on screen that a silent failure could leave
  // in place. The error has to stay visible after the silent refresh, or the user would see an
  // empty list without a reason.
  it('shows the error of a silent refresh when there is no catalogue to keep', async () => {
    bed.provider.file('/a.m3u', { status: 404 });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    expect(state.refreshError).toBe('Could not download playlist (HTTP 404)');
    await state.refresh({ silent: true });
    expect(state.refreshError).toBe('Could not download playlist (HTTP 404)');
  });

  it('treats an empty catalogue as an error', async () => {
    // The playlist downloads and parses without trouble but holds only its header. The start-up
    // still has to end with `loaded` true, with the error explaining the empty screen.
    const { state } = await activeState('/empty.m3u', '#EXTM3U\n');
    expect(state.loaded).toBe(true);
    expect(state.library.isEmpty).toBe(true);
    expect(state.refreshError).toBe('No playable content in playlist');
  });

  it('shows the friendly text when the server cannot be reached', async () => {
    const closed = await ProviderStandIn.start();
    const url = `${closed.origin}/gone.m3u`;
    await closed.close();
    const source = new Source({ id: 'unreachable', name: 'Gone', type: 'm3u', url });
    const state = makeState(await openStorage([source]));
    await state.init();
    expect(state.refreshError).toBe('Cannot reach server. Check the address and internet connection.');
  });

  it('shows the time-out text when the playlist server never answers', async () => {
    bed.provider.file('/slow.m3u', { hang: true });
    // The route never answers, so only the time-out can end the load. 100 ms replaces the 5
    // seconds of `makeState` to keep the wait short.
    const state = makeState(await openStorage([m3uSource('/slow.m3u')]), { playlistTimeoutMs: 100 });
    await state.init();
    expect(state.refreshError).toBe('Server did not respond. Check your internet connection.');
  });

  it('fails with the credentials-missing error when the secrets of a source are gone', async () => {
    const source = xtreamSource();
    await openStorage([source]);
    // Removes the secrets behind the back of the storage. The state then gets a newly opened
    // `Storage`, so it depends on what the secure store holds now and not on what the first
    // instance had when saving. No request may go out, as the error comes before any network
    // access.
    await bed.test.platform.secureStore.delete(`src:${source.id}`);
    const state = makeState(await Storage.open(bed.test.platform));
    await state.init();
    expect(state.refreshError).toBe('Cannot read saved playlist credentials. Re-enter them in Settings → Playlists.');
    expect(bed.provider.requests).toHaveLength(0);
  });

  it('never fetches a local-file source and says when its stored copy is missing', async () => {
    // The `local:` address stands for a list kept on the device. The source is saved here without
    // storing a catalogue for it, which produces the missing-copy error.
    const source = new Source({ id: 'local1', name: 'Mine', type: 'm3u', url: 'local:local1' });
    const state = makeState(await openStorage([source]));
    await state.init();
    expect(state.refreshError).toBe('The stored copy of this list is missing. Edit the list and choose the file again.');
    expect(state.library.isEmpty).toBe(true);
  });

  it('installs live groups with the Turkish groups first', async () => {
    // Moving the Turkish groups to the front keeps the order inside both halves: "TR Ulusal" and
    // "Türk Sinema" go first, the others follow as listed. "trance" and "TRT 1" also begin with
    // those letters but are not moved, so a bare prefix test would fail here. The channels follow
    // the same order as their groups.
    const groups = ['Sports', 'TR Ulusal', 'Movies', 'Türk Sinema', 'trance', 'TRT 1'];
    const { state } = await activeState('/tr.m3u', playlist(groups.map((g) => [g, `${g} channel`])));
    expect(state.library.liveGroups).toEqual(['TR Ulusal', 'Türk Sinema', 'Sports', 'Movies', 'trance', 'TRT 1']);
    expect(state.library.live.map((c) => c.group)).toEqual(['TR Ulusal', 'Türk Sinema', 'Sports', 'Movies', 'trance', 'TRT 1']);
  });

  it('after dispose lets a running refresh end without changing anything or notifying', async () => {
    const { state } = await activeState();
    const shown = state.library;
    const held = heldAnswer({ body: LIST_B });
    bed.provider.file('/a.m3u', held.route);
    const listener = vi.fn();
    state.addListener(listener);
    const run = state.refresh();
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(2), SOON);
    // Starting the refresh may notify by itself. Clearing the calls here limits the check to what
    // happens from `dispose()` onward.
    listener.mockClear();
    // Not awaited yet, because `dispose()` waits for the running refresh and that refresh waits
    // for `held.release()`. Awaiting it at this point would block for good.
    const disposed = state.dispose();
    held.release();
    await run;
    await disposed;
    expect(state.library).toBe(shown);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('resolves only after the running refresh ended, and a second call answers the same promise', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    const held = heldAnswer({ body: LIST_B });
    bed.provider.file('/a.m3u', held.route);
    const run = state.refresh();
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(2), SOON);
    let ended = false;
    const disposing = state.dispose();
    void disposing.then(() => {
      ended = true;
    });
    // The same promise object has to come back, so a second caller also waits for the refresh and
    // does not start a second shutdown.
    expect(state.dispose()).toBe(disposing);
    // A real storage write gives a promise that resolves too early the time to do so. If
    // `dispose()` did not wait for the refresh, `ended` would probably be true by now.
    await state.storage.setString('probe', 'x');
    expect(ended).toBe(false);
    held.release();
    await run;
    await disposing;
    expect(ended).toBe(true);
  });
});

describe('per-source sets', () => {
  it('reads the viewer-scoped sets under the current viewer and the locked groups for all viewers', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    // The default viewer's sets have no suffix, while another viewer's carry `@` and the viewer
    // id. With "p1" current, "main-fav" must not appear, whereas `locked:` is read without a
    // suffix although "p1" is current.
    await storage.setList(`fav:${a.id}`, ['main-fav']);
    await storage.setList(`fav:${a.id}@p1`, ['kid-fav']);
    await storage.setList(`recent:${a.id}@p1`, ['r2', 'r1']);
    await storage.setList(`hidden:${a.id}@p1`, ['h1']);
    await storage.setList(`locked:${a.id}`, ['Adult']);
    await storage.setString('viewers', Viewer.encodeList([new Viewer({ id: 'default' }), new Viewer({ id: 'p1', name: 'Kid' })]));
    await storage.setString('viewer', 'p1');
    const state = makeState(storage);
    await state.init();
    expect([...state.lists.favorites]).toEqual(['kid-fav']);
    // Recents are an ordered list, so the stored order has to survive the reading; the sets around
    // them are compared by content.
    expect(state.recents).toEqual(['r2', 'r1']);
    expect([...state.lists.hiddenChannels]).toEqual(['h1']);
    expect([...state.parental.lockedGroups]).toEqual(['Adult']);
    expect(storage.scopeId).toBe(`${a.id}@p1`);
    expect(storage.defaultViewer).toBe(false);
  });
});

describe('automatic refresh', () => {
  // Only certain numbers of hours are accepted: 5 and "soon" fall back to 12, as does a missing
  // value, which the null row produces by storing nothing. 0 is a valid choice that means off, so
  // it must not be mistaken for a missing value.
  it.each([
    ['5', 12],
    ['0', 0],
    ['6', 6],
    ['24', 24],
    ['soon', 12],
    [null, 12],
  ])('"autoRefreshHours" holding %s reads as %i', async (stored, hours) => {
    const storage = await openStorage();
    if (stored !== null) await storage.setString('autoRefreshHours', stored);
    expect(makeState(storage).preferences.read(PREFS.autoRefreshHours)).toBe(hours);
  });

  async function loadedState(): Promise<AppState> {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    return state;
  }

  it('refreshes from the tick once the interval has passed, and never when it is off', async () => {
    const state = await loadedState();
    // The catalogue was loaded at the starting time. At 11 hours the tick finds it younger than
    // 12; two hours later it is 13 hours old, but the interval is 0 by then. Neither tick may
    // fetch, so the count stays at 1.
    time += 11 * HOUR;
    timer.fire();
    expect(state.now.getTime()).toBe(time);
    time += 2 * HOUR;
    await state.activation.setAutoRefreshHours(0);
    timer.fire();
    expect(requestsFor('/a.m3u')).toBe(1);
    // No tick is fired after this call, so the refresh that follows shows that setting the
    // interval checks the age itself: 13 hours against 12.
    await state.activation.setAutoRefreshHours(12);
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(2), SOON);
  });

  it('checks once when the device comes back online', async () => {
    const state = await loadedState();
    // The catalogue is overdue before the connection goes, so being offline is the only thing that
    // holds back the tick. The refresh then starts from the return of the connection, with no
    // further tick.
    time += 13 * HOUR;
    bed.test.platform.connectivity.set(false);
    expect(state.activation.online).toBe(false);
    timer.fire();
    expect(requestsFor('/a.m3u')).toBe(1);
    bed.test.platform.connectivity.set(true);
    expect(state.activation.online).toBe(true);
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(2), SOON);
  });

  it('waits in the background and checks on return to the foreground', async () => {
    const state = await loadedState();
    time += 13 * HOUR;
    // Same pattern as with the connection: an overdue catalogue is left alone in the background,
    // and the change to the foreground triggers the check without waiting for the next tick.
    bed.test.platform.lifecycle.set('background');
    timer.fire();
    expect(requestsFor('/a.m3u')).toBe(1);
    bed.test.platform.lifecycle.set('foreground');
    await vi.waitFor(() => expect(requestsFor('/a.m3u')).toBe(2), SOON);
    expect(state.refreshError).toBeNull();
  });
});

describe('tick', () => {
  // The two values lie on either side of 600 seconds, the age from which a tick computes the
  // matches again. Installing the catalogue sets the first `computedAt`, so the age counts from
  // the end of the start-up here. Listeners are notified in both cases.
  it.each([
    [599, false],
    [601, true],
  ])('%i seconds after the last match computation computes matches again: %s', async (seconds, again) => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    const installedAt = time;
    expect(state.matchState.computedAt.getTime()).toBe(installedAt);
    const listener = vi.fn();
    state.addListener(listener);
    time += seconds * 1000;
    timer.fire();
    expect(state.matchState.computedAt.getTime()).toBe(again ? time : installedAt);
    expect(listener).toHaveBeenCalled();
  });

  it('stops with dispose', async () => {
    const state = makeState(await openStorage());
    await state.init();
    expect(timer.tick).not.toBeNull();
    const disposed = state.dispose();
    // Checked before the promise is awaited: the timer has to stop at once, so that no tick starts
    // new work while the shutdown waits for running work.
    expect(timer.tick).toBeNull();
    await disposed;
  });
});

describe('source list', () => {
  // Serves a complete account: `null` answers the login request that names no action, the rest
  // answer by action name. One live stream is enough for the catalogue not to count as empty;
  // films and series stay empty.
  function serveXtream(): void {
    bed.provider
      .playerApi(null, accountAnswer({ auth: 1, status: 'Active' }))
      .playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
      .playerApi('get_vod_categories', { body: [] })
      .playerApi('get_series_categories', { body: [] })
      .playerApi('get_live_streams', { body: [{ stream_id: 17, name: 'One', category_id: '1' }] })
      .playerApi('get_vod_streams', { body: [] })
      .playerApi('get_series', { body: [] });
  }

  it('adds an Xtream source after its login and activates it from the cache without a second fetch', async () => {
    serveXtream();
    const storage = await openStorage();
    const state = makeState(storage);
    await state.init();
    const source = xtreamSource();
    await state.addSource(source);
    expect(storage.sources.map((s) => s.id)).toEqual([source.id]);
    expect(state.activeSource?.id).toBe(source.id);
    expect(state.library.live.map((c) => c.name)).toEqual(['One']);
    // Adding the source has to fetch the catalogue to check it. One request in total means that
    // the activation afterwards took the stored result and did not download it again.
    expect(bed.provider.requestsFor('get_live_streams')).toHaveLength(1);
    expect(state.activation.xtream?.username).toBe('alice');
  });

  it('saves nothing when the Xtream login is refused', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).playerApi(null, accountAnswer({ auth: 0 }));
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    const state = makeState(storage);
    await state.init();
    await expect(state.addSource(xtreamSource())).rejects.toThrow('Incorrect username or password');
    expect(storage.sources.map((s) => s.id)).toEqual([a.id]);
    expect(state.sources.map((s) => s.id)).toEqual([a.id]);
    expect(state.activeSource?.id).toBe(a.id);
    // The operation has to give back its place in the barrier when it throws, too. A count left
    // above 0 would make the state look busy with data for good.
    expect(state.barrier.dataBusy).toBe(0);
  });

  it('saves nothing when the playlist holds nothing playable', async () => {
    bed.provider.file('/empty.m3u', { body: '#EXTM3U\n' });
    const storage = await openStorage();
    const state = makeState(storage);
    await state.init();
    await expect(state.addSource(m3uSource('/empty.m3u'))).rejects.toThrow('No playable content in playlist');
    expect(storage.sources).toEqual([]);
  });

  it('replaces a source of the same id and moves it to the end', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const a = m3uSource('/a.m3u', 'First');
    const b = m3uSource('/b.m3u', 'Second');
    const storage = await openStorage([a, b]);
    const state = makeState(storage);
    await state.init();
    // `copyWith` keeps the id, so the saved entry is replaced and not doubled. It is taken out of
    // the first place and appended, giving "Second", "Renamed". Adding also activates, which is
    // why the renamed source is the active one although nothing was active before.
    await state.addSource(a.copyWith({ name: 'Renamed' }));
    expect(storage.sources.map((s) => s.name)).toEqual(['Second', 'Renamed']);
    expect(state.activeSource?.name).toBe('Renamed');
  });

  it('removing the only source leaves nothing active, the catalogue empty and its cache gone', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    const state = makeState(storage);
    await state.init();
    // There is no other source to fall back on, unlike in the refresh test where removing A
    // activates B. The state therefore has to clear the catalogue itself, and the cached copy goes
    // with the source.
    await state.activation.removeSource(a);
    expect(state.activeSource).toBeNull();
    expect(state.library.isEmpty).toBe(true);
    expect(state.refreshing).toBe(false);
    expect(storage.sources).toEqual([]);
    expect(await storage.readLibrary(a.id)).toBeNull();
    expect(state.barrier.dataBusy).toBe(0);
  });

  it('removing another source keeps the active catalogue', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const a = m3uSource('/a.m3u');
    const b = m3uSource('/b.m3u');
    const storage = await openStorage([a, b], a.id);
    await storage.setBool('askProfile', false);
    const state = makeState(storage);
    await state.init();
    const shown = state.library;
    await state.activation.removeSource(b);
    // Compared by identity: the catalogue was neither loaded again nor rebuilt, since the removed
    // source was not the active one.
    expect(state.library).toBe(shown);
    expect(state.activeSource?.id).toBe(a.id);
    expect(storage.sources.map((s) => s.id)).toEqual([a.id]);
  });

  it('adds a local playlist with its catalogue and refuses one without entries', async () => {
    const storage = await openStorage();
    const state = makeState(storage);
    await state.init();
    const source = new Source({ id: 'local2', name: 'Mine', type: 'm3u', url: 'local:local2' });
    // A null catalogue stands for a file without usable entries. The refusal comes before anything
    // is saved, so the same source can be added again right afterwards with a real catalogue.
    await expect(state.addLocalSource(source, null)).rejects.toBeInstanceOf(LocalPlaylistException);
    expect(storage.sources).toEqual([]);
    const library = new Library('', new Date(time), [new Channel({ id: 'c1', name: 'Local One', rawUrl: 'http://h/1' })], [], []);
    await state.addLocalSource(source, library);
    expect(state.activeSource?.id).toBe('local2');
    expect(state.library.live.map((c) => c.name)).toEqual(['Local One']);
    expect(state.refreshError).toBeNull();
  });

  it('sets the catch-up offset of a known source and ignores an unknown id', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    const state = makeState(storage);
    await state.init();
    // The raw stored text is compared, so even a rewrite that changed only the form of the list
    // would show up for the unknown id.
    const before = storage.prefs.getString('sources');
    await state.activation.setCatchupOffset('nobody', 30);
    expect(storage.prefs.getString('sources')).toBe(before);
    await state.activation.setCatchupOffset(a.id, -60);
    expect(state.activeSource?.catchupOffsetMinutes).toBe(-60);
    expect(storage.sources[0]?.catchupOffsetMinutes).toBe(-60);
    // Null removes the offset, which is different from setting it to 0 minutes.
    await state.activation.setCatchupOffset(a.id, null);
    expect(storage.sources[0]?.catchupOffsetMinutes).toBeNull();
  });

  // Surrounding blanks are cut off. Text made only of blanks is stored as an empty value and then
  // yields no header at all, not a header with an empty value.
  it.each([
    ['  ', '', {}],
    [' VLC/3.0 ', 'VLC/3.0', { 'User-Agent': 'VLC/3.0' }],
  ])('User-Agent %j is stored as %j', async (text, stored, headers) => {
    const state = makeState(await openStorage());
    await state.preferences.setUserAgent(text);
    expect(state.preferences.read(PREFS.userAgent)).toBe(stored);
    expect(state.httpHeaders).toEqual(headers);
  });

  // Control characters are checked twice: `setUserAgent` refuses them and keeps the previous
  // value, and `httpHeaders` leaves the header out when the stored value contains one. The second
  // check is reached by writing the preference directly, past the setter. A line break matters
  // most, because it ends a header line in HTTP/1.1.
  it.each([
    ['a carriage return and line feed', 'VLC/3.0\r\nX-Injected: 1'],
    ['a line feed', 'VLC\nX: 1'],
    ['a tab', 'VLC\t3.0'],
    ['a NUL', 'VLC\u00003.0'],
    ['a DEL', 'VLC\u007f'],
  ])('a User-Agent with %s is refused and never sent', async (_what, text) => {
    const storage = await openStorage();
    const state = makeState(storage);
    await state.preferences.setUserAgent('VLC/3.0');
    await expect(state.preferences.setUserAgent(text)).rejects.toThrow(RangeError);
    expect(state.httpHeaders).toEqual({ 'User-Agent': 'VLC/3.0' });
    // A value stored by an older version with a line break in it is not sent either.
    await storage.prefs.setString('ua', text);
    expect(state.httpHeaders).toEqual({});
  });
});

describe('backup barrier', () => {
  it('holds a data operation until the running restore ends', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    const state = makeState(storage);
    await state.init();
    let finish: () => void = () => {};
    state.barrier.restoreStarted(
      new Promise<void>((resolve) => {
        finish = () => {
          // The barrier is told of the end before the promise resolves, so an operation woken by
          // that promise finds the restore already over.
          state.barrier.restoreEnded();
          resolve();
        };
      }),
    );
    let removed = false;
    const removing = state.activation.removeSource(a).then(() => {
      removed = true;
    });
    // Gives the removal time to go ahead if nothing held it. The source is still stored
    // afterwards, so the removal is waiting and not merely slow to report.
    await storage.setString('probe', 'x');
    expect(removed).toBe(false);
    expect(storage.sources).toHaveLength(1);
    finish();
    await removing;
    expect(storage.sources).toEqual([]);
  });

  it('fails every guarded operation after a restore that could not be undone, saving nothing', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const storage = await openStorage();
    const state = makeState(storage);
    await state.init();
    // Unlike a running restore, this state is not waited out: guarded operations reject at once
    // with the same text, and the refused add does not even send a request.
    state.barrier.restoreFailed();
    await expect(state.addSource(m3uSource('/a.m3u'))).rejects.toThrow('Undo failed. Restart the app.');
    await expect(state.clearAllPersonalData()).rejects.toThrow('Undo failed. Restart the app.');
    expect(storage.sources).toEqual([]);
    expect(state.barrier.dataBusy).toBe(0);
    expect(bed.provider.requests).toHaveLength(0);
  });
});

describe('identity', () => {
  it('gives Xtream sources differing only in blanks and letter case one history id', () => {
    // Blanks around the address and the user name are ignored, and so is letter case in the
    // address, but not in the user name: "bob" and "Bob" stay two accounts. The sources' own ids
    // and names differ between the first two, so they play no part in the history id.
    const one = new Source({ id: '1', name: 'a', type: 'xtream', url: ' HTTP://Tv.Example:8080 ', username: ' bob ' });
    const two = new Source({ id: '2', name: 'b', type: 'xtream', url: 'http://tv.example:8080', username: 'bob' });
    const other = new Source({ id: '3', name: 'c', type: 'xtream', url: 'http://tv.example:8080', username: 'Bob' });
    expect(AppState.historySourceId(one)).toBe(AppState.historySourceId(two));
    expect(AppState.historySourceId(one)).toMatch(/^s[0-9a-f]{16}$/);
    expect(AppState.historySourceId(other)).not.toBe(AppState.historySourceId(two));
  });

  it('changes the backup context token when a source is added, not when the catalogue is refreshed', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const state = makeState(await openStorage([m3uSource('/a.m3u')]));
    await state.init();
    // The token marks the set of data a backup or an import was prepared for. A refresh only
    // brings new catalogue content and must leave it valid, while a new source has to make it
    // outdated.
    const token = state.backupContextToken;
    await state.refresh();
    expect(state.backupContextToken).toBe(token);
    await state.addSource(m3uSource('/b.m3u'));
    expect(state.backupContextToken).not.toBe(token);
  });
});

describe('account deletion', () => {
  it('returns false without touching data when no deletion is pending', async () => {
    const a = m3uSource('/a.m3u');
    const storage = await openStorage([a]);
    // `init()` is not called, so `resume()` runs alone. Without the stored note it returns before
    // the crash queue and the wipe are touched.
    expect(await makeState(storage).accountDeletion.resume()).toBe(false);
    expect(storage.sources).toHaveLength(1);
  });

  it('keeps the data and shows the pending state when the wipe cannot be completed', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    await openStorage([m3uSource('/a.m3u')]);
    // The sources were saved with a working secure store, and the same data is now opened with one
    // that fails. The deletion note goes to the ordinary preferences and can still be written, so
    // only the wipe breaks down.
    const storage = await Storage.open({ ...bed.test.platform, secureStore: failingSecureStore() });
    await makeState(storage).accountDeletion.markDeletedRemotely();
    const state = makeState(storage);
    await state.init();
    expect(state.accountDeletionPending).toBe(true);
    expect(state.loaded).toBe(true);
    expect(state.activeSource).toBeNull();
    expect(storage.prefs.getString('sources')).not.toBeNull();
    // `retry()` clears the owed flag only after `resume()` succeeded. A second failure therefore
    // returns false, leaves the pending state on screen and does not start the state again.
    expect(await state.accountDeletion.retry()).toBe(false);
    expect(state.accountDeletionPending).toBe(true);
  });

  it('wipes the data of a pending deletion at start-up', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const storage = await openStorage([m3uSource('/a.m3u')]);
    // The note is written through a separate state on the same storage, as if the app had been
    // closed between learning of the deletion and wiping the data.
    await makeState(storage).accountDeletion.markDeletedRemotely();
    const state = makeState(storage);
    await state.init();
    expect(state.accountDeletionPending).toBe(false);
    expect(state.loaded).toBe(true);
    expect(state.sources).toEqual([]);
    // `resume()` does not remove the note itself, so it has to be gone with the rest of the data
    // once the start-up is done. If it stayed, the next start would wipe again.
    expect(storage.getBool('account.deletion.pending')).toBe(false);
    expect(bed.provider.requests).toHaveLength(0);
  });
});

describe('guide loading after activation', () => {
  it('loads the playlist guide and shows the programme on air for a channel', async () => {
    const guide = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="c0"><display-name>Alpha One</display-name></channel>
  <programme channel="c0" start="20260601110000 +0000" stop="20260601130000 +0000"><title>Noon News</title></programme>
</tv>
`;
    bed.provider
      .file('/g.m3u', { body: LIST_A.replace('#EXTM3U', `#EXTM3U x-tvg-url="${bed.provider.origin}/guide.xml"`) })
      .file('/guide.xml', { body: guide });
    const state = makeState(await openStorage([m3uSource('/g.m3u')]));
    await state.init();
    const channel = state.library.live.find((c) => c.name === 'Alpha One');
    expect(channel).toBeDefined();
    // The guide loads after `init()` has resolved, so the programme is polled with a longer limit.
    // The lookup takes the test's noon, which lies between the programme's start at 11:00 and its
    // end at 13:00 UTC.
    await vi.waitFor(() => expect(state.epg.now(channel!, new Date(time))?.title).toBe('Noon News'), { timeout: paced(10_000) });
    expect(state.guide.epgLoading).toBe(false);
    expect(requestsFor('/guide.xml')).toBe(1);
  });
});

describe('history through the state', () => {
  it('records a watched channel in the history of the active source and viewer', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const source = m3uSource('/a.m3u');
    const state = makeState(await openStorage([source]));
    await state.init();
    const channel = state.library.live[0]!;
    // The key is split into kind and content id. The 120 seconds passed in come back as 0 in the
    // row, as a live channel has no position to resume. The row carries the source's history id
    // and not its local id.
    await state.recordWatch(`live:${channel.id}`, { positionSecs: 120 });
    const rows = state.history.entries;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kind: 'live',
      contentId: channel.id,
      positionSecs: 0,
      completed: false,
      sourceId: AppState.historySourceId(source),
      profileId: 'default',
    });
    expect(state.watchHistory.historyRevision).toBeGreaterThan(0);
  });

  it("carries the viewer's history to another installation through the history file", async () => {
    bed.provider.file('/a.m3u', { body: LIST_A });
    const url = `${bed.provider.origin}/a.m3u`;
    // The two installations give the list different local ids, "here" and "there", but the same
    // address. The history can only be matched through `historySourceId`, which does not depend on
    // the local id.
    const first = makeState(await openStorage([new Source({ id: 'here', name: 'List', type: 'm3u', url })]));
    await first.init();
    await first.recordWatch('movie:m1', { positionSecs: 1_200, durationSecs: 6_000 });
    const file = HistoryTransfer.encode(first.historyRowsToExport(first.viewer, ''));

    const elsewhere = await createTestPlatform();
    const storage = await Storage.open(elsewhere.platform);
    const second = makeState(storage, { platform: elsewhere.platform });
    try {
      await storage.saveSources([new Source({ id: 'there', name: 'Same list', type: 'm3u', url })]);
      await second.init();
      const plan = HistoryImportPlan.open(file);
      const token = second.backupContextToken;
      const installed = new Set(second.sources.map((s) => AppState.historySourceId(s)));
      // The file's "default" profile is mapped to the second installation's current viewer, and
      // its sources to the installed ones with the same history id. The preview yields the rows
      // rewritten for this device; nothing is stored until `importHistory`.
      const preview = plan.preview(
        installed,
        new Map([['default', AppState.historyProfileId(second.viewer)]]),
        plan.initialSourceMap(installed),
      );
      const revision = second.historyRevision;
      expect(await second.importHistory(preview.rows, token, '')).toBe(1);
      expect(second.history.entries.map((r) => [r.contentId, r.positionSecs])).toEqual([['m1', 1_200]]);
      // The imported row counts as changed locally, so it is still due for synchronisation. The
      // resume position is set as well, so playback continues at 1200 seconds and not only the
      // history list shows it.
      expect(second.history.dirty).toHaveLength(1);
      expect(storage.resumeOf('movie:m1')).toBe(1_200);
      expect(second.historyRevision).toBeGreaterThan(revision);
      // Uses a freshly read token, so the 0 means that the rows are already present and not that
      // the call was refused. Importing the same file twice changes nothing.
      expect(await second.importHistory(preview.rows, second.backupContextToken, '')).toBe(0);
    } finally {
      // The state has to end before the platform it runs on is taken down, and both have to happen
      // even when an expectation fails.
      await second.dispose();
      await elsewhere.dispose();
    }
  });

  it('imports nothing once the sources changed after the file was picked', async () => {
    bed.provider.file('/a.m3u', { body: LIST_A }).file('/b.m3u', { body: LIST_B });
    const source = m3uSource('/a.m3u');
    const state = makeState(await openStorage([source]));
    await state.init();
    await state.recordWatch('movie:m1', { positionSecs: 600 });
    // the file holds a later position than the device
    const rows = state.historyRowsToExport(null, '').map((r) => r.copyWith({ positionSecs: 900, updatedAt: r.updatedAt + 1 }));
    const token = state.backupContextToken;
    // Changes the set of sources and with it the token, so the import prepared before has to be
    // refused as a whole. The same rows go in once the current token is used, which shows that
    // only the token stood in the way.
    await state.addSource(m3uSource('/b.m3u'));
    await expect(state.importHistory(rows, token, '')).rejects.toThrow('Account, profile or data changed. Try again.');
    expect(state.history.entries.map((r) => r.positionSecs)).toEqual([600]);
    expect(await state.importHistory(rows, state.backupContextToken, '')).toBe(1);
  });
});
