/**
 * A 0..1 animation value for the brand animations. Frames move the value; the end
 * of a run is a timer of the run's length, so whoever waits for the end (the
 * splash) does not depend on frames being delivered.
 */
import { Listenable } from '../../platform/listenable';
import type { FrameScheduler } from '../skeleton-clock';

const pageFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export class BrandAnimation extends Listenable {
  private current = 0;
  private startMs = 0;
  private startValue = 0;
  private frame: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private repeating = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = pageFrames,
  ) {
    super();
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null || this.endTimer !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Runs from `from` to 1 once; `onCompleted` is called when it gets there (not when stopped first). */
  forward(from = 0, onCompleted?: () => void): void {
    this.stop();
    this.repeating = false;
    this.begin(from);
    this.endTimer = setTimeout(
      () => {
        this.endTimer = null;
        this.cancelFrame();
        this.setValue(1);
        onCompleted?.();
      },
      Math.max(0, (1 - from) * this.durationMs),
    );
  }

  /** Runs from the current value round and round until stopped. */
  repeat(): void {
    if (this.isAnimating) return;
    this.repeating = true;
    this.begin(this.current);
  }

  stop(): void {
    this.cancelFrame();
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  /** Stops and jumps to `value`. */
  set(value: number): void {
    this.stop();
    this.setValue(value);
  }

  /** Stops for good as far as the owner is concerned; a later run starts it again (a remounted view). */
  dispose(): void {
    this.stop();
  }

  private begin(from: number): void {
    this.startMs = this.frames.now();
    this.startValue = from;
    this.setValue(from);
    this.schedule();
  }

  private schedule(): void {
    this.frame = this.frames.request((now) => {
      this.frame = null;
      const progress = this.startValue + (now - this.startMs) / this.durationMs;
      if (this.repeating) {
        this.setValue(progress - Math.floor(progress));
        this.schedule();
        return;
      }
      this.setValue(Math.min(1, progress));
      if (progress < 1) this.schedule();
    });
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}
