/**
 * A wake-up that native code can give without running JavaScript: a POSIX
 * semaphore in native memory. mpv calls its render-update callback on its
 * own threads and must never wait for a JavaScript thread there, so the
 * callback is `sem_post` itself; the render thread sleeps on the semaphore,
 * and the thread that owns it posts it too, to hand over a message.
 *
 * Only where the C library has unnamed semaphores with a monotonic timed
 * wait (glibc); elsewhere `NativeSignal.create` answers null and the render
 * thread polls instead.
 */
import koffi from 'koffi';

/** glibc's sem_t is 32 bytes on 64-bit machines; room to spare. */
const SEMAPHORE_BYTES = 64;
const CLOCK_MONOTONIC = 1;
const NS_PER_MS = 1_000_000n;
const NS_PER_S = 1_000_000_000n;

interface Semaphores {
  init(sem: bigint, shared: number, value: number): number;
  post(sem: bigint): number;
  clockWait(sem: bigint, clock: number, deadline: Buffer): number;
  destroy(sem: bigint): number;
  /** The address of `sem_post`, for a callback slot. */
  postFunction: bigint;
}

let semaphores: Semaphores | null | undefined;

function loadSemaphores(): Semaphores | null {
  if (semaphores !== undefined) return semaphores;
  try {
    const libc = koffi.load('libc.so.6');
    const postFunction = libc.symbol('sem_post') as unknown;
    if (typeof postFunction !== 'bigint' || postFunction === 0n) throw new Error('no sem_post');
    const init = libc.func('sem_init', 'int', ['uintptr_t', 'int', 'uint']);
    const post = libc.func('sem_post', 'int', ['uintptr_t']);
    const clockWait = libc.func('sem_clockwait', 'int', ['uintptr_t', 'int', 'void *']);
    const destroy = libc.func('sem_destroy', 'int', ['uintptr_t']);
    semaphores = {
      init: (sem, shared, value) => init(sem, shared, value),
      post: (sem) => post(sem),
      clockWait: (sem, clock, deadline) => clockWait(sem, clock, deadline),
      destroy: (sem) => destroy(sem),
      postFunction,
    };
  } catch {
    semaphores = null;
  }
  return semaphores;
}

export class NativeSignal {
  /** Where the semaphore lives; another thread waits on it by this address. */
  readonly address: bigint;
  /** The native function that posts it, called with `address`. */
  readonly postFunction: bigint;
  private memory: unknown;

  private constructor(
    private readonly calls: Semaphores,
    memory: unknown,
  ) {
    this.memory = memory;
    this.address = koffi.address(memory);
    this.postFunction = calls.postFunction;
  }

  /** A new signal, or null where this C library has none. */
  static create(): NativeSignal | null {
    const calls = loadSemaphores();
    if (calls === null) return null;
    const memory = koffi.alloc('uint8_t', SEMAPHORE_BYTES);
    if (calls.init(koffi.address(memory), 0, 0) !== 0) {
      koffi.free(memory);
      return null;
    }
    return new NativeSignal(calls, memory);
  }

  post(): void {
    if (this.memory !== null) this.calls.post(this.address);
  }

  /** Only once nothing can post or wait any more: the render context is freed and the waiting thread is done. */
  free(): void {
    if (this.memory === null) return;
    this.calls.destroy(this.address);
    koffi.free(this.memory);
    this.memory = null;
  }
}

/** The waiting end of a signal made on another thread. */
export class SignalWaiter {
  private readonly deadline = Buffer.alloc(16);

  private constructor(
    private readonly calls: Semaphores,
    private readonly address: bigint,
  ) {}

  /** Loads the C library's calls ahead of the first wait, where this C library has them. */
  static prepare(): void {
    loadSemaphores();
  }

  static of(address: bigint): SignalWaiter {
    const calls = loadSemaphores();
    if (calls === null) throw new Error('this C library has no semaphores');
    return new SignalWaiter(calls, address);
  }

  /** Sleeps until the signal is posted or `ms` have passed, by the monotonic clock that hrtime reads. */
  wait(ms: number): void {
    const at = process.hrtime.bigint() + BigInt(ms) * NS_PER_MS;
    this.deadline.writeBigInt64LE(at / NS_PER_S, 0);
    this.deadline.writeBigInt64LE(at % NS_PER_S, 8);
    this.calls.clockWait(this.address, CLOCK_MONOTONIC, this.deadline);
  }
}
