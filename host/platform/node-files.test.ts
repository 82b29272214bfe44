/*
 * Exercises NodeFiles on a real temporary folder that is made before a test and removed after it.
 * Results are mostly checked through node:fs directly, so a mistake in NodeFiles cannot hide
 * itself. Write failures come from a replaced file system layer, or from a child process killed in
 * the middle of a write. The groups cover atomic writes, reads, error codes, links and trees, and
 * plain writing.
 */
import fsp, { type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/files';
import { readAllBytes } from '../../src/platform/streams';
import { filesHangingMidway, killChildMidway } from '../../test/support/kill-midway';
import { atomicTempWriter, type FsLayer, NodeFiles, toFileError } from './node-files';

let dir: string;

/**
 * One folder serves as all three base folders. Functions missing from `fs` fall back to node:fs in
 * the constructor.
 */
function filesIn(folder: string, fs?: Partial<FsLayer>): NodeFiles {
  return new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder, fs });
}

/**
 * Carries the code both as a property and in the message, the two places toFileError looks.
 */
function errno(code: string): Error {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** An fs layer whose file handles fail at the chosen step after writing once. */
function failingLayer(step: 'write' | 'sync' | 'rename'): Partial<FsLayer> {
  // A step that is not chosen keeps its real call; an undefined rename falls back to fsp.rename.
  return {
    async open(p, flags, mode) {
      const handle = await fsp.open(p, flags, mode);
      let writes = 0;
      // Bound before Object.assign puts the replacement on the same handle; looked up later,
      // `write` would be the replacement and call itself.
      const write = handle.write.bind(handle) as FileHandle['write'];
      return Object.assign(handle, {
        write: (async (...args: Parameters<FileHandle['write']>) => {
          // The first write goes through, so the temporary file already has content when the
          // second one fails.
          if (step === 'write' && ++writes > 1) throw errno('ENOSPC');
          return (write as (...a: unknown[]) => unknown)(...args);
        }) as FileHandle['write'],
        sync: step === 'sync' ? async () => Promise.reject(errno('EIO')) : handle.sync.bind(handle),
      });
    },
    rename: step === 'rename' ? async () => Promise.reject(errno('EXDEV')) : undefined,
  };
}

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side get separate folders.
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-files-'));
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('writeAtomic', () => {
  it('replaces the target and leaves nothing else behind', async () => {
    const files = filesIn(dir);
    const target = path.join(dir, 'doc.json');
    await files.writeAtomic(target, 'first');
    await files.writeAtomic(target, new TextEncoder().encode('second'));
    expect(await fsp.readFile(target, 'utf8')).toBe('second');
    // The listing also shows that no temporary file was left beside the target.
    expect(await fsp.readdir(dir)).toEqual(['doc.json']);
  });

  // ENOSPC has its own entry in the error table, while EIO and EXDEV have none and become 'io'.
  // The rename fails after the temporary file is closed, and it must still be deleted then.
  it.each([
    ['write', 'no_space'],
    ['sync', 'io'],
    ['rename', 'io'],
  ] as const)('a failure at %s keeps the old file and deletes the temporary one', async (step, code) => {
    const target = path.join(dir, 'doc.json');
    await fsp.writeFile(target, 'old content');
    const files = filesIn(dir, failingLayer(step));
    // 3 MiB goes out in writes of 1 MiB, so the failing second write falls in the middle. Catching
    // turns the rejection into a value for several checks; a write that succeeded would give
    // undefined and fail the first of them.
    const error = await files.writeAtomic(target, new Uint8Array(3 * 1024 * 1024).fill(1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    expect(error).toMatchObject({ code });
    expect(await fsp.readFile(target, 'utf8')).toBe('old content');
    expect(await fsp.readdir(dir)).toEqual(['doc.json']);
  });

  it('keeps the old file when the writing process is killed midway', async () => {
    const target = path.join(dir, 'big.bin');
    await fsp.writeFile(target, 'old content');
    // The child stops after its second chunk and says so; it is then killed
    // outright, so no clean-up code of its own can run.
    const child = `
      ${filesHangingMidway(dir)}
      await files.writeAtomic(${JSON.stringify(target)}, new Uint8Array(8 * 1024 * 1024).fill(7));
    `;
    await killChildMidway(child);

    // The rename comes after all the data is written and synced, so a process killed before that
    // has not touched the target.
    expect(await fsp.readFile(target, 'utf8')).toBe('old content');
    const leftovers = (await fsp.readdir(dir)).filter((name) => name !== 'big.bin');
    // The killed process could not run the unlink in its catch block, so its temporary file stays.
    expect(leftovers).toHaveLength(1);
    // the name says which process wrote it, so a later start sees its writer is gone
    expect(leftovers[0]).toMatch(/^big\.bin\.[0-9a-f]{16}\.[1-9][0-9]*\.tmp$/);
    expect(atomicTempWriter(leftovers[0]!)).not.toBe(process.pid);
    expect((await fsp.stat(path.join(dir, leftovers[0]!))).size).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('writeAtomicPieces', () => {
  const encoded = (text: string) => new TextEncoder().encode(text);

  it('writes the pieces after the head, and the head once they are all in', async () => {
    const files = filesIn(dir);
    const target = path.join(dir, 'doc.bin');
    await fsp.writeFile(target, 'old content');
    // Counted as the pieces are pulled, so a head built too early would hold a smaller number.
    let written = 0;
    const pieces = async function* () {
      // The empty piece must neither end the writing nor shift what follows it: it moves the
      // position by 0.
      for (const text of ['one', '', 'two', 'three']) {
        written += text.length;
        yield encoded(text);
      }
    };
    // the head says how much followed it, which is known only at the end
    await files.writeAtomicPieces(target, pieces(), { length: 4, bytes: () => encoded(String(written).padStart(4, '0')) });
    // 3 + 0 + 3 + 5 = 11 bytes, padded to '0011' in the 4 bytes of room; 'one' starts at offset 4,
    // 'two' at 7 and 'three' at 10.
    expect(await fsp.readFile(target, 'utf8')).toBe('0011onetwothree');
    expect(await fsp.readdir(dir)).toEqual(['doc.bin']);
  });

  // In the first case a piece is already in the temporary file when the source throws. In the
  // second all pieces are in, and the 3-byte head is refused for its room of 4.
  it.each([
    [
      'its pieces fail',
      async function* () {
        yield encoded('new');
        throw new Error('source broke');
      },
      4,
    ],
    [
      'its head does not fit its room',
      async function* () {
        yield encoded('new');
      },
      3,
    ],
  ] as const)('keeps the old file whole when %s', async (_label, pieces, headBytes) => {
    const files = filesIn(dir);
    const target = path.join(dir, 'doc.bin');
    await fsp.writeFile(target, 'old content');
    const written = files.writeAtomicPieces(target, pieces(), { length: 4, bytes: () => new Uint8Array(headBytes) });
    await expect(written).rejects.toThrow();
    expect(await fsp.readFile(target, 'utf8')).toBe('old content');
    expect(await fsp.readdir(dir)).toEqual(['doc.bin']);
  });
});

describe('reading', () => {
  // The values follow the offset, so a read from a slightly wrong place shows. The length is three
  // 64 KiB chunks and 3,392 bytes more.
  const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 256);

  // A range that runs past the end is cut short: 199,995 + 10 leaves 5 bytes, and a start beyond
  // the end gives an empty array rather than an error.
  it.each([
    [0, 10, 10],
    [199_995, 10, 5],
    [300_000, 10, 0],
  ])('readRange at %i for %i gives %i bytes', async (offset, length, expected) => {
    const file = path.join(dir, 'data.bin');
    await fsp.writeFile(file, bytes);
    const got = await filesIn(dir).readRange(file, offset, length);
    expect(got).toEqual(bytes.slice(offset, offset + expected));
  });

  // An undefined argument takes its default, the start or the whole rest. 131,072 bytes is exactly
  // two chunks, so that stream ends by its count and not by the end of the file; a length of 0
  // closes without a chunk.
  it.each([
    [undefined, undefined],
    [70_000, undefined],
    [1000, 131_072],
    [5, 0],
  ])('readStream from %s for %s bytes', async (offset, length) => {
    const file = path.join(dir, 'data.bin');
    await fsp.writeFile(file, bytes);
    const got = await readAllBytes(filesIn(dir).readStream(file, offset, length));
    const start = offset ?? 0;
    expect(got).toEqual(bytes.slice(start, length === undefined ? undefined : start + length));
  });

  it('readStream reads only as far as the consumer pulls', async () => {
    const file = path.join(dir, 'data.bin');
    await fsp.writeFile(file, bytes);
    const reader = filesIn(dir).readStream(file).getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBe(64 * 1024);
    // Cancelling closes the file handle, which would otherwise stay open with most of the file
    // unread.
    await reader.cancel();
  });

  it('readStream of a missing file errors with not_found', async () => {
    // The file is opened by the first pull, so readStream itself still returns a stream and the
    // error reaches the first read.
    const reader = filesIn(dir).readStream(path.join(dir, 'none')).getReader();
    await expect(reader.read()).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('errors', () => {
  // EIO is not in the error table and shows the fallback to 'io'.
  it.each([
    ['ENOENT', 'not_found'],
    ['EEXIST', 'exists'],
    ['ENOTDIR', 'not_dir'],
    ['EISDIR', 'is_dir'],
    ['EACCES', 'access'],
    ['EPERM', 'access'],
    ['ENOSPC', 'no_space'],
    ['EDQUOT', 'no_space'],
    ['EIO', 'io'],
  ])('%s is %s and the message keeps the code', (nodeCode, code) => {
    const error = toFileError(errno(nodeCode));
    expect(error).toMatchObject({ code });
    expect(error.message).toContain(nodeCode);
  });

  // These errors come from the real file system. The calls are functions because `dir` has no
  // value yet when the table is built. Writing below a file gives 'exists', not 'not_dir', because
  // creating the parent folder meets a file of that name first.
  it.each([
    ['reading a missing file', (f: NodeFiles) => f.readBytes(path.join(dir, 'none')), 'not_found'],
    ['reading a folder', (f: NodeFiles) => f.readText(dir), 'is_dir'],
    ['listing a file', async (f: NodeFiles) => f.list(path.join(dir, 'a.txt')), 'not_dir'],
    ['writing below a file', (f: NodeFiles) => f.writeText(path.join(dir, 'a.txt', 'b'), 'x'), 'exists'],
  ])('%s', async (_label, call, code) => {
    await fsp.writeFile(path.join(dir, 'a.txt'), 'a');
    await expect(call(filesIn(dir))).rejects.toMatchObject({ name: 'FileError', code });
  });
});

describe('folders and links', () => {
  let outside: string;

  beforeEach(async () => {
    // Stands for data that links in the tree lead to. It lies outside `dir`, so following a link
    // would show as extra bytes or as a lost file.
    outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-outside-'));
    await fsp.writeFile(path.join(outside, 'keep.bin'), new Uint8Array(5000));
    await fsp.mkdir(path.join(dir, 'tree', 'sub'), { recursive: true });
    await fsp.writeFile(path.join(dir, 'tree', 'a.bin'), new Uint8Array(100));
    await fsp.writeFile(path.join(dir, 'tree', 'sub', 'b.bin'), new Uint8Array(23));
    // One link to a folder at the top and one to a file further down, so both kinds are met, also
    // during recursion.
    await fsp.symlink(outside, path.join(dir, 'tree', 'out-dir'));
    await fsp.symlink(path.join(outside, 'keep.bin'), path.join(dir, 'tree', 'sub', 'out-file'));
  });

  afterEach(async () => {
    await fsp.rm(outside, { recursive: true, force: true });
  });

  it('lists one level and reports links as links', async () => {
    const entries = await filesIn(dir).list(path.join(dir, 'tree'));
    // Keyed by name because the order of a folder listing is not fixed. Folders and links report
    // size 0, whatever size the system gives them.
    const byName = Object.fromEntries(entries.map((e) => [e.name, [e.kind, e.size]]));
    expect(byName).toEqual({ 'a.bin': ['file', 100], sub: ['dir', 0], 'out-dir': ['link', 0] });
  });

  it.each([
    ['out-dir', 'link'],
    ['a.bin', 'file'],
    ['sub', 'dir'],
  ])('stat of %s is %s', async (name, kind) => {
    expect(await filesIn(dir).stat(path.join(dir, 'tree', name))).toMatchObject({ kind });
  });

  it('stat and exists answer null and false for nothing', async () => {
    const files = filesIn(dir);
    expect(await files.stat(path.join(dir, 'none'))).toBeNull();
    // A path below a file fails with ENOTDIR rather than ENOENT, and both count as nothing there.
    expect(await files.stat(path.join(dir, 'tree', 'a.bin', 'below'))).toBeNull();
    expect(await files.exists(path.join(dir, 'none'))).toBe(false);
  });

  it('sizeOf counts files in the tree and nothing behind links', async () => {
    const files = filesIn(dir);
    // 100 + 23 bytes; following either link would add the 5,000 of keep.bin.
    expect(await files.sizeOf(path.join(dir, 'tree'))).toBe(123);
    expect(await files.sizeOf(path.join(dir, 'none'))).toBe(0);
  });

  it('deleteTree removes the tree but nothing a link points at', async () => {
    const files = filesIn(dir);
    await files.deleteTree(path.join(dir, 'tree'));
    expect(await files.exists(path.join(dir, 'tree'))).toBe(false);
    expect((await fsp.stat(path.join(outside, 'keep.bin'))).size).toBe(5000);
    // Deleting a tree that is already gone succeeds, so the call can be repeated.
    await expect(files.deleteTree(path.join(dir, 'tree'))).resolves.toBeUndefined();
  });

  it('delete removes a link, not its target, and ignores a missing file', async () => {
    const files = filesIn(dir);
    await files.delete(path.join(dir, 'tree', 'sub', 'out-file'));
    // The link is gone by now: the second call meets ENOENT, which delete ignores.
    await files.delete(path.join(dir, 'tree', 'sub', 'out-file'));
    expect(await files.exists(path.join(outside, 'keep.bin'))).toBe(true);
  });
});

describe('writing', () => {
  it('appendLine adds lines with a newline each', async () => {
    const files = filesIn(dir);
    // The logs folder does not exist yet; appendLine has to create it.
    const log = path.join(dir, 'logs', 'a.log');
    await files.appendLine(log, 'one');
    await files.appendLine(log, 'two');
    expect(await fsp.readFile(log, 'utf8')).toBe('one\ntwo\n');
  });

  it('openWriter keeps call order without awaiting each write, and appends when asked', async () => {
    const files = filesIn(dir);
    const target = path.join(dir, 'w.txt');
    const writer = await files.openWriter(target);
    // Not awaited on purpose: the writer chains its work, so the flush below runs after all three
    // writes.
    void writer.write('a');
    void writer.write(new TextEncoder().encode('b'));
    void writer.write('c');
    await writer.flush();
    await writer.close();
    // Without append the file would be opened with 'w' and emptied, losing 'abc'.
    const again = await files.openWriter(target, { append: true });
    await again.write('d');
    await again.close();
    expect(await fsp.readFile(target, 'utf8')).toBe('abcd');
    // The writer refuses by its own closed flag, before the closed handle is used.
    await expect(again.write('e')).rejects.toBeInstanceOf(FileError);
  });

  it('writeBytes creates parent folders and rename moves', async () => {
    const files = filesIn(dir);
    const from = path.join(dir, 'x', 'y', 'z.bin');
    await files.writeBytes(from, Uint8Array.of(1, 2, 3), { flush: true });
    // rename creates no folders, so the new name lies in one that exists.
    await files.rename(from, path.join(dir, 'moved.bin'));
    expect(await files.readBytes(path.join(dir, 'moved.bin'))).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('freeSpace and volumeSpace answer for a folder not made yet', async () => {
    const files = filesIn(dir);
    // Neither 'not' nor 'yet' exists, so the lookup climbs two levels and answers for the volume
    // of `dir`.
    expect(await files.freeSpace(path.join(dir, 'not', 'yet'))).toBeGreaterThan(0);
    const space = await files.volumeSpace(path.join(dir, 'not', 'yet'));
    expect(space.totalBytes).toBeGreaterThan(0);
    expect(space.availableBytes).toBeGreaterThan(0);
    expect(space.availableBytes).toBeLessThanOrEqual(space.totalBytes);
  });
});
