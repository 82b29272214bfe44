/**
 * The state's own heartbeat: every 30 seconds the views' "now" moves on and
 * the time-driven checks run. The time comes from the injected clock, the
 * beat from the injected timer, so a test moves both by hand.
 */

/** Runs `tick` every `ms` milliseconds until the returned function is called. */
export interface TickTimer {
  every(ms: number, tick: () => void): () => void;
}

const TICK_MS = 30_000;

/** The page's interval timer. */
export const intervalTimer: TickTimer = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export class Tick {
  private readonly clock: () => Date;
  private readonly timer: TickTimer;
  private readonly beat: () => void;
  private time: Date;
  private stop: (() => void) | null = null;

  /** `beat` runs on every tick; it moves "now" with `advance`. */
  constructor(clock: () => Date, timer: TickTimer, beat: () => void) {
    this.clock = clock;
    this.timer = timer;
    this.beat = beat;
    this.time = clock();
  }

  /** The time of the last tick, which the views use as "now". */
  get now(): Date {
    return this.time;
  }

  /** Starts beating; a second start replaces the first. */
  start(): void {
    this.stop?.();
    this.stop = this.timer.every(TICK_MS, this.beat);
  }

  /** "Now" becomes the clock's time. */
  advance(): void {
    this.time = this.clock();
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }
}
