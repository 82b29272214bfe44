/**
 * What every runner of background tasks must do, whether it runs them on
 * threads or in the caller's process: copy input and results, keep a task's
 * failure, refuse unknown tasks and uncopyable input, queue beyond its size,
 * and give tasks the host's files and log. Each runner's test file calls
 * `backgroundWorkerContract` with a way to make one.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTaskError, type BackgroundWorker, TASK_REST } from '../../src/platform/background-worker';
import type { PoolSelfTestInput } from '../../src/services/core/background-tasks';
import { SOON } from './pace';

/**
 * Adds a stop to the worker under test. The teardown awaits `dispose` before it deletes the test's
 * folder, so the promise should settle only when the worker no longer uses its files.
 */
export interface ContractWorker extends BackgroundWorker {
  dispose(): Promise<void>;
}

export interface ContractWorkerOptions {
  supportDir: string;
  tempDir: string;
  cacheDir: string;
  size: number;
  log: (line: string) => void;
}

export interface WorkerUnderTest {
  /** The test's folder; the worker's temporary folder is its "tmp". */
  readonly home: string;
  /** The log lines the worker forwarded. */
  readonly lines: string[];
  /** Makes the worker of the test, stopped after it. */
  make(size: number): ContractWorker;
  selfTest(input: PoolSelfTestInput): Promise<unknown>;
}

/** Registers the per-test folder and worker; the returned object is the running test's. */
export function workerUnderTest(create: (options: ContractWorkerOptions) => ContractWorker): WorkerUnderTest {
  let worker: ContractWorker | null = null;
  const current = {
    home: '',
    lines: [] as string[],
    // Call this once per test: only the worker made last is kept for `selfTest` and for the
    // teardown. The three folders are passed as paths under `home` and not created here, so a test
    // that puts a file in "tmp" before any task does makes that folder itself.
    make(size: number): ContractWorker {
      const home = current.home;
      worker = create({
        supportDir: path.join(home, 'support'),
        tempDir: path.join(home, 'tmp'),
        cacheDir: path.join(home, 'cache'),
        size,
        // Looks up `current.lines` at each call rather than keeping the array, so a line lands in
        // the array the running test reads.
        log: (line) => current.lines.push(line),
      });
      return worker;
    },
    selfTest(input: PoolSelfTestInput): Promise<unknown> {
      // The method is not async, so this error is thrown at the call itself and a `.catch` on the
      // result would not see it.
      if (worker === null) throw new Error('make the worker first');
      return worker.run('poolSelfTest', input);
    },
  };

  beforeEach(async () => {
    current.home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-worker-'));
    current.lines = [];
  });

  // The worker stops before its folder goes, so no task still writes into a folder being removed.
  // Clearing `worker` makes a later test that forgot `make` fail with the message above instead of
  // using a stopped worker.
  afterEach(async () => {
    await worker?.dispose();
    worker = null;
    await fsp.rm(current.home, { recursive: true, force: true });
  });

  return current;
}

/**
 * Call it while a test file is being loaded, since it registers a suite and hooks. `create` runs
 * later, once for each `make`, with a fresh set of folders.
 */
export function backgroundWorkerContract(name: string, create: (options: ContractWorkerOptions) => ContractWorker): void {
  describe(`${name} as a background worker`, () => {
    const t = workerUnderTest(create);

    it('copies input to a task and its result back', async () => {
      const worker = t.make(1);
      // The Date shows what kind of copy is required: a round trip through JSON would turn it into
      // a string, and the equality check would fail.
      const input = { name: 'x', list: [1, 2, 3], nested: { when: new Date(5) } };
      const output = await worker.run<typeof input, typeof input>('echo', input);
      expect(output).toEqual(input);
      expect(output).not.toBe(input);
      expect(output.nested).not.toBe(input.nested);
    });

    it('returns typed arrays intact', async () => {
      t.make(1);
      const output = (await t.selfTest({ action: 'bytes', size: 300_000 })) as { bytes: Uint8Array };
      expect(output.bytes).toBeInstanceOf(Uint8Array);
      expect(output.bytes.byteLength).toBe(300_000);
      expect(output.bytes[252]).toBe(1);
    });

    it.each([
      ['with a code', { action: 'fail', message: 'guide is empty', code: 'empty' }, 'empty'],
      ['without a code', { action: 'fail', message: 'plain failure' }, undefined],
    ] as const)('keeps the message of a failing task %s', async (_label, input, code) => {
      t.make(1);
      // Turns the rejection into a value so that two checks can look at the same error. A task
      // that wrongly succeeded would put its result here and fail the first check.
      const error = await t.selfTest(input).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackgroundTaskError);
      expect(error).toMatchObject({ task: 'poolSelfTest', message: input.message, code });
    });

    // `constructor` and `toString` are inherited by every ordinary object, so a runner that looks
    // tasks up in a plain object without an own-property check would find something under them.
    it.each(['noSuchTask', 'constructor', 'toString'])('rejects the unknown task %s', async (task) => {
      const worker = t.make(1);
      await expect(worker.run(task, {})).rejects.toMatchObject({ name: 'BackgroundTaskError', task, code: 'unknown_task' });
    });

    it('queues tasks beyond its size and answers each its own', async () => {
      t.make(2);
      const sizes = [10, 20, 30, 40, 50, 60, 70];
      // Seven tasks share two places. `Promise.all` keeps the order of asking, not of finishing,
      // and each size is different, so an answer given to the wrong caller shows as a wrong
      // length.
      const outputs = await Promise.all(sizes.map((size) => t.selfTest({ action: 'bytes', size })));
      expect(outputs.map((o) => (o as { bytes: Uint8Array }).bytes.byteLength)).toEqual(sizes);
    });

    it('gives tasks the files of the host and forwards their log lines', async () => {
      t.make(1);
      const written = (await t.selfTest({ action: 'write', name: 'note.txt', text: 'hello' })) as string;
      expect(written).toBe(path.join(t.home, 'tmp', 'note.txt'));
      expect(await fsp.readFile(written, 'utf8')).toBe('hello');
      expect(t.lines).toContain('[worker] wrote note.txt');
    });

    it.each([
      ['running', 0],
      ['waiting for a place', 1],
    ])('rejects an aborted task at once while it is %s, and its place goes to the next', async (_label, before) => {
      const worker = t.make(1);
      // `before` tasks hold the one place, so the aborted one waits for it
      const holders = Array.from({ length: before }, () => new AbortController());
      // The catch is attached at once, because these promises reject when their holders are
      // aborted further down, before anything awaits them.
      const held = holders.map((h) =>
        worker.run('poolSelfTest', { action: 'wait' }, { signal: h.signal }).catch((e: unknown) => e),
      );
      const abort = new AbortController();
      const aborted = worker.run('poolSelfTest', { action: 'wait' }, { signal: abort.signal }).catch((e: unknown) => e);
      const next = worker.run('echo', 'next');
      abort.abort();
      // Awaited while the holder, if there is one, still has the only place. With `before` at 1
      // the queued task must therefore be refused without waiting for its turn.
      expect(await aborted).toMatchObject({ name: 'BackgroundTaskError', task: 'poolSelfTest', code: 'aborted' });
      for (const h of holders) h.abort();
      await Promise.all(held);
      await expect(next).resolves.toBe('next');
      // Only a task that had started can log its abort, so this is checked for `before` at 0
      // alone. It polls because the line may arrive after the rejection.
      if (before === 0) await vi.waitFor(() => expect(t.lines).toContain('[worker] wait aborted'), SOON);
      await expect(worker.run('echo', 1, { signal: AbortSignal.abort() })).rejects.toMatchObject({ code: 'aborted' });
    });

    it('answers a task that answers early at once, holds its place until its rest is over, and hands the rest once', async () => {
      const worker = t.make(1);
      const release = path.join(t.home, 'tmp', 'go');
      await fsp.mkdir(path.dirname(release), { recursive: true });
      await expect(t.selfTest({ action: 'answerEarly', key: 'k1', until: 'go' })).resolves.toBe('answer of k1');
      const settled: string[] = [];
      const rest = worker.run(TASK_REST, { key: 'k1' }).then((value) => {
        settled.push('rest');
        return value;
      });
      // a rest is handed once: a second ask for it is refused
      await expect(worker.run(TASK_REST, { key: 'k1' })).rejects.toMatchObject({ code: 'bad_input' });
      const next = worker.run('echo', 'next').then((value) => {
        settled.push('next');
        return value;
      });
      // The rest waits for this file. Until it exists the rest keeps the single place and `next`
      // stays queued, which gives the order rest, then next.
      await fsp.writeFile(release, '');
      await expect(rest).resolves.toBe('rest of k1');
      await expect(next).resolves.toBe('next');
      // the one place was the rest's until it ended
      expect(settled).toEqual(['rest', 'next']);
    });

    it('hands the rests of a rest that answers early in turn, each under its key, and holds its place until the last', async () => {
      const worker = t.make(1);
      const tmp = path.join(t.home, 'tmp');
      await fsp.mkdir(tmp, { recursive: true });
      await expect(
        t.selfTest({ action: 'answerEarly', key: 'first', until: 'go1', next: { key: 'second', until: 'go2' } }),
      ).resolves.toBe('answer of first');
      const settled: string[] = [];
      const track = <T>(name: string, run: Promise<T>) =>
        run.then((value) => {
          settled.push(name);
          return value;
        });
      // Asked for in the opposite order to the one in which they end, so a runner that matched
      // rests to callers by arrival would swap the two results.
      const second = track('second', worker.run(TASK_REST, { key: 'second' }));
      const first = track('first', worker.run(TASK_REST, { key: 'first' }));
      const next = track('next', worker.run('echo', 'next'));
      await fsp.writeFile(path.join(tmp, 'go1'), '');
      await expect(first).resolves.toBe('rest of first');
      // At this point `go2` does not exist, so the second rest still holds the place. Had the
      // place been freed after the first rest, `next` could have run already.
      expect(settled).toEqual(['first']);
      await fsp.writeFile(path.join(tmp, 'go2'), '');
      await expect(second).resolves.toBe('rest of second');
      await expect(next).resolves.toBe('next');
      // the one place was the rests' until the last of them ended
      expect(settled).toEqual(['first', 'second', 'next']);
    });

    it('runs the tasks a task asked for after its answer, in the places free, and hands each one’s result under its key', async () => {
      const worker = t.make(1);
      const following = [
        { key: 'after:1', text: 'first made after' },
        { key: 'after:2', text: 'second made after' },
      ];
      await expect(t.selfTest({ action: 'answerThen', following })).resolves.toBe('answered');
      // The later key is asked for first, so each result has to be kept under its own key until
      // someone wants it.
      await expect(worker.run(TASK_REST, { key: 'after:2' })).resolves.toBe('second made after');
      await expect(worker.run(TASK_REST, { key: 'after:1' })).resolves.toBe('first made after');
      await expect(worker.run('echo', 'free')).resolves.toBe('free');
    });

    it('fails what a following task was to have made after it when that task fails first', async () => {
      const worker = t.make(1);
      // `after:4` is never started: it is only named as something `after:3` would have made. Both
      // keys must be refused, or a caller waiting for `after:4` would wait for ever.
      const following = [{ key: 'after:3', text: 'nothing made', fails: true, later: ['after:4'] }];
      await expect(t.selfTest({ action: 'answerThen', following })).resolves.toBe('answered');
      for (const key of ['after:3', 'after:4'])
        await expect(worker.run(TASK_REST, { key })).rejects.toMatchObject({ code: 'made_nothing' });
      await expect(worker.run('echo', 'free')).resolves.toBe('free');
    });

    it('hands a rest that ended before it was asked for, and its failure with its code', async () => {
      const worker = t.make(2);
      await fsp.mkdir(path.join(t.home, 'tmp'), { recursive: true });
      // Written before the tasks start, so neither rest has to wait and both can end before anyone
      // asks for them.
      await fsp.writeFile(path.join(t.home, 'tmp', 'go'), '');
      await t.selfTest({ action: 'answerEarly', key: 'done', until: 'go' });
      await t.selfTest({ action: 'answerEarly', key: 'broken', until: 'go', fails: true });
      // a task that runs after them finds a place only once a rest is over
      await Promise.all([worker.run('echo', 1), worker.run('echo', 2)]);
      await expect(worker.run(TASK_REST, { key: 'done' })).resolves.toBe('rest of done');
      // The failure happened with no caller waiting, so the runner has to hold it, code included,
      // until its key is asked for.
      await expect(worker.run(TASK_REST, { key: 'broken' })).rejects.toMatchObject({
        name: 'BackgroundTaskError',
        code: 'rest_failed',
      });
    });

    it('rejects input that cannot be copied and goes on', async () => {
      const worker = t.make(1);
      // A function cannot be structured-cloned. The echo after it shows that the refusal did not
      // use up the only place.
      await expect(worker.run('echo', { f: () => 1 })).rejects.toMatchObject({ code: 'bad_input' });
      await expect(worker.run('echo', 1)).resolves.toBe(1);
    });
  });
}
