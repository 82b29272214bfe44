/*
 * Checks which addresses the relay accepts, then drives real relays end to end: a local HTTP
 * server plays the provider, the relay connects to it through the test platform, and the test
 * reads the loopback address as a player would. A responder gets the request number `n`, counted
 * from 0, and so scripts what the first connection and the reconnections send. Results are judged
 * by the bytes that come out, the log lines and the recorded back-off waits, which sit in module
 * variables reset before each test. The last group uses media made by ffmpeg, with cuts inside
 * packets, and plays it in ffmpeg and mpv.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { paced } from '../../../../test/support/pace';
import {
  makeLiveTs,
  makeMediaFolder,
  PACKET,
  readPackets,
  removeMediaFolder,
  runFfmpeg,
  sendStatus,
  sendTs,
  serveUpstream,
  syntheticStream,
  type Upstream,
  type UpstreamResponder,
} from '../../../../test/support/ts-media';
import type { MediaEvent } from '../../../platform/media-engine';
import { LiveTsRelay, type LiveTsRelayDeps, type LiveTsRelayGiven } from './live-ts-relay';
import { TsSplicer } from './ts-splicer';

let test: TestPlatform;
let upstream: Upstream | null = null;
let relays: LiveTsRelay[] = [];
let lines: string[] = [];
let sleeps: number[] = [];

beforeEach(async () => {
  test = await createTestPlatform();
  lines = [];
  sleeps = [];
  relays = [];
});

afterEach(async () => {
  // Relays stop first: one still running would take the closing upstream for a drop and try to
  // reconnect. The platform goes last because the relays work through its HTTP client and loopback
  // servers.
  for (const relay of relays) await relay.stop();
  await upstream?.close();
  upstream = null;
  await test.dispose();
});

/**
 * `extra` is spread last, so it replaces the entries above it. No clock is given, so a relay uses
 * real time unless `extra` brings one.
 */
function deps(extra: Partial<LiveTsRelayDeps> = {}): LiveTsRelayGiven {
  return {
    http: test.platform.http,
    loopback: test.platform.loopback,
    log: (line) => lines.push(line),
    // Back-off waits are recorded, not waited out.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...extra,
  };
}

async function startRelay(
  respond: UpstreamResponder,
  options: { splicer?: TsSplicer; extra?: Partial<LiveTsRelayDeps> } = {},
): Promise<LiveTsRelay | null> {
  // The first call in a test creates the upstream; a later call would keep it and ignore its own
  // `respond`. One responder therefore has to script the requests of all relays in a test.
  upstream ??= await serveUpstream(respond);
  const relay = await LiveTsRelay.start(upstream.url, { 'User-Agent': 'KorvaneTest' }, options.splicer, deps(options.extra));
  if (relay) relays.push(relay);
  return relay;
}

/** Reads the relay's whole stream as the player core would. */
async function readAll(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

function status(uri: string, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets its own socket instead of a pooled one, so it shows
    // whether the server still accepts connections. It resolves on the response head and destroys
    // the rest, since a live body may not end. A refused connection rejects.
    const req = http.request(uri, { method, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      res.destroy();
    });
    req.on('error', reject);
    req.end();
  });
}

/** The packets that are not program tables, which the splicer passes again after every reconnection. */
function mediaPackets(bytes: Uint8Array, tables: ReadonlySet<number>): Uint8Array {
  const out = new Uint8Array(bytes.byteLength);
  let size = 0;
  for (let at = 0; at + PACKET <= bytes.byteLength; at += PACKET) {
    // A PID has 13 bits: the low five of byte 1, then byte 2. Bytes 0x50 0x00 give 0x10 << 8 =
    // 0x1000; without the mask, the flag bits above would leak in. The input must start on a
    // packet boundary, and a tail shorter than one packet is left out.
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    if (tables.has(pid)) continue;
    out.set(bytes.subarray(at, at + PACKET), size);
    size += PACKET;
  }
  return out.subarray(0, size);
}

/** Byte offset of the first difference (-1 when equal); element-wise deep equality is far too slow for streams. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.byteLength, b.byteLength);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // If one array is a prefix of the other, the shorter length is returned, so a truncated stream
  // does not count as equal.
  return a.byteLength === b.byteLength ? -1 : n;
}

const SMALL = syntheticStream({ seconds: 2, bitsPerSecond: 2_000_000 });
const SMALL_TABLES = new Set([0, 0x1000]);

describe('LiveTsRelay.eligible', () => {
  // Only the last path segment decides, ignoring case: no dot or a `.ts` ending is accepted. For
  // `/` that segment is empty, has no dot and so passes. Loopback hosts are refused, which also
  // keeps a relay from being put in front of another relay's address.
  it.each([
    ['https://tv.example/live/u/p/1234.ts', true],
    ['http://tv.example/live/u/p/1234', true],
    ['http://tv.example/live/1234.TS', true],
    ['http://tv.example/', true],
    ['http://tv.example/live/index.m3u8', false],
    ['http://tv.example/movie/film.mp4', false],
    ['rtmp://tv.example/live/1234.ts', false],
    ['http://127.0.0.1:8080/live/1234.ts', false],
    ['http://localhost/live/1234', false],
    ['not an address', false],
  ])('%s -> %s', (address, eligible) => {
    expect(LiveTsRelay.eligible(address)).toBe(eligible);
  });
});

describe('LiveTsRelay start', () => {
  it('serves on a loopback address with a fresh token and sends the upstream headers', async () => {
    const relay = await startRelay((_n, res) => sendTs(res, SMALL, 'hold'));
    // The token is 16 random bytes, hence 32 hex digits.
    expect(relay?.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/live\.ts$/);
    expect(lines).toEqual(['live relay on']);
    expect(relay?.sourceStuck).toBe(false);
    expect(upstream?.requests[0]?.['user-agent']).toBe('KorvaneTest');
  });

  // The 403 makes `connect` throw, and the catch in `start` logs it. The other two fail the format
  // check, which returns null without a log line: 400 letters are long enough but lack the 0x47
  // sync bytes, and a single packet of 188 bytes never reaches index 188, where the second sync
  // byte is expected.
  it.each([
    [
      'a refused request',
      (res: http.ServerResponse) => sendStatus(res, 403, 'forbidden'),
      'live relay unavailable: UpstreamStatusError',
    ],
    ['a text answer', (res: http.ServerResponse) => sendStatus(res, 200, 'x'.repeat(400)), undefined],
    ['a body shorter than two packets', (res: http.ServerResponse) => sendTs(res, SMALL.subarray(0, PACKET), 'end'), undefined],
  ])('answers null for %s', async (_name, respond, line) => {
    const relay = await startRelay((_n, res) => respond(res));
    expect(relay).toBeNull();
    expect(lines).toEqual(line === undefined ? [] : [line]);
  });

  it('answers null with the failure kind when nothing listens upstream', async () => {
    const relay = await LiveTsRelay.start('http://127.0.0.1:1/live/1.ts', {}, null, deps());
    expect(relay).toBeNull();
    expect(lines).toEqual(['live relay unavailable: HttpError(refused)']);
  });
});

describe('LiveTsRelay serving', () => {
  // A request must be a GET with exactly two path segments, the first being the token. Each row
  // breaks one of these conditions and leaves the others intact.
  it.each([
    ['a wrong token', (uri: string) => uri.replace(/\/[0-9a-f]{32}\//, `/${'0'.repeat(32)}/`), 'GET'],
    ['a HEAD request', (uri: string) => uri, 'HEAD'],
    ['a third path segment', (uri: string) => `${uri}/more`, 'GET'],
    ['the token alone', (uri: string) => uri.replace(/\/live\.ts$/, ''), 'GET'],
  ])('answers 404 to %s', async (_name, change, method) => {
    const relay = await startRelay((_n, res) => sendTs(res, SMALL, 'hold'));
    expect(await status(change(relay!.uri), method)).toBe(404);
  });

  it('answers 404 to a second client', async () => {
    const relay = await startRelay((_n, res) => sendTs(res, SMALL, 'hold'));
    // The first GET claims the relay for good, so the same address answers 404 from then on, even
    // while the first client is still reading.
    const first = await fetch(relay!.uri);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('video/mp2t');
    expect(await status(relay!.uri)).toBe(404);
    await first.body?.cancel();
  });

  it('stops its upstream and its server when the player closes the connection', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    const relay = await startRelay((_n, res, req) => {
      req.socket.on('close', () => upstreamClosed());
      sendTs(res, SMALL, 'hold');
    });
    const uri = relay!.uri;
    const response = await fetch(uri);
    const reader = response.body!.getReader();
    // One read makes sure that streaming has begun. The cancel then closes the client's socket,
    // which triggers `stop`: it aborts the upstream request and closes the server. The final
    // request must therefore fail to connect, not get a 404.
    await reader.read();
    await reader.cancel();
    await closed;
    await expect(status(uri)).rejects.toThrow();
  });

  it('reconnects a stalled upstream and drops what the new connection repeats', async () => {
    const splicer = new TsSplicer();
    const relay = await startRelay(
      (n, res) => {
        // Connection 0 falls silent after its data, so the 300 ms piece limit ends it with a
        // timeout. It had brought new media, so the relay reconnects at once. Connection 1 only
        // repeats, and the 404s after it use up the remaining rounds, which ends the stream and
        // lets `readAll` finish.
        if (n === 0) sendTs(res, SMALL, 'hold');
        else if (n === 1) sendTs(res, SMALL, 'end');
        else sendStatus(res, 404);
      },
      { splicer, extra: { pieceMs: 300 } },
    );
    const out = await readAll(relay!.uri);
    expect(firstDifference(mediaPackets(out, SMALL_TABLES), mediaPackets(SMALL, SMALL_TABLES))).toBe(-1);
    expect(lines[1]).toBe('live relay connection ended after 0s: HttpError(timeout)');
    // Still 0 here because the line is logged right after connecting, before a piece of the new
    // connection reaches the splicer.
    expect(lines[2]).toMatch(/^live relay reconnected skipped=0 packets so far$/);
    expect(lines).toContain('live relay connection ended after 0s: closed');
    expect(splicer.skipped).toBe(mediaPackets(SMALL, SMALL_TABLES).byteLength / PACKET);
  });

  it('backs off 0, 500, 1,000 and 1,500 ms without new media, then ends the stream', async () => {
    const relay = await startRelay((n, res) => {
      if (n === 0) sendTs(res, SMALL, 'end');
      else sendStatus(res, 503);
    });
    const out = await readAll(relay!.uri);
    expect(firstDifference(out, SMALL)).toBe(-1);
    // The first round follows new media, so it has 0 failures and reconnects without a wait.
    // Failures 1, 2 and 3 wait 500 ms each time the count, and the fourth ends the stream before
    // another request. That makes one initial request plus four reconnects, five in all.
    expect(sleeps).toEqual([500, 1_000, 1_500]);
    expect(upstream?.requests).toHaveLength(5);
    expect(lines.filter((l) => l.startsWith('live relay reconnect failed: '))).toEqual(
      Array(4).fill('live relay reconnect failed: UpstreamStatusError'),
    );
    expect(relay!.sourceStuck).toBe(true);
  });

  it('continues the splicer of an earlier relay of the same address without resending', async () => {
    const whole = syntheticStream({ seconds: 4, bitsPerSecond: 2_000_000 });
    const half = Math.floor(whole.byteLength / PACKET / 2) * PACKET;
    const first = await startRelay((n, res) => {
      // First relay: the first half, then a provider that is gone; second relay: all of it again.
      if (n === 0) sendTs(res, whole.subarray(0, half), 'end');
      else if (n === 5) sendTs(res, whole, 'end');
      else sendStatus(res, 503);
    });
    const before = await readAll(first!.uri);
    expect(firstDifference(before, whole.subarray(0, half))).toBe(-1);
    expect(first!.resumeFor(`${upstream!.url}?other`)).toBeNull();
    const splicer = first!.resumeFor(upstream!.url);
    expect(splicer).toBeInstanceOf(TsSplicer);

    const second = await LiveTsRelay.start(upstream!.url, {}, splicer, deps());
    relays.push(second!);
    // Stuck from the outset: it took over a splicer that had already advanced, and nothing newer
    // has come yet. Reading the second half clears this condition and lets `resumeFor` hand the
    // splicer on again.
    expect(second!.sourceStuck).toBe(true);
    const after = await readAll(second!.uri);
    const tables = new Set([0, 17, 0x1000]);
    expect(firstDifference(mediaPackets(after, tables), mediaPackets(whole.subarray(half), tables))).toBe(-1);
    expect(second!.resumeFor(upstream!.url)).toBe(splicer);
  });
});

/** A copy whose payload packets count on from another number, as a restarted provider's muxer does. */
function withCountersShifted(bytes: Uint8Array, by: number): Uint8Array {
  const out = bytes.slice();
  for (let at = 0; at + PACKET <= out.byteLength; at += PACKET) {
    const b3 = out[at + 3]!;
    // Bit 0x10 marks a payload; packets without one keep their counter. Only the low four bits
    // change: 0x1e shifted by 5 gives 0x10 | 0x03 = 0x13, so counter 14 wraps to 3.
    if ((b3 & 0x10) !== 0) out[at + 3] = (b3 & 0xf0) | ((b3 + by) & 0x0f);
  }
  return out;
}

describe('LiveTsRelay with an ffmpeg-made channel and three upstream drops', () => {
  let folder: string;
  let media: Uint8Array;

  beforeAll(async () => {
    folder = await makeMediaFolder();
    media = await makeLiveTs(folder, 12);
  }, paced(60_000));

  afterAll(async () => {
    await removeMediaFolder(folder);
  });

  /** Each connection restarts about 1.5 s before the last cut, which falls inside a packet. */
  function droppingUpstream(): UpstreamResponder {
    const size = media.byteLength;
    // The media lasts 12 seconds, so this is the byte length of about 1.5 s at the average rate.
    const back = Math.floor((size / 12) * 1.5);
    const cuts = [Math.floor(size * 0.3) + 77, Math.floor(size * 0.55) + 31, Math.floor(size * 0.8) + 101];
    const aligned = (at: number) => Math.floor(at / PACKET) * PACKET;
    return (n, res) => {
      if (n > cuts.length) {
        sendStatus(res, 404);
        return;
      }
      // Starts are rounded down to a packet boundary because the counter shift walks from the
      // first byte. With 1,200,000 bytes, `back` is 150,000 and the first cut 360,077, so
      // connection 1 starts at 209,996 and repeats 150,081 bytes. Request 4 and later get a 404,
      // which makes the relay give up.
      const from = n === 0 ? 0 : aligned(cuts[n - 1]! - back);
      const to = n < cuts.length ? cuts[n]! : size;
      sendTs(res, withCountersShifted(media.subarray(from, to), 5 * n), n < cuts.length ? 'drop' : 'end', 7_000);
    };
  }

  it('delivers every media packet once, in order, with continuous counters', async () => {
    const relay = await startRelay(droppingUpstream());
    const out = await readAll(relay!.uri);
    const tables = new Set([0, 17, 0x1000]);
    const sent = mediaPackets(out, tables);
    const original = mediaPackets(media, tables);
    expect(sent.byteLength).toBe(original.byteLength);
    expect(firstDifference(sent, original)).toBe(-1);
    expect(lines.filter((l) => l.startsWith('live relay reconnected'))).toHaveLength(3);
    const last = new Map<number, number>();
    // This walks the whole output, tables included, so repeated tables must be renumbered as well.
    // Counters run per PID and wrap from 15 to 0.
    for (const packet of readPackets(out)) {
      const before = last.get(packet.pid);
      if (before !== undefined) expect(packet.cc).toBe((before + 1) & 15);
      last.set(packet.pid, packet.cc);
    }
  });

  it(
    'plays in ffmpeg without continuity errors',
    async () => {
      const relay = await startRelay(droppingUpstream());
      const { stderr } = await runFfmpeg(['-v', 'debug', '-i', relay!.uri, '-f', 'null', '-']);
      // Proves that ffmpeg opened the stream; otherwise a run that failed early would also show no
      // faults.
      expect(stderr).toContain('Input #0, mpegts');
      const faults = stderr
        .split('\n')
        .filter((line) => /Continuity check failed|Packet corrupt|PES packet size mismatch|Error while decoding/.test(line));
      expect(faults).toEqual([]);
      expect(lines.filter((l) => l.startsWith('live relay reconnected'))).toHaveLength(3);
    },
    paced(60_000),
  );

  it(
    'plays in mpv across the drops without an early end of file',
    async () => {
      const relay = await startRelay(droppingUpstream());
      const core = await test.platform.media.create({
        options: [
          ['vo', 'null'],
          ['ao', 'null'],
          // Four times real time keeps the test short; the drops sit at 30, 55 and 80 % of the media.
          ['speed', '4'],
        ],
      });
      try {
        let furthest = 0;
        // The listener is in place before `load`, so an early `end-file` cannot be missed.
        const ended = new Promise<MediaEvent>((resolve) => {
          core.addEventListener((event) => {
            if (event.type === 'property-change' && event.name === 'time-pos' && typeof event.value === 'number') {
              furthest = Math.max(furthest, event.value);
            }
            if (event.type === 'end-file') resolve(event);
          });
        });
        await core.observeProperty('time-pos', 'double');
        expect(await core.load(relay!.uri, 'network')).toEqual({ ok: true });
        const end = await ended;
        // The last drop sits near 9.6 of 12 seconds, so an end of file caused by a drop would stay
        // well below 11.
        expect(furthest).toBeGreaterThan(11);
        expect(end).toMatchObject({ type: 'end-file', reason: 'eof' });
      } finally {
        await core.destroy();
      }
    },
    paced(40_000),
  );
});
