/*
 * These tests drive a MatchState over real storage on a test platform, with a plain host object
 * standing in for the rest of the application. Fresh storage is opened before each test and the
 * platform is disposed after it, so stored choices do not leak between cases. Tests that need
 * fixtures spread noFixtureService and replace only the calls they watch, then change the host or
 * the state and read back its fixtures, favourites or channel choices. The clock is fixed, so
 * whether a match is on now depends only on the times a test gives it. The last group uses a real
 * AppState instead, loaded from a playlist that a local provider serves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { ProviderStandIn } from '../../../test/support/provider-stand-in';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { Library } from '../../models/library';
import { historySourceId, Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import { Storage } from '../../services/core/storage';
import { EpgData } from '../../services/guide/epg-data';
import { Fixture } from '../../services/matches/fixture-service';
import { MatchChannelOverrides } from '../../services/matches/match-channel-overrides';
import { AppState } from '../app-state';
import { PendingWork } from '../core/pending-work';
import type { PreferenceEntry } from '../preferences/preference-table';
import { type FixtureLoad, type FixtureService, type MatchItem, MatchState, noFixtureService } from './match-state';

/**
 * Months count from zero in Date.UTC, so this is 10 May 2026, 18:00 UTC. The state's clock returns
 * this same instant.
 */
const NOW = new Date(Date.UTC(2026, 4, 10, 18, 0));
const HOUR = 3_600_000;

let test: TestPlatform;
let storage: Storage;

beforeEach(async () => {
  test = await createTestPlatform();
  storage = await Storage.open(test.platform);
});

afterEach(async () => {
  await test.dispose();
});

/**
 * The group defaults to Sport, so a test can lock another group without touching its ordinary
 * channels.
 */
function channel(id: string, group = 'Sport', name = `Channel ${id}`): Channel {
  return new Channel({ id, name, group });
}

/** The parts the football state reads, as plain fields. */
class Host {
  activeSource: Source | null = new Source({ id: 's1', name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
  library: Library = Library.empty;
  epg: EpgData = EpgData.empty;
  now = NOW;
  /**
   * Empty means the main viewer: key() then adds no suffix and the viewer gets the id vmain.
   */
  viewerId = '';
  /** The history profile of the viewer; kept as its link id. */
  historyProfileId = 'main';
  hidden = new Set<string>();
  locked = new Set<string>();
  /**
   * Raised both by the listener that makeState adds and by write(), so a change passing through
   * both counts more than once.
   */
  notified = 0;
  get liveChannels(): readonly Channel[] {
    return this.library.live;
  }
  /**
   * Replaces the whole library object with one holding only these live channels, rather than
   * changing the current one.
   */
  set liveChannels(channels: readonly Channel[]) {
    this.library = new Library('', new Date(0), channels, [], []);
  }
  get viewer(): Viewer {
    return new Viewer({ id: this.viewerId === '' ? 'vmain' : this.viewerId, name: 'Viewer', syncId: this.historyProfileId });
  }
  /**
   * With viewerId v2, the name matchprefs becomes matchprefs@v2, which keeps the records of two
   * viewers apart in the same storage.
   */
  key(name: string): string {
    return this.viewerId === '' ? name : `${name}@${this.viewerId}`;
  }
  isGroupLocked(group: string): boolean {
    return this.locked.has(group);
  }
  /**
   * A title is locked only if all its groups are: one unlocked group is enough to show it. An
   * empty list of groups counts as locked.
   */
  isTitleLocked(groups: Iterable<string>): boolean {
    for (const group of groups) if (!this.isGroupLocked(group)) return false;
    return true;
  }
  isHidden(id: string): boolean {
    return this.hidden.has(id);
  }
  /**
   * Keeps the order of the list it is given and drops channels that are gone from the catalogue,
   * hidden or in a locked group. Separator channels pass through here, so the tests that expect
   * them refused depend on the state doing it.
   */
  playableChannels(channels: readonly Channel[]): Channel[] {
    const live = new Set(this.liveChannels.map((c) => c.id));
    return channels.filter((c) => live.has(c.id) && !this.isHidden(c.id) && !this.isGroupLocked(c.group));
  }
  /**
   * Works for boolean preferences only, since it reads through getBool. The entry's default is
   * used when nothing is stored and also when parse rejects the stored value.
   */
  read<T>(entry: PreferenceEntry<T>): T {
    const stored = storage.prefs.getBool(entry.key);
    return stored === null ? (entry.default as T) : (entry.parse(stored) ?? (entry.default as T));
  }
  async write<T>(entry: PreferenceEntry<T>, value: T): Promise<void> {
    await storage.setBool(entry.key, value as boolean);
    // Counted after the awaited write, so a notification means that the value has already been
    // stored.
    this.notified++;
  }
}

/** The key the choices of the host's active source are stored under. */
function overridesKey(host: Host): string {
  // Needs an active source, and carries no viewer suffix, so it fits only a host whose viewerId is
  // empty.
  return `matchov:${historySourceId(host.activeSource!)}`;
}

/**
 * By default the match runs from 17:30 to 19:00, so it is on at the fixed 18:00. The given fields
 * are spread last and win over these defaults.
 */
function match(home: string, away: string, channels: Channel[], fields: Partial<MatchItem> = {}): MatchItem {
  return {
    home,
    away,
    title: `${home} - ${away}`,
    start: new Date(NOW.getTime() - HOUR / 2),
    end: new Date(NOW.getTime() + HOUR),
    channels,
    fixture: null,
    fixtureKeys: [],
    ...fields,
  };
}

type FixtureExtras = Partial<Pick<Fixture, 'channels' | 'channelsFound' | 'onNow' | 'kickoff' | 'home' | 'away'>>;

/**
 * The three names taken out here are set on the finished object below; the remaining fields
 * override the constructor defaults.
 */
function fixture(id: string, { channels, channelsFound, onNow, ...fields }: FixtureExtras = {}): Fixture {
  const made = new Fixture({
    id,
    league: { code: 'tur.1', label: '' },
    home: `Home ${id}`,
    away: `Away ${id}`,
    homeLogo: '',
    awayLogo: '',
    homeAbbr: '',
    awayAbbr: '',
    homeScore: null,
    awayScore: null,
    kickoff: NOW,
    phase: 'finished',
    clock: '',
    venue: '',
    bucket: '',
    ...fields,
  });
  made.channels = channels ?? [];
  made.channelsFound = channelsFound ?? false;
  // Assigned only when given, because assigning undefined would hide the onNow that the class
  // provides.
  if (onNow !== undefined) made.onNow = onNow;
  return made;
}

function load(fixtures: Fixture[], allFailed = false): FixtureLoad {
  // The single failed entry agrees with requested being 1, so an all-failed load is consistent in
  // itself.
  return { fixtures, requested: 1, failed: allFailed ? new Set(['tur.1|x']) : new Set(), allFailed };
}

/** A pending promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function makeState(
  host: Host,
  options: { fixtureService?: FixtureService; found?: MatchItem[]; systemLocale?: () => string } = {},
): MatchState {
  // One host fills all these roles, so a test that changes a field on it changes what the state
  // sees through each of them, without building a new state.
  const state = new MatchState({
    storage,
    clock: () => NOW,
    log: test.platform.log,
    pending: new PendingWork(),
    source: host,
    catalogue: host,
    guide: host,
    tick: host,
    viewer: host,
    locks: host,
    lists: host,
    offer: host,
    settings: host,
    fixtureService: options.fixtureService,
    systemLocale: options.systemLocale,
    // Ignores the guide and the channels it is called with; the finder's answer is whatever the
    // test supplied.
    findMatches: () => options.found ?? [],
  });
  state.addListener(() => {
    host.notified++;
  });
  return state;
}

/**
 * Puts the programmes under a single guide channel, g1, and leaves the second map empty.
 */
function guideWith(programmes: EpgProgram[]): EpgData {
  return new EpgData(new Map([['g1', programmes]]), new Map());
}

describe('guide matches', () => {
  it('a guide without any programme gives no matches, even with sports channels', () => {
    const host = new Host();
    host.liveChannels = [channel('a')];
    // The guide knows a channel but has no programme for it. The finder would still return a match
    // here, so an empty result shows that its answer was not used, and the old matches are cleared
    // as well.
    host.epg = new EpgData(new Map([['g1', []]]), new Map());
    const state = makeState(host, { found: [match('Galatasaray', 'Besiktas', [channel('a')])] });
    state.matches = [match('Old', 'Match', [])];
    state.computeMatches();
    expect(state.matches).toEqual([]);
  });

  it('with programmes takes the finder result and attaches channels to the fixtures', () => {
    const host = new Host();
    host.epg = guideWith([{ start: NOW, stop: new Date(NOW.getTime() + HOUR), title: 'A - B', desc: '' }]);
    const attached: MatchItem[][] = [];
    // Copies the list on each call, so the record cannot change if the state later alters its own
    // array.
    const service: FixtureService = { ...noFixtureService, attachChannels: (_f, _c, m) => attached.push([...m]) };
    const found = [match('Galatasaray', 'Besiktas', [channel('a')])];
    const state = makeState(host, { fixtureService: service, found });
    state.computeMatches();
    expect(state.matches).toEqual(found);
    // Without fixtures there is nothing to attach to, so the service has not been called yet. The
    // check below then expects exactly one call over both computations.
    expect(attached).toEqual([]);
    state.fixtures = [fixture('1')];
    state.computeMatches();
    expect(attached).toEqual([found]);
  });

  it('clearing empties the matches and every fixture attachment in place', () => {
    const state = makeState(new Host());
    // The test keeps its own reference to this fixture, so the checks below pass only if the same
    // object is emptied, not replaced by a cleared copy.
    const f = fixture('1', { channels: [channel('a')], channelsFound: true });
    state.fixtures = [f];
    state.matches = [match('A team', 'B team', [])];
    state.clearMatches();
    expect(state.matches).toEqual([]);
    expect(f.channels).toEqual([]);
    expect(f.channelsFound).toBe(false);
  });
});

describe('fixture loads', () => {
  it('merges a full load, attaches channels and reports an all-failed load as not ok', async () => {
    const host = new Host();
    const loaded = [fixture('1')];
    let attachedTo: readonly Fixture[] | null = null;
    const service: FixtureService = {
      ...noFixtureService,
      // The load is marked all-failed yet still carries a fixture. It is merged and attached all
      // the same; only fixturesOk reports the failure.
      loadAll: async () => load(loaded, true),
      mergeLoad: (_current, l) => [...l.fixtures],
      attachChannels: (f) => {
        attachedTo = f;
      },
    };
    const state = makeState(host, { fixtureService: service });
    await state.loadFixtures();
    expect(state.fixtures).toEqual(loaded);
    expect(attachedTo).toEqual(loaded);
    expect(state.fixturesOk).toBe(false);
    expect(state.fixturesLoading).toBe(false);
  });

  it('drops the result when sports data is switched off during the load', async () => {
    const pending = deferred<FixtureLoad>();
    const service: FixtureService = {
      ...noFixtureService,
      loadAll: () => pending.promise,
      mergeLoad: (_c, l) => [...l.fixtures],
    };
    const host = new Host();
    const state = makeState(host, { fixtureService: service });
    // Not awaited: the loading flag must already be up when the call returns. Switching off has to
    // come before the promise settles, or the load would finish normally and prove nothing.
    const running = state.loadFixtures();
    expect(state.fixturesLoading).toBe(true);
    state.setSportsDataEnabled(false);
    pending.resolve(load([fixture('1')]));
    await running;
    expect(state.fixtures).toEqual([]);
    expect(state.fixturesLoading).toBe(false);
  });

  it('a failing load keeps the current fixtures and clears the loading flag', async () => {
    const service: FixtureService = {
      ...noFixtureService,
      loadAll: async () => {
        throw new Error('offline');
      },
    };
    const state = makeState(new Host(), { fixtureService: service });
    const kept = [fixture('1')];
    state.fixtures = kept;
    await state.loadFixtures();
    // Compares identity, so even an equal copy of the array would fail.
    expect(state.fixtures).toBe(kept);
    expect(state.fixturesOk).toBe(false);
    expect(state.fixturesLoading).toBe(false);
  });

  it('a second full load while one runs does not start', async () => {
    let calls = 0;
    const pending = deferred<FixtureLoad>();
    const service: FixtureService = {
      ...noFixtureService,
      loadAll: () => {
        calls++;
        return pending.promise;
      },
    };
    const state = makeState(new Host(), { fixtureService: service });
    const first = state.loadFixtures();
    // Awaited while the first load is still open. It can only return because the second call gives
    // up at once; if it waited for the first, the test would hang here.
    await state.loadFixtures();
    pending.resolve(load([]));
    await first;
    expect(calls).toBe(1);
  });

  // In the first two rows the service would deliver fixture 2, so the unchanged list shows that it
  // was never asked or that its all-failed answer was discarded.
  it.each([
    ['no hot league', new Set<string>(), load([fixture('2')]), ['1']],
    ['an all-failed refresh', new Set(['tur.1']), load([fixture('2')], true), ['1']],
    ['a refresh that loaded', new Set(['tur.1']), load([fixture('2')]), ['1', '2']],
  ])('live refresh with %s', async (_what, hot, result, ids) => {
    let asked = 0;
    const service: FixtureService = {
      ...noFixtureService,
      hotLeagues: () => hot,
      refreshToday: async () => {
        asked++;
        return result;
      },
      // Appends instead of replacing, so a result that is applied shows up as the ids 1 and 2.
      overlay: (current, l) => [...current, ...l.fixtures],
    };
    const state = makeState(new Host(), { fixtureService: service });
    state.fixtures = [fixture('1')];
    await state.refreshLiveFixtures();
    expect(state.fixtures.map((f) => f.id)).toEqual(ids);
    // With no hot league the request itself is skipped, not just its result.
    expect(asked).toBe(hot.size === 0 ? 0 : 1);
  });

  it('a failing live refresh changes nothing and lets the next one run', async () => {
    let asked = 0;
    const service: FixtureService = {
      ...noFixtureService,
      hotLeagues: () => new Set(['tur.1']),
      refreshToday: async () => {
        asked++;
        throw new Error('offline');
      },
    };
    const state = makeState(new Host(), { fixtureService: service });
    state.fixtures = [fixture('1')];
    await state.refreshLiveFixtures();
    // The second call reaches the service only if the first one released its running mark after
    // the error. Neither call rejects, so the error stays inside the state.
    await state.refreshLiveFixtures();
    expect(asked).toBe(2);
    expect(state.fixtures.map((f) => f.id)).toEqual(['1']);
  });

  it.each([
    ['full', 1, 0],
    ['live', 0, 1],
    ['none', 0, 0],
  ] as const)('the tick starts what is due (%s)', async (due, full, live) => {
    const counts = { full: 0, live: 0 };
    const service: FixtureService = {
      ...noFixtureService,
      refreshDue: () => due,
      hotLeagues: () => new Set(['tur.1']),
      loadAll: async () => {
        counts.full++;
        return load([]);
      },
      refreshToday: async () => {
        counts.live++;
        return load([]);
      },
    };
    const state = makeState(new Host(), { fixtureService: service });
    state.refreshFixturesIfDue(NOW);
    // The tick hands back nothing to wait for, so one microtask turn is allowed. The counters rise
    // at the start of each service call, before any result is delivered.
    await Promise.resolve();
    expect(counts).toEqual({ full, live });
  });

  it('switching sports data off empties the fixtures; on starts a load', async () => {
    let calls = 0;
    const service: FixtureService = {
      ...noFixtureService,
      loadAll: async () => {
        calls++;
        return load([]);
      },
    };
    const host = new Host();
    const state = makeState(host, { fixtureService: service });
    state.fixtures = [fixture('1')];
    // Sports data is already on, so setting it again is no change and must not start a load. Only
    // the later step from off to on does.
    state.setSportsDataEnabled(true);
    expect(calls).toBe(0);
    state.setSportsDataEnabled(false);
    expect(state.fixtures).toEqual([]);
    state.setSportsDataEnabled(true);
    expect(calls).toBe(1);
  });

  it('sorts fixtures on now first, then by kickoff', () => {
    const state = makeState(new Host());
    // Kickoffs are 20:00, 21:00 and 17:00. The one on now comes first although it starts last, and
    // the other two follow by time.
    state.fixtures = [
      fixture('late', { kickoff: new Date(NOW.getTime() + 2 * HOUR) }),
      fixture('live', { kickoff: new Date(NOW.getTime() + 3 * HOUR), onNow: () => true }),
      fixture('early', { kickoff: new Date(NOW.getTime() - HOUR) }),
    ];
    expect(state.sortedFixtures.map((f) => f.id)).toEqual(['live', 'early', 'late']);
    // The stored list keeps its order, so sorting must work on a copy.
    expect(state.fixtures[0]!.id).toBe('late');
  });
});

describe('favourite teams', () => {
  it('are stored per viewer and re-read when the profile changes', async () => {
    const host = new Host();
    const state = makeState(host);
    // Names are reduced to a plain lower-case key, so Beşiktaş is kept as besiktas and is found
    // again in capitals without the cedillas.
    state.toggleFavoriteTeam('Beşiktaş');
    expect(state.isFavoriteTeam('BESIKTAS')).toBe(true);
    expect(JSON.parse(storage.getString('matchprefs'))).toEqual({ profileId: 'main', favoriteTeamKeys: ['besiktas'] });
    // Viewer and history profile change together, since the first decides the storage key and the
    // second is written inside the record. No cache is cleared by hand, so the state must notice
    // the change itself.
    host.viewerId = 'v2';
    host.historyProfileId = 'kid';
    expect(state.isFavoriteTeam('Beşiktaş')).toBe(false);
    host.viewerId = '';
    host.historyProfileId = 'main';
    expect(state.isFavoriteTeam('Beşiktaş')).toBe(true);
  });

  it('a name too short to be a team changes nothing and does not notify', () => {
    const host = new Host();
    const state = makeState(host);
    state.toggleFavoriteTeam('FC');
    expect(host.notified).toBe(0);
    // An empty string is what storage answers for a key that was never written.
    expect(storage.getString('matchprefs')).toBe('');
  });

  // Covers text that does not parse, JSON of the wrong shape, and a valid record that belongs to
  // another profile than main.
  it.each(['{broken', '[]', JSON.stringify({ profileId: 'someone', favoriteTeamKeys: ['besiktas'] })])(
    'stored text %s reads as no favourites',
    async (text) => {
      await storage.setString('matchprefs', text);
      expect(makeState(new Host()).matchPreferences.favoriteTeamKeys.size).toBe(0);
    },
  );

  it('forgetting the cache reads a record written by someone else', async () => {
    const state = makeState(new Host());
    expect(state.isFavoriteTeam('Galatasaray')).toBe(false);
    await storage.setString('matchprefs', JSON.stringify({ profileId: 'main', favoriteTeamKeys: ['galatasaray'] }));
    // The direct write bypasses the state, which goes on answering from the preferences it read
    // first until it is told to forget them.
    expect(state.isFavoriteTeam('Galatasaray')).toBe(false);
    state.forgetPreferences();
    expect(state.isFavoriteTeam('Galatasaray')).toBe(true);
  });
});

describe('channels per match', () => {
  const a = channel('a');
  const b = channel('b');
  const c = channel('c');
  const secret = channel('s', 'Adult');
  const sep = channel('sep', 'Sport', '===== SPORTS =====');

  function setup(): { host: Host; state: MatchState } {
    const host = new Host();
    // This order is the catalogue order that stored choices follow. Below, Adult is locked and c
    // is hidden, so only a and b can be chosen.
    host.liveChannels = [a, b, c, secret, sep];
    host.locked.add('Adult');
    host.hidden.add('c');
    return { host, state: makeState(host) };
  }

  it('stores the allowed chosen channels in catalogue order under the viewer and source', () => {
    const { host, state } = setup();
    const m = match('Galatasaray', 'Beşiktaş', [a]);
    // Asked for with b first but kept as a, b. The others fall away: gone is not in the catalogue,
    // c is hidden, s is in a locked group and sep is a separator.
    state.setMatchChannels(m, ['b', 'gone', 'a', 'c', 's', 'sep']);
    expect(state.matchChannels(m)).toEqual([a, b]);
    expect(state.matchIsCorrected(m)).toBe(true);
    const stored = JSON.parse(storage.getString(overridesKey(host)));
    expect(stored.channelIdsByFixture[MatchChannelOverrides.keyForMatch(m)]).toEqual(['a', 'b']);
    expect(host.notified).toBe(1);
  });

  it('a choice of only hidden, locked or separator channels removes the override and the stored key', async () => {
    const { host, state } = setup();
    const m = match('Galatasaray', 'Beşiktaş', [a]);
    state.setMatchChannels(m, ['b']);
    expect(storage.getString(overridesKey(host))).not.toBe('');
    // Nothing allowed is left, so the override is removed instead of being kept as an empty list,
    // and the match falls back to its own channel a.
    state.setMatchChannels(m, ['c', 's', 'sep']);
    expect(state.matchIsCorrected(m)).toBe(false);
    expect(state.matchChannels(m)).toEqual([a]);
    // The platform's own preferences are checked next, not the storage object, so the removal gets
    // one microtask turn to arrive there.
    await Promise.resolve();
    expect(test.platform.preferences.has(overridesKey(host))).toBe(false);
  });

  it('a chosen channel that leaves the catalogue disappears; the override stays', () => {
    const { host, state } = setup();
    const m = match('Galatasaray', 'Beşiktaş', [a]);
    state.setMatchChannels(m, ['b']);
    // Unlike a choice that is empty from the start, this one stays: the result is empty and does
    // not fall back to a, though a is still live.
    host.liveChannels = [a];
    expect(state.matchChannels(m)).toEqual([]);
    expect(state.matchIsCorrected(m)).toBe(true);
  });

  it('a match whose team names give no key cannot be changed', () => {
    const { host, state } = setup();
    // FC yields no team key, and one such side is enough to leave the match without a key to store
    // under.
    const m = match('FC', 'Galatasaray', [a]);
    state.setMatchChannels(m, ['b']);
    expect(host.notified).toBe(0);
    expect(state.matchChannels(m)).toEqual([a]);
    expect(state.matchIsCorrected(m)).toBe(false);
  });

  it('nothing is stored without an active source', () => {
    const { host, state } = setup();
    // The storage key is built from the source, so without one the choice is dropped and no
    // listener is told.
    host.activeSource = null;
    state.setMatchChannels(match('Galatasaray', 'Beşiktaş', [a]), ['b']);
    expect(host.notified).toBe(0);
  });

  it('answers a choice stored under a listed older key, and a new choice clears that key', () => {
    const { state } = setup();
    const guide = match('Galatasaray', 'Besiktas', [a], { start: new Date(NOW.getTime() - HOUR) });
    const guideKey = MatchChannelOverrides.keyForMatch(guide);
    state.setMatchChannels(guide, ['b']);
    // The same teams in reverse order and half an hour later. The entry finds the earlier choice
    // only through the key listed in fixtureKeys.
    const entry = match('Beşiktaş', 'Galatasaray', [a], { fixtureKeys: [guideKey] });
    expect(state.matchChannels(entry)).toEqual([b]);
    state.setMatchChannels(entry, ['a']);
    // Only the entry's own key is left. If the older one stayed, two records would answer for the
    // same match.
    expect([...state.matchOverrides.fixtureKeys]).toEqual([MatchChannelOverrides.keyForMatch(entry)]);
    expect(state.matchChannels(guide)).toEqual([a]);
  });

  it('re-reads the choices when the source changes', () => {
    const { host, state } = setup();
    const m = match('Galatasaray', 'Beşiktaş', [a]);
    state.setMatchChannels(m, ['b']);
    // Another source leads to another storage key, where nothing is stored. The state must not go
    // on using the choices it loaded for the first source.
    host.activeSource = new Source({ id: 's2', name: 'Other', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });
    expect(state.matchIsCorrected(m)).toBe(false);
  });
});

describe('match multiview', () => {
  function many(prefix: string, count: number): Channel[] {
    return Array.from({ length: count }, (_, i) => channel(`${prefix}${i}`));
  }

  it('a match with 15 channels gives its first 12 and nothing of other matches', () => {
    const host = new Host();
    const own = many('m', 15);
    const other = many('o', 3);
    host.liveChannels = [...own, ...other];
    const m = match('Galatasaray', 'Beşiktaş', own);
    const state = makeState(host);
    state.matches = [m, match('Fenerbahçe', 'Trabzonspor', other)];
    // The cap of 12 is reached by the match's own 15 channels, so those of the other match on now
    // get no place.
    expect(state.matchMultiviewChannels(m)).toEqual(own.slice(0, 12));
  });

  it('adds the channels of other matches on now, once each, skipping the same match and those not on now', () => {
    const host = new Host();
    const [a, b, c, d, e] = many('c', 5);
    host.liveChannels = [a!, b!, c!, d!, e!];
    const m = match('Galatasaray', 'Beşiktaş', [a!]);
    const copy = match('Galatasaray', 'Beşiktaş', [e!]);
    const later = match('Göztepe', 'Samsunspor', [d!], { start: new Date(NOW.getTime() + HOUR) });
    const live = match('Fenerbahçe', 'Trabzonspor', [a!, b!]);
    const fixtureLive = match('Konyaspor', 'Sivasspor', [c!], {
      start: new Date(NOW.getTime() + HOUR),
      fixture: fixture('9', { onNow: () => true }),
    });
    const state = makeState(host);
    // Starting from c0, copy has the same teams and start and is skipped with c4, and later begins
    // at 19:00 and is skipped with c3. Then live adds c1, as c0 is already in, and fixtureLive
    // adds c2: it also begins at 19:00, but its fixture says it is on now.
    state.matches = [copy, later, live, fixtureLive];
    expect(state.matchMultiviewChannels(m).map((ch) => ch.id)).toEqual(['c0', 'c1', 'c2']);
  });
});

describe('home match shelf switch', () => {
  it('defaults to shown and stores the choice', async () => {
    const state = makeState(new Host());
    expect(state.showMatchCenter).toBe(true);
    await state.setShowMatchCenter(false);
    expect(state.showMatchCenter).toBe(false);
  });
});

describe('football region', () => {
  it('follows the locale until one is chosen, then keeps the choice for every viewer', async () => {
    const host = new Host();
    // The locale supplies the starting region, here NL from nl-NL, as long as none has been
    // chosen.
    const state = makeState(host, { systemLocale: () => 'nl-NL' });
    expect(state.matchRegion).toBe('NL');
    state.setMatchRegion('XX');
    state.setMatchRegion('PT');
    host.viewerId = 'other';
    expect(state.matchRegion).toBe('PT');
    // The choice is readable from the state at once, while storage is polled until it arrives. The
    // key has no viewer suffix, which is why another viewer sees the same region.
    await vi.waitFor(() => expect(storage.getString('matches.region')).toBe('PT'), SOON);
  });
});

describe('over a real application state', () => {
  let provider: ProviderStandIn;

  beforeEach(async () => {
    // The outer hook runs before this one, so the platform and storage are ready by now.
    provider = await ProviderStandIn.start();
  });

  afterEach(async () => {
    await provider.close();
  });

  it('refuses hidden, locked and separator channels of the real catalogue, and a choice of only those removes the override', async () => {
    // Built inside the test because the addresses need the origin of the running provider. It
    // gives two ordinary Sport channels, one Night channel and a separator that sits in the Sport
    // group.
    provider.file('/list.m3u', {
      body: [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Sport",Sport 1',
        `${provider.origin}/1.ts`,
        '#EXTINF:-1 group-title="Sport",Sport 2',
        `${provider.origin}/2.ts`,
        '#EXTINF:-1 group-title="Night",Night 1',
        `${provider.origin}/3.ts`,
        '#EXTINF:-1 group-title="Sport",===== SPORTS =====',
        `${provider.origin}/4.ts`,
        '',
      ].join('\n'),
    });
    const source = new Source({ id: 'list', name: 'List', type: 'm3u', url: `${provider.origin}/list.m3u` });
    // The source must be saved and made active before init, since the catalogue is read directly
    // after it.
    await storage.saveSources([source]);
    await storage.setActiveSource(source.id);
    await storage.setPin('2468');
    const app = new AppState(storage, {
      platform: test.platform,
      clock: () => NOW,
      timer: { every: () => () => {} },
      playlistTimeoutMs: 5_000,
    });
    try {
      await app.init();
      const live = app.library.live;
      // The names in the playlist are unique, so the first hit is the right channel; a misspelt
      // name would give undefined despite the exclamation mark.
      const byName = (name: string): Channel => live.find((c) => c.name === name)!;
      app.parental.toggleGroupLock('Night');
      app.toggleHidden(byName('Sport 2').id);
      // Confirms the lock took hold, so a failure further down points at the match state and not
      // at the setup.
      expect(app.isGroupLocked('Night')).toBe(true);

      const state = app.matchState;
      const m = match('Galatasaray', 'Beşiktaş', [byName('Sport 2')]);
      const ids = live.map((c) => c.id);
      // Offers the whole catalogue. Only Sport 1 survives, and since the match itself lists Sport
      // 2, that answer can only come from the stored choice.
      state.setMatchChannels(m, ids);
      expect(state.matchChannels(m).map((c) => c.name)).toEqual(['Sport 1']);

      state.setMatchChannels(m, [byName('Sport 2').id, byName('Night 1').id, byName('===== SPORTS =====').id]);
      expect(state.matchIsCorrected(m)).toBe(false);
      expect(state.matchOverrides.fixtureKeys.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the application is closed before the outer hook
      // disposes the platform under it.
      await app.dispose();
    }
  });
});
