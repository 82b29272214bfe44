/**
 * One backend per data folder. Two processes on one database folder each
 * keep their own view of it and overwrite each other's writes, so a start
 * takes the folder's lock before it reads or writes anything in it, and a
 * second start refuses while the holder lives.
 */
import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_FILE = 'backend.lock';

export class FolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: number,
  ) {
    super(`the backend data folder ${folder} is in use by another backend (process ${holder}); stop that one first`);
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

/** Takes the lock of `folder`, which must exist; a lock left by a process that has ended is taken over. */
export async function lockFolder(folder: string): Promise<FolderLock> {
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      // 'wx' creates the file only when there is none: of two starts at once, exactly one gets it.
      const file = await open(path, 'wx', 0o600);
      try {
        await file.writeFile(`${process.pid}\n`);
        await file.sync();
      } finally {
        await file.close();
      }
      return { release: () => unlink(path).catch(() => undefined) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const text = await readFile(path, 'utf8').catch(() => '');
    const holder = Number.parseInt(text, 10);
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) throw new FolderInUseError(folder, holder);
    // An empty file is a start that has just created it and not yet written its number; give it a moment once.
    if (text === '' && attempt === 0) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    if (attempt > 2) throw new FolderInUseError(folder, Number.isInteger(holder) ? holder : 0);
    // The holder has ended without releasing it (a crash, a power cut).
    await unlink(path).catch(() => undefined);
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
