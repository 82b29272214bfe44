/*
 * Runs the player log against the files of a test platform with a fixed clock, so whole lines can
 * be compared exactly. A test first seeds the log, its rotated copy or the format marker, and
 * where needed swaps the folder or the file layer; the first write then opens the log from that
 * state. Writes only queue work, so a test flushes or awaits before it looks at the files. The
 * last groups call the pure text helpers and need no log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { localIsoTimestamp, PlayerLog } from './player-log';

let test: TestPlatform;
let files: Files;
let dir: string;
let debugLines: string[];
let logFiles: Files;
let log: PlayerLog | null;

/** The log under test, built on first use from the files and folder the test has set by then. */
function playerLog(): PlayerLog {
  // TIME is declared further down; that works because the clock reads it only when a line is
  // written, after the module has loaded.
  log ??= new PlayerLog({ files: logFiles, dir, debug: { log: (line) => debugLines.push(line) }, clock: () => TIME });
  return log;
}

/**
 * Months count from zero, so 11 is December. The date is built from local parts and formatted from
 * local parts, so STAMP holds whatever the machine's time zone.
 */
const TIME = new Date(2026, 11, 28, 9, 5, 7, 42);
const STAMP = '2026-12-28T09:05:07.042';

beforeEach(async () => {
  test = await createTestPlatform();
  files = test.platform.files;
  dir = files.supportDir;
  debugLines = [];
  logFiles = files;
  log = null;
});

afterEach(async () => {
  // Closing waits for queued lines and releases the writer before the platform goes. Tests of the
  // static helpers never build a log, hence the optional call.
  await log?.close();
  await test.dispose();
});

const logPath = () => joinPath(dir, 'player.log');
const markerPath = () => joinPath(dir, 'player.log.v2');

async function logLines(): Promise<string[]> {
  await playerLog().flush();
  const text = await files.readText(logPath());
  // Every line ends in a newline, so the split leaves an empty last element, which is cut off
  // here.
  return text.split('\n').slice(0, -1);
}

describe('PlayerLog.write', () => {
  it('writes the local timestamp, two spaces and the message', async () => {
    playerLog().write('opened live ts');
    expect(await logLines()).toEqual([`${STAMP}  opened live ts`]);
  });

  // The limit covers the message alone: the timestamp is not counted, and the ellipsis comes on
  // top of the 2,048 characters.
  it('cuts a long message to 2,048 characters with an ellipsis', async () => {
    playerLog().write('a'.repeat(3000));
    const [line] = await logLines();
    expect(line).toBe(`${STAMP}  ${'a'.repeat(2048)}…`);
  });

  it('keeps a message of exactly 2,048 characters whole', async () => {
    playerLog().write('b'.repeat(2048));
    expect((await logLines())[0]).toBe(`${STAMP}  ${'b'.repeat(2048)}`);
  });

  it('scrubs stream addresses and credentials', async () => {
    playerLog().write('open http://iptv.example.com:8080/live/alice/s3cret/17.ts failed password=hunter2');
    const [line] = await logLines();
    expect(line).not.toMatch(/alice|s3cret|hunter2|example\.com/);
    expect(line).toContain('[url]');
  });

  it('keeps call order for lines written in quick succession', async () => {
    // None of these writes is awaited; each chains on the one before, and the flush in logLines
    // waits for the last.
    for (let i = 0; i < 50; i++) playerLog().write(`line ${i}`);
    const lines = await logLines();
    expect(lines.map((l) => l.slice(STAMP.length + 2))).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`));
  });

  it('appends to the log of an earlier run in the current format', async () => {
    // Without the marker, opening would delete the seeded log before the first append.
    await files.writeText(markerPath(), '');
    await files.writeText(logPath(), 'earlier\n');
    playerLog().write('now');
    expect(await logLines()).toEqual(['earlier', `${STAMP}  now`]);
  });

  it('discards logs of an older format once and creates the marker', async () => {
    await files.writeText(logPath(), 'old format\n');
    await files.writeText(joinPath(dir, 'player.log.1'), 'older\n');
    playerLog().write('fresh');
    expect(await logLines()).toEqual([`${STAMP}  fresh`]);
    expect(await files.exists(joinPath(dir, 'player.log.1'))).toBe(false);
    expect(await files.exists(markerPath())).toBe(true);
  });

  it('rotates a 524,000-byte log before a 400-byte line', async () => {
    await files.writeText(markerPath(), '');
    const old = `${'x'.repeat(523_999)}\n`;
    await files.writeText(logPath(), old);
    // The stamp takes 23 characters, the spaces 2 and the newline 1, leaving 374 for the message.
    // 524,000 + 400 = 524,400 bytes, over the limit of 524,288.
    const message = 'm'.repeat(400 - STAMP.length - 2 - 1);
    playerLog().write(message);
    expect(await logLines()).toEqual([`${STAMP}  ${message}`]);
    expect(await files.readText(joinPath(dir, 'player.log.1'))).toBe(old);
  });

  it('does not rotate while the line still fits', async () => {
    await files.writeText(markerPath(), '');
    await files.writeText(logPath(), `${'x'.repeat(523_999)}\n`);
    // 524,000 + 288 is exactly 524,288; only a line that would pass the limit rotates the log.
    playerLog().write('m'.repeat(288 - STAMP.length - 2 - 1));
    await playerLog().flush();
    expect(await files.exists(joinPath(dir, 'player.log.1'))).toBe(false);
    expect((await files.stat(logPath()))?.size).toBe(524_288);
  });

  // Rotation renames straight onto the existing copy, so this relies on the rename replacing its
  // target. If it were refused, the current log would be deleted and the oldest copy would stay.
  it('replaces an older rotated copy', async () => {
    await files.writeText(markerPath(), '');
    await files.writeText(joinPath(dir, 'player.log.1'), 'oldest\n');
    const current = `${'y'.repeat(524_287)}\n`;
    await files.writeText(logPath(), current);
    playerLog().write('next');
    await playerLog().flush();
    expect(await files.readText(joinPath(dir, 'player.log.1'))).toBe(current);
  });

  it('never rejects and reports when the log cannot be opened', async () => {
    // A file where the folder should be makes every open fail.
    const blocker = joinPath(dir, 'blocked');
    await files.writeText(blocker, '');
    dir = joinPath(blocker, 'inner');
    await expect(playerLog().write('lost')).resolves.toBeUndefined();
    await expect(playerLog().flush()).resolves.toBeUndefined();
    // Only the failed open reports; the append that follows finds no sink and drops its line
    // silently.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^player log unavailable: /);
  });
});

/** The real files, with the writers' writes and the renames failing while the flags say so. */
function failingFiles(real: Files, fail: { write: boolean; rename: boolean }): Files {
  // The flags are read at each call, so a test can make a writer fail after it has been opened.
  return new Proxy(real, {
    get(target, name, receiver) {
      if (name === 'openWriter') {
        return async (path: string, options?: { append?: boolean }) => {
          const writer = await target.openWriter(path, options);
          return {
            write: (data: Uint8Array | string) => (fail.write ? Promise.reject(new Error('disk full')) : writer.write(data)),
            flush: () => writer.flush(),
            close: () => writer.close(),
          };
        };
      }
      if (name === 'rename') {
        return (from: string, to: string) =>
          fail.rename ? Promise.reject(new Error('rename refused')) : target.rename(from, to);
      }
      const value = Reflect.get(target, name, receiver);
      // Methods are bound to the real object, as they would otherwise run with the proxy as their
      // receiver.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('PlayerLog failures', () => {
  // The size starts at 523,900 and "kept" makes it 523,930. The failed line adds nothing, but the
  // dropped one still counts its 42 bytes, giving 523,972. The last line's 326 bytes then pass the
  // limit and rotate; without the dropped line's count they would fit at 524,256 and be lost too.
  it('drops lines after a failed write until the next rotation opens a new sink', async () => {
    const fail = { write: false, rename: false };
    logFiles = failingFiles(files, fail);
    await files.writeText(markerPath(), '');
    await files.writeText(logPath(), `${'x'.repeat(523_899)}\n`);
    playerLog().write('kept');
    await playerLog().flush();
    fail.write = true;
    // Awaited so that the append runs while the flag is still set.
    await playerLog().write('lost');
    fail.write = false;
    playerLog().write('dropped, no sink');
    playerLog().write('r'.repeat(300));
    const lines = await logLines();
    expect(debugLines).toEqual(['player log stopped: disk full']);
    expect(lines).toEqual([`${STAMP}  ${'r'.repeat(300)}`]);
    const rotated = await files.readText(joinPath(dir, 'player.log.1'));
    expect(rotated.endsWith(`${STAMP}  kept\n`)).toBe(true);
  });

  // The file is already at the limit, so the first line rotates. The refused rename falls back to
  // deletion, and a new sink opens on an empty file.
  it('deletes the current log when the rotation cannot rename it', async () => {
    logFiles = failingFiles(files, { write: false, rename: true });
    await files.writeText(markerPath(), '');
    await files.writeText(logPath(), `${'x'.repeat(524_287)}\n`);
    playerLog().write('after');
    expect(await logLines()).toEqual([`${STAMP}  after`]);
    expect(await files.exists(joinPath(dir, 'player.log.1'))).toBe(false);
  });
});

describe('PlayerLog.describe', () => {
  it.each([
    ['https://cdn.example.com/live/u/p/1.m3u8?token=1', 'https m3u8'],
    ['http://h.example/movie/u/p/9.MKV', 'http mkv'],
    ['http://h.example/stream/123', 'http -'],
    ['http://h.example/', 'http -'],
    ['rtmp://h.example/app/name.flv', 'rtmp flv'],
    ['not an address', '?'],
  ])('%s gives %s', (url, expected) => {
    expect(PlayerLog.describe(url)).toBe(expected);
  });
});

// The scheme is matched as text rather than parsed as a URL, so a bare path gives a question mark.
describe('PlayerLog.errorEntry', () => {
  it.each([
    ['transient', 'https://h.example/a.ts', 'error: transient (https)'],
    ['forbidden', '/local/file.ts', 'error: forbidden (?)'],
  ])('%s at %s', (kind, url, expected) => {
    expect(PlayerLog.errorEntry(kind, url)).toBe(expected);
  });
});

// Two segments after the stream kind are hidden and the file name stays. A credential value ends
// at the next ampersand, which keeps the type parameter readable.
describe('PlayerLog.mask', () => {
  it.each([
    ['GET /live/alice/s3cret/17.ts', 'GET /live/***/***/17.ts'],
    ['/series/bob/pw/5.mkv and /movie/c/d/1.mp4', '/series/***/***/5.mkv and /movie/***/***/1.mp4'],
    ['get.php?username=alice&password=s3cret&type=m3u', 'get.php?username=***&password=***&type=m3u'],
    ['nothing to hide', 'nothing to hide'],
  ])('%s', (line, expected) => {
    expect(PlayerLog.mask(line)).toBe(expected);
  });
});

describe('localIsoTimestamp', () => {
  it('pads every field', () => {
    expect(localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
