/*
 * Tests the player session from open to teardown against the test platform's media engine, with
 * its own setup instead of a shared fixture. The helpers at the top build an application stub,
 * channels and sessions, and wrap the engine so that loads and commands are written down on their
 * way through. Module variables hold the platform, folder, servers and records of the running
 * test; `beforeEach` renews them and `afterEach` takes everything down. A test therefore writes
 * its media, serves it, creates a session through `session` and reads `loads`, `commands` or the
 * session's fields.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import {
  type MediaServer,
  makeHlsStream,
  makeMediaFolder,
  makeTsFile,
  removeMediaFolder,
  serveMediaFolder,
} from '../../../test/support/media';
import { makeLiveTs, sendTs, serveUpstream, type Upstream } from '../../../test/support/ts-media';
import { Channel } from '../../models/channel';
import { PlayRequest } from '../../models/play-request';
import { SubtitleStyle } from '../../models/subtitle-style';
import type { MediaCore, MediaEngine } from '../../platform/media-engine';
import { NetworkHealth } from '../../services/network/network-health';
import { discardedPlayerLog } from '../../services/playback/player-log';
import { BackupAddresses } from '../../services/sources/backup-addresses';
import { PlayerSession, type PlayerSessionApp, type PlayerSessionSeams, type PlayerTarget } from './player-session';

/**
 * Handed to the session as its text for an interrupted stream, so a match proves that this text
 * was shown and not some other error.
 */
const INTERRUPTED = 'stream interrupted (test text)';

let test: TestPlatform;
let dir: string;
let media: MediaServer | null = null;
let upstream: Upstream | null = null;
/**
 * Every session made through `session` lands here, so a test that fails halfway still has its
 * players disposed.
 */
let sessions: PlayerSession[] = [];
/** Every address a core of the test was asked to load, in order. */
let loads: string[] = [];
/**
 * Each entry is one whole engine command with its arguments, such as ["stop"].
 */
let commands: string[][] = [];
let recents: string[] = [];

// The records are replaced by new arrays rather than emptied. The helpers look the variables up at
// each call, so they write to the current test's arrays.
beforeEach(async () => {
  test = await createTestPlatform();
  dir = await makeMediaFolder();
  loads = [];
  commands = [];
  recents = [];
  sessions = [];
});

// Players go first, while their servers still answer, then the servers, then the platform whose
// engine they used, and the folder last, when nothing reads from it any more.
afterEach(async () => {
  for (const session of sessions) await session.dispose();
  await media?.close();
  media = null;
  await upstream?.close();
  upstream = null;
  await test.dispose();
  await removeMediaFolder(dir);
});

/** The real engine, with each core's loads and commands written down. */
function recordingEngine(engine: MediaEngine): MediaEngine {
  return {
    available: engine.available,
    directSurface: engine.directSurface,
    version: () => engine.version(),
    // Wrapping happens here, at creation, so any core a session asks for is recorded, not just the
    // first.
    async create(options) {
      const core = await engine.create(options);
      return new Proxy(core, {
        get(target, name, receiver) {
          // The address is noted before the call goes on, so a load counts even if the engine then
          // fails on it.
          if (name === 'load') {
            return (url: string, ...rest: Parameters<MediaCore['load']> extends [string, ...infer R] ? R : never) => {
              loads.push(url);
              return target.load(url, ...rest);
            };
          }
          if (name === 'command') {
            return (args: readonly string[]) => {
              // A copy, so a caller that reuses its array later cannot change the record.
              commands.push([...args]);
              return target.command(args);
            };
          }
          const value = Reflect.get(target, name, receiver);
          // Methods are bound to the real core: called on the proxy, `this` would be the proxy,
          // and an object with private fields rejects that.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

/**
 * Neutral settings for a session. Overrides are laid over them one field deep, so a test that
 * passes `httpHeaders` replaces the whole object.
 */
function app(overrides: Partial<PlayerSessionApp> = {}): PlayerSessionApp {
  return {
    quality: 'auto',
    dataMode: 'auto',
    hwdec: false,
    timeshift: false,
    playerBufferProfile: 'auto',
    audioLang: 'auto',
    subLang: 'auto',
    subtitleStyle: SubtitleStyle.fromLegacy('none', 'white', 'bottom', '1.0'),
    subtitleEdge: true,
    httpHeaders: { 'User-Agent': 'KorvaneTest' },
    activeSource: null,
    backupAddresses: new BackupAddresses(),
    // Keeps the id alone, which is enough to check the order in which channels were opened.
    addRecent: (_kind, id) => recents.push(id),
    ...overrides,
  };
}

function session(
  target: PlayerTarget,
  options: { app?: Partial<PlayerSessionApp>; seams?: Partial<PlayerSessionSeams>; health?: NetworkHealth } = {},
): PlayerSession {
  // The test platform is used as it is except for its engine, which is swapped for the recording
  // one. The null audio output lets the tests run without a sound device.
  const created = new PlayerSession(target, {
    platform: { ...test.platform, media: recordingEngine(test.platform.media) },
    app: app(options.app),
    seams: options.seams,
    texts: { streamInterrupted: () => INTERRUPTED },
    coreOptions: [['ao', 'null']],
    networkHealth: options.health,
    playerLog: discardedPlayerLog,
  });
  // Registered at once, before the caller starts anything, so the teardown knows the session from
  // the beginning.
  sessions.push(created);
  return created;
}

function channel(id: string, url: string): Channel {
  return new Channel({ id, name: id, rawUrl: url });
}

async function until(check: () => boolean): Promise<void> {
  // A failed check throws inside `waitFor`, which tries again every 50 ms and gives up after 15
  // seconds with that failure.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 15_000, interval: 50 });
}

async function hlsChannels(count: number): Promise<Channel[]> {
  // One folder per stream, ch0, ch1 and so on, matched by the channel ids c0, c1. Three seconds
  // are enough to play and short enough for a test to reach the end.
  for (let i = 0; i < count; i++) await makeHlsStream(dir, { seconds: 3 }, `ch${i}`);
  media = await serveMediaFolder(dir);
  return Array.from({ length: count }, (_, i) => channel(`c${i}`, `${media?.origin}/ch${i}/index.m3u8`));
}

function poorNetwork(): NetworkHealth {
  const health = new NetworkHealth();
  // Two stalls, noted at 1000 and 2000, are enough for the session to treat the network as poor,
  // as the bitrate table below expects.
  health.noteStall(1000);
  health.noteStall(2000);
  return health;
}

describe('open sequence', () => {
  it('lets only the latest of quick zaps reach the engine', async () => {
    const channels = await hlsChannels(3);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Two zaps before the first open got past its first wait.
    const first = player.select(1);
    // Started while the first zap is still pending. Awaiting each zap in turn would let each
    // finish and defeat the test.
    const second = player.select(2);
    await Promise.all([first, second]);
    await until(() => loads.length > 0 && !player.opening);
    expect(loads).toEqual([channels[2]?.url]);
    // Counts opens asked for, not loads: start, first zap and second zap make 3, against one entry
    // in `loads`.
    expect(player.openSeq).toBe(3);
    expect(player.opening).toBe(false);
    // A picture size shows that the one load that got through also plays.
    await until(() => player.width > 0);
  });

  it('uses a backup override for one open only', async () => {
    const channels = await hlsChannels(2);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => loads.length === 1 && !player.opening);
    // Channel 1's address stands in for the next open only; the loads therefore read 0, 1, 0.
    player.backupUrl = channels[1]?.url ?? null;
    await player.select(0);
    await player.select(0);
    expect(loads).toEqual([channels[0]?.url, channels[1]?.url, channels[0]?.url]);
    expect(player.backupUrl).toBeNull();
  });

  it('records a live channel as recent on every open', async () => {
    const channels = await hlsChannels(2);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => loads.length === 1 && !player.opening);
    await player.select(1);
    expect(recents).toEqual(['c0', 'c1']);
  });
});

describe('in-process TS relay', () => {
  // A loopback listener reached through its IPv4-mapped IPv6 form counts as a remote host for the relay rule.
  const mapped = (url: string) => url.replace('127.0.0.1', '[::ffff:127.0.0.1]');

  // Each row names a path and whether the relay takes it. The ending decides regardless of case,
  // and a path without one counts as a transport stream.
  it.each([
    ['/live/stream.TS', true],
    ['/live/12345', true],
    ['/live/index.m3u8', false],
  ])('live %s relayed: %s', async (pathName, relayed) => {
    let address: string;
    if (relayed) {
      const bytes = await makeLiveTs(dir, 6);
      // The server answers under the path of the row, since that path is what the relay rule looks
      // at.
      upstream = await serveUpstream((_attempt, res) => sendTs(res, bytes, 'hold'), pathName);
      address = mapped(upstream.url);
    } else {
      await makeHlsStream(dir, { seconds: 4 }, 'live');
      media = await serveMediaFolder(dir);
      address = mapped(`${media.origin}/live/index.m3u8`);
    }
    const player = session({ channels: [channel('a', address)], index: 0, startPlaying: true });
    await player.start();
    await until(() => loads.length === 1 && !player.opening);
    if (relayed) {
      expect(player.tsRelay).not.toBeNull();
      // The session's relay and the engine's load must agree on one address, or the engine would
      // be reading from somewhere else.
      expect(loads[0]).toBe(player.tsRelay?.uri);
      expect(loads[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]+\/live\.ts$/);
      // The source's headers go upstream with the relay's request, not to the loopback address.
      expect(upstream?.requests[0]?.['user-agent']).toBe('KorvaneTest');
    } else {
      // For a playlist no relay exists at all, and the engine receives the channel's address
      // unchanged.
      expect(player.tsRelay).toBeNull();
      expect(loads[0]).toBe(address);
    }
    await until(() => player.width > 0 && player.position > 0);
  });

  it('stops the relay when the player closes', async () => {
    const bytes = await makeLiveTs(dir, 6);
    upstream = await serveUpstream((_attempt, res) => sendTs(res, bytes, 'hold'));
    const player = session({ channels: [channel('a', mapped(upstream.url))], index: 0, startPlaying: true });
    await player.start();
    // Waits for a relay that is fully in use, so the disposal has something to stop.
    await until(() => player.tsRelay !== null && !player.opening);
    const uri = player.tsRelay?.uri ?? '';
    await player.dispose();
    // Rejection means that nothing listens on the port any more; an HTTP error answer would
    // resolve instead.
    await expect(fetch(uri)).rejects.toThrow();
  });
});

describe('network option list', () => {
  const vod = (url: string): PlayerTarget => ({
    requests: [new PlayRequest({ title: 'Film', url, historyKey: 'movie:1' })],
    index: 0,
    startPlaying: true,
  });
  // Serves as a target for option checks only: the sessions built on it are never started, so the
  // address is not fetched.
  const live: PlayerTarget = { channels: [channel('a', 'http://example.invalid/a.ts')], index: 0, startPlaying: true };

  it.each([
    ['vod', vod('http://example.invalid/f.mp4'), false],
    ['live', live, true],
  ] as const)('%s has cache-pause-wait: %s', (_name, target, has) => {
    const names = session(target)
      .networkOptions('http://example.invalid/f.mp4')
      .map(([name]) => name);
    // This option is for live targets alone; the film's list must leave it out, while both carry
    // the read-ahead.
    expect(names.includes('cache-pause-wait')).toBe(has);
    expect(names).toContain('demuxer-readahead-secs');
    expect(names.at(-1)).toBe('hls-bitrate');
  });

  // In the rows, health beats the quality setting for playlists ("max" becomes "min"), does
  // nothing for a .ts address, and "auto" on a good network gives "no".
  it.each([
    ['poor', 'max', 'http://h/live/index.m3u8', 'min'],
    ['poor', 'max', 'http://h/live/1.ts', 'max'],
    ['good', 'max', 'http://h/live/index.m3u8', 'max'],
    ['good', 'auto', 'http://h/live/index.m3u8', 'no'],
    ['poor', 'auto', 'not a url/INDEX.M3U8', 'min'],
  ])('%s network, quality %s, %s -> %s', (level, quality, address, expected) => {
    const player = session(live, { app: { quality }, health: level === 'poor' ? poorNetwork() : new NetworkHealth() });
    expect(player.openHlsBitrate(address)).toBe(expected);
    // The list must carry the same value the single method gives, as its last pair.
    expect(player.networkOptions(address).at(-1)).toEqual(['hls-bitrate', expected]);
  });

  it('lowers the HLS bitrate in data saver unless the viewer picked a track', () => {
    const player = session(live, { app: { dataMode: 'saver' } });
    expect(player.openHlsBitrate('http://h/a.m3u8')).toBe('min');
    // Same session, same data saver: the manual pick is the only change between the two answers.
    player.manualQuality = true;
    expect(player.openHlsBitrate('http://h/a.m3u8')).toBe('no');
  });
});

describe('completion', () => {
  it('advances a queue when an item ends and stays on the last one', async () => {
    const first = await makeTsFile(dir, { seconds: 1 }, 'one');
    const second = await makeTsFile(dir, { seconds: 1 }, 'two');
    media = await serveMediaFolder(dir);
    const url = (file: string) => `${media?.origin}/${path.basename(file)}`;
    const finished: number[] = [];
    // Each item gets its own history key, movie:0 and movie:1, so the two are separate entries and
    // not one film twice.
    const requests = [first, second].map(
      (file, i) => new PlayRequest({ title: `Item ${i}`, url: url(file), historyKey: `movie:${i}` }),
    );
    const player = session(
      { requests, index: 0, startPlaying: true },
      { seams: { progress: { capture() {}, saveNow() {}, finished: (pos) => finished.push(pos) } } },
    );
    await player.start();
    await until(() => player.index === 1 && loads.length === 2);
    expect(loads).toEqual([url(first), url(second)]);
    // Waiting for the second end matters: checked any earlier, the index and the load count would
    // say nothing about what the last item does when it is over.
    await until(() => finished.length === 2);
    expect(player.index).toBe(1);
    expect(loads).toHaveLength(2);
  });

  it('treats the end of a live stream as an interrupted stream', async () => {
    const channels = await hlsChannels(1);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    // The short stream runs out by itself. For a live channel that is a fault to show, not a
    // finish as for a film.
    await until(() => player.errorShown !== null);
    expect(player.errorShown).toBe(INTERRUPTED);
  });
});

describe('background and foreground', () => {
  it('stops live playback in the background and reopens it on return', async () => {
    const channels = await hlsChannels(1);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    await until(() => loads.length === 1 && player.playing);
    await player.handleLifecycle('background');
    expect(player.backgrounded).toBe(true);
    // The newest command is the stop, so going to the background ends the stream rather than
    // pausing it.
    expect(commands.at(-1)).toEqual(['stop']);
    await until(() => !player.playing);
    await player.handleLifecycle('foreground');
    expect(player.backgrounded).toBe(false);
    // Channel 0 twice: coming back loads the address anew, since the stopped stream has nothing
    // left to resume.
    expect(loads).toEqual([channels[0]?.url, channels[0]?.url]);
    await until(() => player.playing);
  });

  it('pauses a film in the background and plays it again on return', async () => {
    const file = await makeTsFile(dir, { seconds: 6 }, 'film');
    media = await serveMediaFolder(dir);
    const request = new PlayRequest({ title: 'Film', url: `${media.origin}/${path.basename(file)}`, historyKey: 'movie:1' });
    const player = session({ requests: [request], index: 0, startPlaying: true });
    await player.start();
    await until(() => player.playing);
    await player.handleLifecycle('background');
    await until(() => !player.playing);
    await player.handleLifecycle('foreground');
    await until(() => player.playing);
    // Still one load: the film was paused and played on, so its place was kept without a new open.
    expect(loads).toHaveLength(1);
  });
});

describe('teardown', () => {
  it('stops later opens from touching the engine', async () => {
    const channels = await hlsChannels(1);
    const player = session({ channels, index: 0, startPlaying: true });
    await player.start();
    // Left pending so that `dispose` overtakes it before it reaches the engine.
    const pending = player.select(0);
    await player.dispose();
    await pending.catch(() => undefined);
    // Empty even though `start` was awaited: its own open had not got as far as a load either when
    // the player closed.
    expect(loads).toEqual([]);
    await player.select(0);
    expect(loads).toEqual([]);
  });
});
