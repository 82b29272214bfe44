/**
 * How much of the device's storage the timeshift buffer may fill: the
 * measurement of the volume that holds a folder, and the budget of bytes,
 * time and untouched reserve computed from it, the stream's bitrate and the
 * device's class. Durations are whole microseconds.
 */
import type { Files } from '../../platform/files';

export interface StorageSpace {
  totalBytes: number;
  availableBytes: number;
}

export interface StorageSpaceProbe {
  query(path: string): Promise<StorageSpace>;
}

export const MIB = 1_048_576;
const GIB = 1_073_741_824;
const MINIMUM_RESERVE = 256 * MIB;
const SECOND_US = 1_000_000;
const MINUTE_US = 60 * SECOND_US;

/** The measurement did not describe a volume. */
class InvalidStorageMeasurement extends Error {
  constructor() {
    super('Invalid storage measurement');
    this.name = 'InvalidStorageMeasurement';
  }
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The volume's own measurement through the host's files. Only a plain pair
 * of whole numbers with some size and no more free than total is believed;
 * a failure of the host itself reaches the caller unchanged.
 */
export class ChannelStorageSpaceProbe implements StorageSpaceProbe {
  constructor(private readonly files: Pick<Files, 'volumeSpace'>) {}

  async query(path: string): Promise<StorageSpace> {
    const answer: unknown = await this.files.volumeSpace(path);
    if (typeof answer !== 'object' || answer === null) throw new InvalidStorageMeasurement();
    const { totalBytes, availableBytes } = answer as Record<string, unknown>;
    if (!isWhole(totalBytes) || !isWhole(availableBytes)) throw new InvalidStorageMeasurement();
    if (totalBytes <= 0 || availableBytes < 0 || availableBytes > totalBytes) throw new InvalidStorageMeasurement();
    return { totalBytes, availableBytes };
  }
}

/** A small volume that is all free: what is assumed when nothing can be measured. */
export class ConservativeStorageSpaceProbe implements StorageSpaceProbe {
  async query(_path: string): Promise<StorageSpace> {
    return { totalBytes: GIB, availableBytes: GIB };
  }
}

/** The measurement when there is one, the conservative guess when not; never fails. */
export class FallbackStorageSpaceProbe implements StorageSpaceProbe {
  constructor(
    private readonly primary: StorageSpaceProbe,
    private readonly fallback: StorageSpaceProbe,
  ) {}

  async query(path: string): Promise<StorageSpace> {
    try {
      return await this.primary.query(path);
    } catch {
      return this.fallback.query(path);
    }
  }
}

export interface StorageBudgetOptions {
  lowRam?: boolean;
  tvBox?: boolean;
  /** Microseconds; default 10 minutes on weak devices and TVs, else 30. */
  maxDuration?: number;
  /** Bytes the store could free by dropping its own unleased segments. */
  reclaimableBytes?: number;
}

export class StorageBudget {
  constructor(
    readonly maxBytes: number,
    readonly reserveBytes: number,
    /** Microseconds. */
    readonly maxDuration: number,
  ) {
    Object.freeze(this);
  }

  /** The store's budget before anything was measured. */
  static readonly initial = new StorageBudget(64 * MIB, 256 * MIB, 120 * SECOND_US);

  static calculate(space: StorageSpace, bitrate: number, options: StorageBudgetOptions = {}): StorageBudget {
    const reserve = Math.max(Math.ceil(space.totalBytes * 0.1), MINIMUM_RESERVE);
    const usable = Math.max(0, space.availableBytes - reserve + (options.reclaimableBytes ?? 0));
    const window = options.maxDuration ?? (options.lowRam === true || options.tvBox === true ? 10 : 30) * MINUTE_US;
    if (!Number.isFinite(bitrate) || bitrate <= 0) return new StorageBudget(0, reserve, 0);
    const seconds = Math.trunc(window / SECOND_US);
    const maxBytes = Math.min(Math.floor((bitrate * seconds) / 8), usable);
    const duration = Math.min(Math.floor((maxBytes * 8 * SECOND_US) / bitrate), window);
    return new StorageBudget(maxBytes, reserve, duration);
  }
}
