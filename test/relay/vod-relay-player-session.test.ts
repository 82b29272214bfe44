/*
 * Checks how the host's player is moved onto the relay's proxy when a guest asks, and back to its
 * direct address afterwards. The player is a double that records its steps as text, while the
 * proxy, the guest and the peer connections between them are real. The session stops the player
 * and calls reopenAt, and the double then asks the session which address to open, so the recorded
 * steps show what the session offered at that moment. Tests start the session before the guest,
 * and the stop list is run backwards at the end.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ContentRef } from '../../src/models/party/content-ref';
import { VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import {
  partyRelayVodRequest,
  type VodRelayPlayer,
  VodRelayPlayerSession,
} from '../../src/services/relay/vod-relay-player-session';
import { GenerationSource } from '../../src/services/relay/vod-relay-protocol';
import { listenLocal, makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { MemoryRoom, serveRanges } from '../support/relay-bed';

/** The host's player as the session sees it: what it plays, and every step done to it. */
class PlayerDouble implements VodRelayPlayer {
  steps: string[] = [];
  url: string;
  /**
   * In milliseconds, so 42 seconds into the film.
   */
  position = 42_000;
  playing = true;
  sequence = 1;
  /**
   * Gives null until start() below connects it. The session needs the player in its constructor,
   * so the player can learn of the session only afterwards.
   */
  proxyUri: () => string | null = () => null;
  lines: string[] = [];

  /**
   * direct keeps the original address for good, while url follows whatever was opened last.
   */
  constructor(readonly direct: string) {
    this.url = direct;
  }
  isMounted = () => true;
  isHost = () => true;
  isSwitching = () => false;
  currentUrl = () => this.url;
  requestHeaders = () => ({ 'user-agent': 'Korvane' });
  itemKey = () => 'movie:1';
  openSequence = () => this.sequence;
  hostPosition = () => this.position;
  shouldPlay = () => this.playing;
  pausePlayer = async () => {
    this.steps.push('pause');
  };
  stopPlayer = async () => {
    this.steps.push('stop');
  };
  reopenAt = async (positionMs: number) => {
    // Asked afresh on each reopen: the proxy's address while the session has one for this film,
    // otherwise the direct one. The step recorded next then reads, for example, "open proxy at
    // 42000".
    this.url = this.proxyUri() ?? this.direct;
    this.steps.push(`open ${this.url === this.direct ? 'direct' : 'proxy'} at ${positionMs}`);
  };
  playerLog = (line: string) => {
    this.lines.push(line);
  };
}

describe('the host player and the relay', () => {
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

  function start(room: MemoryRoom, player: PlayerDouble): VodRelayPlayerSession {
    const session = new VodRelayPlayerSession({
      roomId: 'room-1',
      signals: room.view('host-user'),
      lowPower: false,
      player,
      proxy: {
        files: host.platform.files,
        http: host.platform.http,
        loopback: host.platform.loopback,
        folders: new VodRelayFolders(host.platform.files),
      },
      relay: { log, peerFactory: factory, generations: new GenerationSource(), lowPower: false },
    });
    // Looked up by the direct address, not by the current url, which may already be the proxy's
    // own.
    player.proxyUri = () => session.proxyUriFor(player.direct);
    stops.push(() => session.stop());
    return session;
  }

  function guest(room: MemoryRoom) {
    const made = new VodRelayGuest('host-user', room.view('guest-user'), {
      log,
      peerFactory: factory,
      loopback: guestSide.platform.loopback,
      // two real peers meet before the host says it is ready, which a loaded machine makes slow
      readyTimeoutMs: paced(25_000),
    });
    stops.push(() => made.stop());
    return made;
  }

  it(
    'moves the player onto the proxy at its position for the first guest, and back when the session stops',
    async () => {
      // Nine bytes past 1 MiB, so the film ends off a round boundary.
      const film = randomBytes(1_048_576 + 9);
      await fsp.writeFile(path.join(dir, 'film.mkv'), film);
      const upstream = await serveRanges(path.join(dir, 'film.mkv'));
      stops.push(() => upstream.close());
      const room = new MemoryRoom('host-user');
      // a loopback address is never handed over, so the upstream is named as another host would be
      const player = new PlayerDouble(`${upstream.origin.replace('127.0.0.1', 'localhost')}/film.mkv`);
      const session = start(room, player);
      await session.start();
      const started = await guest(room).start();
      // The collected log goes into the error, as the failure word alone says little about why two
      // peers did not meet.
      if (!('uri' in started)) throw new Error(`no relay: ${started.failure}\n${logs.join('\n')}`);
      // The stop comes before the reopening, and the position is the one the player had when the
      // guest asked.
      expect(player.steps).toEqual(['stop', 'open proxy at 42000']);
      expect(session.hasProxy).toBe(true);
      // No Range header, so the answer must be the whole film.
      const answer = await fetch(started.uri);
      expect(Buffer.from(await answer.arrayBuffer()).equals(film)).toBe(true);
      // Moved on so that the return has to use the position at the time of stopping. A remembered
      // 42,000 would show up in the next check.
      player.position = 50_000;
      await session.stop({ resumeDirect: true });
      // Skips the two steps of the move onto the proxy.
      expect(player.steps.slice(2)).toEqual(['stop', 'open direct at 50000']);
      expect(session.hasProxy).toBe(false);
    },
    paced(60_000),
  );

  it(
    'puts the player back on its direct address, paused as it was, when the upstream serves no ranges',
    async () => {
      // Ignores Range and answers 200, so no range proxy can be built on it.
      const server = http.createServer((_req, res) => res.writeHead(200, { 'content-length': '4' }).end('film'));
      const whole = await listenLocal(server);
      stops.push(() => whole.close());
      const room = new MemoryRoom('host-user');
      const player = new PlayerDouble(`http://localhost:${whole.port}/film`);
      // The player was paused before the guest asked. That is why the steps below end with a pause
      // after the reopening.
      player.playing = false;
      const session = start(room, player);
      await session.start();
      expect(await guest(room).start()).toEqual({ failure: 'full' });
      // The player had already been stopped when the upstream proved unfit, so it is opened again
      // where it was, though no proxy came of it.
      expect(player.steps).toEqual(['stop', 'open direct at 42000', 'pause']);
      expect(player.lines).toEqual(['vod relay unavailable']);
    },
    paced(60_000),
  );

  it.each([
    ['a local file', 'file:///films/local.mkv'],
    ['a loopback address', 'http://127.0.0.1:9/film.mkv'],
  ])(
    'leaves a player of %s alone',
    async (_case, address) => {
      const room = new MemoryRoom('host-user');
      const player = new PlayerDouble(address);
      const session = start(room, player);
      await session.start();
      expect(await guest(room).start()).toEqual({ failure: 'full' });
      // No steps at all: such an address is turned down before the player is stopped, so the
      // viewer notices nothing. The guest is still told full and need not wait for its timeout.
      expect(player.steps).toEqual([]);
    },
    paced(60_000),
  );

  it("builds the guest's play request only for a loopback http address", () => {
    const content = ContentRef.movie('Film');
    const request = partyRelayVodRequest(content, 'http://127.0.0.1:4000/abc/media');
    expect([request.title, request.historyKey, request.url]).toEqual([
      'Film',
      `party-relay:${content.key}`,
      'http://127.0.0.1:4000/abc/media',
    ]);
    expect(request.contentRef).toBe(content);
    // Two ways to be refused: the right machine with the wrong scheme here, and the right scheme
    // with an address that is not loopback on the next line.
    expect(() => partyRelayVodRequest(content, 'https://127.0.0.1:4000/abc/media')).toThrow('playbackUri');
    expect(() => partyRelayVodRequest(content, 'http://10.0.0.2:4000/abc/media')).toThrow('playbackUri');
  });
});
