/*
 * Runs the player's recording session against a real catalogue, service and ingest, with only the
 * native notice and the player's session object faked. Media flows from a paced test upstream
 * through the ingest into the recording, while commands arrive either through the fake notice or
 * by direct calls on the session. The platform and upstream are fresh for each test, but the
 * generated clip is shared. `bed` opens the ingest on that upstream, so it can only run once the
 * per-test setup is done.
 */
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
import { type MethodChannels, RECORDING_SESSION_CHANNEL } from '../../platform/method-channels';
import { PlaybackRecovery } from '../playback/playback-recovery';
import { ConservativeStorageSpaceProbe } from '../timeshift/storage-budget';
import { TimeshiftIngest } from '../timeshift/timeshift-ingest';
import type { TimeshiftSession } from '../timeshift/timeshift-session';
import { TimeshiftStore } from '../timeshift/timeshift-store';
import { RecordingCatalog } from './recording-catalog';
import { RecordingForeground } from './recording-foreground';
import { RecordingService } from './recording-service';
import { RecordingSession } from './recordings';

let test: TestPlatform;
let upstream: Upstream | null = null;
let mediaDir = '';
let clip: Uint8Array = new Uint8Array();

beforeAll(async () => {
  mediaDir = await makeMediaFolder();
  clip = await makeLiveTs(mediaDir, 30);
}, paced(120_000));
afterAll(async () => {
  await removeMediaFolder(mediaDir);
});
beforeEach(async () => {
  test = await createTestPlatform();
  // The rate is the clip's size divided by the same 30 that was given to `makeLiveTs`, so the two
  // numbers must change together. A clip of 3,000,000 bytes would be sent with a rate argument of
  // 100,000.
  upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 30));
});
afterEach(async () => {
  await upstream?.close();
  upstream = null;
  await test.dispose();
});

/** The native side of the notice: it answers the start with `answer`, notes every call, and can call back. */
function nativeNotice(answer: unknown) {
  const calls: string[] = [];
  let listener: ((method: string, args: unknown) => void) | null = null;
  const channels: MethodChannels = {
    invoke: async (channel, method, args) => {
      expect(channel).toBe(RECORDING_SESSION_CHANNEL);
      // The call is noted before the answer is thrown or returned, so a refused or failed start
      // still shows up in `calls`.
      calls.push(method === 'start' ? `start ${(args as { title: string }).title}` : method);
      if (answer instanceof Error) throw answer;
      return method === 'start' ? answer : null;
    },
    listen: (_channel, heard) => {
      listener = heard;
      return () => {
        listener = null;
      };
    },
  };
  // `call` looks the listener up at the moment it is used, so it reaches a handler registered
  // after this object was made and does nothing once that handler has unsubscribed.
  return { channels, calls, call: (method: string) => listener?.(method, null) };
}

/**
 * The ingest is already running before any recording starts, as it is when a recording borrows the
 * player's. The recording therefore does not own it, and a test that never detaches has to stop it
 * itself.
 */
async function bed(answer: unknown = true) {
  const { files, http, loopback } = test.platform;
  const catalog = await RecordingCatalog.open(files);
  const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
  const native = nativeNotice(answer);
  const session = new RecordingSession(service, new RecordingForeground(native.channels));
  const store = await TimeshiftStore.open(files, path.join(files.tempDir, 'buffer'));
  const ingest = new TimeshiftIngest(
    store,
    new PlaybackRecovery(() => performance.now(), 'live'),
    new ConservativeStorageSpaceProbe(),
    false,
    false,
    {},
    { deps: { files, http, loopback } },
  );
  await ingest.start(upstream!.url, false);
  let stoppedSession = 0;
  // The recording session only stores this object and hands it back, so two fields are enough.
  const timeshiftSession = { ingest, running: true } as unknown as TimeshiftSession;
  const start = () =>
    session.start({
      channelId: 'ch-1',
      channelName: 'Local One',
      profileId: 'p1',
      programTitle: null,
      sourceId: 's1',
      ingest,
      stillValid: () => true,
      // Reached only when the recording ends while the player is detached; the counter shows
      // whether and how often that happened.
      stopSession: async () => {
        stoppedSession++;
        await ingest.stop();
      },
      timeshiftSession,
    });
  return { catalog, service, session, native, ingest, start, stoppedSession: () => stoppedSession };
}

describe('RecordingSession', () => {
  it.each([
    ['refuses', false],
    ['fails', new Error('no notice')],
  ])('records nothing when the notice %s to start', async (_case, answer) => {
    const { catalog, native, start, ingest } = await bed(answer);
    await expect(start()).rejects.toThrow('Recording service unavailable');
    expect(catalog.entries).toEqual([]);
    // No `stop` follows, because the notice is asked for before the session binds the ingest or
    // enters the block that takes the notice down again.
    expect(native.calls).toEqual(['start Local One']);
    await ingest.stop();
  });

  it.each([
    ['stop', 'completed', 'userStopped'],
    ['timeout', 'partial', 'appClosed'],
  ])(
    "ends the recording on the notice's %s, and takes the notice down",
    async (method, status, reason) => {
      const { catalog, session, native, start, ingest } = await bed();
      await start();
      expect(native.calls).toEqual(['start Local One']);
      // A recording without files ends as `failed` whichever of these two reasons it has, so at
      // least one stored segment is needed to tell `completed` from `partial`.
      await waitUntil('a segment to be recorded', () => (catalog.entries[0]?.files.length ?? 0) > 0, paced(30_000));
      native.call(method);
      // The ingest is unbound only in the session's cleanup, which follows the service's own
      // ending, so the entry has its final status by then.
      await waitUntil('the recording to end', () => session.boundIngest === null, paced(20_000));
      expect(catalog.entries.map((e) => [e.status, e.reason])).toEqual([[status, reason]]);
      // Both the service's change hook and the session's own stop lead to a cleanup, but the
      // second finds no bound ingest and returns, which leaves a single `stop`.
      expect(native.calls).toEqual(['start Local One', 'stop']);
      await ingest.stop();
    },
    paced(60_000),
  );

  it(
    'outlives the player that let go of its buffer, and stops that buffer when it ends; a player comes back to it',
    async () => {
      const { session, native, start, ingest, stoppedSession, service } = await bed();
      await start();
      // The refusal comes before the notice is asked for and outside the error cleanup, so the
      // running recording keeps its notice and its ingest.
      await expect(start()).rejects.toThrow('Recording already active');
      // Ingests are compared by identity, so a running one that is not the bound one must not mark
      // the player as gone.
      const foreign = { running: true } as unknown as TimeshiftIngest;
      expect(session.detach(foreign)).toBe(false);
      expect(session.detach(ingest)).toBe(true);
      // the player comes back to the recorded channel: it takes the buffer up again, and lets go of it once more
      expect(session.timeshiftSession?.ingest).toBe(ingest);
      expect(session.attach(ingest)).toBe(true);
      // Attaching cleared the detached mark. Without this second detach the recording's end would
      // leave the ingest running and the counter at 0.
      expect(session.detach(ingest)).toBe(true);
      // another playback: the recording ends as a channel change, and its buffer with it
      const told: unknown[] = [];
      session.addListener(() => told.push(session.ended?.reason));
      const id = service.active?.id;
      // With null no ingest is kept, so the bound one never matches and the recording has to end.
      await session.beforePlayback(null);
      expect(service.active).toBeNull();
      // the ending is told with the recording as it was kept
      expect([session.ended?.id, session.ended?.status, session.ended?.reason]).toEqual([id, 'partial', 'channelChanged']);
      // Only the last notification counts: the service also reports the end before cleanup has set
      // `ended`, and that earlier call pushes undefined.
      expect(told.at(-1)).toBe('channelChanged');
      expect(stoppedSession()).toBe(1);
      expect(ingest.running).toBe(false);
      expect(session.timeshiftSession).toBeNull();
      expect(session.attach(ingest)).toBe(false);
      expect(native.calls).toEqual(['start Local One', 'stop']);
    },
    paced(60_000),
  );
});
