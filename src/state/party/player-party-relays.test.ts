/*
 * Drives `PlayerPartyRelays` and its rule functions with hand-made player sessions, rooms and
 * relay objects, so no stream or network is used. Two builders carry the work: `guestBed` is a
 * guest's player on a relayed film, with a clock that moves only when `run` steps it, and
 * `liveBed` is a player on a live channel, or on a film, whose room and buffer changes the test
 * announces itself. Both attach the relays to a fake session and record what comes back (opens,
 * engine addresses, restarts, rates, host starts and stops) in arrays the tests compare. Tests
 * change the room or session object in place after the relays were built, so what the relays do
 * next depends on their reading current values. The film tests count time in steps of 2 seconds,
 * which makes their expected times exact.
 */
import { describe, expect, it } from 'vitest';
import { SOON } from '../../../test/support/pace';
import { ContentRef } from '../../models/party/content-ref';
import { PlayRequest } from '../../models/play-request';
import { LiveRelayGuestSlot } from '../../services/relay/live-relay-guest';
import type { PartyRelayHost } from '../../services/relay/live-relay-host';
import type { RelaySignals } from '../../services/relay/party-relay';
import type { OpenArgs, PlayerSession } from '../player/player-session';
import { PlayerPartyRelays, type PlayerRelayRoom } from './player-party-relays';
import { isPartyRelayPlayback, type VodRelayWatchFacts, vodRelayWatch } from './player-relay-rules';

/**
 * Serves as the room's content, the player's content and the item's reference alike, so the guest
 * counts as watching what the room shows until a test replaces `room.content`.
 */
const FILM = ContentRef.movie('Relayed Night');
const NOT_RESPONDING = 'Stream not responding';

/**
 * Inert signals shared by both beds: nothing is ever delivered, and the functions returned for
 * unsubscribing do nothing. `liveBed` overrides `isHost`, as its tests change that role.
 */
const signals: RelaySignals = {
  isActive: true,
  isHost: false,
  userId: 'guest-user',
  hostId: 'host-user',
  listen: () => () => {},
  onChannelReady: () => () => {},
  sendSignal: async () => true,
  isMember: () => true,
};

/** A guest's player on a relayed film, with a clock the test moves. */
function guestBed(options: { hostPositionMs?: number | null; restartUri?: string | null } = {}) {
  // Moved by `run` alone. It is both the relays' clock and the stamp in `restarts`, so the two can
  // be compared directly.
  let now = 0;
  // The mapped type takes `readonly` off the room's fields, which lets a test switch host,
  // following or content on the object the relays were given.
  const room: { -readonly [K in keyof PlayerRelayRoom]: PlayerRelayRoom[K] } = {
    roomId: 'room-1',
    hostId: 'host-user',
    isHost: false,
    content: FILM,
    following: true,
    hostPlaying: true,
    signals,
    // Undefined and null differ here: leaving the option out gives a host at 60 seconds, while an
    // explicit null stands for a room with no known host position.
    hostPositionMsFor: () => (options.hostPositionMs === undefined ? 60_000 : options.hostPositionMs),
    addListener: () => () => {},
  };
  // The item keeps its first address for the whole test. After a relay restart the new address can
  // therefore reach `engine` only through the seam's `engineAddress`.
  const item = new PlayRequest({
    title: FILM.name,
    url: 'http://127.0.0.1:9/first/media',
    historyKey: `party-relay:${FILM.key}`,
    contentRef: FILM,
  });
  const opens: OpenArgs[] = [];
  const logs: string[] = [];
  const engine: string[] = [];
  const restarts: number[] = [];
  /** The watchdog's attempts as the page reads them right after each recovery action. */
  const acted: (number | null)[] = [];
  const session = {
    live: false,
    item,
    channel: null,
    position: 12_000,
    playing: true,
    buffering: false,
    suspended: false,
    asleep: false,
    backgrounded: false,
    opening: false,
    errorShown: null as string | null,
    openSeq: 1,
    isMounted: true,
    width: 320,
    height: 240,
    showError(message: string) {
      this.errorShown = message;
    },
    setRate: async () => {},
  };
  const relays = new PlayerPartyRelays({
    room,
    makeHost: () => ({}) as PartyRelayHost,
    slot: new LiveRelayGuestSlot(),
    timeshiftSupported: () => true,
    log: { log: (line) => logs.push(line) },
    texts: { streamNotResponding: () => NOT_RESPONDING },
  });
  // The cast hides that this is a partial session: a field the relays start to read but which is
  // not set above would be undefined here without a type error.
  const player = session as unknown as PlayerSession;
  // The wrapped seam returns addresses unchanged, so any other address in `engine` was put there
  // by the relays.
  const seam = relays.vodSeam({ beforeOpen: () => null, engineAddress: (_s, address) => address, opened() {} });
  /** The session's open as far as the relays see it: its seam calls and where the engine goes. */
  const open = async (args: OpenArgs) => {
    opens.push(args);
    // The position moves before the seam is told of the open, so a stall is measured from the
    // start that was asked for: after a reopen at 60_000, staying at 60_000 is no progress.
    // Without a start the old position stands.
    if (args.start !== undefined) session.position = args.start;
    seam.beforeOpen(player, args.reopenReason, args.start);
    session.openSeq++;
    session.errorShown = null;
    engine.push(seam.engineAddress(player, item.url));
  };
  // `recoveryActed` reads `link` itself, which works only because it is called after `attach` has
  // returned; a call during `attach` would throw on the uninitialised constant.
  const link = relays.attach({
    session: player,
    timeshift: { session: null, openedAt: 0, addListener: () => () => {} },
    partyContent: () => FILM,
    restartVodRelay:
      options.restartUri === undefined
        ? async () => {
            // Records the clock time of the restart, which shows that it belongs to the second
            // stall and happened once.
            restarts.push(now);
            return 'http://127.0.0.1:9/second/media';
          }
        : async () => options.restartUri ?? null,
    partySetPlaying: () => {},
    casting: () => false,
    asleep: () => false,
    focusHeld: () => false,
    reopen: (args) => void open(args),
    open,
    clock: () => now,
    playerLog: () => {},
    recoveryActed: () => acted.push(link.relayGuestAttempts()),
  });
  /** Runs the recovery step every 2 seconds for `ms`; the steps on which it acted. */
  const run = async (ms: number) => {
    const acted: number[] = [];
    for (let t = 0; t < ms; t += 2000) {
      // The clock moves before the step, so a reported time is the end of its interval:
      // `run(8000)` from 0 steps at 2000, 4000, 6000 and 8000.
      now += 2000;
      if (link.recoveryStep()) acted.push(now);
      // The two awaits let promise callbacks started by the step run before the clock moves on.
      // Longer chains may need more turns, which is why tests of a restart poll for its result.
      await Promise.resolve();
      await Promise.resolve();
    }
    return acted;
  };
  return { room, session, opens, engine, restarts, run, open, link, logs, acted };
}

describe("a relayed film's watchdog on a guest", () => {
  it('reopens at the host position, then restarts the relay, then gives up with the 22-second window', async () => {
    const bed = guestBed();
    await bed.open({ start: 10_000, reopenReason: 'initial-open' });
    // 8 seconds without progress
    expect(await bed.run(8000)).toEqual([8000]);
    // The start is the host's 60_000, not the 10_000 the guest stalled at.
    expect(bed.opens.at(-1)).toEqual({ start: 60_000, reopenReason: 'relay-watchdog-reopen' });
    expect(await bed.run(8000)).toEqual([16_000]);
    // The action is counted at 16_000, but the third open follows only once the restart's promise
    // has resolved, so it is polled for. The three are the initial open, the reopen and the open
    // after the restart.
    await expect.poll(() => bed.opens.length, SOON).toBe(3);
    expect(bed.restarts).toEqual([16_000]);
    expect(bed.opens.at(-1)).toEqual({ start: 60_000, reopenReason: 'relay-watchdog-session-restart' });
    expect(bed.engine.at(-1)).toBe('http://127.0.0.1:9/second/media');
    // the third stall counts with the longer window
    expect(await bed.run(20_000)).toEqual([]);
    // Counted from the open at 16_000, the steps up to 36_000 stay within the window, and 16_000 +
    // 22_000 = 38_000 is the first that acts.
    expect(await bed.run(2000)).toEqual([38_000]);
    expect(bed.session.errorShown).toBe(NOT_RESPONDING);
  });

  it('counts its attempts for the page after each action, until progress clears them', async () => {
    const bed = guestBed();
    await bed.open({ start: 10_000 });
    expect(bed.link.relayGuestAttempts()).toBe(0);
    await bed.run(16_000);
    expect(bed.acted).toEqual([1, 2]);
    // Any move away from the 60_000 of the last open is progress; one step is enough to bring the
    // count from 2 back to 0.
    bed.session.position = 64_000;
    await bed.run(2000);
    expect(bed.link.relayGuestAttempts()).toBe(0);
  });

  it.each([
    ['the host of the room', { isHost: true }],
    ['a viewer outside a room', { roomId: null }],
  ] as const)('gives no attempts for %s', async (_case, change) => {
    const bed = guestBed();
    Object.assign(bed.room, change);
    // Null means that no count applies to this player, unlike the 0 of a watched guest that has
    // not stalled.
    expect(bed.link.relayGuestAttempts()).toBeNull();
  });

  it('starts counting again after progress', async () => {
    const bed = guestBed();
    await bed.open({ start: 10_000 });
    expect(await bed.run(8000)).toEqual([8000]);
    bed.session.position = 64_000;
    // The step at 10_000 sees the new position and starts the window afresh, so the next action
    // falls at 10_000 + 8000 = 18_000. Its reason is again the plain reopen, not the session
    // restart, which shows that the attempts were cleared too.
    expect(await bed.run(8000)).toEqual([]);
    expect(await bed.run(2000)).toEqual([18_000]);
    expect(bed.opens.at(-1)?.reopenReason).toBe('relay-watchdog-reopen');
  });

  it.each([
    ['a paused room', { hostPlaying: false }],
    ['a guest who stopped following', { following: false }],
    ['a room that shows something else', { content: ContentRef.movie('Another Night') }],
  ] as const)('never acts for %s', async (_case, change) => {
    const bed = guestBed();
    Object.assign(bed.room, change);
    await bed.open({ start: 10_000 });
    // A minute is well past both the 8-second and the 22-second window, so a watchdog that was
    // merely slower would still be caught.
    expect(await bed.run(60_000)).toEqual([]);
  });

  it.each([
    ['the position the player last had', null, 12_000],
    ['no position at all', null, 0],
  ] as const)('without a host state reopens at %s', async (_case, host, position) => {
    const bed = guestBed({ hostPositionMs: host });
    bed.session.position = position;
    await bed.open(position === 0 ? {} : { start: position });
    await bed.run(8000);
    // `toEqual` ignores keys whose value is undefined, so the case at position 0 accepts a start
    // that is absent or undefined, but not a start of 0.
    expect(bed.opens.at(-1)).toEqual(
      position === 0 ? { reopenReason: 'relay-watchdog-reopen' } : { start: position, reopenReason: 'relay-watchdog-reopen' },
    );
  });

  it('notes why the player stopped a relayed film', () => {
    const bed = guestBed();
    bed.link.stopped('sleep-timer-expired');
    expect(bed.logs).toContain('[vodrelay] guest player stop reason=sleep-timer-expired');
  });

  it('shows the error view when the restart gets no address', async () => {
    const bed = guestBed({ restartUri: null });
    await bed.open({ start: 10_000 });
    await bed.run(16_000);
    // A failed restart ends in the error at once, without the third, longer window: the clock
    // stands still at 16_000 while this polls.
    await expect.poll(() => bed.session.errorShown, SOON).toBe(NOT_RESPONDING);
    expect(bed.engine.every((address) => address === 'http://127.0.0.1:9/first/media')).toBe(true);
  });
});

/**
 * The one state in which the watchdog is active and not held; each row below changes a single fact
 * of it, so the result can be put down to that fact.
 */
const calm: VodRelayWatchFacts = {
  roomActive: true,
  isHost: false,
  following: true,
  sameContent: true,
  hostPlaying: true,
  suspended: false,
  asleep: false,
  backgrounded: false,
  focusHeld: false,
  casting: false,
  opening: false,
  errorShown: false,
  restarting: false,
};

describe('when the watchdog watches', () => {
  // The rows fall into three groups. A host or a paused room is inactive without a hold; a guest
  // not following, or with no active room, is inactive with one; casting, opening, restarting,
  // sleep and lost focus keep the watchdog active but on hold.
  it.each([
    [{}, { active: true, hold: false }],
    [{ isHost: true }, { active: false, hold: false }],
    [{ hostPlaying: false }, { active: false, hold: false }],
    [{ following: false }, { active: false, hold: true }],
    [{ roomActive: false }, { active: false, hold: true }],
    [{ casting: true }, { active: true, hold: true }],
    [{ opening: true }, { active: true, hold: true }],
    [{ restarting: true }, { active: true, hold: true }],
    [{ asleep: true }, { active: true, hold: true }],
    [{ focusHeld: true }, { active: true, hold: true }],
  ] as const)('%j gives %j', (change, expected) => {
    expect(vodRelayWatch({ ...calm, ...change })).toEqual(expected);
  });

  it.each([
    ['party-relay', null, true],
    ['news-1', null, false],
    [null, 'party-relay:relayed night', true],
    [null, 'vod:relayed night', false],
  ] as const)('channel %s, key %s is relay playback: %s', (channel, key, relayed) => {
    // A live player is judged by its channel id and a film by its history key, so each row fills
    // one and leaves the other null.
    const player =
      channel === null
        ? { live: false, channel: null, item: { historyKey: key } }
        : { live: true, channel: { id: channel }, item: null };
    expect(isPartyRelayPlayback(player)).toBe(relayed);
  });
});

/** A player page on a live channel, with a room whose changes the test announces. */
function liveBed(options: { channel: string; isHost: boolean; live?: boolean }) {
  const listeners = new Set<() => void>();
  const room: { -readonly [K in keyof PlayerRelayRoom]: PlayerRelayRoom[K] } = {
    roomId: 'room-1',
    hostId: 'host-user',
    isHost: options.isHost,
    content: ContentRef.channel('Party One', ''),
    following: true,
    hostPlaying: true,
    signals: {
      ...signals,
      // A getter, so that the signals and the room agree after a test flips `room.isHost`; the
      // spread above would have fixed it at false.
      get isHost() {
        return room.isHost;
      },
    },
    hostPositionMsFor: () => null,
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const events: string[] = [];
  const hosts: Record<string, unknown>[] = [];
  const slot = new LiveRelayGuestSlot();
  const reports: number[] = [];
  const guest = {
    stopped: false,
    bound: true,
    streamGeneration: 1,
    hostPlaybackPoint: null as { id: number; offsetMs: number } | null,
    hostPointForOpen() {
      return this.hostPlaybackPoint;
    },
    // No standing lag and advice with a rate but no reopen point: the only correction left for the
    // relays to apply is the rate of 1.04.
    standingLagMs: (): number | null => null,
    syncAdvice: { rate: 1.04, reopenFromId: null, reopenOffsetMs: null },
    playbackUri: 'http://127.0.0.1:9/t/live.m3u8',
    uriFrom: (id: number) => `http://127.0.0.1:9/t/from/${id}/live.m3u8`,
    preparePlayback() {},
    preparePlaybackFrom() {},
    reportPlayback: (positionMs: number) => reports.push(positionMs),
  };
  // Filled before `attach`, and in every live bed, so a player on another channel must ignore a
  // relay that is there to be found.
  slot.active = guest as unknown as LiveRelayGuestSlot['active'];
  const timeshiftListeners = new Set<() => void>();
  const timeshift = {
    session: null as unknown,
    openedAt: 0,
    addListener: (listener: () => void) => {
      timeshiftListeners.add(listener);
      return () => timeshiftListeners.delete(listener);
    },
  };
  const live = options.live ?? true;
  const session = {
    live,
    channel: live ? { id: options.channel } : null,
    item: live ? null : new PlayRequest({ title: 'Film', url: 'http://localhost:9/film.ts', historyKey: 'vod:film' }),
    position: 5000,
    playing: true,
    buffering: false,
    isMounted: true,
    setRate: async (rate: number) => void events.push(`rate ${rate}`),
  };
  const relays = new PlayerPartyRelays({
    room,
    // Each call adds to `hosts`, whose length therefore counts the relays made. The null callbacks
    // are left for the relays to fill in, and a test then calls them as the real host would.
    makeHost: () => {
      const host: Record<string, unknown> = {
        source: null,
        onWanted: null,
        playhead: null,
        start: async () => void events.push('host start'),
        stop: async () => void events.push('host stop'),
      };
      hosts.push(host);
      return host as unknown as PartyRelayHost;
    },
    slot,
    timeshiftSupported: () => true,
    log: { log: () => {} },
    texts: { streamNotResponding: () => NOT_RESPONDING },
  });
  const link = relays.attach({
    session: session as unknown as PlayerSession,
    timeshift: timeshift as never,
    partyContent: () => room.content,
    restartVodRelay: null,
    partySetPlaying: (playing) => events.push(`playing ${playing}`),
    casting: () => false,
    asleep: () => false,
    focusHeld: () => false,
    reopen: (args) => events.push(`reopen ${JSON.stringify(args)}`),
    open: async (args) => void events.push(`open ${JSON.stringify(args)}`),
    clock: () => 0,
    playerLog: () => {},
    recoveryActed: () => {},
  });
  const changed = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told in this round.
    for (const listener of [...listeners]) listener();
  };
  const newBuffer = (source: unknown) => {
    timeshift.session = { relaySource: source };
    for (const listener of [...timeshiftListeners]) listener();
  };
  return { room, session, events, hosts, reports, link, changed, newBuffer, guest };
}

describe("the live relay in a host's player", () => {
  it('runs while the host shows a live channel, buffers at the first want, follows the buffer and stops on leaving', () => {
    const bed = liveBed({ channel: 'party-one', isHost: true });
    // Attaching alone starts the host's relay; no room change has been announced yet.
    expect(bed.events).toEqual(['host start']);
    const host = bed.hosts[0] as { onWanted: () => void; source: unknown };
    host.onWanted();
    host.onWanted();
    // Two wants cause one reopen: the player must not be opened again for each guest request while
    // the first is being served.
    expect(bed.events).toEqual(['host start', 'reopen {}']);
    expect(bed.link.relayWanted).toBe(true);
    const source = { segments: [] };
    bed.newBuffer(source);
    expect(host.source).toBe(source);
    bed.room.isHost = false;
    bed.changed();
    expect(bed.events.at(-1)).toBe('host stop');
    expect(bed.hosts).toHaveLength(1);
  });

  it('never runs in a player of films', () => {
    const bed = liveBed({ channel: 'party-one', isHost: true, live: false });
    bed.changed();
    expect(bed.hosts).toEqual([]);
  });
});

describe("the live relay in a guest's player", () => {
  it('follows the relay on the relay channel only', () => {
    const relayed = liveBed({ channel: 'party-relay', isHost: false });
    relayed.link.metricsRead();
    expect(relayed.reports).toEqual([5000]);
    expect(relayed.events).toEqual(['rate 1.04']);
    const own = liveBed({ channel: 'news-1', isHost: false });
    own.link.metricsRead();
    expect(own.reports).toEqual([]);
  });

  it("reopens at the host's point when the host's stream changes", () => {
    const bed = liveBed({ channel: 'party-relay', isHost: false });
    // This first read lets the relays note stream generation 1; the second one then sees the
    // change to 2.
    bed.link.metricsRead();
    bed.guest.streamGeneration = 2;
    (bed.guest as { hostPlaybackPoint: unknown }).hostPlaybackPoint = { id: 7, offsetMs: 400 };
    bed.link.metricsRead();
    // The rate goes back to 1 before the open, undoing the earlier 1.04. The point's id 7 becomes
    // part of the address and its 400 ms the offset. Events are compared as strings, so the key
    // order of `relayStart` matters as well.
    expect(bed.events.slice(-2)).toEqual([
      'rate 1',
      `open ${JSON.stringify({ relayStart: { uri: 'http://127.0.0.1:9/t/from/7/live.m3u8', offsetMs: 400, paused: true } })}`,
    ]);
  });

  it('pauses a playing guest while the room is paused, and reports nothing then or while buffering', () => {
    const bed = liveBed({ channel: 'party-relay', isHost: false });
    bed.room.hostPlaying = false;
    bed.link.metricsRead();
    // The exact list also shows that no rate was set during the pause.
    expect(bed.events).toEqual(['playing false']);
    bed.room.hostPlaying = true;
    // `partySetPlaying` only records here, so the session still says it is playing; with the host
    // playing again, buffering is the one thing left that holds the report back.
    bed.session.buffering = true;
    bed.link.metricsRead();
    expect(bed.reports).toEqual([]);
  });
});
