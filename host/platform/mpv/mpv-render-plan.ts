/**
 * What the host's main thread and a core's render thread tell each other,
 * and the sizes both compute the same way.
 *
 * The main thread follows the core's events and decides what is rendered:
 * the size (none while a replaced file may still present pictures, or while
 * nobody watches) and an epoch that grows with every replacing load. The
 * render thread renders each frame mpv has due by the newest plan it has
 * read and hands the picture over with the plan's epoch, so the main thread
 * can drop a picture rendered before the thread learned of a replacement.
 */
import type { MessagePort } from 'node:worker_threads';
import type { MediaPixelFormat, RenderPath } from '../../../src/platform/media-engine';

export type { RenderPath };

/** Every row of a rendered picture starts on this boundary, as mpv's fast paths want. */
export const ROW_ALIGN = 64;

/**
 * The render size for a target inside which the source is fitted, never
 * larger than the source, or than the source scaled by `maxScale` where an
 * upscale is allowed.
 */
export function fitFrameSize(
  source: { width: number; height: number },
  target: { width: number; height: number },
  maxScale = 1,
): { width: number; height: number } | null {
  if (source.width <= 0 || source.height <= 0 || target.width <= 0 || target.height <= 0) return null;
  const scale = Math.min(maxScale, target.width / source.width, target.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

/** Bytes per row: four per pixel, rounded up so that every row starts aligned for the renderer. */
export function frameStride(width: number): number {
  return Math.ceil((width * 4) / ROW_ALIGN) * ROW_ALIGN;
}

/** What the render thread renders; a size of 0 x 0 takes due frames off the core without drawing them. */
export interface RenderPlan {
  epoch: number;
  width: number;
  height: number;
}

/** How the render thread learns that something is waiting for it. */
export type RenderWake =
  /** A native semaphore that mpv's update callback and the main thread post. */
  | { kind: 'signal'; address: bigint }
  /** No semaphore here: the thread looks for due frames on a short interval, and the main thread wakes it through this flag. */
  | { kind: 'poll'; flag: SharedArrayBuffer };

/** The render thread's state word (an Int32Array's first element over `RenderThreadData.state`). */
export const THREAD_STATE = {
  /** Not yet rendering: the main thread may still call the thread off. */
  starting: 0,
  /** The thread renders, and stops when asked. */
  rendering: 1,
  /** Called off before it rendered: the thread ends without a call on the render context. */
  cancelled: 2,
} as const;

/** What a render thread starts with, before any core takes it. */
export interface RenderThreadStart {
  /** The libmpv the main thread loaded, by the name it was loaded with. */
  library: string;
  /** The process's one `GlLock`, held around each thread's OpenGL work. */
  glLock: SharedArrayBuffer;
}

/**
 * For the OpenGL path: the thread makes its own context and mpv's render
 * context on it, as mpv wants the context current while it creates one.
 */
export interface GlRenderStart {
  /** The core's mpv_handle. */
  core: bigint;
  /** The EGL library the context is made with. */
  eglLibrary: string;
  /** The native function mpv calls when a frame is due, with `wakeData`; 0 for none. */
  wakeFunction: bigint;
  wakeData: bigint;
}

/** What a core hands the render thread it takes (with `port` transferred). */
export interface RenderThreadData {
  /**
   * The software render context's address: the main thread created it, the
   * thread frees it when it stops. 0 with `gl`, where the thread makes it.
   */
  render: bigint;
  gl?: GlRenderStart;
  format: MediaPixelFormat;
  wake: RenderWake;
  /** Four bytes holding the `THREAD_STATE`, which both threads change only by compare-and-swap. */
  state: SharedArrayBuffer;
  port: MessagePort;
}

/** Main thread to render thread. */
export type RenderRequest =
  /** `redraw` renders the current picture again even when mpv has no new one (the size changed while paused). */
  | { type: 'plan'; plan: RenderPlan; redraw: boolean }
  /** A picture's buffer (transferred) that nothing reads any more, to render a later one into. */
  | { type: 'recycle'; buffer: ArrayBuffer }
  | { type: 'stop' };

/** Render thread to main thread. */
export type RenderReport =
  /** A picture in `buffer` (transferred), its rows from `offset` on, `stride` bytes apart. */
  | {
      type: 'frame';
      epoch: number;
      width: number;
      height: number;
      stride: number;
      offset: number;
      buffer: ArrayBuffer;
    }
  | { type: 'log'; line: string }
  /** The OpenGL path renders (its driver named), or could not start; after a failure the thread stops. */
  | { type: 'gl'; ok: true; renderer: string }
  | { type: 'gl'; ok: false; reason: string }
  /**
   * The thread makes no more render calls; it freed the render context
   * itself unless it could not bind the calls or was called off.
   */
  | { type: 'stopped'; freed: boolean };
