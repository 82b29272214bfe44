/**
 * Things a test run makes once and every test that needs the same one copies:
 * media made by ffmpeg, a freshly created database cluster. Each is made the
 * way a test would make it, so a copy is what the test would have made
 * itself, for a fraction of the time. Outside a Vitest run (a bench) there
 * is no cache and the caller makes its own.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
// Not the global timer, which a test's fake timers may hold still.
import { setTimeout as sleep } from 'node:timers/promises';

/** Names the run's cache folder; set by `run-cache-setup.ts`. */
export const RUN_CACHE_ENV = 'KORVANE_TEST_RUN_CACHE';

const CLAIM_POLL_MS = 20;

let sequence = 0;

/**
 * The path of the entry `key` (a file or a folder), made by `make` into the
 * path it is given on first use; null outside a run with a cache. Of test
 * processes asking at once, one makes it and the others wait for it.
 */
export async function madeOnce(key: string, make: (target: string) => Promise<void>): Promise<string | null> {
  const root = process.env[RUN_CACHE_ENV];
  if (!root) return null;
  const entry = path.join(root, key);
  const claim = `${entry}.making`;
  for (;;) {
    if (await exists(entry)) return entry;
    if (await claimed(claim)) break;
    // Another process is making it; a failed attempt leaves it to the next one.
    while (await exists(claim)) await sleep(CLAIM_POLL_MS);
  }
  const scratch = path.join(root, `.${key}.${process.pid}.${sequence++}`);
  try {
    // Made by the process that held the claim just before this one.
    if (await exists(entry)) return entry;
    await make(scratch);
    await fsp.rename(scratch, entry);
  } finally {
    await fsp.rm(scratch, { recursive: true, force: true });
    await fsp.rm(claim, { recursive: true, force: true });
  }
  return entry;
}

/** Making a folder is atomic: only one process gets it. */
async function claimed(claim: string): Promise<boolean> {
  try {
    await fsp.mkdir(claim);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Copies a file or a folder tree, the files of a folder side by side. */
export async function copyEntry(from: string, to: string): Promise<void> {
  const stat = await fsp.stat(from);
  if (!stat.isDirectory()) {
    await fsp.copyFile(from, to);
    return;
  }
  await fsp.mkdir(to, { recursive: true });
  const entries = await fsp.readdir(from, { withFileTypes: true });
  await Promise.all(entries.map((e) => copyEntry(path.join(from, e.name), path.join(to, e.name))));
}

async function exists(target: string): Promise<boolean> {
  return fsp.stat(target).then(
    () => true,
    () => false,
  );
}
