/**
 * Render threads started ahead of the cores that take them. A thread needs
 * a good part of a second to start its TypeScript loader; started when
 * playback is first asked for, and again as soon as a core takes the one
 * waiting, a core's picture waits for that as little as it can.
 */
import type { Worker } from 'node:worker_threads';
import { startTypeScriptThread, type ThreadCode } from '../typescript-thread';
import { GlLock } from './gl-lock';
import type { RenderThreadStart } from './mpv-render-plan';

// Through a name of its own: the page's bundler rewrites `new URL(..., import.meta.url)` to an address it serves,
// which a test run in a page-like environment would then try to start a thread on.
const here = import.meta.url;
const RENDER_THREAD = new URL('./mpv-render-thread.ts', here);

/** Shared by every render thread of the process; see `GlLock`. */
const GL_LOCK = GlLock.memory();

/**
 * Starts a render thread, which waits for the core that takes it; it alone
 * does not keep the process alive. A thread is never terminated: one that
 * is still loading its native calls can abort the process when it is. It
 * is handed its core, or null, and ends by itself.
 */
export function startRenderThread(library: string, code: ThreadCode = null): Worker {
  const thread = startTypeScriptThread(
    RENDER_THREAD,
    { workerData: { library, glLock: GL_LOCK } satisfies RenderThreadStart },
    code,
  );
  thread.unref();
  return thread;
}

export class RenderThreads {
  private spare: Worker | null = null;
  private disposed = false;
  private startedOnce = false;

  constructor(
    private readonly library: string,
    private readonly code: ThreadCode = null,
  ) {}

  /** Whether a thread has been started at all. */
  get started(): boolean {
    return this.startedOnce;
  }

  /** Starts the thread the next core takes, unless one is waiting. */
  warm(): void {
    if (this.disposed || this.spare !== null) return;
    this.startedOnce = true;
    const thread = startRenderThread(this.library, this.code);
    // one that fails to start is not handed out
    thread.once('exit', () => {
      if (this.spare === thread) this.spare = null;
    });
    this.spare = thread;
  }

  /**
   * The thread waiting (or a new one), for one core. The next one starts at
   * once, or with `later` when the caller calls `warm` itself: a thread's
   * start takes a processor for a good part of a second, which the core's
   * first picture would otherwise share.
   */
  take(later = false): Worker {
    this.startedOnce = true;
    const thread = this.spare ?? startRenderThread(this.library, this.code);
    this.spare = null;
    if (!later) this.warm();
    return thread;
  }

  /** Ends the thread that waits, once it has started; those of cores end with their cores. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const spare = this.spare;
    this.spare = null;
    if (spare === null) return;
    const exited = new Promise<void>((resolve) => spare.once('exit', () => resolve()));
    spare.postMessage(null);
    // waited for, it keeps the process alive until it has ended
    spare.ref();
    await exited;
  }
}
