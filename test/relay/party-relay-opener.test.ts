/**
 * A guest's relays as the room's content opening asks for them, against a
 * real host in the same process over real peer connections: a film read
 * byte for byte from the loopback address the opener answers, a restart that
 * answers a new address only while the room still shows that film, and a
 * live channel whose loopback playlist the guest's player follows.
 */
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ContentRef } from '../../src/models/party/content-ref';
import { LiveRelayGuestSlot } from '../../src/services/relay/live-relay-guest';
import { PartyRelayHost } from '../../src/services/relay/live-relay-host';
import { VodRangeProxy, VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayHost } from '../../src/services/relay/vod-relay-host';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import { GenerationSource } from '../../src/services/relay/vod-relay-protocol';
import { TimeshiftSession } from '../../src/services/timeshift/timeshift-session';
import { PartyRelayOpener, type PartyRelayRoom } from '../../src/state/party/party-relay-opener';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { MemoryRoom, makeBigFilm, type RangeServer, serveRanges } from '../support/relay-bed';
import { makeLiveTs, sendLive, serveUpstream, type Upstream } from '../support/ts-media';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const FILM = ContentRef.movie('Relayed Night');
const OTHER_FILM = ContentRef.movie('Another Night');
const CHANNEL = ContentRef.channel('Party One', '');

/**
 * Both ends are inclusive, as in HTTP, so 0 to 9 reads ten bytes. Insisting on 206 catches a
 * server that ignores the range and sends the whole film with 200.
 */
async function readRange(uri: string, start: number, end: number): Promise<Uint8Array> {
  const response = await fetch(uri, { headers: { range: `bytes=${start}-${end}` } });
  expect(response.status).toBe(206);
  return new Uint8Array(await response.arrayBuffer());
}

/** Whether anything answers at the address any more. */
async function answers(uri: string): Promise<boolean> {
  try {
    const response = await fetch(uri, { method: 'HEAD' });
    // Even a 404 counts as an answer, since something still listens there; a refused connection
    // ends in the catch.
    return response.status < 500;
  } catch {
    return false;
  }
}

describe("the guest's relays of the host's stream", () => {
  let dir = '';
  let source: Buffer;
  let upstream: RangeServer;
  let live: Upstream;
  let hostPlatform: TestPlatform;
  let guestPlatform: TestPlatform;
  let proxy: VodRangeProxy;
  let filmHost: VodRelayHost;
  let liveHost: PartyRelayHost;
  let timeshift: TimeshiftSession | null = null;
  const logs: string[] = [];
  const log = { log: (line: string) => logs.push(line) };
  const memory = new MemoryRoom('host-user');
  // The readonly marks are taken off because the tests steer the opener by changing this object.
  // The opener holds the same object, so a new value is there at its next look; each test has to
  // put back what it changed.
  const room: { -readonly [K in keyof PartyRelayRoom]: PartyRelayRoom[K] } = {
    roomId: 'room-1',
    hostId: 'host-user',
    content: FILM,
    following: true,
    hostPlaying: true,
    signals: memory.view('guest-user'),
  };
  const slot = new LiveRelayGuestSlot();
  let opener: PartyRelayOpener;

  beforeAll(async () => {
    dir = await makeMediaFolder();
    const film = await makeBigFilm(dir, 4);
    // The whole film stays in memory as the reference for the bytes that come through the relay.
    source = await fsp.readFile(film);
    upstream = await serveRanges(film);
    const clip = await makeLiveTs(dir, 60);
    live = await serveUpstream((_attempt, res) => sendLive(res, clip, { seconds: 60, burstSeconds: 10 }));
    hostPlatform = await createTestPlatform();
    guestPlatform = await createTestPlatform();
    // One factory serves both hosts and the guest. Without ICE servers the peers connect over the
    // machine's own addresses, so no outside service is needed.
    const peerFactory = webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] }));
    const { files, http, loopback } = hostPlatform.platform;
    proxy = await VodRangeProxy.start(
      { files, http, loopback, log, folders: new VodRelayFolders(files) },
      { headers: {}, lowPower: false, upstream: `${upstream.origin}/film.mkv` },
    );
    filmHost = new VodRelayHost(proxy, memory.view('host-user'), {
      log,
      peerFactory,
      generations: new GenerationSource(),
      lowPower: false,
    });
    // The film host runs from here on, while the live host below is merely built: it starts in the
    // last test, once it has a source.
    await filmHost.start();
    opener = new PartyRelayOpener({ room, peerFactory, loopback: guestPlatform.platform.loopback, log, slot });
    liveHost = new PartyRelayHost(memory.view('host-user'), { log, peerFactory });
  }, paced(120_000));

  afterAll(async () => {
    // The guest goes first, then the hosts, the proxy they read through, the platforms and last
    // the upstream servers. Optional calls cover a setup that stopped partway.
    opener?.stop();
    await liveHost?.stop();
    await timeshift?.stop();
    await filmHost?.stop();
    await proxy?.close();
    await guestPlatform?.dispose();
    await hostPlatform?.dispose();
    await upstream?.close();
    await live?.close();
    await removeMediaFolder(dir);
  });

  it(
    'opens the host film, restarts it, and gives nothing when the room moved on during the restart',
    async () => {
      const uri = await opener.openVod(FILM, 0);
      expect(uri, logs.join('\n')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/media$/);
      if (uri === null) return;
      const middle = Math.floor(source.length / 2);
      // The end of a range is inclusive and that of subarray exclusive, hence 999_999 against
      // 1_000_000. Comparing hashes keeps a failure from printing a million bytes.
      expect(sha(await readRange(uri, middle, middle + 999_999))).toBe(sha(source.subarray(middle, middle + 1_000_000)));
      // a second open of the same film keeps the running link
      expect(await opener.openVod(FILM, 5000)).toBe(uri);

      const restarted = await opener.restartVod();
      expect(restarted, logs.join('\n')).not.toBeNull();
      if (restarted === null) return;
      expect(restarted).not.toBe(uri);
      const end = source.length - 1;
      // The last 500,000 bytes, up to the final one, show that the new link reads correctly at the
      // film's very end.
      expect(sha(await readRange(restarted, end - 499_999, end))).toBe(sha(source.subarray(end - 499_999)));
      // Polled because the old address may close a little after the restart has answered.
      await expect.poll(() => answers(uri), { timeout: paced(10_000) }).toBe(false);

      // An ordinary open now has to find the restarted relay, not build a third one.
      expect(await opener.openVod(FILM, 0)).toBe(restarted);
      // the room moves on to another film while the relay starts again
      const late = opener.restartVod();
      // The restart is not awaited yet, so the content changes while it is under way. It must then
      // answer null, and the address it replaced has to go quiet as well: a relay of a film the
      // room has left may not stay behind.
      room.content = OTHER_FILM;
      expect(await late).toBeNull();
      await expect.poll(() => answers(restarted), { timeout: paced(10_000) }).toBe(false);
      room.content = FILM;
    },
    paced(120_000),
  );

  it.each([
    ['no room', { roomId: null }],
    ['a guest who no longer follows', { following: false }],
  ] as const)('restarts nothing for %s', async (_case, change) => {
    // Changes the object the opener holds; the finally puts both fields back even when the check
    // fails, because the next test needs a room that is followed.
    Object.assign(room, change);
    try {
      expect(await opener.restartVod()).toBeNull();
    } finally {
      Object.assign(room, { roomId: 'room-1', following: true });
    }
  });

  it(
    "opens the host's live channel as a loopback playlist the player follows, and ends it for a film and on leaving",
    async () => {
      const { files, http, loopback } = hostPlatform.platform;
      timeshift = await TimeshiftSession.start(
        live.url,
        {},
        {
          files,
          http,
          loopback,
          playerLog: { write: async () => {}, firstTime: () => false },
          device: { kind: 'desktop', lowPower: false },
        },
      );
      expect(timeshift).not.toBeNull();
      // The source is set before the start, so the host has segments to offer when the guest asks.
      liveHost.source = timeshift?.relaySource ?? null;
      await liveHost.start();
      // The room has to show the channel before the guest opens it; until here it still showed the
      // film.
      room.content = CHANNEL;
      const uri = await opener.openLive(CHANNEL);
      expect(uri, logs.filter((l) => l.startsWith('[relay]')).join('\n')).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/live\.m3u8$/,
      );
      if (uri === null) return;
      expect(slot.active?.playbackUri).toBe(uri);
      const playlist = await (await fetch(uri)).text();
      expect(playlist).toMatch(/^#EXTM3U/);
      // At least one segment must be listed, since a header alone would give the player nothing to
      // load.
      expect(playlist).toMatch(/#EXTINF/);
      // the host's zap keeps the link: the relay carries whatever the host shows
      expect(await opener.openLive(ContentRef.channel('Party Two', ''))).toBe(uri);

      room.content = FILM;
      // Opening a film takes the place of the live relay, so the slot that the player's follower
      // looks at has to be empty afterwards.
      const film = await opener.openVod(FILM, 0);
      expect(film).not.toBeNull();
      expect(slot.active).toBeNull();
      // leaving the room ends the relay the guest holds
      room.roomId = null;
      // The room here is a plain object that announces nothing, so the opener has to be told of
      // the change by hand.
      opener.roomChanged();
      await expect.poll(() => answers(film ?? ''), { timeout: paced(10_000) }).toBe(false);
      room.roomId = 'room-1';
    },
    paced(120_000),
  );
});
