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
    playing: false,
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
    pass(ms: number) {
      now += ms;
    },
  };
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
});
