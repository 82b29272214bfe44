/** Waiting on the application state without a test runner, so that the benches can wait the same way. */
import type { AppState } from '../../src/state/app-state';

/** Resolves at the first notification after which `done` holds (at once when it holds already). */
export function until(state: AppState, done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}
