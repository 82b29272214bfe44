/**
 * The files a page may reach: only what lies inside the application's own
 * folders (support, cache, temporary). The page is not trusted with the
 * user's account, so every path it names is resolved the way the system
 * would resolve it (links followed, ".." taken away) and refused when it ends
 * elsewhere; the work is then done on the resolved path, so what was checked
 * is what is touched. Picked files never come this way: the page reads them
 * from the browser's own file dialog.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  type DirEntry,
  FileError,
  type FileHead,
  type FileStat,
  type Files,
  type FileWriter,
  type VolumeSpace,
} from '../../src/platform/files';
import { toFileError } from './node-files';

/** Whether the last part of a path is followed when it is a link. */
type LastPart = 'follow' | 'keep';

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function existsAsEntry(at: string): Promise<boolean> {
  try {
    await fsp.lstat(at);
    return true;
  } catch {
    return false;
  }
}

function denied(asked: string, why: string): FileError {
  return new FileError('access', `${why}: ${asked}`);
}

/**
 * The real path of `at`: links resolved as far as something exists, the
 * missing rest appended. A part that exists but cannot be resolved is a link
 * to nothing, and writing through it would create its target wherever it
 * points, so it is refused.
 */
async function physicalPath(asked: string, at: string): Promise<string> {
  const missing: string[] = [];
  let head = at;
  for (;;) {
    try {
      const real = await fsp.realpath(head);
      return missing.length === 0 ? real : path.posix.join(real, ...missing.reverse());
    } catch (error) {
      if (!isMissing(error)) throw toFileError(error);
      if (await existsAsEntry(head)) throw denied(asked, 'the path leads through a broken link');
      const parent = path.posix.dirname(head);
      if (parent === head) throw toFileError(error);
      missing.push(path.posix.basename(head));
      head = parent;
    }
  }
}

export class ConfinedFiles implements Files {
  readonly supportDir: string;
  readonly tempDir: string;
  readonly cacheDir: string;
  private roots: Promise<string[]> | null = null;

  constructor(private readonly inner: Files) {
    this.supportDir = inner.supportDir;
    this.tempDir = inner.tempDir;
    this.cacheDir = inner.cacheDir;
  }

  /**
   * The real path of a path the page named, when it lies inside one of the
   * folders; rejects with a FileError "access" otherwise. With `keep` a link
   * at the end is the entry itself (to look at, rename or delete), not what
   * it points at.
   */
  async resolve(asked: string, last: LastPart = 'follow'): Promise<string> {
    if (!path.posix.isAbsolute(asked)) throw denied(asked, 'not an absolute path');
    if (asked.includes('\0')) throw denied(asked, 'a path with a zero byte');
    const lexical = path.posix.resolve(asked);
    const base = path.posix.basename(lexical);
    const real =
      last === 'keep' && base !== ''
        ? path.posix.join(await physicalPath(asked, path.posix.dirname(lexical)), base)
        : await physicalPath(asked, lexical);
    const roots = await this.rootPaths();
    if (!roots.some((root) => real === root || real.startsWith(`${root}/`))) {
      throw denied(asked, "outside the application's folders");
    }
    return real;
  }

  /** As `resolve`, for an entry that is moved or removed: the folders themselves stay. */
  private async resolveEntry(asked: string): Promise<string> {
    const real = await this.resolve(asked, 'keep');
    if ((await this.rootPaths()).includes(real)) throw denied(asked, "one of the application's own folders");
    return real;
  }

  private rootPaths(): Promise<string[]> {
    // The folders are made when the platform starts and stay where they are while it runs.
    this.roots ??= Promise.all(
      [this.supportDir, this.tempDir, this.cacheDir].map((dir) => physicalPath(dir, path.posix.resolve(dir))),
    ).catch((error: unknown) => {
      this.roots = null;
      throw error;
    });
    return this.roots;
  }

  async readBytes(asked: string): Promise<Uint8Array> {
    return this.inner.readBytes(await this.resolve(asked));
  }

  async readText(asked: string): Promise<string> {
    return this.inner.readText(await this.resolve(asked));
  }

  async readRange(asked: string, offset: number, length: number): Promise<Uint8Array> {
    return this.inner.readRange(await this.resolve(asked), offset, length);
  }

  readStream(asked: string, offset?: number, length?: number): ReadableStream<Uint8Array> {
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const open = async () => {
      reader ??= this.inner.readStream(await this.resolve(asked), offset, length).getReader();
      return reader;
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const { done, value } = await (await open()).read();
            if (done) controller.close();
            else controller.enqueue(value);
          } catch (error) {
            controller.error(error);
          }
        },
        cancel: async (reason) => {
          await reader?.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  }

  async writeBytes(asked: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this.inner.writeBytes(await this.resolve(asked), data, options);
  }

  async writeText(asked: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.inner.writeText(await this.resolve(asked), text, options);
  }

  async writeAtomic(asked: string, data: Uint8Array | string): Promise<void> {
    return this.inner.writeAtomic(await this.resolve(asked), data);
  }

  async writeAtomicPieces(
    asked: string,
    pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    head?: FileHead,
  ): Promise<void> {
    const resolved = await this.resolve(asked);
    if (this.inner.writeAtomicPieces === undefined) throw new FileError('io', 'these files are not written in pieces');
    return this.inner.writeAtomicPieces(resolved, pieces, head);
  }

  async appendLine(asked: string, line: string): Promise<void> {
    return this.inner.appendLine(await this.resolve(asked), line);
  }

  async openWriter(asked: string, options?: { append?: boolean }): Promise<FileWriter> {
    return this.inner.openWriter(await this.resolve(asked), options);
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([this.resolveEntry(from), this.resolveEntry(to)]);
    return this.inner.rename(source, target);
  }

  async list(dir: string): Promise<DirEntry[]> {
    return this.inner.list(await this.resolve(dir));
  }

  async stat(asked: string): Promise<FileStat | null> {
    return this.inner.stat(await this.resolve(asked, 'keep'));
  }

  async exists(asked: string): Promise<boolean> {
    return this.inner.exists(await this.resolve(asked, 'keep'));
  }

  async createDir(asked: string): Promise<void> {
    return this.inner.createDir(await this.resolve(asked));
  }

  async delete(asked: string): Promise<void> {
    return this.inner.delete(await this.resolveEntry(asked));
  }

  async deleteTree(asked: string): Promise<void> {
    return this.inner.deleteTree(await this.resolveEntry(asked));
  }

  async sizeOf(asked: string): Promise<number> {
    return this.inner.sizeOf(await this.resolve(asked, 'keep'));
  }

  async freeSpace(asked: string): Promise<number> {
    return this.inner.freeSpace(await this.resolve(asked));
  }

  async volumeSpace(asked: string): Promise<VolumeSpace> {
    return this.inner.volumeSpace(await this.resolve(asked));
  }
}
