/**
 * A player session on the real engine, with every load and command its cores
 * receive written down. Each test file that calls `playerSessionFixture` gets
 * a fresh platform, media folder and record per test.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { Channel } from '../../src/models/channel';
import type { MediaCore, MediaEngine } from '../../src/platform/media-engine';
import type { FastDns } from '../../src/services/network/fast-dns';
import { NetworkHealth } from '../../src/services/network/network-health';
import { discardedPlayerLog } from '../../src/services/playback/player-log';
import {
  PlayerSession,
  type PlayerSessionApp,
  type PlayerSessionSeams,
  type PlayerTarget,
} from '../../src/state/player/player-session';
import { type MediaServer, makeHlsStream, makeMediaFolder, removeMediaFolder, serveMediaFolder } from './media';
import { paced } from './pace';
import { sessionApp } from './session-app';
import type { Upstream } from './ts-media';

export const INTERRUPTED = 'stream interrupted (test text)';

interface SessionOptions {
  app?: Partial<PlayerSessionApp>;
  seams?: Partial<PlayerSessionSeams>;
  health?: NetworkHealth;
  /** Opens an address the system cannot resolve on its address. */
  dns?: Pick<FastDns, 'rewrite'>;
  /** The sound output; by default one that needs no device. */
  audioOutput?: string;
}

export interface PlayerSessionFixture {
  /** The media folder of the running test. */
  readonly dir: string;
  /** The running test's platform. */
  readonly platform: TestPlatform['platform'];
  /** Every address a core of the test was asked to load, in order. */
  readonly loads: string[];
  readonly commands: string[][];
  /** The ids handed to `addRecent`. */
  readonly recents: string[];
  /** Servers the test started; closed after it. */
  media: MediaServer | null;
  upstream: Upstream | null;
  session(target: PlayerTarget, options?: SessionOptions): PlayerSession;
  /** Serves `count` three-second HLS streams and returns a channel for each. */
  hlsChannels(count: number): Promise<Channel[]>;
}

/** Registers the per-test setup and teardown; call once at the top of a test file. */
export function playerSessionFixture(): PlayerSessionFixture {
  let test: TestPlatform;
  let sessions: PlayerSession[] = [];
  const fixture = {
    dir: '',
    get platform() {
      return test.platform;
    },
    loads: [] as string[],
    commands: [] as string[][],
    recents: [] as string[],
    media: null as MediaServer | null,
    upstream: null as Upstream | null,
    session(target: PlayerTarget, options: SessionOptions = {}): PlayerSession {
      const created = new PlayerSession(target, {
        platform: { ...test.platform, media: recordingEngine(test.platform.media, fixture) },
        app: sessionApp({
          httpHeaders: { 'User-Agent': 'KorvaneTest' },
          addRecent: (_kind, id) => fixture.recents.push(id),
          ...options.app,
        }),
        seams: options.seams,
        texts: { streamInterrupted: () => INTERRUPTED },
        coreOptions: [['ao', options.audioOutput ?? 'null']],
        networkHealth: options.health,
        dns: options.dns,
        playerLog: discardedPlayerLog,
      });
      sessions.push(created);
      return created;
    },
    async hlsChannels(count: number): Promise<Channel[]> {
      for (let i = 0; i < count; i++) await makeHlsStream(fixture.dir, { seconds: 3 }, `ch${i}`);
      const media = await serveMediaFolder(fixture.dir);
      fixture.media = media;
      return Array.from({ length: count }, (_, i) => channel(`c${i}`, `${media.origin}/ch${i}/index.m3u8`));
    },
  };

  beforeEach(async () => {
    test = await createTestPlatform();
    fixture.dir = await makeMediaFolder();
    fixture.loads.length = 0;
    fixture.commands.length = 0;
    fixture.recents.length = 0;
    sessions = [];
  });

  afterEach(async () => {
    for (const session of sessions) await session.dispose();
    await fixture.media?.close();
    fixture.media = null;
    await fixture.upstream?.close();
    fixture.upstream = null;
    await test.dispose();
    await removeMediaFolder(fixture.dir);
  });

  return fixture;
}

/** The real engine, with each core's loads and commands written down. */
function recordingEngine(engine: MediaEngine, record: Pick<PlayerSessionFixture, 'loads' | 'commands'>): MediaEngine {
  return {
    available: engine.available,
    directSurface: engine.directSurface,
    version: () => engine.version(),
    async create(options) {
      const core = await engine.create(options);
      return new Proxy(core, {
        get(target, name, receiver) {
          if (name === 'load') {
            return (url: string, ...rest: Parameters<MediaCore['load']> extends [string, ...infer R] ? R : never) => {
              record.loads.push(url);
              return target.load(url, ...rest);
            };
          }
          if (name === 'command') {
            return (args: readonly string[]) => {
              record.commands.push([...args]);
              return target.command(args);
            };
          }
          const value = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

export function channel(id: string, url: string): Channel {
  return new Channel({ id, name: id, rawUrl: url });
}

export async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: paced(15_000), interval: 50 });
}

export function poorNetwork(): NetworkHealth {
  const health = new NetworkHealth();
  health.noteStall(1000);
  health.noteStall(2000);
  return health;
}
