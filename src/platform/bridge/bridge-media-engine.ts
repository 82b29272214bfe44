/**
 * The page's media engine: mpv cores that live on the host, reached over the
 * bridge by mpv's own names, with their events and their video frames.
 *
 * Frames travel on one stream per core: a fixed header, then the picture's
 * bytes. The page keeps only the newest complete frame and stops giving
 * credit while that frame waits for its consumer, so the host, which holds
 * no more than the frame it is sending, drops older frames rather than
 * queueing them.
 *
 * A frame of a file that a load replaced can still be on the wire when the
 * load's answer arrives; the answer carries the last such frame's `seq`, and
 * no frame up to it is handed out from then on.
 */
import type {
  FramePainter,
  MediaAccess,
  MediaCore,
  MediaCoreOptions,
  MediaEngine,
  MediaEngineVersion,
  MediaEvent,
  MpvFormat,
  MpvReadResult,
  MpvResult,
  PaintStats,
  RenderPath,
  VideoFrame,
  VideoFrameSource,
} from '../media-engine';
import type { BridgeConnection } from './bridge-connection';
import { BridgeFramePainter } from './bridge-frame-painter';
import { BridgeError, MAX_WINDOW } from './bridge-protocol';
import { FrameAssembler } from './frame-wire';

/** Bytes the page lets the host have in flight on a frame stream. */
export const FRAME_WINDOW = MAX_WINDOW;
/** Credit is given back in pieces of at least this size, or at the end of a frame. */
const GRANT_STEP = FRAME_WINDOW / 8;

/** mpv's "uninitialized" code: what a call on a destroyed core answers. */
const CORE_GONE = -3;

export interface MediaDescription {
  available: boolean;
  directSurface: boolean;
}

/** A size the host reported, or null when it is no picture's size. */
function positiveSize(size: { width: number; height: number } | null): { width: number; height: number } | null {
  return size !== null && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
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
  private replaced = 0;
  private readonly painters = new Set<BridgeFramePainter>();
  private readonly stats: PaintStats = { painted: 0, skipped: 0 };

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

  setUpscaleLongSide(longSide: number | null): void {
    if (this.closed) return;
    void this.connection.call('media.upscale', { core: this.core, longSide }).catch(() => {});
  }

  sourceSize(): { width: number; height: number } | null {
    return this.source === null ? null : { ...this.source };
  }

  replacedThrough(): number {
    return this.replaced;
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

  release(frame: VideoFrame): void {
    if (frame === this.latest) this.latest = null;
    this.assembler.reuse(frame.data);
  }

  paintInto(canvas: HTMLCanvasElement): FramePainter | null {
    if (this.closed || typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
    const painter = new BridgeFramePainter(this.connection, this.core, canvas, {
      painted: (skipped) => {
        this.stats.painted += 1;
        this.stats.skipped += skipped;
      },
      gone: () => this.painters.delete(painter),
    });
    this.painters.add(painter);
    painter.hold(this.replaced);
    return painter;
  }

  paintStats(): PaintStats {
    return { ...this.stats };
  }

  /** @internal the host reported the video's size */
  updateSource(size: { width: number; height: number } | null): void {
    this.source = size;
  }

  /** @internal a load was answered: frames up to `seq` show what it replaced */
  dropThrough(seq: number): void {
    if (this.closed || seq <= this.replaced) return;
    this.replaced = seq;
    for (const painter of this.painters) painter.hold(seq);
    if (this.latest !== null && this.latest.seq <= seq) {
      this.latest = null;
      // the dropped frame held back the host's credit
      this.take();
    }
  }

  /** @internal the core is gone: waiting consumers get null */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.control?.cancel();
    this.control = null;
    this.latest = null;
    // a painter keeps the last picture; its stream ends with the core
    this.painters.clear();
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w.resolve(null);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.connection.framesChannel().then(() => this.openStream());
  }

  private openStream(): void {
    if (this.closed) return;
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
    if (frame.seq <= this.replaced) return;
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

const CORE_GONE_RESULT: { ok: false; error: number; message: string } = {
  ok: false,
  error: CORE_GONE,
  message: 'core destroyed',
};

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
    /** As the host knew it when it made the core; a later "render-path" event settles it. */
    public renderPath: RenderPath | null = null,
  ) {
    this.frames = new BridgeFrameSource(connection, id);
  }

  setProperty(name: string, value: string): Promise<MpvResult> {
    return this.result(() => this.connection.call('media.setProperty', { core: this.id, name, value }));
  }

  async setProperties(
    pairs: ReadonlyArray<readonly [string, string]>,
    options: { stopAtRefusal?: boolean } = {},
  ): Promise<MpvResult[]> {
    if (pairs.length === 0) return [];
    if (this.gone) return [CORE_GONE_RESULT];
    try {
      return await this.connection.call('media.setProperties', {
        core: this.id,
        pairs: pairs.map(([name, value]): [string, string] => [name, value]),
        stopAtRefusal: options.stopAtRefusal,
      });
    } catch (err) {
      if (isGone(err)) return [CORE_GONE_RESULT];
      throw err;
    }
  }

  getProperty(name: string, format: MpvFormat = 'string'): Promise<MpvReadResult> {
    return this.result(() => this.connection.call('media.getProperty', { core: this.id, name, format }));
  }

  async observeProperty(name: string, format: MpvFormat = 'string'): Promise<() => void> {
    if (this.gone) return () => {};
    const observer = await this.connection.call('media.observe', { core: this.id, name, format });
    let stopped = false;
    return () => {
      if (stopped || this.gone) return;
      stopped = true;
      void this.connection.call('media.unobserve', { core: this.id, observer }).catch(() => {});
    };
  }

  command(args: readonly string[]): Promise<MpvResult> {
    return this.result(() => this.connection.call('media.command', { core: this.id, args: [...args] }));
  }

  async load(url: string, access: MediaAccess, mode: 'replace' | 'append' | 'append-play' = 'replace'): Promise<MpvResult> {
    const result = await this.result(() => this.connection.call('media.load', { core: this.id, url, access, mode }));
    if (!result.ok) return result;
    this.frames.dropThrough(result.replacedThrough);
    return { ok: true };
  }

  addSubtitle(url: string, flag: 'select' | 'auto' | 'cached' = 'select'): Promise<MpvResult> {
    return this.result(() => this.connection.call('media.addSubtitle', { core: this.id, url, flag }));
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
    if (event.type === 'render-path') this.renderPath = event.path;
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

  /** A call on the core; a core that is gone answers as mpv does, with a result rather than an error. */
  private async result<T extends MpvResult | MpvReadResult>(call: () => Promise<T>): Promise<T | typeof CORE_GONE_RESULT> {
    if (this.gone) return CORE_GONE_RESULT;
    try {
      return await call();
    } catch (err) {
      if (isGone(err)) return CORE_GONE_RESULT;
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
    connection.onEvent('media.event', ({ core, event, source }) => {
      this.cores.get(core)?.handle(event, source === undefined ? undefined : positiveSize(source));
    });
    connection.onClose(() => {
      for (const core of [...this.cores.values()]) core.lost();
    });
  }

  version(): Promise<MediaEngineVersion> {
    return this.connection.call('media.version');
  }

  async create(options: MediaCoreOptions = {}): Promise<MediaCore> {
    const created = await this.connection.call('media.create', {
      options: (options.options ?? []).map(([name, v]): [string, string] => [name, v]),
      logLevel: options.logLevel,
      pixelFormat: options.pixelFormat,
      renderPath: options.renderPath,
    });
    const core = new BridgeMediaCore(
      this.connection,
      created.core,
      created.initialResults,
      (id) => this.cores.delete(id),
      created.renderPath,
    );
    this.cores.set(core.id, core);
    return core;
  }
}
