/*
 * Checks the in-process worker against a contract suite, then in cases of its own for queueing and
 * stopping, and last beside the threaded pool. For that comparison both workers get the same task
 * and input, and each result or error becomes plain data before the two are compared. The pool's
 * answer is the reference, so the table of inputs lists no expected values. One worker of each
 * kind serves the whole table, over the same directories.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackgroundTaskError } from '../../src/platform/background-worker';
import { backgroundWorkerContract, workerUnderTest } from '../../test/support/background-worker-contract';
import { InProcessWorker } from './in-process-worker';
import { WorkerPool } from './worker-pool';

backgroundWorkerContract('InProcessWorker', (options) => new InProcessWorker(options));

describe('InProcessWorker', () => {
  const t = workerUnderTest((options) => new InProcessWorker(options));

  it('runs at most its size of tasks at once, the others in order', async () => {
    // With a size of 1 the second write stays queued until the first has ended, so the log order
    // shows the queue order.
    t.make(1);
    const first = t.selfTest({ action: 'write', name: 'a.txt', text: 'a' });
    const second = t.selfTest({ action: 'write', name: 'b.txt', text: 'b' });
    await Promise.all([first, second]);
    expect(t.lines).toEqual(['[worker] wrote a.txt', '[worker] wrote b.txt']);
  });

  it('lets the caller go on before a task starts', async () => {
    t.make(1);
    const order: string[] = [];
    const done = t.selfTest({ action: 'write', name: 'later.txt', text: 'x' }).then(() => order.push('task'));
    order.push('caller');
    await done;
    expect(order).toEqual(['caller', 'task']);
  });

  it('rejects running and waiting tasks when stopped', async () => {
    const worker = t.make(1);
    // The error is caught at once and becomes the value, so a rejection during `dispose` is never
    // left unhandled.
    const running = t.selfTest({ action: 'write', name: 'late.txt', text: 'x' }).catch((e: unknown) => e);
    // The only place is taken, so this job is still in the queue when `dispose` empties it.
    const waiting = worker.run('echo', 1).catch((e: unknown) => e);
    await worker.dispose();
    expect(await waiting).toMatchObject({ code: 'stopped' });
    expect(await running).toMatchObject({ code: 'stopped' });
    await expect(worker.run('echo', 1)).rejects.toMatchObject({ code: 'stopped' });
  });
});

function dirs(root: string) {
  return { supportDir: path.join(root, 'support'), tempDir: path.join(root, 'tmp'), cacheDir: path.join(root, 'cache') };
}

/** A run's result as data, or its error's visible fields. */
async function outcome(run: Promise<unknown>): Promise<unknown> {
  try {
    return { output: await run };
  } catch (error) {
    const e = error as BackgroundTaskError;
    // `toEqual` does not compare classes, so the constructor's name goes in as a string.
    return { error: { type: e.constructor.name, name: e.name, task: e.task, message: e.message, code: e.code } };
  }
}

/**
 * Structured cloning copies own enumerable properties only: `new Point(1, 2)` arrives as `{ x: 1,
 * y: 2 }`, without the private field, the getter or the prototype.
 */
class Point {
  #secret = 1;
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  get secret(): number {
    return this.#secret;
  }
}

describe('InProcessWorker next to WorkerPool', () => {
  let poolHome: string;
  let pool: WorkerPool;
  let same: InProcessWorker;

  beforeAll(async () => {
    poolHome = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-pool-'));
    pool = new WorkerPool({ ...dirs(poolHome), size: 1 });
    same = new InProcessWorker({ ...dirs(poolHome), size: 1 });
  });

  afterAll(async () => {
    // Both workers end before their directory is removed, so no task is still using it.
    await pool.dispose();
    await same.dispose();
    await fsp.rm(poolHome, { recursive: true, force: true });
  });

  it.each<[string, string, unknown]>([
    ['plain data', 'echo', { a: [1, 'b', null], when: new Date(7), map: new Map([[1, 2]]) }],
    ['a class instance, which comes back as plain data', 'echo', new Point(1, 2)],
    ['a buffer', 'echo', Buffer.from('bytes')],
    ['a function', 'echo', { f: () => 1 }],
    ['a symbol', 'echo', Symbol('s')],
    ['a weak map', 'echo', { w: new WeakMap() }],
    ['a failure with a code', 'poolSelfTest', { action: 'fail', message: 'no guide', code: 'empty' }],
    ['a failure without a code', 'poolSelfTest', { action: 'fail', message: 'plain' }],
    ['an unknown task', 'noSuchTask', {}],
    ['an inherited name', 'hasOwnProperty', {}],
  ])('%s gives the same outcome', async (_label, task, input) => {
    const threaded = await outcome(pool.run(task, input));
    const inProcess = await outcome(same.run(task, input));
    expect(inProcess).toEqual(threaded);
    if ('output' in (threaded as object)) {
      const a = (threaded as { output: unknown }).output;
      const b = (inProcess as { output: unknown }).output;
      // `toEqual` ignores prototypes, so they are compared apart; a `Point` handed back uncopied
      // would pass the check above and fail here.
      expect(Object.getPrototypeOf(b)).toBe(Object.getPrototypeOf(a));
    }
  });

  it('refuses the same way once stopped', async () => {
    // A pair of its own, because the shared one must stay usable for other cases.
    const stoppedPool = new WorkerPool({ ...dirs(poolHome), size: 1 });
    const stoppedSame = new InProcessWorker({ ...dirs(poolHome), size: 1 });
    await stoppedPool.dispose();
    await stoppedSame.dispose();
    expect(await outcome(stoppedSame.run('echo', 1))).toEqual(await outcome(stoppedPool.run('echo', 1)));
  });
});
