/**
 * Gives the C allocator's free memory back to the system, and has it keep
 * large buffers apart from its arenas.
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

type Trim = ((pad: number) => number) & { async: (pad: number, done: (error: unknown, released: number) => void) => void };

let trim: Trim | null | undefined;

function loadTrim(): Trim | null {
  if (process.platform !== 'linux') return null;
  try {
    return koffi.load('libc.so.6').func('malloc_trim', 'int', ['size_t']) as Trim;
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
  return new Promise((resolve) => run.async(0, () => resolve()));
}

/**
 * Gives free memory back before answering, on the thread that calls it: for
 * a pool thread between the steps of a large task, where what the step let
 * go of would otherwise still count while the next step allocates. False
 * where the C library cannot.
 */
export function giveBackFreeMemoryNow(): boolean {
  trim ??= loadTrim();
  if (trim === null) return false;
  trim(0);
  return true;
}

/**
 * glibc serves an allocation of this size or more from memory of its own, handed back when the allocation is freed.
 * Left to itself, it raises that size to each large buffer freed (up to 32 MiB), so that the buffers of a large
 * playlist's parse (a few megabytes each) come from the threads' arenas and stay there after they are freed. Below
 * it, allocations come from the arenas as before; a video frame of 1080p is under it.
 */
const LARGE_BUFFER_BYTES = 4 * 1024 * 1024;
/** `mallopt`'s parameter for that size. */
const M_MMAP_THRESHOLD = -3;

/** Has the C allocator give a large buffer memory of its own from now on; false where the C library cannot. */
export function keepLargeBuffersApart(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const mallopt = koffi.load('libc.so.6').func('mallopt', 'int', ['int', 'int']) as (param: number, value: number) => number;
    return mallopt(M_MMAP_THRESHOLD, LARGE_BUFFER_BYTES) === 1;
  } catch {
    return false;
  }
}
