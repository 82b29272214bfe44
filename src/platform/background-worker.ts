/**
 * Runs named background tasks on copied input and returns a copied result.
 * Task names and their modules are listed in `src/services/core/background-tasks.ts`.
 */
export interface BackgroundWorker {
  run<I, O>(task: string, input: I, options?: TaskOptions): Promise<O>;
}

export interface TaskOptions {
  /**
   * Aborting it rejects the run at once with a `BackgroundTaskError` whose
   * code is "aborted", and tells a running task to stop: its signal aborts,
   * so a download it waits on ends and frees its place.
   */
  signal?: AbortSignal;
}

/** A task failed inside the worker; `code` carries a short error code when the task gave one. */
export class BackgroundTaskError extends Error {
  constructor(
    readonly task: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BackgroundTaskError';
  }
}
