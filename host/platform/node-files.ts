/**
 * The host's file system access over node:fs. Every failure surfaces as a
 * `FileError` whose message keeps the original Node error code.
 */
import { constants as fsConstants } from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  type DirEntry,
  type EntryKind,
  FileError,
  type FileErrorCode,
  type FileHead,
  type FileStat,
  type Files,
  type FileWriter,
  type VolumeSpace,
} from '../../src/platform/files';
import { randomHexToken } from '../../src/platform/random';

/**
 * The low-level calls NodeFiles makes to write. Tests replace one of them to
 * make a write fail midway; everything else goes straight to node:fs.
 */
export interface FsLayer {
  open(path: string, flags: string | number, mode?: number): Promise<FileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  link(existing: string, path: string): Promise<void>;
}

export interface NodeFilesOptions {
  supportDir: string;
  tempDir: string;
  cacheDir: string;
  fs?: Partial<FsLayer>;
}

const READ_CHUNK = 64 * 1024;
const WRITE_CHUNK = 1024 * 1024;
/** The random part of a temporary file's name, in bytes (two hex digits each). */
const TEMP_TOKEN_BYTES = 8;
/**
 * "<target>.<random hex>.<pid>.tmp": the process that writes is in the name,
 * so a later start can tell a file whose writer is gone from one a running
 * writer still fills. Names of older runs have no pid.
 */
const TEMP_NAME = new RegExp(`^(.+)\\.[0-9a-f]{${TEMP_TOKEN_BYTES * 2}}(?:\\.([1-9][0-9]{0,9}))?\\.tmp$`);

/**
 * Whether `name` is a temporary file `writeAtomic` makes beside the file named
 * `target` (both names without a folder). One that outlives its write was left
 * by a write that never finished.
 */
export function isAtomicTempOf(name: string, target: string): boolean {
  return atomicTempTarget(name) === target;
}

/** The name of the file a temporary file of `writeAtomic` was to replace; null for any other name. */
export function atomicTempTarget(name: string): string | null {
  return TEMP_NAME.exec(name)?.[1] ?? null;
}

/** The process that wrote a temporary file of `writeAtomic`; null for a name that does not say (or no such file). */
export function atomicTempWriter(name: string): number | null {
  const pid = TEMP_NAME.exec(name)?.[2];
  return pid === undefined ? null : Number(pid);
}

/** A fresh name for a temporary file beside `path`, of the kind `isAtomicTempOf` knows. */
export function atomicTempPath(path: string): string {
  return `${path}.${randomHexToken(TEMP_TOKEN_BYTES)}.${process.pid}.tmp`;
}

const ERROR_CODES: Record<string, FileErrorCode> = {
  ENOENT: 'not_found',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'not_dir',
  EISDIR: 'is_dir',
  EACCES: 'access',
  EPERM: 'access',
  EROFS: 'access',
  ENOSPC: 'no_space',
  EDQUOT: 'no_space',
};

/** A Node error as a FileError; anything already a FileError passes through. */
export function toFileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  const nodeCode = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof nodeCode !== 'string') return new FileError('io', message);
  const text = message.includes(nodeCode) ? message : `${nodeCode}: ${message}`;
  return new FileError(ERROR_CODES[nodeCode] ?? 'io', text);
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileError(error);
  }
}

function kindOf(stats: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryKind {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'dir';
  return 'other';
}

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Writes all of `data`, where the file is or from `position`. */
async function writeAll(handle: FileHandle, data: Uint8Array, position: number | null = null): Promise<void> {
  let at = 0;
  while (at < data.byteLength) {
    const end = Math.min(data.byteLength, at + WRITE_CHUNK);
    const { bytesWritten } = await handle.write(data, at, end - at, position === null ? null : position + at);
    at += bytesWritten;
  }
}

export class NodeFiles implements Files {
  readonly supportDir: string;
  readonly tempDir: string;
  readonly cacheDir: string;
  private readonly fs: FsLayer;

  constructor(options: NodeFilesOptions) {
    this.supportDir = options.supportDir;
    this.tempDir = options.tempDir;
    this.cacheDir = options.cacheDir;
    this.fs = {
      open: options.fs?.open ?? ((path, flags, mode) => fsp.open(path, flags, mode)),
      rename: options.fs?.rename ?? ((from, to) => fsp.rename(from, to)),
      unlink: options.fs?.unlink ?? ((path) => fsp.unlink(path)),
      link: options.fs?.link ?? ((existing, path) => fsp.link(existing, path)),
    };
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(async () => {
      const buffer = await fsp.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  readText(path: string): Promise<string> {
    return guard(() => fsp.readFile(path, 'utf8'));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guard(async () => {
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
        throw new FileError('io', `invalid range ${offset}+${length}`);
      }
      const handle = await fsp.open(path, 'r');
      try {
        const out = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === length ? out : out.slice(0, filled);
      } finally {
        await handle.close();
      }
    });
  }

  readStream(path: string, offset = 0, length = Number.POSITIVE_INFINITY): ReadableStream<Uint8Array> {
    let handle: FileHandle | null = null;
    let position = offset;
    let remaining = length;
    const closeHandle = async () => {
      const open = handle;
      handle = null;
      await open?.close().catch(() => {});
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            handle ??= await fsp.open(path, 'r');
            if (remaining <= 0) {
              await closeHandle();
              controller.close();
              return;
            }
            const size = Math.min(READ_CHUNK, remaining);
            const chunk = new Uint8Array(size);
            const { bytesRead } = await handle.read(chunk, 0, size, position);
            if (bytesRead === 0) {
              await closeHandle();
              controller.close();
              return;
            }
            position += bytesRead;
            remaining -= bytesRead;
            controller.enqueue(bytesRead === size ? chunk : chunk.slice(0, bytesRead));
          } catch (error) {
            await closeHandle();
            controller.error(toFileError(error));
          }
        },
        cancel: closeHandle,
      },
      // Nothing is read ahead: a chunk is read only when the consumer asks.
      { highWaterMark: 0 },
    );
  }

  writeBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return guard(async () => {
      await fsp.mkdir(dirname(path), { recursive: true });
      const handle = await this.fs.open(path, 'w');
      try {
        await writeAll(handle, data);
        if (options?.flush) await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.writeBytes(path, toBytes(text), options);
  }

  writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    return this.atomically(path, (handle) => writeAll(handle, toBytes(data)));
  }

  writeAtomicPieces(path: string, pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, head?: FileHead): Promise<void> {
    return this.atomically(path, async (handle) => {
      // the head's room is left unwritten until what follows it is in
      let at = head?.length ?? 0;
      for await (const piece of pieces) {
        await writeAll(handle, piece, at);
        at += piece.byteLength;
      }
      if (head === undefined) return;
      const bytes = head.bytes();
      if (bytes.byteLength !== head.length)
        throw new FileError('io', `a head of ${bytes.byteLength} bytes for room of ${head.length}`);
      await writeAll(handle, bytes, 0);
    });
  }

  /** Has `write` fill a temporary file beside `path`, then flushes it and renames it over `path`; on failure only the temporary file goes. */
  private atomically(path: string, write: (handle: FileHandle) => Promise<void>): Promise<void> {
    return guard(async () => {
      const folder = dirname(path);
      await fsp.mkdir(folder, { recursive: true });
      const temporary = atomicTempPath(path);
      let created = false;
      try {
        const handle = await this.fs.open(temporary, 'wx', 0o600);
        created = true;
        try {
          await write(handle);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await this.fs.rename(temporary, path);
        created = false;
      } catch (error) {
        if (created) await this.fs.unlink(temporary).catch(() => {});
        throw error;
      }
      await syncFolder(folder);
    });
  }

  appendLine(path: string, line: string): Promise<void> {
    return guard(async () => {
      await fsp.mkdir(dirname(path), { recursive: true });
      const handle = await this.fs.open(path, 'a');
      try {
        await writeAll(handle, toBytes(`${line}\n`));
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    return guard(async () => {
      await fsp.mkdir(dirname(path), { recursive: true });
      const handle = await this.fs.open(path, options?.append ? 'a' : 'w');
      return new NodeFileWriter(handle);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(() => this.fs.rename(from, to));
  }

  /**
   * Gives the file at `existing` a second name, `path`, without copying it. A
   * file replaced by `writeAtomic` later keeps its content under that name.
   * Fails where the file system has no such links.
   */
  link(existing: string, path: string): Promise<void> {
    return guard(() => this.fs.link(existing, path));
  }

  list(dir: string): Promise<DirEntry[]> {
    return guard(async () => {
      const names = await fsp.readdir(dir);
      const entries: DirEntry[] = [];
      for (const name of names) {
        let stats: Awaited<ReturnType<typeof fsp.lstat>>;
        try {
          stats = await fsp.lstat(join(dir, name));
        } catch (error) {
          // Deleted between the listing and the look: not part of the folder any more.
          if (isMissing(error)) continue;
          throw error;
        }
        const kind = kindOf(stats);
        entries.push({ name, kind, size: kind === 'file' ? stats.size : 0, modifiedMs: stats.mtimeMs });
      }
      return entries;
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return guard(async () => {
      try {
        const stats = await fsp.lstat(path);
        const kind = kindOf(stats);
        return { kind, size: kind === 'file' ? stats.size : 0, modifiedMs: stats.mtimeMs };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  createDir(path: string): Promise<void> {
    return guard(async () => {
      await fsp.mkdir(path, { recursive: true });
    });
  }

  delete(path: string): Promise<void> {
    return guard(async () => {
      try {
        await this.fs.unlink(path);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      }
    });
  }

  deleteTree(path: string): Promise<void> {
    return guard(() => removeTree(path));
  }

  sizeOf(path: string): Promise<number> {
    return guard(() => treeSize(path));
  }

  async freeSpace(path: string): Promise<number> {
    return (await this.volumeSpace(path)).availableBytes;
  }

  volumeSpace(path: string): Promise<VolumeSpace> {
    return guard(async () => {
      // A folder not made yet lives on the volume of its nearest existing parent.
      let probe = path;
      for (;;) {
        try {
          const stats = await fsp.statfs(probe);
          return { totalBytes: stats.blocks * stats.bsize, availableBytes: stats.bavail * stats.bsize };
        } catch (error) {
          const parent = dirname(probe);
          if (!isMissing(error) || parent === probe) throw error;
          probe = parent;
        }
      }
    });
  }
}

class NodeFileWriter implements FileWriter {
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  write(data: Uint8Array | string): Promise<void> {
    return this.enqueue(() => writeAll(this.handle, toBytes(data)));
  }

  flush(): Promise<void> {
    return this.enqueue(() => this.handle.sync());
  }

  close(): Promise<void> {
    if (this.closed) return this.chain.catch(() => {});
    this.closed = true;
    const done = this.chain.catch(() => {}).then(() => this.handle.close());
    this.chain = done;
    return guard(() => done);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.reject(new FileError('io', 'writer is closed'));
    // Writes run in call order even when the caller does not await each one.
    const next = this.chain.catch(() => {}).then(work);
    this.chain = next;
    return guard(() => next);
  }
}

async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await fsp.open(folder, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the rename itself already happened.
  } finally {
    await handle?.close().catch(() => {});
  }
}

async function removeTree(path: string): Promise<void> {
  let stats: Awaited<ReturnType<typeof fsp.lstat>>;
  try {
    stats = await fsp.lstat(path);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!stats.isDirectory()) {
    // A link is removed itself; whatever it points at is left alone.
    await fsp.unlink(path).catch((error) => {
      if (!isMissing(error)) throw error;
    });
    return;
  }
  for (const name of await fsp.readdir(path)) await removeTree(join(path, name));
  await fsp.rmdir(path).catch((error) => {
    if (!isMissing(error)) throw error;
  });
}

async function treeSize(path: string): Promise<number> {
  let stats: Awaited<ReturnType<typeof fsp.lstat>>;
  try {
    stats = await fsp.lstat(path);
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  if (stats.isFile()) return stats.size;
  if (!stats.isDirectory()) return 0;
  let total = 0;
  for (const name of await fsp.readdir(path)) total += await treeSize(join(path, name));
  return total;
}
