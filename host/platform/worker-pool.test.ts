/*
 * Runs tasks through the pool and checks what a caller can observe: results, error codes, how many
 * threads were started, and when a held task may go. Running tasks are steered through small files
 * in a temporary directory: a test writes one to let a task go on, and some tasks write one to
 * show they have begun. Threads end in their own time, so the tests wait for such a sign or poll
 * for a count instead of sleeping. Several blocks change the pool's options to force one
 * behaviour, such as replacing a thread after every task.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BackgroundTaskError, TASK_REST } from '../../src/platform/background-worker';
import { backgroundWorkerContract, workerUnderTest } from '../../test/support/background-worker-contract';
import { SOON } from '../../test/support/pace';
import { giveBackFreeMemory } from './free-memory';
import { defaultPoolSize, WorkerPool } from './worker-pool';

backgroundWorkerContract('WorkerPool', (options) => new WorkerPool(options));

describe('WorkerPool', () => {
  const t = workerUnderTest((options) => new WorkerPool(options));
  const makePool = (size: number) => t.make(size) as WorkerPool;

  it('starts no thread for an unknown task', async () => {
    const pool = makePool(1);
    await expect(pool.run('noSuchTask', {})).rejects.toMatchObject({ code: 'unknown_task' });
    // A queued job would have started a thread within the same call, so a count of 0 shows the
    // name was refused before queueing.
    expect(pool.threadCount).toBe(0);
  });

  it('lets a task collect its thread’s garbage when it asks', async () => {
    makePool(1);
    await expect(t.selfTest({ action: 'collect' })).resolves.toEqual({ collected: true });
  });

  it('never runs more threads than its size', async () => {
    const pool = makePool(2);
    // The first two tasks take the two threads; the other three wait in the queue, since no thread
    // is started once the pool is at its size.
    await Promise.all([10, 20, 30, 40, 50].map((size) => t.selfTest({ action: 'bytes', size })));
    expect(pool.threadCount).toBeLessThanOrEqual(2);
  });

  it('rejects the task of a worker that dies and replaces the worker', async () => {
    const pool = makePool(1);
    const crash = await t.selfTest({ action: 'crash' }).catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(BackgroundTaskError);
    expect(crash).toMatchObject({ code: 'worker_died' });
    // With a size of 1 this can run only because the dead thread was taken out of the pool, which
    // makes room for a new one.
    await expect(pool.run('echo', 'still here')).resolves.toBe('still here');
  });

  it('runs a queued task on the replacement of a crashed worker', async () => {
    const pool = makePool(1);
    const crash = t.selfTest({ action: 'crash' });
    // Queued while the only thread is busy crashing. Nothing is asked of the pool afterwards, so
    // the job depends on the queue being looked at again when the thread is gone.
    const after = pool.run('echo', 7);
    await expect(crash).rejects.toMatchObject({ code: 'worker_died' });
    await expect(after).resolves.toBe(7);
  });

  it('fails every rest a task was to go on with when its thread dies in the first, and replaces the thread', async () => {
    const pool = makePool(1);
    // Neither rest can end by itself, as no file named "never" is written. The thread therefore
    // still has both keys ahead of it when the file "die" appears.
    const input = {
      action: 'answerEarly',
      key: 'first',
      until: 'never',
      next: { key: 'second', until: 'never' },
      diesWhen: 'die',
    } as const;
    await fsp.mkdir(path.join(t.home, 'tmp'), { recursive: true });
    await expect(t.selfTest(input)).resolves.toBe('answer of first');
    await fsp.writeFile(path.join(t.home, 'tmp', 'die'), '');
    // A rest is looked up by its key and never enters the queue, so asking for both needs no free
    // thread.
    const first = pool.run(TASK_REST, { key: 'first' });
    const second = pool.run(TASK_REST, { key: 'second' });
    await expect(first).rejects.toMatchObject({ code: 'worker_died' });
    await expect(second).rejects.toMatchObject({ code: 'worker_died' });
    await expect(pool.run('echo', 'still here')).resolves.toBe('still here');
  });

  it('rejects running and waiting tasks when stopped', async () => {
    const pool = makePool(1);
    // The handlers are attached before the pool is stopped: it rejects both tasks while the test
    // still awaits dispose, and a rejection without a handler would fail the test run.
    const running = t.selfTest({ action: 'crash' }).catch((e: unknown) => e);
    const waiting = pool.run('echo', 1).catch((e: unknown) => e);
    await pool.dispose();
    expect(await waiting).toMatchObject({ code: 'stopped' });
    expect(await running).toBeInstanceOf(BackgroundTaskError);
    await expect(pool.run('echo', 1)).rejects.toMatchObject({ code: 'stopped' });
  });
});

describe('WorkerPool looking up the host a task reaches first', () => {
  // Shared by the tests of this block, so those that compare the whole list empty it first.
  const looked: string[] = [];
  // the system's answers, without asking a DNS server: a name it knows, one it does not, and a resolver that fails
  const answers: Record<string, boolean | Error> = {
    'guide.example': true,
    'gone.example': false,
    'flaky.example': new Error('EAI_AGAIN'),
  };
  const resolves = async (host: string) => {
    looked.push(host);
    // a resolver that never answers
    if (host === 'slow.example') return new Promise<boolean>(() => {});
    const answer = answers[host]!;
    // A throw is not the same as a false: the pool refuses a task only on a clear "no address",
    // and lets it run when the lookup itself went wrong.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const t = workerUnderTest((options) => new WorkerPool({ ...options, resolves }));

  it('fails a task whose host has no address without starting a thread, as its request would', async () => {
    const pool = t.make(2) as WorkerPool;
    looked.length = 0;
    const refused = await pool.run('echo', 'never', { hostFirst: 'gone.example' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BackgroundTaskError);
    expect(refused).toMatchObject({ task: 'echo', code: 'host_lookup' });
    // Counts threads ever started. The number of present threads would also be 0 if one had been
    // started and stopped again.
    expect(pool.threadsStarted).toBe(0);
    expect(looked).toEqual(['gone.example']);
  });

  it('rejects at once a task whose caller gives up while its host is looked up', async () => {
    const pool = t.make(1) as WorkerPool;
    const abort = new AbortController();
    const given = pool.run('echo', 'never', { hostFirst: 'slow.example', signal: abort.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(looked).toContain('slow.example'), SOON);
    // The lookup for this host never settles, so the rejection can come only from the pool
    // listening to the signal while it waits.
    abort.abort();
    expect(await given).toMatchObject({ code: 'aborted' });
    expect(pool.threadsStarted).toBe(0);
  });

  it.each([
    ['whose host has an address', { hostFirst: 'guide.example' }, ['guide.example']],
    ['whose lookup failed another way, left to its own request', { hostFirst: 'flaky.example' }, ['flaky.example']],
    ['that names no host', {}, []],
  ])('runs a task %s', async (_case, options, lookups) => {
    const pool = t.make(1) as WorkerPool;
    looked.length = 0;
    await expect(pool.run('echo', 'ran', options)).resolves.toBe('ran');
    expect(pool.threadsStarted).toBe(1);
    // A task that names no host goes straight to the queue, which leaves the list empty.
    expect(looked).toEqual(lookups);
  });
});

describe('defaultPoolSize', () => {
  // One core is kept free where there is more than one, and four is the ceiling: 1 core gives
  // max(1, 0) = 1, 4 give 3, and 16 give 15, cut to 4.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])('%i cores give %i workers', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});

describe('WorkerPool giving back free memory while threads work side by side', () => {
  const t = workerUnderTest((options) => new WorkerPool(options));

  it('gives it back again and again while two tasks run, and not while one runs alone', async () => {
    const EVERY_MS = 2;
    // how many of the test's tasks are running as each give-back starts
    const runningAtEach: number[] = [];
    let running = 0;
    // Made by hand to put a recorder in place of the real give-back, with a period short enough
    // for many rounds in one test.
    const pool = new WorkerPool({
      supportDir: t.home,
      tempDir: path.join(t.home, 'tmp'),
      cacheDir: t.home,
      size: 2,
      whileSideBySide: { everyMs: EVERY_MS, giveBack: async () => void runningAtEach.push(running) },
    });
    const go = (name: string) => fsp.writeFile(path.join(t.home, 'tmp', name), '');
    const waiting = (name: string) => {
      running++;
      // Keeps a thread busy until the file of that name is written, then resolves with the length
      // of the block, 8.
      const task = pool.run('poolSelfTest', {
        action: 'readShared',
        bytes: new Uint8Array(new SharedArrayBuffer(8)),
        until: name,
      });
      return task.finally(() => running--);
    };
    // periods of the give-back passed, counted by a timer of the same period
    let periods = 0;
    // Counting ticks instead of elapsed time keeps the test fair on a slow machine: a busy event
    // loop delays this timer and the pool's alike.
    const ticking = setInterval(() => periods++, EVERY_MS);
    const periodsPass = async (count: number) => {
      const until = periods + count;
      await vi.waitFor(() => expect(periods).toBeGreaterThanOrEqual(until), SOON);
    };
    try {
      await fsp.mkdir(path.join(t.home, 'tmp'), { recursive: true });
      const alone = waiting('alone');
      await vi.waitFor(() => expect(pool.threadCount).toBe(1), SOON);
      await periodsPass(20);
      // With a single busy thread the pool sets no timer at all, so twenty periods leave no trace.
      expect(runningAtEach).toEqual([]);
      const beside = waiting('beside');
      // One give-back could come from the second task's start alone; three show that each sets up
      // the next once it has settled.
      await vi.waitFor(() => expect(runningAtEach.length).toBeGreaterThanOrEqual(3), SOON);
      await go('beside');
      await expect(beside).resolves.toBe(8);
      const seen = runningAtEach.length;
      await periodsPass(20);
      // one due as the second task ended may still have found both running
      expect(runningAtEach.length).toBeLessThanOrEqual(seen + 1);
      // Only the entries up to the end of the second task are checked, because a late one may have
      // been added after it.
      expect(runningAtEach.slice(0, seen).every((count) => count === 2)).toBe(true);
      await go('alone');
      await expect(alone).resolves.toBe(8);
    } finally {
      clearInterval(ticking);
      // Also ends tasks that still wait for their file when an expectation above has failed.
      await pool.dispose();
    }
  });
});

describe('WorkerPool replacing a thread whose task let go of many buffers', () => {
  const t = workerUnderTest((options) => new WorkerPool(options));

  it('replaces the thread, which would hold them until its next task, and keeps one that a small task ran on', async () => {
    const pool = t.make(1) as WorkerPool;
    await expect(pool.run('echo', 'small')).resolves.toBe('small');
    expect(pool.threadsStarted).toBe(1);
    // far past what a thread may hold once its task is over
    await expect(t.selfTest({ action: 'buffers', megabytes: 200 })).resolves.toBe(200 * 1_048_576);
    await expect(pool.run('echo', 'after')).resolves.toBe('after');
    // The small task left its thread under the limit, so the same thread ran the buffers task.
    // Buffers count in the size a thread reports, and 200 MB is far over the default 32 MiB, so
    // that thread was stopped and the last echo started the second.
    expect(pool.threadsStarted).toBe(2);
  });
});

describe('WorkerPool replacing threads that end a task with a large heap', () => {
  // every heap is larger than nothing, so each thread is replaced after each of its tasks
  const t = workerUnderTest((options) => new WorkerPool({ ...options, recycleHeapBytes: 0 }));

  it('runs tasks one after another and side by side on the fresh threads, never more than its size', async () => {
    const pool = t.make(2) as WorkerPool;
    for (const value of ['first', 'second', 'third']) await expect(pool.run('echo', value)).resolves.toBe(value);
    const sizes = [10, 20, 30, 40, 50, 60];
    const results = (await Promise.all(sizes.map((size) => t.selfTest({ action: 'bytes', size })))) as {
      bytes: Uint8Array;
    }[];
    expect(results.map((result) => result.bytes.byteLength)).toEqual(sizes);
    // A stopped thread leaves the pool before it has ended, so this counts the threads that may
    // take tasks, not those still shutting down.
    expect(pool.threadCount).toBeLessThanOrEqual(2);
  });

  it('starts the replacement of a thread it stopped only once a task needs one', async () => {
    const pool = t.make(2) as WorkerPool;
    await expect(pool.run('echo', 'first')).resolves.toBe('first');
    // The pool settles the task and drops its thread while handling one message, so the count is
    // already 0 when the await continues.
    expect(pool.threadCount).toBe(0);
    expect(pool.threadsStarted).toBe(1);
    const [a, b] = await Promise.all([pool.run('echo', 'a'), pool.run('echo', 'b')]);
    expect([a, b]).toEqual(['a', 'b']);
    // One thread for the first echo and one each for the two asked for together: neither of those
    // can reuse the other's thread, as both are queued before either has answered.
    expect(pool.threadsStarted).toBe(3);
    expect(pool.threadCount).toBe(0);
  });

  it('gives back the memory of each thread it stopped once that thread has ended, one that died too', async () => {
    let ended = 0;
    const counting = new WorkerPool({
      supportDir: t.home,
      tempDir: t.home,
      cacheDir: t.home,
      size: 1,
      recycleHeapBytes: 0,
      afterThreadEnded: () => ended++,
    });
    try {
      for (const value of ['first', 'second']) await expect(counting.run('echo', value)).resolves.toBe(value);
      await expect(counting.run('poolSelfTest', { action: 'crash' })).rejects.toMatchObject({ code: 'worker_died' });
      // Two threads stopped for their heap and one that crashed make three. The exit event of a
      // thread already out of the pool is ignored, so none counts twice. The count is polled
      // because a task settles before its thread has ended.
      await vi.waitFor(() => expect(ended).toBe(3), SOON);
    } finally {
      await counting.dispose();
    }
    // what the pool does by default settles here, where the C library can do it
    await expect(giveBackFreeMemory()).resolves.toBeUndefined();
  });

  it('collects its own thread once the last thread that held shared memory has ended, and not before', async () => {
    const counts = { ended: 0, collected: 0 };
    const pool = new WorkerPool({
      supportDir: t.home,
      tempDir: path.join(t.home, 'tmp'),
      cacheDir: t.home,
      size: 2,
      recycleHeapBytes: 0,
      afterThreadEnded: () => counts.ended++,
      collectHere: () => counts.collected++,
    });
    try {
      await fsp.mkdir(path.join(t.home, 'tmp'), { recursive: true });
      // a thread that held none collects nothing here
      await expect(pool.run('echo', 'plain')).resolves.toBe('plain');
      // Waiting for the first thread to end keeps the later counts exact: 2 can then mean only the
      // thread that gave shared memory.
      await vi.waitFor(() => expect(counts.ended).toBe(1), SOON);
      const bytes = new Uint8Array(new SharedArrayBuffer(4096));
      // Marks its thread as holding shared memory from the moment the task is sent, because the
      // input names the block. The next task's thread is marked by its reply instead, as it makes
      // the block itself.
      const reading = pool.run('poolSelfTest', { action: 'readShared', bytes, until: 'go' });
      const given = (await pool.run('poolSelfTest', { action: 'shareBytes', size: 4096 })) as { bytes: Uint8Array };
      expect(given.bytes.buffer).toBeInstanceOf(SharedArrayBuffer);
      // the thread that gave shared memory has ended while another still reads some
      await vi.waitFor(() => expect(counts.ended).toBe(2), SOON);
      expect(counts.collected).toBe(0);
      await fsp.writeFile(path.join(t.home, 'tmp', 'go'), '');
      await expect(reading).resolves.toBe(4096);
      await vi.waitFor(() => expect(counts.ended).toBe(3), SOON);
      // The pool collects before it reports the thread as ended, so once the third end is counted
      // the collection must have been counted too.
      expect(counts.collected).toBe(1);
    } finally {
      await pool.dispose();
    }
  });

  it('still replaces a thread that dies, and refuses once stopped', async () => {
    const pool = t.make(1) as WorkerPool;
    await expect(t.selfTest({ action: 'crash' })).rejects.toMatchObject({ code: 'worker_died' });
    await expect(pool.run('echo', 'after')).resolves.toBe('after');
    await pool.dispose();
    expect(pool.threadCount).toBe(0);
    await expect(pool.run('echo', 1)).rejects.toMatchObject({ code: 'stopped' });
  });
});

describe('WorkerPool holding a task that comes after large shared work', () => {
  const LARGE = 1_048_576;
  // threads that held a large block end as a large playlist's do, each after its task, unless a test keeps them
  let recycleHeapBytes = 0;
  // Called through a wrapper in the options below, so a test can put its own function here after
  // the pool was made.
  let threadEnded = () => {};
  const t = workerUnderTest(
    (options) => new WorkerPool({ ...options, recycleHeapBytes, largeSharedBytes: LARGE, afterThreadEnded: () => threadEnded() }),
  );
  const tmp = () => path.join(t.home, 'tmp');
  const touch = (name: string) => fsp.writeFile(path.join(tmp(), name), '');
  // The counterpart of touch: waits for a file that a task writes. A missing file becomes false
  // and fails the expectation, which makes waitFor look again.
  const appeared = (name: string) =>
    vi.waitFor(
      async () =>
        expect(
          await fsp.stat(path.join(tmp(), name)).then(
            () => true,
            () => false,
          ),
        ).toBe(true),
      SOON,
    );
  const shared = (size: number) => new Uint8Array(new SharedArrayBuffer(size));
  /** Settles with the order the promises settled in. */
  const settling = (order: string[], name: string, run: Promise<unknown>) =>
    run.then(
      (value) => {
        order.push(name);
        return value;
      },
      (error: unknown) => {
        order.push(name);
        // Passed on so that the caller can still check the error's code.
        throw error;
      },
    );

  it.each([
    ['replaced', 0],
    ['kept', Number.MAX_SAFE_INTEGER],
  ])(
    'starts it only once the large work and the task it asked for after it have ended, not between them, the threads %s; others go on',
    async (_, recycle) => {
      recycleHeapBytes = recycle;
      // Three threads leave one free beside the large work and the small echoes, so the guide is
      // held by the rule and not for want of a thread.
      const pool = t.make(3) as WorkerPool;
      // The pool has read the limit in its constructor, so the default can be restored at once for
      // the tests that follow.
      recycleHeapBytes = 0;
      await fsp.mkdir(tmp(), { recursive: true });
      const block = shared(2 * LARGE);
      const order: string[] = [];
      threadEnded = () => order.push('ended');
      // Asked for by the grouping task as it answers. It reads the same block until "sealed"
      // exists, and writes "sealing" when it starts.
      const following = [{ key: 'seal', text: '', reads: { bytes: block, until: 'sealed', started: 'sealing' } }];
      const grouping = pool.run('poolSelfTest', { action: 'answerThen', bytes: block, until: 'grouped', following });
      const guide = settling(order, 'guide', pool.run('echo', 'guide', { afterSharedWork: true }));
      // Queued behind the guide yet answered first, which shows that a held task does not block
      // those after it.
      await expect(pool.run('echo', 'other')).resolves.toBe('other');
      await touch('grouped');
      await expect(grouping).resolves.toBe('answered');
      await appeared('sealing');
      // the thread that grouped has been replaced by now, and the pool still runs what does not wait
      await expect(pool.run('echo', 'meanwhile')).resolves.toBe('meanwhile');
      // Only the guide and the thread ends are recorded so far, so an empty list means the guide
      // has not answered.
      expect(order.filter((name) => name !== 'ended')).toEqual([]);
      // The sealing task already runs; this only asks for its result by key.
      const seal = settling(order, 'seal', pool.run(TASK_REST, { key: 'seal' }));
      await touch('sealed');
      await expect(Promise.all([seal, guide])).resolves.toEqual([2 * LARGE, 'guide']);
      const at = { seal: order.indexOf('seal'), guide: order.indexOf('guide') };
      expect(at.seal).toBeLessThan(at.guide);
      // a thread that sealed is replaced, and the guide's starts only once it has ended (others may end meanwhile)
      const between = order.slice(at.seal + 1, at.guide);
      expect(between.filter((name) => name !== 'ended')).toEqual([]);
      // When threads are replaced, the one that sealed still counts as large work until it has
      // ended, so at least one end must lie between the two. A kept thread frees the guide as soon
      // as its task is over, so none is required.
      expect(between.length).toBeGreaterThanOrEqual(recycle === 0 ? 1 : 0);
    },
  );

  it('does not hold it beside work on a small block', async () => {
    const pool = t.make(2) as WorkerPool;
    await fsp.mkdir(tmp(), { recursive: true });
    const reading = pool.run('poolSelfTest', { action: 'readShared', bytes: shared(LARGE / 2), until: 'go', started: 'reading' });
    await appeared('reading');
    // Half the limit does not count as large. The reader cannot finish before "go" is written
    // below, so the guide must have run beside it.
    await expect(pool.run('echo', 'guide', { afterSharedWork: true })).resolves.toBe('guide');
    await touch('go');
    await expect(reading).resolves.toBe(LARGE / 2);
  });

  it.each([
    ['a rest that fails', { fails: true }, 'rest_failed'],
    ['a thread that dies', { diesWhen: 'go' }, 'worker_died'],
  ] as const)('lets it go once %s', async (_, how, code) => {
    const pool = t.make(2) as WorkerPool;
    await fsp.mkdir(tmp(), { recursive: true });
    // The file "go" plays two parts: for the failing rest it ends the wait, after which the rest
    // fails; for the dying thread it is the sign to die, and the rest itself must never end.
    const until = 'fails' in how ? 'go' : 'never';
    const input = { action: 'answerEarly', key: 'rest', until, bytes: shared(2 * LARGE), ...how } as const;
    // The task has answered, but its thread goes on with the rest and still holds the block, which
    // is enough to keep the guide waiting.
    await expect(t.selfTest(input)).resolves.toBe('answer of rest');
    const order: string[] = [];
    const rest = settling(order, 'rest', pool.run(TASK_REST, { key: 'rest' }));
    const guide = settling(order, 'guide', pool.run('echo', 'guide', { afterSharedWork: true }));
    // Its answer shows that the queue was gone through past the guide, so the empty order below is
    // no accident of timing.
    await expect(pool.run('echo', 'other')).resolves.toBe('other');
    expect(order).toEqual([]);
    await touch('go');
    await expect(rest).rejects.toMatchObject({ code });
    await expect(guide).resolves.toBe('guide');
    expect(order).toEqual(['rest', 'guide']);
  });

  it('runs it anyway once it has waited its longest, and rejects it at once when its caller gives up', async () => {
    // A pool of its own, as the wait must be short here; the other tests of this block would
    // finish by deadline if they shared it.
    const waiting = new WorkerPool({
      supportDir: t.home,
      tempDir: tmp(),
      cacheDir: t.home,
      size: 2,
      largeSharedBytes: LARGE,
      sharedWorkWaitMs: 200,
    });
    try {
      await fsp.mkdir(tmp(), { recursive: true });
      const reading = waiting.run('poolSelfTest', {
        action: 'readShared',
        bytes: shared(2 * LARGE),
        until: 'go',
        started: 'reading',
      });
      await appeared('reading');
      const controller = new AbortController();
      const abandoned = waiting.run('echo', 'abandoned', { afterSharedWork: true, signal: controller.signal });
      // The job is still in the queue, so it is taken out and its deadline cleared with it; no
      // thread hears of it.
      controller.abort();
      await expect(abandoned).rejects.toMatchObject({ code: 'aborted' });
      const started = waiting.threadsStarted;
      // the large work is still under way when it runs
      await expect(waiting.run('echo', 'late', { afterSharedWork: true })).resolves.toBe('late');
      // Exactly one more: the reader still occupies its thread, so the late task needed a second,
      // and the abandoned one took none.
      expect(waiting.threadsStarted).toBe(started + 1);
      await touch('go');
      await expect(reading).resolves.toBe(2 * LARGE);
    } finally {
      await waiting.dispose();
    }
  });
});
