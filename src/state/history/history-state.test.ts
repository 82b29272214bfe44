/*
 * Runs HistoryState against a real Storage and AppState on a test platform, from recording a watch
 * through the rail, clearing and document choice to export and import. One TestHost serves as
 * sources, catalogue, lists, viewers, access and remote together, so a test steers the history by
 * assigning its fields. The outer beforeEach builds all of it anew, and the clock moves when a
 * test changes `time`. Tests put rows directly into the store and resume positions into Storage,
 * because the rail reads both. Side effects show up in counters: revision, notifications,
 * packages, syncs and the barrier's busy count.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryEntry, type HistoryEntryFields } from '../../models/history-entry';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { Source } from '../../models/source';
import type { Viewer } from '../../models/viewer';
import { sha256Hex } from '../../platform/crypto';
import { groupMovies, groupSeries, type MovieTitle, type SeriesTitle } from '../../services/catalogue/title-grouping';
import { Backend } from '../../services/core/backend';
import { Storage } from '../../services/core/storage';
import { AppState } from '../app-state';
import { BackupBarrier } from '../backup/backup-barrier';
import { ChangeCounter } from '../core/change-counter';
import { PendingWork } from '../core/pending-work';
import { ContinueItem } from './continue-rail';
import type { HistoryRemote } from './history-remote';
import { HistoryState, isHistoryKeyOfViewer } from './history-state';

const SOURCE = new Source({ id: 'src1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
const OTHER_SOURCE = new Source({ id: 'src2', name: 'Other', type: 'm3u', url: 'http://127.0.0.1:9/other.m3u' });
/**
 * The rail compares a row's sourceId with the history id computed from the active source, so the
 * tests derive that id in the same way instead of assuming it equals `src1`.
 */
const SID = AppState.historySourceId(SOURCE);
const OTHER_SID = AppState.historySourceId(OTHER_SOURCE);

/** The parts the history reads, as plain fields; viewers, PINs and locks come from a real AppState. */
class TestHost implements HistoryRemote {
  /**
   * Null empties the rail and makes recordWatch store nothing.
   */
  activeSource: Source | null = SOURCE;
  sources: Source[] = [SOURCE];
  library: Library = Library.empty;
  /**
   * The rail rebuilds its series lookup when the identity of this array changes, not its content.
   * A test must therefore assign a new array; pushing into the old one would leave stale maps.
   */
  seriesTitles: SeriesTitle<SeriesItem>[] = [];
  /**
   * The rail keeps the order of this list for its movie tiles and does not sort it by row time
   * first.
   */
  continueWatching: MovieTitle<Movie>[] = [];
  /**
   * Empty stands for no account document. Setting another value makes the history switch to a
   * separate store on its next read.
   */
  uid = '';
  syncs = 0;
  packages = 0;
  recentsCleared = 0;
  /**
   * False plays a remote delete that has to wait for a later pass, which clearHistory must report
   * as false.
   */
  deleteAnswer = true;
  deleted: string[] = [];

  constructor(readonly app: AppState) {}

  /**
   * Read through to the app on each access, so a test that calls app.setViewer changes the
   * history's viewer at once.
   */
  get viewer(): Viewer {
    return this.app.viewer;
  }
  get viewers(): readonly Viewer[] {
    return this.app.viewers;
  }
  key(name: string): string {
    return this.app.viewerProfiles.key(name);
  }
  viewerAccessible(viewer: Viewer, pin: string): boolean {
    return this.app.parental.viewerAccessible(viewer, pin);
  }
  accessibleViewers(options: { pin: string }): readonly Viewer[] {
    return this.app.parental.accessibleViewers(options);
  }
  isGroupLocked(group: string): boolean {
    return this.app.isGroupLocked(group);
  }
  /**
   * Counts the reset of the recents held in memory; the stored `recent:` keys are checked
   * separately through storage.prefs.
   */
  clearRecents(): void {
    this.recentsCleared++;
  }
  /**
   * Does nothing, because the tests turn sync on by writing `history.sync` to storage themselves.
   */
  enable(): void {}
  async sync(): Promise<void> {
    this.syncs++;
  }
  async deleteRemoteHistory(uid: string): Promise<boolean> {
    // Noted before answering, so a test can tell a delete that answered false from one that was
    // never requested.
    this.deleted.push(uid);
    return this.deleteAnswer;
  }
  forget(): void {}
}

let test: TestPlatform;
let storage: Storage;
let app: AppState;
let host: TestHost;
let barrier: BackupBarrier;
let viewerData: ChangeCounter;
/** Notifications of the history since the test started. */
let notified: number;
/**
 * Milliseconds since the epoch, read by the clocks of both the app and the history.
 */
let time: number;
let deviceId: string;
let configured: boolean;
/**
 * Work the history asked to run later. Nothing runs it by itself, so a test decides when it
 * happens.
 */
let scheduled: (() => void)[];
let history: HistoryState;

beforeAll(() => {
  // Expected error texts are read from L10nCurrent.value, so a language is resolved before any
  // test compares them.
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  test = await createTestPlatform();
  storage = await Storage.open(test.platform);
  // With this scope and the default viewer, positions are expected under keys such as
  // `pos:src1:movie:m1`, with no viewer part.
  storage.scopeId = SOURCE.id;
  storage.defaultViewer = true;
  time = Date.UTC(2026, 5, 1, 12);
  // The timer never fires and its cancel function does nothing, so no periodic work of the app can
  // disturb the counters.
  app = new AppState(storage, { platform: test.platform, clock: () => new Date(time), timer: { every: () => () => {} } });
  host = new TestHost(app);
  barrier = new BackupBarrier();
  viewerData = new ChangeCounter();
  notified = 0;
  deviceId = 'dev1';
  configured = true;
  scheduled = [];
  history = new HistoryState({
    storage,
    // Builds a new Date on each call, so moving `time` inside a test changes the stamps of later
    // writes without rebuilding the history.
    clock: () => new Date(time),
    log: test.platform.log,
    pending: new PendingWork(),
    barrier,
    viewerData,
    sources: host,
    catalogue: host,
    lists: host,
    viewers: host,
    access: host,
    remote: host,
    historyPackagesChanged: () => {
      host.packages++;
    },
    // A function rather than a value: a test can blank deviceId after the history was constructed
    // and still have it take effect. The same holds for backendConfigured below.
    deviceId: () => deviceId,
    backend: new Backend(),
    backendConfigured: () => configured,
    schedule: (work) => scheduled.push(work),
  });
  // Added after construction, so the count starts at zero with whatever the test itself does.
  history.addListener(() => {
    notified++;
  });
});

afterEach(async () => {
  // The app goes first because it was built on the test platform and may still use it while it is
  // disposed of.
  await app.dispose();
  await test.dispose();
});

/**
 * A minimal row of the default viewer on SOURCE; the spread comes last, so given fields win. The
 * default updatedAt of 1,000 lies far below the test clock, which makes a tombstone stamped with
 * the clock newer than the row it replaces.
 */
function row(fields: Partial<HistoryEntryFields> & Pick<HistoryEntryFields, 'kind' | 'contentId'>): HistoryEntry {
  return new HistoryEntry({
    profileId: 'default',
    sourceId: SID,
    positionSecs: 0,
    durationSecs: 0,
    completed: false,
    updatedAt: 1_000,
    deviceId: 'dev1',
    ...fields,
  });
}

/**
 * Writes both halves of an episode in progress. The rail takes time, duration and episode numbers
 * from the row but the position from the stored resume value, so the row's own positionSecs can
 * stay 0.
 */
async function watchedEpisode(contentId: string, seriesId: string | null, updatedAt: number, resume: number): Promise<void> {
  await history.history.put(row({ kind: 'episode', contentId, seriesId, updatedAt, durationSecs: 2_400, season: 1, episode: 2 }));
  await storage.setResume(`ep:${contentId}`, resume);
}

async function watchedMovie(contentId: string, updatedAt: number | null, resume: number): Promise<void> {
  // A null time leaves the row out and stores the position alone, which gives the rail a movie
  // with no time of its own and an unknown duration.
  if (updatedAt !== null) await history.history.put(row({ kind: 'movie', contentId, updatedAt, durationSecs: 6_000 }));
  await storage.setResume(`movie:${contentId}`, resume);
}

function series(...items: [id: string, name: string, group: string][]): SeriesTitle<SeriesItem>[] {
  // Uses the real grouping, so the titles carry the versions and groups by which the rail finds a
  // series and checks its locks.
  return groupSeries(
    items.map(([id, name, group]) => new SeriesItem({ id, name, group })),
    null,
    'en',
    false,
  );
}

function movies(...items: [id: string, name: string][]): MovieTitle<Movie>[] {
  return groupMovies(
    items.map(([id, name]) => new Movie({ id, name, group: 'Films' })),
    null,
    'en',
    false,
  );
}

/** A short name for each tile, so a rail reads as one list. */
function railNames(): string[] {
  // A series tile has a null movie and falls through to the second form, for example `Show A/e1`.
  return history.continueRail.map((item) => item.movie?.name ?? `${item.series?.name}/${item.episodeId}`);
}

async function addViewer(name: string, fields: { kid?: boolean; pin?: string } = {}): Promise<Viewer> {
  const viewer = await app.viewerProfiles.addViewer({ name, color: 1, kid: fields.kid ?? false, linkByName: false });
  if (viewer === null) throw new Error('viewer not added');
  if (fields.pin === undefined) return viewer;
  // A stored PIN is the salt, a colon and the SHA-256 hex of salt, colon and PIN; for 4321 the
  // hashed text is `salt:4321`.
  const withPin = viewer.copyWith({ pin: `salt:${sha256Hex(`salt:${fields.pin}`)}` });
  await app.viewerProfiles.saveViewers(app.viewers.map((v) => (v.id === viewer.id ? withPin : v)));
  // Looked up again because the object from addViewer predates the PIN; passing that one on would
  // test a viewer without protection.
  return app.viewers.find((v) => v.id === viewer.id)!;
}

describe('recording a watch', () => {
  // The last column holds the stored position, duration and completed flag. A live row drops all
  // three: 120 of 600 seconds, completed, becomes 0, 0 and false.
  it.each([
    ['movie:m1', { positionSecs: 5_800, durationSecs: 6_000, completed: true }, 'movie', 'm1', [5_800, 6_000, true]],
    ['ep:e1', { positionSecs: 300, durationSecs: 2_400 }, 'episode', 'e1', [300, 2_400, false]],
    ['live:c1', { positionSecs: 120, durationSecs: 600, completed: true }, 'live', 'c1', [0, 0, false]],
  ])('%s is stored as a %s row', async (key, options, kind, contentId, values) => {
    await history.recordWatch(key, options);
    const [stored] = history.history.entries;
    expect(stored).toMatchObject({ profileId: 'default', sourceId: SID, kind, contentId, deviceId: 'dev1', updatedAt: time });
    expect([stored!.positionSecs, stored!.durationSecs, stored!.completed]).toEqual(values);
    // One watch means one revision, one package notice and one notification, and the barrier's
    // busy count has returned to 0 by the time the promise settles.
    expect([history.historyRevision, host.packages, notified, barrier.historyBusy]).toEqual([1, 1, 1, 0]);
  });

  // In turn an unknown kind, an empty kind, no colon, an empty id and an id with a space. A
  // rejected key must also leave revision and listeners untouched.
  it.each([['series:s1'], [':m1'], ['m1'], ['movie:'], ['movie:two words']])('%s stores nothing', async (key) => {
    await history.recordWatch(key, { positionSecs: 100 });
    expect(history.history.allRows).toEqual([]);
    expect([history.historyRevision, notified, barrier.historyBusy]).toEqual([0, 0, 0]);
  });

  it('stores nothing without an active source or while a restore holds the state', async () => {
    host.activeSource = null;
    await history.recordWatch('movie:m1', { positionSecs: 100 });
    host.activeSource = SOURCE;
    // This restore never finishes, so the test would hang if recordWatch waited for it. A watch
    // during a restore is dropped, whereas importRows does wait.
    barrier.restoreStarted(new Promise<void>(() => {}));
    await history.recordWatch('movie:m1', { positionSecs: 100 });
    expect(history.history.allRows).toEqual([]);
    expect(history.historyRevision).toBe(0);
  });

  it('marks rows of a device without an id as "local", under the viewer\'s history profile', async () => {
    deviceId = '';
    const bob = await addViewer('Bob');
    await app.setViewer(bob);
    await history.recordWatch('movie:m1', { positionSecs: 100 });
    expect(history.history.entries[0]).toMatchObject({ deviceId: 'local', profileId: AppState.historyProfileId(bob) });
  });
});

describe('continue-watching rail', () => {
  // Runs after the outer beforeEach, which has just made a new host. The groups matter to the lock
  // test: s2 sits in `Adult`, the others in `Drama`.
  beforeEach(() => {
    host.seriesTitles = series(['s1', 'Show A', 'Drama'], ['s2', 'Show B', 'Adult'], ['s3', 'Show C', 'Drama']);
  });

  // The rail asks for more than 30 seconds, so 30 itself is still not started and 31 is the first
  // value that shows.
  it.each([
    [30, false],
    [31, true],
  ])('an episode resumed at %i seconds is on the rail: %s', async (resume, shown) => {
    await watchedEpisode('e1', 's1', 5_000, resume);
    expect(railNames()).toEqual(shown ? ['Show A/e1'] : []);
  });

  // Episode rows are walked newest first and a series is taken once: e2 at 6,000 claims Show A,
  // then e1 at 5,000 is skipped. The 700 comes from the stored resume position.
  it("shows one tile per series, for its more recent episode, with the row's details", async () => {
    await watchedEpisode('e1', 's1', 5_000, 600);
    await watchedEpisode('e2', 's1', 6_000, 700);
    const [tile] = history.continueRail;
    expect(history.continueRail).toHaveLength(1);
    expect(tile).toMatchObject({
      episodeId: 'e2',
      seriesId: 's1',
      positionSecs: 700,
      durationSecs: 2_400,
      season: 1,
      episode: 2,
    });
  });

  it("leaves out completed episodes, other viewers' and other sources' rows", async () => {
    await history.history.put(row({ kind: 'episode', contentId: 'e1', seriesId: 's1', completed: true, positionSecs: 2_400 }));
    await history.history.put(row({ kind: 'episode', contentId: 'e2', seriesId: 's1', profileId: 'pother' }));
    await history.history.put(row({ kind: 'episode', contentId: 'e3', seriesId: 's1', sourceId: OTHER_SID }));
    // All three get a position well past 30 seconds, so each is left out for its own reason:
    // completed, another profile, another source.
    for (const id of ['e1', 'e2', 'e3']) await storage.setResume(`ep:${id}`, 600);
    expect(railNames()).toEqual([]);
  });

  // The locked Show B has the more recent row, 5,000 against 4,000, so the test also shows that a
  // locked series is passed over without ending the search for further ones.
  it('gives no tile for a series whose every group is locked', async () => {
    await app.parental.setPin('1234');
    await watchedEpisode('e1', 's2', 5_000, 600);
    await watchedEpisode('e3', 's3', 4_000, 600);
    expect(railNames()).toEqual(['Show C/e3']);
  });

  // Without a series id the rail goes from the row's contentId to the library episode, and from
  // that episode's group to the series version of the same name. The id `lost` is in no library,
  // so it yields no tile although it is the newer row.
  it("finds the series of a playlist episode by the episode's group", async () => {
    host.library = new Library('', new Date(0), [], [], [], {
      episodes: [new Movie({ id: 'pe1', name: 'Show C S01E01', group: 'Show C' })],
    });
    await watchedEpisode('pe1', null, 5_000, 600);
    await watchedEpisode('lost', null, 6_000, 600);
    expect(railNames()).toEqual(['Show C/pe1']);
  });

  it('is empty without an active source', async () => {
    await watchedEpisode('e1', 's1', 5_000, 600);
    host.activeSource = null;
    expect(history.continueRail).toEqual([]);
  });

  // Each case gives the movies in list order, the episode's time and the expected rail. With m1 at
  // 1,000 and m2 at 8,000, m2 may not overtake and also sorts at 1,000, so the episode at 5,000
  // leads. When a movie without a row inherits 5,000 and the episode has 5,000 too, the tie goes
  // to the movies, whose order numbers are below the episodes' base of 100.
  it.each([
    // A movie without a row takes the time of the tile before it; first, it leads the rail.
    ['a leading movie without a row', [['m2', null]], 9_000, ['Film Two', 'Show A/e1']],
    [
      'a movie without a row behind a newer one',
      [
        ['m1', 5_000],
        ['m2', null],
      ],
      5_000,
      ['Film One', 'Film Two', 'Show A/e1'],
    ],
    [
      'movies around an episode',
      [
        ['m1', 8_000],
        ['m2', 2_000],
      ],
      5_000,
      ['Film One', 'Show A/e1', 'Film Two'],
    ],
    [
      'a newer movie behind an older one',
      [
        ['m1', 1_000],
        ['m2', 8_000],
      ],
      5_000,
      ['Show A/e1', 'Film One', 'Film Two'],
    ],
  ] as const)('orders %s', async (_what, watched, episodeAt, expected) => {
    const titles = movies(['m1', 'Film One'], ['m2', 'Film Two']);
    // Titles are found by version id and put in the order of the case, so the result does not
    // depend on the order the grouping returns.
    host.continueWatching = watched.map(([id]) => titles.find((t) => t.versions[0]!.id === id)!);
    for (const [id, at] of watched) await watchedMovie(id, at, 900);
    await watchedEpisode('e1', 's1', episodeAt, 600);
    expect(railNames()).toEqual(expected);
  });

  // Position and duration may come from different versions: the position is the larger of 1,500
  // and 900, while the duration of 6,000 belongs to v2, whose row at 2,000 is the newer one.
  it("takes a movie's furthest version position and its newest row's duration", async () => {
    const [title] = groupMovies(
      [
        new Movie({ id: 'v1', name: 'Film One (2020)', group: 'Films' }),
        new Movie({ id: 'v2', name: 'Film One (2020) [EN]', group: 'Films' }),
      ],
      null,
      'en',
      false,
    );
    // Guards the setup: had the two names not been grouped into one title, the checks below would
    // say nothing about combining versions.
    expect(title!.versions).toHaveLength(2);
    host.continueWatching = [title!];
    await history.history.put(row({ kind: 'movie', contentId: 'v1', updatedAt: 1_000, durationSecs: 5_000 }));
    await history.history.put(row({ kind: 'movie', contentId: 'v2', updatedAt: 2_000, durationSecs: 6_000 }));
    await storage.setResume('movie:v1', 1_500);
    await storage.setResume('movie:v2', 900);
    expect(history.continueRail[0]).toMatchObject({ positionSecs: 1_500, durationSecs: 6_000 });
  });

  it('keeps at most 20 tiles', async () => {
    const many: [string, string, string][] = [];
    // The letters A to Y keep the 25 names distinct, so each item remains a series of its own
    // instead of merging with another.
    for (let i = 0; i < 25; i++) many.push([`x${i}`, `Series ${String.fromCharCode(65 + i)} Story`, 'Drama']);
    host.seriesTitles = series(...many);
    // Times rise with the index, so ep24 at 1,024 comes first and the 20 tiles reach down to ep5
    // at 1,005.
    for (let i = 0; i < 25; i++) await watchedEpisode(`ep${i}`, `x${i}`, 1_000 + i, 600);
    const rail = history.continueRail;
    expect(rail).toHaveLength(20);
    expect(rail[0]!.episodeId).toBe('ep24');
  });

  // A zero position or an unknown duration gives null rather than 0, and 5,400 of 3,600 seconds is
  // 1.5, capped at 1.
  it.each([
    [0, 3_600, null],
    [600, 0, null],
    [1_800, 3_600, 0.5],
    [5_400, 3_600, 1],
  ])('progress of %i of %i seconds is %s', (positionSecs, durationSecs, progress) => {
    expect(new ContinueItem({ positionSecs, durationSecs }).progress).toBe(progress);
  });
});

describe('keys of a viewer', () => {
  it.each([
    ['pos:src1:movie:m1', 'default', true],
    ['pos:movie:m1', 'default', true],
    ['pos:src1~a1b2c3:movie:m1', 'default', true],
    ['pos:src1@v1:movie:m1', 'default', false],
    ['pos:src1@v1:movie:m1', 'v1', true],
    ['pos:src1@v1~a1b2c3:ep:e1', 'v1', true],
    ['pos:src1@v12:movie:m1', 'v1', false],
    ['pos:src1:movie:m1', 'v1', false],
    ['recent:src1', 'default', true],
    ['recent:src1~a1b2c3', 'default', true],
    ['recent:src1@v1', 'default', false],
    ['recent:src1@v1', 'v1', true],
    ['fav:src1', 'default', false],
  ])('%s belongs to %s: %s', (key, viewerId, belongs) => {
    expect(isHistoryKeyOfViewer(key, viewerId)).toBe(belongs);
  });
});

describe('clearing one viewer', () => {
  it("tombstones the viewer's rows of every source and removes its positions and recents", async () => {
    const bob = await addViewer('Bob');
    const bobProfile = AppState.historyProfileId(bob);
    await history.history.put(row({ kind: 'movie', contentId: 'm1' }));
    await history.history.put(row({ kind: 'episode', contentId: 'e1', sourceId: OTHER_SID }));
    await history.history.put(row({ kind: 'movie', contentId: 'm2', profileId: bobProfile }));
    // Another viewer's position and recents, and the default viewer's favourites, must survive the
    // clearing.
    const kept = [`pos:src1@${bob.id}:movie:m1`, `recent:src1@${bob.id}`, 'fav:src1'];
    const removed = ['pos:src1:movie:m1', 'pos:movie:m1', 'recent:src1'];
    for (const key of [...kept, ...removed]) await storage.prefs.setString(key, 'x');
    // Moves the clock so the tombstones have to carry the time of the clearing, not one captured
    // during setup.
    time += 60_000;
    await history.clearViewerHistory(app.viewer, '');
    // allRows still contains deleted rows while entries leaves them out. The tombstones include e1
    // of the other source, since clearing a viewer is not limited to the active one.
    const tombstones = history.history.allRows.filter((r) => r.deleted);
    expect(tombstones.map((r) => r.contentId).sort()).toEqual(['e1', 'm1']);
    expect(tombstones.every((r) => r.updatedAt === time)).toBe(true);
    expect(history.history.entries.map((r) => r.contentId)).toEqual(['m2']);
    expect(kept.filter((key) => storage.prefs.has(key))).toEqual(kept);
    expect(removed.filter((key) => storage.prefs.has(key))).toEqual([]);
    // The final 0 is the sync count: the sync switch was never turned on here, so clearing starts
    // no pass.
    expect([host.recentsCleared, history.historyRevision, viewerData.value, notified, barrier.historyBusy, host.syncs]).toEqual([
      1, 1, 1, 1, 0, 0,
    ]);
  });

  it("keeps the current viewer's recents in memory when another viewer is cleared, and starts a sync when on", async () => {
    const bob = await addViewer('Bob');
    await storage.setBool('history.sync', true);
    await history.clearViewerHistory(bob, '');
    // Bob is not the current viewer, so the recents in memory belong to someone else and stay.
    expect([host.recentsCleared, host.syncs]).toEqual([0, 1]);
  });

  it('with a wrong PIN changes nothing', async () => {
    const bob = await addViewer('Bob', { pin: '4321' });
    await history.history.put(row({ kind: 'movie', contentId: 'm2', profileId: AppState.historyProfileId(bob) }));
    await storage.prefs.setString(`pos:src1@${bob.id}:movie:m2`, 'x');
    await expect(history.clearViewerHistory(bob, '1111')).rejects.toThrow(L10nCurrent.value.viewerPinWrong);
    expect(history.history.entries).toHaveLength(1);
    expect(storage.prefs.has(`pos:src1@${bob.id}:movie:m2`)).toBe(true);
    expect([history.historyRevision, barrier.historyBusy]).toEqual([0, 0]);
    // The same call with the right PIN goes through, which shows that the PIN alone caused the
    // refusal above.
    await history.clearViewerHistory(bob, '4321');
    expect(history.history.entries).toHaveLength(0);
  });

  it('is refused to a kid viewer', async () => {
    const kid = await addViewer('Kid', { kid: true });
    await app.setViewer(kid);
    await history.history.put(row({ kind: 'movie', contentId: 'm1' }));
    // The kid is refused with the adults-only message, not the wrong-PIN one, for a single viewer
    // and for the whole history alike.
    await expect(history.clearViewerHistory(app.viewers[0]!, '')).rejects.toThrow(L10nCurrent.value.historyTransferAdultOnly);
    await expect(history.clearHistory('')).rejects.toThrow(L10nCurrent.value.historyTransferAdultOnly);
    expect(history.history.entries).toHaveLength(1);
  });

  it('waits for the backup barrier and stops when it fails', async () => {
    await history.history.put(row({ kind: 'movie', contentId: 'm1' }));
    barrier.restoreFailed();
    await expect(history.clearViewerHistory(app.viewer, '')).rejects.toThrow(L10nCurrent.value.stateUndoFailedRestartTheApp);
    await expect(history.clearHistory('')).rejects.toThrow(L10nCurrent.value.stateUndoFailedRestartTheApp);
    expect(history.history.entries).toHaveLength(1);
    // The refused calls must not leave the barrier counted as busy.
    expect(barrier.historyBusy).toBe(0);
  });
});

describe('clearing the whole history', () => {
  // Clearing is all or nothing. Only Bob has a PIN and no parental PIN is set, so 4321 opens the
  // default viewer, Bob and Carol, while 1111 or an empty PIN misses Bob and must leave everything
  // in place.
  it.each([
    ["the viewer's own PIN opens every viewer", '4321', true],
    ['a PIN that opens only some viewers', '1111', false],
    ['no PIN', '', false],
  ])('%s: cleared %s', async (_what, pin, cleared) => {
    await addViewer('Bob', { pin: '4321' });
    await addViewer('Carol');
    await history.history.put(row({ kind: 'movie', contentId: 'm1' }));
    await history.history.put(row({ kind: 'movie', contentId: 'm2', profileId: 'pother', sourceId: OTHER_SID }));
    // A position of v9, who is not among the viewers, is removed too: clearing the whole history
    // goes by key prefix, not by the list of viewers.
    await storage.prefs.setString('pos:src2@v9:movie:m2', 'x');
    await storage.prefs.setString('recent:src1', 'x');
    const run = history.clearHistory(pin);
    if (!cleared) {
      await expect(run).rejects.toThrow(L10nCurrent.value.viewerPinWrong);
      expect(history.history.entries).toHaveLength(2);
      expect(storage.prefs.keys().filter((k) => k.startsWith('pos:') || k.startsWith('recent:'))).toHaveLength(2);
      expect(history.historyRevision).toBe(0);
      return;
    }
    expect(await run).toBe(true);
    expect(history.history.entries).toEqual([]);
    expect(history.history.allRows.every((r) => r.deleted && r.updatedAt === time)).toBe(true);
    expect(storage.prefs.keys().filter((k) => k.startsWith('pos:') || k.startsWith('recent:'))).toEqual([]);
    expect([host.recentsCleared, history.historyRevision, viewerData.value, notified, barrier.historyBusy]).toEqual([
      1, 1, 1, 1, 0,
    ]);
  });

  // Bob has no PIN of his own, so the parental PIN decides whether he can be opened.
  it('with a parental PIN needs that PIN for viewers without their own', async () => {
    await addViewer('Bob');
    await app.parental.setPin('1234');
    await expect(history.clearHistory('0000')).rejects.toThrow(L10nCurrent.value.viewerPinWrong);
    expect(await history.clearHistory('1234')).toBe(true);
  });

  // The columns are sync switch, backend configured, uid, the remote's answer, the expected
  // answer, the uids deleted and the passes started. With sync off or no backend there is nothing
  // remote to wait for, so the answer is true without a call. With sync on but an empty uid no
  // delete can be sent, so the answer is false although a pass still starts.
  it.each([
    ['sync off', false, true, 'u1', true, true, [], 0],
    ['no backend address', true, false, 'u1', true, true, [], 0],
    ['a remote delete that worked', true, true, 'u1', true, true, ['u1'], 1],
    ['a remote delete that must wait', true, true, 'u1', false, false, ['u1'], 1],
    ['no account document', true, true, '', true, false, [], 1],
  ])('answers for %s', async (_what, syncOn, backend, uid, deleteAnswer, answer, deleted, syncs) => {
    await storage.setBool('history.sync', syncOn);
    configured = backend;
    host.uid = uid;
    host.deleteAnswer = deleteAnswer;
    expect(await history.clearHistory('')).toBe(answer);
    expect(host.deleted).toEqual(deleted);
    expect(host.syncs).toBe(syncs);
  });
});

describe('the history document', () => {
  it("follows the account's document uid and keeps other documents stored", async () => {
    const plain = history.history;
    expect(plain.storageKey).toBe('watch_history_v1');
    // While the uid stays the same, repeated reads must return the same store object, or listeners
    // and unsaved state would be tied to an abandoned one.
    expect(history.history).toBe(plain);
    expect(history.resumeAccountTag).toBe('');
    await plain.put(row({ kind: 'movie', contentId: 'm1' }));

    host.uid = 'u1';
    const account = history.history;
    expect(account.storageKey).toBe('watch_history_v1@u1');
    expect(account.entries).toEqual([]);
    expect(history.resumeAccountTag).toBe(`~${sha256Hex('u1').slice(0, 12)}`);
    const adopted = viewerData.value;
    // Switching documents hands its follow-up to `schedule` instead of doing it inside the getter.
    // Running that work raises viewerData exactly once.
    for (const work of scheduled) work();
    expect(viewerData.value).toBe(adopted + 1);

    // Back without an account, the device's own row is still there and has not leaked into u1,
    // which was empty above.
    host.uid = '';
    expect(history.history.entries.map((r) => r.contentId)).toEqual(['m1']);
  });

  it('reads the store afresh after it was released', async () => {
    const before = history.history;
    // Deliberately not awaited before the release: a write already under way must still reach
    // storage, where the new store finds it.
    const put = before.put(row({ kind: 'movie', contentId: 'm1' }));
    await history.release();
    await put;
    const after = history.history;
    expect(after).not.toBe(before);
    expect(after.entries.map((r) => r.contentId)).toEqual(['m1']);
  });

  it("tombstones a removed viewer's rows at the given time", async () => {
    await history.history.put(row({ kind: 'movie', contentId: 'm1', profileId: 'pgone' }));
    await history.history.put(row({ kind: 'movie', contentId: 'm2' }));
    // The given time is used as it stands, not the clock, and m2 of the default profile is left
    // alone.
    await history.tombstoneProfile('pgone', 7_000);
    expect(history.history.allRows.filter((r) => r.deleted).map((r) => [r.contentId, r.updatedAt])).toEqual([['m1', 7_000]]);
  });
});

describe('rows to export', () => {
  // All rows share updatedAt 1,000, so the expected order comes from the order of the puts, latest
  // first. The deleted row `gone` never appears.
  it("gives the rows of the viewers the PIN opens, most recently used first, or the one viewer's", async () => {
    const bob = await addViewer('Bob', { pin: '4321' });
    const bobProfile = AppState.historyProfileId(bob);
    await history.history.put(row({ kind: 'movie', contentId: 'm1' }));
    await history.history.put(row({ kind: 'movie', contentId: 'b1', profileId: bobProfile, sourceId: OTHER_SID }));
    await history.history.put(row({ kind: 'movie', contentId: 'gone' }).tombstone(2_000));
    await history.history.put(row({ kind: 'episode', contentId: 'e1' }));
    const ids = (rows: HistoryEntry[]) => rows.map((r) => r.contentId);
    // For all viewers, a PIN that does not open Bob silently leaves his rows out; asking for Bob
    // by name with a wrong PIN throws instead.
    expect(ids(history.rowsToExport(null, ''))).toEqual(['e1', 'm1']);
    expect(ids(history.rowsToExport(null, '4321'))).toEqual(['e1', 'b1', 'm1']);
    expect(ids(history.rowsToExport(bob, '4321'))).toEqual(['b1']);
    expect(() => history.rowsToExport(bob, '1111')).toThrow(L10nCurrent.value.viewerPinWrong);
  });

  it('is refused to a kid viewer', async () => {
    const kid = await addViewer('Kid', { kid: true });
    await app.setViewer(kid);
    expect(() => history.rowsToExport(null, '')).toThrow(L10nCurrent.value.historyTransferAdultOnly);
  });
});

describe('importing rows', () => {
  const same = () => true;

  it('merges the rows as changes to upload, takes over their positions and starts a sync when on', async () => {
    const bob = await addViewer('Bob');
    const bobProfile = AppState.historyProfileId(bob);
    await storage.setBool('history.sync', true);
    await history.history.put(row({ kind: 'movie', contentId: 'm1', positionSecs: 300, updatedAt: 1_000 }));
    // Marks the existing row as uploaded, so what is dirty afterwards comes from the import alone.
    await history.history.acknowledge(history.history.allRows);
    const busy: number[] = [];
    // Samples the busy count at the moment the store reports the merge. The single 1 expected
    // below means one store notification for both rows, sent while the barrier was held.
    history.history.addListener(() => busy.push(barrier.historyBusy));
    const rows = [
      row({ kind: 'movie', contentId: 'm1', positionSecs: 900, durationSecs: 6_000, updatedAt: 5_000 }),
      row({ kind: 'episode', contentId: 'e1', positionSecs: 120, durationSecs: 2_400, profileId: bobProfile }),
    ];
    // Both rows count: m1 at 5,000 beats the stored 1,000, and e1 is new. Bob's position lands
    // under his own viewer key, not the current viewer's.
    expect(await history.importRows(rows, '', same)).toBe(2);
    // merged oldest first
    expect(history.history.dirty.map((r) => [r.contentId, r.positionSecs])).toEqual([
      ['e1', 120],
      ['m1', 900],
    ]);
    expect(storage.prefs.getInt('pos:src1:movie:m1')).toBe(900);
    expect(storage.prefs.getInt(`pos:src1@${bob.id}:ep:e1`)).toBe(120);
    expect(busy).toEqual([1]);
    expect([history.historyRevision, host.packages, host.syncs, viewerData.value, barrier.historyBusy]).toEqual([1, 1, 1, 1, 0]);
    expect(notified).toBeGreaterThan(0);
  });

  it('answers 0 for rows the store already holds, and neither notifies nor syncs', async () => {
    await storage.setBool('history.sync', true);
    const stored = row({ kind: 'movie', contentId: 'm1', positionSecs: 300 });
    await history.history.put(stored);
    // Resets the count after the setup write, so what remains is what the import itself causes.
    notified = 0;
    expect(await history.importRows([stored], '', same)).toBe(0);
    expect([history.historyRevision, host.packages, host.syncs, notified, barrier.historyBusy]).toEqual([0, 0, 0, 0, 0]);
  });

  it('waits for a running settings restore before it imports', async () => {
    let finish: () => void = () => {};
    barrier.restoreStarted(
      new Promise<void>((resolve) => {
        finish = () => {
          // The barrier is released before the promise resolves, so the waiting import finds it
          // free when it continues.
          barrier.restoreEnded();
          resolve();
        };
      }),
    );
    let answer: number | null = null;
    const importing = history.importRows([row({ kind: 'movie', contentId: 'm1' })], '', same).then((n) => {
      answer = n;
    });
    // An awaited write gives the import a chance to go ahead wrongly; it must still have no answer
    // and no rows.
    await storage.prefs.setString('probe', 'x');
    expect([answer, history.history.allRows.length]).toEqual([null, 0]);
    finish();
    await importing;
    expect(answer).toBe(1);
  });

  // Arrangement and message are functions because the table is built before beforeAll and
  // beforeEach run, when neither the app nor the language exists yet.
  it.each<[string, () => Promise<{ rows: HistoryEntry[]; pin: string; context: () => boolean }>, () => string]>([
    [
      'for a kid viewer',
      async () => {
        await app.setViewer(await addViewer('Kid', { kid: true }));
        return { rows: [row({ kind: 'movie', contentId: 'm1' })], pin: '', context: same };
      },
      () => L10nCurrent.value.historyTransferAdultOnly,
    ],
    [
      'once the account, viewer or sources changed since the file was picked',
      async () => ({ rows: [row({ kind: 'movie', contentId: 'm1' })], pin: '', context: () => false }),
      () => L10nCurrent.value.stateAccountProfileOrDataChangedTryAgain,
    ],
    [
      'when one row belongs to a viewer the PIN does not open',
      async () => {
        const bob = await addViewer('Bob', { pin: '4321' });
        // The first row would be allowed by itself. One row of a viewer the PIN does not open
        // refuses the whole import, so m1 is not written either.
        const rows = [
          row({ kind: 'movie', contentId: 'm1' }),
          row({ kind: 'movie', contentId: 'b1', profileId: AppState.historyProfileId(bob) }),
        ];
        return { rows, pin: '1111', context: same };
      },
      () => L10nCurrent.value.viewerPinWrong,
    ],
    [
      'after a settings restore that could not be undone',
      async () => {
        barrier.restoreFailed();
        return { rows: [row({ kind: 'movie', contentId: 'm1' })], pin: '', context: same };
      },
      () => L10nCurrent.value.stateUndoFailedRestartTheApp,
    ],
  ])('is refused %s, writing nothing', async (_what, arrange, message) => {
    const { rows, pin, context } = await arrange();
    await expect(history.importRows(rows, pin, context)).rejects.toThrow(message());
    expect(history.history.allRows).toEqual([]);
    expect(storage.prefs.keys().filter((key) => key.startsWith('pos:'))).toEqual([]);
    expect([history.historyRevision, barrier.historyBusy]).toEqual([0, 0]);
  });

  it("imports a PIN-protected viewer's rows with that viewer's PIN", async () => {
    const bob = await addViewer('Bob', { pin: '4321' });
    const rows = [row({ kind: 'movie', contentId: 'b1', profileId: AppState.historyProfileId(bob) })];
    expect(await history.importRows(rows, '4321', same)).toBe(1);
  });
});
