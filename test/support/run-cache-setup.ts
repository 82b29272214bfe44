/**
 * Makes the folder of things made once per test run (see `run-cache.ts`)
 * and removes it when the run ends.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RUN_CACHE_ENV } from './run-cache';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  // Every project runs this set-up; the first makes the folder, the others share it.
  if (process.env[RUN_CACHE_ENV]) return undefined;
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-run-cache-'));
  // Test processes start after this set-up and inherit the variable.
  process.env[RUN_CACHE_ENV] = dir;
  return async () => {
    delete process.env[RUN_CACHE_ENV];
    await fsp.rm(dir, { recursive: true, force: true });
  };
}
