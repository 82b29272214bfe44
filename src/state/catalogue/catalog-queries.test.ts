/*
 * Checks CatalogQueries first against a host of plain fields, then against a real AppState fed by
 * a local playlist. Before each test a fresh platform, storage, host and query object are made in
 * that order, as the queries take hold of the storage and host when constructed. Tests then change
 * host fields and ask again, which works because the queries read those fields at call time. The
 * recording tests fill the storage as well: hidden and locked lists for a planned recording are
 * read there and not from the host, while the PIN, the unlock state and the current viewer still
 * come from the host.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { ProviderStandIn } from '../../../test/support/provider-stand-in';
import { L10nCurrent } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import type { BackgroundWorker } from '../../platform/background-worker';
import { groupMovies, type MovieTitle, type SeriesTitle } from '../../services/catalogue/title-grouping';
import { Storage } from '../../services/core/storage';
import { buildSearchIndex, type SearchIndex } from '../../services/search/search-index';
import { AppState } from '../app-state';
import { hiddenCategoryEntry } from '../lists/personal-lists';
import { Recordings, type ScheduledRecording } from '../recordings-seam';
import { groupLocked, historyProfileId, viewerKey } from '../viewers/viewer-rules';
import { CatalogQueries } from './catalog-queries';

const MAIN = new Viewer({ id: 'default', name: 'Me' });
const KID = new Viewer({ id: 'v0000000a', name: 'Kiddo', kid: true, syncId: 'p00000000000a' });
const OTHER = new Viewer({ id: 'v0000000b', name: 'Sam', syncId: 'p00000000000b' });

/** The parts the queries read, as plain fields, with the real lock rule. */
class TestHost {
  /**
   * The fields stay writable so that a test can assign one between two calls and see the next
   * answer change. The queries keep a reference to the host, not a copy of its values.
   */
  sources: Source[] = [];
  activeSource: Source | null = null;
  library: Library = Library.empty;
  /**
   * A recording's profile is looked up in this list, while the viewer field below is the one
   * currently using the app. The two can differ, and the PIN cases depend on that.
   */
  viewers: Viewer[] = [MAIN, KID, OTHER];
  viewer: Viewer = MAIN;
  hasPin = false;
  unlocked = false;
  /** A settings restore runs or has failed. */
  blocked = false;
  lockedGroups = new Set<string>();
  hiddenChannels = new Set<string>();
  /**
   * Hit values are positions in library.live, so the index and the list belong together. Null
   * makes the live search fall back to scanning names.
   */
  liveIndex: SearchIndex<number> | null = null;
  movieTitles: MovieTitle<Movie>[] = [];
  seriesTitles: SeriesTitle<SeriesItem>[] = [];

  channelById(id: string): Channel | null {
    return this.library.live.find((c) => c.id === id) ?? null;
  }

  movieTitleById(id: string): MovieTitle<Movie> | null {
    return this.movieTitles.find((t) => t.id === id) ?? null;
  }

  seriesTitleById(id: string): SeriesTitle<SeriesItem> | null {
    return this.seriesTitles.find((t) => t.id === id) ?? null;
  }

  key(name: string): string {
    return viewerKey(this.viewer.id, name);
  }

  /**
   * The rule is evaluated afresh on each call, so no rebuild is needed after changing a field.
   * Only membership in lockedGroups is passed as the mark; the group's name is not, so an
   * adult-sounding name makes no difference here.
   */
  isGroupLocked(group: string): boolean {
    return groupLocked({
      restoreBlocked: this.blocked,
      kid: this.viewer.kid,
      hasPin: this.hasPin,
      unlocked: this.unlocked,
      marked: this.lockedGroups.has(group),
    });
  }

  /**
   * One unlocked group is enough to keep a title visible. A title in Late and Films stays open
   * while only Late is locked. With no groups at all the loop never runs and the title counts as
   * locked.
   */
  isTitleLocked(groups: Iterable<string>): boolean {
    for (const group of groups) if (!this.isGroupLocked(group)) return false;
    return true;
  }

  /**
   * Replaces the library and the index together, so positions in the index match the new list.
   * Passing false for indexed leaves the index null, as while it is still being built. Movie and
   * series titles are separate fields and stay untouched.
   */
  setLive(channels: readonly Channel[], indexed = true): void {
    this.library = new Library('', new Date(0), channels, [], []);
    this.liveIndex = indexed ? buildSearchIndex(channels.map((c, value) => ({ value, text: c.name }))) : null;
  }
}

/**
 * The id goes into the default address unescaped, so an id with a space gives an address with a
 * space until something parses it.
 */
function channel(id: string, name: string, group = 'News', url = `http://127.0.0.1:9/live/${id}.ts`): Channel {
  return new Channel({ id, name, group, rawUrl: url });
}

let test: TestPlatform;
let storage: Storage;
let host: TestHost;
let queries: CatalogQueries;
let logLines: string[];

/**
 * The default worker is looked up on each call, so it belongs to the current test's platform. The
 * one host plays six roles here; a change to one of its fields is seen through whichever role
 * reads it.
 */
function makeQueries(worker: BackgroundWorker = test.platform.worker): CatalogQueries {
  return new CatalogQueries({
    storage,
    worker,
    log: { log: (line) => logLines.push(line) },
    sources: host,
    catalogue: host,
    viewers: host,
    locks: host,
    lists: host,
    barrier: host,
  });
}

beforeAll(() => {
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  test = await createTestPlatform();
  storage = await Storage.open(test.platform);
  host = new TestHost();
  logLines = [];
  queries = makeQueries();
});

afterEach(async () => {
  await test.dispose();
});

describe('playableChannels', () => {
  it('offers the current entries in the given order and drops missing, separator, locked and hidden ones', () => {
    host.setLive([
      channel('1', 'Alpha'),
      channel('2', '===== SPORTS ====='),
      channel('3', 'Locked One', 'Late'),
      channel('4', 'Hidden One'),
      channel('5', 'Beta'),
    ]);
    host.hasPin = true;
    host.lockedGroups = new Set(['Late']);
    host.hiddenChannels = new Set(['4']);
    // Shares its id with a current channel but carries an outdated name, like a copy a screen kept
    // from an earlier list.
    const stale = channel('5', 'Beta (old name)');
    // Walked in order: the stale 5 becomes the current 5, 9 is not in the catalogue, 1 passes, 2
    // is a separator, 3 is locked, 4 is hidden and 5 passes again. The result 5, 1, 5 also shows
    // that duplicates are kept.
    const given = [stale, channel('9', 'Gone'), ...host.library.live];
    const offered = queries.playableChannels(given);
    expect(offered.map((c) => c.id)).toEqual(['5', '1', '5']);
    // Compares by identity, since an id check alone would also accept the stale copy.
    expect(offered[0]).toBe(host.library.live[4]);
  });
});

describe('searchLiveChannels', () => {
  beforeEach(() => {
    // Five of the six names contain alpha in some form, but 2 is a separator row, 3 sits in the
    // locked group and 4 is hidden, which leaves 1 and 5.
    host.setLive([
      channel('1', 'Alpha News'),
      channel('2', '***** ALPHA *****'),
      channel('3', 'Alpha Late', 'Late'),
      channel('4', 'Alpha Hidden'),
      channel('5', 'Çağrı Alpha'),
      channel('6', 'Bravo'),
    ]);
    host.hasPin = true;
    host.lockedGroups = new Set(['Late']);
    host.hiddenChannels = new Set(['4']);
  });

  // The first two queries have nothing searchable left in them. The guard matters because every
  // name includes an empty needle, so a scan would otherwise return the whole list. The last two
  // rows have limits below 1.
  it.each([
    ['blanks', '   ', 30],
    ['punctuation', '?!.,', 30],
    ['a zero limit', 'alpha', 0],
    ['a negative limit', 'alpha', -2],
  ])('returns nothing for %s', (_what, query, limit) => {
    expect(queries.searchLiveChannels(query, { limit })).toEqual([]);
  });

  it.each([
    ['with the index', true],
    ['by a scan while the index is being built', false],
  ])('finds offerable channels only %s', (_what, indexed) => {
    host.setLive(host.library.live, indexed);
    const ids = queries.searchLiveChannels('alpha').map((c) => c.id);
    // Sorted before comparing because the index may rank its hits, while the scan keeps list
    // order.
    expect([...ids].sort()).toEqual(['1', '5']);
    // Finds Çağrı Alpha from plain letters, so both paths must normalise the query and the name
    // alike.
    expect(queries.searchLiveChannels('cagri').map((c) => c.id)).toEqual(['5']);
  });

  it.each([true, false])('stops at the limit (indexed %s)', (indexed) => {
    host.setLive(
      Array.from({ length: 50 }, (_, i) => channel(String(i), `Sport ${i}`)),
      indexed,
    );
    // With the index, 7 wanted hits mean asking for 21, as filtering may discard some; the loop
    // still has to stop at 7.
    expect(queries.searchLiveChannels('sport', { limit: 7 })).toHaveLength(7);
    // Without a limit the default of 30 applies, although 50 channels match.
    expect(queries.searchLiveChannels('sport')).toHaveLength(30);
  });

  it('skips hits of an index built for a longer, older list', () => {
    const older = [channel('a', 'Zulu One'), channel('b', 'Zulu Two'), channel('c', 'Zulu Three')];
    host.setLive(older);
    const index = host.liveIndex;
    host.setLive([channel('a', 'Zulu One')], false);
    // Put back after setLive, which has just cleared it. The old index can answer positions 0, 1
    // and 2, but the list now has only position 0, so the other two hits find no channel and must
    // be skipped.
    host.liveIndex = index;
    expect(queries.searchLiveChannels('zulu').map((c) => c.id)).toEqual(['a']);
  });
});

describe('universal search', () => {
  function movie(id: string, name: string, group: string): Movie {
    return new Movie({ id, name, group, rawUrl: `http://127.0.0.1:9/movie/${id}.mp4` });
  }

  beforeEach(() => {
    // Needs to be set so that the case that later clears the active source really changes the id
    // part of the key.
    host.activeSource = new Source({ id: 'src', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    host.setLive([channel('c1', 'Harbor News'), channel('c2', 'Harbor Sports'), channel('c3', 'Harbor Late', 'Late')]);
    // Harbor Night belongs only to Late, as does the channel Harbor Late. Of the five entries
    // named Harbor, three therefore remain searchable.
    host.movieTitles = groupMovies(
      [movie('m1', 'Harbor Lights', 'Films'), movie('m2', 'Harbor Night', 'Late')],
      null,
      'en',
      false,
    );
    host.hasPin = true;
    host.lockedGroups = new Set(['Late']);
  });

  // Asks universalSearch anew each time, so a changed host field leads to a new build. The null
  // searches across all kinds, and the kind prefix tells a movie from a channel.
  async function found(query: string): Promise<string[]> {
    const search = await queries.universalSearch();
    return search.search(query, null, 20).map((r) => `${r.kind}:${r.title}`);
  }

  it('holds unlocked titles and channels that are neither hidden nor locked', async () => {
    expect((await found('harbor')).sort()).toEqual(['live:Harbor News', 'live:Harbor Sports', 'movie:Harbor Lights']);
  });

  it('is built once per key', async () => {
    const first = await queries.universalSearch();
    expect(await queries.universalSearch()).toBe(first);
    host.hiddenChannels = new Set(['c1']);
    // The first call runs up to its await and registers its build before the second starts, so the
    // second finds a running build with the same key and shares it. Both then return the same
    // object.
    const [a, b] = await Promise.all([queries.universalSearch(), queries.universalSearch()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
  });

  // Each row changes one input of the key. Lists count by object identity, not by content: a copy
  // of the live list with the same channels gets a new serial number and so a new key.
  it.each<[string, (h: TestHost) => void]>([
    ['hiding a channel', (h) => (h.hiddenChannels = new Set(['c1']))],
    ['locking a group', (h) => (h.lockedGroups = new Set(['Late', 'News']))],
    ['unlocking', (h) => (h.unlocked = true)],
    ['setting a PIN', (h) => (h.hasPin = false)],
    ['switching the viewer', (h) => (h.viewer = OTHER)],
    ['a restore starting', (h) => (h.blocked = true)],
    ['another active source', (h) => (h.activeSource = null)],
    ['a new live list', (h) => h.setLive([...h.library.live])],
    ['new movie titles', (h) => (h.movieTitles = [...h.movieTitles])],
    ['new series titles', (h) => (h.seriesTitles = [])],
  ])('changes its key on %s', (_what, change) => {
    const before = queries.universalSearchKey;
    // Reading the key must not change it. The serial numbers are given out once per object, so a
    // second read finds the ones already stored.
    expect(queries.universalSearchKey).toBe(before);
    change(host);
    expect(queries.universalSearchKey).not.toBe(before);
  });

  it('keeps its key for an equal hidden set in another order', () => {
    // The members are sorted before they are digested, so insertion order has no influence and an
    // equal set does not cause a needless rebuild.
    host.hiddenChannels = new Set(['c1', 'c2']);
    const before = queries.universalSearchKey;
    host.hiddenChannels = new Set(['c2', 'c1']);
    expect(queries.universalSearchKey).toBe(before);
  });

  it('no longer finds a channel after it was hidden', async () => {
    expect(await found('sports')).toEqual(['live:Harbor Sports']);
    host.hiddenChannels = new Set(['c2']);
    expect(await found('sports')).toEqual([]);
  });

  it('drops a build whose key changed meanwhile and builds again', async () => {
    // Deliberately not awaited: the documents have already been collected, with c2 among them,
    // before the next line hides that channel.
    const building = queries.universalSearch();
    host.hiddenChannels = new Set(['c2']);
    const search = await building;
    expect(search.search('sports', null, 20)).toEqual([]);
    // The second build was stored under the new key, so a further call returns it without building
    // a third time.
    expect(await queries.universalSearch()).toBe(search);
  });

  it('answers an empty search when the build fails, and builds again next time', async () => {
    let fail = true;
    const worker: BackgroundWorker = {
      // The flag is read on each run, so one query object can see the worker fail first and
      // recover later.
      run: (task, input) => (fail ? Promise.reject(new Error('worker gone')) : test.platform.worker.run(task, input)),
    };
    // The worker is taken at construction, so a new query object is needed to swap it.
    queries = makeQueries(worker);
    // The caller gets an empty result and no rejection; the error goes to the log.
    expect((await queries.universalSearch()).documents).toEqual([]);
    expect(logLines.some((l) => l.startsWith('[state] universal search failed'))).toBe(true);
    fail = false;
    // Succeeds with the key unchanged, which shows that the empty answer was not cached and the
    // failed build was cleared.
    expect((await queries.universalSearch()).documents.length).toBeGreaterThan(0);
  });
});

describe('scheduled recordings', () => {
  // The three sources cover the ways to reach a catalogue: the active one is read from the host,
  // the second from storage, and the third has none stored, which ends in null.
  const active = new Source({ id: 'a', name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
  const cached = new Source({ id: 'b', name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });
  const uncached = new Source({ id: 'c', name: 'C', type: 'm3u', url: 'http://127.0.0.1:9/c.m3u' });

  // Applies the same opaque conversion as the queries. They convert each candidate's id and
  // compare the results, so a recording never has to be turned back into plain ids.
  function plan(source: Source, viewer: Viewer, channelId: string): ScheduledRecording {
    return {
      sourceId: Recordings.opaque(AppState.historySourceId(source)),
      profileId: Recordings.opaque(historyProfileId(viewer)),
      channelId: Recordings.opaque(channelId),
    };
  }

  beforeEach(async () => {
    host.sources = [active, cached, uncached];
    host.activeSource = active;
    // Apart from the plain News One, the entries each carry one property a rule looks at. The ids
    // d/1 and d:1 differ but share one opaque id, which makes a recording of either ambiguous.
    host.setLive([
      channel('n1', 'News One'),
      channel('x 1', 'Adult One', 'XXX Adult'),
      channel('l1', 'Locked One', 'Late'),
      channel('r1', 'Rtmp One', 'News', 'rtmp://127.0.0.1/live/r1'),
      channel('f1', 'File One', 'News', 'file:///media/f1.ts'),
      channel('p1', 'Path One', 'News', '/media/p1.ts'),
      channel('d/1', 'Twin A'),
      channel('d:1', 'Twin B'),
      channel('h1', 'Hidden One'),
      channel('g1', 'Hidden Group One', 'Music'),
      channel('s1', 'Sport One', 'Sport'),
    ]);
    // The headers are held as one string of name=value pairs joined by an ampersand; the headers
    // property is expected to give them back as separate entries.
    const piped = new Channel({
      id: 'k2',
      name: 'Piped One',
      group: 'News',
      rawUrl: 'https://127.0.0.1:9/k2.ts',
      requestHeaders: 'User-Agent=Provider/1&Referer=http://r/',
    });
    const other = new Library('', new Date(0), [channel('k1', 'Cached One', 'News', 'https://127.0.0.1:9/k1.ts'), piped], [], []);
    expect(await storage.writeLibrary(cached.id, other)).toBe(true);
    // The locked list is stored per source, while the two hidden lists below are stored per viewer
    // and source. That is why one viewer's hiding does not affect another's recordings.
    await storage.setList(`locked:${active.id}`, ['Late']);
    await storage.setList(viewerKey(MAIN.id, `hidden:${active.id}`), ['h1']);
    // An entry combines the section with the group name. Hiding Music among live channels refuses
    // g1, whereas Sport is hidden only among movies and leaves s1 recordable.
    await storage.setList(viewerKey(OTHER.id, `hiddenCategories:${active.id}`), [
      hiddenCategoryEntry('live', 'Music'),
      hiddenCategoryEntry('movie', 'Sport'),
    ]);
  });

  // Null means the recording must not run. No PIN is set here, so the locked and the adult group
  // both pass. The address comes back in parsed form, which turns the space in the id x 1 into
  // %20.
  it.each<[string, () => ScheduledRecording, string | null]>([
    ['a channel of the active catalogue', () => plan(active, MAIN, 'n1'), 'http://127.0.0.1:9/live/n1.ts'],
    ['a channel of a cached catalogue', () => plan(cached, OTHER, 'k1'), 'https://127.0.0.1:9/k1.ts'],
    ['a source without a cached catalogue', () => plan(uncached, MAIN, 'n1'), null],
    ['an unknown source', () => ({ ...plan(active, MAIN, 'n1'), sourceId: 'sffff' }), null],
    ['an unknown viewer', () => ({ ...plan(active, MAIN, 'n1'), profileId: 'p999' }), null],
    ['an unknown channel', () => plan(active, MAIN, 'zz'), null],
    ['a kid viewer', () => plan(active, KID, 'n1'), null],
    ['an "rtmp" address', () => plan(active, MAIN, 'r1'), null],
    ['a local file address', () => plan(active, MAIN, 'f1'), null],
    ['a bare path', () => plan(active, MAIN, 'p1'), null],
    ['two channels sharing one opaque id', () => plan(active, MAIN, 'd/1'), null],
    ['a channel the viewer hid', () => plan(active, MAIN, 'h1'), null],
    ['a channel another viewer hid', () => plan(active, OTHER, 'h1'), 'http://127.0.0.1:9/live/h1.ts'],
    ['a category the viewer hid', () => plan(active, OTHER, 'g1'), null],
    ['a category another viewer hid', () => plan(active, MAIN, 'g1'), 'http://127.0.0.1:9/live/g1.ts'],
    ['a group hidden only among the films', () => plan(active, OTHER, 's1'), 'http://127.0.0.1:9/live/s1.ts'],
    ['a locked group without a PIN', () => plan(active, MAIN, 'l1'), 'http://127.0.0.1:9/live/l1.ts'],
    ['an adult group without a PIN', () => plan(active, MAIN, 'x 1'), 'http://127.0.0.1:9/live/x%201.ts'],
  ])('for %s', async (_what, recording, expected) => {
    expect((await queries.resolveScheduledStream(recording()))?.address ?? null).toBe(expected);
    // The yes or no answer has to agree with the resolved stream in each row, since it is derived
    // from it.
    expect(await queries.allowsScheduledRecording(recording())).toBe(expected !== null);
  });

  // The host's current viewer stays MAIN throughout. Unlocking counts for that viewer alone, so a
  // plan by OTHER is refused even while the app is unlocked.
  it.each<[string, Viewer, boolean, string | null]>([
    ['locked for the current viewer', MAIN, false, null],
    ['unlocked for the current viewer', MAIN, true, 'http://127.0.0.1:9/live/l1.ts'],
    ['unlocked, but another viewer planned it', OTHER, true, null],
  ])('with a PIN, a locked group %s', async (_what, planner, unlocked, expected) => {
    host.hasPin = true;
    host.unlocked = unlocked;
    expect((await queries.resolveScheduledStream(plan(active, planner, 'l1')))?.address ?? null).toBe(expected);
  });

  it("records with the request headers the channel's playlist line wrote, read back from the stored catalogue", async () => {
    // This source is not the active one, so its library is read from storage and the headers must
    // have survived being written and read.
    expect(await queries.resolveScheduledStream(plan(cached, MAIN, 'k2'))).toEqual({
      address: 'https://127.0.0.1:9/k2.ts',
      headers: { 'User-Agent': 'Provider/1', Referer: 'http://r/' },
    });
    // A channel without header text yields an empty object, not null.
    expect((await queries.resolveScheduledStream(plan(cached, MAIN, 'k1')))?.headers).toEqual({});
  });

  it('with a PIN, an adult-named group counts as locked', async () => {
    // The group XXX Adult is not in the stored locked list; its name matching the adult pattern is
    // enough once a PIN exists and nothing is unlocked.
    host.hasPin = true;
    expect(await queries.resolveScheduledStream(plan(active, MAIN, 'x 1'))).toBeNull();
  });

  it('answers nothing while a settings restore runs or has failed', async () => {
    // The same plan resolves when the barrier is down, so the refusal comes from this flag alone.
    host.blocked = true;
    expect(await queries.resolveScheduledStream(plan(active, MAIN, 'n1'))).toBeNull();
  });

  it('answers nothing for two sources of the same account', async () => {
    const one = new Source({ id: 'x1', name: 'One', type: 'xtream', url: 'http://127.0.0.1:9', username: 'alice' });
    // The address differs only in letter case and a trailing space, and the user name is equal, so
    // both sources get the same history id. The lookup then has two matches and returns null
    // instead of choosing one.
    const two = new Source({ id: 'x2', name: 'Two', type: 'xtream', url: 'HTTP://127.0.0.1:9 ', username: 'alice' });
    host.sources = [one, two];
    host.activeSource = one;
    expect(await queries.resolveScheduledStream(plan(one, MAIN, 'n1'))).toBeNull();
    // With the second source gone the match is unique again, and the same plan resolves.
    host.sources = [one];
    expect((await queries.resolveScheduledStream(plan(one, MAIN, 'n1')))?.address).toBe('http://127.0.0.1:9/live/n1.ts');
  });

  it('answers nothing for two viewers with the same history link', async () => {
    // The third viewer has its own id but shares the syncId, so the history profile id fits two
    // viewers and the plan cannot be assigned to one.
    host.viewers = [MAIN, OTHER, new Viewer({ id: 'v0000000c', name: 'Sam again', syncId: OTHER.syncId })];
    expect(await queries.resolveScheduledStream(plan(active, OTHER, 'n1'))).toBeNull();
  });
});

describe('over a real state', () => {
  let provider: ProviderStandIn;
  let states: AppState[];

  beforeEach(async () => {
    provider = await ProviderStandIn.start();
    states = [];
    test.platform.connectivity.set(true);
    test.platform.lifecycle.set('foreground');
  });

  afterEach(async () => {
    // States are disposed before the provider they load from closes, and before the outer hook
    // disposes the platform they run on.
    for (const state of states) await state.dispose();
    await provider.close();
  });

  it('finds a channel until the viewer hides it, and resolves its recording until then', async () => {
    const list = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="e1" group-title="News",Echo News',
      'http://127.0.0.1:9/live/e1.ts',
      '#EXTINF:-1 tvg-id="e2" group-title="News",Echo Sports',
      'http://127.0.0.1:9/live/e2.ts',
      '',
    ].join('\n');
    provider.file('/a.m3u', { body: list });
    const source = new Source({ id: 'live-a', name: 'List', type: 'm3u', url: `${provider.origin}/a.m3u` });
    await storage.saveSources([source]);
    const state = new AppState(storage, { platform: test.platform, clock: () => new Date(Date.UTC(2026, 5, 1)) });
    // Registered before init, so the state is disposed even when init throws.
    states.push(state);
    await state.init();
    // The index may still be missing when init returns. Waiting for it makes the search below use
    // the index and not the scan.
    await vi.waitFor(() => expect(state.liveIndex).not.toBeNull(), SOON);
    const real = state.queries;
    const sports = state.library.live.find((c) => c.name === 'Echo Sports');
    expect(sports).toBeDefined();
    const recording: ScheduledRecording = {
      sourceId: Recordings.opaque(AppState.historySourceId(source)),
      profileId: Recordings.opaque(AppState.historyProfileId(state.viewer)),
      channelId: Recordings.opaque(sports!.id),
    };
    expect(real.searchLiveChannels('sports').map((c) => c.name)).toEqual(['Echo Sports']);
    expect((await real.universalSearch()).search('sports', 'live', 10).map((r) => r.title)).toEqual(['Echo Sports']);
    expect((await real.resolveScheduledStream(recording))?.address).toBe('http://127.0.0.1:9/live/e2.ts');

    const key = real.universalSearchKey;
    // Written under a key without a viewer part, while the recording check builds its key with
    // viewerKey. Both must name the same entry for this state's viewer.
    await storage.setList(`hidden:${source.id}`, [sports!.id]);
    // The list went straight into storage, behind the state's back. Setting the same viewer again
    // brings it into the hidden set that both searches and the key read.
    await state.setViewer(state.viewer);
    expect(real.universalSearchKey).not.toBe(key);
    expect(real.searchLiveChannels('sports')).toEqual([]);
    expect((await real.universalSearch()).search('sports', 'live', 10)).toEqual([]);
    // The recording check reads the hidden list from storage, so this covers a different path from
    // the two searches above.
    expect(await real.resolveScheduledStream(recording)).toBeNull();
  });

  it('refuses the recording of a channel whose category the viewer hid, until it is shown again', async () => {
    const list = '#EXTM3U\n#EXTINF:-1 tvg-id="m1" group-title="Music",Mike Music\nhttp://127.0.0.1:9/live/m1.ts\n';
    provider.file('/a.m3u', { body: list });
    const source = new Source({ id: 'live-a', name: 'List', type: 'm3u', url: `${provider.origin}/a.m3u` });
    await storage.saveSources([source]);
    const state = new AppState(storage, { platform: test.platform, clock: () => new Date(Date.UTC(2026, 5, 1)) });
    states.push(state);
    await state.init();
    // No wait for the index here, as resolving a recording looks through the library directly.
    const [music] = state.library.live;
    const recording: ScheduledRecording = {
      sourceId: Recordings.opaque(AppState.historySourceId(source)),
      profileId: Recordings.opaque(AppState.historyProfileId(state.viewer)),
      channelId: Recordings.opaque(music!.id),
    };
    // The toggle is not awaited, yet the recording check reads the stored list, so the change has
    // to be visible there at once.
    state.toggleHiddenCategory('live', 'Music');
    expect(state.isCategoryHidden('live', 'Music')).toBe(true);
    expect(await state.queries.resolveScheduledStream(recording)).toBeNull();
    // A second toggle removes the entry again, after which the same recording resolves.
    state.toggleHiddenCategory('live', 'Music');
    expect((await state.queries.resolveScheduledStream(recording))?.address).toBe('http://127.0.0.1:9/live/m1.ts');
  });
});
