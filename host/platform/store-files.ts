/**
 * The upkeep a store does on its own files. A damaged file is moved aside
 * under a name of its own, never overwritten, so it can still be looked at or
 * recovered by hand; only clearing the store's data removes it, as it holds
 * that data too. Temporary files that interrupted writes left behind are
 * removed at open once they are old enough that no write of a running
 * instance can still be using them.
 */
import { FileError, type Files } from '../../src/platform/files';
import { joinPath } from '../../src/platform/paths';
import { atomicTempTarget, atomicTempWriter } from './node-files';

/** A write of a store document takes milliseconds; a temporary file this old belongs to no running write. */
export const STALE_TEMP_AGE_MS = 10 * 60_000;

/** Whether process `pid` runs on this machine; one of another user's that we may not signal runs too. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Whether the temporary file `name`, last changed at `modifiedMs`, was left by
 * a write that can no longer finish: its writer (named in the file's name) is
 * gone, or it is old enough that no write still fills it. A file of this very
 * process, or of another running one (a second instance on the folder), is
 * kept until it is that old: a pid that came back to a new process only
 * delays its removal.
 */
function isLeftOverTemp(name: string, modifiedMs: number, now: number): boolean {
  if (atomicTempTarget(name) === null) return false;
  if (now - modifiedMs >= STALE_TEMP_AGE_MS) return true;
  const writer = atomicTempWriter(name);
  return writer !== null && writer !== process.pid && !processRuns(writer);
}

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

/** Deletes the temporary files of `targets` that `isLeftOverTemp` finds left over; answers how many. */
export async function removeStaleTemps(sweep: StaleTempSweep): Promise<number> {
  let removed = 0;
  try {
    for (const entry of await sweep.files.list(sweep.folder)) {
      const of = entry.kind === 'file' ? atomicTempTarget(entry.name) : null;
      if (of === null || !sweep.targets.some((target) => (typeof target === 'string' ? target === of : target.test(of))))
        continue;
      if (!isLeftOverTemp(entry.name, entry.modifiedMs, sweep.now)) continue;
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

export interface InterruptedWriteSweep {
  files: Files;
  /** Folders swept with every folder below them: the page's stores write anywhere under them. */
  trees: readonly string[];
  /** Folders swept on their own, whose subfolders belong to others (the browser's profile under the data folder). */
  folders: readonly string[];
  now: number;
  log: (line: string) => void;
}

/**
 * At start, deletes the temporary files of every interrupted atomic write in
 * the data folders, whatever document each was to replace: the library
 * caches, the guide, recordings' schedule and crash queue as much as the
 * preferences. Answers how many went.
 */
export async function removeInterruptedWrites(sweep: InterruptedWriteSweep): Promise<number> {
  let removed = 0;
  let failed: string | null = null;
  const visit = async (folder: string, deep: boolean): Promise<void> => {
    let entries: Awaited<ReturnType<Files['list']>>;
    try {
      entries = await sweep.files.list(folder);
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'not_found')) failed ??= error instanceof FileError ? error.code : 'io';
      return;
    }
    for (const entry of entries) {
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'dir' && deep) await visit(path, true);
      if (entry.kind !== 'file' || !isLeftOverTemp(entry.name, entry.modifiedMs, sweep.now)) continue;
      try {
        await sweep.files.delete(path);
        removed++;
      } catch (error) {
        // gone already (its writer finished or removed it) is as good as removed
        if (!(error instanceof FileError && error.code === 'not_found'))
          failed ??= error instanceof FileError ? error.code : 'io';
      }
    }
  };
  for (const folder of sweep.trees) await visit(folder, true);
  for (const folder of sweep.folders) await visit(folder, false);
  // Tidying only: what is left is tried again at the next start.
  if (failed !== null) sweep.log(`[files] some temporary files of interrupted writes not removed: ${failed}`);
  if (removed > 0) sweep.log(`[files] removed ${removed} temporary file(s) of interrupted writes`);
  return removed;
}
