import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentRef } from '../../models/party/content-ref';
import { heldLanding, heldSeekLeadMs, PlayerPartyLink, type PlayerPartyLinkDeps } from './player-party-link';

/** A paused film at 10 s, with a clock the test moves. */
function link() {
  let now = 1_000;
  const seeks: number[] = [];
  const session = {
    live: false,
    channel: null,
    item: null,
    requests: [],
    index: 0,
    archiveUrl: null,
    playing: false as boolean,
    lastPosition: 10_000,
    lastPositionAt: now,
    suspended: false,
    recovery: { setBlocked() {} },
    seek: async (ms: number) => {
      seeks.push(ms);
    },
    setPlaying: async () => {},
    setRate: async () => {},
  } as unknown as PlayerPartyLinkDeps['session'];
  const party = new PlayerPartyLink(null, {
    session,
    roomContent: ContentRef.movie('Film'),
    openedIndex: 0,
    clock: () => now,
    casting: () => false,
    asleep: () => false,
    changed() {},
  });
  return {
    party,
    seeks,
    session: session as { playing: boolean },
    pass(ms: number) {
      now += ms;
    },
  };
}

/**
 * The room seeks a standing guest to the playing host's place `host` plus the lead, and plays it. Each seek asked
 * of the engine takes `tookMs` and plays on `pastMs` past where it aimed, reporting again a frame later, until the
 * room's seek is done.
 */
function landSeek(l: ReturnType<typeof link>, host: number, pastMs: number, tookMs = 20): void {
  l.session.playing = false;
  l.party.partySeek(host + l.party.partySeekLeadMs);
  l.session.playing = true;
  for (let n = 0; n < 5 && l.party.partyBuffering; n++) {
    const target = l.seeks[l.seeks.length - 1] as number;
    l.pass(tookMs);
    l.party.restarted();
    l.party.position(target + pastMs);
    l.pass(40);
    l.party.position(target + pastMs + 40);
  }
}

/** The lead the room's next seek of a standing guest aims with. */
function leadOf(l: ReturnType<typeof link>): number {
  l.session.playing = false;
  return l.party.partySeekLeadMs;
}

describe("the room's seek on a guest's player", () => {
  it('keeps the room off the position until the engine plays on from a place after the seek', () => {
    const l = link();
    expect(l.party.partyBuffering).toBe(false);
    l.party.partySeek(50_000);
    expect(l.seeks).toEqual([50_000]);
    // the position known here is still the old one: the room must not trim by it
    expect(l.party.partyBuffering).toBe(true);
    l.party.position(10_000);
    expect(l.party.partyBuffering).toBe(true);
    // on its way to the target the engine reports the frames it decodes, before it plays on from there
    l.party.position(50_000);
    expect(l.party.partyBuffering).toBe(true);
    l.party.restarted();
    l.party.position(50_000);
    expect(l.party.partyBuffering).toBe(false);
  });

  it('stops waiting for a seek that never reports its landing', () => {
    const l = link();
    l.party.partySeek(50_000);
    l.pass(2_900);
    expect(l.party.partyBuffering).toBe(true);
    l.pass(200);
    expect(l.party.partyBuffering).toBe(false);
  });

  it('aims by where its seeks landed, short of the host when they play on past their aim', () => {
    const l = link();
    const first = leadOf(l);
    // the engine played on 40 ms past the host: the next seek aims shorter by most of that
    landSeek(l, 60_000, 20 - first + 40);
    const second = leadOf(l);
    expect(second).toBe(first - 24);
    // a landing level with the host leaves the lead where it is
    landSeek(l, 20_000, 20 - second);
    expect(leadOf(l)).toBe(second);
    expect(l.seeks).toHaveLength(2);
    // a seek that stalled teaches at most a second and a half; seeks past their aim at most a few frames short
    landSeek(l, 30_000, 0, 5_000);
    expect(leadOf(l)).toBe(1_500);
    for (let n = 0; n < 20; n++) landSeek(l, 40_000, 400);
    expect(leadOf(l)).toBe(-200);
  });

  it('seeks once more, to where the host is by then, when a seek lands far off', () => {
    const l = link();
    const lead = leadOf(l);
    // the first seek had to fetch what it landed on: it plays on 180 ms behind the host; the second is quick
    l.party.partySeek(60_000 + lead);
    l.session.playing = true;
    l.pass(250);
    l.party.restarted();
    l.party.position(60_000 + 250 - 180);
    l.pass(40);
    l.party.position(60_000 + 250 - 180 + 40);
    expect(l.party.partyBuffering).toBe(true);
    // to where the host is now, by the same lead; the slow seek teaches nothing
    expect(l.seeks).toEqual([60_000 + lead, 60_000 + 250 + 40 + lead]);
    l.pass(20);
    l.party.restarted();
    l.party.position(60_000 + 250 + 40 + 20 + 10);
    l.pass(40);
    l.party.position(60_000 + 250 + 40 + 20 + 10 + 40);
    expect(l.party.partyBuffering).toBe(false);
    expect(leadOf(l)).toBe(lead - 6);
    // a second miss is not sought a third time
    landSeek(l, 90_000, 1_000);
    expect(l.seeks).toHaveLength(4);
  });
});

describe("a playing guest's seek that waits for the host with the picture it showed", () => {
  it.each([
    { name: 'before any seek was timed', took: undefined, lead: 300 },
    { name: 'after quick seeks, past them by a margin', took: 20, lead: 150 },
    { name: 'after slower seeks', took: 140, lead: 290 },
    { name: 'after a stall, no further than a seek is ever counted on', took: 4_000, lead: 1_500 },
  ])('aims past the host $name', ({ took, lead }) => {
    expect(heldSeekLeadMs(took)).toBe(lead);
  });

  it.each([
    {
      name: 'ahead of the host: plays once the host is a little past its frame',
      landed: 60_300,
      host: 60_100,
      again: false,
      next: { playInMs: 235 },
    },
    { name: 'level with the host: plays that little later', landed: 60_000, host: 60_000, again: false, next: { playInMs: 35 } },
    { name: 'a little behind: plays at once', landed: 60_000, host: 60_080, again: false, next: { playInMs: 0 } },
    { name: 'far behind: goes again', landed: 60_000, host: 60_200, again: false, next: 'again' as const },
    { name: 'far behind on its second try: plays at once', landed: 60_000, host: 60_200, again: true, next: { playInMs: 0 } },
  ])('landed $name', ({ landed, host, again, next }) => {
    expect(heldLanding(landed, host, again)).toEqual(next);
  });

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function heldLink() {
    const l = link();
    const session = l.session as unknown as {
      playing: boolean;
      holdsLastPicture: boolean;
      lastPosition: number;
      holdLastPicture(): Promise<void>;
      setPlaying(playing: boolean): Promise<void>;
    };
    const plays: boolean[] = [];
    session.playing = true;
    session.holdsLastPicture = false;
    session.holdLastPicture = async () => {
      session.holdsLastPicture = true;
      session.playing = false;
    };
    session.setPlaying = async (playing) => {
      plays.push(playing);
      session.holdsLastPicture = false;
      session.playing = playing;
    };
    return { ...l, session, plays };
  }

  it('stands at its frame, meant to play, and plays when the host gets there', () => {
    const l = heldLink();
    const lead = l.party.partySeekLeadMs;
    l.party.partySeek(60_000 + lead);
    // the picture holds and the room takes it for playing, not for a guest that paused
    expect(l.session.holdsLastPicture).toBe(true);
    expect(l.party.partyPlaying).toBe(true);
    expect(l.party.partyBuffering).toBe(true);
    // paused, the engine reports its place before it says it stands there
    l.pass(100);
    l.session.lastPosition = 60_000 + lead;
    l.party.position(60_000 + lead);
    expect(l.party.partyBuffering).toBe(true);
    l.party.restarted();
    expect(l.plays).toEqual([]);
    // the host is at 60 100 now: it gets to the frame 200 ms later, and a little past it before the guest plays
    vi.advanceTimersByTime(lead - 100 + 34);
    expect(l.plays).toEqual([]);
    expect(l.party.partyBuffering).toBe(true);
    vi.advanceTimersByTime(1);
    expect(l.plays).toEqual([true]);
    expect(l.party.partyBuffering).toBe(false);
    // the next seek counts on what this one took
    l.session.playing = true;
    expect(l.party.partySeekLeadMs).toBe(heldSeekLeadMs(100));
  });

  it('stands where it is when the room pauses meanwhile, and plays on a seek that never stands', () => {
    const l = heldLink();
    l.party.partySeek(60_300);
    l.party.restarted();
    l.party.position(60_300);
    l.party.partySetPlaying(false);
    vi.advanceTimersByTime(5_000);
    // paused by the room: the engine's pictures are its own again, and nothing plays it later
    expect(l.plays).toEqual([false]);
    expect(l.session.holdsLastPicture).toBe(false);
    expect(l.party.partyBuffering).toBe(false);

    l.session.playing = true;
    l.party.partySeek(90_300);
    vi.advanceTimersByTime(2_999);
    expect(l.plays).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(l.plays).toEqual([false, true]);
  });

  it('goes again, further past the host, when it stood at its frame after the host went by', () => {
    const l = heldLink();
    const lead = l.party.partySeekLeadMs;
    l.party.partySeek(60_000 + lead);
    // the seek took half a second: the host is 200 ms past the frame
    l.pass(lead + 200);
    l.party.restarted();
    l.party.position(60_000 + lead);
    expect(l.seeks).toEqual([60_000 + lead, 60_000 + lead + 200 + heldSeekLeadMs(lead + 200)]);
    expect(l.plays).toEqual([]);
    expect(l.session.holdsLastPicture).toBe(true);
  });
});
