/**
 * The promises the state started and does not wait for itself: refreshes,
 * index builds, guide loads, fire-and-forget writes. Disposing waits for
 * them, so nothing is still writing into a folder that is about to go.
 */

/** What a part needs to hand over work it does not wait for. */
export interface WorkTracker {
  /** Keeps the promise until it settles and answers it unchanged. */
  track<T>(work: Promise<T>): Promise<T>;
}

export class PendingWork implements WorkTracker {
  private readonly running = new Set<Promise<unknown>>();

  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const forget = () => {
      this.running.delete(work);
    };
    work.then(forget, forget);
    return work;
  }

  get size(): number {
    return this.running.size;
  }

  /** Resolves once nothing tracked runs, work started while waiting included; never rejects. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
