/**
 * The one animation clock of every loading placeholder: any number of them
 * on screen cost a single frame loop and shimmer in step. The loop exists
 * only while some placeholder holds it. The start-up builds the interface's
 * one clock; tests build theirs on their own frames.
 */
import { Listenable } from '../platform/listenable';

/** The frame source of the loop; the page's animation frames by default. */
export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const pageFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

const SHIMMER_PERIOD_MS = 1800;

/** A repeating value from 0 to 1 over the shimmer period, driven by frames. */
export class ShimmerController extends Listenable {
  private startMs: number;
  private frame: number | null = null;
  private current = 0;
  private disposed = false;

  constructor(private readonly frames: FrameScheduler) {
    super();
    this.startMs = frames.now();
    this.schedule();
  }

  get value(): number {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    this.frame = this.frames.request((now) => {
      this.frame = null;
      if (this.disposed) return;
      this.current = ((((now - this.startMs) % SHIMMER_PERIOD_MS) + SHIMMER_PERIOD_MS) % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
      this.notifyListeners();
      this.schedule();
    });
  }
}

export class SkeletonClock {
  private controller: ShimmerController | null = null;
  private users = 0;

  constructor(private readonly frames: FrameScheduler = pageFrames) {}

  get userCount(): number {
    return this.users;
  }

  get running(): boolean {
    return this.controller !== null;
  }

  acquire(): ShimmerController {
    this.users++;
    this.controller ??= new ShimmerController(this.frames);
    return this.controller;
  }

  release(): void {
    if (this.users === 0) return;
    this.users--;
    if (this.users === 0) {
      this.controller?.dispose();
      this.controller = null;
    }
  }
}
