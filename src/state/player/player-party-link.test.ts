import { describe, expect, it } from 'vitest';
import { ContentRef } from '../../models/party/content-ref';
import { PlayerPartyLink, type PlayerPartyLinkDeps } from './player-party-link';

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
 * The room seeks a playing guest to the host's place `host` plus the lead. Each seek asked of the engine takes
 * `tookMs` and plays on `pastMs` past where it aimed, reporting again a frame later, until the room's seek is done.
 */
function landSeek(l: ReturnType<typeof link>, host: number, pastMs: number, tookMs = 20): void {
  l.party.partySeek(host + l.party.partySeekLeadMs);
  for (let n = 0; n < 5 && l.party.partyBuffering; n++) {
    const target = l.seeks[l.seeks.length - 1] as number;
    l.pass(tookMs);
    l.party.restarted();
    l.party.position(target + pastMs);
    l.pass(40);
    l.party.position(target + pastMs + 40);
  }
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
    l.session.playing = true;
    const first = l.party.partySeekLeadMs;
    // the engine played on 40 ms past the host: the next seek aims shorter by most of that
    landSeek(l, 60_000, 20 - first + 40);
    const second = l.party.partySeekLeadMs;
    expect(second).toBe(first - 24);
    // a landing level with the host leaves the lead where it is
    landSeek(l, 20_000, 20 - second);
    expect(l.party.partySeekLeadMs).toBe(second);
    expect(l.seeks).toHaveLength(2);
    // a seek that stalled teaches at most a second and a half; seeks past their aim at most a few frames short
    landSeek(l, 30_000, 0, 5_000);
    expect(l.party.partySeekLeadMs).toBe(1_500);
    for (let n = 0; n < 20; n++) landSeek(l, 40_000, 400);
    expect(l.party.partySeekLeadMs).toBe(-200);
  });

  it('seeks once more, to where the host is by then, when a seek lands far off', () => {
    const l = link();
    l.session.playing = true;
    const lead = l.party.partySeekLeadMs;
    // the first seek had to fetch what it landed on: it plays on 180 ms behind the host; the second is quick
    l.party.partySeek(60_000 + lead);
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
    expect(l.party.partySeekLeadMs).toBe(lead - 6);
    // a second miss is not sought a third time
    landSeek(l, 90_000, 1_000);
    expect(l.seeks).toHaveLength(4);
  });
});
