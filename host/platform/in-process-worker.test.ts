import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundTaskError } from '../../src/platform/background-worker';
import type { PoolSelfTestInput } from '../../src/services/core/background-tasks';
import { InProcessWorker } from './in-process-worker';
import { WorkerPool } from './worker-pool';

let home: string;
let worker: InProcessWorker;
let lines: string[];

function dirs(root: string) {
  return { supportDir: path.join(root, 'support'), tempDir: path.join(root, 'tmp'), cacheDir: path.join(root, 'cache') };
}

function makeWorker(size: number): InProcessWorker {
  worker = new InProcessWorker({ ...dirs(home), size, log: (line) => lines.push(line) });
  return worker;
}

function selfTest(input: PoolSelfTestInput): Promise<unknown> {
  return worker.run('poolSelfTest', input);
}

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-in-process-'));
  lines = [];
});

afterEach(async () => {
  await worker?.dispose();
  await fsp.rm(home, { recursive: true, force: true });
});

describe('InProcessWorker', () => {
  it('copies input to a task and its result back', async () => {
    makeWorker(1);
    const input = { name: 'x', list: [1, 2, 3], nested: { when: new Date(5) } };
    const output = await worker.run<typeof input, typeof input>('echo', input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    expect(output.nested).not.toBe(input.nested);
  });

  it('returns typed arrays intact', async () => {
    makeWorker(1);
    const output = (await selfTest({ action: 'bytes', size: 300_000 })) as { bytes: Uint8Array };
    expect(output.bytes).toBeInstanceOf(Uint8Array);
    expect(output.bytes.byteLength).toBe(300_000);
    expect(output.bytes[252]).toBe(1);
  });

  it.each([
    ['with a code', { action: 'fail', message: 'guide is empty', code: 'empty' }, 'empty'],
    ['without a code', { action: 'fail', message: 'plain failure' }, undefined],
  ] as const)('keeps the message of a failing task %s', async (_label, input, code) => {
    makeWorker(1);
    const error = await selfTest(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect(error).toMatchObject({ task: 'poolSelfTest', message: input.message, code });
  });

  it.each(['noSuchTask', 'constructor', 'toString'])('rejects the unknown task %s', async (name) => {
    makeWorker(1);
    await expect(worker.run(name, {})).rejects.toMatchObject({ name: 'BackgroundTaskError', task: name, code: 'unknown_task' });
  });

  it('queues tasks beyond its size and answers each its own', async () => {
    makeWorker(2);
    const sizes = [10, 20, 30, 40, 50, 60, 70];
    const outputs = await Promise.all(sizes.map((size) => selfTest({ action: 'bytes', size })));
    expect(outputs.map((o) => (o as { bytes: Uint8Array }).bytes.byteLength)).toEqual(sizes);
  });

  it('runs at most its size of tasks at once, the others in order', async () => {
    makeWorker(1);
    const first = selfTest({ action: 'write', name: 'a.txt', text: 'a' });
    const second = selfTest({ action: 'write', name: 'b.txt', text: 'b' });
    await Promise.all([first, second]);
    expect(lines).toEqual(['[worker] wrote a.txt', '[worker] wrote b.txt']);
  });

  it('gives tasks the files of the host and forwards their log lines', async () => {
    makeWorker(1);
    const written = (await selfTest({ action: 'write', name: 'note.txt', text: 'hello' })) as string;
    expect(written).toBe(path.join(home, 'tmp', 'note.txt'));
    expect(await fsp.readFile(written, 'utf8')).toBe('hello');
    expect(lines).toContain('[worker] wrote note.txt');
  });

  it('rejects input that cannot be copied and goes on', async () => {
    makeWorker(1);
    await expect(worker.run('echo', { f: () => 1 })).rejects.toMatchObject({ code: 'bad_input' });
    await expect(worker.run('echo', 1)).resolves.toBe(1);
  });

  it('lets the caller go on before a task starts', async () => {
    makeWorker(1);
    const order: string[] = [];
    const done = selfTest({ action: 'write', name: 'later.txt', text: 'x' }).then(() => order.push('task'));
    order.push('caller');
    await done;
    expect(order).toEqual(['caller', 'task']);
  });

  it('rejects running and waiting tasks when stopped', async () => {
    makeWorker(1);
    const running = selfTest({ action: 'write', name: 'late.txt', text: 'x' }).catch((e: unknown) => e);
    const waiting = worker.run('echo', 1).catch((e: unknown) => e);
    await worker.dispose();
    expect(await waiting).toMatchObject({ code: 'stopped' });
    expect(await running).toMatchObject({ code: 'stopped' });
    await expect(worker.run('echo', 1)).rejects.toMatchObject({ code: 'stopped' });
  });
});

/** A run's result as data, or its error's visible fields. */
async function outcome(run: Promise<unknown>): Promise<unknown> {
  try {
    return { output: await run };
  } catch (error) {
    const e = error as BackgroundTaskError;
    return { error: { type: e.constructor.name, name: e.name, task: e.task, message: e.message, code: e.code } };
  }
}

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
      expect(Object.getPrototypeOf(b)).toBe(Object.getPrototypeOf(a));
    }
  });

  it('refuses the same way once stopped', async () => {
    const stoppedPool = new WorkerPool({ ...dirs(poolHome), size: 1 });
    const stoppedSame = new InProcessWorker({ ...dirs(poolHome), size: 1 });
    await stoppedPool.dispose();
    await stoppedSame.dispose();
    expect(await outcome(stoppedSame.run('echo', 1))).toEqual(await outcome(stoppedPool.run('echo', 1)));
  });
});
