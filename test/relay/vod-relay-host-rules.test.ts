/**
 * The host's rules for the guests it serves, against guests that speak the
 * wire protocol by script over real peer connections.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { relaySignalPayloadForUser } from '../../src/services/relay/party-relay';
import { VodRangeProxy, VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayHost } from '../../src/services/relay/vod-relay-host';
import { type VodRelayDataChannel, webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { GenerationSource, type VodRelayMessage, VodRelayProtocol } from '../../src/services/relay/vod-relay-protocol';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced, SOON } from '../support/pace';
import { MemoryRoom, type RangeServer, serveRanges } from '../support/relay-bed';

// The tests share one shape: a real host over a three-block film, a MemoryRoom that carries the
// signals, and guests whose every message is written out by hand, so that a guest can also break
// the rules.
describe('relay host rules', () => {
  let host: TestPlatform;
  let dir = '';
  let upstream: RangeServer;
  let proxy: VodRangeProxy;
  // Does nothing until beforeEach puts a promise's resolver in its place. A promise settles once,
  // so the teardown may call it again after a test has already done so.
  let releaseThirdBlock: () => void = () => {};
  const stops: (() => Promise<unknown>)[] = [];
  // Lines pile up over the tests of this group, as nothing clears them. The search for rid=6
  // further down still holds, because one test alone sends requests.
  const logs: string[] = [];
  // With no ICE servers the peers must find each other through their own local candidates, which
  // is enough on one machine.
  const factory = webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] }));

  beforeEach(async () => {
    host = await createTestPlatform();
    dir = await makeMediaFolder();
    // Three blocks of 1,048,576 bytes, which start at 0, 1,048,576 and 2,097,152.
    await fsp.writeFile(path.join(dir, 'film.mkv'), randomBytes(3 * 1_048_576));
    const thirdBlock = new Promise<void>((resolve) => {
      releaseThirdBlock = resolve;
    });
    // the third block is held back until the test lets it go, so that a request for it stays in flight
    upstream = await serveRanges(path.join(dir, 'film.mkv'), {
      // The match is exact: a read that starts at 2,097,152 waits, and a read from any other start
      // gets a settled promise and goes straight through.
      hold: (start) => (start === 2 * 1_048_576 ? thirdBlock : Promise.resolve()),
    });
    proxy = await VodRangeProxy.start(
      {
        files: host.platform.files,
        http: host.platform.http,
        loopback: host.platform.loopback,
        log: { log: () => {} },
        folders: new VodRelayFolders(host.platform.files),
      },
      { headers: {}, lowPower: false, upstream: `${upstream.origin}/film.mkv` },
    );
  });
  afterEach(async () => {
    // Let go of the held read before anything closes, so that a test that failed halfway leaves no
    // read waiting.
    releaseThirdBlock();
    // Taking the entries out with splice leaves the list empty for the next test. Running them
    // backwards closes the guests' peers before the host that was made ahead of them, and the
    // proxy and upstream go after both.
    for (const stop of stops.splice(0).reverse()) await stop();
    await proxy.close();
    await upstream.close();
    await host.dispose();
    await removeMediaFolder(dir);
  });

  // Builds a host but leaves starting it to the test. The user id matches the host named by each
  // room, and lowPower is what the guest limit test turns on.
  function relay(room: MemoryRoom, lowPower = false): VodRelayHost {
    const made = new VodRelayHost(proxy, room.view('host-user'), {
      log: { log: (line) => logs.push(line) },
      peerFactory: factory,
      generations: new GenerationSource(),
      lowPower,
    });
    stops.push(() => made.stop());
    return made;
  }

  /** A scripted guest: it asks, answers the offer, and records every signal and message it gets. */
  async function scriptedGuest(room: MemoryRoom, id: string) {
    const view = room.view(id);
    const signals: string[] = [];
    const messages: VodRelayMessage[] = [];
    let channel: VodRelayDataChannel | null = null;
    // Listening begins before vod.want is sent at the end, so the host's answer cannot arrive
    // unheard.
    view.listen(async (signal) => {
      const payload = relaySignalPayloadForUser(signal, id);
      // A null payload means the signal does not concern this guest, so signals records just what
      // the host told this id.
      if (payload === null) return;
      signals.push(String(payload.kind));
      if (payload.kind === 'vod.offer') {
        const peer = await factory();
        stops.push(() => peer.close());
        // Both listeners are in place before the offer is applied, since candidates and the host's
        // channel can turn up as soon as negotiation starts.
        peer.iceCandidates.listen((c) => void view.sendSignal({ from: id, to: 'host-user', kind: 'vod.ice', description: c }));
        peer.dataChannels.listen((c) => {
          channel = c;
          c.messages.listen((m) => {
            // Text frames carry the protocol messages that the tests look at. Frames without text
            // are passed over.
            if (m.text !== undefined) messages.push(VodRelayProtocol.decode(m.text));
          });
        });
        // A second listener on the same view feeds the host's candidates to this peer. It is added
        // before the awaits below, so candidates that come while the answer is being made still
        // reach the peer.
        view.listen((s) => {
          const p = relaySignalPayloadForUser(s, id);
          if (p?.kind === 'vod.ice') void peer.addIceCandidate(p.description as Record<string, unknown>);
        });
        await peer.setRemoteDescription('offer', payload.description as Record<string, unknown>);
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        await view.sendSignal({ from: id, to: 'host-user', kind: 'vod.answer', description: answer });
      }
    });
    await view.sendSignal({ from: id, to: 'host-user', kind: 'vod.want' });
    return {
      signals,
      messages,
      async ready(): Promise<VodRelayDataChannel> {
        await expect.poll(() => messages.some((m) => m.t === 'vod.ready'), { timeout: paced(20_000) }).toBe(true);
        // vod.ready can only have been recorded by the channel's own message listener, so channel
        // is set by the time this returns.
        return channel as unknown as VodRelayDataChannel;
      },
      // Gives NaN until vod.ready has arrived, so wait for ready() first.
      generation: () => Number(messages.find((m) => m.t === 'vod.ready')?.gen),
    };
  }

  it('tells a guest beyond its limit that it is full', async () => {
    const room = new MemoryRoom('host-user');
    await relay(room, true).start();
    const first = await scriptedGuest(room, 'guest-one');
    // The first guest must hold its place before the second one asks, or either of them could be
    // the one refused.
    await first.ready();
    const second = await scriptedGuest(room, 'guest-two');
    await expect.poll(() => second.signals, { timeout: paced(20_000) }).toContain('vod.full');
    // The refusal comes in place of an offer, so no peer connection is begun for the second guest.
    expect(second.signals).not.toContain('vod.offer');
  });

  it('answers no request that breaks the rules, and lets a newer request supersede the one being served', async () => {
    const room = new MemoryRoom('host-user');
    const served = relay(room);
    await served.start();
    const guest = await scriptedGuest(room, 'guest-one');
    const channel = await guest.ready();
    const gen = guest.generation();
    // The defaults make a valid request, and fields is spread last so that each call below can
    // spoil one thing at a time.
    const request = (fields: Record<string, unknown>) =>
      channel.sendText(
        VodRelayProtocol.encode('vod.req', {
          gen,
          resource: 'main',
          start: 0,
          length: 1000,
          partial: true,
          chunkIds: true,
          ...fields,
        }),
      );
    // A generation one below the one given in vod.ready is out of date.
    await request({ rid: 1, gen: gen - 1 });
    // One byte over the limit: 524,288 is accepted for rid 6 and 7 below, 524,289 is not.
    await request({ rid: 2, length: 524_289 });
    await request({ rid: 3, length: 0 });
    await request({ rid: 4, resource: 'other' });
    await request({ rid: 5, partial: 'yes' });
    await expect.poll(() => served.stats.rejected, { timeout: paced(20_000) }).toBe(5);
    // the read for the first is held at the upstream when the second arrives
    await request({ rid: 6, start: 2 * 1_048_576, length: 524_288 });
    // Wait until rid 6 is really being served. Otherwise rid 7 might find nothing to supersede.
    await expect
      .poll(() => logs.some((l) => l.includes('host range request started rid=6')), { timeout: paced(20_000) })
      .toBe(true);
    await request({ rid: 7, start: 0, length: 524_288 });
    await expect.poll(() => guest.messages.some((m) => m.t === 'vod.end' && m.rid === 7), { timeout: paced(20_000) }).toBe(true);
    // Released only after rid 7 has ended, which shows that the newer request did not have to wait
    // for the older read.
    releaseThirdBlock();
    await expect
      .poll(() => logs.some((l) => l.includes('host range request finished rid=6')), { timeout: paced(20_000) })
      .toBe(true);
    // Neither the five rejected requests nor the cancelled one gets a reply of any kind. Messages
    // without a rid, such as vod.ready, are left out of the check.
    expect(guest.messages.filter((m) => m.rid !== undefined && Number(m.rid) <= 6)).toEqual([]);
    expect(logs.some((l) => /host range request finished rid=6 outcome=cancelled .*activeCleared=false/.test(l))).toBe(true);
    // The counts add up: 5 rejected, 1 cancelled and 1 answered make 7 requests.
    expect(served.stats).toMatchObject({ requests: 7, responses: 1, cancelled: 1, rejected: 5 });
  });

  it('says goodbye to every guest before letting them go, once however often it is stopped', async () => {
    const room = new MemoryRoom('host-user');
    const served = relay(room);
    await served.start();
    const guests = [await scriptedGuest(room, 'guest-one'), await scriptedGuest(room, 'guest-two')];
    for (const guest of guests) await guest.ready();
    // toBe compares identity, so both calls must return the very same promise and not merely two
    // that settle alike.
    expect(served.stop()).toBe(served.stop());
    await served.stop();
    for (const guest of guests) await expect.poll(() => guest.signals, SOON).toContain('vod.off');
    expect(served.peerCount).toBe(0);
  });
});
