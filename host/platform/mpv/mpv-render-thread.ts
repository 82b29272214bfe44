/**
 * The render thread of one core: renders each frame mpv has due with the
 * software renderer, straight into a buffer (a new one, or one the main
 * thread handed back) that moves to the main thread without a copy.
 *
 * mpv's render calls must not share a thread with its other calls, which
 * can wait on the core while the core waits on its video output (the
 * header's "Threading" rules); here they have a thread of their own, which
 * makes no other libmpv call and never waits on the main thread. It sleeps
 * until mpv's update callback or the main thread wakes it.
 *
 * The picture is rendered with opaque alpha where mpv offers such a format;
 * where it does not, in the padded one, with the alpha set here.
 */
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import koffi, { type TypeObject } from 'koffi';
import { GlLock } from './gl-lock';
import { HeadlessGl } from './headless-gl';
import {
  bufferAddress,
  loadMpvRenderCalls,
  MPV_RENDER_PARAM,
  MPV_RENDER_UPDATE_FRAME,
  type MpvRenderCalls,
  NativeBlock,
  renderParams,
} from './mpv-library';
import {
  frameStride,
  type GlRenderStart,
  type RenderPlan,
  type RenderReport,
  type RenderRequest,
  type RenderThreadData,
  type RenderThreadStart,
  type RenderWake,
  ROW_ALIGN,
  THREAD_STATE,
} from './mpv-render-plan';
import { SignalWaiter } from './native-signal';

/** The longest sleep without looking at the thread's own state, so that a process that exits never waits long for it. */
const IDLE_WAIT_MS = 250;
/** Without a semaphore, how often due frames are looked for. */
const POLL_MS = 4;
/** Buffers handed back and kept for the next pictures; while one is sent and one waits, a steady stream needs about one more. */
const SPARE_BUFFERS = 3;

/** mpv's names of the formats: with opaque alpha, and the padded one every mpv renders. */
const FORMAT_NAMES = {
  rgba: { opaque: 'rgba', padded: 'rgb0' },
  bgra: { opaque: 'bgra', padded: 'bgr0' },
} as const;

// Where the render call's arguments live in the thread's native scratch block.
const OPAQUE_AT = 0;
const PADDED_AT = 8;
const SIZE_AT = 16;
const STRIDE_AT = 24;
const SKIP_AT = 32;
const BLOCK_AT = 36;
/** A one-pixel target for the renders that only take a frame off the core. */
const TARGET_AT = 64;
const SCRATCH_BYTES = 128;

type Wait = () => void;

function waitOf(wake: RenderWake): Wait {
  if (wake.kind === 'signal') {
    const waiter = SignalWaiter.of(wake.address);
    return () => waiter.wait(IDLE_WAIT_MS);
  }
  const flag = new Int32Array(wake.flag);
  return () => {
    Atomics.wait(flag, 0, 0, POLL_MS);
    // cleared before the messages are read, so a message sent meanwhile wakes the next wait
    Atomics.store(flag, 0, 0);
  };
}

/** Draws a due frame through mpv's OpenGL renderer into a framebuffer and reads it back. */
class GlPictures {
  private readonly block = new NativeBlock(GL_SCRATCH_BYTES);
  private readonly view = new DataView(this.block.bytes.buffer, this.block.bytes.byteOffset, GL_SCRATCH_BYTES);

  constructor(
    private readonly calls: MpvRenderCalls,
    private readonly gl: HeadlessGl,
    private readonly lock: GlLock,
  ) {
    this.view.setInt32(GL_FLIP_AT, 0, true);
    this.view.setInt32(GL_BLOCK_AT, 0, true);
  }

  /** Renders at this size into `target` (or only takes the frame off the core with `skip`). */
  render(
    renderContext: bigint,
    size: { width: number; height: number; stride: number },
    format: RenderThreadData['format'],
    target: bigint,
    skip: boolean,
  ): number {
    return this.lock.hold(() => this.renderHeld(renderContext, size, format, target, skip));
  }

  private renderHeld(
    renderContext: bigint,
    size: { width: number; height: number; stride: number },
    format: RenderThreadData['format'],
    target: bigint,
    skip: boolean,
  ): number {
    const { width, height, stride } = size;
    const fbo = this.gl.framebuffer(width, height);
    const base = this.block.address;
    this.view.setInt32(GL_FBO_AT, fbo, true);
    this.view.setInt32(GL_FBO_AT + 4, width, true);
    this.view.setInt32(GL_FBO_AT + 8, height, true);
    this.view.setInt32(GL_FBO_AT + 12, 0, true);
    this.view.setInt32(GL_SKIP_AT, skip ? 1 : 0, true);
    const error = this.calls.render(
      renderContext,
      renderParams([
        [MPV_RENDER_PARAM.openglFbo, base + BigInt(GL_FBO_AT)],
        [MPV_RENDER_PARAM.flipY, base + BigInt(GL_FLIP_AT)],
        [MPV_RENDER_PARAM.skipRendering, base + BigInt(GL_SKIP_AT)],
        [MPV_RENDER_PARAM.blockForTargetTime, base + BigInt(GL_BLOCK_AT)],
      ]),
    );
    if (error >= 0 && !skip) this.gl.readBack(width, height, stride, format, target);
    return error;
  }

  free(): void {
    this.block.free();
  }
}

// Where the OpenGL render call's arguments live in its scratch block.
const GL_FBO_AT = 0;
const GL_FLIP_AT = 16;
const GL_SKIP_AT = 20;
const GL_BLOCK_AT = 24;
const GL_SCRATCH_BYTES = 32;

class RenderThread {
  private plan: RenderPlan = { epoch: 0, width: 0, height: 0 };
  private redraw = false;
  /** Set once mpv refused the opaque format: the padded one is rendered and its alpha set here. */
  private fillAlpha = false;
  private lastError = 0;
  private readonly spare: ArrayBuffer[] = [];
  private readonly scratch = new NativeBlock(SCRATCH_BYTES);
  private readonly view = new DataView(this.scratch.bytes.buffer, this.scratch.bytes.byteOffset, SCRATCH_BYTES);

  constructor(
    private readonly calls: MpvRenderCalls,
    private readonly render: bigint,
    private readonly port: MessagePort,
    private readonly wait: Wait,
    private readonly format: RenderThreadData['format'],
    private readonly gl: GlPictures | null = null,
  ) {
    const names = FORMAT_NAMES[format];
    const encoder = new TextEncoder();
    this.scratch.bytes.set(encoder.encode(`${names.opaque}\0`), OPAQUE_AT);
    this.scratch.bytes.set(encoder.encode(`${names.padded}\0`), PADDED_AT);
    // never wait for a frame's display time: the thread must come back to its messages
    this.view.setInt32(BLOCK_AT, 0, true);
  }

  run(): void {
    try {
      for (;;) {
        this.wait();
        if (!this.readRequests()) return;
        const due = (this.calls.update(this.render) & MPV_RENDER_UPDATE_FRAME) !== 0n;
        if (!due && !(this.redraw && this.plan.width > 0)) continue;
        this.redraw = false;
        this.renderDue();
      }
    } finally {
      this.scratch.free();
      this.gl?.free();
    }
  }

  /** Takes every message waiting; false once the main thread asked the thread to stop. */
  private readRequests(): boolean {
    for (let next = receiveMessageOnPort(this.port); next !== undefined; next = receiveMessageOnPort(this.port)) {
      const request = next.message as RenderRequest;
      if (request.type === 'stop') return false;
      if (request.type === 'recycle') {
        this.spare.push(request.buffer);
        if (this.spare.length > SPARE_BUFFERS) this.spare.shift();
        continue;
      }
      this.plan = request.plan;
      this.redraw ||= request.redraw;
    }
    return true;
  }

  private renderDue(): void {
    const { epoch, width, height } = this.plan;
    const gl = this.gl;
    if (width === 0 || height === 0) {
      const skipTarget = this.scratch.address + BigInt(TARGET_AT);
      this.outcome(
        gl === null
          ? this.call(1, 1, 4, skipTarget, PADDED_AT, true)
          : gl.render(this.render, { width: 1, height: 1, stride: 4 }, this.format, skipTarget, true),
      );
      return;
    }
    const stride = frameStride(width);
    const bytes = stride * height;
    const buffer = this.bufferOf(bytes + ROW_ALIGN);
    const address = bufferAddress(buffer);
    const offset = Number((BigInt(ROW_ALIGN) - (address % BigInt(ROW_ALIGN))) % BigInt(ROW_ALIGN));
    const target = address + BigInt(offset);
    if (gl !== null) {
      const error = this.renderGl(gl, { width, height, stride }, target);
      this.outcome(error);
      if (error < 0) {
        this.spare.push(buffer);
        return;
      }
      this.report({ type: 'frame', epoch, width, height, stride, offset, buffer }, [buffer]);
      return;
    }
    let error = this.call(width, height, stride, target, this.fillAlpha ? PADDED_AT : OPAQUE_AT, false);
    if (error < 0 && !this.fillAlpha && this.call(width, height, stride, target, PADDED_AT, false) >= 0) {
      // this mpv renders no opaque format: the padded one from now on
      this.fillAlpha = true;
      this.log('[mpv] the renderer has no opaque format here, alpha is set after rendering');
      error = 0;
    }
    this.outcome(error);
    if (error < 0) {
      this.spare.push(buffer);
      return;
    }
    if (this.fillAlpha) {
      // the padded byte is left as it was; the picture is drawn as opaque
      const words = new Uint32Array(buffer, offset, bytes / 4);
      for (let i = 0; i < words.length; i++) words[i] = (words[i] as number) | 0xff000000;
    }
    this.report({ type: 'frame', epoch, width, height, stride, offset, buffer }, [buffer]);
  }

  /** A failure of the framebuffer or the readback is told like one of mpv's. */
  private renderGl(gl: GlPictures, size: { width: number; height: number; stride: number }, target: bigint): number {
    try {
      return gl.render(this.render, size, this.format, target, false);
    } catch (error) {
      this.log(`[mpv] OpenGL readback failed: ${messageOf(error)}`);
      return GL_READBACK_FAILED;
    }
  }

  /** Tells a failure once, not for every frame it repeats on. */
  private outcome(error: number): void {
    if (error < 0 && error !== this.lastError) this.log(`[mpv] render failed: error ${error}`);
    this.lastError = Math.min(error, 0);
  }

  /**
   * A buffer the main thread handed back, or new memory (zeroed, so that
   * the padding of a row never holds anything but picture or nothing).
   */
  private bufferOf(size: number): ArrayBuffer {
    const at = this.spare.findIndex((buffer) => buffer.byteLength === size);
    return at < 0 ? new ArrayBuffer(size) : (this.spare.splice(at, 1)[0] as ArrayBuffer);
  }

  private call(width: number, height: number, stride: number, target: bigint, format: number, skip: boolean): number {
    const base = this.scratch.address;
    this.view.setInt32(SIZE_AT, width, true);
    this.view.setInt32(SIZE_AT + 4, height, true);
    this.view.setBigUint64(STRIDE_AT, BigInt(stride), true);
    this.view.setInt32(SKIP_AT, skip ? 1 : 0, true);
    return this.calls.render(
      this.render,
      renderParams([
        [MPV_RENDER_PARAM.swSize, base + BigInt(SIZE_AT)],
        [MPV_RENDER_PARAM.swFormat, base + BigInt(format)],
        [MPV_RENDER_PARAM.swStride, base + BigInt(STRIDE_AT)],
        [MPV_RENDER_PARAM.swPointer, target],
        [MPV_RENDER_PARAM.skipRendering, base + BigInt(SKIP_AT)],
        [MPV_RENDER_PARAM.blockForTargetTime, base + BigInt(BLOCK_AT)],
      ]),
    );
  }

  private log(line: string): void {
    this.report({ type: 'log', line });
  }

  private report(report: RenderReport, transfer: ArrayBuffer[] = []): void {
    this.port.postMessage(report, transfer);
  }
}

/** An error code of the thread's own for a readback that failed, below mpv's. */
const GL_READBACK_FAILED = -1000;

/** The prototype of mpv's OpenGL lookup; koffi keeps a named prototype for the life of the thread. */
let lookupProto: TypeObject | undefined;

/** mpv's "opengl" render API on this thread's own context; an error when either cannot be made. */
function startGl(calls: MpvRenderCalls, start: GlRenderStart): { gl: HeadlessGl; render: bigint } | Error {
  const gl = HeadlessGl.create(start.eglLibrary);
  if (gl instanceof Error) return gl;
  const block = new NativeBlock(32);
  // mpv looks its OpenGL functions up through this while it creates the render context, on this thread
  lookupProto ??= koffi.pointer(koffi.proto('uintptr_t korvaneGlProc(void *ctx, const char *name)'));
  const lookup = koffi.register((_ctx: unknown, name: string) => gl.procAddress(name), lookupProto);
  try {
    block.bytes.set(new TextEncoder().encode('opengl\0'), 0);
    const view = new DataView(block.bytes.buffer, block.bytes.byteOffset, 32);
    view.setBigUint64(16, BigInt(lookup as unknown as bigint), true);
    view.setBigUint64(24, 0n, true);
    const created = calls.create(
      start.core,
      renderParams([
        [MPV_RENDER_PARAM.apiType, block.address],
        [MPV_RENDER_PARAM.openglInitParams, block.address + 16n],
      ]),
    );
    if (created.error < 0 || created.render === 0n) {
      gl.destroy();
      return new Error(`mpv's OpenGL renderer did not start: ${calls.errorString(created.error)}`);
    }
    if (start.wakeFunction !== 0n) calls.setUpdateCallback(created.render, start.wakeFunction, start.wakeData);
    return { gl, render: created.render };
  } finally {
    koffi.unregister(lookup);
    block.free();
  }
}

/** Renders for the core that took the thread, until it asks the thread to stop. */
function serve(calls: MpvRenderCalls, data: RenderThreadData, lock: GlLock): void {
  let freed = false;
  let gl: HeadlessGl | null = null;
  try {
    const state = new Int32Array(data.state);
    // from here on the render context is this thread's, unless the core was destroyed before
    if (Atomics.compareExchange(state, 0, THREAD_STATE.starting, THREAD_STATE.rendering) !== THREAD_STATE.starting) return;
    let render = data.render;
    if (data.gl !== undefined) {
      const glStart = data.gl;
      const started = lock.hold(() => startGl(calls, glStart));
      if (started instanceof Error) {
        data.port.postMessage({ type: 'gl', ok: false, reason: started.message } satisfies RenderReport);
        // nothing was made that needs freeing
        freed = true;
        return;
      }
      gl = started.gl;
      render = started.render;
      data.port.postMessage({ type: 'gl', ok: true, renderer: gl.renderer } satisfies RenderReport);
    }
    const pictures = gl === null ? null : new GlPictures(calls, gl, lock);
    try {
      new RenderThread(calls, render, data.port, waitOf(data.wake), data.format, pictures).run();
    } finally {
      // here rather than on the main thread, which must not wait for the core to take its video down
      const made = gl;
      if (made === null) calls.free(render);
      else {
        lock.hold(() => {
          calls.free(render);
          // the render context on it is gone: the context goes after it
          made.destroy();
        });
      }
      freed = true;
    }
  } catch (error) {
    data.port.postMessage({ type: 'log', line: `[mpv] render thread failed: ${messageOf(error)}` } satisfies RenderReport);
  } finally {
    data.port.postMessage({ type: 'stopped', freed } satisfies RenderReport);
    data.port.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Binds what the thread needs while no core waits for it yet, then takes
 * the one core that comes (or none), and ends with it.
 */
function start(): void {
  const port = parentPort;
  if (port === null) return;
  const { library, glLock } = workerData as RenderThreadStart;
  const lock = new GlLock(glLock);
  let calls: MpvRenderCalls | Error;
  try {
    calls = loadMpvRenderCalls(library);
    SignalWaiter.prepare();
  } catch (error) {
    calls = error instanceof Error ? error : new Error(String(error));
  }
  port.once('message', (data: RenderThreadData | null) => {
    // no core comes (the engine closed): the thread ends with nothing to do
    if (data === null) return;
    if (calls instanceof Error) {
      data.port.postMessage({ type: 'log', line: `[mpv] render thread failed: ${calls.message}` } satisfies RenderReport);
      data.port.postMessage({ type: 'stopped', freed: false } satisfies RenderReport);
      data.port.close();
      return;
    }
    serve(calls, data, lock);
  });
}

start();
