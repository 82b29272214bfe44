/**
 * The guest's checks of what the host sends, against a host that speaks the
 * wire protocol by script over a real peer connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { relaySignalPayloadForUser } from '../../src/services/relay/party-relay';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import {
  type VodRelayDataChannel,
  type VodRelayPeerConnection,
  webRtcVodRelayPeerFactory,
} from '../../src/services/relay/vod-relay-peer';
import { tagVodRelayChunk, VodRelayProtocol } from '../../src/services/relay/vod-relay-protocol';
import { paced, SOON } from '../support/pace';
import { MemoryRoom } from '../support/relay-bed';

const TOTAL = 100_000;
/**
 * The pattern repeats after 251 bytes, which does not divide the piece size of 16,380, so
 * neighbouring pieces differ and a piece put in the wrong place shows. The byte at 1000, for
 * example, is 247.
 */
const film = new Uint8Array(TOTAL).map((_, i) => i % 251);
type Request = { gen: number; rid: number; start: number; length: number; partial: boolean };
/**
 * What the host does with one request. It may send anything in any order, which is how the cases
 * below break the protocol.
 */
type Script = (channel: VodRelayDataChannel, request: Request) => Promise<void>;

const send = (channel: VodRelayDataChannel, type: string, fields: Record<string, unknown>) =>
  channel.sendText(VodRelayProtocol.encode(type, fields));

/** A correct answer, with `change` applied to its meta. */
function answer(change: (meta: Record<string, unknown>) => Record<string, unknown> = (m) => m): Script {
  return async (channel, r) => {
    // The end is inclusive: a start of 1000 and a length of 1000 give 1999.
    const meta = { gen: r.gen, rid: r.rid, status: r.partial ? 206 : 200, start: r.start, end: r.start + r.length - 1 };
    await send(channel, 'vod.meta', change({ ...meta, total: TOTAL, mime: 'video/mp4', length: r.length }));
    // Splits the answer into pieces: 20,000 bytes go out as 16,380 and 3,620. A text message with
    // offset and length comes before the binary piece it describes, and the piece carries the
    // request's id too.
    for (let offset = 0; offset < r.length; offset += 16_380) {
      const piece = film.subarray(r.start + offset, r.start + Math.min(r.length, offset + 16_380));
      await send(channel, 'vod.chunk', { gen: r.gen, rid: r.rid, offset: r.start + offset, length: piece.length });
      await channel.sendBinary(tagVodRelayChunk(r.rid, piece));
    }
    await send(channel, 'vod.end', { gen: r.gen, rid: r.rid });
  };
}

describe('guest checks of the host', () => {
  let guestSide: TestPlatform;
  const stops: (() => Promise<unknown>)[] = [];
  // The empty server list keeps the connection to the machine's own addresses.
  const factory = webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] }));
  let cancels: number[] = [];

  beforeEach(async () => {
    guestSide = await createTestPlatform();
    cancels = [];
  });
  afterEach(async () => {
    // Stops the newest first, and splice empties the list so that the next test does not stop the
    // same things again.
    for (const stop of stops.splice(0).reverse()) await stop();
    await guestSide.dispose();
  });

  /**
   * A room with a scripted host, and a started guest that reads from it. Like
   * the application's host, the scripted one makes a new peer when the guest
   * asks again after the last one failed (a loaded machine can fail one).
   */
  async function scriptedPair(script: Script, maxRequest: unknown = 524_288) {
    const room = new MemoryRoom('host-user');
    const host = room.view('host-user');
    let scriptNow = script;
    /** What both ends did, for a failure to show. */
    const trace: string[] = [];
    const started = Date.now();
    const note = (line: string) => void trace.push(`${Date.now() - started} ms: ${line}`);
    let current: { peer: VodRelayPeerConnection; ended: boolean } | null = null;
    let making = false;
    // Hands the guest's answer and candidates to the peer of the moment; what comes before there
    // is one is dropped. A refusal goes into the trace and does not fail the test by itself, since
    // a later peer may still connect.
    host.listen((s) => {
      const p = relaySignalPayloadForUser(s, 'host-user');
      const peer = current?.peer;
      if (peer === undefined || (p?.kind !== 'vod.answer' && p?.kind !== 'vod.ice')) return;
      const description = p.description as Record<string, unknown>;
      const done = p.kind === 'vod.answer' ? peer.setRemoteDescription('answer', description) : peer.addIceCandidate(description);
      done.catch((error: unknown) => note(`host ${p.kind} refused: ${String(error)}`));
    });
    host.listen(async (signal) => {
      const payload = relaySignalPayloadForUser(signal, 'host-user');
      // the guest repeats its request until its channel opens; one live peer answers them all
      if (payload?.kind !== 'vod.want' || making || (current !== null && !current.ended)) return;
      // Set before the first await: a repeated request that arrives while the old peer closes or
      // the new one is being made would otherwise start a second peer.
      making = true;
      await current?.peer.close();
      note(current === null ? 'host offers a peer' : 'host offers a new peer');
      const peer = await factory();
      // The state listener below marks this object and not current, so a late 'closed' from a
      // replaced peer cannot end its successor.
      const made = { peer, ended: false };
      current = made;
      making = false;
      stops.push(() => peer.close());
      peer.connectionStateNames?.listen((state) => {
        note(`host peer ${state}`);
        if (state === 'failed' || state === 'closed') made.ended = true;
      });
      // Listening starts before the local description is set, because that is what starts the
      // gathering of candidates.
      peer.iceCandidates.listen(
        (c) => void host.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'vod.ice', description: c }),
      );
      // The channel has to exist before the offer is made, or the offer would not include a data
      // channel.
      const channel = await peer.createDataChannel('vod-range');
      // Ready goes out when the channel opens. It carries maxRequest unchecked, even as text, so
      // that the guest's own handling of it is tested.
      channel.states.listen((open) => {
        if (open)
          void send(channel, 'vod.ready', {
            gen: 5,
            resource: 'main',
            total: TOTAL,
            mime: 'video/mp4',
            chunkIds: true,
            maxRequest,
          });
      });
      channel.messages.listen((m) => {
        // Binary messages have no text and become null, so both checks below pass them by.
        const message = m.text === undefined ? null : VodRelayProtocol.decode(m.text);
        if (message?.t === 'vod.req') void scriptNow(channel, message as unknown as Request);
        if (message?.t === 'vod.cancel') cancels.push(Number(message.rid));
      });
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      await host.sendSignal({ from: 'host-user', to: 'guest-user', kind: 'vod.offer', description: offer });
    });
    const guest = new VodRelayGuest('host-user', room.view('guest-user'), {
      log: { log: (line) => note(line) },
      // Wraps the factory just to write the guest's connection states into the same trace as the
      // host's.
      peerFactory: async () => {
        const peer = await factory();
        peer.connectionStateNames?.listen((state) => note(`guest peer ${state}`));
        return peer;
      },
      loopback: guestSide.platform.loopback,
      requestTimeoutMs: 1500,
      // two real peers meet before the host says it is ready, which a loaded machine makes slow
      readyTimeoutMs: paced(25_000),
    });
    stops.push(() => guest.stop());
    const outcome = await guest.start();
    // A failed start reports what both ends did, because the reason alone does not tell which side
    // got stuck.
    if (!('uri' in outcome)) throw new Error(`no relay: ${outcome.failure}; what the two ends did:\n${trace.join('\n')}`);
    return { guest, uri: outcome.uri, setScript: (next: Script) => (scriptNow = next) };
  }

  // An answer that contradicts itself or the announced film ends in 502; an error message or
  // silence ends in 503.
  it.each([
    ['a correct answer is served', answer(), 206],
    ['a meta whose end is off by one gives 502', answer((m) => ({ ...m, end: Number(m.end) + 1 })), 502],
    ['a meta of another total gives 502', answer((m) => ({ ...m, total: TOTAL + 1 })), 502],
    [
      'a second meta gives 502',
      (async (channel, r) => {
        // This meta is correct in itself. The full answer that follows brings a second one, and
        // that repetition is the fault.
        await send(channel, 'vod.meta', {
          gen: r.gen,
          rid: r.rid,
          status: 206,
          start: r.start,
          end: r.start + r.length - 1,
          total: TOTAL,
          mime: 'video/mp4',
          length: r.length,
        });
        await answer()(channel, r);
      }) as Script,
      502,
    ],
    [
      'an end before every byte arrived gives 502',
      (async (channel, r) => {
        await send(channel, 'vod.meta', {
          gen: r.gen,
          rid: r.rid,
          status: 206,
          start: r.start,
          end: r.start + r.length - 1,
          total: TOTAL,
          mime: 'video/mp4',
          length: r.length,
        });
        // The end follows the meta directly, with 1000 bytes promised and none sent.
        await send(channel, 'vod.end', { gen: r.gen, rid: r.rid });
      }) as Script,
      502,
    ],
    [
      'pieces of an older request before the right ones are ignored',
      (async (channel, r) => {
        // Takes the id before the current one; for request 1 that would be 0, so 99 is used
        // instead. The ten zero bytes would spoil the body if the guest took them in.
        await channel.sendBinary(tagVodRelayChunk(r.rid - 1 || 99, new Uint8Array(10)));
        await answer()(channel, r);
      }) as Script,
      206,
    ],
    ['an error gives 503', (async (channel, r) => send(channel, 'vod.error', { gen: r.gen, rid: r.rid })) as Script, 503],
    ['no answer at all gives 503 and withdraws the request', (async () => {}) as Script, 503],
  ])(
    '%s',
    async (name, script, status) => {
      const { uri } = await scriptedPair(script);
      const response = await fetch(uri, { headers: { range: 'bytes=1000-1999' } });
      expect(response.status).toBe(status);
      // A failed request must have an empty body, so that no wrong bytes pass for film. The range
      // 1000 to 1999 matches subarray(1000, 2000), whose end is exclusive.
      const body = new Uint8Array(await response.arrayBuffer());
      if (status === 206) expect(body).toEqual(film.subarray(1000, 2000));
      else expect(body.length).toBe(0);
      // a request that failed is withdrawn at the host so that it stops sending
      if (name.startsWith('no answer')) await expect.poll(() => cancels.length, SOON).toBeGreaterThan(0);
      // two real peers meet first, which a loaded machine can make slow
    },
    paced(60_000),
  );

  // The announced size is not taken as it comes: a million is cut to 524,288, while 1000 and a
  // text both give 65,536.
  it.each([
    [1_000_000, 524_288],
    [1000, 65_536],
    ['big', 65_536],
  ])('takes a largest request of %s as %i', async (announced, expected) => {
    const { guest } = await scriptedPair(answer(), announced);
    // No request is needed for this: the limit comes with the ready message, which the start has
    // already waited for.
    expect(guest.maxRequest).toBe(expected);
  });
});
