/**
 * The garbage collector of the thread this runs on, called when a task
 * asks: Node gives a script no way to collect but V8's `gc` function, which
 * only contexts made while V8's "expose-gc" flag is on have. The flag is
 * set for the process, so every context made after it has the function;
 * the one made here runs on this thread, so its `gc` collects this
 * thread's heap.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function threadCollector(): () => void {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return () => void gc();
  } catch {
    // a runtime without the flag collects when it will
  }
  return () => {};
}
