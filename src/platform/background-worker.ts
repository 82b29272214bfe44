/**
 * Runs named background tasks on copied input and returns a copied result.
 * Task names and their modules are listed in `src/services/core/background-tasks.ts`.
 */
export interface BackgroundWorker {
  run<I, O>(task: string, input: I): Promise<O>;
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
