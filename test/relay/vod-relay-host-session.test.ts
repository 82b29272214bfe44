/*
 * Runs the host's relay session against real guests in an in-memory room, to check when it asks
 * for the hand-off and what the guests are told. Each test supplies the hand-off as a callback
 * that yields a started range proxy or null. A guest's start() resolves to an address to fetch
 * from, or to a failure such as full or timeout. The session has to be listening before the guests
 * ask. Sessions, guests, servers and proxies go on a shared stop list that the teardown runs
 * backwards before it disposes of the platforms.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { VodRangeProxy, VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import { VodRelayHostSession } from '../../src/services/relay/vod-relay-host-session';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { GenerationSource } from '../../src/services/relay/vod-relay-protocol';
import { listenLocal, makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced, SOON } from '../support/pace';
import { MemoryRoom, serveRanges } from '../support/relay-bed';

describe('host relay session', () => {
  let host: TestPlatform;
  let guestSide: TestPlatform;
  let dir = '';
  const stops: (() => Promise<unknown>)[] = [];
  const logs: string[] = [];
  const log = { log: (line: string) => logs.push(line) };
  const factory = webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] }));

  beforeEach(async () => {
    host = await createTestPlatform();
    guestSide = await createTestPlatform();
    dir = await makeMediaFolder();
  });
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
    await guestSide.dispose();
    await host.dispose();
    await removeMediaFolder(dir);
  });

  // A function and not a constant, because host is replaced before each test and has to be read
  // when the proxy starts.
  const proxyDeps = () => ({
    files: host.platform.files,
    http: host.platform.http,
    loopback: host.platform.loopback,
    log,
    folders: new VodRelayFolders(host.platform.files),
  });

  // The first callback receives the proxy the session gives up on, or null, and notes it in
  // failures. Pass an array of your own to look at it afterwards.
  function session(room: MemoryRoom, handoff: () => Promise<VodRangeProxy | null>, failures: (VodRangeProxy | null)[] = []) {
    const made = new VodRelayHostSession(
      async (proxy) => {
        failures.push(proxy);
      },
      handoff,
      room.view('host-user'),
      { log, peerFactory: factory, generations: new GenerationSource(), lowPower: false },
    );
    stops.push(() => made.stop());
    return made;
  }

  // Leave readyTimeoutMs out for a guest that should connect. The test of a silent host passes a
  // short one so that it need not wait the full time.
  function guest(room: MemoryRoom, id: string, readyTimeoutMs?: number) {
    const made = new VodRelayGuest('host-user', room.view(id), {
      log,
      peerFactory: factory,
      loopback: guestSide.platform.loopback,
      // two real peers meet before the host says it is ready, which a loaded machine makes slow
      readyTimeoutMs: readyTimeoutMs ?? paced(25_000),
    });
    stops.push(() => made.stop());
    return made;
  }

  it(
    "hands the player over on the first guest's request and relays to every guest that asked",
    async () => {
      // Five bytes past 2 MiB, so that the film does not end on a round boundary.
      const film = randomBytes(2 * 1_048_576 + 5);
      await fsp.writeFile(path.join(dir, 'film.mkv'), film);
      const upstream = await serveRanges(path.join(dir, 'film.mkv'));
      stops.push(() => upstream.close());
      const room = new MemoryRoom('host-user');
      let handoffs = 0;
      const gate = session(room, async () => {
        handoffs += 1;
        const proxy = await VodRangeProxy.start(proxyDeps(), {
          headers: {},
          lowPower: false,
          upstream: `${upstream.origin}/film.mkv`,
        });
        // Pushed while the guests are starting, so it lands last on the list and the teardown
        // closes the proxy before the guests and the session.
        stops.push(() => proxy.close());
        return proxy;
      });
      await gate.start();
      const [one, two] = [guest(room, 'guest-one'), guest(room, 'guest-two')];
      // Both ask together, so the second may ask while the first hand-off is still under way. It
      // must join that one, which is why the count below is 1.
      const started = await Promise.all([one.start(), two.start()]);
      expect(handoffs).toBe(1);
      for (const result of started) {
        // Besides naming the failure, the throw narrows the result to the variant that has a uri.
        if (!('uri' in result)) throw new Error(`no relay: ${result.failure}`);
        // The range is 31 bytes, both ends included, and straddles 1,048,576: 6 bytes lie before
        // it and 25 from it on. subarray leaves its end out, hence 1,048,601 below.
        const answer = await fetch(result.uri, { headers: { range: 'bytes=1048570-1048600' } });
        expect(Buffer.from(await answer.arrayBuffer()).equals(film.subarray(1_048_570, 1_048_601))).toBe(true);
      }
      expect(gate.relayHost?.peerCount).toBe(2);
    },
    paced(60_000),
  );

  it(
    'answers "full" to every guest when the upstream cannot serve ranges, and the guest says so',
    async () => {
      // Answers 200 with the whole body whatever Range was asked for, which is how a server
      // without range support behaves.
      const server = http.createServer((_req, res) => res.writeHead(200, { 'content-length': '4' }).end('film'));
      const whole = await listenLocal(server);
      stops.push(() => whole.close());
      const room = new MemoryRoom('host-user');
      const failures: (VodRangeProxy | null)[] = [];
      const gate = session(
        room,
        () =>
          VodRangeProxy.start(proxyDeps(), {
            headers: {},
            lowPower: false,
            upstream: `http://127.0.0.1:${whole.port}/film`,
          }).catch(() => null),
        failures,
      );
      await gate.start();
      expect(await guest(room, 'guest-one').start()).toEqual({ failure: 'full' });
      // a later member is refused the same way, without a second hand-off
      expect(await guest(room, 'guest-two').start()).toEqual({ failure: 'full' });
      // One line for two refused guests shows that the second did not go through the pending path
      // again. It was turned away with the reason checked next.
      expect(logs.filter((l) => l.includes('host rejecting pending=1 reason=range-unavailable'))).toHaveLength(1);
      expect(logs).toContain('[vodrelay] host want rejected reason=unavailable');
    },
    paced(60_000),
  );

  it('tells a guest whose host never answers that the relay timed out, instead of ending silently', async () => {
    const room = new MemoryRoom('host-user');
    // The host has a view of the room but no session behind it, so the guest's want goes
    // unanswered.
    room.view('host-user');
    expect(await guest(room, 'guest-one', 1500).start()).toEqual({ failure: 'timeout' });
  });

  it('ignores a want from someone who is not in the room', async () => {
    const room = new MemoryRoom('host-user');
    let handoffs = 0;
    const gate = session(room, async () => {
      handoffs += 1;
      return null;
    });
    await gate.start();
    const stranger = room.view('stranger');
    // Removed after its view was made, so the stranger can still send a signal while no longer
    // counting as a member.
    room.members.delete('stranger');
    await stranger.sendSignal({ from: 'stranger', to: 'host-user', kind: 'vod.want' });
    // Waiting for the rejection first gives the zero below its meaning: the want was handled, not
    // just still on its way.
    await expect.poll(() => logs.includes('[vodrelay] host want rejected sender=not-member'), SOON).toBe(true);
    expect(handoffs).toBe(0);
  });

  it('refuses to start without a hosted room', async () => {
    const room = new MemoryRoom('someone-else');
    // Built by hand and kept off the stop list, since start() is expected to reject.
    const gate = new VodRelayHostSession(
      async () => {},
      async () => null,
      room.view('host-user'),
      {
        log,
        peerFactory: factory,
        generations: new GenerationSource(),
        lowPower: false,
      },
    );
    await expect(gate.start()).rejects.toThrow('VOD relay session requires an active host room');
  });
});
