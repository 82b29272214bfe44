/**
 * A room of a host and two guests, each with its own watch party session on
 * the backend and its own player session on the real engine, all playing the
 * same local film, with every byte between the guests and the backend held
 * back by up to the given jitter. The host plays, seeks, pauses and resumes on a
 * schedule; the guests follow by the room alone. Every tenth of a second the
 * three engines are asked where they are, and each guest's distance from
 * the host is written down, except in the settling time right after a host
 * action, while the news of it is still on its way.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { ContentRef } from '../../src/models/party/content-ref';
import { PlayRequest } from '../../src/models/play-request';
import type { Platform } from '../../src/platform/platform';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty } from '../../src/services/party/watch-party';
import { discardedPlayerLog } from '../../src/services/playback/player-log';
import { PlayerPartyLink } from '../../src/state/player/player-party-link';
import { PlayerSession, type PlayerSessionSeams } from '../../src/state/player/player-session';
import { startJitterProxy } from './jitter-proxy';
import { paced } from './pace';
import { sessionApp } from './session-app';

const TEXTS: PartyTexts = {
  removed: 'removed',
  hostClosed: 'host closed',
  roomGone: 'gone',
  notMember: 'not a member',
  restored: 'restored',
  hostNick: 'Host',
  guestNick: 'Guest',
};

/** After a host action the guests' figures count again once this has passed. */
const SETTLE_MS = 3_000;
const SAMPLE_EVERY_MS = 100;
const FILM = ContentRef.movie('Drift Film');

export interface DriftRunOptions {
  platform: Pick<Platform, 'media' | 'http' | 'loopback' | 'files' | 'worker'>;
  backend: { url: string; publishableKey: string };
  filmUrl: string;
  /** The film's length: the host's seeks stay inside it. */
  filmMs: number;
  runMs: number;
  jitterMs: number;
  /** Hears every settled sample: the host's position and each guest's distance from it. */
  onSample?: (hostMs: number, guestDrifts: readonly number[]) => void;
  /** Hears each member's debug lines. */
  log?: (member: number, line: string) => void;
}

export interface DriftRun {
  /** Each settled sample's distance of a guest from the host, in milliseconds. */
  drifts: number[];
  /** Host actions in the run. */
  actions: number;
  /** Each settled sample's longest read round trip, in milliseconds: how well its moments are known. */
  trips: number[];
}

export interface Member {
  party: WatchParty;
  backend: Backend;
  session: PlayerSession;
  link: PlayerPartyLink;
}

export function poll(check: () => boolean, timeoutMs = paced(60_000)): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const step = () => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error('the room did not come together in time'));
      else setTimeout(step, 50);
    };
    step();
  });
}

/**
 * One member of the room: its own watch party session on the backend at
 * `proxy` and its own player session on `filmUrl` (by default the room's
 * film), following the room as the player screen does.
 */
export async function member(
  options: Pick<DriftRunOptions, 'platform' | 'backend' | 'filmUrl' | 'log'>,
  folder: string,
  proxy: string,
  n: number,
  filmUrl = options.filmUrl,
): Promise<Member> {
  const home = await mkdtemp(join(folder, `member-${n}-`));
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home }),
    home,
  });
  const backend = new Backend(proxy, options.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.77.0.${n}` } },
    },
  });
  const party = new WatchParty(prefs, backend, TEXTS, options.log ? { log: { log: (line) => options.log?.(n, line) } } : {});
  await party.setNickname(`Member ${n}`);
  const linkRef: { current: PlayerPartyLink | null } = { current: null };
  const seams: Partial<PlayerSessionSeams> = {
    party: { hostChanged: () => linkRef.current?.hostChanged(), detach() {} },
    watch: {
      opened() {},
      position: (ms) => linkRef.current?.position(ms),
      duration() {},
      buffering() {},
      seeking: () => linkRef.current?.seeking(),
      restarted: () => linkRef.current?.restarted(),
    },
  };
  const clock = () => performance.now();
  const session = new PlayerSession(
    {
      requests: [new PlayRequest({ title: 'Drift Film', url: filmUrl, historyKey: 'movie:drift', contentRef: FILM })],
      index: 0,
      startPlaying: false,
    },
    {
      platform: options.platform as never,
      app: sessionApp(),
      seams,
      clock,
      texts: { streamInterrupted: () => 'interrupted' },
      coreOptions: [['ao', 'null']],
      playerLog: discardedPlayerLog,
    },
  );
  const link = new PlayerPartyLink(party, {
    session,
    roomContent: null,
    openedIndex: 0,
    clock,
    casting: () => false,
    asleep: () => false,
    changed() {},
  });
  linkRef.current = link;
  // what the room screens' opener does for a film that is already open here: go where the room is
  party.sync.onOpen((open) => {
    link.partySeek(open.positionMs);
    link.partySetPlaying(open.playing);
  });
  return { party, backend, session, link };
}

/** An engine's position, and the moment it held: the middle of the read's round trip. */
interface PositionRead {
  ms: number;
  at: number;
  /** The read's round trip, in milliseconds. */
  trip: number;
}

/** A read whose round trip is this short places the engine's position well inside the distances measured. */
const TIGHT_READ_MS = 10;
const READS_PER_SAMPLE = 5;

/**
 * An engine's position from the read with the shortest round trip of a few: on a busy machine one read can
 * wait long for its answer, and then the moment its position held is known only to within half that wait.
 */
async function enginePosition(session: PlayerSession): Promise<PositionRead | null> {
  const engine = await session.engine();
  let best: PositionRead | null = null;
  for (let n = 0; n < READS_PER_SAMPLE && (best === null || best.trip > TIGHT_READ_MS); n++) {
    const asked = performance.now();
    const read = await engine.getProperty('time-pos', 'double');
    const answered = performance.now();
    if (!read.ok || typeof read.value !== 'number') return null;
    const trip = answered - asked;
    if (best === null || trip < best.trip) best = { ms: read.value * 1000, at: (asked + answered) / 2, trip };
  }
  return best;
}

/**
 * How far a guest's read stands from the host's. On a busy machine the reads answer at different moments, and
 * a playing engine moves on meanwhile; so a playing guest's position is carried to the moment of the host's read,
 * and the distance is that of the engines, not of the moments they were asked.
 */
function distanceAt(host: PositionRead, guest: PositionRead, guestPlaying: boolean): number {
  return guest.ms + (guestPlaying ? host.at - guest.at : 0) - host.ms;
}

/** Runs the room for `runMs` and answers the settled distances. */
export async function runPartyDrift(options: DriftRunOptions): Promise<DriftRun> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-party-drift-'));
  const proxy = await startJitterProxy(options.backend.url, options.jitterMs);
  const members: Member[] = [];
  try {
    // the host's own line is clean and each guest's jitters, so that what passes between host and guest is held
    // back by up to the jitter once
    for (let n = 1; n <= 3; n++) members.push(await member(options, folder, n === 1 ? options.backend.url : proxy.origin, n));
    const [host, ...guests] = members as [Member, Member, Member];
    for (const m of members) {
      await m.session.start();
    }
    await poll(() => members.every((m) => m.session.duration > 0 && !m.session.opening));
    if ((await host.party.create()) !== null) throw new Error('the room was not created');
    const code = host.party.roomCode ?? '';
    for (const g of guests) if ((await g.party.join(code)) !== null) throw new Error('a guest could not join');
    for (const m of members) m.link.start();
    await poll(() => members.every((m) => m.party.status === 'connected'));

    const local = (m: Member) => ({
      play: () => m.link.togglePlayback(() => m.session.setPlaying(true)),
      pause: () => m.link.togglePlayback(() => m.session.setPlaying(false)),
      seek: (ms: number) =>
        m.link.seek(ms, async () => {
          m.link.seeking();
          await m.session.seek(ms);
        }),
    });
    const hostDoes = local(host);
    await hostDoes.play();
    await poll(() => guests.every((g) => g.session.playing));

    const drifts: number[] = [];
    const trips: number[] = [];
    let actions = 0;
    // what counts is how the guests follow the host's actions, from the first one on
    let lastAction = Number.POSITIVE_INFINITY;
    const started = Date.now();
    const script: Array<() => Promise<void>> = [
      () => hostDoes.seek(Math.round(options.filmMs * 0.5)),
      () => hostDoes.pause(),
      () => hostDoes.play(),
      () => hostDoes.seek(Math.round(options.filmMs * 0.15)),
      () => hostDoes.pause(),
      () => hostDoes.seek(Math.round(options.filmMs * 0.3)),
      () => hostDoes.play(),
    ];
    const ACTION_EVERY_MS = 8_000;
    let nextAction = started + ACTION_EVERY_MS;
    while (Date.now() - started < options.runMs) {
      if (Date.now() >= nextAction) {
        const act = script[actions % script.length];
        options.onSample?.(-1, [actions % script.length, 0]);
        await act?.();
        actions++;
        lastAction = Date.now();
        nextAction = lastAction + ACTION_EVERY_MS;
      }
      if (Date.now() - lastAction >= SETTLE_MS) {
        const [h, a, b] = await Promise.all(members.map((m) => enginePosition(m.session)));
        if (h != null && a != null && b != null) {
          const [ga, gb] = guests as [Member, Member];
          const toA = distanceAt(h, a, ga.session.playing);
          const toB = distanceAt(h, b, gb.session.playing);
          drifts.push(Math.abs(toA), Math.abs(toB));
          trips.push(Math.max(h.trip, a.trip, b.trip));
          options.onSample?.(h.ms, [toA, toB]);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    return { drifts, actions, trips };
  } finally {
    for (const m of members) {
      m.link.dispose();
      await m.party.leave().catch(() => undefined);
      m.party.dispose();
      await m.session.dispose();
      await m.backend.client.realtime.disconnect();
    }
    await proxy.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Serves one film on 127.0.0.1 with byte ranges, so that the engines can seek anywhere in it. */
export async function serveFilm(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const size = (await stat(file)).size;
  const server = http.createServer((req, res) => {
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (range !== null) {
      start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
      end = range[1] !== '' && range[2] !== '' ? Math.min(size - 1, Number(range[2])) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
    }
    res.writeHead(range === null ? 200 : 206, {
      'content-type': 'video/mp2t',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/film.ts`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
