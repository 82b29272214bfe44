/*
 * Exercises both player-side ends of the channel relay without a network or a real engine. The
 * guest half drives a LiveRelayFollower with a stub guest, a hand-set clock and callbacks that
 * write what the follower does into one list, so each test sets the guest's fields, passes a
 * playback state to check() and compares the list. The host half binds a LiveRelayPlayerHost to a
 * fake player and counts the relay hosts it makes. Lists keep growing within a test, so later
 * expectations include the earlier actions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RelaySource } from '../timeshift/timeshift-session';
import { type FollowedRelayGuest, LiveRelayFollower, type LiveRelayStart } from './live-relay-follow';
import type { PartyRelayHost } from './live-relay-host';
import { type LiveRelayHostPlayer, LiveRelayPlayerHost } from './live-relay-player-host';
import { NEUTRAL_SYNC_ADVICE, type RelayPlayhead, type RelaySyncAdvice } from './live-relay-rules';
import type { RelaySignals } from './party-relay';

/**
 * The mapped type strips readonly, so a test can change the guest between two checks as a live
 * connection would. The added fields feed the stub or record calls made on it.
 */
type StubGuest = { -readonly [K in keyof FollowedRelayGuest]: FollowedRelayGuest[K] } & {
  hostPlaybackPoint: RelayPlayhead | null;
  landings: number[];
  reports: number[];
  prepared: (number | null)[];
};

function stubGuest(): StubGuest {
  return {
    stopped: false,
    bound: true,
    streamGeneration: 0,
    hostPlaybackPoint: null,
    // Reads through this, so a point set on the guest after it was built counts at the next open.
    hostPointForOpen() {
      return this.hostPlaybackPoint;
    },
    // Null stands for a host that has not yet said where it stands; the paused-room tests replace
    // this function with one that reads a local variable.
    standingLagMs: (): number | null => null,
    landings: [],
    landed(aheadMs: number) {
      this.landings.push(aheadMs);
    },
    lastLagMs: null,
    syncAdvice: NEUTRAL_SYNC_ADVICE as RelaySyncAdvice,
    playbackUri: 'http://127.0.0.1:1/t/live.m3u8',
    uriFrom: (id: number) => `http://127.0.0.1:1/t/from/${id}/live.m3u8`,
    reports: [],
    prepared: [],
    // Both prepare methods write to one list: null marks an open of the plain address, a number an
    // open from that segment.
    preparePlayback() {
      this.prepared.push(null);
    },
    preparePlaybackFrom(id: number) {
      this.prepared.push(id);
    },
    reportPlayback(positionMs: number) {
      this.reports.push(positionMs);
    },
  };
}

/**
 * Flattens a start into one string, so that an open can be compared in order with rates, seeks and
 * plays; " paused" appears only for an open that is held.
 */
const at = (start: LiveRelayStart) => `open ${start.uri} +${start.offsetMs}${start.paused ? ' paused' : ''}`;

/**
 * By default the room plays and is followed. The clock is an object because the follower reads it
 * through a closure, so setting clock.now moves its time without a new follower.
 */
function follow(room = { hostPlaying: () => true, following: () => true }) {
  const guest = stubGuest();
  const actions: string[] = [];
  const clock = { now: 0 };
  const follower = new LiveRelayFollower(
    { active: guest },
    room,
    {
      // Every callback except log pushes to the same array, which lets toEqual check the order
      // between different kinds of action as well as their values.
      setRate: (rate) => actions.push(`rate ${rate}`),
      pause: () => actions.push('pause'),
      play: () => actions.push('play'),
      show: () => actions.push('show'),
      seek: (ms) => actions.push(`seek ${ms}`),
      reopen: (start) => actions.push(at(start)),
      log: () => {},
    },
    () => clock.now,
  );
  return { guest, actions, follower, clock };
}

const playing = { playing: true, buffering: false, positionMs: 5000 };

describe("the relay guest's player", () => {
  // Generation 3 on the first check must not count as a change from anything, otherwise a freshly
  // opened player would open again at once. The move to 4 resets the rate before it opens 800 ms
  // into segment 12, held. At 5 there is no host point, so the plain address opens at 0 and is not
  // held.
  it('only records the stream on its first check, and reopens at the host point on a later change', () => {
    const { guest, actions, follower } = follow();
    guest.streamGeneration = 3;
    follower.check(playing);
    expect(actions).toEqual([]);
    expect(guest.reports).toEqual([5000]);
    guest.streamGeneration = 4;
    guest.hostPlaybackPoint = { id: 12, offsetMs: 800 };
    follower.check(playing);
    expect(actions).toEqual(['rate 1', 'open http://127.0.0.1:1/t/from/12/live.m3u8 +800 paused']);
    expect(guest.prepared).toEqual([12]);
    guest.streamGeneration = 5;
    guest.hostPlaybackPoint = null;
    follower.check(playing);
    // The first two entries belong to the reopen at generation 4.
    expect(actions.slice(2)).toEqual(['rate 1', 'open http://127.0.0.1:1/t/live.m3u8 +0']);
    expect(guest.prepared).toEqual([12, null]);
  });

  // An advised rate 0.0005 off normal speed causes no engine call, while one 0.04 off is passed on
  // unchanged.
  it.each([
    [1.0005, []],
    [1.04, ['rate 1.04']],
  ])('applies an advised rate of %f as %j', (rate, expected) => {
    const { guest, actions, follower } = follow();
    guest.syncAdvice = { rate, reopenFromId: null, reopenOffsetMs: null };
    follower.check(playing);
    expect(actions).toEqual(expected);
  });

  // The stream generation stays the same and the guest has no host point, so segment 9 and its
  // 1500 ms can only come from the advice.
  it('reopens where the advice says', () => {
    const { guest, actions, follower } = follow();
    guest.syncAdvice = { rate: 1, reopenFromId: 9, reopenOffsetMs: 1500 };
    follower.check(playing);
    expect(actions).toEqual(['rate 1', 'open http://127.0.0.1:1/t/from/9/live.m3u8 +1500 paused']);
    expect(guest.prepared).toEqual([9]);
  });

  // The open aims 1500 ms into segment 9, but the engine first stands at 0, so the follower has to
  // seek to the aim itself. There the guest is 320 ms ahead of the host; that value is recorded as
  // the landing, and play follows after exactly 320 ms of standing.
  it('goes on from where an open started to the frame it aimed at, waits there for the host and plays', async () => {
    vi.useFakeTimers();
    try {
      const { guest, actions, follower } = follow();
      guest.hostPlaybackPoint = { id: 9, offsetMs: 1500 };
      expect(follower.startPoint()).toEqual({ uri: 'http://127.0.0.1:1/t/from/9/live.m3u8', offsetMs: 1500, paused: true });
      // still loading, then standing at the first segment's start, as the engine opens a live playlist
      follower.check({ playing: false, buffering: true, positionMs: 0 });
      // Only this check may seek: the one before it was still buffering, and the list holds a
      // single seek after both.
      follower.check({ playing: false, buffering: false, positionMs: 0 });
      expect(actions).toEqual(['seek 1500']);
      guest.lastLagMs = 320;
      follower.check({ playing: false, buffering: false, positionMs: 1500 });
      expect(guest.landings).toEqual([320]);
      vi.advanceTimersByTime(319);
      expect(actions).toEqual(['seek 1500']);
      vi.advanceTimersByTime(1);
      expect(actions).toEqual(['seek 1500', 'play']);
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into the next test.
      vi.useRealTimers();
    }
  });

  // Playing from a place behind the host would leave a gap to catch up in view, so the held open
  // is moved past the host first and then waits for it.
  it('seeks an open that landed behind the host on past it, unseen, waits there and plays', async () => {
    vi.useFakeTimers();
    try {
      const { guest, actions, follower, clock } = follow();
      guest.hostPlaybackPoint = { id: 9, offsetMs: 100 };
      follower.startPoint();
      guest.lastLagMs = -200;
      follower.check({ playing: false, buffering: false, positionMs: 100 });
      // the open's own landing teaches the lead; it seeks on the 200 ms it is behind, a margin and a check more
      expect(guest.landings).toEqual([-200]);
      // From 100 ms the seek goes 200 ms for the gap and 500 ms beyond it, which gives 800.
      expect(actions).toEqual(['seek 800']);
      // the place before the seek is still reported, then the seek lands
      follower.check({ playing: false, buffering: false, positionMs: 100 });
      // Neither the old position nor the buffering at the new one may count as the seek's landing,
      // or a second seek would follow.
      follower.check({ playing: false, buffering: true, positionMs: 800 });
      expect(actions).toEqual(['seek 800']);
      guest.lastLagMs = 180;
      follower.check({ playing: false, buffering: false, positionMs: 800 });
      // The place reached by the seek is not recorded, because it says nothing about how long the
      // open itself took; the 180 ms ahead only sets the wait before play.
      expect(guest.landings).toEqual([-200]);
      vi.advanceTimersByTime(179);
      expect(actions).toEqual(['seek 800']);
      vi.advanceTimersByTime(1);
      expect(actions).toEqual(['seek 800', 'play']);
      // checked a second apart, it seeks on that much further; landing behind again, it plays at once
      guest.hostPlaybackPoint = { id: 10, offsetMs: 100 };
      follower.startPoint();
      guest.lastLagMs = -300;
      clock.now += 1000;
      // Here the target is 100 + 300 + 1250 = 1650, which is 750 ms further beyond the gap than in
      // the first round.
      follower.check({ playing: false, buffering: false, positionMs: 100 });
      guest.lastLagMs = -60;
      clock.now += 1000;
      // Still 60 ms behind after its seek, the open is played rather than sought again, so a slow
      // device cannot stay held in a row of seeks.
      follower.check({ playing: false, buffering: false, positionMs: 1650 });
      expect(actions).toEqual(['seek 800', 'play', 'seek 1650', 'play']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The room pauses at three different stages of a held open, and all three must end the same way:
  // one seek to the host's frame, then show, and no play.
  it.each([
    ['still loading', [{ playing: false, buffering: true, positionMs: 0 }]],
    ['standing where it opened', [{ playing: false, buffering: false, positionMs: 0 }]],
    ['waiting to play at its aim', [{ playing: false, buffering: false, positionMs: 1500 }]],
  ])("shows a held open at the host's frame when the room stands while it is %s", async (_, before) => {
    vi.useFakeTimers();
    try {
      let hostPlaying = true;
      const { guest, actions, follower } = follow({ hostPlaying: () => hostPlaying, following: () => true });
      guest.hostPlaybackPoint = { id: 9, offsetMs: 1500 };
      follower.startPoint();
      guest.lastLagMs = 400;
      for (const playback of before) follower.check(playback);
      // Copied because the stages differ in what they did before the pause; the standing one has
      // already sought to 1500.
      const earlier = [...actions];
      hostPlaying = false;
      let lag: number | null = null;
      guest.standingLagMs = () => lag;
      const standing = { playing: false, buffering: false, positionMs: 1500 };
      // The lag is still null, so there is no frame to go to and the picture stays hidden.
      follower.check(standing);
      expect(actions).toEqual(earlier);
      lag = 900;
      // The guest stands 900 ms ahead, so the seek goes back from 1500 to 600.
      follower.check(standing);
      expect(actions).toEqual([...earlier, 'seek 600']);
      // not shown before the seek brought it level
      follower.check(standing);
      expect(actions).toEqual([...earlier, 'seek 600']);
      lag = 0;
      follower.check({ ...standing, positionMs: 600 });
      expect(actions).toEqual([...earlier, 'seek 600', 'show']);
      // nor does the open's wait for the host play it later
      vi.advanceTimersByTime(5_000);
      follower.check({ ...standing, positionMs: 600 });
      expect(actions).toEqual([...earlier, 'seek 600', 'show']);
    } finally {
      vi.useRealTimers();
    }
  });

  // A held open is paused and waits for a landing that never comes while the player keeps
  // buffering. Just over ten seconds after the start point was taken the follower calls play,
  // without which the player would stay paused.
  it('gives up waiting for an open that never shows', () => {
    const lost = follow();
    lost.guest.hostPlaybackPoint = { id: 9, offsetMs: 100 };
    lost.follower.startPoint();
    lost.clock.now = 10_001;
    lost.follower.check({ playing: false, buffering: true, positionMs: 0 });
    expect(lost.actions).toEqual(['play']);
  });

  // Nothing happens until the lag is known; then 120 ms ahead of the host at 5000 means a seek to
  // 4880. The next check still reports 5000 and must not seek again.
  it("goes to the host's frame once while it stands with a paused room, as soon as the host says where it stands", () => {
    let hostPlaying = false;
    const { guest, actions, follower } = follow({ hostPlaying: () => hostPlaying, following: () => true });
    let lag: number | null = null;
    guest.standingLagMs = () => lag;
    const standing = { playing: false, buffering: false, positionMs: 5000 };
    follower.check(standing);
    expect(actions).toEqual([]);
    lag = 120;
    follower.check(standing);
    follower.check(standing);
    expect(actions).toEqual(['seek 4880']);
    hostPlaying = true;
    // The room plays between the two pauses. In the second one the gap is just 30 ms, and no
    // further seek is made for it.
    follower.check(playing);
    hostPlaying = false;
    lag = 30;
    follower.check(standing);
    expect(actions).toEqual(['seek 4880']);
  });

  // Two separate followers, since each covers one reason for silence: the first room is paused,
  // the second plays while the engine buffers. A position reported in either state would not
  // describe running playback.
  it('pauses with a paused room it follows, and reports nothing then or while buffering', () => {
    const paused = follow({ hostPlaying: () => false, following: () => true });
    paused.follower.check(playing);
    expect(paused.actions).toEqual(['pause']);
    expect(paused.guest.reports).toEqual([]);
    const buffering = follow();
    buffering.follower.check({ ...playing, buffering: true });
    expect(buffering.guest.reports).toEqual([]);
  });
});

describe("the relay host's player", () => {
  // The room is cast from just the two fields that sync() reads. Each fake host is a loose record,
  // because sync() assigns onWanted, playhead and source to it after it is made.
  function bind(options: { live: boolean; host: boolean }) {
    const room = { isActive: true, isHost: options.host } as RelaySignals;
    const made: Record<string, unknown>[] = [];
    const lines: string[] = [];
    let reopened = 0;
    let source: RelaySource | null = null;
    const player: LiveRelayHostPlayer = {
      isMounted: () => true,
      liveMode: () => options.live,
      timeshiftSupported: () => true,
      // Read afresh at each call, so setSource changes what the player offers, but a running host
      // sees it only through sourceChanged().
      timeshiftSource: () => source,
      playhead: () => ({ id: 3, offsetMs: 10 }),
      reopenChannel: () => {
        reopened += 1;
      },
      playerLog: (line) => lines.push(line),
    };
    const binding = new LiveRelayPlayerHost(room, player, () => {
      const fake: Record<string, unknown> = {
        started: false,
        stopped: false,
        source: null,
        start: async () => {
          fake.started = true;
        },
        stop: async () => {
          fake.stopped = true;
        },
      };
      made.push(fake);
      return fake as unknown as PartyRelayHost;
    });
    return {
      room,
      made,
      lines,
      binding,
      reopened: () => reopened,
      setSource: (value: typeof source) => {
        source = value;
      },
    };
  }

  // Room, hosting and timeshift support would all allow a host here, so liveMode() alone keeps
  // makeHost from being called.
  it('never runs a relay host for films, even while hosting', () => {
    const { binding, made } = bind({ live: false, host: true });
    binding.sync();
    expect(made).toEqual([]);
  });

  it('runs one while hosting a live channel, buffers at the first want, and stops when hosting ends', () => {
    const { binding, made, room, lines, reopened, setSource } = bind({ live: true, host: true });
    binding.sync();
    // A second sync with nothing changed must keep the running host rather than make another.
    binding.sync();
    expect(made).toHaveLength(1);
    const host = made[0] as { started: boolean; onWanted: () => void; source: unknown; stopped: boolean };
    expect(host.started).toBe(true);
    host.onWanted();
    // The source is still null at this second request, so relayWanted is what prevents a second
    // reopen of the channel.
    host.onWanted();
    expect(reopened()).toBe(1);
    expect(lines).toEqual(['relay: guest asked, buffering']);
    expect(binding.relayWanted).toBe(true);
    const source: RelaySource = { segments: () => [], read: async () => null };
    setSource(source);
    binding.sourceChanged();
    expect(host.source).toBe(source);
    (room as { isHost: boolean }).isHost = false;
    binding.sync();
    // Needs no await: the fake's async stop() has no await inside, so its body finishes during the
    // call, and sync() clears its own reference before calling it.
    expect(host.stopped).toBe(true);
    expect(binding.running).toBeNull();
  });
});
