/*
 * Checks the parsers for `korvane:` links and the handler that acts on them, without real
 * navigation, stored data or waiting. The parser tests feed in link text directly. The handler
 * tests build a fresh handler through `setUp`, on a fake clock, a state stub and a navigation stub
 * whose recorded calls are what gets asserted. The detected device is shared through a module
 * variable, so blocks that need a TV or a desktop set it before their tests and put a plain one
 * back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { PlayRequest } from '../../models/play-request';
import { Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import { Device } from '../device/device';
import {
  DeepLinkHandler,
  type DeepLinkNavigation,
  type DeepLinkState,
  PLAY_LOAD_WAIT_MS,
  pairCodeFrom,
  parseWatchNextLink,
  partyCodeFrom,
  type WatchNextContent,
  type WatchNextResolver,
} from './deep-links';

const PLAY = 'korvane://play?source=s1&profile=default&kind=movie&id=42';

describe('play links', () => {
  it('reads the four values of a watch-next link', () => {
    expect(parseWatchNextLink(PLAY)).toEqual({ source: 's1', profile: 'default', kind: 'movie', id: '42' });
  });

  // Each row departs from `PLAY` in one respect, so a row that starts to parse points at the one
  // check that was lost. The 257-character value sits just past the limit that the next test
  // accepts at 256.
  it.each([
    ['another kind', 'korvane://play?source=s1&profile=default&kind=live&id=42'],
    ['a key missing', 'korvane://play?source=s1&profile=default&kind=movie'],
    ['a key twice', 'korvane://play?source=s1&source=s2&profile=default&kind=movie&id=42'],
    ['an extra key', `${PLAY}&x=1`],
    ['a value with a space', 'korvane://play?source=s%201&profile=default&kind=movie&id=42'],
    ['an empty value', 'korvane://play?source=&profile=default&kind=movie&id=42'],
    ['a value over 256 characters', `korvane://play?source=${'a'.repeat(257)}&profile=default&kind=movie&id=42`],
    ['a path', 'korvane://play/x?source=s1&profile=default&kind=movie&id=42'],
    ['a bare slash path', 'korvane://play/?source=s1&profile=default&kind=movie&id=42'],
    ['a fragment', `${PLAY}#f`],
    ['a user', 'korvane://u@play?source=s1&profile=default&kind=movie&id=42'],
    ['a port', 'korvane://play:1?source=s1&profile=default&kind=movie&id=42'],
    ['another host', 'korvane://party?source=s1&profile=default&kind=movie&id=42'],
    ['another scheme', 'https://play?source=s1&profile=default&kind=movie&id=42'],
    ['no address at all', 'not a link'],
  ])('refuses %s', (_name, link) => {
    expect(parseWatchNextLink(link)).toBeNull();
  });

  // The upper edge of the length rule. The id `e.1-2_3` also shows that dots, hyphens and
  // underscores are allowed in a value, and the kind that `episode` is accepted beside `movie`.
  it('accepts values of 256 characters', () => {
    expect(parseWatchNextLink(`korvane://play?source=${'a'.repeat(256)}&profile=p&kind=episode&id=e.1-2_3`)?.kind).toBe(
      'episode',
    );
  });
});

describe('party and pair codes', () => {
  // A party code is decoded, trimmed and put in upper case, and must then have six characters:
  // `%20ab12cd%20` becomes `AB12CD`, while five or seven characters give null.
  it.each([
    ['korvane://party/join?c=ab12cd', 'AB12CD'],
    ['korvane://party/join?c=%20ab12cd%20', 'AB12CD'],
    ['korvane://party/join?c=ab12c', null],
    ['korvane://party/join?c=ab12cd7', null],
    ['korvane://party/join', null],
    ['korvane://party/leave?c=ab12cd', null],
    ['korvane://pair?c=ab12cd', null],
  ])('party %s gives %s', (link, code) => {
    expect(partyCodeFrom(link)).toBe(code);
  });

  // Unlike a party code, a pair code keeps its case and inner space. A pair link without `c` gives
  // an empty string, which still counts as a pair link; null means the link is of another sort.
  it.each([
    ['korvane://pair?c=x%20Y', 'x Y'],
    ['korvane://pair', ''],
    ['korvane://party/join?c=ab12cd', null],
  ])('pair %s gives %j', (link, code) => {
    expect(pairCodeFrom(link)).toBe(code);
  });
});

/** A controllable clock and timers, so waits need no sleeping. */
class FakeTime {
  ms = 0;
  private timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  /**
   * An arrow property rather than a method, because `setUp` hands it over detached from its object
   * and it must still reach this clock's `ms` and `timers`.
   */
  setTimer = (fn: () => void, ms: number) => {
    const timer = { at: this.ms + ms, fn, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  /**
   * Moves the clock first, then runs whatever is due, so a callback that reads the time sees the
   * new one. Due timers fire in the order they were set, not by due time. Each is marked dead
   * before its callback, so it runs at most once, and a cancelled one is skipped.
   */
  advance(ms: number): void {
    this.ms += ms;
    for (const t of this.timers) {
      if (t.live && t.at <= this.ms) {
        t.live = false;
        t.fn();
      }
    }
  }
}

class StateStub implements DeepLinkState {
  loaded = true;
  backupContextToken = 't0';
  sources = [
    new Source({ id: 'a', name: 'A', type: 'm3u', url: 'http://a' }),
    new Source({ id: 'b', name: 'B', type: 'm3u', url: 'http://b' }),
  ];
  activeSource: Source | null = this.sources[0]!;
  viewers = [
    new Viewer({ id: 'default', name: 'Main' }),
    new Viewer({ id: 'kid', name: 'Kid', kid: true }),
    new Viewer({ id: 'pinned', name: 'Pinned', pin: 'hash' }),
  ];
  viewer = this.viewers[0]!;
  activated: string[] = [];
  private listeners = new Set<() => void>();
  /**
   * Links name a source by this derived id, not by its own: source `a` is `sa` in a link and `b`
   * is `sb`.
   */
  historySourceId(source: Source) {
    return `s${source.id}`;
  }
  historyProfileId(viewer: Viewer) {
    return viewer.id;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  finishLoading() {
    this.loaded = true;
    // Walks a copy, so listeners that subscribe or unsubscribe while being notified don't change
    // who is called in this round.
    for (const l of [...this.listeners]) l();
  }
  async activate(source: Source) {
    this.activated.push(source.id);
    this.activeSource = source;
  }
  async setViewer(viewer: Viewer) {
    this.viewer = viewer;
  }
}

class NavigationStub implements DeepLinkNavigation {
  ready = true;
  pops = 0;
  players: PlayRequest[][] = [];
  parties: string[] = [];
  pairings: string[] = [];
  partyAllowed = true;
  popToFirst() {
    this.pops++;
  }
  openPlayer(requests: readonly PlayRequest[]) {
    // Stores a copy, so the record stays as it was at the call even if the caller's list changes
    // later.
    this.players.push([...requests]);
  }
  openParty(code: string) {
    this.parties.push(code);
  }
  openPairing(code: string) {
    this.pairings.push(code);
  }
  async allowPartyHere() {
    return this.partyAllowed;
  }
}

/** The device the links are handled on; a describe block detects its own. */
let device = new Device();

/** A watch-next resolver enabled on a TV, with an answer for the tests. */
function resolverOf(content: (id: string) => WatchNextContent | null): WatchNextResolver {
  return {
    // A getter, so the device is looked up at each read and not fixed when the resolver is built.
    get enabled() {
      return device.kind === 'tv';
    },
    resolve: async (link) => content(link.id),
  };
}

const film = (id: string): WatchNextContent => ({
  seriesId: null,
  title: `Film ${id}`,
  url: `http://a/movie/${id}.mp4`,
  historyKey: `movie:${id}`,
});

function setUp(options: { watchNext?: WatchNextResolver } = {}) {
  const time = new FakeTime();
  const state = new StateStub();
  const navigation = new NavigationStub();
  const handler = new DeepLinkHandler({
    state,
    watchNext: options.watchNext ?? resolverOf(film),
    navigation,
    now: () => time.ms,
    nextFrame: () => Promise.resolve(),
    setTimer: time.setTimer,
  });
  return { time, state, navigation, handler };
}

/**
 * The defaults name the active source and the current viewer of `StateStub`, so a plain `link()`
 * needs no switch of either. Values go in unencoded, so pass only ones that are already valid in
 * an address.
 */
const link = (fields: Partial<Record<'source' | 'profile' | 'kind' | 'id', string>> = {}) => {
  const f = { source: 'sa', profile: 'default', kind: 'movie', id: '42', ...fields };
  return `korvane://play?source=${f.source}&profile=${f.profile}&kind=${f.kind}&id=${f.id}`;
};

describe('handling links', () => {
  describe.each(['tv', 'desktop'] as const)('on a %s', (kind) => {
    let test: TestPlatform;
    // Detection belongs in `beforeAll`: the describe bodies of both kinds run while tests are
    // being collected, and assigning `device` there would leave the last kind in place for every
    // test.
    beforeAll(async () => {
      test = await createTestPlatform({ deviceKind: kind });
      device = await Device.detect(test.platform.channels);
    });
    afterAll(async () => {
      device = new Device();
      await test.dispose();
    });

    // The links arrive at 0, 1000 and 2000 ms. The second is dropped and the third opens, so the
    // window counts from the link that was opened: the dropped one doesn't extend it, and exactly
    // 2 seconds is already outside. On a desktop the resolver is disabled and both counts stay 0.
    it('opens a play link once within 2 seconds and again after them', async () => {
      const { time, navigation, handler } = setUp();
      const opened = kind === 'tv' ? 1 : 0;
      await handler.handle(link());
      time.advance(1000);
      await handler.handle(link());
      expect(navigation.players).toHaveLength(opened);
      time.advance(1000);
      await handler.handle(link());
      expect(navigation.players).toHaveLength(2 * opened);
    });
  });

  describe('on a TV', () => {
    let test: TestPlatform;
    beforeAll(async () => {
      test = await createTestPlatform({ deviceKind: 'tv' });
      device = await Device.detect(test.platform.channels);
    });
    afterAll(async () => {
      device = new Device();
      await test.dispose();
    });

    it('starts the player on the resolved content', async () => {
      const { navigation, handler } = setUp();
      await handler.handle(link());
      const [request] = navigation.players[0]!;
      // `film` supplies no poster or label, so the empty string and the null are the handler's own
      // defaults for the request.
      expect(request).toMatchObject({
        title: 'Film 42',
        url: 'http://a/movie/42.mp4',
        historyKey: 'movie:42',
        poster: '',
        label: null,
      });
    });

    it('switches the source and the viewer the link names', async () => {
      const { state, navigation, handler } = setUp();
      // The stub's other viewers are a kid and one with a PIN, both refused, so a switch that
      // succeeds needs a plain viewer added.
      state.viewers.push(new Viewer({ id: 'p2', name: 'Two' }));
      await handler.handle(link({ source: 'sb', profile: 'p2' }));
      expect(state.activated).toEqual(['b']);
      expect(state.viewer.id).toBe('p2');
      expect(navigation.players).toHaveLength(1);
    });

    // Even a link that can't be used, including one that fails to parse, brings the user back to
    // the first route once.
    it.each([
      ['a kid viewer', { profile: 'kid' }],
      ['a viewer with a PIN', { profile: 'pinned' }],
      ['a viewer that is gone', { profile: 'nobody' }],
      ['a source that is gone', { source: 'sz' }],
      ['an invalid link', { kind: 'live' }],
    ])('pops to the first route and opens nothing for %s', async (_name, fields) => {
      const { state, navigation, handler } = setUp();
      await handler.handle(link(fields));
      expect(navigation.pops).toBe(1);
      expect(navigation.players).toEqual([]);
      expect(state.activated).toEqual([]);
    });

    // The link names the `default` viewer, who is allowed, so the refusal here comes from who is
    // watching now and not from the link.
    it('opens nothing while the current viewer is a kid', async () => {
      const { state, navigation, handler } = setUp();
      state.viewer = state.viewers[1]!;
      await handler.handle(link());
      expect(navigation.players).toEqual([]);
    });

    it('waits for the state to load, at most 60 seconds', async () => {
      const late = setUp();
      late.state.loaded = false;
      const waiting = late.handler.handle(link());
      late.time.advance(PLAY_LOAD_WAIT_MS - 1);
      late.state.finishLoading();
      await waiting;
      expect(late.navigation.players).toHaveLength(1);

      const never = setUp();
      never.state.loaded = false;
      // Nothing is awaited between this call and `advance`, so the limit has to be counted from
      // the synchronous part of `handle`. Counted from any later, it would start on the already
      // moved clock and `await givingUp` would hang.
      const givingUp = never.handler.handle(link());
      never.time.advance(PLAY_LOAD_WAIT_MS);
      await givingUp;
      never.state.finishLoading();
      expect(never.navigation.players).toEqual([]);
    });

    // Both links wait on the same load and are released together, so the older one has to notice
    // after its wait that it was overtaken.
    it('opens only the newer of two links in quick succession', async () => {
      const { state, navigation, handler } = setUp();
      state.loaded = false;
      const first = handler.handle(link({ id: '1' }));
      const second = handler.handle(link({ id: '2' }));
      state.finishLoading();
      await Promise.all([first, second]);
      expect(navigation.players.map((list) => list[0]!.title)).toEqual(['Film 2']);
    });

    it('stops when a restore changes the data scope while resolving', async () => {
      const { state, navigation, handler } = setUp({
        watchNext: resolverOf((id) => {
          // Changing the token inside the resolver puts the restore between the start of the
          // handling and its result. The film returned is valid, yet must be dropped because it
          // belongs to the earlier scope. `state` can be used here because the callback first runs
          // during `handle`, after `setUp` has returned.
          state.backupContextToken = 't1';
          return film(id);
        }),
      });
      await handler.handle(link());
      expect(navigation.players).toEqual([]);
    });

    it('ignores a failing source activation', async () => {
      const { state, navigation, handler } = setUp();
      state.activate = () => Promise.reject(new Error('offline'));
      // Source `b` is named because `a` is already active and would call for no switch. The
      // rejection has to end inside `handle`, which still resolves.
      await expect(handler.handle(link({ source: 'sb' }))).resolves.toBeUndefined();
      expect(navigation.players).toEqual([]);
    });
  });

  it.each([
    ['korvane://party/join?c=ab12cd', ['AB12CD'], []],
    ['korvane://party/join?c=ab12c', [], []],
    ['korvane://pair', [], ['']],
    ['korvane://pair?c=K1', [], ['K1']],
    ['https://party/join?c=ab12cd', [], []],
    ['korvane://other?c=ab12cd', [], []],
  ])('%s opens parties %j and pairings %j', async (text, parties, pairings) => {
    const { navigation, handler } = setUp();
    await handler.handle(text);
    expect(navigation.parties).toEqual(parties);
    expect(navigation.pairings).toEqual(pairings);
  });

  it('opens no party when the lean-TV gate says no', async () => {
    const { navigation, handler } = setUp();
    navigation.partyAllowed = false;
    await handler.handle('korvane://party/join?c=ab12cd');
    expect(navigation.parties).toEqual([]);
  });

  it('handles the launching link and later ones, and survives a failing source', async () => {
    const { navigation, handler } = setUp();
    let deliver: (link: string) => void = () => {};
    handler.listen({
      launchingLink: async () => 'korvane://pair?c=FIRST',
      onLink: (listener) => {
        deliver = listener;
        return () => {};
      },
    });
    // `listen` gives nothing to await, so a zero timer lets the pending promise callbacks finish
    // before the next link is delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    deliver('korvane://pair?c=LATER');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.pairings).toEqual(['FIRST', 'LATER']);

    // Two kinds of failure at once: `onLink` throws synchronously, which `not.toThrow` sees, while
    // the rejected `launchingLink` would surface only as an unhandled rejection, which Vitest
    // reports as an error of the run.
    expect(() =>
      handler.listen({
        launchingLink: () => Promise.reject(new Error('no link')),
        onLink: () => {
          throw new Error('no stream');
        },
      }),
    ).not.toThrow();
  });
});
