/*
 * Runs a timeshift session and its ingest against a real local upstream server, with temporary
 * folders on disk and loopback HTTP requests, so what is checked is what a player would receive. A
 * test picks a responder, passes its address to a session or a bare ingest, waits until the store
 * reaches a certain state, and then compares segment list, files and served playlist. The
 * upstream, the log lines and the platform are shared variables that are renewed or released
 * around every test. Tests that use an ingest directly stop it before closing its store, since a
 * running ingest still writes files. The last block is plain arithmetic on windows and playheads
 * and needs no server.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { makeHlsStream } from '../../../test/support/media';
import { paced, SOON } from '../../../test/support/pace';
import {
  makeLiveTs,
  makeMediaFolder,
  pcrStream,
  removeMediaFolder,
  sendStatus,
  sendTs,
  serveUpstream,
  type Upstream,
  type UpstreamResponder,
} from '../../../test/support/ts-media';
import { waitUntil } from '../../../test/support/wait-until';
import { PlaybackRecovery } from '../playback/playback-recovery';
import type { PlayerLogLines } from '../playback/player-log';
import { ConservativeStorageSpaceProbe, type StorageSpaceProbe } from './storage-budget';
import { TimeshiftIngest } from './timeshift-ingest';
import { relayPlayheadFor, TimeshiftPlatformPolicy, TimeshiftSession } from './timeshift-session';
import { TIMESHIFT_FOLDER, TimeshiftStore } from './timeshift-store';

/**
 * One second in microseconds, the unit of session time, so 4 * S is a four-second segment.
 */
const S = 1_000_000;
let test: TestPlatform;
let upstream: Upstream | null = null;
let lines: string[] = [];
let mediaDir = '';
/**
 * Reads the variable `lines` at the moment of writing, so a line lands in the array that
 * beforeEach made for the current test even though this object is shared by all of them.
 */
const log: PlayerLogLines = {
  write: async (line) => {
    lines.push(line);
  },
  firstTime: () => false,
};

beforeAll(async () => {
  mediaDir = await makeMediaFolder();
}, paced(60_000));
afterAll(async () => {
  await removeMediaFolder(mediaDir);
});
beforeEach(async () => {
  test = await createTestPlatform();
  lines = [];
});
// The upstream goes first, while the platform is still there, and is set to null so that a
// following test which serves nothing does not close the same server again.
afterEach(async () => {
  await upstream?.close();
  upstream = null;
  await test.dispose();
});

/**
 * Must be called inside a test, because the platform is made anew in beforeEach. A desktop without
 * low power gets the 30-minute window, and with no clock or sleep given the session polls in real
 * time.
 */
function deps() {
  const { files, http: client, loopback } = test.platform;
  return { files, http: client, loopback, playerLog: log, device: { kind: 'desktop' as const, lowPower: false } };
}

/**
 * Keeps the server in the shared variable for afterEach to close. Call it once per test: a second
 * call would replace the first server, which would then stay open.
 */
async function serve(respond: UpstreamResponder, pathName?: string): Promise<string> {
  upstream = await serveUpstream(respond, pathName);
  return upstream.url;
}

/**
 * Needs the ffprobe program on the path. A file or address it cannot read rejects with its own
 * error text, so the failing test shows the cause. The duration arrives as a string and has to be
 * converted before it is compared.
 */
function ffprobe(target: string): Promise<{ streams: { codec_type: string }[]; format: { duration?: string } }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', target],
      (error, out, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(JSON.parse(out))),
    );
  });
}

/**
 * Resolves for any status, so refusals can be asserted like successes; a connection failure
 * rejects. With `agent: false` the request has its own connection, and no pooled socket outlives
 * it to keep a loopback server busy.
 */
function get(url: string, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('TimeshiftSession on a live TS channel', () => {
  it(
    'stores segments that each play on their own, serves a playlist ffprobe reads, and leaves no folder',
    async () => {
      const clip = await makeLiveTs(mediaDir, 24);
      // Whatever the attempt number, the same clip is sent; the request count at the end of the
      // test shows that no second attempt was made.
      const url = await serve((_attempt, res) => sendTs(res, clip, 'hold'));
      const session = await TimeshiftSession.start(url, { 'User-Agent': 'KorvaneTest' }, deps());
      expect(session).not.toBeNull();
      if (session === null) return;
      expect(lines.some((line) => /^timeshift ready after \d+ms$/.test(line))).toBe(true);
      // the provider sent its 24 seconds at once: they are stored before the buffer is ready, so playing from its
      // live start leaves segments before the edge
      expect(session.store.segments.length).toBeGreaterThanOrEqual(4);
      // The live start is the third-newest segment, so it is newer than the oldest one once four
      // are stored: with four segments it is the second of them.
      expect(session.liveStartId).toBeGreaterThan(session.oldestId);
      expect(upstream?.requests[0]?.['user-agent']).toBe('KorvaneTest');
      await waitUntil('four stored segments', () => session.store.segments.length >= 4, 15_000);
      const segments = session.store.segments;
      // Every stored file is probed by itself, outside the playlist, because a player may begin at
      // any segment. Each must therefore carry both audio and video and be cut between 4 and 6
      // seconds.
      for (const segment of segments) {
        const probed = await ffprobe(segment.file);
        expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
        expect(segment.duration).toBeGreaterThanOrEqual(4 * S);
        expect(segment.duration).toBeLessThanOrEqual(6 * S);
        expect(Number(probed.format.duration)).toBeGreaterThan(3);
      }
      expect(session.liveStartId).toBe(segments[segments.length - 3]?.id);
      expect(session.window).toBe(session.liveEdge - segments[0]!.start);

      const from = segments[1]!.id;
      // Starting from the second segment shows that the `from` id decides where the list begins:
      // the media sequence number equals that id, and the two headers give the id and its session
      // time in microseconds.
      const playlist = await get(session.uriFrom(from));
      expect(playlist.status).toBe(200);
      expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(playlist.headers['x-timeshift-start-id']).toBe(String(from));
      expect(playlist.headers['x-timeshift-start-us']).toBe(String(segments[1]!.start));
      const text = playlist.body.toString();
      expect(text.startsWith(`#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:${from}\n`)).toBe(true);
      expect(text).toContain(`\n${from}.ts\n`);
      // An end tag would tell an HLS player that the list is complete, and it would stop reloading
      // a channel that is still live.
      expect(text).not.toContain('ENDLIST');
      const probed = await ffprobe(session.uriFrom(session.oldestId));
      expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);

      // Segments are served beside the playlist under the same token, so replacing the last part
      // of the address is enough to reach one.
      const segmentUri = session.uriFrom(from).replace(/live\.m3u8\?from=\d+$/, `${from}.ts`);
      // HEAD must give the stored byte count as the length and yet send no body.
      const head = await get(segmentUri, 'HEAD');
      expect([head.status, head.headers['content-length'], head.body.byteLength]).toEqual([200, String(segments[1]!.bytes), 0]);
      const whole = await get(segmentUri);
      expect(whole.body.byteLength).toBe(segments[1]!.bytes);
      // the lease goes back once the body is sent, which may be a moment after the client has it all
      await expect.poll(() => session.store.segments.every((segment) => segment.leases === 0), SOON).toBe(true);

      const expired: number[] = [];
      session.onExpired = () => expired.push(1);
      const origin = new URL(segmentUri);
      const token = origin.pathname.split('/')[1];
      // Three kinds of refusal: an id that is not stored or a name that is no id gives 410, a
      // `from` that is empty or not a number gives 400, and a wrong token, method or extra path
      // part gives 404. Two of the requests are answered 410, yet the expiry callback is expected
      // to run once.
      const answers = await Promise.all([
        get(segmentUri.replace(`${from}.ts`, '99999.ts')),
        get(segmentUri.replace(`${from}.ts`, 'name.ts')),
        get(`${origin.origin}/${token}/live.m3u8?from=abc`),
        get(`${origin.origin}/${token}/live.m3u8?from=`),
        get(`${origin.origin}/wrong/live.m3u8`),
        get(`${origin.origin}/${token}/live.m3u8`, 'POST'),
        get(`${origin.origin}/${token}/x/live.m3u8`),
      ]);
      expect(answers.map((a) => a.status)).toEqual([410, 410, 400, 400, 404, 404, 404]);
      expect(answers[0]?.headers['cache-control']).toBe('no-store');
      expect(expired).toEqual([1]);

      // Taken before the stop so that the path can still be checked once the session is gone.
      const folder = session.store.directory;
      // a reader that still holds a segment when the session stops lets go a moment later
      const held = await session.store.acquire(session.latestId);
      setTimeout(() => void held?.close(), 300);
      // The lease makes the first clear fail, so stop goes on to clear again every 100 ms for up
      // to 3 s. The release after 300 ms falls well within that, and the folder can be deleted.
      // The second call gets the promise of the first and does no further work.
      await session.stop();
      await session.stop();
      await expect(fsp.stat(folder)).rejects.toThrow();
      expect(upstream?.requests.length).toBe(1);
    },
    paced(60_000),
  );

  // A row is a label, a responder, the expected reason and, optionally, a path. The path matters
  // because an address ending in .m3u8 is ingested as HLS and others as TS, so the refusal is
  // tried on both routes.
  it.each([
    [
      'a stream that is not TS',
      ((_a, res) => sendTs(res, new Uint8Array(4096).fill(0x20), 'hold')) as UpstreamResponder,
      'no segment: TsFormatError: TS sync lost',
    ],
    ['an upstream that refuses', ((_a, res) => sendStatus(res, 403)) as UpstreamResponder, 'no segment: status 403'],
    [
      'an HLS playlist that is not there',
      ((_a, res) => sendStatus(res, 404)) as UpstreamResponder,
      'no segment: status 404',
      '/hls/live.m3u8',
    ],
  ])(
    'answers null for %s, says why in the log and leaves nothing behind',
    async (_label, respond, why, at?: string) => {
      const url = await serve(respond, at);
      const started = Date.now();
      // A refusal with no segment stored ends the wait at the next poll, because the ingest then
      // has a last status. Without one, and with the ingest still running, the wait lasts until
      // the 15 s limit.
      expect(await TimeshiftSession.start(url, {}, deps())).toBeNull();
      // it gives up at its own limit of 15 s, give or take what a loaded machine adds
      expect(Date.now() - started).toBeLessThan(15_000 + paced(1_000));
      const said = lines.find((line) => line.startsWith('timeshift unavailable: '));
      // The failure text has no error name in front because the session throws a plain Error. A
      // name such as TsFormatError comes from the ingest's own failure text.
      expect(said).toBe(`timeshift unavailable: ${why}`);
      const folder = path.join(test.platform.files.tempDir, TIMESHIFT_FOLDER);
      // The random folder of the session must be gone, while the parent folder stays; readdir
      // would reject if the parent were missing too.
      expect(await fsp.readdir(folder)).toEqual([]);
    },
    paced(30_000),
  );
});

describe('TimeshiftIngest', () => {
  // Builds an ingest without a session, so a test can set its callbacks before starting and see
  // single refusals, errors and gaps that the session would not pass on. The caller owns both
  // results: stop the ingest, then close the store.
  async function ingestOn(probe: StorageSpaceProbe = new ConservativeStorageSpaceProbe(), maxDuration?: number) {
    const store = await TimeshiftStore.open(test.platform.files, path.join(test.platform.files.tempDir, 'ingest'));
    const recovery = new PlaybackRecovery(() => performance.now(), 'live');
    const { files, http: client, loopback } = test.platform;
    const ingest = new TimeshiftIngest(
      store,
      recovery,
      probe,
      false,
      false,
      {},
      {
        maxDuration,
        deps: { files, http: client, loopback },
      },
    );
    return { store, ingest };
  }

  it(
    'follows a live HLS playlist: the first variant, sequence skips and missing segments as gaps, and the end of the list',
    async () => {
      const playlist = await makeHlsStream(mediaDir, { seconds: 12, width: 160, height: 120 }, 'hls-ingest');
      const names = (await fsp.readFile(playlist, 'utf8')).split('\n').filter((line) => line.endsWith('.ts'));
      const folder = path.dirname(playlist);
      let polls = 0;
      const fetched: string[] = [];
      // Answers by the last part of the path alone, so the variant's `media/` folder need not
      // exist on disk.
      const url = await serve((_attempt, res, req) => {
        const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
        if (name === 'master.m3u8') {
          // Two variant tags in a row, a blank line and then two addresses: the ingest has to take
          // the first address, and resolve it against the address of the master playlist.
          res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXT-X-STREAM-INF:BANDWIDTH=2\n\nmedia/live.m3u8\nother.m3u8\n');
          return;
        }
        // The upper bound grows with the polls, so the list ends at some later poll. With 12
        // names, poll 2 lists 6 to 10, and poll 3 lists 6 to 11 and adds the end tag.
        if (name === 'live.m3u8') {
          polls++;
          // first 0..3, then 6..8 (4 and 5 slipped away between two polls), then the end of the list
          const window = polls === 1 ? [0, 3] : [6, Math.min(names.length - 1, 8 + polls)];
          const out = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${window[0]}`];
          for (let i = window[0]!; i <= window[1]!; i++) out.push('#EXTINF:1.0,', names[i]!);
          if (window[1] === names.length - 1) out.push('#EXT-X-ENDLIST');
          res.end(`${out.join('\n')}\n`);
          return;
        }
        fetched.push(name);
        // The third segment is missing for good. The check on `fetched` below expects a single
        // request for it, so a 404 on a segment is skipped, not retried.
        if (name === names[2]) {
          res.writeHead(404).end();
          return;
        }
        void fsp.readFile(path.join(folder, name)).then((body) => res.end(body));
      }, '/hls/master.m3u8');
      const { store, ingest } = await ingestOn();
      let ended = 0;
      ingest.onEnded = () => {
        ended++;
      };
      await ingest.start(url, true);
      await waitUntil('the ingest to stop', () => !ingest.running, 15_000);
      expect(ended).toBe(1);
      expect(ingest.upstreamEnded).toBe(true);
      expect(fetched.filter((n) => n === names[2])).toEqual([names[2]]);
      const stored = store.segments;
      // Names 0 and 1 are stored normally, 2 is missing, so 3 becomes the third entry with a gap;
      // 4 and 5 slipped out of the list, so 6 is the fourth entry with a gap. That leaves three
      // names fewer than the playlist had.
      expect(stored.map((s) => s.gap)).toEqual([false, false, true, true, ...stored.slice(4).map(() => false)]);
      expect(stored.length).toBe(names.length - 3);
      // The ingest no longer runs at this point, but its loopback address must still answer so
      // that the player can finish what is stored. It is read before `stop`.
      const text = (await get(ingest.playbackUri)).body.toString();
      expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
      // The line break in the pattern keeps a DISCONTINUITY-SEQUENCE tag from being counted. Two
      // matches belong to the two gap segments.
      expect(text.match(/#EXT-X-DISCONTINUITY\n/g)?.length).toBe(2);
      await ingest.stop();
      await store.close();
    },
    paced(60_000),
  );

  // The bad line is placed in front of a valid entry, so the playlist has to fail on that line
  // even though a usable segment follows it.
  it.each([
    ['an AES-128 key', '#EXT-X-KEY:METHOD=AES-128,URI="k"', 'Encrypted/fMP4/byte-range HLS unsupported'],
    ['an EXTINF above 10 s', '#EXTINF:10.5,', 'Duration'],
    ['an EXTINF of 0', '#EXTINF:0,', 'Duration'],
  ])('fails a playlist with %s', async (_label, line, message) => {
    const url = await serve(
      (_attempt, res) => res.end(`#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:1\n${line}\n#EXTINF:2,\na.ts\n`),
      '/x.m3u8',
    );
    const { store, ingest } = await ingestOn();
    const errors: unknown[] = [];
    // Errors are collected, not just flagged, because the ingest may report more than one before
    // it is stopped; the first is the one compared.
    ingest.onError = (error) => {
      errors.push(error);
    };
    await ingest.start(url, true);
    await waitUntil('an error', () => errors.length > 0, 15_000);
    expect(String(errors[0])).toContain(message);
    await ingest.stop();
    await store.close();
  });

  it(
    'takes a PCR jumping backwards as an upstream failure, reconnects, and marks the next segment as a gap',
    async () => {
      // `first` and `back` travel over one connection, so the clock falls from beyond 50_000_000
      // to 1_000_000 in the middle of the stream. The 13 seconds before the jump make three
      // segments of 4 s and a remainder of 1 s. Every later attempt gets `again`.
      const first = pcrStream({ seconds: 13, bitsPerSecond: 300_000, randomEverySecs: 1, firstPcr: 50_000_000 });
      const back = pcrStream({ seconds: 2, bitsPerSecond: 300_000, randomEverySecs: 1, firstPcr: 1_000_000 });
      const again = pcrStream({ seconds: 9, bitsPerSecond: 300_000, randomEverySecs: 1, firstPcr: 2_000_000 });
      const url = await serve((attempt, res) => sendTs(res, attempt === 0 ? Buffer.concat([first, back]) : again, 'hold'));
      const { store, ingest } = await ingestOn();
      const errors: string[] = [];
      ingest.onError = (error) => {
        errors.push(String(error));
      };
      await ingest.start(url, false);
      await waitUntil('four stored segments', () => store.segments.length >= 4, 15_000);
      expect(errors[0]).toContain('PCR jump');
      // The fourth segment comes from the new connection and starts at 12 s. Session time adds up
      // stored durations, so neither the new PCR value nor the lost remainder of the first
      // connection shifts it.
      expect(store.segments.slice(0, 4).map((s) => s.gap)).toEqual([false, false, false, true]);
      expect(store.segments.slice(0, 4).map((s) => s.start)).toEqual([0, 4 * S, 8 * S, 12 * S]);
      await ingest.stop();
      await store.close();
    },
    paced(30_000),
  );

  it('refuses segments on a full disk, reports the full store, and goes on with a gap once there is room', async () => {
    let full = true;
    // The ingest asks for the space again as it goes on, so switching `full` takes effect without
    // a restart.
    const probe: StorageSpaceProbe = {
      query: async () =>
        full ? { totalBytes: 10 * 2 ** 30, availableBytes: 0 } : { totalBytes: 2 ** 30, availableBytes: 2 ** 30 },
    };
    const url = await serve((_attempt, res) =>
      sendTs(res, pcrStream({ seconds: 30, bitsPerSecond: 300_000, randomEverySecs: 1 }), 'hold'),
    );
    const { store, ingest } = await ingestOn(probe);
    let refused = 0;
    // Room appears at the second refusal, not the first, to show that the ingest survives being
    // refused repeatedly.
    ingest.onStoreFull = () => {
      refused++;
      if (refused === 2) full = false;
    };
    await ingest.start(url, false);
    await waitUntil('two stored segments', () => store.segments.length >= 2, 15_000);
    expect(refused).toBe(2);
    // The refused segments used up no id and no time: the first one stored is still 0 at time 0,
    // but carries the gap because media before it was lost.
    expect(store.segments.slice(0, 2).map((s) => [s.id, s.gap, s.start])).toEqual([
      [0, true, 0],
      [1, false, 4 * S],
    ]);
    await ingest.stop();
    await store.close();
  });

  it(
    'with a budget of a few segments, trims old ones but keeps a leased one until it is released',
    async () => {
      // With a window of 13 s, three segments take 12 s and a fourth would make 16 s, so from
      // segment 3 on every new one needs the oldest to go. Sixty seconds of stream leave enough
      // segments for the refusal and for what follows it.
      const url = await serve((_attempt, res) =>
        sendTs(res, pcrStream({ seconds: 60, bitsPerSecond: 300_000, randomEverySecs: 1 }), 'hold'),
      );
      // a window of a little more than three 4 s segments
      const { store, ingest } = await ingestOn(undefined, 13 * S);
      let lease: Awaited<ReturnType<TimeshiftStore['acquire']>> = null;
      let whileLeased: unknown[] = [];
      const gaps: boolean[] = [];
      // The lease is taken when segment 3 is announced, before segment 6 arrives and would need it
      // trimmed.
      ingest.onSegment = async (segment) => {
        gaps.push(segment.gap);
        if (segment.id === 3) lease = await store.acquire(3);
      };
      ingest.onStoreFull = async () => {
        // Refusals without an open lease are passed over, so the list and the folder are recorded
        // while segment 3 is still held.
        if (lease === null || lease.closed) return;
        // segments 0 to 2 went as 3 to 5 came; 3 is leased, so nothing older than it goes and nothing new fits
        whileLeased = [store.segments.map((s) => s.id), (await fsp.readdir(store.directory)).sort()];
        // Releasing here lets the oldest segments be trimmed, so a later segment fits again and
        // the stream goes on.
        await lease.close();
      };
      await ingest.start(url, false);
      await waitUntil('a segment written while one is leased', () => whileLeased.length > 0, 15_000);
      expect(whileLeased).toEqual([
        [3, 4, 5],
        ['3.ts', '4.ts', '5.ts'],
      ]);
      // the leased segment may go before the next one is told, so both are waited for
      await waitUntil('the oldest segments to be dropped', () => store.segments[0]!.id > 3 && gaps.length >= 7, 15_000);
      expect(store.segments.length).toBeLessThanOrEqual(3);
      // the first segment stored after the refused ones follows missing media
      expect(gaps.slice(0, 7)).toEqual([false, false, false, false, false, false, true]);
      // stopped first: a running ingest writes its next file before the list names it
      await ingest.stop();
      // Equal counts show that trimming removed the files along with the list entries.
      expect((await fsp.readdir(store.directory)).length).toBe(store.segments.length);
      await store.close();
      expect(await fsp.readdir(store.directory)).toEqual([]);
    },
    paced(30_000),
  );
});

describe('the loopback segment server', () => {
  it(
    'gives back the lease of a slow segment download that closing the server cuts',
    async () => {
      // At 20 Mbit/s a 4 s segment is 20,000,000 × 4 / 8 = 10,000,000 bytes, too much for the
      // socket buffers to swallow, so the server is still sending when the reader stalls. Nine
      // seconds give the two full segments waited for.
      const url = await serve((_attempt, res) =>
        sendTs(res, pcrStream({ seconds: 9, bitsPerSecond: 20_000_000, randomEverySecs: 1 }), 'hold'),
      );
      const store = await TimeshiftStore.open(test.platform.files, path.join(test.platform.files.tempDir, 'slow'));
      const { files, http: client, loopback } = test.platform;
      const recovery = new PlaybackRecovery(() => performance.now(), 'live');
      const ingest = new TimeshiftIngest(
        store,
        recovery,
        new ConservativeStorageSpaceProbe(),
        false,
        false,
        {},
        {
          deps: { files, http: client, loopback },
        },
      );
      await ingest.start(url, false);
      await waitUntil('two stored segments', () => store.segments.length >= 2, 15_000);
      // a reader that takes the head of a 10 MB segment and then nothing more
      const segment = ingest.playbackUri.replace('live.m3u8', '0.ts');
      // Pausing the response leaves the connection open but unread, which holds the server in the
      // middle of the body and the lease with it.
      const request = http.get(segment, { agent: false }, (res) => res.pause());
      // The connection is about to be cut from the other side; an error event without a listener
      // would be thrown and fail the run.
      request.on('error', () => {});
      await waitUntil('the lease', () => store.segments[0]!.leases === 1, 15_000);
      // Stopping the ingest closes its loopback server, and the download that this cuts must still
      // hand its lease back.
      await ingest.stop();
      await expect.poll(() => store.segments[0]?.leases ?? 0, SOON).toBe(0);
      await store.close();
      // The folder is empty only if the lease really went back, since a segment that is still held
      // keeps its file.
      expect(await fsp.readdir(store.directory)).toEqual([]);
      request.destroy();
    },
    paced(30_000),
  );
});

describe('timeline arithmetic', () => {
  // From segment 3, 5.5 s passes the 4 s of that segment and lands 1.5 s into segment 4. Exactly
  // 12 s is the end of the list and counts as the end of segment 5, at 4000 ms; one millisecond
  // more has no segment. An unknown start id and a negative offset also give null.
  it('gives the window of the platform and the relay playhead over a segment list', () => {
    expect(TimeshiftPlatformPolicy.window(false, false)).toBe(30 * 60 * S);
    expect(TimeshiftPlatformPolicy.window(true, false)).toBe(10 * 60 * S);
    expect(TimeshiftPlatformPolicy.window(false, true)).toBe(10 * 60 * S);
    const list = [3, 4, 5].map((id) => ({ id, duration: 4 * S, discontinuity: false }));
    expect(relayPlayheadFor(list, 5.5 * S, 3)).toEqual({ id: 4, offsetMs: 1500 });
    expect(relayPlayheadFor(list, 12 * S, 3)).toEqual({ id: 5, offsetMs: 4000 });
    expect(relayPlayheadFor(list, 12 * S + 1000, 3)).toBeNull();
    expect(relayPlayheadFor(list, 0, 9)).toBeNull();
    expect(relayPlayheadFor(list, -1, 3)).toBeNull();
  });
});
