/**
 * Helpers for tests: a real host platform on a fresh temporary data folder,
 * and a secure store that fails every call.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Files } from '../src/platform/files';
import type { SecureStore } from '../src/platform/secure-store';
import { type BackgroundTasksOn, createHostPlatform, type DeviceKind, type HostPlatform } from './host-platform';

export interface TestPlatform {
  platform: HostPlatform;
  home: string;
  /** Stops the platform and deletes its folder. */
  dispose(): Promise<void>;
}

export interface TestPlatformOptions {
  deviceKind?: DeviceKind;
  workers?: number;
  /**
   * Default 'in-process': a thread costs more to start than most tests take.
   * A test of how tasks behave on a thread of their own asks for 'threads'.
   */
  backgroundTasks?: BackgroundTasksOn;
  log?: (line: string) => void;
}

export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-test-'));
  let platform: HostPlatform;
  try {
    platform = await createHostPlatform({
      home,
      deviceKind: options.deviceKind ?? 'desktop',
      workers: options.workers ?? 1,
      backgroundTasks: options.backgroundTasks ?? 'in-process',
      log: options.log ?? (() => {}),
    });
  } catch (error) {
    await fsp.rm(home, { recursive: true, force: true });
    throw error;
  }
  const fileWork = trackFileWork(platform.files);
  let disposed: Promise<void> | null = null;
  return {
    platform,
    home,
    dispose() {
      disposed ??= platform
        .dispose()
        .then(fileWork.settled)
        // The retries cover a save that slips between two of its operations.
        .finally(() => fsp.rm(home, { recursive: true, force: true, maxRetries: 5 }));
      return disposed;
    },
  };
}

/**
 * Follows the file operations of the platform (its stores use the same files).
 * A test may end while a save it did not wait for still runs (a state's
 * fire-and-forget write); its folder is removed only after the last one, so
 * none fails on a folder that is going away or makes it again.
 */
function trackFileWork(files: Files): { settled(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const methods = files as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(files))) {
    const method = methods[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    methods[name] = (...args: unknown[]) => {
      const result: unknown = method.apply(files, args);
      if (result instanceof Promise) {
        running.add(result);
        const done = () => running.delete(result);
        result.then(done, done);
      }
      return result;
    };
  }
  return {
    async settled() {
      // A save goes on with its next operation a turn after the last one ends.
      do {
        await Promise.allSettled([...running]);
        await nextTurn();
      } while (running.size > 0);
    },
  };
}

export class SecureStoreUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super('secure storage unavailable');
    this.name = 'SecureStoreUnavailableError';
  }
}

/** A secure store whose every call rejects, for the "secure storage unavailable" paths. */
export function failingSecureStore(): SecureStore {
  const fail = () => Promise.reject(new SecureStoreUnavailableError());
  return { readAll: fail, write: fail, delete: fail, deleteAll: fail };
}
