/**
 * One lock for the OpenGL work of every render thread in the process. The
 * threads' contexts all live on the driver's one surfaceless screen, and
 * Mesa's llvmpipe crashes (inside mpv's render call) when two threads draw
 * on it at once; a second player beside the first, as the YouTube screen
 * opens over a live channel, did exactly that.
 */
export class GlLock {
  private readonly word: Int32Array;

  /** Over four shared bytes, the same for every thread that takes part. */
  constructor(buffer: SharedArrayBuffer) {
    this.word = new Int32Array(buffer, 0, 1);
  }

  /** A fresh lock's memory, to hand to each thread. */
  static memory(): SharedArrayBuffer {
    return new SharedArrayBuffer(4);
  }

  /** Runs `work` while no other thread holds the lock. */
  hold<T>(work: () => T): T {
    // a wait wakes on the release's notify, or looks again after a while should one be missed
    while (Atomics.compareExchange(this.word, 0, 0, 1) !== 0) Atomics.wait(this.word, 0, 1, 20);
    try {
      return work();
    } finally {
      Atomics.store(this.word, 0, 0);
      Atomics.notify(this.word, 0, 1);
    }
  }
}
