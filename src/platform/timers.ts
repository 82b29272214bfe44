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

/** Waits `ms` milliseconds, or less when `signal` aborts; never rejects. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * The answer of `work`, or, once `ms` milliseconds pass without one, what
 * `onTimeout` gives: a fallback value, or an error it throws to reject the
 * wait. A rejection of `work` before the limit rejects the wait too; the
 * timer is cleared as soon as `work` settles.
 */
export function withTimeout<T, F = T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => F,
  timers: OneShotTimers = systemTimers,
): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const handle = timers.set(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        timers.clear(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clear(handle);
        reject(error);
      },
    );
  });
}
