/**
 * Things a test run makes once and every test that needs the same one copies:
 * media made by ffmpeg, a freshly created database cluster. Each is made the
 * way a test would make it, so a copy is what the test would have made
 * itself, for a fraction of the time. Outside a Vitest run (a bench) there
 * is no cache and the caller makes its own.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';

/** Names the run's cache folder; set by `run-cache-setup.ts`. */
export const RUN_CACHE_ENV = 'KORVANE_TEST_RUN_CACHE';

let sequence = 0;

/**
 * The path of the entry `key` (a file or a folder), made by `make` into the
 * path it is given on first use; null outside a run with a cache. Test
 * processes may make the same entry at once: each makes its own and the
 * first to finish is kept.
 */
export async function madeOnce(key: string, make: (target: string) => Promise<void>): Promise<string | null> {
  const root = process.env[RUN_CACHE_ENV];
  if (!root) return null;
  const entry = path.join(root, key);
  if (await exists(entry)) return entry;
  const scratch = path.join(root, `.${key}.${process.pid}.${sequence++}`);
  try {
    await make(scratch);
    await fsp.rename(scratch, entry).catch(async (error: NodeJS.ErrnoException) => {
      // Another process finished the same entry first; theirs stays.
      if (!(await exists(entry))) throw error;
    });
  } finally {
    await fsp.rm(scratch, { recursive: true, force: true });
  }
  return entry;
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
