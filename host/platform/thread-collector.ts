/**
 * The garbage collector of the thread this runs on, called when a task
 * asks: Node gives a script no way to collect but V8's `gc` function, which
 * only contexts made while V8's "expose-gc" flag is on have. The flag is
 * set for the process, so every context made after it has the function;
 * the one made here runs on this thread, so its `gc` collects this
 * thread's heap.
 *
 * After collecting, the C allocator's free memory goes back to the system
 * too. What a step of a large task let go of is mostly the allocator's, not
 * V8's heap: at the titles of 800,000 entries, 40 to 50 MB that glibc kept
 * would still count while the next step allocates, some rounds more than
 * others. A caller that has the free memory given back on a thread of its
 * own afterwards (`giveBack: false`) only collects.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { giveBackFreeMemoryNow } from './free-memory';

export function threadCollector({ giveBack = true }: { giveBack?: boolean } = {}): () => void {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function')
      return () => {
        gc();
        if (giveBack) giveBackFreeMemoryNow();
      };
  } catch {
    // a runtime without the flag collects when it will
  }
  return () => {};
}
