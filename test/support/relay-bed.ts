/**
 * A film relay between two devices in one test process: a host and a guest,
 * each on a real host platform of its own, with real WebRTC peers, a range
 * server for the host's upstream, and the room's relay signals passed between
 * the two as the room's main channel would.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import type { DebugLog } from '../../src/platform/debug-log';
import type { IceServerEntry } from '../../src/platform/peer-connections';
import type { PlayerLogLines } from '../../src/services/playback/player-log';
import { Broadcast } from '../../src/services/relay/broadcast';
import { PartyRelayHost } from '../../src/services/relay/live-relay-host';
import { LiveRelayPlayerHost } from '../../src/services/relay/live-relay-player-host';
import type { RelaySignals } from '../../src/services/relay/party-relay';
import { VodRangeProxy, VodRelayFolders } from '../../src/services/relay/vod-range-proxy';
import { VodRelayGuest } from '../../src/services/relay/vod-relay-guest';
import { VodRelayHost } from '../../src/services/relay/vod-relay-host';
import {
  type VodRelayDataChannel,
  type VodRelayPeerFactory,
  webRtcVodRelayPeerFactory,
} from '../../src/services/relay/vod-relay-peer';
import { GenerationSource } from '../../src/services/relay/vod-relay-protocol';
import { TimeshiftSession, type TimeshiftSessionDeps } from '../../src/services/timeshift/timeshift-session';
import { listenLocal } from './media';
import { paced } from './pace';

/** A film of about 200 MB that any engine plays and seeks: raw video in Matroska, made in well under a second. */
export function makeBigFilm(dir: string, seconds = 72): Promise<string> {
  const file = path.join(dir, 'film.mkv');
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=320x240:rate=25`,
        '-t',
        String(seconds),
      ].concat(['-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', file]),
      (error, _out, stderr) => (error ? reject(new Error(`ffmpeg failed: ${stderr || error.message}`)) : resolve(file)),
    );
  });
}

export interface RangeServer {
  origin: string;
  /** The headers of every request, in arrival order. */
  readonly requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * Serves one file at "/film.mkv" (or `at`) with single byte ranges; "/moved"
 * redirects to it (to `redirectTo` when given: another origin).
 */
export async function serveRanges(
  file: string,
  options: { redirectTo?: string; at?: string; hold?: (start: number) => Promise<void> } = {},
): Promise<RangeServer> {
  const filmPath = options.at ?? '/film.mkv';
  const size = (await fsp.stat(file)).size;
  const requests: RangeServer['requests'] = [];
  const server = http.createServer(async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path: urlPath, headers: req.headers });
    if (urlPath === '/moved') {
      res.writeHead(302, { location: options.redirectTo ?? filmPath, 'content-length': '0' }).end();
      return;
    }
    if (urlPath !== filmPath) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (match === null) {
      res.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': size });
      fs.createReadStream(file).pipe(res);
      return;
    }
    const start = Number(match[1]);
    await options.hold?.(start);
    const end = Math.min(match[2] === '' ? size - 1 : Number(match[2]), size - 1);
    if (start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' }).end();
      return;
    }
    res.writeHead(206, {
      'content-type': 'video/x-matroska',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    fs.createReadStream(file, { start, end }).pipe(res);
  });
  const { port, close } = await listenLocal(server);
  return { origin: `http://127.0.0.1:${port}`, requests, close };
}

/** Reads all of `uri` and answers its byte count. */
export async function readAllBytes(uri: string): Promise<number> {
  const response = await fetch(uri);
  if (response.status !== 200 || response.body === null) throw new Error(`relay answered ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) bytes += read.value.byteLength;
  return bytes;
}

/** The film relay's throughput on loopback, in MB/s: a film of about 200 MB read whole through a fresh pair. */
export async function relayThroughput(dir: string): Promise<number> {
  const film = await makeBigFilm(dir);
  const upstream = await serveRanges(film);
  const pair = await startRelayPair(`${upstream.origin}/film.mkv`);
  try {
    const started = performance.now();
    const bytes = await readAllBytes(pair.uri);
    return bytes / 1_000_000 / ((performance.now() - started) / 1000);
  } finally {
    await pair.dispose();
    await upstream.close();
  }
}

/** The room as both ends see it: a signal one side sends reaches every listener of the other. */
export class MemoryRoom {
  readonly members = new Set<string>();
  private readonly listeners = new Map<string, Set<(signal: Record<string, unknown>) => void>>();
  /** Every signal sent, for the tests that look at the exchange. */
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly hostId: string) {}

  view(userId: string): RelaySignals {
    this.members.add(userId);
    const room = this;
    return {
      isActive: true,
      get isHost() {
        return userId === room.hostId;
      },
      userId,
      hostId: this.hostId,
      listen: (listener) => {
        const set = this.listeners.get(userId) ?? new Set();
        set.add(listener);
        this.listeners.set(userId, set);
        return () => set.delete(listener);
      },
      onChannelReady: () => () => {},
      sendSignal: async (signal) => {
        this.sent.push(signal);
        const copy = structuredClone(signal);
        // delivered on a later turn, as a broadcast is
        setTimeout(() => {
          for (const [member, set] of this.listeners) if (member !== userId) for (const l of [...set]) l(copy);
        }, 0);
        return true;
      },
      isMember: (id) => this.members.has(id),
    };
  }
}

/** A live relay's host as the player binds it: its engine plays the channel, then its buffer once a guest asks. */
export interface TimeshiftRelayHost {
  binding: LiveRelayPlayerHost;
  /** Real peer connections on loopback, for the guests too. */
  peerFactory: VodRelayPeerFactory;
  /** The host's buffer, from the guest's first ask on; null before. */
  buffer(): TimeshiftSession | null;
}

export interface TimeshiftRelayHostOptions {
  room: MemoryRoom;
  upstreamUrl: string;
  platform: Pick<TimeshiftSessionDeps, 'files' | 'http' | 'loopback'>;
  log: DebugLog;
  playerLog: PlayerLogLines;
  /** The host's engine's position in what it plays, in seconds; null while it cannot tell. */
  positionS(): number | null;
  /** The session time of the buffer's segment the engine's playlist starts at. */
  openedAt(): number;
  /** The host's engine goes on to play the buffer that has just started, as the player reopens with one. */
  play(buffer: TimeshiftSession): Promise<void>;
}

/** The host's player binding of the live relay, with a real timeshift buffer on the upstream. */
export function timeshiftRelayHost(options: TimeshiftRelayHostOptions): TimeshiftRelayHost {
  const { room, log } = options;
  const peerFactory = webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] }));
  let buffer: TimeshiftSession | null = null;
  const binding: LiveRelayPlayerHost = new LiveRelayPlayerHost(
    room.view(room.hostId),
    {
      isMounted: () => true,
      liveMode: () => true,
      timeshiftSupported: () => true,
      timeshiftSource: () => buffer?.relaySource ?? null,
      playhead: () => {
        const positionS = options.positionS();
        if (buffer === null || positionS === null) return null;
        return buffer.relayPlayheadAtSessionTime(buffer.sessionTime(options.openedAt(), Math.round(positionS * 1_000_000)));
      },
      reopenChannel: () => {
        void (async () => {
          const started = await TimeshiftSession.start(
            options.upstreamUrl,
            {},
            { ...options.platform, playerLog: options.playerLog, device: { kind: 'desktop', lowPower: false } },
          );
          if (started === null) return;
          buffer = started;
          await options.play(started);
          binding.sourceChanged();
        })();
      },
      playerLog: (line) => log.log(line),
    },
    () => new PartyRelayHost(room.view(room.hostId), { log, peerFactory }),
  );
  return { binding, peerFactory, buffer: () => buffer };
}

export interface RelayPair {
  host: TestPlatform;
  guestPlatform: TestPlatform;
  proxy: VodRangeProxy;
  relay: VodRelayHost;
  guest: VodRelayGuest;
  uri: string;
  room: MemoryRoom;
  logs: string[];
  dispose(): Promise<void>;
}

/** Starts the host's proxy on `upstream`, its relay, and a guest that asks for the film. */
/**
 * The guest's side of `factory`'s peers, with every message the guest sends
 * over a data channel arriving `ms` late, in order, as over a distant line:
 * each range the guest asks of the host then costs that much more.
 */
function slowGuestPeers(factory: VodRelayPeerFactory, ms: number): VodRelayPeerFactory {
  const slow = (channel: VodRelayDataChannel): VodRelayDataChannel =>
    new Proxy(channel, {
      get(target, key, receiver) {
        if (key === 'sendText' || key === 'sendBinary') {
          return (message: string & Uint8Array) => {
            setTimeout(() => void target[key](message).catch(() => undefined), ms);
            return Promise.resolve();
          };
        }
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return async () => {
    const peer = await factory();
    const channels = new Broadcast<VodRelayDataChannel>();
    peer.dataChannels.listen((channel) => channels.emit(slow(channel)));
    return new Proxy(peer, {
      get(target, key, receiver) {
        if (key === 'dataChannels') return channels;
        if (key === 'createDataChannel') return async (label: string) => slow(await target.createDataChannel(label));
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
}

export async function startRelayPair(
  upstream: string,
  options: {
    iceServers?: IceServerEntry[];
    relayOnly?: boolean;
    /** Every message from the guest to the host arrives this late. */
    guestLineDelayMs?: number;
  } = {},
): Promise<RelayPair> {
  const logs: string[] = [];
  const log = { log: (line: string) => logs.push(line) };
  const host = await createTestPlatform();
  const guestPlatform = await createTestPlatform();
  const peers = new NodePeerConnections();
  const config = async () =>
    options.relayOnly === true
      ? { iceServers: options.iceServers ?? [], relayOnly: true }
      : { iceServers: options.iceServers ?? [] };
  const room = new MemoryRoom('host-user');
  const proxy = await VodRangeProxy.start(
    {
      files: host.platform.files,
      http: host.platform.http,
      loopback: host.platform.loopback,
      log,
      folders: new VodRelayFolders(host.platform.files),
    },
    { headers: {}, lowPower: false, upstream },
  );
  const relay = new VodRelayHost(proxy, room.view('host-user'), {
    log,
    peerFactory: webRtcVodRelayPeerFactory(peers, config),
    generations: new GenerationSource(),
    lowPower: false,
  });
  await relay.start();
  const guestPeers = webRtcVodRelayPeerFactory(peers, config);
  const guest = new VodRelayGuest('host-user', room.view('guest-user'), {
    log,
    peerFactory: (options.guestLineDelayMs ?? 0) > 0 ? slowGuestPeers(guestPeers, options.guestLineDelayMs ?? 0) : guestPeers,
    loopback: guestPlatform.platform.loopback,
    // two real peers meet before the host says it is ready, which a loaded machine makes slow
    readyTimeoutMs: paced(25_000),
  });
  const started = await guest.start();
  if (!('uri' in started)) throw new Error(`relay did not start: ${started.failure}\n${logs.join('\n')}`);
  return {
    host,
    guestPlatform,
    proxy,
    relay,
    guest,
    uri: started.uri,
    room,
    logs,
    async dispose() {
      await guest.stop();
      await relay.stop();
      await proxy.close();
      await guestPlatform.dispose();
      await host.dispose();
    },
  };
}
