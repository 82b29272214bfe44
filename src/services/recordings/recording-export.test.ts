/*
 * Runs the exporter against the host's own method channels, which copy into a user home inside the
 * test platform, and against stubs that throw, alter an answer or note what they were asked. Each
 * test gets a fresh platform and builds its own recording with `recorded`, so no files carry over.
 * Success is judged by the files on disk and the last progress count. Refusals are judged by the
 * error word that `failure` extracts, often together with a look at the disk to see that nothing
 * was written.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostMethodChannels } from '../../../host/platform/host-method-channels';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { MethodChannelError } from '../../platform/method-channels';
import { RECORDINGS_FOLDER, RecordingCatalog } from './recording-catalog';
import { RecordingEntry } from './recording-entry';
import { exportFolderName, RecordingExportException, SafRecordingExporter } from './recording-export';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * A different fill for each segment lets the byte comparison notice contents that landed under the
 * wrong name.
 */
const bytesOf = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/** A finished recording of two segments. */
async function recorded(): Promise<{ catalog: RecordingCatalog; entry: RecordingEntry }> {
  const catalog = await RecordingCatalog.open(test.platform.files);
  const entry = new RecordingEntry({
    id: catalog.newId(),
    sourceId: 's1',
    profileId: 'p1',
    channelId: 'c1',
    channelName: 'News',
    programTitle: 'Evening',
    startedAt: new Date(2026, 2, 1, 9, 5),
    status: 'completed',
    reason: 'userStopped',
    files: [
      { name: '0.ts', bytes: 376, duration: 2_000_000, gap: false },
      { name: '1.ts', bytes: 188, duration: 1_000_000, gap: false },
    ],
  });
  await catalog.save(entry);
  // Real files are needed beside the saved entry: the exporter takes each size from `stat` on disk
  // and refuses a segment smaller than one byte.
  await test.platform.files.writeBytes(path.join(catalog.folder(entry), '0.ts'), bytesOf(376, 1));
  await test.platform.files.writeBytes(path.join(catalog.folder(entry), '1.ts'), bytesOf(188, 2));
  return { catalog, entry };
}

/**
 * A run that succeeds comes back as the text "null", so an export that should have been refused
 * fails the comparison instead of passing unnoticed. An error of another class comes back as its
 * own text.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof RecordingExportException ? error.error : String(error);
}

describe('exportFolderName', () => {
  // In the first title the colon and slash turn into spaces, and runs of spaces shrink to one. The
  // second leaves only dots and spaces, which are stripped from the front until nothing remains.
  // The third is cut to 63 characters: 80, less 1 for the space and 16 for the time stamp.
  it.each([
    ['News - Evening: 2/3', 'News - Evening 2 3 2026-03-01 09.05'],
    ['../..//', null],
    ['x'.repeat(100), `${'x'.repeat(63)} 2026-03-01 09.05`],
  ])('names %s', (title, name) => {
    // Month index 2 is March. The date is built and read in local time, so the expected stamp
    // holds in any time zone.
    expect(exportFolderName(title, new Date(2026, 2, 1, 9, 5))).toBe(name);
  });
});

/** The host's channels, exporting into a folder of the test's own as the user's home folder. */
async function hostChannels(): Promise<{ channels: HostMethodChannels; home: string }> {
  const home = path.join(test.home, 'user-home');
  await fsp.mkdir(path.join(home, 'Videos'), { recursive: true });
  const channels = new HostMethodChannels({
    deviceKind: 'desktop',
    home: test.home,
    recordingExports: {
      recordingsDir: path.join(test.platform.files.supportDir, RECORDINGS_FOLDER),
      journal: { files: test.platform.files, dir: path.join(test.platform.files.supportDir, 'recording-exports') },
      // The id `home` is what the address in `VIDEOS` refers to, so an export to that address
      // lands in `Videos` under this path.
      roots: async () => [{ id: 'home', kind: 'home', name: 'user-home', path: home }],
    },
  });
  return { channels, home };
}

const VIDEOS = 'content://korvane.folders/home/Videos';

describe('SafRecordingExporter', () => {
  it('copies the segments and the playlist into a folder of the export name, and counts the export while it runs', async () => {
    const { catalog, entry } = await recorded();
    const { channels, home } = await hostChannels();
    const told: number[] = [];
    const exporter = new SafRecordingExporter(test.platform.files, channels, VIDEOS, 'News - Evening 2026-03-01 09.05', (p) =>
      told.push(p.bytes),
    );
    let deleteRefused = '';
    // Deliberately not awaited: the delete below has to arrive while the export is still running.
    const exporting = catalog.export(entry.id, exporter);
    await catalog.delete(entry.id).catch((e: unknown) => {
      deleteRefused = String(e);
    });
    await exporting;
    expect(deleteRefused).toContain('Export active');
    const folder = path.join(home, 'Videos', 'News - Evening 2026-03-01 09.05');
    expect((await fsp.readdir(folder)).sort()).toEqual(['0.ts', '1.ts', 'recording.m3u8']);
    expect(new Uint8Array(await fsp.readFile(path.join(folder, '0.ts')))).toEqual(bytesOf(376, 1));
    expect(new Uint8Array(await fsp.readFile(path.join(folder, '1.ts')))).toEqual(bytesOf(188, 2));
    expect(await fsp.readFile(path.join(folder, 'recording.m3u8'), 'utf8')).toContain('0.ts');
    // The total covers the playlist as well as both segments: 376 + 188 = 564 bytes plus the
    // playlist's size, the same sum that `checked` returns.
    expect(told.at(-1)).toBe(376 + 188 + (await fsp.stat(path.join(folder, 'recording.m3u8'))).size);
    // a second export of the same recording goes beside the first, never over it
    await catalog.export(
      entry.id,
      new SafRecordingExporter(test.platform.files, channels, VIDEOS, 'News - Evening 2026-03-01 09.05'),
    );
    expect((await fsp.readdir(path.join(home, 'Videos'))).sort()).toEqual([
      'News - Evening 2026-03-01 09.05',
      'News - Evening 2026-03-01 09.05 (2)',
    ]);
    // The same delete that was refused earlier now goes through, which shows that both finished
    // exports were counted off again.
    await catalog.delete(entry.id);
    expect(catalog.entries).toEqual([]);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['permission_denied', 'permissionDenied'],
    ['disk_full', 'diskFull'],
    ['device_removed', 'deviceRemoved'],
    ['io_error', 'ioError'],
    ['not_implemented', 'ioError'],
    ['something_else', 'ioError'],
  ])('reports the host code %s as %s', async (code, error) => {
    const { catalog, entry } = await recorded();
    // The stub has no `listen`; the exporter calls it optionally, so an export without progress
    // reports still runs.
    const channels = {
      invoke: async () => {
        throw new MethodChannelError(code, 'refused');
      },
    };
    expect(await failure(catalog.export(entry.id, new SafRecordingExporter(test.platform.files, channels, VIDEOS, null)))).toBe(
      error,
    );
  });

  // For two segments the host reports three files, since the playlist counts too, so the first
  // case answers 2 where 3 is required. In the last case the answer is null, whose missing
  // `fileCount` fails the same comparison.
  it.each([
    ['one file fewer', (a: { fileCount: number; bytes: number }) => ({ ...a, fileCount: a.fileCount - 1 })],
    ['a byte fewer', (a: { fileCount: number; bytes: number }) => ({ ...a, bytes: a.bytes - 1 })],
    ['nothing', () => null],
  ])('refuses an answer that reports %s than was sent', async (_case, answer) => {
    const { catalog, entry } = await recorded();
    const { channels } = await hostChannels();
    const short = {
      // The host really performs the copy and only its answer is changed, so the refusal can come
      // only from comparing the counts.
      invoke: async (channel: string, method: string, args?: unknown) =>
        answer((await channels.invoke(channel, method, args)) as { fileCount: number; bytes: number }),
    };
    expect(await failure(catalog.export(entry.id, new SafRecordingExporter(test.platform.files, short, VIDEOS, null)))).toBe(
      'ioError',
    );
  });

  it('names a missing folder as gone and leaves nothing behind', async () => {
    const { catalog, entry } = await recorded();
    const { channels, home } = await hostChannels();
    // `hostChannels` has just made this folder; removing it leaves an address whose target is
    // gone. The empty listing at the end shows that the host did not create it again.
    await fsp.rm(path.join(home, 'Videos'), { recursive: true });
    expect(await failure(catalog.export(entry.id, new SafRecordingExporter(test.platform.files, channels, VIDEOS, 'X')))).toBe(
      'deviceRemoved',
    );
    expect(await fsp.readdir(home)).toEqual([]);
  });

  // The first text fails on `URI=` in a tag line, the second on a name outside the segment set,
  // and the third because it names one segment of two.
  it.each([
    ['a tag line with an address', '#EXT-X-KEY:METHOD=AES-128,URI="http://x/k"\n0.ts\n1.ts\n'],
    ['a line naming a file that is not a segment', '0.ts\n1.ts\n../../secret.ts\n'],
    ['a segment the playlist leaves out', '0.ts\n'],
  ])('refuses a playlist with %s before the host is asked', async (_case, text) => {
    const { catalog, entry } = await recorded();
    const playback = await catalog.playback(entry.id);
    await test.platform.files.writeText(playback.playlist, text);
    const asked: string[] = [];
    const channels = {
      invoke: async (_channel: string, method: string) => {
        asked.push(method);
        return null;
      },
    };
    const exporter = new SafRecordingExporter(test.platform.files, channels, VIDEOS, null);
    // Called directly with the paths obtained before the rewrite, so the altered text is what the
    // exporter reads.
    expect(await failure(exporter.export(playback.files, playback.playlist, entry.id))).toBe('ioError');
    expect(asked).toEqual([]);
  });

  it('refuses a folder that is not a content address before the host is asked', async () => {
    const { catalog, entry } = await recorded();
    const { channels, home } = await hostChannels();
    // A plain path either does not parse as a URL or has another scheme than `content:`, and both
    // count as no folder address.
    const exporter = new SafRecordingExporter(test.platform.files, channels, path.join(home, 'Videos'), null);
    expect(await failure(catalog.export(entry.id, exporter))).toBe('ioError');
    expect(await fsp.readdir(path.join(home, 'Videos'))).toEqual([]);
  });
});
