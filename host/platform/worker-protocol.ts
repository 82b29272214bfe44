/**
 * What the worker pool and the places its tasks run share: the messages, the
 * platform a task gets, and how a task's outcome becomes a reply and a reply
 * a result or an error. Threads and the in-process worker both go through
 * these, so a task fails, copies and logs the same way wherever it runs.
 */
import {
  BackgroundTaskError,
  type FollowingTask,
  TASK_REST,
  TaskAnswer,
  TaskAnswerThen,
  type TaskOptions,
} from '../../src/platform/background-worker';
import type { TaskPlatform } from '../../src/platform/platform';
import { backgroundTasks, loadBackgroundTask } from '../../src/services/core/background-tasks';
import { ConfinedFiles } from './confined-files';
import { ConsoleDebugLog } from './console-debug-log';
import { NodeCompression } from './node-compression';
import { NodeFiles } from './node-files';
import { nodeHashing } from './node-hashing';
import { NodeHttpClient } from './node-http-client';
import { NodeLoopbackServers } from './node-loopback-servers';

export interface WorkerData {
  supportDir: string;
  tempDir: string;
  cacheDir: string;
}

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

/** What the pool tells a thread: run a task, or abort the one it runs under that id. */
export type WorkerCommand = WorkerRequest | { abort: number };

/** The answer to one request. */
/** A task a caller asked for, waiting for or holding a place to run. */
export interface QueuedTask {
  id: number;
  task: string;
  input: unknown;
  resolve(output: unknown): void;
  reject(error: Error): void;
  /** The caller's signal; its abort settles the run at once. */
  signal?: AbortSignal;
}

export type TaskReply =
  { type: 'done'; id: number; output: unknown } | { type: 'failed'; id: number; message: string; code?: string };

/**
 * A thread's reply, with the size of the heap it holds once the task is
 * over. A task that answered early says under which key it goes on
 * (`restKey`), and its rest follows as a reply of its own under that key.
 */
type ThreadTaskReply = TaskReply & {
  heapBytes?: number;
  /** The task was given or gave shared memory, which the thread holds until it collects its heap. */
  shared?: true;
  /** How many bytes of shared memory that is. */
  sharedBytes?: number;
  restKey?: string;
  laterKeys?: readonly string[];
  following?: readonly FollowingTask[];
};

/** What the rest of a task that answered early ended with; a rest that answered early in turn says under which key it goes on. */
interface RestReply {
  type: 'rest';
  key: string;
  outcome: TaskReply;
  heapBytes?: number;
  restKey?: string;
}

export type WorkerReply = ThreadTaskReply | RestReply | { type: 'log'; line: string };

/** A task's reply, the rest it goes on with when it answered early, and the tasks to run after it. */
export interface TaskRun {
  reply: TaskReply;
  rest: TaskRest | null;
  following?: readonly FollowingTask[];
}

/** The rest of a task under its key: what it ends with, and the rest after it when it answered early too. */
interface TaskRest {
  key: string;
  /** The keys of the rests said to follow this one. */
  later: readonly string[];
  ended: Promise<TaskRun>;
}

/** The capabilities a task gets, with what must be closed when its runner stops. */
export interface TaskPlatformHandle {
  platform: TaskPlatform;
  close(): void;
}

/**
 * `collect` collects the garbage of the thread the tasks run on; by default
 * nothing, for tasks that share their thread with the page's bridge.
 */
export function createTaskPlatform(
  dirs: WorkerData,
  logLine: (line: string) => void,
  collect: () => void = () => {},
): TaskPlatformHandle {
  const http = new NodeHttpClient();
  return {
    platform: {
      // the page names the paths of its tasks, so they reach no further than its own calls do
      files: new ConfinedFiles(new NodeFiles(dirs)),
      http,
      loopback: new NodeLoopbackServers(),
      log: new ConsoleDebugLog(logLine),
      hashing: nodeHashing,
      compression: new NodeCompression(),
      memory: { collect },
    },
    close: () => http.close(),
  };
}

/** A thrown value as a reply: its message, and its code when it has a string one. */
export function failedReply(id: number, error: unknown): TaskReply {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { type: 'failed', id, message, code } : { type: 'failed', id, message };
}

/** Runs the named task of a request on the task platform; never throws, and neither does its rest. */
export async function runTaskRequest(request: WorkerRequest, platform: TaskPlatform, signal: AbortSignal): Promise<TaskRun> {
  try {
    const task = await loadBackgroundTask(request.task);
    if (!task) {
      const reply: TaskReply = {
        type: 'failed',
        id: request.id,
        message: `unknown background task ${request.task}`,
        code: 'unknown_task',
      };
      return { reply, rest: null };
    }
    return outcomeRun(request.id, await task(request.input, platform, signal));
  } catch (error) {
    return { reply: failedReply(request.id, error), rest: null };
  }
}

/** A task's or a rest's value as a reply, with the rest it goes on with when it is an answer given early. */
function outcomeRun(id: number, output: unknown): TaskRun {
  if (output instanceof TaskAnswerThen)
    return { reply: { type: 'done', id, output: output.answer }, rest: null, following: output.following };
  if (!(output instanceof TaskAnswer)) return { reply: { type: 'done', id, output }, rest: null };
  const ended = output.rest.then(
    (value): TaskRun => outcomeRun(id, value),
    (error: unknown): TaskRun => ({ reply: failedReply(id, error), rest: null }),
  );
  return {
    reply: { type: 'done', id, output: output.answer },
    rest: { key: output.key, later: output.later, ended },
  };
}

/** Runs the tasks a task asked for after it on `run`, each one's outcome ended under its key in `rests`. */
export function runFollowing(
  following: readonly FollowingTask[],
  run: (task: string, input: unknown) => Promise<unknown>,
  rests: TaskRests,
): void {
  for (const { task, input, key, later = [] } of following) {
    run(task, input).then(
      (output) => rests.end(key, { type: 'done', id: 0, output }),
      (error: unknown) => {
        for (const each of [key, ...later]) rests.end(each, failedReply(0, error));
      },
    );
  }
}

/**
 * The bytes of the shared buffers under a value: a thread holds those a task
 * was given or gave until it collects its heap, and no count of its own heap
 * has them.
 */
export function sharedBytes(value: unknown, seen = new Set<unknown>()): number {
  if (typeof value !== 'object' || value === null || seen.has(value)) return 0;
  seen.add(value);
  if (ArrayBuffer.isView(value)) {
    const buffer = value.buffer;
    if (!isSharedView(value) || seen.has(buffer)) return 0;
    seen.add(buffer);
    return buffer.byteLength;
  }
  let total = 0;
  if (Array.isArray(value)) for (const item of value) total += sharedBytes(item, seen);
  else if (Object.getPrototypeOf(value) === Object.prototype)
    for (const item of Object.values(value)) total += sharedBytes(item, seen);
  return total;
}

/**
 * The bytes of the shared memory a task's input names as itself or as one
 * of its own fields, where a task's input names the blocks it shares; a
 * look this shallow costs nothing beside an input of many thousands of rows.
 */
export function namedSharedBytes(value: unknown): number {
  if (isSharedView(value)) return value.buffer.byteLength;
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return 0;
  const buffers = new Set<ArrayBufferLike>();
  for (const field of Object.values(value)) if (isSharedView(field)) buffers.add(field.buffer);
  let total = 0;
  for (const buffer of buffers) total += buffer.byteLength;
  return total;
}

/** Whether a value is a view of memory the threads share. */
function isSharedView(value: unknown): value is ArrayBufferView {
  return ArrayBuffer.isView(value) && typeof SharedArrayBuffer === 'function' && value.buffer instanceof SharedArrayBuffer;
}

// rests that nobody asked for after this many more have ended are dropped
const UNCLAIMED_RESTS = 32;

/**
 * The rests of tasks that answered early, by their keys: each is handed
 * once, to the first run of `TASK_REST` that asks for it, before or after it
 * ended.
 */
export class TaskRests {
  private readonly ended = new Map<string, TaskReply>();
  private readonly waiting = new Map<string, (reply: TaskReply) => void>();
  private stopped = false;

  /** A run of `TASK_REST`: what the rest its input names ended with, once it has. */
  run(input: unknown): Promise<unknown> {
    if (this.stopped) return Promise.reject(refusal.stopped(TASK_REST));
    const key = (input as { key?: unknown } | null)?.key;
    if (typeof key !== 'string') return Promise.reject(refusal.badInput(TASK_REST, new Error('no key')));
    if (this.waiting.has(key)) return Promise.reject(refusal.badInput(TASK_REST, new Error('the rest is already asked for')));
    return new Promise((resolve, reject) => {
      const settle = (reply: TaskReply) => settleReply(TASK_REST, reply, resolve, reject);
      const reply = this.ended.get(key);
      if (reply === undefined) {
        this.waiting.set(key, settle);
        return;
      }
      this.ended.delete(key);
      settle(reply);
    });
  }

  end(key: string, reply: TaskReply): void {
    if (this.stopped) return;
    const waiter = this.waiting.get(key);
    if (waiter !== undefined) {
      this.waiting.delete(key);
      waiter(reply);
      return;
    }
    this.ended.set(key, reply);
    if (this.ended.size > UNCLAIMED_RESTS) this.ended.delete(this.ended.keys().next().value!);
  }

  /** Fails every caller still waiting and refuses later ones; a stopped runner ends no rest. */
  stop(): void {
    this.stopped = true;
    for (const waiter of this.waiting.values()) waiter(failedReply(0, refusal.stopped(TASK_REST)));
    this.waiting.clear();
    this.ended.clear();
  }
}

/**
 * Hands a reply to `post`, which copies it (structured clone). A result's whole
 * buffers move instead of being copied where they can; a result that cannot be
 * copied at all becomes a failure.
 */
export function sendReply(reply: TaskReply, post: (reply: TaskReply, transfer: ArrayBuffer[]) => void): void {
  try {
    post(reply, reply.type === 'done' ? transferableBuffers(reply.output) : []);
  } catch {
    try {
      // Moving failed (an untransferable buffer): copy instead.
      post(reply, []);
    } catch (error) {
      post(failedReply(reply.id, new Error(`result cannot be copied: ${(error as Error).message}`)), []);
    }
  }
}

/** The whole-buffer ArrayBuffers under a result, which can move instead of being copied. */
export function transferableBuffers(value: unknown, found = new Set<ArrayBuffer>(), seen = new Set<object>()): ArrayBuffer[] {
  if (typeof value !== 'object' || value === null || seen.has(value)) return [...found];
  seen.add(value);
  if (ArrayBuffer.isView(value)) {
    const buffer = value.buffer;
    // A view over part of a buffer (a pooled Buffer, a slice) may share it with
    // something the worker still holds; only a buffer the view covers whole moves.
    if (buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === buffer.byteLength) found.add(buffer);
    return [...found];
  }
  if (Array.isArray(value)) {
    for (const item of value) transferableBuffers(item, found, seen);
  } else if (Object.getPrototypeOf(value) === Object.prototype) {
    for (const item of Object.values(value)) transferableBuffers(item, found, seen);
  }
  return [...found];
}

/** The result of a reply for the caller of `run`: the output, or the task's error. */
export function settleReply(
  task: string,
  reply: TaskReply,
  resolve: (output: unknown) => void,
  reject: (error: Error) => void,
): void {
  if (reply.type === 'done') resolve(reply.output);
  else reject(new BackgroundTaskError(task, reply.message, reply.code));
}

/** Refusals made before a task reaches its runner. */
export const refusal = {
  stopped: (task: string) => new BackgroundTaskError(task, 'worker pool is stopped', 'stopped'),
  aborted: (task: string) => new BackgroundTaskError(task, 'the task was aborted', 'aborted'),
  unknownTask: (task: string) => new BackgroundTaskError(task, `unknown background task ${task}`, 'unknown_task'),
  // as the task's own request fails on a name with no address
  unknownHost: (task: string, host: string) => new BackgroundTaskError(task, `getaddrinfo ENOTFOUND ${host}`, 'host_lookup'),
  // Input that cannot be copied (a function, a class with private state) never reaches the task.
  badInput: (task: string, error: unknown) =>
    new BackgroundTaskError(task, `input cannot be copied: ${(error as Error).message}`, 'bad_input'),
};

/**
 * Settles a queued task at once when its caller's signal aborts, and runs
 * `stop` to end it where it runs (nothing when it was still waiting).
 * Returns what detaches the listener once the task has settled.
 */
/**
 * A run as either runner takes it: refused before it is queued when the
 * runner stopped, the task is unknown or the caller already gave up;
 * otherwise a job that `abort` is told of if its signal fires, and that
 * lets go of the signal once it settles, handed to `enqueue`.
 */
export function queuedRun<O>(
  request: { id: number; task: string; input: unknown; options: TaskOptions; stopped: boolean },
  abort: (job: QueuedTask) => void,
  enqueue: (job: QueuedTask) => void,
): Promise<O> {
  const { id, task, input, options } = request;
  if (request.stopped) return Promise.reject(refusal.stopped(task));
  if (!Object.hasOwn(backgroundTasks, task)) return Promise.reject(refusal.unknownTask(task));
  if (options.signal?.aborted) return Promise.reject(refusal.aborted(task));
  return new Promise<O>((resolve, reject) => {
    const job: QueuedTask = { id, task, input, resolve: resolve as (output: unknown) => void, reject };
    if (options.signal !== undefined) job.signal = options.signal;
    const detach = onAbort(job, () => abort(job));
    job.resolve = (output) => {
      detach();
      resolve(output as O);
    };
    job.reject = (error) => {
      detach();
      reject(error);
    };
    enqueue(job);
    // the input is in the runner's hands now, copied as it reaches a thread
    options.onInputSent?.();
  });
}

function onAbort(job: QueuedTask, stop: () => void): () => void {
  const signal = job.signal;
  if (signal === undefined) return () => {};
  const aborted = () => {
    stop();
    job.reject(refusal.aborted(job.task));
  };
  signal.addEventListener('abort', aborted, { once: true });
  return () => signal.removeEventListener('abort', aborted);
}
