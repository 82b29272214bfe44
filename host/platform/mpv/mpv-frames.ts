/**
 * The video frame source of one core: libmpv's render API, rendering on a
 * thread of its own at the consumer's size and keeping only the newest
 * frame. The renderer is mpv's OpenGL one on a headless context of that
 * thread (which runs the picture's user shaders), or its software one
 * ("sw"), which a core falls back to when the OpenGL one cannot start.
 *
 * This side, on the host's main thread, follows the core's events and tells
 * the render thread what to render; the thread renders each due frame into
 * a buffer that arrives here without a copy, and goes back to it for a later
 * frame once nobody reads it. Nothing here waits on mpv: the main thread
 * stays free while a frame renders.
 *
 * A replacing load is accepted while the file it replaces may still present
 * pictures. From the acceptance on, in mpv's own event order, nothing is
 * rendered until the new file has started, shown its first frame (mpv's
 * playback restart) and told its video size: until that first frame, mpv
 * keeps the replaced file's last picture for redraws, and a render asked
 * for then (a size known early, a resize) would show it under the new file.
 * So every frame with a `seq` above the one recorded at the acceptance
 * shows the new file, which lets a consumer that receives frames late tell
 * them apart. A picture the thread rendered before it learned of the
 * acceptance carries the epoch before it and is dropped on arrival, without
 * a `seq`.
 */
import { MessageChannel, type MessagePort, receiveMessageOnPort, type Worker } from 'node:worker_threads';
import type { MediaPixelFormat, VideoFrame, VideoFrameSource } from '../../../src/platform/media-engine';
import { EGL_LIBRARY } from './headless-gl';
import {
  addressOf,
  MPV_RENDER_PARAM,
  type MpvLibrary,
  mpvLibraryName,
  NativeBlock,
  type Pointer,
  renderParams,
} from './mpv-library';
import {
  fitFrameSize,
  type RenderPath,
  type RenderPlan,
  type RenderReport,
  type RenderRequest,
  type RenderThreadData,
  THREAD_STATE,
} from './mpv-render-plan';
import { startRenderThread } from './mpv-render-threads';
import { NativeSignal } from './native-signal';

export { fitFrameSize, frameStride } from './mpv-render-plan';

export interface MpvFrameSourceOptions {
  /** Where the render thread's failures are told. */
  log?: (line: string) => void;
  /**
   * How the render thread learns of due frames: mpv posting a semaphore
   * (where the C library has one), or looking on a short interval.
   * Default: the semaphore when there is one.
   */
  wake?: 'signal' | 'poll';
  /** Hands out a render thread started ahead (see `RenderThreads`); default: one started now. */
  takeThread?: () => Worker;
  /**
   * mpv's OpenGL renderer on a headless context of the render thread, which
   * runs user shaders, or the software one. A core whose OpenGL renderer
   * cannot start renders in software instead. Default: software.
   */
  path?: RenderPath;
  /** The EGL library the OpenGL renderer's context is made with; the system's by default. */
  eglLibrary?: string;
  /** Told once the renderer is settled: the OpenGL one started, or the software one renders. */
  onPath?: (path: RenderPath) => void;
}

interface Waiter {
  afterSeq: number;
  resolve(frame: VideoFrame | null): void;
}

/** One render thread with what it renders through. */
interface Renderer {
  thread: Worker;
  port: MessagePort;
  state: Int32Array;
  /** The software render context, made here; null on the OpenGL path, where the thread owns its own. */
  context: Pointer | null;
  signal: NativeSignal | null;
  wakeFlag: Int32Array | null;
  /** Until the thread makes no render call any more. */
  live: boolean;
}

export class MpvFrameSource implements VideoFrameSource {
  private readonly lib: MpvLibrary;
  private readonly core: Pointer;
  private readonly format: MediaPixelFormat;
  private readonly log: (line: string) => void;
  private readonly wake: 'signal' | 'poll' | undefined;
  private readonly takeThread: (() => Worker) | undefined;
  private readonly eglLibrary: string;
  private readonly onPath: (path: RenderPath) => void;
  /**
   * Settles once the renderer is in place (or the source is gone): mpv's
   * video output finds no render context before, and a file loaded then
   * plays without video.
   */
  readonly settled: Promise<void>;
  private renderer: Renderer;
  private currentPath: RenderPath;
  /** Set when the OpenGL renderer refused to start: the software one takes over once its thread has gone. */
  private fallBack = false;
  private target = { width: 0, height: 0 };
  private upscaleLongSide: number | null = null;
  private source: { width: number; height: number } | null = null;
  private latest: VideoFrame | null = null;
  /** Whether `latest` went to a consumer, which then owns its bytes until it releases them. */
  private latestHanded = false;
  private seq = 0;
  private waiters: Waiter[] = [];
  private closed = false;
  /** Settles once the last thread has exited and its render context is freed. */
  private readonly exited: Promise<void>;
  private markExited!: () => void;
  /**
   * Between a replacing load's acceptance and the new file's first frame
   * with a known size nothing is rendered: the new file has not started,
   * has started, or has shown its first frame ("restarted").
   */
  private phase: 'showing' | 'replaced' | 'started' | 'restarted' = 'showing';
  private replacedSeq = 0;
  private epoch = 0;
  private sent: RenderPlan = { epoch: 0, width: 0, height: 0 };

  /** Hands the core to a render thread; throws with mpv's error when the core refuses a software render context. */
  constructor(lib: MpvLibrary, core: Pointer, format: MediaPixelFormat, options: MpvFrameSourceOptions = {}) {
    this.lib = lib;
    this.core = core;
    this.format = format;
    this.log = options.log ?? (() => {});
    this.wake = options.wake;
    this.takeThread = options.takeThread;
    this.eglLibrary = options.eglLibrary ?? EGL_LIBRARY;
    const told = options.onPath ?? (() => {});
    let markSettled!: () => void;
    this.settled = new Promise((resolve) => {
      markSettled = resolve;
    });
    this.onPath = (path) => {
      told(path);
      markSettled();
    };
    this.exited = new Promise((resolve) => {
      this.markExited = resolve;
    });
    void this.exited.then(markSettled);
    this.currentPath = options.path ?? 'software';
    this.renderer = this.startRenderer(this.currentPath);
    if (this.currentPath === 'software') this.onPath('software');
  }

  /** The renderer the core's pictures come from now. */
  get path(): RenderPath {
    return this.currentPath;
  }

  private startRenderer(path: RenderPath): Renderer {
    const lib = this.lib;
    let context: Pointer | null = null;
    if (path === 'software') {
      const apiType = new NativeBlock(8);
      apiType.bytes.set(new TextEncoder().encode('sw\0'), 0);
      const created = lib.renderContextCreate(this.core, renderParams([[MPV_RENDER_PARAM.apiType, apiType.address]]));
      apiType.free();
      if (created.error < 0 || created.render === null) throw new Error(`mpv render context: ${lib.errorString(created.error)}`);
      context = created.render;
    }
    const signal = this.wake === 'poll' ? null : NativeSignal.create();
    let wake: RenderThreadData['wake'];
    let wakeFlag: Int32Array | null = null;
    if (signal !== null) {
      if (context !== null) lib.renderContextSetUpdateCallback(context, signal.postFunction, signal.address);
      wake = { kind: 'signal', address: signal.address };
    } else {
      const flag = new SharedArrayBuffer(4);
      wakeFlag = new Int32Array(flag);
      wake = { kind: 'poll', flag };
    }
    const state = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    const data: RenderThreadData = {
      render: context === null ? 0n : addressOf(context),
      format: this.format,
      wake,
      state: state.buffer as SharedArrayBuffer,
      port: port2,
    };
    if (path === 'gl') {
      data.gl = {
        core: addressOf(this.core),
        eglLibrary: this.eglLibrary,
        wakeFunction: signal?.postFunction ?? 0n,
        wakeData: signal?.address ?? 0n,
      };
    }
    const thread = this.takeThread?.() ?? startRenderThread(mpvLibraryName());
    const renderer: Renderer = { thread, port: port1, state, context, signal, wakeFlag, live: true };
    try {
      thread.postMessage(data, [port2]);
    } catch (error) {
      thread.postMessage(null);
      this.closed = true;
      this.renderingStopped(renderer, false);
      throw error;
    }
    port1.on('message', (report: RenderReport) => this.onReport(renderer, report));
    thread.once('exit', () => {
      // what it said before it ended comes first (a refused OpenGL renderer among it)
      for (let next = receiveMessageOnPort(port1); next !== undefined; next = receiveMessageOnPort(port1)) {
        this.onReport(renderer, next.message as RenderReport);
      }
      // also a thread that ended without saying so: it makes no render call any more
      this.renderingStopped(renderer, false);
      if (this.renderer === renderer) this.markExited();
    });
    thread.on('error', (error) => this.log(`[mpv] render thread failed: ${error.message}`));
    // The frames alone must not keep the host process alive.
    port1.unref();
    return renderer;
  }

  setTargetSize(width: number, height: number): void {
    const valid = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
    const next = { width: valid(width), height: valid(height) };
    if (next.width === this.target.width && next.height === this.target.height) return;
    this.target = next;
    // a paused picture is rendered again at the new size
    this.sendPlan(true);
  }

  setUpscaleLongSide(longSide: number | null): void {
    const next = longSide !== null && Number.isFinite(longSide) && longSide > 0 ? Math.floor(longSide) : null;
    if (next === this.upscaleLongSide) return;
    this.upscaleLongSide = next;
    this.sendPlan(true);
  }

  sourceSize(): { width: number; height: number } | null {
    return this.source === null ? null : { ...this.source };
  }

  replacedThrough(): number {
    return this.replacedSeq;
  }

  nextFrame(afterSeq: number): Promise<VideoFrame | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.latest !== null && this.latest.seq > afterSeq) {
      this.latestHanded = true;
      return Promise.resolve(this.latest);
    }
    return new Promise((resolve) => this.waiters.push({ afterSeq, resolve }));
  }

  release(frame: VideoFrame): void {
    if (frame === this.latest) this.latest = null;
    this.recycle(frame);
  }

  /** The core's video size changed (or went away). */
  setSourceSize(size: { width: number; height: number } | null): void {
    this.source = size !== null && size.width > 0 && size.height > 0 ? size : null;
    this.showOnceRestarted();
    this.sendPlan(true);
  }

  /**
   * mpv accepted a load that replaces the file playing. Called in mpv's event
   * order, so every event after it concerns the new file (or a later one).
   */
  fileReplaced(): void {
    this.phase = 'replaced';
    this.replacedSeq = this.seq;
    this.dropLatest();
    this.epoch++;
    this.sendPlan(false);
  }

  /** mpv started a file; after a replacing load, the new one, whose first frame and size come next. */
  fileStarted(): void {
    if (this.phase !== 'replaced') return;
    this.phase = 'started';
    // the size known now is the replaced file's; only one the new file tells counts
    this.source = null;
  }

  /** mpv shows the playing file's first frame after a start or a seek. */
  playbackRestarted(): void {
    if (this.phase !== 'started') return;
    this.phase = 'restarted';
    this.showOnceRestarted();
    this.sendPlan(true);
  }

  /** The new file's pictures may be rendered once its first frame has replaced the old one in mpv and its size is known. */
  private showOnceRestarted(): void {
    if (this.phase === 'restarted' && this.source !== null) this.phase = 'showing';
  }

  /**
   * Stops the render thread and frees the render context; must be done
   * before the core is destroyed. Waiting consumers get null at once; the
   * promise settles once the thread is gone.
   */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.latest = null;
      for (const waiter of this.waiters) waiter.resolve(null);
      this.waiters = [];
      const renderer = this.renderer;
      // waited for, the thread keeps the process alive until it has ended
      renderer.thread.ref();
      if (Atomics.compareExchange(renderer.state, 0, THREAD_STATE.starting, THREAD_STATE.cancelled) === THREAD_STATE.starting) {
        // called off before it took the render context, the thread never touches it: no stop to wait for
        this.renderingStopped(renderer, false);
      } else {
        this.request({ type: 'stop' });
      }
    }
    return this.exited;
  }

  /** What the thread renders now: nothing while a replaced file may still show, or without a size. */
  private plan(): RenderPlan {
    const source = this.source;
    const longest = source === null ? 0 : Math.max(source.width, source.height);
    const maxScale =
      this.upscaleLongSide === null || longest === 0 ? 1 : Math.min(4, Math.max(1, this.upscaleLongSide / longest));
    const size = this.phase === 'showing' && source !== null ? fitFrameSize(source, this.target, maxScale) : null;
    return { epoch: this.epoch, width: size?.width ?? 0, height: size?.height ?? 0 };
  }

  private sendPlan(redraw: boolean): void {
    const plan = this.plan();
    const same = plan.epoch === this.sent.epoch && plan.width === this.sent.width && plan.height === this.sent.height;
    if (same && !(redraw && plan.width > 0)) return;
    this.sent = plan;
    this.request({ type: 'plan', plan, redraw });
  }

  private request(request: RenderRequest): void {
    const renderer = this.renderer;
    if (!renderer.live) return;
    renderer.port.postMessage(request);
    if (renderer.signal !== null) {
      renderer.signal.post();
    } else if (renderer.wakeFlag !== null) {
      Atomics.store(renderer.wakeFlag, 0, 1);
      Atomics.notify(renderer.wakeFlag, 0);
    }
  }

  private onReport(renderer: Renderer, report: RenderReport): void {
    switch (report.type) {
      case 'frame':
        if (renderer === this.renderer) this.arrived(report);
        return;
      case 'log':
        this.log(report.line);
        return;
      case 'gl':
        if (report.ok) {
          this.log(`[mpv] OpenGL renderer: ${report.renderer}`);
          this.onPath('gl');
        } else {
          this.log(`[mpv] no OpenGL renderer (${report.reason}); the core renders in software`);
          this.fallBack = true;
        }
        return;
      case 'stopped':
        this.renderingStopped(renderer, report.freed);
        return;
    }
  }

  private arrived(report: Extract<RenderReport, { type: 'frame' }>): void {
    const { width, height, stride, offset, buffer } = report;
    if (this.closed) return;
    // a picture of a replaced file, rendered before the thread heard of the replacement
    if (report.epoch !== this.epoch) {
      this.recycleBuffer(buffer);
      return;
    }
    this.seq++;
    const data = new Uint8Array(buffer, offset, stride * height);
    const frame: VideoFrame = { seq: this.seq, width, height, stride, format: this.format, data };
    // the newest wins: one that nobody took is rendered over
    this.dropLatest();
    this.latest = frame;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (frame.seq > waiter.afterSeq) {
        waiter.resolve(frame);
        this.latestHanded = true;
      } else {
        this.waiters.push(waiter);
      }
    }
  }

  private dropLatest(): void {
    const latest = this.latest;
    this.latest = null;
    if (latest !== null && !this.latestHanded) this.recycle(latest);
    this.latestHanded = false;
  }

  private recycle(frame: VideoFrame): void {
    this.recycleBuffer(frame.data.buffer as ArrayBuffer);
  }

  /** Gives the thread a buffer back; one that was moved already (released twice) is left alone. */
  private recycleBuffer(buffer: ArrayBuffer): void {
    if (!this.renderer.live || this.closed || buffer.byteLength === 0) return;
    this.renderer.port.postMessage({ type: 'recycle', buffer } satisfies RenderRequest, [buffer]);
  }

  /** The thread makes no render call any more: the render context (unless the thread freed it) and the semaphore go. */
  private renderingStopped(renderer: Renderer, freed: boolean): void {
    if (!renderer.live) return;
    renderer.live = false;
    // freed first: until then mpv may call the update callback, which posts the semaphore
    if (!freed && renderer.context !== null) this.lib.renderContextFree(renderer.context);
    renderer.signal?.free();
    renderer.signal = null;
    renderer.port.close();
    if (renderer !== this.renderer) return;
    if (this.fallBack && !this.closed) {
      this.fallBack = false;
      this.fallBackToSoftware(renderer);
      return;
    }
    if (!this.closed) this.log('[mpv] render thread ended; the core shows no more video');
    void this.close();
  }

  /** The OpenGL renderer did not start: a software one on a new thread renders what the old one would have. */
  private fallBackToSoftware(failed: Renderer): void {
    try {
      this.currentPath = 'software';
      this.renderer = this.startRenderer('software');
    } catch (error) {
      this.log(`[mpv] the software renderer did not start either: ${error instanceof Error ? error.message : error}`);
      this.renderer = failed;
      void this.close();
      this.markExited();
      return;
    }
    this.onPath('software');
    // the new thread starts from nothing: it learns the plan again
    this.sent = { epoch: -1, width: 0, height: 0 };
    this.sendPlan(true);
  }
}
