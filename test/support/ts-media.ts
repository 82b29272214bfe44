/**
 * MPEG-TS material for tests and benches: hand-built packets with exact PES
 * timestamps and counters, a generated stream of a given bitrate, an
 * ffmpeg-made transport stream in a temporary folder, an upstream HTTP
 * server on 127.0.0.1 port 0 whose every connection the test scripts, and
 * a live HLS channel made of a VOD stream.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { listenLocal, makeTsFile } from './media';

export { makeMediaFolder, removeMediaFolder } from './media';

export const PACKET = 188;

export interface PacketFields {
  pid: number;
  cc?: number;
  /** payload_unit_start_indicator */
  start?: boolean;
  /** Default true. */
  payload?: boolean;
  /** Length byte of an adaptation field (absent: no field). */
  adaptation?: number;
  /** A PES header with this PTS (90 kHz) at the payload start. */
  pts?: number;
  dts?: number;
  streamId?: number;
  /** Payload filler byte, so packets can be told apart. */
  fill?: number;
}

/** The 5 bytes of a 33-bit PES timestamp with prefix bits `prefix` (2 for a lone PTS, 3/1 for PTS/DTS). */
export function pesTimestampBytes(value: number, prefix: number): number[] {
  const high = Math.floor(value / 2 ** 30) & 7;
  const low = value % 2 ** 30;
  return [
    (prefix << 4) | (high << 1) | 1,
    Math.floor(low / 2 ** 22) & 0xff,
    ((Math.floor(low / 2 ** 15) & 0x7f) << 1) | 1,
    Math.floor(low / 2 ** 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ];
}

export function tsPacket(fields: PacketFields): Uint8Array {
  const p = new Uint8Array(PACKET).fill(fields.fill ?? 0xaa);
  const payload = fields.payload ?? true;
  p[0] = 0x47;
  p[1] = (fields.start ? 0x40 : 0) | ((fields.pid >> 8) & 0x1f);
  p[2] = fields.pid & 0xff;
  p[3] = (fields.adaptation !== undefined ? 0x20 : 0) | (payload ? 0x10 : 0) | ((fields.cc ?? 0) & 0x0f);
  let o = 4;
  if (fields.adaptation !== undefined) {
    p[4] = fields.adaptation;
    if (fields.adaptation > 0) p.fill(0xff, 5, 5 + fields.adaptation);
    if (fields.adaptation > 0) p[5] = 0;
    o = 5 + fields.adaptation;
  }
  if (fields.pts !== undefined) {
    const hasDts = fields.dts !== undefined;
    const header = [0, 0, 1, fields.streamId ?? 0xe0, 0, 0, 0x80, hasDts ? 0xc0 : 0x80, hasDts ? 10 : 5];
    header.push(...pesTimestampBytes(fields.pts, hasDts ? 3 : 2));
    if (hasDts) header.push(...pesTimestampBytes(fields.dts!, 1));
    p.set(header, o);
  }
  return p;
}

/** A PAT listing `programs` as [program number, PMT PID] pairs. */
export function patPacket(programs: [number, number][], cc = 0): Uint8Array {
  const p = new Uint8Array(PACKET).fill(0xff);
  p.set([0x47, 0x40, 0x00, 0x10 | (cc & 0x0f), 0x00]);
  const length = 5 + 4 * programs.length + 4;
  const section = [0x00, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00];
  for (const [program, pid] of programs) section.push(program >> 8, program & 0xff, 0xe0 | (pid >> 8), pid & 0xff);
  section.push(0, 0, 0, 0); // CRC: nothing here checks it
  p.set(section, 5);
  return p;
}

export function joinPackets(packets: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(packets.length * PACKET);
  packets.forEach((packet, i) => {
    out.set(packet, i * PACKET);
  });
  return out;
}

export interface PacketInfo {
  pid: number;
  cc: number;
  start: boolean;
  fill: number;
}

/** Splits aligned packets (throws on a misaligned buffer, which is itself a fault in the output). */
export function readPackets(bytes: Uint8Array): PacketInfo[] {
  if (bytes.byteLength % PACKET !== 0) throw new Error(`output of ${bytes.byteLength} bytes is not whole packets`);
  const out: PacketInfo[] = [];
  for (let at = 0; at < bytes.byteLength; at += PACKET) {
    if (bytes[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
    out.push({
      pid: ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!,
      cc: bytes[at + 3]! & 0x0f,
      start: (bytes[at + 1]! & 0x40) !== 0,
      fill: bytes[at + PACKET - 1]!,
    });
  }
  return out;
}

const SYNTH_PMT_PID = 0x1000;
const SYNTH_VIDEO_PID = 0x100;
const SYNTH_AUDIO_PID = 0x101;

/**
 * A generated stream: PAT and PMT every 100 ms, 25 video PES a second sized
 * to reach `bitsPerSecond`, and an audio PES every 24 ms, with timestamps
 * from `firstPts` and counters running per PID.
 */
export function syntheticStream(options: { seconds: number; bitsPerSecond: number; firstPts?: number }): Uint8Array {
  const packetsPerSecond = Math.ceil(options.bitsPerSecond / 8 / PACKET);
  const total = packetsPerSecond * options.seconds;
  const out = new Uint8Array(total * PACKET);
  const cc = new Map<number, number>();
  const next = (pid: number) => {
    const value = cc.get(pid) ?? 0;
    cc.set(pid, (value + 1) & 0x0f);
    return value;
  };
  const first = options.firstPts ?? 900_000;
  const videoPerFrame = Math.max(1, Math.floor(packetsPerSecond / 25) - 6);
  let written = 0;
  const put = (packet: Uint8Array) => {
    if (written < total) out.set(packet, written++ * PACKET);
  };
  for (let ms = 0; written < total; ms += 4) {
    const pts = (first + ms * 90) % 2 ** 33;
    if (ms % 100 === 0) {
      put(patPacket([[1, SYNTH_PMT_PID]], next(0)));
      put(tsPacket({ pid: SYNTH_PMT_PID, start: true, cc: next(SYNTH_PMT_PID), fill: 0xff }));
    }
    if (ms % 24 === 0) put(tsPacket({ pid: SYNTH_AUDIO_PID, start: true, pts, streamId: 0xc0, cc: next(SYNTH_AUDIO_PID) }));
    if (ms % 40 === 0) {
      put(tsPacket({ pid: SYNTH_VIDEO_PID, start: true, pts: pts + 3600, dts: pts, cc: next(SYNTH_VIDEO_PID) }));
      for (let i = 1; i < videoPerFrame; i++) put(tsPacket({ pid: SYNTH_VIDEO_PID, cc: next(SYNTH_VIDEO_PID), fill: i & 0xff }));
    }
  }
  return out;
}

export function runFfmpeg(args: string[]): Promise<{ stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', ['-hide_banner', '-nostdin', ...args], { maxBuffer: 16 * 2 ** 20 }, (error, _out, stderr) => {
      if (error) reject(new Error(`ffmpeg failed: ${stderr || error.message}`));
      else resolve({ stderr });
    });
  });
}

/** An H.264 and AAC transport stream of the test pattern, `seconds` long, as a live channel would send it. */
export async function makeLiveTs(dir: string, seconds = 12): Promise<Uint8Array> {
  return new Uint8Array(await fsp.readFile(await makeTsFile(dir, { seconds }, 'live')));
}

/** Answers one upstream request; `attempt` counts from 0. */
export type UpstreamResponder = (attempt: number, res: ServerResponse, req: IncomingMessage) => void;

export interface Upstream {
  url: string;
  /** Request headers of every attempt, in order. */
  readonly requests: IncomingMessage['headers'][];
  close(): Promise<void>;
}

export async function serveUpstream(respond: UpstreamResponder, pathName = '/live/stream.ts'): Promise<Upstream> {
  const requests: IncomingMessage['headers'][] = [];
  const server = http.createServer((req, res) => {
    const attempt = requests.length;
    requests.push(req.headers);
    respond(attempt, res, req);
  });
  const { port, close } = await listenLocal(server);
  return {
    url: `http://127.0.0.1:${port}${pathName}`,
    requests,
    close,
  };
}

/**
 * Sends `bytes` as a 200 transport stream in pieces of `piece` bytes; then
 * drops the connection (`drop`), ends it, or keeps it open without sending.
 */
export function sendTs(res: ServerResponse, bytes: Uint8Array, after: 'drop' | 'end' | 'hold', piece = 32 * 1024): void {
  res.writeHead(200, { 'content-type': 'video/mp2t', connection: 'close' });
  let at = 0;
  const pushMore = () => {
    while (at < bytes.byteLength) {
      const chunk = bytes.subarray(at, Math.min(bytes.byteLength, at + piece));
      at += chunk.byteLength;
      if (!res.write(chunk)) {
        res.once('drain', pushMore);
        return;
      }
    }
    // Ending the socket under a chunked body flushes what was written, then cuts the body short.
    if (after === 'drop') res.socket?.end();
    else if (after === 'end') res.end();
  };
  pushMore();
}

export function sendStatus(res: ServerResponse, status: number, body = ''): void {
  res.writeHead(status, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** How a live channel is sent: the clip lasts `seconds`; the first `burstSeconds` of it go at once. */
export interface LivePace {
  seconds: number;
  burstSeconds: number;
}

/**
 * Sends `bytes` as a provider's live channel does: what its buffer holds at
 * once, then the rest as fast as it plays, in whole packets, keeping the
 * connection open at the end.
 */
export function sendLive(res: ServerResponse, bytes: Uint8Array, pace: LivePace): void {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const perSecond = bytes.byteLength / pace.seconds;
  const burst = Math.floor((pace.burstSeconds * perSecond) / PACKET) * PACKET;
  res.write(bytes.subarray(0, burst));
  const started = Date.now();
  let at = burst;
  const timer = setInterval(() => {
    const due = Math.min(bytes.byteLength, burst + Math.floor((((Date.now() - started) / 1000) * perSecond) / PACKET) * PACKET);
    if (due > at) res.write(bytes.subarray(at, due));
    at = due;
  }, 100);
  res.on('close', () => clearInterval(timer));
}

export interface DroppingLiveOptions extends LivePace {
  /** Every connection is cut after this long. */
  dropAfterMs: number;
  /** A connection that comes this soon after a cut resumes the viewer where the channel is now. */
  resumeWithinMs: number;
}

export interface DroppingLive {
  url: string;
  /** When each connection was cut, milliseconds after the first request. */
  readonly drops: number[];
  /** Each connection's kind in arrival order: a fresh tune-in or a resume after a cut. */
  readonly connections: ('fresh' | 'resumed')[];
  close(): Promise<void>;
}

/**
 * A provider's live channel on 127.0.0.1 that plays on its own clock from
 * the first request: a fresh viewer gets the provider's buffer at once and
 * then the channel as fast as it plays; every connection is cut after
 * `dropAfterMs`, as providers reset long connections, and one that comes back
 * soon after its cut is resumed at the live position, without the buffer
 * again. The clip must outlast the test.
 */
export async function serveDroppingLive(
  bytes: Uint8Array,
  pace: DroppingLiveOptions,
  pathName = '/live/channel.ts',
): Promise<DroppingLive> {
  const perSecond = bytes.byteLength / pace.seconds;
  const burst = Math.floor((pace.burstSeconds * perSecond) / PACKET) * PACKET;
  let firstAt = 0;
  let lastDropAt = Number.NEGATIVE_INFINITY;
  const drops: number[] = [];
  const connections: ('fresh' | 'resumed')[] = [];
  const live = () =>
    Math.min(bytes.byteLength, burst + Math.floor((((Date.now() - firstAt) / 1000) * perSecond) / PACKET) * PACKET);
  const upstream = await serveUpstream((_attempt, res) => {
    firstAt ||= Date.now();
    const resumed = Date.now() - lastDropAt < pace.resumeWithinMs;
    connections.push(resumed ? 'resumed' : 'fresh');
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    let at = resumed ? live() : Math.max(0, live() - burst);
    const timer = setInterval(() => {
      const due = live();
      if (due > at) res.write(bytes.subarray(at, due));
      at = Math.max(at, due);
    }, 100);
    const cut = setTimeout(() => {
      lastDropAt = Date.now();
      drops.push(lastDropAt - firstAt);
      res.socket?.destroy();
    }, pace.dropAfterMs);
    res.on('close', () => {
      clearInterval(timer);
      clearTimeout(cut);
    });
  }, pathName);
  return { url: upstream.url, drops, connections, close: () => upstream.close() };
}

/** A silence in a paced stream: nothing is sent from `atMs` for `forMs`, counted from the first byte. */
/**
 * Sends the first `aheadBytes` of `bytes` at once, as a channel that hands a
 * new viewer its backlog, and the rest at `bytesPerSecond`, so the connection
 * never falls silent while the player's buffer shrinks as fast as the player
 * plays faster than the channel arrives.
 */
export function sendAheadTs(res: ServerResponse, bytes: Uint8Array, aheadBytes: number, bytesPerSecond: number): void {
  res.writeHead(200, { 'content-type': 'video/mp2t', connection: 'close' });
  const started = Date.now();
  let at = Math.min(aheadBytes, bytes.byteLength);
  res.write(bytes.subarray(0, at));
  const timer = setInterval(() => {
    const due = Math.min(bytes.byteLength, aheadBytes + Math.floor(((Date.now() - started) / 1000) * bytesPerSecond));
    if (due > at) res.write(bytes.subarray(at, due));
    at = Math.max(at, due);
    if (at >= bytes.byteLength) clearInterval(timer);
  }, 50);
  res.on('close', () => clearInterval(timer));
}

export interface StreamGap {
  atMs: number;
  forMs: number;
}

/**
 * Sends `bytes` as a 200 transport stream at `bytesPerSecond`, as a live
 * channel arrives, falling silent for each gap and then going on at the same
 * pace from where it stopped, so the player's buffer refills no faster than it
 * plays. The connection stays open when the bytes are sent.
 */
export function sendPacedTs(
  res: ServerResponse,
  bytes: Uint8Array,
  bytesPerSecond: number,
  gaps: readonly StreamGap[] = [],
): void {
  res.writeHead(200, { 'content-type': 'video/mp2t', connection: 'close' });
  const started = Date.now();
  let at = 0;
  const tick = () => {
    const elapsed = Date.now() - started;
    const silent = gaps.reduce((sum, gap) => sum + Math.max(0, Math.min(elapsed, gap.atMs + gap.forMs) - gap.atMs), 0);
    const due = Math.min(bytes.byteLength, Math.floor(((elapsed - silent) / 1000) * bytesPerSecond));
    if (due > at) {
      res.write(bytes.subarray(at, due));
      at = due;
    }
    if (at >= bytes.byteLength) clearInterval(timer);
  };
  const timer = setInterval(tick, 50);
  res.on('close', () => clearInterval(timer));
  tick();
}

/**
 * Serves clips of `seconds` each as live channels on 127.0.0.1, by their
 * file names: each request gets its clip from the start, arriving `pace`
 * times as fast as it plays (a little over 1, as a live channel comes).
 */
export async function serveClipsLive(
  clips: ReadonlyMap<string, Uint8Array>,
  seconds: number,
  pace: number,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const bytes = clips.get(path.basename(new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
    if (bytes === undefined) res.writeHead(404).end();
    else sendPacedTs(res, bytes, (bytes.byteLength / seconds) * pace);
  });
  const listening = await listenLocal(server);
  return { origin: `http://127.0.0.1:${listening.port}`, close: listening.close };
}

/** A PMT on `pid` naming `pcrPid` as the program's PCR PID. */
export function pmtPacket(pid: number, pcrPid: number, cc = 0): Uint8Array {
  const p = new Uint8Array(PACKET).fill(0xff);
  p.set([0x47, 0x40 | ((pid >> 8) & 0x1f), pid & 0xff, 0x10 | (cc & 0x0f), 0x00]);
  const length = 13 + 5 + 4;
  const section = [0x02, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00];
  section.push(0xe0 | (pcrPid >> 8), pcrPid & 0xff, 0xf0, 0x00);
  section.push(0x1b, 0xe0 | (pcrPid >> 8), pcrPid & 0xff, 0xf0, 0x00, 0, 0, 0, 0);
  p.set(section, 5);
  return p;
}

/** A packet whose adaptation field carries a PCR base (33 bits) and, when asked, the random-access mark. */
export function pcrPacket(options: { pid: number; pcr: number; random?: boolean; cc?: number; fill?: number }): Uint8Array {
  const p = tsPacket({ pid: options.pid, adaptation: 7, cc: options.cc, fill: options.fill });
  const base = options.pcr % 2 ** 33;
  p[5] = 0x10 | (options.random ? 0x40 : 0);
  p[6] = Math.floor(base / 2 ** 25) & 0xff;
  p[7] = Math.floor(base / 2 ** 17) & 0xff;
  p[8] = Math.floor(base / 2 ** 9) & 0xff;
  p[9] = Math.floor(base / 2) & 0xff;
  p[10] = ((base & 1) << 7) | 0x7e;
  p[11] = 0;
  return p;
}

export const PCR_STREAM_PMT_PID = 0x1000;
export const PCR_STREAM_VIDEO_PID = 0x100;

/**
 * A generated stream timed by PCR: PAT and PMT every 100 ms, a PCR on the
 * video PID every 40 ms (marked random-access every `randomEverySecs`, never
 * when absent), and video payload to reach `bitsPerSecond`.
 */
export function pcrStream(options: {
  seconds: number;
  bitsPerSecond: number;
  randomEverySecs?: number;
  firstPcr?: number;
}): Uint8Array {
  const packetsPerFrame = Math.max(4, Math.ceil(options.bitsPerSecond / 8 / PACKET / 25));
  const frames = options.seconds * 25;
  const packets: Uint8Array[] = [];
  const cc = new Map<number, number>();
  const next = (pid: number) => {
    const value = cc.get(pid) ?? 0;
    cc.set(pid, (value + 1) & 0x0f);
    return value;
  };
  const first = options.firstPcr ?? 900_000;
  for (let frame = 0; frame < frames; frame++) {
    const ms = frame * 40;
    const pcr = (first + ms * 90) % 2 ** 33;
    let used = 1;
    if (ms % 100 < 40) {
      packets.push(patPacket([[1, PCR_STREAM_PMT_PID]], next(0)));
      packets.push(pmtPacket(PCR_STREAM_PMT_PID, PCR_STREAM_VIDEO_PID, next(PCR_STREAM_PMT_PID)));
      used += 2;
    }
    const every = options.randomEverySecs;
    const random = every !== undefined && ms % (every * 1000) === 0;
    packets.push(pcrPacket({ pid: PCR_STREAM_VIDEO_PID, pcr, random, cc: next(PCR_STREAM_VIDEO_PID) }));
    for (; used < packetsPerFrame; used++) {
      packets.push(tsPacket({ pid: PCR_STREAM_VIDEO_PID, cc: next(PCR_STREAM_VIDEO_PID), fill: used & 0xff }));
    }
  }
  return joinPackets(packets);
}

export interface LiveHlsOptions {
  /** Segments the playlist lists at once. */
  window: number;
  /** Leave out the lengths of playlists and segments, as chunked answers do. */
  chunked?: boolean;
  /** Each requested file's name, in arrival order. */
  requested?: string[];
}

/**
 * Serves a VOD HLS stream of one-second segments (`makeHlsStream`) as a live
 * channel: its playlist lists `window` segments and moves on by one every
 * second from the first request, and only listed-in-stream segments exist.
 */
export async function serveLiveHls(playlist: string, options: LiveHlsOptions): Promise<Upstream> {
  const segments = (await fsp.readFile(playlist, 'utf8')).split('\n').filter((line) => line.endsWith('.ts'));
  const folder = path.dirname(playlist);
  const length = options.chunked ? { 'transfer-encoding': 'chunked' } : {};
  let firstAt = 0;
  return serveUpstream((_attempt, res, req) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    options.requested?.push(name);
    if (name === 'live.m3u8') {
      firstAt ||= Date.now();
      const newest = Math.min(segments.length - 1, options.window - 1 + Math.floor((Date.now() - firstAt) / 1000));
      const first = Math.max(0, newest - options.window + 1);
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
      for (const segment of segments.slice(first, newest + 1)) lines.push('#EXTINF:1.000000,', segment);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', ...length });
      res.end(`${lines.join('\n')}\n`);
      return;
    }
    if (!segments.includes(name)) {
      res.writeHead(404).end();
      return;
    }
    void fsp.readFile(path.join(folder, name)).then((body) => {
      res.writeHead(200, { 'content-type': 'video/mp2t', ...length });
      res.end(body);
    });
  }, '/hls/live.m3u8');
}
