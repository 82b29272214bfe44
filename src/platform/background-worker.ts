/**
 * Runs named background tasks on copied input and returns a copied result.
 * Task names and their modules are listed in `src/services/core/background-tasks.ts`.
 */
export interface BackgroundWorker {
  run<I, O>(task: string, input: I, options?: TaskOptions): Promise<O>;
  /**
   * Lets go of a block of bytes an answer of this worker carried, once its
   * caller keeps nothing that views it: a worker whose answers arrive as
   * the caller's own copies frees the block's memory at once. A worker
   * without it, or one whose answers the task may still hold, leaves the
   * block to the collector.
   */
  letGo?(block: Uint8Array): void;
}

export interface TaskOptions {
  /**
   * Aborting it rejects the run at once with a `BackgroundTaskError` whose
   * code is "aborted", and tells a running task to stop: its signal aborts,
   * so a download it waits on ends and frees its place.
   */
  signal?: AbortSignal;
  /**
   * Called once the input has left for the task: at once where it is copied
   * on the spot, once its blocks have been sent where it travels. A caller
   * that keeps its thread busy for a while can let the input go first.
   */
  onInputSent?: () => void;
  /**
   * The caller keeps nothing that views the input's blocks of bytes: a
   * worker that sends them on may free each once it has gone, rather than
   * leave the input's copy held beside the task's work until the answer
   * comes. A worker that copies the input as it takes it frees nothing.
   */
  inputLetGo?: boolean;
  /**
   * The host name the task reaches first. A worker that can look names up
   * does so before the task takes a thread, and fails the run at once, with
   * the code "host_lookup" as the task's own request would, when the name
   * has no address: a thread would only wait idle for the lookup to fail.
   */
  hostFirst?: string;
  /**
   * The task waits for a thread while the worker is making something large
   * from memory its threads share (a large playlist's titles, then its cache
   * file), and starts once that is over; a worker without such work, or
   * with small shared blocks only, runs it as any other. A task that
   * downloads and parses a great deal (a guide) took, beside that work, more
   * memory than either takes alone.
   */
  afterSharedWork?: boolean;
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

/**
 * The task that gives what a task that answered early went on to do, once
 * that is over; its input is `{ key }`, the key the task answered with.
 */
export const TASK_REST = 'taskRest';

/** Input of `TASK_REST`. */
export interface TaskRestInput {
  key: string;
}

/**
 * What a task returns to answer its caller before it ends: `answer` goes
 * back at once, while the task goes on with `rest` in its place (the thread
 * takes no other task meanwhile). Its caller runs `TASK_REST` with `key`,
 * a text it gave the task in its input, for what `rest` ends with; a rest
 * nobody asks for is dropped in time. A rest may itself end with a
 * `TaskAnswer`: its answer is what the rest ends with, and the task goes on
 * with the next rest under that answer's key, so a task can hand over what
 * it makes one piece at a time.
 */
export class TaskAnswer<O, R> {
  constructor(
    readonly answer: O,
    readonly key: string,
    readonly rest: Promise<R>,
    /** The keys the rest goes on under after `key`, in order, so that their callers hear of a thread that dies first. */
    readonly later: readonly string[] = [],
  ) {}
}

/**
 * A task to run once another has answered: its result is what `TASK_REST`
 * gives for `key`. Its input is copied as any task's is, so a block in
 * shared memory reaches it without a copy.
 */
export interface FollowingTask {
  task: string;
  input: unknown;
  key: string;
  /**
   * The keys of what it has made after it, under tasks of their own, once
   * it has answered: if it fails first, those fail with it, since nothing
   * will make them.
   */
  later?: readonly string[];
}

/**
 * What a task returns to answer its caller and have more tasks run after
 * it, each on a thread of its own as threads are free: the task itself is
 * over, so its thread gives back what it held at once, while what follows
 * goes on. The caller runs `TASK_REST` with each one's key for its result.
 */
export class TaskAnswerThen<O> {
  constructor(
    readonly answer: O,
    readonly following: readonly FollowingTask[],
  ) {}
}
