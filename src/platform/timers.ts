/**
 * One-shot timers as a value, so the code that waits can be handed timers a
 * test moves on by hand instead of sleeping.
 */
export interface OneShotTimers {
  /** Runs `run` once after `ms` milliseconds; the handle cancels it. */
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The runtime's own timers, in the page and in Node alike. */
export const systemTimers: OneShotTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
