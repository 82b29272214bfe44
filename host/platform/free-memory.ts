/**
 * Gives the C allocator's free memory back to the system.
 *
 * Each thread's byte buffers come from the C allocator, and glibc keeps what
 * a thread frees in that thread's arena for later: after a pool thread that
 * parsed a large playlist has ended, tens of megabytes it no longer holds
 * still count in the host's resident memory, beside the next task's. glibc's
 * `malloc_trim` hands the free pages of every arena back. It walks them all,
 * which takes a few milliseconds with large arenas, so it runs on a thread of
 * the C library binding's own rather than the one that serves the page.
 */
import koffi from 'koffi';

type Trim = (pad: number, done: (error: unknown, released: number) => void) => void;

let trim: Trim | null | undefined;

function loadTrim(): Trim | null {
  if (process.platform !== 'linux') return null;
  try {
    return koffi.load('libc.so.6').func('malloc_trim', 'int', ['size_t']).async as Trim;
  } catch {
    // not glibc: its allocator gives memory back in its own way
    return null;
  }
}

/** Starts giving free memory back; settles once done, or at once where the C library cannot. Never rejects. */
export function giveBackFreeMemory(): Promise<void> {
  trim ??= loadTrim();
  const run = trim;
  if (run === null) return Promise.resolve();
  return new Promise((resolve) => run(0, () => resolve()));
}
