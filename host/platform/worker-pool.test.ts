import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundTaskError } from '../../src/platform/background-worker';
import type { PoolSelfTestInput } from '../../src/services/core/background-tasks';
import { defaultPoolSize, WorkerPool } from './worker-pool';

let home: string;
let pool: WorkerPool;
let lines: string[];

function makePool(size: number): WorkerPool {
  pool = new WorkerPool({
    supportDir: path.join(home, 'support'),
    tempDir: path.join(home, 'tmp'),
    cacheDir: path.join(home, 'cache'),
    size,
    log: (line) => lines.push(line),
  });
  return pool;
}

function selfTest(input: PoolSelfTestInput): Promise<unknown> {
  return pool.run('poolSelfTest', input);
}

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-pool-'));
  lines = [];
});

afterEach(async () => {
  await pool?.dispose();
  await fsp.rm(home, { recursive: true, force: true });
});

describe('WorkerPool', () => {
  it('copies input to a task and its result back', async () => {
    makePool(1);
    const input = { name: 'x', list: [1, 2, 3], nested: { when: new Date(5) } };
    const output = await pool.run<typeof input, typeof input>('echo', input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
  });

  it('returns typed arrays intact', async () => {
    makePool(1);
    const output = (await selfTest({ action: 'bytes', size: 300_000 })) as { bytes: Uint8Array };
    expect(output.bytes).toBeInstanceOf(Uint8Array);
    expect(output.bytes.byteLength).toBe(300_000);
    expect(output.bytes[252]).toBe(1);
  });

  it.each([
    ['with a code', { action: 'fail', message: 'guide is empty', code: 'empty' }, 'empty'],
    ['without a code', { action: 'fail', message: 'plain failure' }, undefined],
  ] as const)('keeps the message of a failing task %s', async (_label, input, code) => {
    makePool(1);
    const error = await selfTest(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect(error).toMatchObject({ task: 'poolSelfTest', message: input.message, code });
  });

  it.each(['noSuchTask', 'constructor', 'toString'])('rejects the unknown task %s', async (name) => {
    makePool(1);
    await expect(pool.run(name, {})).rejects.toMatchObject({ name: 'BackgroundTaskError', task: name, code: 'unknown_task' });
    expect(pool.threadCount).toBe(0);
  });

  it('queues tasks while every worker is busy and answers each its own', async () => {
    makePool(2);
    const sizes = [10, 20, 30, 40, 50, 60, 70];
    const outputs = await Promise.all(sizes.map((size) => selfTest({ action: 'bytes', size })));
    expect(outputs.map((o) => (o as { bytes: Uint8Array }).bytes.byteLength)).toEqual(sizes);
    expect(pool.threadCount).toBeLessThanOrEqual(2);
  });

  it('rejects the task of a worker that dies and replaces the worker', async () => {
    makePool(1);
    const crash = await selfTest({ action: 'crash' }).catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(BackgroundTaskError);
    expect(crash).toMatchObject({ code: 'worker_died' });
    await expect(pool.run('echo', 'still here')).resolves.toBe('still here');
  });

  it('runs a queued task on the replacement of a crashed worker', async () => {
    makePool(1);
    const crash = selfTest({ action: 'crash' });
    const after = pool.run('echo', 7);
    await expect(crash).rejects.toMatchObject({ code: 'worker_died' });
    await expect(after).resolves.toBe(7);
  });

  it('gives tasks the files of the host and forwards their log lines', async () => {
    makePool(1);
    const written = (await selfTest({ action: 'write', name: 'note.txt', text: 'hello' })) as string;
    expect(written).toBe(path.join(home, 'tmp', 'note.txt'));
    expect(await fsp.readFile(written, 'utf8')).toBe('hello');
    expect(lines).toContain('[worker] wrote note.txt');
  });

  it('rejects input that cannot be copied without losing the worker', async () => {
    makePool(1);
    await expect(pool.run('echo', { f: () => 1 })).rejects.toMatchObject({ code: 'bad_input' });
    await expect(pool.run('echo', 1)).resolves.toBe(1);
  });

  it('rejects running and waiting tasks when stopped', async () => {
    makePool(1);
    const running = selfTest({ action: 'crash' }).catch((e: unknown) => e);
    const waiting = pool.run('echo', 1).catch((e: unknown) => e);
    await pool.dispose();
    expect(await waiting).toMatchObject({ code: 'stopped' });
    expect(await running).toBeInstanceOf(BackgroundTaskError);
    await expect(pool.run('echo', 1)).rejects.toMatchObject({ code: 'stopped' });
  });
});

describe('defaultPoolSize', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])('%i cores give %i workers', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});
