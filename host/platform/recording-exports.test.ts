/*
 * Runs RecordingExports against real folders under a temporary base that is made anew for each
 * test. A helper writes a small recording and returns the export request for it; others build the
 * exporter over one root or over a folder of drives. The outcome is read from three places: the
 * answer or error code, the tree left in the target, and the notes left in the journal. The crash
 * cases leave a hidden folder or a note behind first, then call removeInterrupted as the next
 * start would.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelError } from '../../src/platform/method-channels';
import { exportHangingMidway, killChildMidway } from '../../test/support/kill-midway';
import { NodeFiles } from './node-files';
import { type ExportTarget, exportRootsIn, RecordingExports } from './recording-exports';

/**
 * Rejects when the program exits with an error, which the mount cases turn into false in order to
 * skip.
 */
const run = promisify(execFile);

/**
 * These three are set in beforeEach, so the helpers that read them work only inside a hook or a
 * test, not while the test tables are being built.
 */
let base: string;
let recordings: string;
let home: string;
const ID = 'a'.repeat(40);
/**
 * The operation id names both traces of a running export: the note "<id>.json" in the journal and
 * the hidden folder ".korvane-export-<id>" in the target.
 */
const OP = 'b'.repeat(48);

beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-exports-'));
  recordings = path.join(base, 'recordings');
  home = path.join(base, 'home');
  await fsp.mkdir(path.join(recordings, ID), { recursive: true });
  await fsp.mkdir(path.join(home, 'Videos'), { recursive: true });
});
afterEach(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/** A recording of two segments of `bytes` each and its playlist; the job that exports it into `treeUri`. */
async function job(bytes: number, treeUri = 'content://korvane.folders/home/Videos') {
  const folder = path.join(recordings, ID);
  const files = [];
  for (const [i, name] of ['0.ts', '1.ts'].entries()) {
    // Each segment is filled with its own byte, 1 for "0.ts" and 2 for "1.ts", so swapped or mixed
    // contents show up in a comparison.
    await fsp.writeFile(path.join(folder, name), Buffer.alloc(bytes, i + 1));
    files.push({ path: path.join(folder, name), name, bytes });
  }
  // The playlist is 18 bytes long and travels as playlistPath, outside `files`; an export of this
  // job therefore counts three files, not two.
  await fsp.writeFile(path.join(folder, 'recording.m3u8'), '#EXTM3U\n0.ts\n1.ts\n');
  return {
    operationId: OP,
    recordingId: ID,
    treeUri,
    folderName: 'News',
    playlistPath: path.join(folder, 'recording.m3u8'),
    files,
  };
}

/** The application's journal of running exports, in the test's folder. */
function journal() {
  const dir = path.join(base, 'support', 'recording-exports');
  return { files: new NodeFiles({ supportDir: dir, tempDir: dir, cacheDir: dir }), dir };
}

/** The notes of running exports the journal holds. */
async function notes(): Promise<string[]> {
  // The folder may not exist before a first note is written; that counts as no notes. Sorting
  // makes the answer independent of the order the file system gives.
  return (await fsp.readdir(journal().dir).catch(() => [])).sort();
}

function exportsInto(root: string, openTarget?: (at: string) => Promise<ExportTarget>) {
  return new RecordingExports({
    recordingsDir: recordings,
    journal: journal(),
    roots: async () => [{ id: 'home', kind: 'home', name: 'home', path: root }],
    ...(openTarget === undefined ? {} : { openTarget }),
  });
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves ends up as the text "null", so an export that should have failed but
  // succeeded does not match the expected code. Any other error shows its own message in the
  // comparison.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof MethodChannelError ? error.code : String(error);
}

/** Every entry under `at`, hidden ones included, as paths relative to it. */
async function tree(at: string): Promise<string[]> {
  return (await fsp.readdir(at, { recursive: true })).map(String).sort();
}

describe('RecordingExports', () => {
  it('copies a recording larger than its buffer, whole, under the names of its files', async () => {
    // The 17 extra bytes make the last piece of each segment a short one. With 3145745 bytes a
    // segment and an 18 byte playlist, the answer must say 6291508 bytes.
    const big = 3 * 1024 * 1024 + 17;
    const answer = await exportsInto(home).export(await job(big));
    const playlist = (await fsp.stat(path.join(recordings, ID, 'recording.m3u8'))).size;
    expect(answer).toEqual({ fileCount: 3, bytes: 2 * big + playlist });
    expect(await tree(path.join(home, 'Videos'))).toEqual(['News', 'News/0.ts', 'News/1.ts', 'News/recording.m3u8']);
    // The second segment is compared whole: a copy that lost its place between pieces could still
    // have the right size.
    expect((await fsp.readFile(path.join(home, 'Videos', 'News', '1.ts'))).equals(Buffer.alloc(big, 2))).toBe(true);
    expect(await notes()).toEqual([]);
  });

  it('reports a full disk and removes what it wrote', async () => {
    // The count lies outside the opener because all targets share one disk. The first segment
    // brings it to 4000; the second would need 8000 in all and crosses the limit of 5000.
    let written = 0;
    // a disk with room for a little more than one segment
    const filling = async (at: string): Promise<ExportTarget> => {
      const handle = await fsp.open(at, 'wx');
      return {
        write: async (buffer, offset, length) => {
          // ENOSPC is the code Node reports for a full disk, and the exporter has to turn it into
          // "disk_full".
          if (written + length > 5000) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          written += length;
          return handle.write(buffer, offset, length);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    };
    expect(await codeOf(exportsInto(home, filling).export(await job(4000)))).toBe('disk_full');
    expect(await tree(path.join(home, 'Videos'))).toEqual([]);
    expect(await notes()).toEqual([]);
  });

  it('reports a real full file system and removes what it wrote', async (context) => {
    const small = path.join(base, 'small');
    await fsp.mkdir(small);
    // mounting needs a privilege a test run may not have
    const mounted = await run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', small]).then(
      () => true,
      () => false,
    );
    // Skipping ends the test here, before the try block, so nothing is unmounted that was never
    // mounted.
    if (!mounted) context.skip();
    try {
      // One segment of 48 KiB fits into the 64 KiB file system, two do not, so the disk fills up
      // after part of the recording has been written.
      expect(await codeOf(exportsInto(small).export(await job(48 * 1024, 'content://korvane.folders/home')))).toBe('disk_full');
      expect(await tree(small)).toEqual([]);
    } finally {
      // This has to happen before afterEach removes the base folder, as a mount point in use
      // cannot be deleted.
      await run('umount', [small]);
    }
  });

  // An address of the right form whose folder or root is absent answers "device_removed", which
  // tells the user that the place is gone. One that steps up or is a bare path is no valid address
  // and answers "io_error".
  it.each([
    ['a folder that is gone', 'content://korvane.folders/home/Gone', 'device_removed'],
    ['a drive that is gone', 'content://korvane.folders/usb/Videos', 'device_removed'],
    ['a step up', 'content://korvane.folders/home/..', 'io_error'],
    ['a path', '/tmp', 'io_error'],
  ])('refuses %s, writing nothing', async (_case, treeUri, code) => {
    expect(await codeOf(exportsInto(home).export(await job(10, treeUri)))).toBe(code);
    expect(await tree(home)).toEqual(['Videos']);
  });

  it('refuses a link out of the chosen root', async () => {
    const elsewhere = path.join(base, 'elsewhere');
    await fsp.mkdir(elsewhere);
    // The address itself stays under the root; only following the link shows that the target lies
    // outside, so a check of the address text would miss it.
    await fsp.symlink(elsewhere, path.join(home, 'Out'));
    expect(await codeOf(exportsInto(home).export(await job(10, 'content://korvane.folders/home/Out')))).toBe('permission_denied');
    expect(await fsp.readdir(elsewhere)).toEqual([]);
  });

  it('reads the recording only from its own folder', async () => {
    const outside = path.join(base, 'secret.ts');
    await fsp.writeFile(outside, 'secret');
    const sent = await job(10);
    // The file exists and its 6 bytes match the size given, so its place outside the recording's
    // folder is the only thing left to refuse.
    sent.files[0] = { path: outside, name: 'secret.ts', bytes: 6 };
    expect(await codeOf(exportsInto(home).export(sent))).toBe('io_error');
    expect(await tree(path.join(home, 'Videos'))).toEqual([]);
  });

  it('lists the roots, then the folders of a folder without hidden ones or files', async () => {
    // Together with "Videos" from beforeEach, the home now holds two folders to list, one hidden
    // folder and one plain file to leave out.
    await fsp.mkdir(path.join(home, '.cache'));
    await fsp.mkdir(path.join(home, 'Music'));
    await fsp.writeFile(path.join(home, 'notes.txt'), 'x');
    const exports = exportsInto(home);
    expect(await exports.list({})).toEqual({
      uri: null,
      name: '',
      kind: null,
      parent: null,
      folders: [{ name: 'home', uri: 'content://korvane.folders/home', kind: 'home' }],
    });
    expect(await exports.list({ uri: 'content://korvane.folders/home' })).toEqual({
      uri: 'content://korvane.folders/home',
      name: 'home',
      kind: 'home',
      parent: null,
      folders: [
        { name: 'Music', uri: 'content://korvane.folders/home/Music', kind: 'folder' },
        { name: 'Videos', uri: 'content://korvane.folders/home/Videos', kind: 'folder' },
      ],
    });
    // A root has no parent address, since the list of roots lies above it; a folder inside a root
    // names the one it is in.
    expect((await exports.list({ uri: 'content://korvane.folders/home/Videos' })).parent).toBe('content://korvane.folders/home');
    // Hidden folders are not just left out of the list: their address is refused when it is given
    // directly.
    expect(await codeOf(exports.list({ uri: 'content://korvane.folders/home/.cache' }))).toBe('io_error');
  });
});

describe('RecordingExports on drives', () => {
  let media: string;
  // Runs after the outer beforeEach, which sets `base`. The drives are plain folders here, enough
  // for listing and for unplugging by deletion.
  beforeEach(async () => {
    media = path.join(base, 'media');
    for (const drive of ['DRIVE_A', 'DRIVE_B']) await fsp.mkdir(path.join(media, drive, 'Films'), { recursive: true });
  });

  // The roots are given as a function, not a fixed list, so that a drive taken away after the
  // choice can be noticed at the export.
  const onDrives = () =>
    new RecordingExports({ recordingsDir: recordings, journal: journal(), roots: () => exportRootsIn(home, [media]) });

  /** The address of a drive's "Films" folder, by the drive's name, as the chooser lists it now. */
  async function filmsOn(exports: RecordingExports, drive: string): Promise<string> {
    // Drives are found by name because their ids are not predictable; the address is then followed
    // down one level, the way a user would choose it.
    const roots = await exports.list({});
    const root = roots.folders.find((f) => f.name === drive && f.kind === 'drive');
    if (root === undefined) throw new Error(`no drive ${drive} in ${JSON.stringify(roots)}`);
    const films = (await exports.list({ uri: root.uri })).folders.find((f) => f.name === 'Films');
    return films!.uri;
  }

  it('lists the drives by ids that name neither their place nor their order', async () => {
    const exports = onDrives();
    const listed = (await exports.list({})).folders;
    expect(listed.map((f) => [f.name, f.kind])).toEqual([
      ['home', 'home'],
      ['DRIVE_A', 'drive'],
      ['DRIVE_B', 'drive'],
    ]);
    for (const folder of listed.slice(1)) {
      expect(folder.uri).toMatch(/^content:\/\/korvane\.folders\/drive-[0-9a-f]{24}$/);
      // The address is decoded first, so a path hidden behind percent signs would be caught too.
      expect(decodeURIComponent(folder.uri)).not.toContain(media);
    }
    // A second listing must give the same ids, or an address chosen earlier would no longer lead
    // to its drive.
    expect((await exports.list({})).folders).toEqual(listed);
  });

  it('exports onto the chosen drive after another is unplugged, and refuses a chosen drive that is gone', async () => {
    const exports = onDrives();
    const onA = await filmsOn(exports, 'DRIVE_A');
    const onB = await filmsOn(exports, 'DRIVE_B');
    // the drive listed first is unplugged between the choice and the copy
    await fsp.rm(path.join(media, 'DRIVE_A'), { recursive: true });
    // DRIVE_B is now the first drive listed. An id made from the position would send this export
    // there, which the next check rules out.
    expect(await codeOf(exports.export(await job(10, onA)))).toBe('device_removed');
    expect(await tree(path.join(media, 'DRIVE_B'))).toEqual(['Films']);
    await exports.export(await job(10, onB));
    expect(await tree(path.join(media, 'DRIVE_B', 'Films'))).toEqual(['News', 'News/0.ts', 'News/1.ts', 'News/recording.m3u8']);
  });

  it('refuses a drive unmounted under its folder, whose empty mount point stays', async (context) => {
    const place = path.join(media, 'STICK');
    await fsp.mkdir(place);
    const mount = () =>
      run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', place]).then(
        () => true,
        () => false,
      );
    // mounting needs a privilege a test run may not have
    if (!(await mount())) context.skip();
    // Tells the finally block whether the drive is still mounted; the test unmounts it itself on
    // the way, and a second umount would fail and hide the real result.
    let mounted = true;
    try {
      await fsp.mkdir(path.join(place, 'Films'));
      const exports = onDrives();
      const chosen = await filmsOn(exports, 'STICK');
      await run('umount', [place]);
      mounted = false;
      // the empty mount point stays behind on the disk under it: nothing is written there
      await fsp.mkdir(path.join(place, 'Films'));
      // The chosen path exists again at this point, so looking for the folder alone would let the
      // export through and fill the disk under the mount point.
      expect(await codeOf(exports.export(await job(10, chosen)))).toBe('device_removed');
      expect(await tree(place)).toEqual(['Films']);
    } finally {
      if (mounted) await run('umount', [place]);
    }
  });
});

describe('RecordingExports after a crash', () => {
  const hidden = `.korvane-export-${OP}`;

  it('removes at the next start what an export killed midway left, and the next export takes its name', async () => {
    // The export runs in a child process that is killed, so none of its own clean-up gets to run.
    // It shares this test's journal folder, where the next instance finds its note.
    await killChildMidway(
      exportHangingMidway({ recordingsDir: recordings, journalDir: journal().dir, root: home, job: await job(3000) }),
    );
    // the killed copy left its segments and a playlist cut short, hidden, with its note
    expect(await tree(path.join(home, 'Videos'))).toEqual([
      hidden,
      `${hidden}/0.ts`,
      `${hidden}/1.ts`,
      `${hidden}/recording.m3u8`,
    ]);
    expect(await notes()).toEqual([`${OP}.json`]);

    const exports = exportsInto(home);
    // The answer counts the hidden folders removed, not the notes dropped: the cases below that
    // only drop notes expect 0.
    expect(await exports.removeInterrupted()).toBe(1);
    expect(await tree(path.join(home, 'Videos'))).toEqual([]);
    expect(await notes()).toEqual([]);
    await exports.export(await job(3000));
    expect(await tree(path.join(home, 'Videos'))).toEqual(['News', 'News/0.ts', 'News/1.ts', 'News/recording.m3u8']);
  });

  // Staging and pid are functions because `home` and `base` have no value yet when the table is
  // built. 999_999_999 lies beyond the pids Linux gives out, so it belongs to no running process,
  // while the parent's pid does.
  it.each([
    // the test runner that started this test file runs on
    ["another running instance's export", (): string => path.join(home, 'Videos', hidden), (): number => process.ppid, 'kept'],
    // a drive that may come back with it
    ['an export onto a drive that is away', (): string => path.join(base, 'away', hidden), (): number => 999_999_999, 'kept'],
    ['a note naming a folder of the user', (): string => path.join(home, 'Videos'), (): number => 999_999_999, 'gone'],
    [
      'a note naming a hidden folder another way',
      (): string => `${home}/Videos/../Videos/${hidden}`,
      (): number => 999_999_999,
      'gone',
    ],
  ] as const)('leaves alone what %s holds', async (_case, staging, pid, note) => {
    // The hidden folder is there in every case, including those whose note points elsewhere, so a
    // wrong removal would always show in the last check.
    await fsp.mkdir(path.join(home, 'Videos', hidden));
    await fsp.writeFile(path.join(home, 'Videos', hidden, '0.ts'), 'kept');
    await journal().files.writeAtomic(path.join(journal().dir, `${OP}.json`), JSON.stringify({ staging: staging(), pid: pid() }));
    expect(await exportsInto(home).removeInterrupted()).toBe(0);
    // A note is kept while its export may still be running or its drive may return. It is dropped
    // when its path is not exactly that of a hidden export folder, even if, as with
    // "Videos/../Videos", it would lead to one.
    expect(await notes()).toEqual(note === 'kept' ? [`${OP}.json`] : []);
    expect(await tree(path.join(home, 'Videos'))).toEqual([hidden, `${hidden}/0.ts`]);
  });

  it('drops a note it cannot read, and one of an export whose folder was named already', async () => {
    const other = 'c'.repeat(48);
    await journal().files.writeAtomic(path.join(journal().dir, `${OP}.json`), 'not a note');
    // Here "Videos" exists but the hidden folder in it does not, so there is nothing left to wait
    // for and the note goes. In the case of the absent drive the folder above is missing as well,
    // and the note stays.
    await journal().files.writeAtomic(
      path.join(journal().dir, `${other}.json`),
      JSON.stringify({ staging: path.join(home, 'Videos', `.korvane-export-${other}`), pid: 999_999_999 }),
    );
    expect(await exportsInto(home).removeInterrupted()).toBe(0);
    expect(await notes()).toEqual([]);
    expect(await tree(path.join(home, 'Videos'))).toEqual([]);
  });
});
