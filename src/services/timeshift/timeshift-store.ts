/**
 * The most recent stretch of a live channel on disk, as numbered MPEG-TS
 * segment files in a folder of its own: a sliding window within a byte and
 * time budget. A segment someone still reads is leased and never deleted,
 * and since trimming never skips a leased segment, one lease protects
 * everything newer too.
 *
 * The store keeps its own clock, the session time (microseconds): zero when
 * made or cleared, advanced by every stored segment's duration. Operations
 * that change the store run one after another; a failed one does not stop
 * those queued behind it.
 */
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { StorageBudget } from './storage-budget';

export const TIMESHIFT_FOLDER = 'korvane-timeshift';

export interface TimeshiftSegment {
  readonly id: number;
  readonly bytes: number;
  readonly file: string;
  /** Session time (µs) at which it begins. */
  readonly start: number;
  /** Microseconds, above zero. */
  readonly duration: number;
  /** Media is missing right before it. */
  readonly gap: boolean;
  readonly end: number;
  /** Open leases when the view was taken. */
  readonly leases: number;
}

type StoredSegment = { -readonly [K in keyof TimeshiftSegment]: TimeshiftSegment[K] };

/** A hold on one segment; the owner must close it. */
export class SegmentLease {
  private open = true;

  constructor(
    readonly segment: TimeshiftSegment,
    private readonly release: () => Promise<void>,
  ) {}

  get closed(): boolean {
    return !this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.release();
  }
}

/** A store operation that the store's state refuses. */
class TimeshiftStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeshiftStoreError';
  }
}

export class TimeshiftStore {
  /** Opens `directory` (default: the timeshift folder of the temporary directory), emptied of whatever was left in it. */
  static async open(files: Files, directory?: string): Promise<TimeshiftStore> {
    const folder = directory ?? joinPath(files.tempDir, TIMESHIFT_FOLDER);
    await files.createDir(folder);
    for (const entry of await files.list(folder)) {
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'dir') await files.deleteTree(path);
      else await files.delete(path);
    }
    return new TimeshiftStore(files, folder);
  }

  /** Removes the folder an earlier run may have left; a file-system failure is not worth stopping start-up for. */
  static async cleanupPreviousSessions(files: Files): Promise<void> {
    try {
      await files.deleteTree(joinPath(files.tempDir, TIMESHIFT_FOLDER));
    } catch (error) {
      if (!(error instanceof Error && error.name === 'FileError')) throw error;
    }
  }

  budget: StorageBudget = StorageBudget.initial;
  private readonly list: StoredSegment[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private nextId = 0;
  private discontinuityBase = 0;
  private edge = 0;
  private closed = false;

  private constructor(
    readonly files: Files,
    readonly directory: string,
  ) {}

  /** Runs `step` after every operation queued before it, whatever their outcome. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Oldest first. */
  get segments(): readonly TimeshiftSegment[] {
    return this.list.map(snapshot);
  }

  get bytes(): number {
    return this.list.reduce((sum, segment) => sum + segment.bytes, 0);
  }

  get reclaimableBytes(): number {
    return this.list.reduce((sum, segment) => sum + (segment.leases === 0 ? segment.bytes : 0), 0);
  }

  get oldest(): number {
    return this.list[0]?.start ?? this.edge;
  }

  /** Session time at the end of the newest segment. */
  get liveEdge(): number {
    return this.edge;
  }

  /** Gap segments trimmed off the front: where a playlist's discontinuity count starts. */
  get discontinuities(): number {
    return this.discontinuityBase;
  }

  clampSeek(time: number): number {
    const oldest = this.oldest;
    if (time < oldest) return oldest;
    if (time > this.edge) return this.edge;
    return time;
  }

  /** Stores one segment; null when the budget cannot make room for it. */
  append(bytes: Uint8Array, duration: number, gap: boolean): Promise<TimeshiftSegment | null> {
    return this.serial(async () => {
      if (this.closed) throw new TimeshiftStoreError('Store closed');
      if (!(duration > 0) || bytes.byteLength === 0) throw new RangeError('Empty segment');
      await this.trim(bytes.byteLength, duration);
      const budget = this.budget;
      if (budget.maxBytes < this.bytes + bytes.byteLength || budget.maxDuration < duration) return null;
      if (this.list.length > 0 && budget.maxDuration < duration + this.edge - this.oldest) return null;
      const id = this.nextId++;
      const part = joinPath(this.directory, `${id}.part`);
      const file = joinPath(this.directory, `${id}.ts`);
      try {
        await this.files.writeBytes(part, bytes, { flush: true });
        await this.files.rename(part, file);
      } catch (error) {
        await this.files.delete(part).catch(() => undefined);
        throw error;
      }
      const start = this.edge;
      const segment: StoredSegment = {
        id,
        bytes: bytes.byteLength,
        file,
        start,
        duration,
        gap,
        end: start + duration,
        leases: 0,
      };
      this.edge = segment.end;
      this.list.push(segment);
      return snapshot(segment);
    });
  }

  /** A lease on a stored segment; null when there is none with this id or the store is closed. */
  acquire(id: number): Promise<SegmentLease | null> {
    return this.serial(async () => {
      const segment = this.list.find((entry) => entry.id === id);
      if (segment === undefined || this.closed) return null;
      segment.leases++;
      return new SegmentLease(snapshot(segment), () =>
        this.serial(async () => {
          segment.leases--;
          await this.trim(0, 0);
        }),
      );
    });
  }

  setBudget(budget: StorageBudget): Promise<void> {
    return this.serial(async () => {
      this.budget = budget;
      await this.trim(0, 0);
    });
  }

  /** Deletes every segment, unless one is leased; ids go on counting. */
  clear(): Promise<void> {
    return this.serial(() => this.clearNow());
  }

  /** Refuses further segments and leases, then clears. */
  async close(): Promise<void> {
    await this.serial(async () => {
      this.closed = true;
    });
    await this.clear();
  }

  private async clearNow(): Promise<void> {
    if (this.list.some((segment) => segment.leases >= 1)) {
      throw new TimeshiftStoreError('Segments still leased or DVR protected');
    }
    for (const segment of this.list) await this.files.delete(segment.file);
    this.list.length = 0;
    this.edge = 0;
    this.discontinuityBase = 0;
  }

  /** Drops the oldest segments until the incoming one fits, stopping at the first leased one. */
  private async trim(incomingBytes: number, incomingDuration: number): Promise<void> {
    while (this.list.length > 0) {
      const first = this.list[0] as StoredSegment;
      const fits =
        this.budget.maxBytes >= incomingBytes + this.bytes &&
        this.budget.maxDuration >= incomingDuration + this.edge - first.start;
      if (fits || first.leases > 0) return;
      await this.files.delete(first.file);
      if (first.gap) this.discontinuityBase++;
      this.list.shift();
    }
  }
}

function snapshot(segment: StoredSegment): TimeshiftSegment {
  return { ...segment };
}
