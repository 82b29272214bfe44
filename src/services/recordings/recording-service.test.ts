/*
 * Runs the recording service and its catalog end to end: an upstream serves a generated transport
 * stream, a timeshift ingest cuts it into stored segments, and the service copies those into a
 * catalog entry. The tests then read the entry back and let mpv and ffprobe judge its playlist.
 * The clip is made once for the whole run, while the platform is new for each test and the
 * upstream is whatever that test last served. Ingest and service are started separately, and
 * except in the first test the service attaches before the ingest starts, so it sees the stream
 * from its beginning.
 */
import { execFile, spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import {
  makeLiveTs,
  makeMediaFolder,
  removeMediaFolder,
  sendPacedTs,
  sendStatus,
  sendTs,
  serveUpstream,
  type Upstream,
} from '../../../test/support/ts-media';
import { waitUntil } from '../../../test/support/wait-until';
import type { Files } from '../../platform/files';
import { PlaybackRecovery } from '../playback/playback-recovery';
import { ConservativeStorageSpaceProbe } from '../timeshift/storage-budget';
import { TimeshiftIngest } from '../timeshift/timeshift-ingest';
import { TimeshiftStore } from '../timeshift/timeshift-store';
import { RECORDINGS_FOLDER, RecordingCatalog } from './recording-catalog';
import { RecordingService } from './recording-service';

/**
 * Durations of entries and segments count in microseconds; this converts them to and from the
 * seconds the tests think in.
 */
const S = 1_000_000;
let test: TestPlatform;
let upstream: Upstream | null = null;
let mediaDir = '';
let clip: Uint8Array = new Uint8Array();

beforeAll(async () => {
  mediaDir = await makeMediaFolder();
  clip = await makeLiveTs(mediaDir, 60);
}, paced(120_000));
afterAll(async () => {
  await removeMediaFolder(mediaDir);
});
beforeEach(async () => {
  test = await createTestPlatform();
});
// The upstream goes before the platform whose ingest reads from it. Resetting the variable keeps a
// test that serves nothing from closing an earlier test's upstream again.
afterEach(async () => {
  await upstream?.close();
  upstream = null;
  await test.dispose();
});

/**
 * Also pasted into the child process's script as JSON, so the values must stay plain and
 * serialisable.
 */
const details = { channelId: 'ch-1', channelName: 'Local One', profileId: 'p1', programTitle: 'News', sourceId: 's1' };

/** A live channel that arrives as fast as it plays. */
async function serveLive(): Promise<string> {
  // The rate is a sixtieth of the clip per second, which matches the 60 passed to makeLiveTs;
  // change both together or the channel no longer arrives in real time.
  upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 60));
  return upstream.url;
}

/**
 * Returns an unstarted ingest whose store sits in a temp folder called `name`, so two ingests of
 * one test would need different names. The two false flags stand for a device that is neither
 * low-powered nor a TV, and the empty object for no extra request headers.
 */
async function ingestFor(name: string) {
  const { files, http, loopback } = test.platform;
  const store = await TimeshiftStore.open(files, path.join(files.tempDir, name));
  const recovery = new PlaybackRecovery(() => performance.now(), 'live');
  return new TimeshiftIngest(
    store,
    recovery,
    new ConservativeStorageSpaceProbe(),
    false,
    false,
    {},
    {
      deps: { files, http, loopback },
    },
  );
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Joins both output streams, so a message is found whichever one the tool prints it on. On
    // failure the tool's own stderr becomes the error message, with Node's message as the fallback
    // when stderr is empty.
    execFile(command, args, (error, out, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(out + stderr)));
  });
}

/** Plays the playlist through mpv to its end and gives its media duration in seconds. */
async function playsToEnd(playlist: string): Promise<number> {
  // Null outputs with --untimed let mpv decode the whole playlist without a window, a sound device
  // or waiting in real time.
  const output = await run('mpv', ['--no-config', '--vo=null', '--ao=null', '--untimed', '--msg-level=all=info', playlist]);
  // mpv names its reason for exiting, so this tells a playlist played to its end from one given up
  // on earlier.
  expect(output).toContain('(End of file)');
  // The output is parsed as JSON and run() appends stderr to it, so -v error is needed to keep
  // ffprobe's banner out of the text.
  const probed = JSON.parse(await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', playlist]));
  return Number(probed.format.duration);
}

describe('RecordingService on a live TS channel', () => {
  it(
    'records 20 s of the channel into a recording whose playlist plays from start to end',
    async () => {
      const url = await serveLive();
      const catalog = await RecordingCatalog.open(test.platform.files);
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const ingest = await ingestFor('live');
      await ingest.start(url, false);
      const started = await service.start(details, ingest);
      expect(started.status).toBe('recording');
      await new Promise((r) => setTimeout(r, 20_000));
      await service.stop();
      await ingest.stop();

      const [entry] = catalog.entries;
      expect([entry?.status, entry?.reason]).toEqual(['completed', 'userStopped']);
      const longest = Math.max(...(entry?.files ?? []).map((file) => file.duration));
      // A recording is made of whole segments, so its length can't match the wait exactly; the
      // longest segment is the tolerance. With 4 s segments, anything from 16 to 24 s would pass.
      expect(Math.abs((entry?.duration ?? 0) - 20 * S)).toBeLessThanOrEqual(longest);
      const playback = await catalog.playback(entry?.id ?? '');
      expect(playback.files.map((file) => path.basename(file))).toEqual(entry?.files.map((file) => file.name));
      const seconds = await playsToEnd(playback.playlist);
      expect(Math.abs(seconds - 20)).toBeLessThanOrEqual(longest / S);
      // The service must let go of the ingest's segment listener when the recording ends, as the
      // ingest may outlive it and be recorded again.
      expect(ingest.onSegment).toBeNull();
    },
    paced(60_000),
  );

  it(
    'ends with the reason of the upstream and the status its files allow',
    async () => {
      upstream = await serveUpstream((_attempt, res) => sendStatus(res, 403));
      const catalog = await RecordingCatalog.open(test.platform.files);
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const ingest = await ingestFor('denied');
      await service.start(details, ingest);
      // One recording at a time: a second start is refused while the first is attached, even
      // before any media has arrived.
      await expect(service.start(details, ingest)).rejects.toThrow('Recording already attached');
      await ingest.start(upstream.url, false);
      // Nobody calls stop here; the refusal itself has to travel from the ingest to the service
      // and end the recording.
      await waitUntil('the recording to finish', () => service.active === null, 30_000);
      await ingest.stop();
      expect(catalog.entries.map((e) => [e.status, e.reason])).toEqual([['failed', 'permission']]);

      // The same ingest can be attached again after its first recording ended, which shows the
      // first one left nothing behind on it.
      await service.start(details, ingest);
      await service.stop('channelChanged');
      // With no recording active this stop must change nothing: the entry below still carries
      // channelChanged, not the userStopped that a plain stop records.
      await service.stop();
      expect(catalog.entries.map((e) => [e.status, e.reason])[1]).toEqual(['partial', 'channelChanged']);
    },
    paced(30_000),
  );
});

/** `files` whose writes of segment copies wait until `gate` settles. */
function filesWithSlowCopies(files: Files, gate: Promise<void>): Files {
  return new Proxy(files, {
    get(target, key) {
      if (key === 'openWriter') {
        return async (file: string, options?: { append?: boolean }) => {
          const writer = await target.openWriter(file, options);
          // Files with any other ending get the real writer, so the gate stalls segment copies
          // alone.
          if (!file.endsWith('.ts.part')) return writer;
          return {
            write: async (data: Uint8Array | string) => {
              await gate;
              await writer.write(data);
            },
            flush: () => writer.flush(),
            close: () => writer.close(),
          };
        };
      }
      // Methods are bound to the real object because one called on the proxy would have the proxy
      // as `this`, which breaks access to private fields. Plain values such as tempDir pass
      // through as they are.
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('RecordingService beside the player', () => {
  it.each([
    { ingest: "the player's buffer", ownsIngest: false },
    { ingest: 'a scheduled recording of its own', ownsIngest: true },
  ])(
    'goes on across a cut of the upstream on $ingest, with the break marked, until it is stopped',
    async ({ ownsIngest }) => {
      const firstSeconds = 10;
      // The cut falls on a multiple of 188 bytes, the size of a transport stream packet, so no
      // packet is torn. For a clip of 6,000,000 bytes, ten of sixty seconds are 1,000,000 bytes,
      // or 5319 whole packets, giving 999,972.
      upstream = await serveUpstream((attempt, res) => {
        // the first connection brings ten seconds and is cut; the channel then comes as fast as it plays
        if (attempt === 0) sendTs(res, clip.subarray(0, Math.floor((clip.byteLength * firstSeconds) / 60 / 188) * 188), 'drop');
        else sendPacedTs(res, clip, clip.byteLength / 60);
      });
      const catalog = await RecordingCatalog.open(test.platform.files);
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const ingest = await ingestFor(`cut-${ownsIngest}`);
      await service.start(details, ingest, { ownsIngest });
      await ingest.start(upstream.url, false);
      // Counts the recorded files from the first one marked as a gap, that file included. With
      // five files and the gap at index 3 it gives 2; without a gap, or without an active
      // recording, it gives 0.
      const afterBreak = () => {
        const files = service.active?.files ?? [];
        const gap = files.findIndex((file) => file.gap);
        return gap < 0 ? 0 : files.length - gap;
      };
      // Waiting for the end as well makes a recording that dies at the cut fail at the status
      // check below instead of running into the timeout.
      await waitUntil(
        'two segments recorded after the cut, or the recording to end',
        () => afterBreak() >= 2 || service.active === null,
        40_000,
      );
      expect(service.active?.status).toBe('recording');
      expect(upstream.requests.length).toBeGreaterThanOrEqual(2);
      await service.stop();
      await ingest.stop();

      const [entry] = catalog.entries;
      expect([entry?.status, entry?.reason]).toEqual(['completed', 'userStopped']);
      const gapAt = entry?.files.findIndex((file) => file.gap) ?? -1;
      // The break can't be on the first file: something must have been recorded before the cut. A
      // missing gap yields -1 and fails here too.
      expect(gapAt).toBeGreaterThanOrEqual(1);
      expect(entry?.files.filter((file) => file.gap)).toHaveLength(1);
      const playback = await catalog.playback(entry?.id ?? '');
      // The gap has to reach the playlist as one discontinuity tag, which tells a player that
      // timestamps may jump there.
      expect(
        (await fsp.readFile(playback.playlist, 'utf8')).split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY'),
      ).toHaveLength(1);
      expect(await playsToEnd(playback.playlist)).toBeGreaterThan(8);
    },
    paced(60_000),
  );

  it(
    'rides out more cuts than recovery retries while each connection brings media, and ends once the upstream is gone',
    async () => {
      // a provider that resets every connection after handing out the next ten seconds, six times over; then the
      // channel is gone
      const slices = 6;
      // Rounded down to whole 188-byte packets. Connection n sends the bytes from n * slice to (n
      // + 1) * slice, so each carries on where the last was cut; from the seventh on, the answer
      // is 404.
      const slice = Math.floor(clip.byteLength / slices / 188) * 188;
      upstream = await serveUpstream((attempt, res) => {
        if (attempt < slices) sendTs(res, clip.subarray(attempt * slice, (attempt + 1) * slice), 'drop');
        else sendStatus(res, 404);
      });
      const catalog = await RecordingCatalog.open(test.platform.files);
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const ingest = await ingestFor('cut-often');
      await service.start(details, ingest);
      await ingest.start(upstream.url, false);
      await waitUntil('the recording to end', () => service.active === null, 60_000);
      await ingest.stop();

      const [entry] = catalog.entries;
      // Media was saved but the user didn't end the recording, hence partial rather than completed
      // or failed.
      expect([entry?.status, entry?.reason]).toEqual(['partial', 'connectionLost']);
      // every cut but the first connection's start is a break inside the one recording
      expect(entry?.files.filter((file) => file.gap).length).toBe(slices - 1);
      // the channel gone: recovery's four retries after the last cut, each refused, then the end
      expect(upstream.requests.length).toBe(slices + 4);
      expect(await playsToEnd((await catalog.playback(entry?.id ?? '')).playlist)).toBeGreaterThan(40);
    },
    paced(90_000),
  );

  it(
    'copies behind the ingest: a slow disk holds neither the stored segments nor the upstream back, and loses none',
    async () => {
      // half a minute of the channel at once, as a provider's buffer comes
      upstream = await serveUpstream((_attempt, res) =>
        sendTs(res, clip.subarray(0, Math.floor(clip.byteLength / 2 / 188) * 188), 'hold'),
      );
      // The promise runs its callback at once, so release is set before anything can call it; the
      // exclamation mark only tells the type checker so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Only the catalog gets the slowed files. The ingest's store writes through the platform's
      // own, so a stall in the ingest could only come from the service holding it back.
      const catalog = await RecordingCatalog.open(filesWithSlowCopies(test.platform.files, gate));
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const ingest = await ingestFor('slow-disk');
      await service.start(details, ingest);
      await ingest.start(upstream.url, false);
      // the ingest stores it while the first copy still waits on the disk
      await waitUntil('the ingest to store six segments', () => ingest.store.segments.length >= 6, 30_000);
      // A segment joins the recording's files only once its copy is written. The check also fails
      // if the recording has ended, as undefined isn't an empty list.
      expect(service.active?.files).toEqual([]);
      release();
      const stored = ingest.store.segments;
      await waitUntil('every stored segment to be recorded', () => (service.active?.files.length ?? 0) >= stored.length, 30_000);
      await service.stop();
      await ingest.stop();

      const [entry] = catalog.entries;
      expect(entry?.status).toBe('completed');
      // Copies are numbered from 0 in the order of the store. The slice drops segments recorded
      // beyond the stored list, and every gap must be false since the connection was never cut.
      expect(entry?.files.slice(0, stored.length).map((file) => [file.name, file.bytes, file.duration, file.gap])).toEqual(
        stored.map((segment, i) => [`${i}.ts`, segment.bytes, segment.duration, false]),
      );
      expect(await playsToEnd((await catalog.playback(entry?.id ?? '')).playlist)).toBeGreaterThan(20);
    },
    paced(60_000),
  );
});

describe('RecordingCatalog after a crash', () => {
  it(
    'keeps what a killed process recorded: the journal is repaired, the recording plays, the others stay',
    async () => {
      const url = await serveLive();
      const root = path.join(test.platform.files.supportDir, RECORDINGS_FOLDER);
      const earlier = await RecordingCatalog.open(test.platform.files);
      // An entry finished before the crash. It is compared whole later, to show that repairing one
      // recording leaves its neighbours alone.
      const kept = new (await import('./recording-entry')).RecordingEntry({
        ...details,
        id: earlier.newId(),
        startedAt: new Date(),
        status: 'failed',
        reason: 'connectionLost',
        files: [],
      });
      await earlier.save(kept);

      // Gives a module's absolute URL as a quoted literal, since a script passed with -e has no
      // file of its own to resolve these relative paths against.
      const here = (file: string) => JSON.stringify(new URL(file, import.meta.url).href);
      // The child opens a platform on the same home as the test, so its recording lands in the
      // folder that the parent reopens. It prints its marker once two files are recorded, and the
      // interval keeps it alive until it is killed.
      const script = `
      const { createHostPlatform } = await import(${JSON.stringify(new URL('../../../host/host-platform.ts', import.meta.url).href)});
      const { RecordingCatalog } = await import(${here('./recording-catalog.ts')});
      const { RecordingService } = await import(${here('./recording-service.ts')});
      const { TimeshiftStore } = await import(${here('../timeshift/timeshift-store.ts')});
      const { TimeshiftIngest } = await import(${here('../timeshift/timeshift-ingest.ts')});
      const { ConservativeStorageSpaceProbe } = await import(${here('../timeshift/storage-budget.ts')});
      const { PlaybackRecovery } = await import(${here('../playback/playback-recovery.ts')});
      const platform = await createHostPlatform({ home: ${JSON.stringify(test.home)}, deviceKind: 'desktop', workers: 1, backgroundTasks: 'in-process', log: () => {} });
      const { files, http, loopback } = platform;
      const catalog = await RecordingCatalog.open(files);
      const service = new RecordingService(catalog, new ConservativeStorageSpaceProbe());
      const store = await TimeshiftStore.open(files, files.tempDir + '/child');
      const ingest = new TimeshiftIngest(store, new PlaybackRecovery(() => performance.now(), 'live'), new ConservativeStorageSpaceProbe(), false, false, {}, { deps: { files, http, loopback } });
      service.onChanged = () => { if ((service.active?.files.length ?? 0) >= 2) process.stdout.write('midway\\n'); };
      await service.start(${JSON.stringify(details)}, ingest);
      await ingest.start(${JSON.stringify(url)}, false);
      setInterval(() => {}, 1000);
    `;
      // tsx lets the child import the TypeScript sources directly, and the working directory is
      // set so that the package can be found.
      const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      proc.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      // Listens before the kill, so the exit can't slip by unnoticed.
      const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
      // An exit before the marker fails the test with the child's stderr. The exit after the kill
      // also calls reject, but the promise is settled by then and ignores it.
      await new Promise<void>((resolve, reject) => {
        proc.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('midway') && resolve());
        proc.on('exit', () => reject(new Error(`child ended early: ${stderr}`)));
      });
      // SIGKILL can't be caught, so the child gets no chance to finish its entry or tidy its
      // files.
      proc.kill('SIGKILL');
      await exited;

      // Opening the catalog does the repair; no other call is needed before the entry can be read
      // and played.
      const catalog = await RecordingCatalog.open(test.platform.files);
      const crashed = catalog.entries.find((entry) => entry.id !== kept.id);
      expect([crashed?.status, crashed?.reason]).toEqual(['partial', 'appClosed']);
      expect(crashed?.files.length).toBeGreaterThanOrEqual(2);
      expect(catalog.entries.find((entry) => entry.id === kept.id)).toEqual(kept);
      const journal = await fsp.readFile(path.join(root, `${crashed?.id}.journal`), 'utf8');
      // The journal holds one JSON record per line and the last one counts, so the repaired status
      // must have been written to disk, not just held in memory.
      const last = JSON.parse(journal.trimEnd().split('\n').at(-1) ?? '{}');
      expect(last.entry.status).toBe('partial');
      // A copy cut off by the kill would leave a .part file behind; the repair has to remove it.
      const parts = (await fsp.readdir(path.join(root, crashed?.id ?? ''))).filter((name) => name.endsWith('.part'));
      expect(parts).toEqual([]);
      const playback = await catalog.playback(crashed?.id ?? '');
      expect(await playsToEnd(playback.playlist)).toBeGreaterThan(5);

      // Repair happens once: a second open must find nothing to do and leave the journal exactly
      // as it was.
      const again = await RecordingCatalog.open(test.platform.files);
      expect(await fsp.readFile(path.join(root, `${crashed?.id}.journal`), 'utf8')).toBe(journal);
      expect(again.entries.map((entry) => entry.status).sort()).toEqual(['failed', 'partial']);
    },
    paced(60_000),
  );
});
