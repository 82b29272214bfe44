/**
 * A guest that plays a host's live channel through the live relay sees the
 * host's picture: read from the frame numbers both pictures carry, its first
 * picture on the screen is the host's, it stays within 150 ms of the host's,
 * and comes back there after the host rewinds; one who joins a paused room
 * sees the frame the host stands at. One host and one guest, so that what is
 * measured is the relay.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pictureGapMs } from '../support/engine-frame-numbers';
import { LIVE_FPS, type LiveRelayRoom, serveCounterChannel, startLiveRelayRoom } from '../support/live-relay-sync';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { GapRecorder, type GapSample, percentileOf } from '../support/party-sync-figures';
import type { Upstream } from '../support/ts-media';
import { waitUntil } from '../support/wait-until';

const GOAL_MS = 150;
const SAMPLE_EVERY_MS = 250;
/** Samples in a row within the goal that count as having come level: two seconds. */
const LEVEL_SAMPLES = 8;

let dir = '';
let upstream: Upstream;
let room: LiveRelayRoom;
let recorder: GapRecorder;

beforeAll(async () => {
  dir = await makeMediaFolder();
  upstream = await serveCounterChannel(dir, Math.ceil(paced(240_000) / 1000));
  room = await startLiveRelayRoom(upstream);
  recorder = new GapRecorder(room.hostFrames, room.guestFrames, LIVE_FPS);
}, paced(180_000));

afterAll(async () => {
  await room?.dispose();
  await upstream?.close();
  if (dir) await removeMediaFolder(dir);
});

const story = (samples: readonly GapSample[]) =>
  `${samples.map((s) => s.gap.toFixed(0)).join(' ')}\n${room.logs.filter((l) => l.includes('[relay]')).join('\n')}`;

/** Samples until the guest has been within the goal for two seconds; answers the samples taken. */
async function level(what: string): Promise<GapSample[]> {
  const taken: GapSample[] = [];
  try {
    await waitUntil(
      what,
      () => {
        if (recorder.sample(room.guest.lastLagMs) !== null)
          taken.push(recorder.samples[recorder.samples.length - 1] as GapSample);
        const last = taken.slice(-LEVEL_SAMPLES);
        return last.length === LEVEL_SAMPLES && last.every((s) => Math.abs(s.gap) <= GOAL_MS && s.moving);
      },
      60_000,
      SAMPLE_EVERY_MS,
    );
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${story(taken.slice(-40))}`);
  }
  return taken;
}

/** The next `count` samples, a quarter of a second apart. */
async function rest(count: number): Promise<GapSample[]> {
  const taken: GapSample[] = [];
  await waitUntil(
    'the samples at rest',
    () => {
      if (recorder.sample(room.guest.lastLagMs) !== null) taken.push(recorder.samples[recorder.samples.length - 1] as GapSample);
      return taken.length >= count;
    },
    30_000,
    SAMPLE_EVERY_MS,
  );
  return taken;
}

it("shows as its first picture the host's, already moving with it", { timeout: paced(30_000) }, async () => {
  const first = room.guestFrames.firstShown();
  expect(first).not.toBeNull();
  const at = (first as { at: number }).at;
  const gap = pictureGapMs(room.hostFrames, room.guestFrames, at, LIVE_FPS);
  const trace = `first picture ${gap?.toFixed(0)} ms from the host\n${room.logs.filter((l) => l.includes('[relay]')).join('\n')}`;
  expect(gap, trace).not.toBeNull();
  expect(Math.abs(gap as number), trace).toBeLessThanOrEqual(GOAL_MS);
  // and it moves on with the host rather than standing there
  await waitUntil(
    'the guest to show a later picture',
    () => (room.guestFrames.shownAt(performance.now())?.n ?? -1) > ((first as { n: number }).n ?? 0),
    paced(5_000),
    20,
  );
});

it("comes within 150 ms of the host's picture, stays there, and knows how far it is", { timeout: paced(120_000) }, async () => {
  await level('the guest to come level with the host');
  const samples = await rest(40);
  const gaps = samples.map((s) => Math.abs(s.gap));
  expect(percentileOf(gaps, 95), story(samples)).toBeLessThanOrEqual(GOAL_MS);
  // what the guest takes its lag to be is what the pictures show
  const errors = samples.flatMap((s) => (s.estimate === null || !s.moving ? [] : [Math.abs(s.estimate - s.gap)]));
  expect(errors.length).toBeGreaterThan(20);
  expect(percentileOf(errors, 95), story(samples)).toBeLessThanOrEqual(GOAL_MS / 2);
});

it('is level with the host again after the host rewinds', { timeout: paced(120_000) }, async () => {
  recorder.mark('seek');
  await room.rewind(6_000);
  await level('the guest to come level with the host after its rewind');
  const samples = await rest(20);
  expect(
    percentileOf(
      samples.map((s) => Math.abs(s.gap)),
      95,
    ),
    story(samples),
  ).toBeLessThanOrEqual(GOAL_MS);
});

it('joining a paused room, shows the frame the host stands at and plays on with it', { timeout: paced(180_000) }, async () => {
  const paused = await startLiveRelayRoom(upstream, { paused: true });
  try {
    const first = paused.guestFrames.firstShown();
    expect(first).not.toBeNull();
    const frameMs = 1000 / LIVE_FPS;
    // a frame on, both have stood that long, so what is left is how many frames apart they stand
    const gap = pictureGapMs(paused.hostFrames, paused.guestFrames, (first as { at: number }).at + frameMs, LIVE_FPS);
    const trace = `first picture ${gap?.toFixed(0)} ms from the host\n${paused.logs.filter((l) => l.includes('[relay]')).join('\n')}`;
    expect(gap, trace).not.toBeNull();
    expect(Math.abs(gap as number), trace).toBeLessThanOrEqual(frameMs);
    await paused.resume();
    await waitUntil(
      'the guest to play on with the host',
      () => {
        const now = performance.now();
        const shown = paused.guestFrames.shownAt(now);
        const apart = pictureGapMs(paused.hostFrames, paused.guestFrames, now, LIVE_FPS);
        return shown !== null && shown.n !== first?.n && apart !== null && Math.abs(apart) <= GOAL_MS;
      },
      paced(10_000),
      SAMPLE_EVERY_MS,
    );
  } finally {
    await paused.dispose();
  }
});
