/*
 * Runs a host and a guest PartySync against each other in memory, without channels, a backend or a
 * real player. Each end records what it sends, and the test hands chosen payloads to the other
 * end's handlers, so delivery happens only where a test does it. Both ends read one clock that
 * moves only through pass(), which makes the send gaps and state ages exact. The scenarios cover
 * control requests, the host's queue and the guest's rate trim.
 */
import { describe, expect, it } from 'vitest';
import { ContentRef } from '../../models/party/content-ref';
import { HostState, type PartyControlMode } from '../../models/party/host-state';
import type { PartyPlayer } from './party-player';
import { PartySync, type PartySyncRoom } from './party-sync';

/**
 * A single-digit n keeps the id at eleven characters, the length of a YouTube video id.
 */
const video = (n: number) => ContentRef.youtube(`abcdefghij${n}`, `Video ${n}`);

/** Two ends of a room joined by the test: what one sends on a channel the other hears, as the session routes it. */
function room() {
  // Must start well above zero: the last request time begins at 0, so a clock near 0 would hold
  // back the first control request.
  let now = 1_000_000;
  const make = (isHost: boolean, controlMode: PartyControlMode) => {
    // The host publishes only with a room id and the status 'connected', so both are preset and
    // connected() is not called.
    const state: PartySyncRoom & { content: ContentRef | null } = {
      roomId: 'r1',
      roomTitle: '',
      isHost,
      status: 'connected',
      persistent: false,
      hostPresent: true,
      controlMode,
      voiceEnabled: true,
      content: null,
    };
    const sent: { channel: 'host' | 'main'; event: string; payload: Record<string, unknown> }[] = [];
    const sync = new PartySync({
      room: state,
      // push returns the new length, so this reports every send as successful.
      sendHost: (event, payload) => sent.push({ channel: 'host', event, payload }) > 0,
      sendMain: (event, payload) => sent.push({ channel: 'main', event, payload }) > 0,
      call: async () => ({}),
      setRoomFields: (fields) => {
        // Content has to be kept because publishing and following compare against the room's
        // content to notice a change.
        if (fields.content !== undefined) state.content = fields.content;
        return true;
      },
      changed() {},
      now: () => now,
      log: null,
    });
    return { state, sync, sent };
  };
  return {
    host: make(true, 'everyone'),
    guest: make(false, 'everyone'),
    pass(ms: number) {
      now += ms;
    },
  };
}

/**
 * The position stays at 5,000 ms and the playing flag at true whatever is called; commands are
 * only written to did.
 */
function player(content: ContentRef | null): PartyPlayer & { did: string[] } {
  const did: string[] = [];
  return {
    did,
    partyContent: content,
    partyPlaying: true,
    partyPositionMs: 5_000,
    partyBuffering: false,
    partySupportsRate: true,
    partySeek: (ms) => did.push(`seek ${ms}`),
    partySetPlaying: (playing) => did.push(playing ? 'play' : 'pause'),
    partySetRate: (rate) => did.push(`rate ${rate}`),
  };
}

describe('control requests', () => {
  it('go out at most once per 180 ms and are checked again by the host', () => {
    const r = room();
    r.guest.sync.requestSeek(10_000);
    r.pass(100);
    r.guest.sync.requestSeek(20_000);
    r.pass(100);
    // At 200 ms after the sent seek the gap is over, but both positions lie outside 0 to
    // 172,800,000. They are refused before the request time is stamped, so the pause that follows
    // still goes out.
    r.guest.sync.requestSeek(172_800_001);
    r.guest.sync.requestSeek(-1);
    r.guest.sync.requestPlaying(false);
    const requests = r.guest.sent.filter((m) => m.event === 'control.request').map((m) => m.payload);
    expect(requests).toEqual([
      { a: 'seek', pos: 10_000 },
      { a: 'playing', v: false },
    ]);

    const hosting = player(null);
    r.host.sync.attachPlayer(hosting);
    for (const payload of [
      ...requests,
      { a: 'seek', pos: 172_800_001 },
      { a: 'playing', v: 'true' },
      { a: 'playing', v: true, restart: true },
    ]) {
      r.host.sync.onControlRequest(payload);
    }
    // The seek past the limit and the string 'true' leave no trace, while restart seeks to 0
    // before playing.
    expect(hosting.did).toEqual(['seek 10000', 'pause', 'seek 0', 'play']);
  });
});

describe('the room queue', () => {
  it('plays its next item on the host, and the guest opens the same item from the host state', () => {
    const r = room();
    const opened: string[] = [];
    r.guest.sync.onOpen((open) => opened.push(open.content.yt));
    for (const n of [1, 2, 3]) expect(r.host.sync.queueAdd(video(n))).toBe(true);
    // Refused as a duplicate; the film fails on its kind, and the guest because only a host may
    // change the queue.
    expect(r.host.sync.queueAdd(video(2))).toBe(false);
    expect(r.host.sync.queueAdd(ContentRef.movie('Film'))).toBe(false);
    expect(r.guest.sync.queueAdd(video(4))).toBe(false);

    const deliver = () => {
      const last = r.host.sent.filter((m) => m.event === 'state').at(-1);
      r.guest.sync.onState(last?.payload);
    };
    const first = r.host.sync.queueAdvance();
    expect(first?.same(video(1))).toBe(true);
    r.host.sync.attachPlayer(player(first));
    deliver();
    r.pass(3_000);
    const next = r.host.sync.queueAdvance();
    expect(next?.same(video(2))).toBe(true);
    // Publishing sets the queue index from the attached player's item. During queueAdvance that is
    // still video 1, so the index returns to 0 until this attach publishes video 2 at index 1.
    // Delivering earlier would show the guest the old item.
    r.host.sync.attachPlayer(player(next));
    deliver();
    expect(opened).toEqual([video(1).yt, video(2).yt]);
    expect(r.guest.sync.queueIndex).toBe(1);
    expect(r.guest.sync.queue.map((item) => item.yt)).toEqual([1, 2, 3].map((n) => video(n).yt));
    expect(HostState.fromJson(r.host.sent.at(-1)?.payload)?.queueIndex).toBe(1);
  });

  it('moves and removes items keeping the current one', () => {
    const r = room();
    for (const n of [1, 2, 3]) r.host.sync.queueAdd(video(n));
    r.host.sync.queueTake(1);
    // The target counts positions before the removal, so 3 means behind the last item and becomes
    // index 2. Video 2 stays current and its index drops from 1 to 0.
    r.host.sync.queueMove(0, 3);
    expect(r.host.sync.queue.map((q) => q.name)).toEqual(['Video 2', 'Video 3', 'Video 1']);
    expect(r.host.sync.queueIndex).toBe(0);
    // Removing the current item leaves no current one, hence -1; the two remaining items stay
    // queued.
    r.host.sync.queueRemove(0);
    expect(r.host.sync.queueIndex).toBe(-1);
    r.host.sync.queueTake(1);
    expect(r.host.sync.queueAdvance()).toBeNull();
    expect(r.host.sync.hasNextInQueue()).toBe(false);
  });
});

describe('following by the host clock', () => {
  it('takes a state as old as the clock says once an exchange has bounded it, and on the lead before', () => {
    const r = room();
    const film = ContentRef.movie('Film');
    r.host.sync.attachPlayer(player(film));
    const guest = player(film);
    r.guest.sync.attachPlayer(guest);
    // every message here arrives at once: host and guest read the same clock
    const deliverState = () => r.guest.sync.onState(r.host.sent.filter((m) => m.event === 'state').at(-1)?.payload);
    const nextState = () => {
      r.pass(2_000);
      r.host.sync.tick();
      deliverState();
    };
    deliverState();
    // with no exchange yet, a playing host is counted the lead ahead of the position it sent
    nextState();
    expect(guest.did).toEqual(['rate 1.3']);

    // The guest has no clock samples yet, so its tick sends a ping. The pong counts only because
    // its number is among the guest's own pending pings.
    r.guest.sync.tick();
    const ping = r.guest.sent.find((m) => m.event === 'web.ping');
    r.host.sync.onWebPing(ping?.payload);
    r.guest.sync.onWebPongEvent(r.host.sent.find((m) => m.event === 'web.pong')?.payload);
    // now the clock says the state came at once, and the guest at the same position is in step
    nextState();
    // All four exchange times are equal, so the offset is 0 and the state's age is 0 ms; both
    // players stand at 5,000 ms and the rate returns to 1.
    expect(guest.did).toEqual(['rate 1.3', 'rate 1']);
  });
});
