/**
 * The upkeep a store does on its own files. A damaged file is moved aside
 * under a name of its own, never overwritten, so it can still be looked at or
 * recovered by hand; only clearing the store's data removes it, as it holds
 * that data too. Temporary files that interrupted writes left behind are
 * removed at open once they are old enough that no write of a running
 * instance can still be using them.
 */
import { FileError, type Files } from '../../src/platform/files';
import { atomicTempTarget } from './node-files';

/** A write of a store document takes milliseconds; a temporary file this old belongs to no running write. */
export const STALE_TEMP_AGE_MS = 10 * 60_000;

function stampOf(now: number): string {
  // colons do not belong in file names on every system that may copy the folder
  return new Date(now).toISOString().replace(/:/g, '-');
}

/**
 * Renames `path` to "<path>.damaged-<time>", with a counter when that name is
 * taken, and answers the new path. Fails as the rename fails.
 */
export async function moveAside(files: Files, path: string, now: number): Promise<string> {
  const base = `${path}.damaged-${stampOf(now)}`;
  for (let n = 1; ; n++) {
    const target = n === 1 ? base : `${base}-${n}`;
    if (await files.exists(target)) continue;
    await files.rename(path, target);
    return target;
  }
}

/** Deletes every file kept aside for the files named `names` in `folder`; fails as a listing or a delete fails. */
export async function removeKeptAside(files: Files, folder: string, names: readonly string[]): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (entry.kind === 'file' && names.some((name) => entry.name.startsWith(`${name}.damaged-`))) {
      await files.delete(`${folder}/${entry.name}`);
    }
  }
}

export interface StaleTempSweep {
  files: Files;
  folder: string;
  /** The names of the documents, in `folder`, whose temporary files are swept, or patterns of such names. */
  targets: readonly (string | RegExp)[];
  /** Milliseconds since the epoch. */
  now: number;
  log: (line: string) => void;
  /** The log line's area tag. */
  tag: string;
}

/** Deletes the temporary files of `targets` last changed at least `STALE_TEMP_AGE_MS` ago; answers how many. */
export async function removeStaleTemps(sweep: StaleTempSweep): Promise<number> {
  let removed = 0;
  try {
    for (const entry of await sweep.files.list(sweep.folder)) {
      const of = entry.kind === 'file' ? atomicTempTarget(entry.name) : null;
      if (of === null || !sweep.targets.some((target) => (typeof target === 'string' ? target === of : target.test(of))))
        continue;
      if (sweep.now - entry.modifiedMs < STALE_TEMP_AGE_MS) continue;
      await sweep.files.delete(`${sweep.folder}/${entry.name}`);
      removed++;
    }
  } catch (error) {
    // Tidying only: what is left is tried again at the next start.
    sweep.log(`${sweep.tag} stale temporary files not removed: ${error instanceof FileError ? error.code : 'io'}`);
  }
  if (removed > 0) sweep.log(`${sweep.tag} removed ${removed} temporary file(s) of interrupted writes`);
  return removed;
}
