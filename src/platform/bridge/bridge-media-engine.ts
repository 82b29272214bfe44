/**
 * The page's media engine: mpv cores that live on the host, reached over the
 * bridge by mpv's own names, with their events and their video frames.
 *
 * Frames travel on one stream per core: a fixed header, then the picture's
 * bytes. The page keeps only the newest complete frame and stops giving
 * credit while that frame waits for its consumer, so the host, which holds
 * no more than the frame it is sending, drops older frames rather than
 * queueing them.
 */
import type {
  MediaAccess,
  MediaCore,
  MediaCoreOptions,
  MediaEngine,
  MediaEngineVersion,
  MediaEvent,
  MediaPixelFormat,
  MpvEndReason,
  MpvFormat,
  MpvReadResult,
  MpvResult,
  MpvValue,
  VideoFrame,
  VideoFrameSource,
} from '../media-engine';
import type { BridgeConnection } from './bridge-connection';
import { BridgeError, BridgeProtocolError } from './bridge-protocol';

/** Bytes of the header in front of every frame on the wire. */
export const FRAME_HEADER_BYTES = 20;
/** Bytes the page lets the host have in flight on a frame stream. */
export const FRAME_WINDOW = 4 * 1024 * 1024;
/** Credit is given back in pieces of at least this size, or at the end of a frame. */
const GRANT_STEP = FRAME_WINDOW / 8;
/** Larger than any picture mpv renders here (8K), so a bad header cannot make the page allocate without bound. */
const MAX_FRAME_SIDE = 8192;

/** mpv's "uninitialized" code: what a call on a destroyed core answers. */
const CORE_GONE = -3;

export interface MediaDescription {
  available: boolean;
  directSurface: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const PIXEL_FORMATS: readonly MediaPixelFormat[] = ['rgba', 'bgra'];

// --- frames on the wire -----------------------------------------------------

/** seq, width, height, stride (u32 each, big-endian), the format byte, three spare bytes. */
export function encodeFrameHeader(frame: VideoFrame): Uint8Array {
  const header = new Uint8Array(FRAME_HEADER_BYTES);
  const view = new DataView(header.buffer);
  view.setUint32(0, frame.seq);
  view.setUint32(4, frame.width);
  view.setUint32(8, frame.height);
  view.setUint32(12, frame.stride);
  header[16] = PIXEL_FORMATS.indexOf(frame.format);
  return header;
}

interface FrameHead {
  seq: number;
  width: number;
  height: number;
  stride: number;
  format: MediaPixelFormat;
}

function decodeFrameHeader(header: Uint8Array): FrameHead {
  const view = new DataView(header.buffer, header.byteOffset, FRAME_HEADER_BYTES);
  const head = {
    seq: view.getUint32(0),
    width: view.getUint32(4),
    height: view.getUint32(8),
    stride: view.getUint32(12),
    format: PIXEL_FORMATS[header[16] as number],
  };
  if (head.format === undefined) throw new BridgeProtocolError('unknown frame pixel format');
  if (head.width < 1 || head.height < 1 || head.width > MAX_FRAME_SIDE || head.height > MAX_FRAME_SIDE) {
    throw new BridgeProtocolError('bad frame size');
  }
  if (head.stride < head.width * 4 || head.stride > MAX_FRAME_SIDE * 4 + 64) throw new BridgeProtocolError('bad frame stride');
  return head as FrameHead;
}

/** Rebuilds whole frames from stream chunks that may split them anywhere. */
export class FrameAssembler {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private headerFill = 0;
  private head: FrameHead | null = null;
  private data: Uint8Array | null = null;
  private dataFill = 0;

  /** Takes one chunk; returns the frames it completed, oldest first. Throws on a bad header. */
  push(chunk: Uint8Array): VideoFrame[] {
    const done: VideoFrame[] = [];
    let at = 0;
    while (at < chunk.byteLength) {
      if (this.head === null) {
        const n = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.byteLength - at);
        this.header.set(chunk.subarray(at, at + n), this.headerFill);
        this.headerFill += n;
        at += n;
        if (this.headerFill < FRAME_HEADER_BYTES) break;
        this.head = decodeFrameHeader(this.header);
        this.data = new Uint8Array(this.head.stride * this.head.height);
        this.dataFill = 0;
      }
      const data = this.data as Uint8Array;
      const n = Math.min(data.byteLength - this.dataFill, chunk.byteLength - at);
      data.set(chunk.subarray(at, at + n), this.dataFill);
      this.dataFill += n;
      at += n;
      if (this.dataFill === data.byteLength) {
        done.push({ ...this.head, data });
        this.head = null;
        this.data = null;
        this.headerFill = 0;
      }
    }
    return done;
  }
}

// --- values read from the host ------------------------------------------------

function failureOf(r: Record<string, unknown>): { ok: false; error: number; message: string } {
  if (typeof r.error !== 'number' || typeof r.message !== 'string') throw new BridgeProtocolError('bad mpv failure');
  return { ok: false, error: r.error, message: r.message };
}

export function readMpvResult(value: unknown): MpvResult {
  if (!isRecord(value)) throw new BridgeProtocolError('mpv result is not an object');
  return value.ok === true ? { ok: true } : failureOf(value);
}

export function readMpvReadResult(value: unknown): MpvReadResult {
  if (!isRecord(value)) throw new BridgeProtocolError('mpv result is not an object');
  return value.ok === true ? { ok: true, value: (value.value ?? null) as MpvValue } : failureOf(value);
}

const END_REASONS: readonly MpvEndReason[] = ['eof', 'stop', 'quit', 'error', 'redirect', 'unknown'];
const PLAIN_EVENTS = new Set(['file-loaded', 'seek', 'playback-restart', 'video-reconfig', 'audio-reconfig', 'shutdown']);

/** Checks one event from the host; null for anything that is not a known, well-formed event. */
export function parseMediaEvent(data: unknown): MediaEvent | null {
  if (!isRecord(data) || typeof data.type !== 'string') return null;
  const str = (k: string) => typeof data[k] === 'string';
  const num = (k: string) => typeof data[k] === 'number';
  switch (data.type) {
    case 'log-message':
      return str('prefix') && str('level') && str('text')
        ? { type: 'log-message', prefix: data.prefix as string, level: data.level as string, text: data.text as string }
        : null;
    case 'start-file':
      return num('playlistEntryId') ? { type: 'start-file', playlistEntryId: data.playlistEntryId as number } : null;
    case 'end-file':
      if (!END_REASONS.includes(data.reason as MpvEndReason) || !num('error') || !str('message') || !num('playlistEntryId')) {
        return null;
      }
      return {
        type: 'end-file',
        reason: data.reason as MpvEndReason,
        error: data.error as number,
        message: data.message as string,
        playlistEntryId: data.playlistEntryId as number,
      };
    case 'property-change':
      return str('name') ? { type: 'property-change', name: data.name as string, value: (data.value ?? null) as MpvValue } : null;
    default:
      return PLAIN_EVENTS.has(data.type) ? ({ type: data.type } as MediaEvent) : null;
  }
}

function readSize(v: unknown): { width: number; height: number } | null {
  if (!isRecord(v) || typeof v.width !== 'number' || typeof v.height !== 'number') return null;
  return v.width > 0 && v.height > 0 ? { width: v.width, height: v.height } : null;
}

// --- the frame source -----------------------------------------------------------

interface Waiter {
  afterSeq: number;
  resolve(frame: VideoFrame | null): void;
}

export class BridgeFrameSource implements VideoFrameSource {
  private started = false;
  private closed = false;
  private latest: VideoFrame | null = null;
  /** Whether `latest` was handed to a consumer; until it is, the host gets no more credit. */
  private taken = true;
  private withheld = 0;
  private owed = 0;
  private control: { grant(bytes: number): void; cancel(): void } | null = null;
  private waiters: Waiter[] = [];
  private readonly assembler = new FrameAssembler();
  private target = { width: 0, height: 0 };
  private source: { width: number; height: number } | null = null;

  constructor(
    private readonly connection: BridgeConnection,
    private readonly core: number,
  ) {}

  setTargetSize(width: number, height: number): void {
    const valid = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
    const next = { width: valid(width), height: valid(height) };
    if (this.closed || (next.width === this.target.width && next.height === this.target.height)) return;
    this.target = next;
    // a lost size only matters while the core lives, and then the next resize sends it again
    void this.connection.call('media.targetSize', { core: this.core, ...next }).catch(() => {});
  }

  sourceSize(): { width: number; height: number } | null {
    return this.source === null ? null : { ...this.source };
  }

  nextFrame(afterSeq: number): Promise<VideoFrame | null> {
    if (this.closed) return Promise.resolve(null);
    this.start();
    const latest = this.latest;
    if (latest !== null && latest.seq > afterSeq) {
      this.take();
      return Promise.resolve(latest);
    }
    return new Promise((resolve) => this.waiters.push({ afterSeq, resolve }));
  }

  /** @internal the host reported the video's size */
  updateSource(size: { width: number; height: number } | null): void {
    this.source = size;
  }

  /** @internal the core is gone: waiting consumers get null */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.control?.cancel();
    this.control = null;
    this.latest = null;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w.resolve(null);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const streams = this.connection.streams;
    const id = streams.nextId();
    // the call goes out before the stream's window, so the host knows the stream when the window arrives
    const opened = this.connection.call('media.frames', { core: this.core, stream: id });
    this.control = streams.receiveChunks(
      id,
      {
        onChunk: (chunk) => this.onChunk(chunk),
        onEnd: () => this.close(),
        onError: () => this.close(),
      },
      FRAME_WINDOW,
    );
    opened.catch((err: Error) => {
      streams.abandon(id, err);
      this.close();
    });
  }

  private onChunk(chunk: Uint8Array): void {
    if (this.closed) return;
    let frames: VideoFrame[];
    try {
      frames = this.assembler.push(chunk);
    } catch (err) {
      console.error('[bridge] dropping a broken frame stream:', err instanceof Error ? err.message : err);
      this.close();
      return;
    }
    if (this.latest !== null && !this.taken) this.withheld += chunk.byteLength;
    else this.owed += chunk.byteLength;
    for (const frame of frames) this.arrived(frame);
    if (this.owed >= GRANT_STEP || (frames.length > 0 && this.owed > 0)) {
      this.control?.grant(this.owed);
      this.owed = 0;
    }
  }

  private arrived(frame: VideoFrame): void {
    // an older frame still waiting for its consumer is dropped: the newest wins
    this.latest = frame;
    this.taken = false;
    const waiting = this.waiters;
    this.waiters = [];
    let handed = false;
    for (const w of waiting) {
      if (frame.seq > w.afterSeq) {
        w.resolve(frame);
        handed = true;
      } else {
        this.waiters.push(w);
      }
    }
    if (handed) this.take();
  }

  private take(): void {
    this.taken = true;
    if (this.withheld > 0) {
      this.control?.grant(this.withheld);
      this.withheld = 0;
    }
  }
}

// --- cores and the engine -----------------------------------------------------------

const CORE_GONE_RESULT = { ok: false, error: CORE_GONE, message: 'core destroyed' } as const;

/** Failures that mean the core is no longer there, which mpv's calls answer as a result. */
function isGone(err: unknown): boolean {
  return err instanceof BridgeError && (err.code === 'no_core' || err.code === 'disconnected');
}

export class BridgeMediaCore implements MediaCore {
  readonly frames: BridgeFrameSource;
  private readonly listeners = new Set<(event: MediaEvent) => void>();
  private gone = false;
  private ended = false;
  private destroyed: Promise<void> | null = null;

  constructor(
    private readonly connection: BridgeConnection,
    readonly id: number,
    readonly initialResults: ReadonlyArray<{ name: string; result: MpvResult }>,
    private readonly forget: (id: number) => void,
  ) {
    this.frames = new BridgeFrameSource(connection, id);
  }

  setProperty(name: string, value: string): Promise<MpvResult> {
    return this.result('media.setProperty', { name, value }, readMpvResult);
  }

  getProperty(name: string, format: MpvFormat = 'string'): Promise<MpvReadResult> {
    return this.result('media.getProperty', { name, format }, readMpvReadResult);
  }

  async observeProperty(name: string, format: MpvFormat = 'string'): Promise<() => void> {
    if (this.gone) return () => {};
    const value = await this.connection.call('media.observe', { core: this.id, name, format });
    if (typeof value !== 'number') throw new BridgeProtocolError('observer id is not a number');
    let stopped = false;
    return () => {
      if (stopped || this.gone) return;
      stopped = true;
      void this.connection.call('media.unobserve', { core: this.id, observer: value }).catch(() => {});
    };
  }

  command(args: readonly string[]): Promise<MpvResult> {
    return this.result('media.command', { args: [...args] }, readMpvResult);
  }

  load(url: string, access: MediaAccess, mode: 'replace' | 'append' | 'append-play' = 'replace'): Promise<MpvResult> {
    return this.result('media.load', { url, access, mode }, readMpvResult);
  }

  addSubtitle(url: string, flag: 'select' | 'auto' | 'cached' = 'select'): Promise<MpvResult> {
    return this.result('media.addSubtitle', { url, flag }, readMpvResult);
  }

  addEventListener(listener: (event: MediaEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  destroy(): Promise<void> {
    this.destroyed ??= (async () => {
      const wasGone = this.gone;
      this.gone = true;
      if (!wasGone) await this.connection.call('media.destroy', { core: this.id }).catch(() => {});
      this.lost();
    })();
    return this.destroyed;
  }

  /** @internal an event of this core from the host */
  handle(event: MediaEvent, source: { width: number; height: number } | null | undefined): void {
    if (this.ended) return;
    if (source !== undefined) this.frames.updateSource(source);
    if (event.type === 'shutdown') this.lost();
    else this.emit(event);
  }

  /** @internal the core ended on the host, or the bridge went: it ends here too, with one "shutdown". */
  lost(): void {
    this.gone = true;
    if (this.ended) return;
    this.ended = true;
    this.frames.close();
    this.emit({ type: 'shutdown' });
    this.listeners.clear();
    this.forget(this.id);
  }

  private emit(event: MediaEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error('[mpv] event listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  private async result<T>(op: string, args: Record<string, unknown>, read: (v: unknown) => T): Promise<T> {
    if (this.gone) return CORE_GONE_RESULT as T;
    try {
      return read(await this.connection.call(op, { core: this.id, ...args }));
    } catch (err) {
      if (isGone(err)) return CORE_GONE_RESULT as T;
      throw err;
    }
  }
}

export class BridgeMediaEngine implements MediaEngine {
  readonly available: boolean;
  readonly directSurface: boolean;
  private readonly cores = new Map<number, BridgeMediaCore>();

  constructor(
    private readonly connection: BridgeConnection,
    description: MediaDescription,
  ) {
    this.available = description.available;
    this.directSurface = description.directSurface;
    connection.onEvent('media.event', (data) => {
      if (!isRecord(data) || typeof data.core !== 'number') return;
      const core = this.cores.get(data.core);
      const event = parseMediaEvent(data.event);
      if (!core || !event) return;
      core.handle(event, 'source' in data ? readSize(data.source) : undefined);
    });
    connection.onClose(() => {
      for (const core of [...this.cores.values()]) core.lost();
    });
  }

  async version(): Promise<MediaEngineVersion> {
    const v = await this.connection.call('media.version');
    if (!isRecord(v) || typeof v.mpv !== 'string' || typeof v.ffmpeg !== 'string' || typeof v.clientApi !== 'string') {
      throw new BridgeProtocolError('bad engine version');
    }
    return { mpv: v.mpv, ffmpeg: v.ffmpeg, clientApi: v.clientApi };
  }

  async create(options: MediaCoreOptions = {}): Promise<MediaCore> {
    const value = await this.connection.call('media.create', {
      options: (options.options ?? []).map(([name, v]) => [name, v]),
      logLevel: options.logLevel,
      pixelFormat: options.pixelFormat,
    });
    if (!isRecord(value) || typeof value.core !== 'number' || !Array.isArray(value.initialResults)) {
      throw new BridgeProtocolError('bad core description');
    }
    const initialResults = value.initialResults.map((r) => {
      if (!isRecord(r) || typeof r.name !== 'string') throw new BridgeProtocolError('bad option result');
      return { name: r.name, result: readMpvResult(r.result) };
    });
    const core = new BridgeMediaCore(this.connection, value.core, initialResults, (id) => this.cores.delete(id));
    this.cores.set(core.id, core);
    return core;
  }
}
