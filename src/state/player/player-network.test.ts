import { describe, expect, it, vi } from 'vitest';
import { HostConnectivity } from '../../../host/platform/host-connectivity';
import { ManualTimers } from '../../../test/support/manual-timers';
import { paced, SOON } from '../../../test/support/pace';
import { channel, playerSessionFixture, until } from '../../../test/support/player-session-fixture';
import { makeLiveTs, sendAheadTs, sendPacedTs, sendTs, serveUpstream } from '../../../test/support/ts-media';
import type { ConnectionKind } from '../../platform/connectivity';
import { connectivityMonitor, NetworkService } from '../../services/network/network-service';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { PlayerNetwork } from './player-network';
import type { PlayerSession } from './player-session';

const f = playerSessionFixture();

interface Bed {
  network: PlayerNetwork;
  connectivity: HostConnectivity;
  timers: ManualTimers;
  reopens: string[];
  lines: string[];
}

function wire(
  session: PlayerSession,
  kinds: readonly ConnectionKind[],
  options: { stallCounts?: () => boolean; clock?: () => number } = {},
): Bed {
  const connectivity = new HostConnectivity({ probe: () => kinds, intervalMs: 0 });
  const timers = new ManualTimers();
  const reopens: string[] = [];
  const lines: string[] = [];
  const playerLog: PlayerLogLines = {
    write: async (line) => {
      lines.push(line);
    },
    firstTime: () => true,
  };
  const network = new PlayerNetwork({
    session,
    network: new NetworkService({
      http: { request: () => Promise.reject(new Error('offline')) },
      monitor: connectivityMonitor(connectivity),
    }),
    clock: options.clock ?? (() => timers.now),
    timers,
    playerLog,
    quality: () => 'auto',
    lowPower: false,
    errorShown: () => session.errorShown !== null,
    stallCounts: options.stallCounts ?? (() => false),
    reopen: (reason) => reopens.push(reason),
  });
  return { network, connectivity, timers, reopens, lines };
}

describe('the network transport', () => {
  // a channel on a closed port: the open fails and the error view stays, which a transport change reopens
  const broken = (app = {}) =>
    f.session({ channels: [channel('a', 'http://127.0.0.1:9/a.ts')], index: 0, startPlaying: true }, { app });

  it('starts from the transport the device is on, and a mobile one sizes the buffer for mobile data', async () => {
    const session = broken({ playerBufferProfile: 'stable' });
    await session.start();
    const bed = wire(session, ['mobile']);
    bed.network.start();
    await until(() => session.transport === 'mobile');
    const onMobile = session.bufferPolicy.maxBytes;
    bed.connectivity.setKinds(['wifi', 'mobile']);
    expect(session.transport).toBe('wifi');
    expect(session.bufferPolicy.maxBytes).toBeGreaterThan(onMobile);
    bed.network.dispose();
  });

  it.each<[string, ConnectionKind[][], string[]]>([
    ['a move to mobile data', [['mobile']], ['network-transport-change']],
    ['going offline alone', [['none']], []],
    ['coming back after offline', [['none'], ['wifi']], ['network-transport-change']],
    ['a change among the same kinds', [['wifi', 'vpn']], []],
  ])('reopens stalled playback 2 s after %s', async (_what, changes, reopened) => {
    const session = broken();
    await session.start();
    await until(() => session.errorShown !== null);
    const bed = wire(session, ['wifi']);
    bed.network.start();
    await until(() => session.transport === 'wifi');
    for (const kinds of changes) bed.connectivity.setKinds(kinds);
    bed.timers.advance(1999);
    expect(bed.reopens).toEqual([]);
    bed.timers.advance(1);
    expect(bed.reopens).toEqual(reopened);
    if (reopened.length > 0) expect(bed.lines).toContain('network transport changed; reopening stalled playback');
    // quality "auto" on mobile data caps the next opens' HLS bitrate, any other transport lifts the cap
    expect(session.constrainedMobile).toBe(session.transport === 'mobile');
    bed.network.dispose();
  });

  it('leaves playback that runs alone when the transport changes', async () => {
    const channels = await f.hlsChannels(1);
    const session = f.session({ channels, index: 0, startPlaying: true });
    await session.start();
    await until(() => session.playing && !session.buffering && session.position > 0);
    const bed = wire(session, ['wifi']);
    bed.network.start();
    await until(() => session.transport === 'wifi');
    bed.connectivity.setKinds(['ethernet']);
    bed.timers.advance(2000);
    expect(bed.reopens).toEqual([]);
    bed.network.dispose();
  });
});

describe('the statistics poll', () => {
  it("samples the engine's transfer metrics every 10 s and rates the live network with them", async () => {
    const clip = await makeLiveTs(f.dir, 30);
    // the channel arrives at twice its own pace, so the cache fills while the picture runs
    f.upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, (clip.byteLength / 30) * 2));
    const session = f.session({ channels: [channel('a', f.upstream.url)], index: 0, startPlaying: true });
    await session.start();
    await until(() => session.playing && session.position > 1000);
    const bed = wire(session, ['ethernet']);
    bed.network.start();
    const reads = vi.spyOn(await session.engine(), 'getProperty');
    bed.timers.advance(9999);
    bed.network.tick();
    expect(reads).not.toHaveBeenCalled();
    bed.timers.advance(1);
    bed.network.tick();
    bed.network.tick();
    await until(() => session.bitrateMbps > 0);
    // one poll at a time, four properties each (the decoder health line reads its own as text)
    expect(reads.mock.calls.filter(([, format]) => format === 'double').map(([name]) => name)).toEqual([
      'cache-speed',
      'video-bitrate',
      'audio-bitrate',
      'demuxer-cache-duration',
    ]);
    expect(session.aheadSecs).toBeGreaterThan(0);
    expect(session.networkHealth.bitrateMbps).toBe(session.bitrateMbps);
    expect(session.networkHealth.aheadSecs).toBe(session.aheadSecs);
    // and the decoder's health goes to the player log once in the period
    await until(() => bed.lines.some((line) => line.startsWith('decoder ')));
    const health = bed.lines.filter((line) => line.startsWith('decoder '));
    expect(health).toHaveLength(1);
    expect(health[0]).toMatch(
      /^decoder hw=\S+ codec=.*h264.* 320x240 fps=[\d.?]+\/25\.0+ dropDec=\S+ dropVo=\S+ delayed=\S+ want=\S+ out=\S+x\S+ avsync=\S+ ahead=[\d.]+ speed=1\.0+ painted=\S+ skipped=\S+$/,
    );
    bed.network.dispose();
  });
});

describe('the network level', () => {
  it('puts the cache options of a level that stalls lowered on the engine at the next sample', async () => {
    const clip = await makeLiveTs(f.dir, 30);
    f.upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, (clip.byteLength / 30) * 2));
    const session = f.session({ channels: [channel('a', f.upstream.url)], index: 0, startPlaying: true });
    await session.start();
    await until(() => session.playing && session.position > 1000);
    const bed = wire(session, ['ethernet']);
    bed.network.opened();
    bed.network.start();
    const core = await session.engine();
    const pauseWait = async () => {
      const read = await core.getProperty('cache-pause-wait', 'double');
      return read.ok ? read.value : null;
    };
    // two stalls within a minute make the network poor
    bed.network.noteLiveStall(bed.timers.now);
    bed.timers.advance(1000);
    bed.network.noteLiveStall(bed.timers.now);
    expect(session.networkHealth.level).toBe('poor');
    bed.timers.advance(9000);
    bed.network.tick();
    await until(() => bed.lines.some((line) => line.startsWith('net level=poor ')));
    await vi.waitFor(async () => expect(await pauseWait()).toBe(10), SOON);
    bed.network.dispose();
  });
});

describe('live catch-up', () => {
  it('jumps a channel that opened far behind its edge forward within its buffer', async () => {
    // the whole half minute arrives at once, as from a server that sends its backlog first
    const clip = await makeLiveTs(f.dir, 30);
    f.upstream = await serveUpstream((_attempt, res) => sendTs(res, clip, 'hold'));
    const session = f.session({ channels: [channel('a', f.upstream.url)], index: 0, startPlaying: true });
    const bed = wire(session, ['ethernet']);
    await session.start();
    // the catch-up's clock starts at the open, as the player's does
    bed.network.opened();
    bed.network.start();
    await until(() => session.playing && !session.buffering && session.position > 500);
    const seeks = vi.spyOn(session, 'seek');
    bed.timers.advance(10_000);
    bed.network.tick();
    await until(() => seeks.mock.calls.length === 1);
    const jump = bed.lines.find((line) => line.startsWith('live start jump'));
    const [, ahead, by] = /^live start jump ahead=(\d+\.\d)s by=(\d+)s$/.exec(jump ?? '') ?? [];
    // it leaves 4 s of buffer ahead of the new position
    expect(Number(by)).toBe(Math.round(Number(ahead) - 4));
    expect(Number(ahead)).toBeGreaterThan(8);
    // the engine plays on from the new position, inside what it had buffered
    const target = seeks.mock.calls[0]![0];
    await until(() => session.position >= target);
    bed.network.dispose();
  });
});

describe('live catch-up rate', () => {
  it(
    'plays a channel buffered far ahead of its edge faster, and at its own pace again once the buffer is short',
    async () => {
      // a backlog of 30 s arrives at once, then the channel comes at a third of its pace, so what is buffered shrinks
      const clip = await makeLiveTs(f.dir, 60);
      const perSecond = clip.byteLength / 60;
      f.upstream = await serveUpstream((_attempt, res) => sendAheadTs(res, clip, perSecond * 30, perSecond / 3));
      const session = f.session({ channels: [channel('a', f.upstream.url)], index: 0, startPlaying: true });
      const bed = wire(session, ['ethernet']);
      await session.start();
      bed.network.opened();
      bed.network.start();
      const core = await session.engine();
      const read = async (name: string) => {
        const answer = await core.getProperty(name, 'double');
        return answer.ok ? Number(answer.value) : Number.NaN;
      };
      let ahead = 0;
      await vi.waitFor(
        async () => {
          ahead = await read('demuxer-cache-duration');
          expect(session.playing && !session.buffering && ahead > 22).toBe(true);
        },
        { timeout: paced(15_000), interval: 100 },
      );
      // past the start's jump window, a full statistics period on
      bed.timers.advance(31_000);
      bed.network.tick();
      await vi.waitFor(async () => expect(await read('speed')).toBeCloseTo(1.1, 5), { timeout: paced(5000), interval: 50 });
      // each further poll comes a period later; the buffer drains faster than it plays
      const speeds: number[] = [];
      await vi.waitFor(
        async () => {
          bed.timers.advance(10_000);
          bed.network.tick();
          await new Promise((resolve) => setTimeout(resolve, 200));
          const speed = await read('speed');
          speeds.push(speed);
          ahead = await read('demuxer-cache-duration');
          expect(speed).toBe(1);
        },
        { timeout: paced(60_000), interval: 500 },
      );
      // the rate came down through the gentler step, and back to normal with no more than the target buffered
      expect(speeds.some((speed) => Math.abs(speed - 1.05) < 1e-6)).toBe(true);
      expect(ahead).toBeLessThanOrEqual(10);
      const rates = bed.lines.filter((line) => line.startsWith('live catch-up rate=')).map((line) => line.split(' ')[2]);
      expect(rates).toEqual(['rate=1.1', 'rate=1.05', 'rate=1']);
      bed.network.dispose();
    },
    paced(90_000),
  );
});

describe('live catch-up of a channel that comes faster than it plays', () => {
  it(
    'jumps once at most and then plays the programme at its own pace, against the wall clock',
    async () => {
      // a file served as a channel at four times its pace: the buffer refills faster than any rate can play it down
      const seconds = 150;
      const clip = await makeLiveTs(f.dir, seconds);
      f.upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, (clip.byteLength / seconds) * 4));
      const session = f.session({ channels: [channel('a', f.upstream.url)], index: 0, startPlaying: true });
      // the catch-up reads the buffer against the clock the media arrives by
      const bed = wire(session, ['ethernet'], { clock: () => performance.now() });
      await session.start();
      bed.network.opened();
      bed.network.start();
      const core = await session.engine();
      const seeks = vi.spyOn(session, 'seek');
      const speeds: number[] = [];
      const tickUntil = async (done: () => boolean) => {
        await vi.waitFor(
          async () => {
            bed.network.tick();
            const speed = await core.getProperty('speed', 'double');
            if (speed.ok) speeds.push(Number(speed.value));
            expect(done()).toBe(true);
          },
          { timeout: paced(60_000), interval: 250 },
        );
      };
      // the first statistics poll, 10 s after the open, may jump to the edge once
      const opened = performance.now();
      await tickUntil(() => performance.now() - opened > 12_000 && session.playing && !session.buffering);
      const from = { at: performance.now(), position: session.position };
      // two more polls, each of which would have jumped again or sped the programme up
      await tickUntil(() => performance.now() - from.at > 21_000);
      const advance = (session.position - from.position) / (performance.now() - from.at);
      expect(seeks.mock.calls.length).toBeLessThanOrEqual(1);
      expect(Math.max(...speeds)).toBeLessThanOrEqual(1.1);
      // the programme moved no faster than the wall clock, give or take a gentle rate and the engine's reports
      expect(advance).toBeLessThanOrEqual(1.15);
      expect(bed.network.catchUp.flooded || seeks.mock.calls.length === 0).toBe(true);
      bed.network.dispose();
    },
    paced(120_000),
  );
});
