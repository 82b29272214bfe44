/*
 * Exercises the naming of temporary files, the setting aside of a damaged document and the
 * clearing of old temporary files against a real folder. A new folder is made before each test and
 * removed after it, so a test may assert on the whole content of `home`.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAtomicTempOf, NodeFiles } from './node-files';
import { moveAside, removeStaleTemps, STALE_TEMP_AGE_MS } from './store-files';

let home: string;
let files: NodeFiles;

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-store-files-'));
  files = new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home });
});

afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

describe('isAtomicTempOf', () => {
  // A match needs the exact target name, 16 lowercase hex digits and `.tmp`, with an optional
  // number between the last two. Fifteen digits, capitals, a number of 0 and one of eleven digits
  // are refused. A temporary file of `doc.json.prev` doesn't count as one of `doc.json`.
  it.each([
    ['doc.json.0123456789abcdef.tmp', 'doc.json', true],
    ['doc.json.prev.0123456789abcdef.tmp', 'doc.json.prev', true],
    ['doc.json.prev.0123456789abcdef.tmp', 'doc.json', false],
    ['doc.json.0123456789abcde.tmp', 'doc.json', false],
    ['doc.json.0123456789ABCDEF.tmp', 'doc.json', false],
    ['doc.json.tmp', 'doc.json', false],
    ['xdoc.json.0123456789abcdef.tmp', 'doc.json', false],
    ['doc.json.0123456789abcdef.4242.tmp', 'doc.json', true],
    ['doc.json.0123456789abcdef.0.tmp', 'doc.json', false],
    ['doc.json.0123456789abcdef.12345678901.tmp', 'doc.json', false],
  ])('%s is a temporary file of %s: %s', (name, target, expected) => {
    expect(isAtomicTempOf(name, target)).toBe(expected);
  });

  it('knows the name a write actually leaves behind', async () => {
    // The failing rename stops the write before the target appears, and the `unlink` that does
    // nothing leaves the temporary file there to be read back.
    const broken = new NodeFiles({
      supportDir: home,
      tempDir: home,
      cacheDir: home,
      fs: { rename: async () => Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' })), unlink: async () => {} },
    });
    await expect(broken.writeAtomic(path.join(home, 'doc.json'), 'x')).rejects.toThrow();
    const [left] = await fsp.readdir(home);
    expect(isAtomicTempOf(left!, 'doc.json')).toBe(true);
  });
});

describe('moveAside', () => {
  it('keeps the bytes under a name of their own, even twice in one moment', async () => {
    // Months count from 0 here, so 4 is May; the expected names carry the time with hyphens for
    // its colons.
    const now = Date.UTC(2024, 4, 1, 10, 15, 30, 123);
    const file = path.join(home, 'doc.json');
    await fsp.writeFile(file, 'first');
    const first = await moveAside(files, file, now);
    await fsp.writeFile(file, 'second');
    // With the same `now` the first name is already taken, so the second file gets `-2` and the
    // first keeps its bytes.
    const second = await moveAside(files, file, now);
    expect(path.basename(first)).toBe('doc.json.damaged-2024-05-01T10-15-30.123Z');
    expect(path.basename(second)).toBe('doc.json.damaged-2024-05-01T10-15-30.123Z-2');
    expect([await fsp.readFile(first, 'utf8'), await fsp.readFile(second, 'utf8')]).toEqual(['first', 'second']);
    await expect(fsp.stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('removeStaleTemps', () => {
  it('ends quietly when the folder cannot be listed', async () => {
    const lines: string[] = [];
    const removed = await removeStaleTemps({
      files,
      folder: path.join(home, 'missing'),
      targets: ['doc.json'],
      now: Date.now(),
      log: (line) => lines.push(line),
      tag: '[t]',
    });
    expect(removed).toBe(0);
    // A failed listing is told in one log line with its code and counts as 0 removed; it doesn't
    // reject.
    expect(lines).toEqual(['[t] stale temporary files not removed: not_found']);
  });

  it('keeps a temporary file younger than the limit and removes one past it', async () => {
    const now = Date.now();
    const young = path.join(home, 'doc.json.0123456789abcdef.tmp');
    const old = path.join(home, 'doc.json.fedcba9876543210.tmp');
    for (const [file, age] of [
      [young, STALE_TEMP_AGE_MS - 5000],
      [old, STALE_TEMP_AGE_MS + 1000],
    ] as const) {
      await fsp.writeFile(file, 'partial');
      // The age is set through the modification time, counted from the same `now` the call gets,
      // so a slow test run can't push the young file past the limit.
      const time = new Date(now - age);
      await fsp.utimes(file, time, time);
    }
    expect(await removeStaleTemps({ files, folder: home, targets: ['doc.json'], now, log: () => {}, tag: '[t]' })).toBe(1);
    expect(await fsp.readdir(home)).toEqual([path.basename(young)]);
  });
});
