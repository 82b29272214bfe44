/**
 * The relayed film cut into 1 MiB blocks kept as files in a private folder,
 * with an in-memory copy of a few recently used ones. A missing block is
 * fetched once, one block at a time, guests first without starving the
 * host's own player; a lease pins a block until it is closed.
 */
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';

export const VOD_BLOCK_SIZE = 1_048_576;

/**
 * Reaches callers that acquire after closing began, and also readers whose fetch was still queued
 * or running at that moment.
 */
export class VodRelayCacheClosedException extends Error {
  constructor() {
    super('VOD cache is closed');
    this.name = 'VodRelayCacheClosedException';
  }
}

/**
 * Raised when a new block does not fit and each stored block is leased or awaited; the readers
 * waiting for the new block receive it.
 */
export class VodRelayCacheFullException extends Error {
  constructor() {
    super('VOD cache is full');
    this.name = 'VodRelayCacheFullException';
  }
}

export class VodBlockSizeError extends Error {
  constructor(message = 'Invalid VOD block size') {
    super(message);
    this.name = 'VodBlockSizeError';
  }
}

/**
 * Called with a start that is a multiple of the block size and with the full block size as length,
 * so index 3 asks from byte 3145728. The answer may be shorter, as at the end of a film, but must
 * hold at least one byte and at most one block.
 */
type VodBlockFetch = (start: number, length: number) => Promise<Uint8Array>;

/**
 * `readers` counts open leases, and above zero it protects both the file and the memory copy from
 * eviction. `length` is the real byte count, which may be less than a full block.
 */
interface CacheEntry {
  index: number;
  file: string;
  length: number;
  memory: Uint8Array | null;
  lastUse: number;
  readers: number;
}

interface QueuedFetch {
  index: number;
  priority: number;
  sequence: number;
  resolve: () => void;
  reject: (error: unknown) => void;
  settled: boolean;
  requestIds: Set<number>;
}

/**
 * Holds one reader's claim on a block. A null `memory` means the bytes have to be read from
 * `file`. The holder must close it, or the block stays pinned and the cache cannot be closed;
 * closing twice is harmless because the claim is given back once.
 */
export class VodRelayBlockLease {
  private closed = false;

  constructor(
    readonly file: string,
    /** The block's shared memory copy, when it has one; never copied per lease. */
    readonly memory: Uint8Array | null,
    readonly length: number,
    private readonly release: () => void,
  ) {}

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}

export interface VodRelayCacheOptions {
  directory: string;
  fetch: VodBlockFetch;
  maxDiskBytes: number;
  maxMemoryBytes: number;
  trace: (line: string) => void;
}

export class VodRelayCache {
  readonly blockSize = VOD_BLOCK_SIZE;
  private readonly entries = new Map<number, CacheEntry>();
  /**
   * Holds a promise for each block that is queued or being fetched, which is how simultaneous
   * readers come to share one fetch.
   */
  private readonly inFlight = new Map<number, Promise<void>>();
  private readonly records = new Map<number, QueuedFetch>();
  /**
   * Counts readers still waiting on a fetch. It bridges the gap between a block being stored with
   * zero readers and its waiters resuming to take their leases.
   */
  private readonly pendingReaders = new Map<number, number>();
  private queue: QueuedFetch[] = [];
  private diskBytes = 0;
  private memoryBytes = 0;
  private tick = 0;
  private sequence = 0;
  /**
   * Urgent fetches taken since a calmer one last had its turn or no urgent one was waiting.
   */
  private urgentStreak = 0;
  private closed = false;
  private pump: Promise<void> | null = null;

  private constructor(
    private readonly files: Files,
    private readonly options: VodRelayCacheOptions,
  ) {}

  /**
   * The negated comparisons also refuse NaN. A memory budget of zero is allowed and means blocks
   * live on disk only.
   */
  static async open(files: Files, options: VodRelayCacheOptions): Promise<VodRelayCache> {
    if (!(options.maxDiskBytes > 0)) throw new RangeError('maxDiskBytes');
    if (!(options.maxMemoryBytes >= 0)) throw new RangeError('maxMemoryBytes');
    await files.createDir(options.directory);
    return new VodRelayCache(files, options);
  }

  get memoryInUse(): number {
    return this.memoryBytes;
  }

  get diskInUse(): number {
    return this.diskBytes;
  }

  isStored(index: number): boolean {
    return this.entries.has(index);
  }

  hasFetch(index: number): boolean {
    return this.records.has(index);
  }

  /**
   * A record leaves the queue when its fetch starts but stays in `records` until it ends, so this
   * turns false while `hasFetch` is still true.
   */
  isQueued(index: number): boolean {
    const record = this.records.get(index);
    return record !== undefined && this.queue.includes(record);
  }

  get queueLength(): number {
    return this.queue.length;
  }

  private blockFile(index: number): string {
    return joinPath(this.options.directory, `${index}.block`);
  }

  /**
   * Does not raise `readers`; the caller must have done so already. Use is stamped both here and
   * on release, so a block held for a long time counts as recent when it is let go.
   */
  private lease(entry: CacheEntry): VodRelayBlockLease {
    this.tick += 1;
    entry.lastUse = this.tick;
    return new VodRelayBlockLease(entry.file, entry.memory, entry.length, () => {
      // The entry may have been forgotten or replaced under the same index since, and then there
      // is nothing left to give back.
      if (this.entries.get(entry.index) !== entry) return;
      entry.readers = Math.max(0, entry.readers - 1);
      this.tick += 1;
      entry.lastUse = this.tick;
    });
  }

  /**
   * Leases a stored block, or joins or starts its fetch and leases the result. Priority 2 and
   * above is urgent, 1 is the default and 0 is what read-ahead uses.
   */
  async acquire(blockIndex: number, options: { priority?: number; requestId?: number } = {}): Promise<VodRelayBlockLease> {
    if (blockIndex < 0 || !Number.isInteger(blockIndex)) throw new RangeError('blockIndex');
    if (this.closed) throw new VodRelayCacheClosedException();
    const priority = options.priority ?? 1;
    const stored = this.entries.get(blockIndex);
    if (stored !== undefined) {
      // Counted before the await, so the block cannot be evicted while the file check is pending.
      stored.readers += 1;
      if (await this.files.exists(stored.file)) return this.lease(stored);
      stored.readers -= 1;
      this.forget(stored);
    }
    this.pendingReaders.set(blockIndex, (this.pendingReaders.get(blockIndex) ?? 0) + 1);
    let flight = this.inFlight.get(blockIndex);
    if (flight === undefined) {
      flight = this.enqueue(blockIndex, priority, options.requestId);
    } else {
      const record = this.records.get(blockIndex);
      if (record !== undefined) {
        // A joining reader can raise the priority but never lower it. The sequence stays, so a
        // raised fetch keeps its earlier place among its new equals; once the fetch is running,
        // this no longer affects the order.
        record.priority = Math.max(record.priority, priority);
        if (options.requestId !== undefined) record.requestIds.add(options.requestId);
      }
    }
    try {
      await flight;
    } finally {
      const left = (this.pendingReaders.get(blockIndex) ?? 1) - 1;
      if (left <= 0) this.pendingReaders.delete(blockIndex);
      else this.pendingReaders.set(blockIndex, left);
    }
    const entry = this.entries.get(blockIndex);
    if (this.closed || entry === undefined) throw new VodRelayCacheClosedException();
    // No await lies between dropping the pending count and this line, so the block is at no point
    // unprotected.
    entry.readers += 1;
    return this.lease(entry);
  }

  private enqueue(index: number, priority: number, requestId: number | undefined): Promise<void> {
    // The promise executor runs synchronously, so both placeholders are replaced before the record
    // below captures them.
    let resolve: () => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const flight = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // a read-ahead nobody waits for must not surface as an unhandled failure
    flight.catch(() => undefined);
    this.inFlight.set(index, flight);
    this.sequence += 1;
    const record: QueuedFetch = {
      index,
      priority,
      sequence: this.sequence,
      resolve,
      reject,
      settled: false,
      requestIds: new Set(requestId === undefined ? [] : [requestId]),
    };
    this.queue.push(record);
    this.records.set(index, record);
    this.schedulePump();
    return flight;
  }

  /**
   * Goes through `acquire` and closes the lease at once, leaving the block stored but evictable.
   * Failures are swallowed, and a later reader simply triggers a new fetch.
   */
  prefetch(blockIndex: number): void {
    if (this.closed || this.entries.has(blockIndex) || this.inFlight.has(blockIndex)) return;
    this.acquire(blockIndex, { priority: 0 }).then(
      (lease) => lease.close(),
      () => undefined,
    );
  }

  private schedulePump(): void {
    if (this.pump !== null) return;
    const run = this.runPump().finally(() => {
      this.pump = null;
      // A fetch queued after the loop ended but before this callback ran saw a pump still set and
      // started none, so it is picked up here.
      if (this.queue.length > 0) this.schedulePump();
    });
    this.pump = run;
  }

  /**
   * Needs a non-empty queue. Higher priority goes first, then the older request, but after two
   * urgent picks a waiting calmer one gets the third. With urgent A, B, C and calm X queued and
   * the streak at zero, the order is A, B, X, C.
   */
  private takeNext(): QueuedFetch {
    this.queue.sort((a, b) => b.priority - a.priority || a.sequence - b.sequence);
    const urgent = this.queue.find((r) => r.priority >= 2);
    const calm = this.queue.find((r) => r.priority < 2);
    let next: QueuedFetch;
    if (urgent === undefined) {
      this.urgentStreak = 0;
      next = this.queue[0] as QueuedFetch;
    } else if (calm !== undefined && this.urgentStreak >= 2) {
      this.urgentStreak = 0;
      next = calm;
    } else {
      this.urgentStreak += 1;
      next = urgent;
    }
    this.queue.splice(this.queue.indexOf(next), 1);
    return next;
  }

  private traceLine(event: string, record: QueuedFetch, durationMs?: number, error?: unknown): void {
    const ids = record.requestIds.size === 0 ? '-' : [...record.requestIds].join(',');
    let line = `upstream block fetch ${event} rid=${ids} start=${record.index * VOD_BLOCK_SIZE} length=${VOD_BLOCK_SIZE} queue=${this.queue.length}`;
    if (durationMs !== undefined) line += ` durationMs=${durationMs}`;
    if (error !== undefined) {
      const name = error instanceof Error ? error.name : typeof error;
      line += ` error=${name} timedOut=${name === 'TimeoutError' || (error as { code?: unknown }).code === 'timeout'}`;
    }
    this.options.trace(line);
  }

  /**
   * The only place that fetches and stores, one record at a time, so the size accounting never
   * sees two writes at once. A failure rejects its own record and the loop goes on; after closing,
   * it drains the queue by rejecting without fetching.
   */
  private async runPump(): Promise<void> {
    while (this.queue.length > 0) {
      const record = this.takeNext();
      const started = Date.now();
      this.traceLine('started', record);
      try {
        if (this.closed) throw new VodRelayCacheClosedException();
        const bytes = await this.options.fetch(record.index * VOD_BLOCK_SIZE, VOD_BLOCK_SIZE);
        // Logged before the bytes are checked and stored, so a block can show both a completed and
        // a failed line.
        this.traceLine('completed', record, Date.now() - started);
        if (this.closed) throw new VodRelayCacheClosedException();
        if (bytes.length < 1 || bytes.length > VOD_BLOCK_SIZE) throw new VodBlockSizeError();
        await this.store(record.index, bytes);
        record.settled = true;
        record.resolve();
      } catch (error) {
        this.traceLine('failed', record, Date.now() - started, error);
        if (!record.settled) {
          record.settled = true;
          record.reject(error);
        }
      } finally {
        // Cleared after failure as well, so the next reader starts a fresh fetch instead of
        // joining the rejected one.
        this.inFlight.delete(record.index);
        if (this.records.get(record.index) === record) this.records.delete(record.index);
      }
    }
  }

  /**
   * Adjusts the bookkeeping only; deleting the file is left to the caller.
   */
  private forget(entry: CacheEntry): void {
    this.entries.delete(entry.index);
    this.diskBytes -= entry.length;
    if (entry.memory !== null) this.memoryBytes -= entry.memory.length;
  }

  private async makeDiskRoom(length: number): Promise<void> {
    while (this.diskBytes + length > this.options.maxDiskBytes) {
      let oldest: CacheEntry | null = null;
      for (const entry of this.entries.values()) {
        if (entry.readers > 0 || (this.pendingReaders.get(entry.index) ?? 0) > 0) continue;
        if (oldest === null || entry.lastUse < oldest.lastUse) oldest = entry;
      }
      if (oldest === null) throw new VodRelayCacheFullException();
      // Forgotten before the file is deleted, so a reader arriving during the delete queues a new
      // fetch rather than leasing a vanishing file.
      this.forget(oldest);
      await this.files.delete(oldest.file);
    }
  }

  /** Whether a new block of `length` bytes gets a memory copy, making room by dropping unleased copies. */
  private makeMemoryRoom(length: number): boolean {
    if (length > this.options.maxMemoryBytes) return false;
    while (this.memoryBytes + length > this.options.maxMemoryBytes) {
      let oldest: CacheEntry | null = null;
      for (const entry of this.entries.values()) {
        // A lease keeps its own reference to the copy, so dropping it here would lower the count
        // without freeing the bytes.
        if (entry.memory === null || entry.readers > 0) continue;
        if (oldest === null || entry.lastUse < oldest.lastUse) oldest = entry;
      }
      if (oldest === null || oldest.memory === null) return false;
      this.memoryBytes -= oldest.memory.length;
      oldest.memory = null;
    }
    return true;
  }

  /**
   * Writes under a temporary name and renames, so a half-written block never carries the final
   * file name. Entry and counters change only after the rename, which leaves the accounting
   * untouched when writing fails.
   */
  private async store(index: number, bytes: Uint8Array): Promise<void> {
    await this.makeDiskRoom(bytes.length);
    const file = this.blockFile(index);
    const part = joinPath(this.options.directory, `${index}.part`);
    try {
      await this.files.writeBytes(part, bytes, { flush: true });
      await this.files.rename(part, file);
    } catch (error) {
      // A failed clean-up is ignored so that the original error is the one passed on.
      await this.files.delete(part).catch(() => undefined);
      throw error;
    }
    const memory = this.makeMemoryRoom(bytes.length) ? bytes : null;
    this.tick += 1;
    this.entries.set(index, { index, file, length: bytes.length, memory, lastUse: this.tick, readers: 0 });
    this.diskBytes += bytes.length;
    if (memory !== null) this.memoryBytes += memory.length;
  }

  async close(): Promise<void> {
    // A second call returns early only if the folder is gone; after a refusal because of open
    // leases, it runs through again.
    if (this.closed && !(await this.files.exists(this.options.directory))) return;
    this.closed = true;
    // Waits for the running fetch to end and the queue to drain, so nothing writes into the folder
    // while it is being deleted.
    if (this.pump !== null) await this.pump;
    for (const record of this.queue) {
      if (!record.settled) {
        record.settled = true;
        record.reject(new VodRelayCacheClosedException());
      }
    }
    this.queue = [];
    for (const entry of this.entries.values()) {
      // Thrown before anything is deleted, so the leased files stay readable and the entries
      // remain for the leases to release.
      if (entry.readers > 0) throw new Error('VOD cache still has active block readers');
    }
    await this.files.deleteTree(this.options.directory);
    this.entries.clear();
    this.inFlight.clear();
    this.records.clear();
    this.pendingReaders.clear();
    this.diskBytes = 0;
    this.memoryBytes = 0;
  }
}
