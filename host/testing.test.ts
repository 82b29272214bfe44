/*
 * Exercises the test helpers for real: platforms on temporary folders that dispose removes, a
 * secure store that rejects whatever is called, and the option that picks where background tasks
 * run.
 */
import fsp from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { InProcessWorker } from './platform/in-process-worker';
import { WorkerPool } from './platform/worker-pool';
import { createTestPlatform, failingSecureStore } from './testing';

describe('createTestPlatform', () => {
  it('gives each test its own folder and deletes it at dispose', async () => {
    const a = await createTestPlatform();
    const b = await createTestPlatform({ deviceKind: 'tv' });
    expect(a.home).not.toBe(b.home);
    expect(b.platform.deviceKind).toBe('tv');
    // A file inside makes the folder non-empty, so the checks below also prove that its contents
    // go with it.
    await a.platform.files.writeText(`${a.platform.files.supportDir}/x.txt`, 'x');
    await a.dispose();
    await b.dispose();
    await expect(fsp.stat(a.home)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fsp.stat(b.home)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('failingSecureStore', () => {
  it('rejects every call', async () => {
    const store = failingSecureStore();
    const calls = [store.readAll(), store.write('k', 'v'), store.delete('k'), store.deleteAll()];
    for (const call of calls) await expect(call).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('background tasks of a test platform', () => {
  // The empty options pin the default: backgroundTasks falls back to 'in-process', so a plain test
  // platform starts no pool.
  it.each([
    [{}, InProcessWorker],
    [{ backgroundTasks: 'threads' as const }, WorkerPool],
  ])('with %o run on %O', async (options, kind) => {
    const test = await createTestPlatform(options);
    try {
      expect(test.platform.worker).toBeInstanceOf(kind);
      await expect(test.platform.worker.run('echo', { a: 1 })).resolves.toEqual({ a: 1 });
    } finally {
      // Runs after a failed expectation too, so neither the worker nor the temporary folder
      // outlives the test.
      await test.dispose();
    }
  });
});
