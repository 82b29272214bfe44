/**
 * Helpers for tests: a real host platform on a fresh temporary data folder,
 * and a secure store that fails every call.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SecureStore } from '../src/platform/secure-store';
import { type BackgroundTasksOn, createHostPlatform, type DeviceKind, type HostPlatform } from './host-platform';
import type { VideoRenderer } from './platform/mpv/mpv-engine';
import type { ThreadCode } from './platform/typescript-thread';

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
  /** Where the threads' code comes from; default the TypeScript sources. */
  threadCode?: ThreadCode;
  /** The video renderer; default as the host's own. */
  videoRenderer?: VideoRenderer;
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
      threadCode: options.threadCode ?? null,
      ...(options.videoRenderer === undefined ? {} : { videoRenderer: options.videoRenderer }),
    });
  } catch (error) {
    await fsp.rm(home, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
  let disposed: Promise<void> | null = null;
  return {
    platform,
    home,
    dispose() {
      disposed ??= platform.dispose().finally(() => fsp.rm(home, { recursive: true, force: true, maxRetries: 5 }));
      return disposed;
    },
  };
}

class SecureStoreUnavailableError extends Error {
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
