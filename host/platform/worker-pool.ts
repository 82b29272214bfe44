/**
 * Background tasks on a pool of worker threads. Each worker runs one task
 * at a time; tasks wait in order while every worker is busy, and a worker
 * that dies is dropped and replaced by the next task that needs one.
 *
 * A thread's heap keeps the size its largest task grew it to, and an idle
 * thread collects none of what that task left: after parsing a large
 * playlist or grouping its titles a thread holds a hundred megabytes or
 * more until it happens to run something big again, and the byte buffers
 * that task let go with it. A thread that ends a task holding more than
 * `recycleHeapBytes` (heap and buffers) is therefore stopped, and the
 * memory goes back to the system. Its replacement is started by the next
 * task that finds no idle thread, not at once: a fresh thread waiting idle
 * holds some 16 MB, which beside a large playlist's titles being grouped on
 * another thread was more than its start costs the task that waits for it
 * (a few tens of milliseconds).
 *
 * A task that names the host it reaches first (a guide's download) has
 * that name looked up here before it takes a thread, and fails at once when
 * the name has no address: a fresh thread started for it only waited idle
 * for the lookup to fail, beside a large playlist's titles or cache file
 * being made on another, the host's highest moment.
 *
 * Memory the threads share (a large playlist's block, read by the tasks
 * that group its titles and seal its cache file after the load answered) is
 * freed only once every thread that held it, this one included, has
 * collected its copy of it. The threads that held it are replaced; this
 * thread collects too once the last of them has ended, or it would keep the
 * block for as long as its own heap had no reason to be collected.
 *
 * A task that asks to come after shared work (a guide's download and parse)
 * waits in the queue while large shared work is under way, and the tasks
 * queued after it go ahead of it meanwhile. Large shared work is under way
 * while any of these holds: a thread runs a task or its rests and was given
 * or gave at least `largeSharedBytes` of shared memory; a queued task names
 * that much; the tasks a task asked for after it are about to be queued
 * (between a large playlist's titles and its cache file, whose thread is
 * being replaced); a thread that held that much has been stopped and has
 * not yet ended. The queue is looked at again each time one of these ends,
 * a thread's exit included; a task that has waited `sharedWorkWaitMs` runs
 * anyway (shared work that never ends must not hold it for good), and one
 * whose caller gives up leaves the queue at once.
 */
import { availableParallelism } from 'node:os';
import type { ResourceLimits, Worker } from 'node:worker_threads';
import { BackgroundTaskError, type BackgroundWorker, TASK_REST, type TaskOptions } from '../../src/platform/background-worker';
import { giveBackFreeMemory } from './free-memory';
import { threadCollector } from './thread-collector';
import { startTypeScriptThread, type ThreadCode } from './typescript-thread';
import {
  failedReply,
  namedSharedBytes,
  type QueuedTask,
  queuedRun,
  refusal,
  runFollowing,
  settleReply,
  TaskRests,
  type WorkerCommand,
  type WorkerData,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

export interface WorkerPoolOptions {
  supportDir: string;
  tempDir: string;
  cacheDir: string;
  /** Threads in the pool; default min(4, max(1, cores - 1)). */
  size?: number;
  /** Where lines the tasks log end up. */
  log?: (line: string) => void;
  /**
   * The heap each thread may use; a thread that needs more dies and its task fails. Default: V8's own, with a
   * young generation of `THREAD_YOUNG_GENERATION_MB`.
   */
  resourceLimits?: ResourceLimits;
  /** Where the threads' code comes from; default the TypeScript sources. */
  threadCode?: ThreadCode;
  /** A thread whose heap and buffers are larger than this after a task is replaced by a fresh one. Default 32 MiB. */
  recycleHeapBytes?: number;
  /** Runs each time a thread the pool stopped has ended; by default the C allocator's free memory goes back to the system. */
  afterThreadEnded?: () => void;
  /**
   * Collects the garbage of the thread the pool runs on; runs once the last thread holding shared memory has ended.
   * By default the collector of that thread.
   */
  collectHere?: () => void;
  /**
   * Whether a host name has an address, asked before a task that names the host it reaches first takes a thread;
   * by default nothing is asked.
   */
  resolves?: (host: string) => Promise<boolean>;
  /**
   * Gives the C allocator's free memory back while threads work side by side, every `everyMs`; by default glibc's
   * free pages go back every `BUSY_GIVE_BACK_MS`.
   */
  whileSideBySide?: { everyMs: number; giveBack: () => Promise<void> };
  /** Shared memory from which work counts as large for a task that comes after it; default `LARGE_SHARED_BYTES`. */
  largeSharedBytes?: number;
  /** The longest a task that comes after shared work waits for it; default `SHARED_WORK_WAIT_MS`. */
  sharedWorkWaitMs?: number;
}

interface PoolWorker {
  thread: Worker;
  job: QueuedTask | null;
  /** The keys of the rests it goes on with after its task answered, the running one first; it takes no task meanwhile. */
  rests: string[];
  /** It was given or gave shared memory, which it holds until it ends. */
  shared: boolean;
  /** The most shared memory a task of it was given or gave. */
  sharedBytes: number;
}

export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.min(4, Math.max(1, cores - 1));
}

const ENTRY = new URL('./worker-entry.ts', import.meta.url);
/**
 * The young generation of a pool thread. V8 gives each thread 48 MB of it,
 * sized for a page that allocates a little all the time; a task that reads a
 * large playlist or guide allocates a great deal at once, and fills all of
 * that with garbage between two scavenges, which counts in the host's
 * memory beside everything the task keeps. With 6 MB the threads scavenge
 * more often for the same work, and take an eighth of the room: a refresh
 * of 800,000 entries and a guide of 10,000 channels take as long, with
 * 25 to 35 MB less at their highest. (V8 sizes the young generation in
 * steps: 8 MB holds as much as 12, and 4 MB no less than 6 but is slower.)
 */
const THREAD_YOUNG_GENERATION_MB = 6;

/**
 * Above what small tasks leave a thread (21 to 23 MB, with the young
 * generation above), below what a large catalogue's do: the index of a live
 * list of 100,000 channels leaves about 60 MB, most of it garbage that an
 * idle thread never collects, and larger tasks several times that.
 */
const RECYCLE_HEAP_BYTES = 32 * 1_048_576;

/**
 * How often the C allocator's free memory goes back while two threads or
 * more work at once. Each thread's byte buffers come from an arena of its
 * own, and a streaming task (a guide read as it downloads, a cache file
 * compressed as it is written) frees a buffer for each one it makes, later,
 * when its heap is collected: the arena keeps the holes, and at the refresh
 * of a large playlist beside its guide, the threads' arenas held 50 to 60 MB
 * free, half of what they had from the system, at the host's highest.
 * Handed back this often, the host stays some 30 MB lower there; a lone
 * task's is handed back as its thread ends.
 */
const BUSY_GIVE_BACK_MS = 100;

/**
 * Shared work from which a task that comes after it waits. The block of a
 * playlist of 800,000 entries is some 180 MB: its titles grouped and its
 * cache file sealed each take the host near 400 MB, and a guide parsed
 * beside either took it 20 to 40 MB over. The block of 200,000 entries is
 * some 45 MB, and the host stays far below that with the guide beside it:
 * waiting there would only make the guide two seconds later.
 */
const LARGE_SHARED_BYTES = 100 * 1_048_576;

/**
 * Longer than a large playlist's titles and cache file take (some 4.5 s for
 * 800,000 entries), short enough that a guide still comes when that work
 * hangs.
 */
const SHARED_WORK_WAIT_MS = 30_000;

export class WorkerPool implements BackgroundWorker {
  readonly size: number;
  private readonly workers = new Set<PoolWorker>();
  private readonly queue: QueuedTask[] = [];
  private readonly rests = new TaskRests();
  private readonly workerData: WorkerData;
  private readonly resourceLimits: ResourceLimits;
  private readonly log: (line: string) => void;
  private nextId = 1;
  private started = 0;
  private stopped = false;
  private readonly threadCode: ThreadCode;
  private readonly recycleHeapBytes: number;
  private readonly afterThreadEnded: () => void;
  private readonly collectHere: () => void;
  private readonly resolves: ((host: string) => Promise<boolean>) | null;
  private readonly whileSideBySide: { everyMs: number; giveBack: () => Promise<void> };
  /** The give-back due next while threads work side by side. */
  private sideBySideTimer: ReturnType<typeof setTimeout> | null = null;
  /** A give-back is under way; the next is due once it has settled. */
  private givingBack = false;
  private readonly largeSharedBytes: number;
  private readonly sharedWorkWaitMs: number;
  /** The queued tasks that come after shared work, each with the deadline after which it waits no more, once set. */
  private readonly afterShared = new Map<QueuedTask, ReturnType<typeof setTimeout> | null>();
  /** The tasks that waited their longest; they run as any other. */
  private readonly waitedLongest = new Set<QueuedTask>();
  /** Threads stopped after holding large shared memory that have not yet ended. */
  private readonly endingLarge = new Set<PoolWorker>();
  /** The tasks a task that held large shared memory asked for after it are being queued. */
  private largeFollowingDue = false;

  constructor(options: WorkerPoolOptions) {
    this.size = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    this.workerData = { supportDir: options.supportDir, tempDir: options.tempDir, cacheDir: options.cacheDir };
    this.log = options.log ?? (() => {});
    this.resourceLimits = { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB, ...options.resourceLimits };
    this.threadCode = options.threadCode ?? null;
    this.recycleHeapBytes = options.recycleHeapBytes ?? RECYCLE_HEAP_BYTES;
    this.afterThreadEnded = options.afterThreadEnded ?? (() => void giveBackFreeMemory());
    this.collectHere = options.collectHere ?? threadCollector({ giveBack: false });
    this.resolves = options.resolves ?? null;
    this.whileSideBySide = options.whileSideBySide ?? { everyMs: BUSY_GIVE_BACK_MS, giveBack: giveBackFreeMemory };
    this.largeSharedBytes = options.largeSharedBytes ?? LARGE_SHARED_BYTES;
    this.sharedWorkWaitMs = options.sharedWorkWaitMs ?? SHARED_WORK_WAIT_MS;
  }

  run<I, O>(task: string, input: I, options: TaskOptions = {}): Promise<O> {
    if (task === TASK_REST) return this.rests.run(input) as Promise<O>;
    const host = options.hostFirst;
    if (host === undefined || this.resolves === null) return this.queued(task, input, options);
    return this.afterLookup(host, task, options.signal).then(() => this.queued<O>(task, input, options));
  }

  /**
   * Settles once `host` is known to have an address, or the lookup failed
   * another way; rejects as the task's own request would when it has none,
   * and at once when the caller gives up meanwhile. The task would wait for
   * that answer on a thread of its own, started beside the others' work, and
   * fail there; here it waits on none.
   */
  private afterLookup(host: string, task: string, signal: AbortSignal | undefined): Promise<void> {
    const looked = this.resolves!(host).then(
      (known) => (known ? undefined : Promise.reject(refusal.unknownHost(task, host))),
      () => undefined,
    );
    if (signal === undefined) return looked;
    if (signal.aborted) return Promise.reject(refusal.aborted(task));
    return new Promise<void>((resolve, reject) => {
      const abort = () => reject(refusal.aborted(task));
      signal.addEventListener('abort', abort, { once: true });
      looked.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  }

  private queued<O>(task: string, input: unknown, options: TaskOptions): Promise<O> {
    return queuedRun<O>(
      { id: this.nextId++, task, input, options, stopped: this.stopped },
      (job) => this.abort(job),
      (job) => {
        if (options.afterSharedWork === true) this.afterShared.set(job, null);
        this.queue.push(job);
        this.dispatch();
      },
    );
  }

  /** A waiting task leaves the queue; a running one is told to stop, and its thread is free once it has. */
  private abort(job: QueuedTask): void {
    const at = this.queue.indexOf(job);
    if (at >= 0) {
      this.queue.splice(at, 1);
      this.leftQueue(job);
      return;
    }
    for (const worker of this.workers) {
      if (worker.job === job) worker.thread.postMessage({ abort: job.id } satisfies WorkerCommand);
    }
  }

  /** Threads started so far (they start on demand). */
  get threadCount(): number {
    return this.workers.size;
  }

  /** Threads started since the pool was made, those started in place of others included. */
  get threadsStarted(): number {
    return this.started;
  }

  /** Stops every thread; running and waiting tasks reject. */
  async dispose(): Promise<void> {
    this.stopped = true;
    if (this.sideBySideTimer !== null) clearTimeout(this.sideBySideTimer);
    this.sideBySideTimer = null;
    this.rests.stop();
    for (const job of this.queue.splice(0)) {
      this.leftQueue(job);
      job.reject(refusal.stopped(job.task));
    }
    const threads = [...this.workers];
    this.workers.clear();
    for (const worker of threads) {
      const job = worker.job;
      worker.job = null;
      job?.reject(refusal.stopped(job.task));
    }
    await Promise.all(threads.map((worker) => worker.thread.terminate().catch(() => 0)));
  }

  /** Hands the queued tasks, in order, to the threads free; one that comes after large shared work under way waits. */
  private dispatch(): void {
    for (let at = 0; at < this.queue.length; ) {
      const job = this.queue[at]!;
      if (this.waitsForSharedWork(job)) {
        at++;
        continue;
      }
      const worker = this.idleWorker() ?? this.startWorker();
      if (!worker) return;
      this.queue.splice(at, 1);
      this.leftQueue(job);
      this.send(worker, job);
    }
  }

  /** Whether a queued task waits for large shared work, which is then under way; its deadline starts with its first wait. */
  private waitsForSharedWork(job: QueuedTask): boolean {
    if (!this.afterShared.has(job) || this.waitedLongest.has(job) || !this.largeSharedWork()) return false;
    if (this.afterShared.get(job) === null) {
      const deadline = setTimeout(() => {
        this.waitedLongest.add(job);
        this.dispatch();
      }, this.sharedWorkWaitMs);
      this.afterShared.set(job, deadline);
    }
    return true;
  }

  private largeSharedWork(): boolean {
    if (this.largeFollowingDue || this.endingLarge.size > 0) return true;
    for (const worker of this.workers)
      if ((worker.job !== null || worker.rests.length > 0) && worker.sharedBytes >= this.largeSharedBytes) return true;
    return this.queue.some((job) => namedSharedBytes(job.input) >= this.largeSharedBytes);
  }

  /** Forgets what a task that left the queue waited with. */
  private leftQueue(job: QueuedTask): void {
    const deadline = this.afterShared.get(job);
    if (deadline != null) clearTimeout(deadline);
    this.afterShared.delete(job);
    this.waitedLongest.delete(job);
  }

  private idleWorker(): PoolWorker | null {
    for (const worker of this.workers) if (worker.job === null && worker.rests.length === 0) return worker;
    return null;
  }

  private startWorker(): PoolWorker | null {
    if (this.stopped || this.workers.size >= this.size) return null;
    const thread = startTypeScriptThread(
      ENTRY,
      { workerData: this.workerData, resourceLimits: this.resourceLimits },
      this.threadCode,
    );
    const worker: PoolWorker = { thread, job: null, rests: [], shared: false, sharedBytes: 0 };
    this.workers.add(worker);
    this.started++;
    thread.on('message', (message: WorkerReply) => this.onMessage(worker, message));
    thread.on('error', (error) => this.onGone(worker, `worker failed: ${error.message}`));
    thread.on('exit', (code) => this.onGone(worker, `worker exited with code ${code}`));
    return worker;
  }

  private send(worker: PoolWorker, job: QueuedTask): void {
    worker.job = job;
    this.watchSideBySide();
    const shared = namedSharedBytes(job.input);
    if (shared > 0) worker.shared = true;
    worker.sharedBytes = Math.max(worker.sharedBytes, shared);
    worker.thread.ref();
    const request: WorkerRequest = { id: job.id, task: job.task, input: job.input };
    try {
      worker.thread.postMessage(request);
    } catch (error) {
      worker.job = null;
      worker.thread.unref();
      job.reject(refusal.badInput(job.task, error));
    }
  }

  private onMessage(worker: PoolWorker, message: WorkerReply): void {
    if (message.type === 'log') {
      this.log(message.line);
      return;
    }
    if (message.type === 'rest') {
      if (worker.rests[0] !== message.key) return;
      worker.rests.shift();
      // a rest that answered early goes on under the key it names
      if (message.restKey !== undefined && worker.rests[0] !== message.restKey) worker.rests.unshift(message.restKey);
      this.rests.end(message.key, message.outcome);
      if (worker.rests.length === 0) this.free(worker, message.heapBytes);
      return;
    }
    const job = worker.job;
    if (!job || job.id !== message.id) return;
    worker.job = null;
    if (message.shared === true) worker.shared = true;
    worker.sharedBytes = Math.max(worker.sharedBytes, message.sharedBytes ?? 0);
    // a thread whose task answered early goes on with the task's rests
    worker.rests = message.restKey === undefined ? [] : [message.restKey, ...(message.laterKeys ?? [])];
    this.watchSideBySide();
    settleReply(job.task, message, job.resolve, job.reject);
    const following = message.following ?? [];
    // what it asked for after it is queued only below: until then, a task that comes after large shared work must
    // not take the thread this one frees
    this.largeFollowingDue = following.length > 0 && worker.sharedBytes >= this.largeSharedBytes;
    try {
      if (worker.rests.length === 0) this.free(worker, message.heapBytes);
    } finally {
      this.largeFollowingDue = false;
    }
    // the tasks it asked for after it take the threads that are free, this one (or its replacement) among them
    runFollowing(following, (task, input) => this.run(task, input), this.rests);
    // none of them may have been queued (a task unknown here), and then nothing else looks at the queue again
    if (this.afterShared.size > 0) this.dispatch();
  }

  private free(worker: PoolWorker, heapBytes: number | undefined): void {
    // An idle thread must not keep the process alive.
    worker.thread.unref();
    if ((heapBytes ?? 0) > this.recycleHeapBytes) this.recycle(worker);
    this.dispatch();
  }

  /** Threads running a task or its rests. */
  private get busyThreads(): number {
    let busy = 0;
    for (const worker of this.workers) if (worker.job !== null || worker.rests.length > 0) busy++;
    return busy;
  }

  /** Has the free memory given back in a while, and again after that, for as long as two threads or more are busy. */
  private watchSideBySide(): void {
    if (this.sideBySideTimer !== null || this.givingBack || this.stopped || this.busyThreads < 2) return;
    this.sideBySideTimer = setTimeout(() => {
      this.sideBySideTimer = null;
      if (this.stopped || this.busyThreads < 2) return;
      this.givingBack = true;
      void this.whileSideBySide
        .giveBack()
        .catch(() => {})
        .then(() => {
          this.givingBack = false;
          this.watchSideBySide();
        });
    }, this.whileSideBySide.everyMs);
    // the host is kept alive by the threads' own work, not by this
    this.sideBySideTimer.unref();
  }

  /** Stops an idle thread; the next task that needs a thread starts a fresh one. */
  private recycle(worker: PoolWorker): void {
    this.workers.delete(worker);
    this.stop(worker);
  }

  private onGone(worker: PoolWorker, why: string): void {
    if (!this.workers.delete(worker)) return;
    const job = worker.job;
    worker.job = null;
    // every rest it was to go on with fails: none of them will come
    for (const key of worker.rests) this.rests.end(key, failedReply(0, new BackgroundTaskError(TASK_REST, why, 'worker_died')));
    worker.rests = [];
    if (job) job.reject(new BackgroundTaskError(job.task, why, 'worker_died'));
    this.stop(worker);
    this.dispatch();
  }

  /** Stops a thread no longer in the pool; what it freed is given back once it has ended. */
  private stop(worker: PoolWorker): void {
    if (worker.sharedBytes >= this.largeSharedBytes) this.endingLarge.add(worker);
    void worker.thread
      .terminate()
      .catch(() => 0)
      .then(() => {
        // the shared memory it held is freed once this thread has let go of its copy too, when no other holds it
        if (worker.shared && !this.stopped && ![...this.workers].some((other) => other.shared)) this.collectHere();
        this.afterThreadEnded();
        // a task that waited for the large shared work this thread held may go now
        if (this.endingLarge.delete(worker) && !this.stopped) this.dispatch();
      });
  }
}
