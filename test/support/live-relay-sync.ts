/**
 * A live relay room in one process: a host whose engine plays a live channel
 * through its timeshift buffer and relays it over real peer connections, and
 * a guest whose player session plays the relayed channel and follows the
 * host as the application's player does. The channel's pictures carry their
 * frame numbers, so that the guest's picture is measured against the host's
 * as a viewer sees them. The host can rewind, pause and resume.
 */
import { MpvEngine } from '../../host/platform/mpv/mpv-engine';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { Channel } from '../../src/models/channel';
import type { MediaCore } from '../../src/platform/media-engine';
import { discardedPlayerLog, type PlayerLogLines } from '../../src/services/playback/player-log';
import { LIVE_RELAY_FOLLOW_EVERY_MS, LiveRelayFollower } from '../../src/services/relay/live-relay-follow';
import { LiveRelayGuestSlot, PartyRelayGuest } from '../../src/services/relay/live-relay-guest';
import { PlayerSession } from '../../src/state/player/player-session';
import { FrameNumberReader } from './engine-frame-numbers';
import { makeTsFile } from './media';
import { MemoryRoom, timeshiftRelayHost } from './relay-bed';
import { sessionApp } from './session-app';
import { sendLive, serveUpstream, type Upstream } from './ts-media';
import { waitUntil } from './wait-until';

export const LIVE_FPS = 25;
const WIDTH = 480;
const HEIGHT = 272;
/** What a state of the room takes from the host to the guest. */
const ROOM_DELAY_MS = 120;

export interface LiveRelayRoom {
  hostFrames: FrameNumberReader;
  guestFrames: FrameNumberReader;
  guest: PartyRelayGuest;
  /** When the guest's screen showed its first readable picture, `performance.now()`, and when the guest started. */
  firstPictureAt: number;
  askedAt: number;
  /** The host goes back `ms` in its buffer. */
  rewind(ms: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  logs: string[];
  /** The guest player's state, for a trace. */
  describe(): string;
  dispose(): Promise<void>;
}

function watchTime(core: MediaCore) {
  const state = { positionS: null as number | null };
  core.addEventListener((event) => {
    if (event.type === 'property-change' && event.name === 'time-pos')
      state.positionS = typeof event.value === 'number' ? event.value : null;
  });
  return state;
}

/** A live channel of `seconds` whose pictures carry their frame numbers, served as a provider would. */
export async function serveCounterChannel(dir: string, seconds: number): Promise<Upstream> {
  const file = await makeTsFile(
    dir,
    { seconds, width: WIDTH, height: HEIGHT, fps: LIVE_FPS, picture: 'counter' },
    'counter-live',
  );
  const { readFile } = await import('node:fs/promises');
  const bytes = new Uint8Array(await readFile(file));
  return serveUpstream((_attempt, res) => sendLive(res, bytes, { seconds, burstSeconds: 10 }));
}

/**
 * Starts the room on `upstream`; the guest asks for the relay once the host plays, or with `paused`, once the
 * host has paused the room after it played.
 */
export async function startLiveRelayRoom(upstream: Upstream, options: { paused?: boolean } = {}): Promise<LiveRelayRoom> {
  const logs: string[] = [];
  const t0 = performance.now();
  const log = { log: (line: string) => logs.push(`${((performance.now() - t0) / 1000).toFixed(2)} ${line}`) };
  const playerLog: PlayerLogLines = { write: async (line) => void logs.push(line), firstTime: () => false };
  const hostPlatform: TestPlatform = await createTestPlatform();
  const guestPlatform: TestPlatform = await createTestPlatform();
  const engine = new MpvEngine({ log: { log: () => {} } });
  const room = new MemoryRoom('host-user');
  let hostPlaying = true;
  let guestSeesPlaying = true;
  let openedAt = 0;
  const hostCore = await engine.create({
    options: [
      ['vo', 'libmpv'],
      ['ao', 'null'],
    ],
  });
  const hostTime = watchTime(hostCore);
  await hostCore.observeProperty('time-pos', 'double');
  const hostFrames = new FrameNumberReader(hostCore.frames, WIDTH, HEIGHT);
  const host = timeshiftRelayHost({
    room,
    upstreamUrl: upstream.url,
    platform: hostPlatform.platform,
    log,
    playerLog,
    positionS: () => hostTime.positionS,
    openedAt: () => openedAt,
    play: async (buffer) => {
      const id = buffer.liveStartId;
      openedAt = buffer.startOf(id);
      hostTime.positionS = null;
      // as the player opens its buffer: from the segment asked for, not the playlist's live edge
      await hostCore.setProperties([['demuxer-lavf-o', 'live_start_index=0']]);
      await hostCore.load(buffer.uriFrom(id), 'network');
    },
  });
  const { binding, peerFactory } = host;
  await hostCore.load(upstream.url, 'network');
  await waitUntil('the host to play the channel', () => (hostTime.positionS ?? 0) > 0.5, 60_000, 50);
  if (options.paused === true) {
    hostPlaying = false;
    guestSeesPlaying = false;
    await hostCore.setProperty('pause', 'yes');
  }
  binding.sync();

  const slot = new LiveRelayGuestSlot();
  const guest = new PartyRelayGuest(room.view('guest-user'), 'host-user', {
    log,
    peerFactory,
    loopback: guestPlatform.platform.loopback,
    slot,
    hostPlaying: () => guestSeesPlaying,
  });
  const askedAt = performance.now();
  const uri = await guest.start();
  if (uri === null) throw new Error(`the guest got no relay\n${logs.join('\n')}`);
  const follow = { hostPlaying: () => guestSeesPlaying, following: () => true };
  let session: PlayerSession | null = null;
  const follower = new LiveRelayFollower(slot, follow, {
    setRate: (rate) => void session?.setRate(rate),
    pause: () => void session?.setPlaying(false),
    play: () => void session?.setPlaying(true),
    show: () => session?.showHeldPicture(),
    seek: (ms) => void session?.seek(ms, true),
    reopen: (start) => void session?.open({ relayStart: start }),
    log: (line) => log.log(line),
  });
  session = new PlayerSession(
    { channels: [new Channel({ id: 'party-relay', name: 'Relayed', rawUrl: uri })], index: 0, startPlaying: true },
    {
      platform: guestPlatform.platform,
      app: sessionApp(),
      seams: { liveRelay: { startPoint: () => follower.startPoint() } },
      coreOptions: [['ao', 'null']],
      texts: { streamInterrupted: () => 'interrupted' },
      playerLog: discardedPlayerLog,
    },
  );
  const player = session;
  const guestCore = await player.engine();
  // what the player's screen paints: none of an open's frames before the session lets its picture show
  const guestFrames = new FrameNumberReader(guestCore.frames, WIDTH, HEIGHT, () => player.pictureShown);
  player.addListener(() => {
    if (!player.pictureShown) guestFrames.cleared();
    else guestFrames.revealed();
  });
  await player.start();
  const tick = setInterval(() => {
    follower.check({ playing: player.playing, buffering: player.buffering, positionMs: player.position });
  }, LIVE_RELAY_FOLLOW_EVERY_MS);
  try {
    await waitUntil('the guest to show a picture', () => guestFrames.shownAt(performance.now()) !== null, 60_000, 20);
  } catch (error) {
    clearInterval(tick);
    const state = `playing=${player.playing} buffering=${player.buffering} held=${player.heldForRelayStart} pos=${player.position}`;
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${state}\n${logs.join('\n')}`);
  }
  const firstPictureAt = guestFrames.firstShown()?.at ?? performance.now();

  const roomSays = (playing: boolean) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        guestSeesPlaying = playing;
        // the room's state asks a guest that stands to play, as the follower does for a live channel
        if (playing) void player.setPlaying(true);
        // and the player's relay link looks at once
        follower.check({ playing: player.playing, buffering: player.buffering, positionMs: player.position });
        resolve();
      }, ROOM_DELAY_MS),
    );
  return {
    hostFrames,
    guestFrames,
    guest,
    firstPictureAt,
    askedAt,
    logs,
    describe: () =>
      `playing=${player.playing} buffering=${player.buffering} pos=${player.position} rate=${follower.rate} host=${hostTime.positionS?.toFixed(2)}`,
    async rewind(ms) {
      const buffer = host.buffer();
      const here = hostTime.positionS;
      if (buffer === null || here === null) return;
      const time = buffer.sessionTime(openedAt, Math.round(here * 1_000_000)) - ms * 1000;
      const id = buffer.segmentAt(time);
      const offset = Math.max(0, time - buffer.startOf(id));
      openedAt = buffer.startOf(id);
      hostTime.positionS = null;
      await hostCore.setProperties([
        ['demuxer-lavf-o', 'live_start_index=0'],
        ['start', String(offset / 1_000_000)],
      ]);
      await hostCore.load(buffer.uriFrom(id), 'network');
      await hostCore.setProperties([['start', 'none']]);
    },
    async pause() {
      hostPlaying = false;
      await hostCore.setProperty('pause', 'yes');
      await roomSays(hostPlaying);
    },
    async resume() {
      hostPlaying = true;
      await hostCore.setProperty('pause', 'no');
      await roomSays(hostPlaying);
    },
    async dispose() {
      clearInterval(tick);
      follower.dispose();
      await hostFrames.stop();
      await guestFrames.stop();
      await player.dispose();
      await guest.stop();
      await binding.stop();
      await hostCore.destroy();
      await engine.dispose();
      await host.buffer()?.stop();
      await guestPlatform.dispose();
      await hostPlatform.dispose();
    },
  };
}
