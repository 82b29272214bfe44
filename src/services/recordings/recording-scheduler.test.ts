/*
 * Runs the scheduler with a real catalogue, schedule file and recording service, in real time. The
 * longer cases record from a local upstream that sends a prepared clip at a steady pace, and the
 * finished playlist is played with mpv. The shorter ones withhold permission, an address or space,
 * or use plans that are already over, and check the reason stored with the missed plan. The
 * running scheduler and upstream are kept in module variables so that `afterEach` can shut them
 * down even when a test fails halfway.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import {
  makeLiveTs,
  makeMediaFolder,
  removeMediaFolder,
  sendPacedTs,
  serveUpstream,
  type Upstream,
} from '../../../test/support/ts-media';
import { waitUntil } from '../../../test/support/wait-until';
import { ConservativeStorageSpaceProbe, MIB, type StorageSpaceProbe } from '../timeshift/storage-budget';
import { RecordingCatalog } from './recording-catalog';
import { RecordingSchedule, ScheduledRecording, type ScheduledRecordingFields } from './recording-schedule';
import { RecordingScheduler, type SchedulerCallbacks } from './recording-scheduler';
import { RecordingService } from './recording-service';

/**
 * One second in the unit of the catalogue's durations.
 */
const S = 1_000_000;
let test: TestPlatform;
let upstream: Upstream | null = null;
let mediaDir = '';
let clip: Uint8Array = new Uint8Array();
let scheduler: RecordingScheduler | null = null;

beforeAll(async () => {
  mediaDir = await makeMediaFolder();
  // Made once and shared, since the tests only read it. The same 60 divides the clip's length
  // wherever it is sent.
  clip = await makeLiveTs(mediaDir, 60);
}, paced(120_000));
afterAll(async () => {
  await removeMediaFolder(mediaDir);
});
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  // The scheduler goes first, so it is no longer at work when its upstream and then the platform's
  // files are taken away.
  scheduler?.dispose();
  scheduler = null;
  await upstream?.close();
  upstream = null;
  await test.dispose();
});

function plan(fields: Partial<ScheduledRecordingFields>): ScheduledRecording {
  // The default end is counted from this value, so a test that moves only the start keeps a
  // programme of 15 seconds. With no padding the recording window is exactly the programme.
  const start = fields.start ?? new Date(Date.now() + 5_000);
  return new ScheduledRecording({
    id: '1',
    sourceId: 's1',
    profileId: 'p1',
    channelId: 'c1',
    channelName: 'Local One',
    title: 'News',
    start,
    end: new Date(start.getTime() + 15_000),
    before: 0,
    after: 0,
    status: 'planned',
    reason: null,
    ...fields,
  });
}

/**
 * Schedule and service share one catalogue, and the schedule file lies in that catalogue's
 * directory.
 */
async function parts() {
  const files = test.platform.files;
  const catalog = await RecordingCatalog.open(files);
  const schedule = new RecordingSchedule(files, path.join(catalog.directory, 'scheduled.json'), catalog.directory);
  const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
  return { catalog, schedule, service };
}

/**
 * What the scheduler asks of the application, reduced to two switches: `allowed` false withholds
 * permission, and a null address leaves the channel without a stream. The ingest is the
 * scheduler's default one, running on the test platform's own files and network.
 */
function callbacks(address: string | null, allowed = true): SchedulerCallbacks {
  const { files, http, loopback } = test.platform;
  return {
    allows: async () => allowed,
    resolve: async () => (address === null ? null : { address, headers: {} }),
    createIngest: (p) =>
      RecordingScheduler.createDefaultIngest(p, {}, { files, http, loopback, device: { kind: 'desktop', lowPower: false } }),
  };
}

/**
 * Needs mpv on the path. It plays without picture or sound output and as fast as it can, so a
 * recording is checked in less than its running time. Both output streams are joined because the
 * caller looks for the closing message in either, and a failing exit rejects with mpv's own error
 * text.
 */
function mpvPlays(playlist: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('mpv', ['--no-config', '--vo=null', '--ao=null', '--untimed', playlist], (error, out, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(out + stderr),
    );
  });
}

/** A probe that reports a volume with this much left after the reserve. */
function usable(bytes: number): StorageSpaceProbe {
  // The reserve is a tenth of the volume, here 1,000 MiB. Asking for 500 MiB usable therefore
  // reports 1,500 MiB available.
  const total = 10_000 * MIB;
  return { query: async () => ({ totalBytes: total, availableBytes: bytes + total * 0.1 }) };
}

describe('RecordingScheduler', () => {
  it(
    'records a plan that starts in 5 s for its 15 s on a channel of its own, then marks it completed',
    async () => {
      upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 60));
      const { catalog, schedule, service } = await parts();
      scheduler = new RecordingScheduler({
        ...callbacks(upstream.url),
        schedule,
        service,
        space: new ConservativeStorageSpaceProbe(),
      });
      scheduler.start();
      // Added after the scheduler was started, so the plan has to be noticed by a scheduler
      // already running.
      await schedule.add(plan({}), false);
      await waitUntil('the plan to start recording', () => schedule.items[0]?.status === 'recording', 20_000);
      // Waits for any end, not just for "completed", so a plan that ends as missed shows its
      // reason in the next check instead of running into the time limit.
      await waitUntil('the recording to end', () => schedule.items[0]?.status !== 'recording', 40_000);
      expect([schedule.items[0]?.status, schedule.items[0]?.reason]).toEqual(['completed', null]);
      const [entry] = catalog.entries;
      expect([entry?.channelName, entry?.programTitle, entry?.status]).toEqual(['Local One', 'News', 'completed']);
      const longest = Math.max(...(entry?.files ?? []).map((file) => file.duration));
      // Allows one longest segment of deviation at each end of the 15 seconds. Without any files
      // `longest` is minus infinity, and the check fails as it should.
      expect(Math.abs((entry?.duration ?? 0) - 15 * S)).toBeLessThanOrEqual(2 * longest);
      expect(await mpvPlays((await catalog.playback(entry?.id ?? '')).playlist)).toContain('(End of file)');
      // The service must be free again, or the next recording could find it occupied.
      expect(service.active).toBeNull();
    },
    paced(90_000),
  );

  it(
    'goes on through a dropped connection that the ingest reopens, and still completes',
    async () => {
      // Only the first connection is cut; later attempts are served normally, so the recording can
      // go on after a reconnect.
      upstream = await serveUpstream((attempt, res) => {
        sendPacedTs(res, clip, clip.byteLength / 60);
        // the first connection breaks off a few seconds into the plan
        if (attempt === 0) setTimeout(() => res.socket?.destroy(), 9_000);
      });
      const { catalog, schedule, service } = await parts();
      scheduler = new RecordingScheduler({
        ...callbacks(upstream.url),
        schedule,
        service,
        space: new ConservativeStorageSpaceProbe(),
      });
      scheduler.start();
      await schedule.add(plan({ start: new Date(Date.now() + 2_000) }), false);
      await waitUntil('the plan to start recording', () => schedule.items[0]?.status === 'recording', 20_000);
      await waitUntil('the recording to end', () => schedule.items[0]?.status !== 'recording', 40_000);
      expect(schedule.items[0]?.status).toBe('completed');
      // A second request proves that the stream was reopened and that the plan did not complete on
      // the first connection alone.
      expect(upstream.requests.length).toBeGreaterThan(1);
      const [entry] = catalog.entries;
      // The catalogue entry carries "userStopped" although the plan's window ended it: the entry's
      // reason and the plan's reason are separate values.
      expect([entry?.status, entry?.reason]).toEqual(['completed', 'userStopped']);
      expect(entry?.files.some((file) => file.gap)).toBe(true);
      expect(await mpvPlays((await catalog.playback(entry?.id ?? '')).playlist)).toContain('(End of file)');
    },
    paced(90_000),
  );

  it(
    'marks a plan missed when nothing arrives, instead of completed without a segment',
    async () => {
      upstream = await serveUpstream((_attempt, res) => {
        // No body is written and the response is never ended, so the connection stays open without
        // a byte of media.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
      });
      const { schedule, service } = await parts();
      scheduler = new RecordingScheduler({
        ...callbacks(upstream.url),
        schedule,
        service,
        space: new ConservativeStorageSpaceProbe(),
      });
      scheduler.start();
      // Both ends are given, which leaves a window of 3.5 seconds.
      await schedule.add(plan({ start: new Date(Date.now() + 500), end: new Date(Date.now() + 4_000) }), false);
      await waitUntil('the plan to be marked missed', () => schedule.items[0]?.status === 'missed', 30_000);
      expect(schedule.items[0]?.reason).toBe('unavailable');
    },
    paced(60_000),
  );

  // Each row takes away one condition and keeps the other two met, so the reason can only stem
  // from the one that is missing.
  it.each([
    ['restricted', { allowed: false, address: 'http://127.0.0.1:9/x.ts', space: 10_000 * MIB }],
    ['unavailable', { allowed: true, address: null, space: 10_000 * MIB }],
    ['storage', { allowed: true, address: 'http://127.0.0.1:9/x.ts', space: 500 * MIB }],
  ])('marks a due plan missed, "%s"', async (reason, given) => {
    const { schedule, service } = await parts();
    scheduler = new RecordingScheduler({
      ...callbacks(given.address, given.allowed),
      schedule,
      service,
      space: usable(given.space),
    });
    const now = Date.now();
    // The window opened a minute ago and has ten minutes left: the plan is due as soon as the
    // scheduler starts, yet not over, so "closed" is not the expected reason.
    await schedule.add(plan({ start: new Date(now - 60_000), end: new Date(now + 10 * 60_000) }), false);
    scheduler.start();
    await waitUntil('the plan to be marked missed', () => schedule.items[0]?.status === 'missed', 10_000);
    expect(schedule.items[0]?.reason).toBe(reason);
  });

  it('marks a plan whose window passed while the application was closed missed, "closed"', async () => {
    const { schedule, service } = await parts();
    const now = Date.now();
    await schedule.add(plan({ start: new Date(now - 3_600_000), end: new Date(now - 1_800_000) }), false);
    // Stored as "recording", like a plan that was under way when the application closed; it has to
    // end as missed too.
    await schedule.add(plan({ id: '2', start: new Date(now - 600_000), end: new Date(now - 60_000), status: 'recording' }), true);
    // The null address would lead to "unavailable" if the stream were asked for, so "closed" shows
    // that the passed window decided.
    scheduler = new RecordingScheduler({ ...callbacks(null), schedule, service, space: usable(10_000 * MIB) });
    scheduler.start();
    await waitUntil('every plan to be marked missed', () => schedule.items.every((p) => p.status === 'missed'), 10_000);
    expect(schedule.items.map((p) => p.reason)).toEqual(['closed', 'closed']);
  });
});
