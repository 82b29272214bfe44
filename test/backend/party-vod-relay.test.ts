/**
 * The film relay signalled over a real room: two application clients in a
 * room of the backend, the host relaying a film from its range proxy, the
 * guest reading it through its loopback server; the peers find each other
 * through the room's realtime topic alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { VodRangeProxy, VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import { VodRelayHost } from '../../src/services/relay/vod-relay-host';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { GenerationSource } from '../../src/services/relay/vod-relay-protocol';
import { watchPartyRelaySignals } from '../../src/services/relay/watch-party-relay-signals';
import { paced } from '../support/pace';
import { type RangeServer, serveRanges } from '../support/relay-bed';
import { type Fixture, startFixture } from './backend-fixture';

const WAIT = { timeout: paced(20_000), interval: 50 };
/**
 * Short stand-alone strings that the party object requires; no expectation in this file compares
 * them.
 */
const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

let f: Fixture;
let dir = '';
let film: Buffer;
let upstream: RangeServer;
const platforms: TestPlatform[] = [];
/**
 * Teardown steps in the order their resources were made; `afterAll` runs them in reverse, so later
 * resources go before those they rely on.
 */
const cleanups: (() => Promise<void>)[] = [];
let clients = 0;

/**
 * Builds one client with its own folder, preferences and backend session. The folder's removal is
 * registered before the session's teardown, so in the reversed run the party is disposed and its
 * socket closed before the folder disappears.
 */
async function app(nickname: string): Promise<{ party: WatchParty; backend: Backend }> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-relay-client-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  clients++;
  // The session stays in memory with no refresh timer, and realtime runs on the `ws` package's
  // socket. The counter gives each client a forwarded address of its own.
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.12.0.${clients}` } },
    },
  });
  const party = new WatchParty(prefs, backend, TEXTS);
  await party.setNickname(nickname);
  cleanups.push(async () => {
    party.dispose();
    await backend.client.realtime.disconnect();
  });
  return { party, backend };
}

beforeAll(async () => {
  f = await startFixture();
  dir = await mkdtemp(join(tmpdir(), 'korvane-relay-film-'));
  // 5 MiB and 77 bytes, so the film does not end on a MiB boundary; random content makes a
  // misplaced or repeated piece show up in the comparison.
  film = randomBytes(5 * 1_048_576 + 77);
  await writeFile(join(dir, 'film.mkv'), film);
  upstream = await serveRanges(join(dir, 'film.mkv'));
});
// The relay and parties stop first, then the platforms, then the film's server and folder. The
// backend goes last because the parties' sockets still use it until their cleanup has run.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  for (const p of platforms) await p.dispose();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
  await f.dispose();
});

describe('a film relayed in a room', { timeout: paced(90_000) }, () => {
  it("reaches the guest through peers that met on the room's topic", async () => {
    const host = await app('Host');
    const guest = await app('Guest');
    expect(await host.party.create()).toBeNull();
    expect(await guest.party.join(host.party.roomCode ?? '')).toBeNull();
    for (const who of [host, guest]) {
      await vi.waitFor(() => expect(who.party.members.length).toBe(2), WAIT);
    }
    // Each side has a platform of its own, so the guest's loopback server shares nothing with the
    // one behind the host's proxy.
    const hostSide = await createTestPlatform();
    const guestSide = await createTestPlatform();
    platforms.push(hostSide, guestSide);
    const log = { log: () => {} };
    const peers = new NodePeerConnections();
    // An empty server list means no STUN or TURN: the peers connect by their local candidates,
    // which suffices with both on one machine.
    const factory = webRtcVodRelayPeerFactory(peers, async () => ({ iceServers: [] }));
    const proxy = await VodRangeProxy.start(
      {
        files: hostSide.platform.files,
        http: hostSide.platform.http,
        loopback: hostSide.platform.loopback,
        log,
        folders: new VodRelayFolders(hostSide.platform.files),
      },
      { headers: {}, lowPower: false, upstream: `${upstream.origin}/film.mkv` },
    );
    const relay = new VodRelayHost(proxy, watchPartyRelaySignals(host.party), {
      log,
      peerFactory: factory,
      generations: new GenerationSource(),
      lowPower: false,
    });
    // The host's side is running before the guest starts, since the guest's start depends on the
    // host saying it is ready.
    await relay.start();
    const relayGuest = new VodRelayGuest(host.party.hostId, watchPartyRelaySignals(guest.party), {
      log,
      peerFactory: factory,
      loopback: guestSide.platform.loopback,
      // two real peers meet before the host says it is ready, which a loaded machine makes slow
      readyTimeoutMs: paced(25_000),
    });
    // Registered after both clients' cleanups, so it runs before them, while the room can still
    // carry signals. The proxy closes last because the relay reads from it. When the test passes,
    // the guest has already been stopped once, so `stop` must tolerate a second call.
    cleanups.push(async () => {
      await relayGuest.stop();
      await relay.stop();
      await proxy.close();
    });
    const started = await relayGuest.start();
    // A failed start comes back as a value, not as an exception; throwing here puts its reason in
    // the test's output.
    if (!('uri' in started)) throw new Error(`no relay: ${started.failure}`);
    // Byte 3,145,718, ten bytes short of the 3 MiB mark. The open-ended range therefore crosses
    // MiB boundaries and runs to the film's uneven end, 2,097,239 bytes in all.
    const start = 3 * 1_048_576 - 10;
    const response = await fetch(started.uri, { headers: { range: `bytes=${start}-` } });
    expect(response.status).toBe(206);
    // Compared as a boolean, so a mismatch does not make the runner print a diff of two megabytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(film.subarray(start))).toBe(true);
    // the guest's goodbye reaches the host, which lets its peer go
    await relayGuest.stop();
    await vi.waitFor(() => expect(relay.peerCount).toBe(0), WAIT);
  });
});
