/**
 * The named background tasks. Each entry loads the module that does the
 * work, so a worker only imports what it runs. A task gets a copy of its
 * input and the platform capabilities a worker has, and returns a value that
 * is copied back (structured clone: no functions, no class instances).
 */
import { TaskAnswer, TaskAnswerThen } from '../../platform/background-worker';
import { joinPath } from '../../platform/paths';
import type { TaskPlatform } from '../../platform/platform';

/** A task gets its input, the platform a worker has, and a signal that aborts when its caller gives up on it. */
export type BackgroundTask<I = unknown, O = unknown> = (input: I, platform: TaskPlatform, signal: AbortSignal) => O | Promise<O>;

type TaskLoader = () => Promise<BackgroundTask<never, unknown>>;

/** What the pool's own check can be asked to do. */
export type PoolSelfTestInput =
  | { action: 'bytes'; size: number }
  | { action: 'wait' }
  | { action: 'fail'; message: string; code?: string }
  | { action: 'crash' }
  | { action: 'write'; name: string; text: string }
  | { action: 'buffers'; megabytes: number }
  /** Gives bytes in memory the threads share, as a large playlist's load gives its block. */
  | { action: 'shareBytes'; size: number }
  /** Reads shared bytes until this file appears, as the tasks after a load read its block; writes `started` first. */
  | { action: 'readShared'; bytes: Uint8Array; until: string; started?: string }
  /** Whether an object let go of is gone once the task's memory is collected. */
  | { action: 'collect' }
  | {
      action: 'answerEarly';
      key: string;
      until: string;
      fails?: boolean;
      /** The rest answers early in turn, and goes on under this key until this file appears too. */
      next?: { key: string; until: string };
      /** The rest brings its thread down once this file appears, instead of waiting. */
      diesWhen?: string;
      /** Shared memory the task and its rest read, as a large playlist's block. */
      bytes?: Uint8Array;
    }
  | {
      action: 'answerThen';
      /**
       * Each is echoed under its key; one that fails fails instead, and with it the keys it names as `later`;
       * one that `reads` shared bytes reads them as `readShared` does, and gives their length.
       */
      following: {
        key: string;
        text: string;
        fails?: boolean;
        later?: string[];
        reads?: { bytes: Uint8Array; until: string; started?: string };
      }[];
      /** Shared memory the task read, as the titles of a large playlist are grouped from its block. */
      bytes?: Uint8Array;
      /** The task answers once this file appears. */
      until?: string;
    };

/** Settles once the file of this name is in the task's temporary folder. */
async function fileAppeared(platform: TaskPlatform, name: string): Promise<void> {
  const file = joinPath(platform.files.tempDir, name);
  while (!(await platform.files.exists(file))) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Exercises a worker from the inside: a result with bytes, a wait that only
 * its abort ends, a failure with a code, a thread brought down by an
 * uncaught error, the task platform, byte buffers let go as it ends, shared
 * memory given and read, an answer given before the task goes on until a
 * file appears, and an answer with tasks to run after it.
 */
async function poolSelfTest(input: PoolSelfTestInput, platform: TaskPlatform, signal: AbortSignal): Promise<unknown> {
  switch (input.action) {
    case 'bytes': {
      const bytes = new Uint8Array(input.size);
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
      return { bytes };
    }
    case 'wait':
      return new Promise<never>((_, reject) => {
        const stop = () => {
          platform.log.log('[worker] wait aborted');
          reject(Object.assign(new Error('wait aborted'), { code: 'aborted' }));
        };
        // the abort may have come while the task was still being loaded
        if (signal.aborted) stop();
        else signal.addEventListener('abort', stop);
      });
    case 'fail':
      throw Object.assign(new Error(input.message), input.code === undefined ? {} : { code: input.code });
    case 'crash':
      setTimeout(() => {
        throw new Error('self-test crash');
      }, 0);
      return new Promise<never>(() => {});
    case 'shareBytes':
      return { bytes: new Uint8Array(new SharedArrayBuffer(input.size)) };
    case 'readShared':
      if (input.started !== undefined) await platform.files.writeText(joinPath(platform.files.tempDir, input.started), '');
      await fileAppeared(platform, input.until);
      return input.bytes.byteLength;
    case 'answerEarly': {
      const appeared = (name: string) => fileAppeared(platform, name);
      const { next } = input;
      // the thread goes down only once its answer is known to be in: an uncaught error can reach the caller
      // before a message the thread posted just ahead of it
      if (input.diesWhen !== undefined)
        void appeared(input.diesWhen).then(() =>
          setTimeout(() => {
            throw new Error('self-test crash');
          }, 0),
        );
      const rest = (async () => {
        await appeared(input.until);
        if (input.fails === true) throw Object.assign(new Error('rest failed'), { code: 'rest_failed' });
        if (next === undefined) return `rest of ${input.key}`;
        // the rest answers early in turn and goes on under a key of its own
        return new TaskAnswer(
          `rest of ${input.key}`,
          next.key,
          appeared(next.until).then(() => `rest of ${next.key}`),
        );
      })();
      return new TaskAnswer(`answer of ${input.key}`, input.key, rest, next === undefined ? [] : [next.key]);
    }
    case 'answerThen':
      if (input.until !== undefined) await fileAppeared(platform, input.until);
      return new TaskAnswerThen(
        'answered',
        input.following.map(({ key, text, fails, later, reads }) => {
          if (fails === true)
            return {
              task: 'poolSelfTest',
              input: { action: 'fail', message: text, code: 'made_nothing' },
              key,
              later: later ?? [],
            };
          if (reads !== undefined) return { task: 'poolSelfTest', input: { action: 'readShared', ...reads }, key };
          return { task: 'echo', input: text, key };
        }),
      );
    case 'buffers': {
      // buffers of a megabyte each, all held until the task is over, as a parse holds its pieces
      const held: Uint8Array[] = [];
      for (let i = 0; i < input.megabytes; i++) held.push(new Uint8Array(1_048_576).fill(i));
      return held.reduce((total, buffer) => total + buffer.length, 0);
    }
    case 'collect': {
      let held: object | null = { rows: Array.from({ length: 1000 }, (_, i) => ({ i })) };
      const weak = new WeakRef(held);
      held = null;
      // a weak reference keeps its object until the task that made it is over
      await new Promise((resolve) => setTimeout(resolve, 0));
      platform.memory.collect();
      return { collected: weak.deref() === undefined };
    }
    case 'write': {
      const path = joinPath(platform.files.tempDir, input.name);
      await platform.files.writeText(path, input.text);
      platform.log.log(`[worker] wrote ${input.name}`);
      return path;
    }
  }
}

export const backgroundTasks: Record<string, TaskLoader> = {
  /** Answers its input; proves a worker is alive. */
  echo: async () => (input: unknown) => input,
  poolSelfTest: async () => poolSelfTest as BackgroundTask<never, unknown>,
  m3uParse: async () => (await import('../sources/m3u-parse-task')).m3uParseTask as BackgroundTask<never, unknown>,
  m3uLoad: async () => (await import('../sources/m3u-load-task')).m3uLoadTask as BackgroundTask<never, unknown>,
  xtreamDecode: async () => (await import('../sources/xtream-catalog-task')).xtreamDecodeTask as BackgroundTask<never, unknown>,
  buildSearchIndex: async () =>
    (await import('../search/search-index-task')).buildSearchIndexTask as BackgroundTask<never, unknown>,
  m3uBlockRest: async () => (await import('../sources/m3u-load-task')).m3uBlockRestTask as BackgroundTask<never, unknown>,
  groupCatalogScoped: async () =>
    (await import('../catalogue/title-grouping-task')).groupCatalogTask as BackgroundTask<never, unknown>,
  writeLibraryFile: async () =>
    (await import('../catalogue/catalog-cache-task')).writeLibraryFileTask as BackgroundTask<never, unknown>,
  readLibraryFile: async () =>
    (await import('../catalogue/catalog-cache-task')).readLibraryFileTask as BackgroundTask<never, unknown>,
  xmltvLoad: async () => (await import('../guide/xmltv-load-task')).xmltvLoadTask as BackgroundTask<never, unknown>,
  epgSearch: async () => (await import('../guide/programme-search')).epgSearchTask as BackgroundTask<never, unknown>,
  buildUniversalSearch: async () =>
    (await import('../search/universal-search-task')).buildUniversalSearchTask as BackgroundTask<never, unknown>,
  xtreamCatalog: async () => (await import('../sources/xtream-catalog-task')).xtreamCatalogTask as BackgroundTask<never, unknown>,
};

export async function loadBackgroundTask(name: string): Promise<BackgroundTask<unknown, unknown> | null> {
  if (!Object.hasOwn(backgroundTasks, name)) return null;
  const loader = backgroundTasks[name];
  if (!loader) return null;
  return (await loader()) as BackgroundTask<unknown, unknown>;
}
