/*
 * Checks the media engine from both ends of the bridge: how frames and events survive the wire,
 * and what a page may have mpv do. The first suites call the frame, pixel and event code directly.
 * The later ones start a page server through `connectPage` and drive mpv with clips from a local
 * media server. `host`, `server` and `media` are shared variables renewed around each test, while
 * the clips are made once. Waits rest on events, so a listener has to be registered before the
 * action whose event it awaits.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as z from 'zod/mini';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import { FRAME_WINDOW } from '../src/platform/bridge/bridge-media-engine';
import type { OperationName } from '../src/platform/bridge/bridge-operations';
import { createBridgePlatform } from '../src/platform/bridge/bridge-platform';
import { BridgeError, BridgeProtocolError, MAX_CHUNK } from '../src/platform/bridge/bridge-protocol';
import { encodeFrameHeader, FRAME_HEADER_BYTES, FrameAssembler } from '../src/platform/bridge/frame-wire';
import { mediaEvent } from '../src/platform/bridge/media-wire-schemas';
import {
  type MediaCore,
  type MediaEngine,
  type MediaEvent,
  MPV_ERROR,
  type MpvResult,
  type VideoFrame,
} from '../src/platform/media-engine';
import type { Platform } from '../src/platform/platform';
import { frameToImagePixels } from '../src/platform/video-frame-pixels';
import { type MediaServer, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../test/support/media';
import { paced, SOON } from '../test/support/pace';
import { type PageServer, startPageServer } from './page-server';
import { createTestPlatform, type TestPlatform } from './testing';

/**
 * Fills the picture with bytes that depend on position and `seq`, so a shifted or mixed-up frame
 * compares unequal: `seq` 1 starts 1, 8, 15 and `seq` 2 starts 2, 9, 16. A `stride` above `width *
 * 4` gives padded rows, and the padding is filled as well.
 */
function frameOf(seq: number, width: number, height: number, stride = width * 4): VideoFrame {
  const data = new Uint8Array(stride * height);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7 + seq) & 0xff;
  return { seq, width, height, stride, format: 'rgba', data };
}

/**
 * Lays the frames end to end, each as its header followed by its pixels. The result owns its
 * buffer from offset 0, which the header tests rely on when they open a `DataView` on
 * `bytes.buffer`.
 */
function wire(...frames: VideoFrame[]): Uint8Array {
  const parts = frames.flatMap((f) => [encodeFrameHeader(f), f.data]);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A frame as it comes off the wire: the host skipped none before it. */
const arrived = (frame: VideoFrame, skipped = 0) => ({ ...frame, skipped });

/**
 * Cuts the bytes into views of `size`, the last one shorter when the length does not divide
 * evenly. A size above the whole length gives a single chunk.
 */
function splitEvery(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.byteLength; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

describe('frames on the wire', () => {
  it.each([
    ['one chunk per byte', 1],
    ['chunks that split the header', 7],
    ['the header alone', FRAME_HEADER_BYTES],
    ['odd chunks', 1001],
    ['everything at once', 1 << 20],
  ])('rebuilds two frames from %s', (_label, size) => {
    // The two frames differ in size and in padding: the first has 3 rows of 32 bytes, 96 in all,
    // the second 2 tight rows of 16, 32 in all. A boundary carried over from the first frame would
    // therefore spoil the second.
    const a = frameOf(1, 5, 3, 32);
    const b = frameOf(2, 4, 2);
    const assembler = new FrameAssembler();
    // One assembler takes all the chunks, so it has to keep a half-read header or picture between
    // calls. A chunk that completes nothing adds nothing to the flattened list.
    const got = splitEvery(wire(a, b), size).flatMap((chunk) => assembler.push(chunk));
    expect(got).toEqual([arrived(a), arrived(b)]);
  });

  it('rebuilds a frame into the memory of one handed back, when its size is the same', () => {
    const assembler = new FrameAssembler();
    const [first] = assembler.push(wire(frameOf(1, 5, 3, 32)));
    // From here on the memory belongs to the assembler, and the next frame overwrites what `first`
    // holds. The expectations below therefore compare with newly built frames and use `first` only
    // for identity.
    assembler.reuse(first!.data);
    const [same] = assembler.push(wire(frameOf(2, 5, 3, 32)));
    expect(same).toEqual(arrived(frameOf(2, 5, 3, 32)));
    expect(same!.data).toBe(first!.data);
    assembler.reuse(same!.data);
    // This frame needs 32 bytes where the returned memory has 96, so it has to get a buffer of its
    // own.
    const [other] = assembler.push(wire(frameOf(3, 4, 2)));
    expect(other).toEqual(arrived(frameOf(3, 4, 2)));
    expect(other!.data.buffer).not.toBe(same!.data.buffer);
  });

  it('carries how many frames the host skipped before a frame, up to what its field holds', () => {
    const frame = frameOf(9, 2, 2);
    // Builds the message by hand because `wire` passes no skipped count to `encodeFrameHeader`.
    const withSkipped = (skipped: number) => {
      const bytes = new Uint8Array(FRAME_HEADER_BYTES + frame.data.byteLength);
      bytes.set(encodeFrameHeader(frame, skipped));
      bytes.set(frame.data, FRAME_HEADER_BYTES);
      return new FrameAssembler().push(bytes);
    };
    expect(withSkipped(7)).toEqual([arrived(frame, 7)]);
    // The count stops at 65535, the largest value of 16 bits. Cut to its low 16 bits instead,
    // 100,000 would arrive as 34,464 and look like a real count.
    expect(withSkipped(100_000)).toEqual([arrived(frame, 0xffff)]);
  });

  // Each case overwrites one header field of a valid 4 x 2 frame and leaves the rest alone, so the
  // refusal can only come from that field. In the third case a row of 4 pixels needs 16 bytes and
  // the header claims 4.
  it.each([
    ['no width', (v: DataView) => v.setUint32(4, 0)],
    ['a side beyond any picture', (v: DataView) => v.setUint32(8, 100_000)],
    ['rows shorter than the width', (v: DataView) => v.setUint32(12, 4)],
    ['an unknown pixel format', (v: DataView) => v.setUint8(16, 9)],
  ])('refuses a header with %s', (_label, spoil) => {
    const bytes = wire(frameOf(1, 4, 2));
    spoil(new DataView(bytes.buffer));
    expect(() => new FrameAssembler().push(bytes)).toThrow(BridgeProtocolError);
  });
});

describe('frames as canvas pixels', () => {
  // two pixels a row, two rows: (1,2,3) (4,5,6) / (7,8,9) (10,11,12)
  const rgb = [
    [1, 2, 3],
    [4, 5, 6],
    [7, 8, 9],
    [10, 11, 12],
  ];
  // Alpha is 255 for each pixel, and the rows follow each other without padding whatever the
  // stride of the source.
  const expected = rgb.flatMap(([r, g, b]) => [r, g, b, 255]);

  it.each([
    ['tight RGBA rows', 'rgba', 8],
    ['RGBA rows padded for alignment', 'rgba', 64],
    ['BGRA rows', 'bgra', 8],
    ['padded BGRA rows', 'bgra', 12],
  ] as const)('turns %s into tight RGBA', (_label, format, stride) => {
    // The filler 99 is in none of the expected pixels, so row padding that slipped into the result
    // would show.
    const data = new Uint8Array(stride * 2).fill(99);
    rgb.forEach(([r, g, b], i) => {
      // Places pixel `i` by its row and column. With a stride of 12, pixel 3 is in row 1 and
      // column 1, so it starts at 12 + 4 = 16.
      const at = Math.floor(i / 2) * stride + (i % 2) * 4;
      data.set(format === 'rgba' ? [r!, g!, b!, 255] : [b!, g!, r!, 255], at);
    });
    const frame: VideoFrame = { seq: 1, width: 2, height: 2, stride, format, data };
    expect([...frameToImagePixels(frame)]).toEqual(expected);
    // the frame itself stays as it came, for any other consumer of the same frame
    expect(data[0]).toBe(format === 'rgba' ? 1 : 3);
  });
});

/** The event the page's engine hands its listeners, or null for one it drops. */
function parseMediaEvent(data: unknown): MediaEvent | null {
  // What is returned is the schema's output and not the input, so values the schema fills in reach
  // the caller.
  const read = z.safeParse(mediaEvent, data);
  return read.success ? read.data : null;
}

describe('events from the host', () => {
  // A property change without a value is read as null. An unknown reason, a log message without
  // its text, an id sent as a string, an unknown type and a bare string are dropped whole, not
  // repaired.
  it.each<[unknown, MediaEvent | null]>([
    [{ type: 'file-loaded' }, { type: 'file-loaded' }],
    [
      { type: 'property-change', name: 'pause', value: true },
      { type: 'property-change', name: 'pause', value: true },
    ],
    [
      { type: 'property-change', name: 'time-pos' },
      { type: 'property-change', name: 'time-pos', value: null },
    ],
    [
      { type: 'end-file', reason: 'error', error: -13, message: 'loading failed', playlistEntryId: 1 },
      { type: 'end-file', reason: 'error', error: -13, message: 'loading failed', playlistEntryId: 1 },
    ],
    [{ type: 'end-file', reason: 'exploded', error: -13, message: '', playlistEntryId: 1 }, null],
    [{ type: 'log-message', prefix: 'ffmpeg', level: 'error' }, null],
    [{ type: 'start-file', playlistEntryId: '1' }, null],
    [{ type: 'no-such-event' }, null],
    ['file-loaded', null],
  ])('reads %j', (data, expected) => {
    expect(parseMediaEvent(data)).toEqual(expected);
  });
});

// --- over the real bridge --------------------------------------------------------

let mediaDir: string;
/**
 * Both clips are kept as bare file names: the tests append them to the media server's origin, or
 * join them to `mediaDir` for the file itself.
 */
let redClip: string;
let smallClip: string;
let host: TestPlatform;
let pageDir: string;
let server: PageServer | null = null;
let media: MediaServer | null = null;
/**
 * Pages opened by the running test, kept here so that `afterEach` closes them also when the test
 * failed halfway.
 */
const connections: BridgeConnection[] = [];

// The clips are made once because the tests only read them. The red one lasts 20 seconds, longer
// than the positions the tests wait for, and the second has a smaller picture so that a frame's
// size tells which file it came from.
beforeAll(async () => {
  mediaDir = await makeMediaFolder();
  redClip = path.basename(await makeTsFile(mediaDir, { seconds: 20, picture: 'red' }, 'red'));
  smallClip = path.basename(await makeTsFile(mediaDir, { seconds: 6, width: 160, height: 120 }, 'small'));
}, paced(60_000));

afterAll(async () => {
  await removeMediaFolder(mediaDir);
});

// These hooks stand outside the suites, so they also run around the tests above that never touch
// the host. A new platform and page folder for each test keep files and cores of one test out of
// the next.
beforeEach(async () => {
  host = await createTestPlatform();
  pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  media = await serveMediaFolder(mediaDir);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Tests that close their connection themselves have it closed a second time here.
  for (const c of connections.splice(0)) c.close();
  // The page server goes before the platform it was started with. It is null for a test that
  // connected no page.
  await server?.close();
  server = null;
  await media?.close();
  media = null;
  await host.dispose();
  await fsp.rm(pageDir, { recursive: true, force: true });
});

/** Starts the host's page server and connects a page to it, counting the frame bytes the page receives. */
async function connectPage(platform: Platform = host.platform): Promise<{
  connection: BridgeConnection;
  page: Platform;
  received: () => number;
  /** Binary bytes received on each socket, by its path. */
  receivedOn: Map<string, number>;
  sockets: Map<string, WebSocket>;
}> {
  // Kept in the shared variable so that `afterEach` can close it. The server gets the platform
  // passed in, which lets a test put a recording media engine in front of the real one.
  server = await startPageServer({ platform, pageDir, log: () => {} });
  // A constant for the socket callback below, since the shared variable may be null by its type
  // and is reset after the test.
  const s = server;
  let received = 0;
  const receivedOn = new Map<string, number>();
  const sockets = new Map<string, WebSocket>();
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${s.port}/bridge`,
    secret: new URL(s.address).hash.slice('#k='.length),
    // The connection opens its sockets through this function, the one for frames included, so each
    // is counted and kept under its path. A socket made in Node names no origin by itself, so the
    // page server's own is passed, as a browser would send it.
    createSocket: (url, protocols) => {
      const ws = new WebSocket(url, protocols, { origin: s.origin });
      const where = new URL(url).pathname;
      sockets.set(where, ws);
      // Starts at 0 so that a socket that never carries binary data reads as 0 and not as
      // undefined.
      receivedOn.set(where, 0);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return;
        // The total leaves out four bytes of each binary message, while the count by path below
        // takes messages whole. Compare the two only with that in mind.
        received += (data as Buffer).byteLength - 4;
        receivedOn.set(where, (receivedOn.get(where) ?? 0) + (data as Buffer).byteLength);
      });
      return ws as unknown as BridgeSocket;
    },
  });
  connections.push(connection);
  // The page side gets a lifecycle that stays in the foreground and a picker that picks nothing,
  // as no browser stands behind it.
  const page = await createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
  return { connection, page, received: () => received, receivedOn, sockets };
}

/** The upgrade answer's status for a socket opened by hand; 101 when the host took it. */
function upgradeStatus(url: string, protocols: string[], origin: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols, { origin });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP response, whose
    // status is what the caller wants to see.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An `error` event without a listener would be thrown by Node and fail the run, so it is taken
    // here and ignored.
    ws.on('error', () => {});
  });
}

/** Resolves with the first event that matches; a time-out, not a sleep, bounds the wait. */
function nextEvent(core: MediaCore, match: (e: MediaEvent) => boolean, ms = 15_000): Promise<MediaEvent> {
  // Sees only events that come after the call, so callers take the promise first, then act, then
  // await it. The listener is removed on either outcome, and the timer is cleared on a match so
  // that it does not outlive the test.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching event'));
    }, ms);
    const stop = core.addEventListener((e) => {
      if (!match(e)) return;
      clearTimeout(timer);
      stop();
      resolve(e);
    });
  });
}

/**
 * Matches only once `time-pos` is observed on the core, as `playRed` arranges. The type check
 * passes over the null that a position without a value is reported as.
 */
function timePosAtLeast(seconds: number): (e: MediaEvent) => boolean {
  return (e) => e.type === 'property-change' && e.name === 'time-pos' && typeof e.value === 'number' && e.value >= seconds;
}

/**
 * Returns a core that is already playing the red clip with `time-pos` observed. The null audio
 * output needs no sound device. Waiting for `video-reconfig` matters because the picture size is
 * known from then on, and callers read it at once.
 */
async function playRed(page: Platform): Promise<MediaCore> {
  const core = await page.media.create({ options: [['ao', 'null']] });
  await core.observeProperty('time-pos', 'double');
  const loaded = nextEvent(core, (e) => e.type === 'video-reconfig');
  expect(await core.load(`${media!.origin}/${redClip}`, 'network')).toEqual({ ok: true });
  await loaded;
  return core;
}

describe('the media engine over the bridge', () => {
  it(
    'reports the engine, sets and reads properties and refuses what mpv refuses',
    async () => {
      const { page } = await connectPage();
      expect(page.media.available).toBe(true);
      expect(page.media.directSurface).toBe(false);
      // The version is asked of the host's engine directly as well, so this shows that the answer
      // crossed the bridge unchanged.
      expect(await page.media.version()).toEqual(await host.platform.media.version());

      const core = await page.media.create({
        options: [
          ['ao', 'null'],
          ['no-such-option', '1'],
        ],
      });
      // An option mpv refuses does not fail the creation. It is reported in `initialResults`, in
      // the order asked, and the core stays usable, as the calls below show.
      expect(core.initialResults.map((r) => [r.name, r.result.ok])).toEqual([
        ['ao', true],
        ['no-such-option', false],
      ]);
      expect(core.initialResults[1]!.result).toMatchObject({ error: MPV_ERROR.optionNotFound });

      await core.observeProperty('pause', 'flag');
      const paused = nextEvent(core, (e) => e.type === 'property-change' && e.name === 'pause' && e.value === true);
      expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
      await paused;
      // The property was set with the string `yes` and is read back as a flag, so the value
      // arrives as a boolean.
      expect(await core.getProperty('pause', 'flag')).toEqual({ ok: true, value: true });
      expect(await core.setProperty('no-such-property', 'x')).toMatchObject({ ok: false, error: MPV_ERROR.propertyNotFound });
      expect(await core.command(['no-such-command'])).toMatchObject({ ok: false });
      // loads go through load(), which decides what the address may open
      expect(await core.command(['loadfile', `${media!.origin}/${redClip}`])).toMatchObject({ ok: false });
      expect(await core.load('file:///etc/passwd', 'network')).toMatchObject({ ok: false, error: MPV_ERROR.loadingFailed });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'plays a served stream and delivers its frames at the asked size, never larger than the source',
    async () => {
      const { page } = await connectPage();
      const core = await playRed(page);
      expect(core.frames.sourceSize()).toEqual({ width: 320, height: 240 });

      // The asked box has another shape than the 320 x 240 source. Its width allows a scale of one
      // half, which gives 160 x 120, so the height of 200 is not filled.
      core.frames.setTargetSize(160, 200);
      let frame = await core.frames.nextFrame(0);
      // Frames drawn before the size change may still arrive, so they are read past. Passing the
      // last `seq` asks for a newer frame instead of the same one again.
      while (frame !== null && frame.width !== 160) frame = await core.frames.nextFrame(frame.seq);
      expect(frame).toMatchObject({ width: 160, height: 120, format: 'rgba' });
      // Reads the four bytes of one pixel, going by the frame's stride because rows may be padded.
      // The point used below, 80 and 60, is the middle of the 160 x 120 picture.
      const at = (x: number, y: number) => [...frame!.data.subarray(y * frame!.stride + x * 4, y * frame!.stride + x * 4 + 4)];
      const [r, g, b, a] = at(80, 60);
      // The bounds are loose because video coding does not bring back exact colours; what counts
      // is that red clearly leads. Swapped channels would fail here.
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(60);
      expect(b).toBeLessThan(60);
      expect(a).toBe(255);

      // The box is far larger than the source, so the frame has to stop at the source's own 320 x
      // 240.
      core.frames.setTargetSize(4000, 4000);
      while (frame !== null && frame.width === 160) frame = await core.frames.nextFrame(frame.seq);
      expect(frame).toMatchObject({ width: 320, height: 240 });

      // Playback has to go on after the size changes, not just deliver the frames read so far.
      await nextEvent(core, timePosAtLeast(1));
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'drops frames for a consumer that stops reading instead of queueing them',
    async () => {
      const { page, received } = await connectPage();
      const core = await playRed(page);
      core.frames.setTargetSize(320, 240);
      const first = await core.frames.nextFrame(0);
      expect(first).not.toBeNull();
      // Counted from after the first frame, so only what arrives while nobody reads is measured
      // below.
      const before = received();
      // two seconds of 25 frames a second pass while nobody reads
      const pos = await core.getProperty('time-pos', 'double');
      await nextEvent(core, timePosAtLeast((pos.ok ? (pos.value as number) : 0) + 2));
      const frameBytes = FRAME_HEADER_BYTES + first!.stride * first!.height;
      // Two seconds at 25 frames a second are about 50 frames, over 15 million bytes at 320 x 240
      // with 4 bytes a pixel. What may arrive is one frame with its header, one window and one
      // chunk, however long the pause lasts.
      expect(received() - before).toBeLessThanOrEqual(frameBytes + FRAME_WINDOW + MAX_CHUNK);
      const later = await core.frames.nextFrame(first!.seq);
      // Some 50 frames passed during the pause, so the next one read is well over 10 ahead. A
      // queue would have handed out the number right after the first.
      expect(later!.seq).toBeGreaterThan(first!.seq + 10);
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'hands out no frame of a replaced file, also one still on the wire when the load is answered',
    async () => {
      const { page } = await connectPage();
      const core = await playRed(page);
      // the red clip fills 320 x 240, the other one is 160 x 120 and never drawn larger
      core.frames.setTargetSize(320, 240);
      // A red frame has to be read first, so that the stream is known to run before the file is
      // replaced.
      const first = await core.frames.nextFrame(0);
      expect(first).toMatchObject({ width: 320, height: 240 });
      // nobody reads for a second: the page holds a red frame and the host waits to send more
      const pos = await core.getProperty('time-pos', 'double');
      await nextEvent(core, timePosAtLeast((pos.ok ? (pos.value as number) : 0) + 1));
      expect(await core.load(`${media!.origin}/${smallClip}`, 'network')).toEqual({ ok: true });
      // Asking from 0 accepts a frame of any number, so a red frame still held by the page would
      // be returned here if the load had not ruled it out. The size tells the two clips apart.
      const next = await core.frames.nextFrame(0);
      expect(next).toMatchObject({ width: 160, height: 120 });
      // Numbers go on across a load and do not start again: frames up to `replacedThrough()`
      // belong to the old file, and the new file's come after it.
      expect(next!.seq).toBeGreaterThan(core.frames.replacedThrough());
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'ends a destroyed core on both sides',
    async () => {
      const { connection, page } = await connectPage();
      const core = await playRed(page);
      core.frames.setTargetSize(320, 240);
      await core.frames.nextFrame(0);
      const events: string[] = [];
      core.addEventListener((e) => events.push(e.type));
      // No frame ever reaches this number, so the call is still waiting when the core is
      // destroyed. It has to end with null then, or a reader would hang.
      const waiting = core.frames.nextFrame(Number.MAX_SAFE_INTEGER - 1);
      await core.destroy();
      expect(await waiting).toBeNull();
      expect(await core.frames.nextFrame(0)).toBeNull();
      // The core ends on the page and on the host, yet listeners must hear of it once.
      expect(events.filter((t) => t === 'shutdown')).toEqual(['shutdown']);
      expect(await core.setProperty('pause', 'yes')).toMatchObject({ ok: false });
      // The raw call goes past the page's own core object and reaches the host, which no longer
      // knows the id. The page's core, one line up, answers with a refused result instead of a
      // rejection.
      await expect(connection.call('media.getProperty', { core: core.id, name: 'pause' })).rejects.toMatchObject({
        code: 'no_core',
      });
    },
    paced(30_000),
  );

  it(
    'destroys the page’s cores on the host when the page goes away',
    async () => {
      const real = host.platform.media;
      const created: MediaCore[] = [];
      // Passes the calls on to the real engine and keeps each core it creates. That gives the test
      // the host's side of the core, which the page's object cannot show once the connection is
      // closed.
      const recording: MediaEngine = {
        available: real.available,
        directSurface: real.directSurface,
        version: () => real.version(),
        create: async (options) => {
          const core = await real.create(options);
          created.push(core);
          return core;
        },
      };
      const { connection, page } = await connectPage({ ...host.platform, media: recording });
      const core = await playRed(page);
      // Registered before the close, because the page's core reports its shutdown as soon as the
      // connection goes.
      const ended = nextEvent(core, (e) => e.type === 'shutdown');
      connection.close();
      await ended;
      expect(await core.frames.nextFrame(0)).toBeNull();
      const hostCore = created[0]!;
      // The host learns of the closed socket a little later than the page, so its core is polled
      // until it stops answering.
      await expect.poll(async () => (await hostCore.getProperty('pause')).ok, { timeout: paced(10_000) }).toBe(false);
    },
    paced(30_000),
  );

  // Each case is wrong in one way: its type, a missing field or a value outside the known ones.
  // `media.load` is given an address nothing has to serve, since the message is refused before any
  // load.
  it.each<[string, OperationName, Record<string, unknown>]>([
    ['options that are not pairs', 'media.create', { options: [['ao']] }],
    ['an unknown log level', 'media.create', { logLevel: 'loud' }],
    ['an unknown pixel format', 'media.create', { pixelFormat: 'yuv' }],
    ['a load without access', 'media.load', { url: 'http://127.0.0.1:1/x' }],
    ['an unknown access', 'media.load', { url: 'http://127.0.0.1:1/x', access: 'everything' }],
    ['an unknown format', 'media.getProperty', { name: 'pause', format: 'float' }],
    ['a command that is not a list of strings', 'media.command', { args: ['seek', 1] }],
  ])(
    'refuses %s',
    async (_label, op, args) => {
      const { connection, page } = await connectPage();
      // A real core is created for the cases too, so a refusal cannot come from an unknown core
      // id. The cases for `media.create` leave it out of their arguments.
      const core = await page.media.create({ options: [['ao', 'null']] });
      // sent as a broken page would, past the types that keep the page's own calls right
      const call = connection.call(op, (op === 'media.create' ? args : { core: core.id, ...args }) as never);
      await expect(call).rejects.toBeInstanceOf(BridgeError);
      await expect(call).rejects.toMatchObject({ code: 'bad_message' });
      // the core is untouched by the refused call
      expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'sets a batch of properties in order in one call, and stops at a refusal when asked',
    async () => {
      const { page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      const pairs: Array<[string, string]> = [
        ['volume', '40'],
        ['no-such-property', 'x'],
        ['volume', '60'],
      ];
      // Without the option a refusal does not end the batch: the third pair is still set, so the
      // volume ends at 60, and there is one result for each pair.
      const all = await core.setProperties(pairs);
      expect(all.map((r) => r.ok)).toEqual([true, false, true]);
      expect(await core.getProperty('volume', 'double')).toEqual({ ok: true, value: 60 });

      const stopped = await core.setProperties(
        [
          ['volume', '20'],
          ['no-such-property', 'x'],
          ['volume', '80'],
        ],
        { stopAtRefusal: true },
      );
      // The list ends with the refusal, so three pairs give two results. The third pair never
      // reached mpv, which is why the volume still reads 20.
      expect(stopped.map((r) => r.ok)).toEqual([true, false]);
      expect(await core.getProperty('volume', 'double')).toEqual({ ok: true, value: 20 });
      // An empty batch is valid and gives an empty list.
      expect(await core.setProperties([])).toEqual([]);
      await core.destroy();
      // a destroyed core answers as mpv does, with a result
      expect(await core.setProperties([['volume', '10']])).toMatchObject([{ ok: false, error: -3 }]);
    },
    paced(30_000),
  );

  it(
    'sends frames on the frames socket, so that nothing of them waits in front of a call’s answer',
    async () => {
      const { page, receivedOn } = await connectPage();
      const core = await playRed(page);
      core.frames.setTargetSize(320, 240);
      let frame = await core.frames.nextFrame(0);
      // Reads five frames after the first, each newer than the one before.
      for (let i = 0; i < 5 && frame !== null; i++) frame = await core.frames.nextFrame(frame.seq);
      expect(frame).not.toBeNull();
      // One picture is 320 x 240 x 4 = 307,200 bytes, and six were read, so the sum passes five
      // pictures, 1,536,000 bytes, even before headers are counted.
      expect(receivedOn.get('/bridge/frames')).toBeGreaterThan(5 * 320 * 240 * 4);
      expect(receivedOn.get('/bridge')).toBe(0);
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'takes a frames socket only with the secret and a fresh token of the page that holds the bridge',
    async () => {
      const { connection } = await connectPage();
      const s = server!;
      // Secret and token travel as subprotocol names, told apart by the prefixes `k.` and `t.`,
      // next to the name of the protocol itself.
      const secret = `k.${new URL(s.address).hash.slice('#k='.length)}`;
      const framesUrl = `ws://127.0.0.1:${s.port}/bridge/frames`;
      const { token } = await connection.call('media.framesChannel');
      // The order matters: the refused attempts come first and two of them carry the real token.
      // That it is still taken afterwards shows that a refused attempt does not spend it.
      expect(await upgradeStatus(framesUrl, ['korvane-frames', secret, 't.wrong'], s.origin)).toBe(403);
      expect(await upgradeStatus(framesUrl, ['korvane-frames', 'k.wrong', `t.${token}`], s.origin)).toBe(403);
      expect(await upgradeStatus(framesUrl, ['korvane-frames', secret, `t.${token}`], 'http://evil.example')).toBe(403);
      expect(await upgradeStatus(framesUrl, ['korvane-frames', secret, `t.${token}`], s.origin)).toBe(101);
      // the token is spent once used
      expect(await upgradeStatus(framesUrl, ['korvane-frames', secret, `t.${token}`], s.origin)).toBe(403);
    },
    paced(30_000),
  );

  it(
    'closes the bridge with its frames socket, releasing the page’s cores',
    async () => {
      const destroyed: number[] = [];
      const recording: MediaEngine = {
        ...host.platform.media,
        available: host.platform.media.available,
        directSurface: host.platform.media.directSurface,
        version: () => host.platform.media.version(),
        create: async (options) => {
          const core = await host.platform.media.create(options);
          // Listens on the host's core, so the list shows what the host released and not what the
          // page reports of itself.
          core.addEventListener((e) => {
            if (e.type === 'shutdown') destroyed.push(core.id);
          });
          return core;
        },
      };
      const { connection, page, sockets } = await connectPage({ ...host.platform, media: recording });
      const core = await page.media.create({ options: [['ao', 'null']] });
      // Makes sure the frames socket is open; before that there is none in `sockets` to close.
      await connection.framesChannel();
      const closed = new Promise<void>((resolve) => connection.onClose(resolve));
      sockets.get('/bridge/frames')!.close();
      await closed;
      expect(connection.isOpen).toBe(false);
      // The page's core carries the same id as the host's, so the two can be compared. The host
      // may release it a moment after the page has seen the close, hence the poll.
      await expect.poll(() => destroyed, SOON).toEqual([core.id]);
    },
    paced(30_000),
  );

  it(
    'streams a core’s frames only once',
    async () => {
      const { connection, page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      // Not awaited: the call is made only to open the core's stream.
      void core.frames.nextFrame(0);
      // the source asks for its stream once the frames socket is open
      await connection.framesChannel();
      // A fresh stream id, so the refusal is about the core's frames being taken already and not
      // about a reused id.
      const id = connection.streams.nextId();
      const second = connection.call('media.frames', { core: core.id, stream: id });
      await expect(second).rejects.toMatchObject({ code: 'frames_open' });
      await core.destroy();
    },
    paced(30_000),
  );
});

describe('what a page may ask of mpv', () => {
  // Everything an attack would leave behind lands here, outside the data folders.
  let outside: string;
  let marker: string;
  let script: string;
  let bindings: string;

  // The Lua script and the key binding would both create the `marker` file if mpv ever ran them.
  // The folder is new for each test, so anything found in it came from that test.
  beforeEach(async () => {
    outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-outside-'));
    marker = path.join(outside, 'ran');
    script = path.join(outside, 'mark.lua');
    await fsp.writeFile(script, `local f = io.open(${JSON.stringify(marker)}, "w") f:write("x") f:close()\n`);
    bindings = path.join(outside, 'input.conf');
    await fsp.writeFile(bindings, `x run touch ${marker}\n`);
  });

  afterEach(async () => {
    await fsp.rm(outside, { recursive: true, force: true });
  });

  // Names whatever the folder holds beyond the two files prepared above. An empty list means that
  // nothing ran and nothing was written there.
  async function leftBehind(): Promise<string[]> {
    return (await fsp.readdir(outside)).filter((name) => name !== 'mark.lua' && name !== 'input.conf');
  }

  // The arguments are functions because the table is built before any hook runs, when `marker` and
  // `script` have no value yet. Some rows reach a refused command by a detour, through a prefix or
  // through a command that sets properties.
  it.each<[string, () => string[]]>([
    ['run', () => ['run', 'touch', marker]],
    ['run behind a prefix', () => ['no-osd', 'run', 'touch', marker]],
    ['subprocess', () => ['subprocess', `touch,${marker}`, 'no']],
    ['load-script', () => ['load-script', script]],
    ['keypress, into a binding', () => ['keypress', 'x']],
    ['script-message', () => ['script-message', 'anything']],
    ['write-watch-later-config', () => ['write-watch-later-config']],
    ['set, past the property check', () => ['set', 'input-ipc-server', path.join(outside, 'socket')]],
    ['change-list, past the property check', () => ['change-list', 'scripts', 'append', script]],
  ])(
    'refuses the command %s',
    async (_label, args) => {
      const { page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      // A refusal is an ordinary result with mpv's kind of error, not a rejected call, so the page
      // handles it like any other failed command.
      expect(await core.command(args())).toMatchObject({ ok: false, error: expect.any(Number), message: expect.any(String) });
      // a round trip after the refusal: whatever the command would have started had its turn
      expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
      expect(await leftBehind()).toEqual([]);
      await core.destroy();
    },
    paced(30_000),
  );

  // The error tells two refusals apart. `propertyNotFound` is given for names the page may not set
  // at all, also when reached through mpv's `options/` and `file-local-options/` prefixes.
  // `unsupported` is given where the value is refused: `af`, `glsl-shaders` and `stream-lavf-o`
  // are accepted with other values further down.
  it.each<[string, () => string, number]>([
    ['input-conf', () => bindings, MPV_ERROR.propertyNotFound],
    ['scripts', () => script, MPV_ERROR.propertyNotFound],
    ['options/scripts', () => script, MPV_ERROR.propertyNotFound],
    ['file-local-options/scripts', () => script, MPV_ERROR.propertyNotFound],
    ['input-ipc-server', () => path.join(outside, 'socket'), MPV_ERROR.propertyNotFound],
    ['stream-record', () => path.join(outside, 'record.ts'), MPV_ERROR.propertyNotFound],
    ['record-file', () => path.join(outside, 'record.ts'), MPV_ERROR.propertyNotFound],
    ['screenshot-directory', () => outside, MPV_ERROR.propertyNotFound],
    ['log-file', () => path.join(outside, 'log.txt'), MPV_ERROR.propertyNotFound],
    ['script-opts', () => 'ytdl_hook-ytdl_path=/bin/sh', MPV_ERROR.propertyNotFound],
    ['ytdl', () => 'yes', MPV_ERROR.propertyNotFound],
    ['load-scripts', () => 'yes', MPV_ERROR.propertyNotFound],
    ['vf', () => 'lavfi=[movie=/etc/passwd]', MPV_ERROR.propertyNotFound],
    ['af', () => 'lavfi=[amovie=/etc/passwd]', MPV_ERROR.unsupported],
    ['glsl-shaders', () => '/etc/passwd', MPV_ERROR.unsupported],
    ['glsl-shaders', () => `~~/shaders/x.glsl`, MPV_ERROR.unsupported],
    ['stream-lavf-o', () => 'protocol_whitelist=[file,http]', MPV_ERROR.unsupported],
    ['vo', () => 'image', MPV_ERROR.unsupported],
    ['ao', () => 'pcm', MPV_ERROR.unsupported],
  ])(
    'refuses to set %s to %s',
    async (name, value, error) => {
      const { page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      expect(await core.setProperty(name, value())).toMatchObject({ ok: false, error });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'starts a core with none of the options that load scripts, configuration or bindings',
    async () => {
      const { page } = await connectPage();
      // The first option is the one that may pass. The others name real files or places in
      // `outside`, so an option that took effect would leave something behind or bind the key
      // pressed below.
      const asked: Array<[string, string]> = [
        ['ao', 'null'],
        ['scripts', script],
        ['input-conf', bindings],
        ['include', bindings],
        ['config', 'yes'],
        ['config-dir', outside],
        ['load-scripts', 'yes'],
        ['ytdl', 'yes'],
        ['input-ipc-server', path.join(outside, 'socket')],
        ['log-file', path.join(outside, 'log.txt')],
      ];
      const core = await page.media.create({ options: asked });
      // Each option gets its result in the order asked, and only the first, at index 0, is
      // accepted.
      expect(core.initialResults.map((r) => [r.name, r.result.ok])).toEqual(asked.map(([name], i) => [name, i === 0]));
      expect(await core.command(['keypress', 'x'])).toMatchObject({ ok: false });
      expect(await core.setProperty('pause', 'yes')).toEqual({ ok: true });
      expect(await leftBehind()).toEqual([]);
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'runs no downloader for a stream mpv cannot read',
    async () => {
      // mpv's own hook hands an unreadable address to a downloader found on PATH
      const bin = path.join(outside, 'bin');
      await fsp.mkdir(bin);
      for (const name of ['yt-dlp', 'youtube-dl']) {
        await fsp.writeFile(path.join(bin, name), `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
      }
      await fsp.writeFile(path.join(mediaDir, 'not-media.html'), '<!doctype html><p>no video here</p>');
      const searched = process.env.PATH;
      process.env.PATH = `${bin}:${searched}`;
      try {
        const { page } = await connectPage();
        const core = await page.media.create({ options: [['ao', 'null']] });
        const ended = nextEvent(core, (e) => e.type === 'end-file');
        // The load is accepted because it only starts the opening. That the content is no media
        // shows later, as an `end-file` event with an error, so the listener is registered
        // beforehand.
        expect(await core.load(`${media!.origin}/not-media.html`, 'network')).toEqual({ ok: true });
        expect(await ended).toMatchObject({ reason: 'error' });
        // `bin` was made by the test itself. A marker next to it would mean that a downloader had
        // run.
        expect(await leftBehind()).toEqual(['bin']);
        await core.destroy();
      } finally {
        process.env.PATH = searched;
        await fsp.rm(path.join(mediaDir, 'not-media.html'), { force: true });
      }
    },
    paced(30_000),
  );

  // Each action names a place in `outside` and is tried while a stream plays, when there is a
  // picture and a cache to write out.
  it.each<[string, (core: MediaCore) => Promise<MpvResult>]>([
    ['records the stream', (core) => core.setProperty('stream-record', path.join(outside, 'record.ts'))],
    ['dumps the cache', (core) => core.command(['dump-cache', '0', 'no', path.join(outside, 'dump.ts')])],
    ['takes a screenshot', (core) => core.command(['screenshot-to-file', path.join(outside, 'shot.png'), 'video'])],
    ['adds subtitles from a file elsewhere', (core) => core.command(['sub-add', path.join(outside, 'elsewhere.srt')])],
    ['adds subtitles from a file elsewhere by address', (core) => core.addSubtitle(`file://${outside}/elsewhere.srt`)],
  ])(
    'reaches no file elsewhere while a stream plays: %s',
    async (_label, act) => {
      // The subtitle file really exists and is well formed, so the refusals cannot come from a
      // missing or unreadable file.
      await fsp.writeFile(path.join(outside, 'elsewhere.srt'), '1\n00:00:00,000 --> 00:00:09,000\nsecret\n');
      const { page } = await connectPage();
      const core = await playRed(page);
      expect(await act(core)).toMatchObject({ ok: false });
      const pos = await core.getProperty('time-pos', 'double');
      // A second of further playback shows that the refusal left the stream running, and gives a
      // recording or dump time to appear if one had been started.
      await nextEvent(core, timePosAtLeast((pos.ok ? (pos.value as number) : 0) + 1));
      expect((await leftBehind()).filter((name) => name !== 'elsewhere.srt')).toEqual([]);
      await core.destroy();
    },
    paced(30_000),
  );

  // The last address begins inside the data folder and leaves it through `..`, so looking at the
  // start of the path is not enough to refuse it. The table holds functions because the folders
  // are known only once a test runs.
  it.each<[string, (p: Platform) => string]>([
    ['a file elsewhere', () => '/etc/passwd'],
    ['a file elsewhere as a file address', () => 'file:///etc/passwd'],
    ['a way out of the data folder', (p) => `${p.files.tempDir}/../../${path.basename(outside)}/mark.lua`],
  ])(
    'loads no local media from %s',
    async (_label, address) => {
      const { page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      expect(await core.load(address(page), 'local')).toMatchObject({ ok: false, error: MPV_ERROR.loadingFailed });
      expect(await core.addSubtitle(address(page))).toMatchObject({ ok: false, error: MPV_ERROR.loadingFailed });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'plays a recording of its own from the data folder',
    async () => {
      const { page } = await connectPage();
      // The counterpart of the refused addresses above: the same kind of `file:` address is
      // accepted when it leads into the platform's own support folder.
      const recording = path.join(page.files.supportDir, 'recordings', 'red.ts');
      await fsp.mkdir(path.dirname(recording), { recursive: true });
      await fsp.copyFile(path.join(mediaDir, redClip), recording);
      const core = await page.media.create({ options: [['ao', 'null']] });
      const shown = nextEvent(core, (e) => e.type === 'video-reconfig');
      expect(await core.load(`file://${recording}`, 'local')).toEqual({ ok: true });
      await shown;
      expect(core.frames.sourceSize()).toEqual({ width: 320, height: 240 });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'hands the calls to mpv in the order the page made them, also those that name files',
    async () => {
      const { page } = await connectPage();
      const shader = path.join(page.files.tempDir, 'picture.glsl');
      // A small shader that returns the picture unchanged. It is a real file because the host
      // resolves the path, as the value read back below shows.
      await fsp.writeFile(shader, '//!HOOK MAIN\n//!BIND HOOKED\nvec4 hook() { return HOOKED_tex(HOOKED_pos); }\n');
      const core = await page.media.create({ options: [['ao', 'null']] });
      // none awaited in between, as the player sends a picture change and what follows it
      const calls = [
        core.setProperties([
          ['glsl-shaders', shader],
          ['volume', '40'],
        ]),
        core.setProperty('volume', '70'),
        core.getProperty('volume', 'double'),
      ];
      // The three calls leave in this order without waiting for each other. If the read or the
      // second write overtook the batch, which names a file and takes longer to check, the read
      // would give another value than 70.
      const [, , read] = await Promise.all(calls);
      expect(read).toEqual({ ok: true, value: 70 });
      // The property holds the resolved path, with symbolic links followed, so a temporary folder
      // reached through a link reads back differently from what was sent.
      expect(await core.getProperty('glsl-shaders')).toEqual({ ok: true, value: await fsp.realpath(shader) });
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'hands a call over after a batch that stops at a refusal only once the whole batch is set',
    async () => {
      const { page } = await connectPage();
      const core = await page.media.create({ options: [['ao', 'null']] });
      // as the player sends an open's stream options and then its load, none awaited
      const batch = core.setProperties(
        [
          ['volume', '20'],
          ['volume', '30'],
          ['volume', '40'],
        ],
        { stopAtRefusal: true },
      );
      // Sent while the batch may still be under way. A read that slipped in between its pairs
      // would give 20 or 30, so 40 shows that the batch is carried out as one step.
      const read = core.getProperty('volume', 'double');
      expect(await read).toEqual({ ok: true, value: 40 });
      expect((await batch).map((r) => r.ok)).toEqual([true, true, true]);
      await core.destroy();
    },
    paced(30_000),
  );

  it(
    'takes the settings the player makes of picture, sound, subtitles and delays',
    async () => {
      const { page } = await connectPage();
      const shader = path.join(page.files.tempDir, 'picture.glsl');
      await fsp.writeFile(shader, '//!HOOK MAIN\n//!BIND HOOKED\nvec4 hook() { return HOOKED_tex(HOOKED_pos); }\n');
      const core = await page.media.create({ options: [['ao', 'null']] });
      // A name may come more than once, as `af` and `glsl-shaders` do: the pairs are set one after
      // the other and each gets its own result. The filter strings here are accepted, while one
      // that opens a file is refused above.
      const pairs: Array<[string, string]> = [
        ['brightness', '3'],
        ['contrast', '14'],
        ['saturation', '26'],
        ['gamma', '4'],
        ['hue', '0'],
        ['scale', 'ewa_lanczossharp'],
        ['cscale', 'spline36'],
        ['dscale', 'mitchell'],
        ['scale-antiring', '0.6'],
        ['deband', 'yes'],
        ['deband-iterations', '2'],
        ['deband-threshold', '64'],
        ['deband-range', '16'],
        ['deband-grain', '0'],
        ['dither-depth', 'auto'],
        ['glsl-shaders', shader],
        ['glsl-shaders', ''],
        ['interpolation', 'yes'],
        ['video-sync', 'display-resample'],
        ['tscale', 'oversample'],
        ['display-fps-override', '59.940'],
        ['af', 'lavfi=[equalizer=f=250:t=q:w=1:g=-4,equalizer=f=3000:t=q:w=1:g=4]'],
        ['af', 'lavfi=[acompressor=threshold=0.25:ratio=2:attack=20:release=250]'],
        ['af', 'lavfi=[dynaudnorm=f=250:g=15:p=0.9:m=5]'],
        ['af', ''],
        ['volume', '125'],
        ['speed', '1.12'],
        ['audio-delay', '-0.35'],
        ['sub-delay', '0.50'],
        ['force-seekable', 'yes'],
        ['aid', 'auto'],
        ['sid', 'no'],
        ['vid', 'auto'],
        ['stream-lavf-o', 'reconnect=1,http_persistent=1,reconnect_streamed=1,reconnect_delay_max=2'],
        ['demuxer-lavf-o', 'live_start_index=0'],
      ];
      const results = await core.setProperties(pairs);
      // Compares the refused pairs with an empty list, so a failure prints their names and values.
      // A missing result counts as refused.
      expect(pairs.filter((_, i) => !results[i]?.ok)).toEqual([]);
      await core.destroy();
    },
    paced(30_000),
  );
});
