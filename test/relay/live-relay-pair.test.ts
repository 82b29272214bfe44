/**
 * A host that watches a live channel in timeshift and a guest without that
 * channel, in one process over real peer connections: the guest's engine
 * plays what the host relays and is kept with the host's own engine.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MpvEngine } from '../../host/platform/mpv/mpv-engine';
import { NodePeerConnections } from '../../host/platform/node-peer-connections';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import type { MediaCore } from '../../src/platform/media-engine';
import type { PlayerLogLines } from '../../src/services/playback/player-log';
import { LiveRelayFollower } from '../../src/services/relay/live-relay-follow';
import { LiveRelayGuestSlot, PartyRelayGuest } from '../../src/services/relay/live-relay-guest';
import type { PartyRelayHost } from '../../src/services/relay/live-relay-host';
import { webRtcVodRelayPeerFactory } from '../../src/services/relay/vod-relay-peer';
import type { TimeshiftSession } from '../../src/services/timeshift/timeshift-session';
import { isType, waitFor } from '../support/mpv-engine-fixture';
import { paced } from '../support/pace';
import { MemoryRoom, timeshiftRelayHost } from '../support/relay-bed';
import { makeLiveTs, makeMediaFolder, removeMediaFolder, sendLive, serveUpstream, type Upstream } from '../support/ts-media';
import { waitUntil } from '../support/wait-until';

/**
 * The clip maker and the sender both take this length, so the stream served is as long as the clip
 * that was made.
 */
const CLIP_SECONDS = 150;

/**
 * Resolves to the codec types in sorted order, so the result can be compared with a fixed list
 * whatever order the streams come in: one video and one audio stream give ['audio', 'video']. A
 * probe that fails or runs past 60 seconds rejects with what ffprobe printed, or with the error's
 * own message when it printed nothing.
 */
function ffprobe(target: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', target],
      { timeout: 60_000 },
      (error, out, stderr) =>
        error
          ? reject(new Error(stderr || error.message))
          : resolve((JSON.parse(out) as { streams: { codec_type: string }[] }).streams.map((s) => s.codec_type).sort()),
    );
  });
}

/** Follows an engine's position and playing state from its property events. */
async function watchEngine(core: MediaCore) {
  // The caller gets this very object and the listener goes on changing it, so read its fields when
  // they are needed and do not copy them. Until the engine reports something, it counts as idle
  // and without a position.
  const state = { positionS: null as number | null, paused: false, idle: true, buffering: false };
  // The listener is in place before the properties are observed, because mpv reports a property's
  // current value as soon as it is observed.
  core.addEventListener((event) => {
    if (event.type !== 'property-change') return;
    // A change without a number means that there is no position, for example between two loads,
    // and must not leave the last one standing.
    if (event.name === 'time-pos') state.positionS = typeof event.value === 'number' ? event.value : null;
    if (event.name === 'pause') state.paused = event.value === true;
    if (event.name === 'core-idle') state.idle = event.value === true;
    if (event.name === 'paused-for-cache') state.buffering = event.value === true;
  });
  await core.observeProperty('time-pos', 'double');
  await core.observeProperty('pause', 'flag');
  await core.observeProperty('core-idle', 'flag');
  await core.observeProperty('paused-for-cache', 'flag');
  return state;
}

describe('live channel relay between two peers', () => {
  let dir = '';
  let upstream: Upstream;
  let hostPlatform: TestPlatform;
  let guestPlatform: TestPlatform;
  let session: TimeshiftSession | null = null;
  let relay: PartyRelayHost;
  let guest: PartyRelayGuest;
  let engine: MpvEngine;
  // Engines go in here as soon as they are created, so that the teardown finds them even when a
  // test fails halfway.
  const cores: MediaCore[] = [];
  // Host, guest, follower and player log write to this one list. The tests look for lines in it
  // and print it when a step fails.
  const logs: string[] = [];
  const log = { log: (line: string) => logs.push(line) };
  const playerLog: PlayerLogLines = { write: async (line) => void logs.push(line), firstTime: () => false };
  const room = new MemoryRoom('host-user');
  const slot = new LiveRelayGuestSlot();

  beforeAll(async () => {
    dir = await makeMediaFolder();
    const clip = await makeLiveTs(dir, CLIP_SECONDS);
    upstream = await serveUpstream((_attempt, res) => sendLive(res, clip, { seconds: CLIP_SECONDS, burstSeconds: 10 }));
    hostPlatform = await createTestPlatform();
    guestPlatform = await createTestPlatform();
    engine = new MpvEngine({ log: { log: () => {} } });
  }, paced(120_000));

  afterAll(async () => {
    // Readers end before what they read from: the players first, then the guest, the relay, the
    // buffer and the upstream. The optional calls cover a setup that failed before it assigned
    // everything.
    await Promise.all(cores.map((core) => core.destroy()));
    await engine?.dispose();
    await guest?.stop();
    await relay?.stop();
    await session?.stop();
    await upstream?.close();
    await guestPlatform?.dispose();
    await hostPlatform?.dispose();
    await removeMediaFolder(dir);
  });

  it(
    "plays the host's timeshift segments on the guest, kept with the host",
    async () => {
      // the host's player plays the channel directly until a guest asks for it
      const hostCore = await engine.create({
        options: [
          ['vo', 'libmpv'],
          ['ao', 'null'],
        ],
      });
      cores.push(hostCore);
      const hostState = await watchEngine(hostCore);
      expect(await hostCore.load(upstream.url, 'network')).toEqual({ ok: true });
      // A missing position counts as 0, so this passes once the engine has reported real progress
      // beyond half a second.
      await waitUntil('the host to play', () => (hostState.positionS ?? 0) > 0.5, 60_000, 100);

      let openedAt = 0;
      let openedId = 0;
      const host = timeshiftRelayHost({
        room,
        upstreamUrl: upstream.url,
        platform: hostPlatform.platform,
        log,
        playerLog,
        // Passed as functions because both values change when the host reopens or rewinds; a plain
        // number would freeze the one from the start.
        positionS: () => hostState.positionS,
        openedAt: () => openedAt,
        // the player's reopen with a buffer: the engine plays it from its oldest segment
        play: async (buffer) => {
          session = buffer;
          openedId = buffer.oldestId;
          openedAt = buffer.startOf(openedId);
          // The old position belongs to the stream played before. Left in place, it would be
          // paired with the new openedAt and describe a point the host is not at, until the engine
          // reports again.
          hostState.positionS = null;
          await hostCore.load(buffer.uriFrom(openedId), 'network');
        },
      });
      const { binding, peerFactory } = host;
      binding.sync();
      const running = binding.running;
      expect(running).not.toBeNull();
      if (running === null) return;
      relay = running;

      guest = new PartyRelayGuest(room.view('guest-user'), 'host-user', {
        log,
        peerFactory,
        loopback: guestPlatform.platform.loopback,
        slot,
      });
      const uri = await guest.start();
      expect(uri, logs.join('\n')).not.toBeNull();
      if (uri === null) return;
      expect(slot.active).toBe(guest);
      expect(relay.guests).toEqual(['guest-user']);
      expect(binding.relayWanted).toBe(true);
      expect(logs).toContain('relay: guest asked, buffering');
      const timeshift = session as TimeshiftSession | null;
      if (timeshift === null) return;
      expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/live\.m3u8$/);
      // A reader other than the guest's player opens the address first, so a stream that lost its
      // sound or picture shows here and not as a player problem.
      expect(await ffprobe(uri)).toEqual(['audio', 'video']);

      // the guest's player, with the follower its periodic check runs
      const guestCore = await engine.create({
        options: [
          ['vo', 'libmpv'],
          ['ao', 'null'],
        ],
      });
      cores.push(guestCore);
      const guestState = await watchEngine(guestCore);
      const rates: number[] = [];
      const reopens: string[] = [];
      const follower = new LiveRelayFollower(
        slot,
        { hostPlaying: () => true, following: () => true },
        {
          setRate: (rate) => {
            rates.push(rate);
            void guestCore.setProperty('speed', String(rate));
          },
          pause: () => void guestCore.setProperty('pause', 'yes'),
          play: () => void guestCore.setProperty('pause', 'no'),
          // the bare engine has no screen to keep a picture off
          show: () => {},
          // The follower counts in milliseconds and mpv seeks in seconds: 12500 becomes "12.5".
          seek: (ms) => void guestCore.command(['seek', String(ms / 1000), 'absolute+exact']),
          reopen: (start) => {
            reopens.push(start.uri);
            // The options are set before the load because the demuxer takes them when it opens the
            // stream. With live_start_index=0 it begins at the playlist's first segment; by
            // default FFmpeg starts near the live end, which would miss the point the reopen asks
            // for.
            void guestCore
              .setProperties([
                ['demuxer-lavf-o', 'live_start_index=0'],
                ['pause', start.paused ? 'yes' : 'no'],
              ])
              .then(() => guestCore.load(start.uri, 'network'));
          },
          log: (line) => logs.push(line),
        },
      );
      // The wait is set up before the load, or the event could pass before anyone listens.
      const loaded = waitFor(guestCore, 'the relay to load', isType('file-loaded'), 60_000);
      expect(await guestCore.load(uri, 'network')).toEqual({ ok: true });
      await loaded;
      // Checks are skipped while the player has no position, as during a reopen, so the follower
      // does not judge a made-up one.
      const tick = setInterval(() => {
        if (guestState.positionS === null) return;
        follower.check({
          playing: !guestState.paused && !guestState.idle,
          buffering: guestState.buffering,
          positionMs: Math.round(guestState.positionS * 1000),
        });
      }, 1000);
      // a few consecutive measurements within the band where the advice only nudges the rate
      const followed = async (what: string) => {
        let inBand = 0;
        let seen: number | null = null;
        await waitUntil(
          `${what}\n${logs.filter((l) => l.startsWith('[relay]')).join('\n')}`,
          () => {
            const lag = guest.lastLagMs;
            // The poll runs every 100 ms, faster than new measurements come, so an unchanged lag
            // is not counted again. Lags of 2000, 900, -400 and 1200 ms take inBand through 0, 1,
            // 2 and 3; a null or a lag beyond 1500 ms starts the count over.
            if (lag === seen) return inBand >= 3;
            seen = lag;
            inBand = lag !== null && Math.abs(lag) <= 1500 ? inBand + 1 : 0;
            return inBand >= 3;
          },
          100_000,
          100,
        );
      };
      try {
        await followed('the guest to follow the host');
        // The follower may already have reopened while it caught up, so the rewind is proved by a
        // higher count and not by a first entry.
        const reopened = reopens.length;

        // the host goes back three segments: the guest, now far ahead, reopens at the host's point
        const back = relay.playhead?.()?.id ?? openedId;
        // The target may not lie before the oldest segment still held: from 9 with the oldest at 2
        // the host goes to 6, but from 4 it goes to 2 and not to 1.
        const rewindId = Math.max(timeshift.oldestId, back - 3);
        // As in play above, the start time is set and the position dropped before the load, so the
        // two stay a matching pair.
        openedAt = timeshift.startOf(rewindId);
        hostState.positionS = null;
        expect(await hostCore.load(timeshift.uriFrom(rewindId), 'network')).toEqual({ ok: true });
        await waitUntil('the guest to reopen', () => reopens.length > reopened, 60_000, 100);
        await followed('the guest to follow the host after its rewind');
      } finally {
        // Ends the checks on failure too, otherwise they would go on against an engine that the
        // teardown destroys.
        clearInterval(tick);
      }
      expect(relay.sentTo('guest-user')).toBeGreaterThan(1);
      expect(Math.abs(guest.syncAdvice.rate - 1)).toBeLessThanOrEqual(0.12);
      expect(guest.syncAdvice.reopenFromId).toBeNull();
      expect(logs).toContain('[relay] guest first segment');
      expect(reopens.length).toBeGreaterThan(0);
      // The list is checked for entries just above because every() is true for an empty one. A
      // reopen stays on the same relay: same port and key, with from/ in place of live.m3u8.
      expect(reopens.every((address) => address.startsWith(uri.replace('live.m3u8', 'from/')))).toBe(true);
    },
    paced(240_000),
  );

  it(
    'ends the start of a guest that is stopped while it waits for its first segment',
    async () => {
      // nobody hosts this room, so no segment ever comes
      const lonely = new PartyRelayGuest(new MemoryRoom('absent-host').view('waiting-user'), 'absent-host', {
        log,
        peerFactory: webRtcVodRelayPeerFactory(new NodePeerConnections(), async () => ({ iceServers: [] })),
        loopback: guestPlatform.platform.loopback,
        slot,
      });
      // Three states: undefined while the start still runs, null when it ended without a relay,
      // and an address otherwise. That is why the wait below compares with undefined.
      let answer: string | null | undefined;
      const started = lonely.start().then((value) => {
        answer = value;
      });
      // Waits until the request is out, so that the stop meets a start in progress and not one
      // that has yet to begin.
      await waitUntil('the guest to ask', () => lonely.bound && lonely.linkState === 'asking', 10_000);
      await lonely.stop();
      // well before the 25 seconds a start otherwise waits
      await waitUntil('the start to end', () => answer !== undefined, 10_000);
      await started;
      expect(answer).toBeNull();
    },
    paced(30_000),
  );
});
