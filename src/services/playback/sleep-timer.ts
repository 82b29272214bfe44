/**
 * The player's sleep timer: a deadline after which playback stops. A
 * platform timer may not fire while the device sleeps, so the player also
 * asks the timer to `check` itself at many moments, and a deadline that
 * passed in the meantime is acted on at the next of them. Once expired, the
 * timer stays marked until the viewer resumes (`wake`).
 */
import type { OneShotTimers } from '../../platform/timers';

export class SleepTimer {
  private deadline: number | null = null;
  private handle: unknown = null;
  private generation = 0;
  private disposed = false;
  /** The deadline passed and the viewer has not resumed since. */
  expired = false;

  /** `now`: a monotonic clock in milliseconds, the one `timers` counts in. */
  constructor(
    private readonly onExpired: () => void,
    private readonly timers: OneShotTimers,
    private readonly now: () => number,
  ) {}

  /** Arms the timer for `ms` from now, or clears it with null; the expired mark stays as it is. */
  set(ms: number | null): void {
    if (this.disposed) return;
    this.cancel();
    this.generation++;
    this.deadline = ms === null ? null : this.now() + Math.max(0, ms);
    if (ms !== null) this.arm();
  }

  /** The milliseconds until the deadline, never below zero; null while not armed. */
  get remaining(): number | null {
    if (this.deadline === null) return null;
    return Math.max(0, this.deadline - this.now());
  }

  /** Expires the timer when its deadline has passed; otherwise nothing. */
  check(): boolean {
    if (this.disposed || this.deadline === null || this.now() < this.deadline) return this.expired;
    this.set(null);
    this.expired = true;
    this.onExpired();
    return true;
  }

  /** The viewer resumed. */
  wake(): void {
    this.expired = false;
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancel();
    this.deadline = null;
  }

  private arm(): void {
    const generation = this.generation;
    this.handle = this.timers.set(() => {
      this.handle = null;
      if (this.disposed || generation !== this.generation) return;
      this.check();
      // a platform timer that fired early starts again for what is left
      if (generation === this.generation && this.deadline !== null) this.arm();
    }, this.remaining ?? 0);
  }

  private cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }
}

/** The whole minutes a sheet shows for `ms` left: every started minute counts. */
export function sleepMinutesLeft(ms: number): number {
  return Math.ceil(Math.floor(ms / 1000) / 60);
}
