/**
 * Background tasks run on the calling thread, for tests: starting a thread
 * costs far more than most tasks do. Everything a caller can observe of the
 * pool stays: input and result are copied where a thread's messages copy
 * them, failures carry the same codes, at most `size` tasks run at once and
 * the rest wait in order, and a stopped worker refuses. Only what needs a
 * thread of its own differs: a task's synchronous work holds up the caller's
 * event loop, a task shares the caller's modules (no task reads module-level
 * state), and a task cannot bring a thread down.
 */
import { type BackgroundWorker, TASK_REST, type TaskOptions } from '../../src/platform/background-worker';
import { defaultPoolSize, type WorkerPoolOptions } from './worker-pool';
import {
  createTaskPlatform,
  type QueuedTask,
  queuedRun,
  refusal,
  runFollowing,
  runTaskRequest,
  sendReply,
  settleReply,
  type TaskPlatformHandle,
  type TaskReply,
  TaskRests,
  type WorkerRequest,
} from './worker-protocol';

export class InProcessWorker implements BackgroundWorker {
  readonly size: number;
  private readonly queue: QueuedTask[] = [];
  private readonly rests = new TaskRests();
  private readonly running = new Map<QueuedTask, Promise<void>>();
  private readonly controllers = new Map<QueuedTask, AbortController>();
  private readonly tasks: TaskPlatformHandle;
  private nextId = 1;
  private stopped = false;

  constructor(options: WorkerPoolOptions) {
    this.size = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    const log = options.log ?? (() => {});
    this.tasks = createTaskPlatform(
      { supportDir: options.supportDir, tempDir: options.tempDir, cacheDir: options.cacheDir },
      log,
    );
  }

  run<I, O>(task: string, input: I, options: TaskOptions = {}): Promise<O> {
    if (task === TASK_REST) return this.rests.run(input) as Promise<O>;
    return queuedRun<O>(
      { id: this.nextId++, task, input, options, stopped: this.stopped },
      (job) => this.abort(job),
      (job) => {
        this.queue.push(job);
        this.dispatch();
      },
    );
  }

  /** A waiting task leaves the queue; a running one's signal aborts, and its place is free once it has ended. */
  private abort(job: QueuedTask): void {
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
    else this.controllers.get(job)?.abort();
  }

  /** Refuses new tasks and rejects running and waiting ones; resolves once the running ones have ended. */
  async dispose(): Promise<void> {
    this.stopped = true;
    this.rests.stop();
    for (const job of this.queue.splice(0)) job.reject(refusal.stopped(job.task));
    const running = [...this.running];
    this.running.clear();
    for (const [job] of running) job.reject(refusal.stopped(job.task));
    // Connections a running task waits on fail now, and its signal aborts, so it ends soon; nothing of it runs after dispose.
    for (const controller of this.controllers.values()) controller.abort();
    this.tasks.close();
    await Promise.all(running.map(([, ended]) => ended));
  }

  private dispatch(): void {
    while (this.queue.length > 0 && this.running.size < this.size) {
      const job = this.queue.shift()!;
      let request: WorkerRequest;
      try {
        request = structuredClone({ id: job.id, task: job.task, input: job.input });
      } catch (error) {
        job.reject(refusal.badInput(job.task, error));
        continue;
      }
      this.running.set(job, this.execute(job, request));
    }
  }

  private async execute(job: QueuedTask, request: WorkerRequest): Promise<void> {
    const controller = new AbortController();
    this.controllers.set(job, controller);
    // The caller goes on first, as it does while a message travels to a thread.
    await Promise.resolve();
    const { reply, rest, following } = await runTaskRequest(request, this.tasks.platform, controller.signal);
    this.controllers.delete(job);
    if (!this.running.has(job)) return;
    settleReply(job.task, copied(reply), job.resolve, job.reject);
    if (following !== undefined) runFollowing(following, (task, input) => this.run(task, input), this.rests);
    // a task that answered early holds its place until its rest is over
    for (let now = rest; now !== null; ) {
      const ended = await now.ended;
      this.rests.end(now.key, copied(ended.reply));
      now = ended.rest;
    }
    if (!this.running.delete(job)) return;
    this.dispatch();
  }
}

/** A reply as a thread's message would copy it. */
function copied(reply: TaskReply): TaskReply {
  let received!: TaskReply;
  sendReply(reply, (sent, transfer) => {
    received = structuredClone(sent, { transfer });
  });
  return received;
}
