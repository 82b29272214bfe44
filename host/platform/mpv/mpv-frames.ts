/**
 * The video frame source of one core: libmpv's render API with the software
 * renderer ("sw"), rendering on a thread of its own at the consumer's size
 * and keeping only the newest frame.
 *
 * This side, on the host's main thread, follows the core's events and tells
 * the render thread what to render; the thread renders each due frame into
 * a buffer that arrives here without a copy, and goes back to it for a later
 * frame once nobody reads it. Nothing here waits on mpv: the main thread
 * stays free while a frame renders.
 *
 * A replacing load is accepted while the file it replaces may still present
 * pictures. From the acceptance on, in mpv's own event order, nothing is
 * rendered until the new file has started and configured its video: every
 * frame with a `seq` above the one recorded at the acceptance shows the new
 * file, which lets a consumer that receives frames late tell them apart. A
 * picture the thread rendered before it learned of the acceptance carries
 * the epoch before it and is dropped on arrival, without a `seq`.
 */
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import type { MediaPixelFormat, VideoFrame, VideoFrameSource } from '../../../src/platform/media-engine';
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
}

interface Waiter {
  afterSeq: number;
  resolve(frame: VideoFrame | null): void;
}

export class MpvFrameSource implements VideoFrameSource {
  private readonly lib: MpvLibrary;
  private readonly format: MediaPixelFormat;
  private readonly log: (line: string) => void;
  private renderContext: Pointer | null;
  private signal: NativeSignal | null;
  private readonly wakeFlag: Int32Array | null;
  private readonly port: MessagePort;
  private readonly thread: Worker;
  private readonly threadState = new Int32Array(new SharedArrayBuffer(4));
  private target = { width: 0, height: 0 };
  private source: { width: number; height: number } | null = null;
  private latest: VideoFrame | null = null;
  /** Whether `latest` went to a consumer, which then owns its bytes until it releases them. */
  private latestHanded = false;
  private seq = 0;
  private waiters: Waiter[] = [];
  private closed = false;
  /** Settles once the thread has exited and the render context is freed. */
  private readonly exited: Promise<void>;
  private markExited!: () => void;
  /** Between a replacing load's acceptance and the new file's first video configuration nothing is rendered. */
  private phase: 'showing' | 'replaced' | 'started' = 'showing';
  private replacedSeq = 0;
  private epoch = 0;
  private sent: RenderPlan = { epoch: 0, width: 0, height: 0 };

  /** Creates the render context and hands it to a render thread; throws with mpv's error when the core refuses it. */
  constructor(lib: MpvLibrary, core: Pointer, format: MediaPixelFormat, options: MpvFrameSourceOptions = {}) {
    this.lib = lib;
    this.format = format;
    this.log = options.log ?? (() => {});
    const apiType = new NativeBlock(8);
    apiType.bytes.set(new TextEncoder().encode('sw\0'), 0);
    const created = lib.renderContextCreate(core, renderParams([[MPV_RENDER_PARAM.apiType, apiType.address]]));
    apiType.free();
    if (created.error < 0 || created.render === null) throw new Error(`mpv render context: ${lib.errorString(created.error)}`);
    this.renderContext = created.render;
    this.signal = options.wake === 'poll' ? null : NativeSignal.create();
    let wake: RenderThreadData['wake'];
    if (this.signal !== null) {
      lib.renderContextSetUpdateCallback(created.render, this.signal.postFunction, this.signal.address);
      wake = { kind: 'signal', address: this.signal.address };
      this.wakeFlag = null;
    } else {
      const flag = new SharedArrayBuffer(4);
      this.wakeFlag = new Int32Array(flag);
      wake = { kind: 'poll', flag };
    }
    this.exited = new Promise((resolve) => {
      this.markExited = resolve;
    });
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const data: RenderThreadData = {
      render: addressOf(created.render),
      format,
      wake,
      state: this.threadState.buffer as SharedArrayBuffer,
      port: port2,
    };
    const thread = options.takeThread?.() ?? startRenderThread(mpvLibraryName());
    try {
      thread.postMessage(data, [port2]);
    } catch (error) {
      thread.postMessage(null);
      this.closed = true;
      this.renderingStopped(false);
      throw error;
    }
    this.thread = thread;
    this.port.on('message', (report: RenderReport) => this.onReport(report));
    this.thread.once('exit', () => {
      // also a thread that ended without saying so: it makes no render call any more
      this.renderingStopped(false);
      this.markExited();
    });
    this.thread.on('error', (error) => this.log(`[mpv] render thread failed: ${error.message}`));
    // The frames alone must not keep the host process alive.
    this.port.unref();
  }

  setTargetSize(width: number, height: number): void {
    const valid = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
    const next = { width: valid(width), height: valid(height) };
    if (next.width === this.target.width && next.height === this.target.height) return;
    this.target = next;
    // a paused picture is rendered again at the new size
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
    if (this.phase === 'started' && this.source !== null) this.phase = 'showing';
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

  /** mpv started a file; after a replacing load, the new one, whose video configuration comes next. */
  fileStarted(): void {
    if (this.phase === 'replaced') this.phase = 'started';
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
      // waited for, the thread keeps the process alive until it has ended
      this.thread.ref();
      const state = this.threadState;
      if (Atomics.compareExchange(state, 0, THREAD_STATE.starting, THREAD_STATE.cancelled) === THREAD_STATE.starting) {
        // called off before it took the render context, the thread never touches it: no stop to wait for
        this.renderingStopped(false);
      } else {
        this.request({ type: 'stop' });
      }
    }
    return this.exited;
  }

  /** What the thread renders now: nothing while a replaced file may still show, or without a size. */
  private plan(): RenderPlan {
    const size = this.phase === 'showing' && this.source !== null ? fitFrameSize(this.source, this.target) : null;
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
    if (this.renderContext === null) return;
    this.port.postMessage(request);
    if (this.signal !== null) {
      this.signal.post();
    } else if (this.wakeFlag !== null) {
      Atomics.store(this.wakeFlag, 0, 1);
      Atomics.notify(this.wakeFlag, 0);
    }
  }

  private onReport(report: RenderReport): void {
    switch (report.type) {
      case 'frame':
        this.arrived(report);
        return;
      case 'log':
        this.log(report.line);
        return;
      case 'stopped':
        this.renderingStopped(report.freed);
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
    if (this.renderContext === null || this.closed || buffer.byteLength === 0) return;
    this.port.postMessage({ type: 'recycle', buffer } satisfies RenderRequest, [buffer]);
  }

  /** The thread makes no render call any more: the render context (unless the thread freed it) and the semaphore go. */
  private renderingStopped(freed: boolean): void {
    const renderContext = this.renderContext;
    if (renderContext === null) return;
    this.renderContext = null;
    if (!this.closed) this.log('[mpv] render thread ended; the core shows no more video');
    // freed first: until then mpv may call the update callback, which posts the semaphore
    if (!freed) this.lib.renderContextFree(renderContext);
    this.signal?.free();
    this.signal = null;
    this.port.close();
    void this.close();
  }
}
