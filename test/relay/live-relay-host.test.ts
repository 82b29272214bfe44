/*
 * Drives a PartyRelayHost from the guests' side: wants are sent through an in-memory room, and the
 * offers, data channels and pieces the host makes are read from fake peers. Each test sets up its
 * own room and host, so none depends on another. A want leads to a peer and an offer; once the
 * channel is open and the host has both a source and a playhead, segments flow. Much of this
 * happens after the triggering call returns, so the tests wait for a visible effect before they
 * assert.
 */
import { describe, expect, it } from 'vitest';
import { PartyRelayHost } from '../../src/services/relay/live-relay-host';
import type { RelaySource } from '../../src/services/timeshift/timeshift-session';
import { fakePeerFactory } from '../support/fake-relay-peers';
import { MemoryRoom } from '../support/relay-bed';
import { waitUntil } from '../support/wait-until';

/**
 * The clock is passed in so that a test can age a peer without waiting.
 */
function setUp(now: () => number = Date.now) {
  const room = new MemoryRoom('host-user');
  const peers = fakePeerFactory();
  const logs: string[] = [];
  const host = new PartyRelayHost(room.view('host-user'), {
    log: { log: (line) => logs.push(line) },
    peerFactory: peers.factory,
    now,
  });
  // The sender named in the signal can differ from the user whose view sends it, which is how a
  // want from a stranger is made.
  const want = (user: string, from = user) => room.view(user).sendSignal({ from, to: 'host-user', kind: 'want' });
  // Lists the signals the room carried to a user; the host's own method of the same name counts
  // the segments sent to a guest.
  const sentTo = (user: string, kind: string) => room.sent.filter((s) => s.to === user && s.kind === kind);
  return { room, peers, logs, host, want, sentTo };
}

/**
 * A source with the single segment 7, four seconds long in microseconds; reading another id gives
 * null.
 */
const source = (bytes: Uint8Array): RelaySource => ({
  segments: () => [{ id: 7, duration: 4_000_000, discontinuity: false }],
  read: async (id) => (id === 7 ? bytes : null),
});

describe('the live relay host', () => {
  it('offers four guests, tells a fifth it is full and ignores a stranger', async () => {
    const { host, peers, want, sentTo } = setUp();
    await host.start();
    for (const user of ['g1', 'g2', 'g3', 'g4']) await want(user);
    await waitUntil('four offers', () => host.guests.length === 4);
    // Sent ahead of the fifth guest's want, so the wait for that refusal also gives a wrongly made
    // offer to the stranger time to show.
    await want('g1', 'stranger');
    await want('g5');
    await waitUntil('the fifth to be refused', () => sentTo('g5', 'full').length === 1);
    expect(host.guests).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect(peers.made).toHaveLength(4);
    expect(sentTo('stranger', 'offer')).toEqual([]);
    expect(sentTo('g1', 'offer')[0]?.description).toEqual({ sdp: 'offer-sdp', type: 'offer' });
    expect(peers.made[0]?.channels[0]?.label).toBe('relay');
    await host.stop();
  });

  it('replaces a peer whose guest asks again only once the peer is 3 seconds old', async () => {
    let now = 1_000_000;
    const { host, peers, want, logs } = setUp(() => now);
    const wants = () => logs.filter((l) => l === '[relay] host want from g1').length;
    await host.start();
    await want('g1');
    await waitUntil('the first offer', () => peers.made.length === 1 && host.guests.length === 1);
    // The first peer is now 2,000 ms old, too young to replace. The further 1,000 below bring it
    // to exactly 3,000, which already counts as old enough.
    now += 2000;
    await want('g1');
    await waitUntil('the second want', () => wants() === 2);
    // The log line shows only that the want came in. One more turn of the event loop lets a
    // replacement appear if the host were to make one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(peers.made).toHaveLength(1);
    now += 1000;
    await want('g1');
    await waitUntil('the replacement', () => peers.made.length === 2);
    expect(peers.made[0]?.closed).toBe(true);
    expect(host.guests).toEqual(['g1']);
    await host.stop();
  });

  it('asks for a source, then pumps the segment in pieces with its header, and answers pings', async () => {
    const { host, peers, want } = setUp();
    let wanted = 0;
    host.onWanted = () => {
      wanted += 1;
    };
    host.playhead = () => ({ id: 7, offsetMs: 1200 });
    await host.start();
    await want('g1');
    await waitUntil('the channel', () => peers.made[0]?.channels.length === 1);
    expect(wanted).toBe(1);
    const channel = peers.made[0]?.channels[0];
    if (channel === undefined) return;
    channel.open();
    const bytes = new Uint8Array(40_000).map((_, i) => i % 251);
    // The source arrives after the channel is open, so the host has to take it up for a guest
    // already linked.
    host.source = source(bytes);
    await waitUntil('the segment', () => host.sentTo('g1') === 1);
    // the playhead goes out as the channel opens, and the segment's header before its pieces
    expect(channel.texts.filter((t) => !t.includes('"ph"'))[0]).toBe('{"t":"seg","id":7,"us":4000000,"d":false,"n":40000}');
    // 40,000 bytes make two full pieces of 16,384 and a remainder of 7,232. As 251 does not divide
    // 16,384, the second piece begins with 69 rather than 0, so swapped or repeated pieces would
    // fail the comparison below.
    expect(channel.pieces.map((p) => p.length)).toEqual([16_384, 16_384, 7232]);
    expect(Buffer.concat(channel.pieces).equals(Buffer.from(bytes))).toBe(true);
    channel.messages.emit({ text: '{"t":"ping","a":123}' });
    channel.messages.emit({ text: 'not json' });
    await waitUntil('the pong', () => channel.sent.some((m) => m.t === 'pong'));
    expect(channel.sent.find((m) => m.t === 'pong')).toMatchObject({ a: 123 });
    await waitUntil('the playhead', () => channel.sent.some((m) => m.t === 'ph'), 5000);
    expect(channel.sent.find((m) => m.t === 'ph')).toMatchObject({ id: 7, off: 1200 });
    await host.stop();
  });

  it("starts a guest at the segment the host shows, once the host's player says where it is", async () => {
    const { host, peers, want } = setUp();
    // The host reads this through the closure, so assigning it later is what tells it where the
    // player stands.
    let playhead: { id: number; offsetMs: number } | null = null;
    host.playhead = () => playhead;
    await host.start();
    await want('g1');
    await waitUntil('the channel', () => peers.made[0]?.channels.length === 1);
    const channel = peers.made[0]?.channels[0];
    if (channel === undefined) return;
    channel.open();
    const bytes = new Uint8Array(1000);
    host.source = {
      segments: () => [7, 8, 9].map((id) => ({ id, duration: 4_000_000, discontinuity: false })),
      read: async () => bytes,
    };
    // the player is still opening the buffer: nothing goes, rather than the newest segment
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(host.sentTo('g1')).toBe(0);
    playhead = { id: 7, offsetMs: 300 };
    // More segments may follow before the poll looks, hence at least one; the first header shows
    // where the guest was started, at 7 although 9 is the newest.
    await waitUntil('the first segment', () => host.sentTo('g1') >= 1);
    expect(channel.texts.find((t) => t.includes('"seg"'))).toContain('"id":7');
    await host.stop();
  });

  it('keeps a guest whose connection is disconnected for a while, and drops it when it fails', async () => {
    const { host, peers, want, logs } = setUp();
    await host.start();
    await want('g1');
    await waitUntil('the guest', () => host.guests.length === 1);
    const peer = peers.made[0];
    // A disconnected peer connection can recover by itself, while a failed one does not without a
    // restart, so only the second costs the guest its place.
    peer?.connectionStateNames.emit('disconnected');
    expect(logs).toContain('[relay] guest g1 disconnected');
    expect(host.guests).toEqual(['g1']);
    peer?.connectionStateNames.emit('failed');
    await waitUntil('the drop', () => host.guests.length === 0 && peer?.closed === true);
    await host.stop();
  });

  it('says off to each guest in turn when it stops, once', async () => {
    const { host, room, peers, want } = setUp();
    await host.start();
    await want('g1');
    // The guests join one at a time so that the order of the off signals is known.
    await waitUntil('the first guest', () => host.guests.length === 1);
    await want('g2');
    await waitUntil('the second guest', () => host.guests.length === 2);
    const stopping = host.stop();
    // A second call while the first is under way must return the very same promise, or the guests
    // could be told twice.
    expect(host.stop()).toBe(stopping);
    await stopping;
    expect(room.sent.filter((s) => s.kind === 'off').map((s) => s.to)).toEqual(['g1', 'g2']);
    expect(peers.made.every((p) => p.closed && p.channels.every((c) => c.closed))).toBe(true);
    // A stop after the first has finished must add no signals either: the count stays at two.
    await host.stop();
    expect(room.sent.filter((s) => s.kind === 'off')).toHaveLength(2);
    expect(host.guests).toEqual([]);
  });
});
