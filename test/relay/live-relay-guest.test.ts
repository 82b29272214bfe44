/*
 * Plays the host's part by hand against a PartyRelayGuest: signals go through an in-memory room,
 * segments and playheads are emitted on a fake data channel, and what the guest holds is read back
 * with fetch from its loopback address. The first suite covers the link and the playlists served,
 * the second how the guest places its player against the host and what it advises. Each suite
 * shares one guest that beforeAll links up and feeds its first segments. The tests build on the
 * segments, numbering and positions left by those before them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { LiveRelayGuestSlot, PartyRelayGuest } from '../../src/services/relay/live-relay-guest';
import { FakeChannel, fakePeerFactory } from '../support/fake-relay-peers';
import { paced } from '../support/pace';
import { MemoryRoom } from '../support/relay-bed';
import { waitUntil } from '../support/wait-until';

/**
 * Every byte is the host's id modulo 256, so a body served under the wrong id fails the
 * comparison: segment 17 is all 17s.
 */
const segmentBytes = (hostId: number, n = 20_000) => new Uint8Array(n).fill(hostId % 256);

describe('the live relay guest', () => {
  let platform: TestPlatform;
  const room = new MemoryRoom('host-user');
  const hostView = room.view('host-user');
  const peers = fakePeerFactory();
  const slot = new LiveRelayGuestSlot();
  let guest: PartyRelayGuest;
  let channel: FakeChannel;
  let uri = '';

  // Sends a segment as the host does: a header with the byte count, then pieces of at most 16,384
  // bytes, so the default 20,000 go as 16,384 and 3,616. The length `us` is in microseconds, here
  // four seconds.
  const send = (hostId: number, bytes = segmentBytes(hostId)) => {
    channel.messages.emit({ text: JSON.stringify({ t: 'seg', id: hostId, us: 4_000_000, d: false, n: bytes.length }) });
    for (let at = 0; at < bytes.length; at += 16_384) channel.messages.emit({ bytes: bytes.subarray(at, at + 16_384) });
  };

  beforeAll(async () => {
    platform = await createTestPlatform();
    guest = new PartyRelayGuest(room.view('guest-user'), 'host-user', {
      log: { log: () => {} },
      peerFactory: peers.factory,
      loopback: platform.platform.loopback,
      slot,
    });
    // Not awaited yet: start settles only once a first segment is in, and that is sent further
    // down in this same hook, after the offer, the answer and the opened channel. Awaiting it here
    // would hang.
    const started = guest.start();
    await waitUntil('the want', () => room.sent.some((s) => s.kind === 'want' && s.from === 'guest-user'));
    // a host gathers its candidates while it makes the offer, and one can come first
    const early = { candidate: 'candidate:1 1 UDP 1 127.0.0.1 5000 typ host', sdpMid: '0' };
    await hostView.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'ice', description: early });
    await hostView.sendSignal({
      from: 'host-user',
      to: 'guest-user',
      kind: 'offer',
      description: { sdp: 'offer-sdp', type: 'offer' },
    });
    await waitUntil('the answer', () => room.sent.some((s) => s.kind === 'answer'));
    const peer = peers.made[0];
    if (peer === undefined) throw new Error('no peer');
    expect(peer.remote).toEqual({ type: 'offer', sdp: 'offer-sdp' });
    // The candidate came before there was an offer to apply it to, and still has to reach the
    // peer, once.
    expect(peer.candidates).toEqual([early]);
    channel = new FakeChannel('relay');
    peer.dataChannels.emit(channel);
    channel.open();
    send(0);
    uri = (await started) ?? '';
  }, paced(60_000));

  afterAll(async () => {
    // The guest stops before the platform whose loopback it serves from. The optional calls let
    // this hook run when beforeAll failed before either was assigned.
    await guest?.stop();
    await platform?.dispose();
  });

  it('starts once the first segment is in, and pings the host', () => {
    expect(uri).toBe(guest.playbackUri);
    expect(slot.active).toBe(guest);
    expect(guest.linkState).toBe('open');
    expect(channel.sent[0]).toMatchObject({ t: 'ping' });
  });

  it('keeps a segment whole across playhead and pong messages, and loses one to a stray message', async () => {
    // 40,000 bytes go as 16,384 and then 23,616 in one piece, so the segment is complete by the
    // announced total, whatever the size of its pieces.
    const bytes = segmentBytes(1, 40_000);
    channel.messages.emit({ text: JSON.stringify({ t: 'seg', id: 1, us: 4_000_000, d: false, n: bytes.length }) });
    channel.messages.emit({ bytes: bytes.subarray(0, 16_384) });
    channel.messages.emit({ text: JSON.stringify({ t: 'ph', id: 1, off: 10, at: Date.now() }) });
    channel.messages.emit({ text: JSON.stringify({ t: 'pong', a: 1, b: 2 }) });
    channel.messages.emit({ bytes: bytes.subarray(16_384) });
    // A segment's address lies beside its playlist, so swapping the file name is enough. The first
    // segment here was the host's 0, which makes the guest's local numbers equal the host's in
    // this suite.
    const whole = await fetch(guest.uriFrom(1).replace('live.m3u8', '1.ts'));
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // A ping is not among the messages a half-received segment outlasts, so the bytes after it
    // complete nothing. The lost segment takes no local number either, which is why the next test
    // can send the host's 2 again and find it and its followers under matching numbers.
    channel.messages.emit({ text: JSON.stringify({ t: 'seg', id: 2, us: 4_000_000, d: false, n: 30_000 }) });
    channel.messages.emit({ bytes: new Uint8Array(16_384) });
    channel.messages.emit({ text: '{"t":"ping"}' });
    channel.messages.emit({ bytes: new Uint8Array(30_000 - 16_384) });
    expect((await fetch(uri.replace('live.m3u8', '2.ts'))).status).toBe(404);
  });

  it('serves its held segments as the playlists and answers of its table', async () => {
    // With these the guest has received 0 to 17, but the answers below show it holding the newest
    // six, 12 to 17.
    for (let id = 2; id <= 17; id++) send(id);
    const token = new URL(uri).pathname.split('/')[1];
    const base = new URL(uri).origin;
    const listed = async (path: string) => {
      const response = await fetch(`${base}${path}`);
      const text = await response.text();
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        text,
        ids: text.match(/^\d+(?=\.ts$)/gm)?.map(Number),
      };
    };
    // With no starting point in the path, the playlist lists the last three segments held.
    const plain = await listed(`/${token}/live.m3u8`);
    expect(plain.type).toBe('application/vnd.apple.mpegurl');
    expect(plain.ids).toEqual([15, 16, 17]);
    expect(plain.text).toContain('#EXT-X-MEDIA-SEQUENCE:15\n');
    expect(plain.text).not.toContain('#EXT-X-ENDLIST');
    // A start older than the table moves up to the oldest segment held (9 gives 12), one inside it
    // is kept (14), and one past the end falls back to the newest alone (30 gives 17).
    for (const [from, ids] of [
      [9, [12, 13, 14, 15, 16, 17]],
      [14, [14, 15, 16, 17]],
      [30, [17]],
    ] as const)
      expect((await listed(`/${token}/from/${from}/live.m3u8`)).ids).toEqual(ids);

    // A player resolves segment names against its playlist's address, so segments must also answer
    // below the from path.
    const segment = await fetch(`${base}/${token}/from/14/17.ts`);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await segment.arrayBuffer()).equals(Buffer.from(segmentBytes(17)))).toBe(true);

    const head = await fetch(`${base}/${token}/live.m3u8`, { method: 'HEAD' });
    // The length is compared in bytes with the earlier GET, so no segment may be sent between the
    // two requests.
    expect(Number(head.headers.get('content-length'))).toBe(new TextEncoder().encode(plain.text).length);
    expect(await head.text()).toBe('');

    // Segment 9 did arrive but has left the table, so it answers 404 just as a name that is no
    // number does. A starting point that is no number is a 400 instead.
    for (const [method, path, status] of [
      ['GET', `/${token}/from/x/live.m3u8`, 400],
      ['POST', `/${token}/live.m3u8`, 405],
      ['GET', `/${'0'.repeat(32)}/live.m3u8`, 404],
      ['GET', `/${token}/9.ts`, 404],
      ['GET', `/${token}/seven.ts`, 404],
      ['GET', `/${token}/a/b/c/d`, 404],
    ] as const) {
      const response = await fetch(`${base}${path}`, { method });
      // The path stands on both sides so that a failure names the request it came from.
      expect([path, response.status]).toEqual([path, status]);
      if (status === 405) expect(response.headers.get('allow')).toBe('GET, HEAD');
    }
  });

  it('asks again after the host stops relaying', async () => {
    // The room keeps every signal sent, the first want among them, so only a rise in the count
    // shows that the guest asked again.
    const wants = () => room.sent.filter((s) => s.kind === 'want' && s.from === 'guest-user').length;
    const before = wants();
    await hostView.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'off' });
    await waitUntil('the guest to ask again', () => guest.linkState === 'asking');
    await waitUntil('a new want', () => wants() > before);
    expect(peers.made[0]?.closed).toBe(true);
  });
});

describe('the live relay guest following the host', () => {
  let platform: TestPlatform;
  const room = new MemoryRoom('host-user');
  const hostView = room.view('host-user');
  const peers = fakePeerFactory();
  let guest: PartyRelayGuest;
  let channel: FakeChannel;
  let uri = '';
  const logs: string[] = [];

  // One piece is enough here, since these tests turn on ids and durations and not on how the bytes
  // are put together.
  const send = (hostId: number) => {
    const bytes = segmentBytes(hostId, 1000);
    channel.messages.emit({ text: JSON.stringify({ t: 'seg', id: hostId, us: 4_000_000, d: false, n: bytes.length }) });
    channel.messages.emit({ bytes });
  };
  const playhead = (id: number, off: number) =>
    channel.messages.emit({ text: JSON.stringify({ t: 'ph', id, off, at: Date.now() }) });

  beforeAll(async () => {
    platform = await createTestPlatform();
    guest = new PartyRelayGuest(room.view('guest-user'), 'host-user', {
      log: { log: (line) => logs.push(line) },
      peerFactory: peers.factory,
      loopback: platform.platform.loopback,
      slot: new LiveRelayGuestSlot(),
    });
    const started = guest.start();
    await waitUntil('the want', () => room.sent.some((s) => s.kind === 'want'));
    await hostView.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'offer', description: { sdp: 'o', type: 'offer' } });
    await waitUntil('the peer', () => peers.made.length === 1);
    channel = new FakeChannel('relay');
    peers.made[0]?.dataChannels.emit(channel);
    channel.open();
    // The host's 100 to 105 become the guest's local 0 to 5. The tests below send playheads in
    // host ids and read playlists and advice in local ones, so 103 is local 3.
    for (let id = 100; id <= 105; id++) send(id);
    uri = (await started) ?? '';
    // the host shares the guest's clock and stamps its pongs half-way, so the offset comes out as zero
    const answered = new Set<number>();
    await waitUntil(
      'five pongs',
      () => {
        // The channel keeps all it was sent, so each poll sees the old pings again; the set of
        // stamps keeps one from being answered twice.
        for (const ping of channel.sent.filter((m) => m.t === 'ping')) {
          const a = ping.a as number;
          if (answered.has(a)) continue;
          answered.add(a);
          channel.messages.emit({ text: JSON.stringify({ t: 'pong', a, b: Math.round((a + Date.now()) / 2) }) });
        }
        return answered.size >= 5;
      },
      20_000,
    );
  }, paced(60_000));

  afterAll(async () => {
    await guest?.stop();
    await platform?.dispose();
  });

  it('measures the lag against the host, rebasing its first report and seeing a stream change later', async () => {
    expect(uri).not.toBe('');
    expect(await (await fetch(uri)).text()).toContain('#EXT-X-MEDIA-SEQUENCE:3\n');
    // the player's first position does not map: it becomes the start of segment 3
    playhead(103, 0);
    guest.reportPlayback(40_000);
    expect(logs).toContain('[relay] position rebased at 40000ms');
    expect(Math.abs(guest.lastLagMs ?? 99_999)).toBeLessThan(300);
    expect(guest.syncAdvice.rate).toBe(1);

    // The playhead is sent afresh so that time spent since the last one hardly counts. 42,000 is
    // 2,000 ms past the rebased 40,000 while the host stands at the segment's start, so the lag is
    // about +2,000; positive means the guest is ahead.
    playhead(103, 0);
    guest.reportPlayback(42_000);
    expect(guest.lastLagMs).toBeGreaterThan(1500);
    expect(guest.lastLagMs).toBeLessThan(2100);
    // two seconds ahead: quicker reopened at the host's point, aimed ahead by the lead, than trimmed
    expect(guest.syncAdvice.reopenFromId).not.toBeNull();

    // the host's segment is not here yet: the lag is estimated from the ids
    playhead(107, 0);
    // 107 would be local 7, four segments of 4,000 ms after the guest's segment 3. Less the 2,000
    // ms it has played of that one, it is 14,000 ms behind, and the bounds allow 100 either way.
    guest.reportPlayback(42_000);
    expect(guest.lastLagMs).toBeLessThan(-13_900);
    expect(guest.lastLagMs).toBeGreaterThan(-14_100);
    expect(guest.syncAdvice.reopenFromId).toBeNull();
    expect(guest.syncAdvice.rate).toBe(1.12);

    const generation = guest.streamGeneration;
    // This position lies far beyond the segments held. After the first report such a jump is no
    // longer rebased but counted as a new stream, and the rate of 1.12 is dropped.
    guest.reportPlayback(400_000);
    expect(guest.streamGeneration).toBe(generation + 1);
    expect(guest.syncAdvice.rate).toBe(1);
  });

  it('offers a reopen at the host point when far behind, and holds the advice after preparing it', () => {
    // After the prepare, position 0 means the start of local 3. The host at 105 plus 1,000 ms is
    // local 5, two segments and a second on, so the lag is about -9,000.
    guest.preparePlaybackFrom(3);
    guest.reportPlayback(0);
    playhead(105, 1000);
    guest.reportPlayback(0);
    // right after the prepare, while the player loads, nothing is advised
    expect(guest.lastLagMs).toBeLessThan(-8000);
    expect(guest.syncAdvice).toEqual({ rate: 1, reopenFromId: null, reopenOffsetMs: null });
    expect(guest.hostPlaybackPoint?.id).toBe(5);
  });

  it("places the player by the reopen's own playlist, not by the replaced stream's refresh of its own", async () => {
    guest.preparePlaybackFrom(4);
    // the stream being replaced refreshes its playlist, from 2, before the reopen's comes
    await (await fetch(guest.uriFrom(2))).text();
    // Had the refresh from 2 been taken as the player's own, position 1,000 would fall in segment
    // 2 and read as 8,000 ms behind. Placed from 4, it matches the host's 104 plus 1,000.
    await (await fetch(guest.uriFrom(4))).text();
    playhead(104, 1000);
    // a second into the reopen's first segment is where the host is
    guest.reportPlayback(1000);
    expect(Math.abs(guest.lastLagMs ?? 99_999)).toBeLessThan(300);
  });

  it("begins a new stream at the host's next offer, keeping its local numbering", async () => {
    const generation = guest.streamGeneration;
    // No off comes first: the offer alone has to close the old peer and make way for the new one.
    await hostView.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'offer', description: { sdp: 'o2', type: 'offer' } });
    await waitUntil('the new peer', () => peers.made.length === 2);
    expect(peers.made[0]?.closed).toBe(true);
    channel = new FakeChannel('relay');
    peers.made[1]?.dataChannels.emit(channel);
    channel.open();
    // The host's 500 becomes local 6, straight after the 5 of the former stream, so the media
    // sequence never runs backwards. The discontinuity tag marks the break, and the older segments
    // are no longer listed.
    send(500);
    expect(guest.streamGeneration).toBe(generation + 1);
    const playlist = await (await fetch(guest.playbackUri)).text();
    expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:6\n#EXT-X-DISCONTINUITY\n');
    expect(playlist.match(/^\d+(?=\.ts$)/gm)).toEqual(['6']);
  });
});
