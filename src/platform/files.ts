/**
 * File system access. Paths are absolute POSIX paths; build them with
 * `joinPath` from ./paths. Failures reject with a `FileError`; "access" is
 * also the answer to a path outside the application's folders.
 */
export type FileErrorCode = 'not_found' | 'exists' | 'not_dir' | 'is_dir' | 'access' | 'no_space' | 'io';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export type EntryKind = 'file' | 'dir' | 'link' | 'other';

export interface DirEntry {
  name: string;
  kind: EntryKind;
  /** Bytes for a file, 0 otherwise. */
  size: number;
  modifiedMs: number;
}

export interface FileStat {
  kind: EntryKind;
  size: number;
  modifiedMs: number;
}

/** The first bytes of a file that are known only once the rest of it is written: their length, and then they themselves. */
export interface FileHead {
  length: number;
  bytes(): Uint8Array;
}

/** An open file written in order; `flush` makes the written bytes durable. */
export interface FileWriter {
  write(data: Uint8Array | string): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface VolumeSpace {
  totalBytes: number;
  availableBytes: number;
}

export interface Files {
  /** The application support directory (created on first use). */
  readonly supportDir: string;
  /** The temporary directory of this application. */
  readonly tempDir: string;
  /** The cache directory of this application. */
  readonly cacheDir: string;

  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** A stream of the file's bytes from `offset` (default 0), `length` bytes at most. */
  readStream(path: string, offset?: number, length?: number): ReadableStream<Uint8Array>;

  /** Writes in place, creating parent folders; `flush` syncs before resolving. */
  writeBytes(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  /**
   * Writes to a temporary name in the same folder, flushes, and renames it
   * over the target; on failure the temporary file is deleted and the old
   * target stays as it was.
   */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * `writeAtomic` for a file written as its pieces come, so it is never held
   * whole: `head`'s room first, then each piece in order, and the room
   * filled with the head's bytes once the last piece is written (a header
   * that depends on everything after it). Each piece is written before the
   * next is asked for, so a piece's memory may be written again once the
   * next is asked for. A failure of the pieces' source
   * fails the write and leaves the old file as it was. Absent where the
   * platform cannot write a file in pieces.
   */
  writeAtomicPieces?(path: string, pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, head?: FileHead): Promise<void>;
  /** Appends one line (a newline is added) and flushes. */
  appendLine(path: string, line: string): Promise<void>;
  /** Opens a file for sequential writing (truncating unless `append`). */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;

  rename(from: string, to: string): Promise<void>;
  /** Entries of one folder, not recursive; links are reported, not followed. */
  list(dir: string): Promise<DirEntry[]>;
  /** Null when nothing is there; links are not followed. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  deleteTree(path: string): Promise<void>;
  /** Total bytes of the files under a folder (links not followed). */
  sizeOf(path: string): Promise<number>;
  /** Free bytes on the volume that holds `path`. */
  freeSpace(path: string): Promise<number>;
  /** Size of the volume that holds `path` and the bytes on it this application may still use. */
  volumeSpace(path: string): Promise<VolumeSpace>;
}
