/**
 * The desktop's side of copying a recording out: the folders the user may
 * choose (their home folder and the drives mounted for them) and the copy of
 * a recording's files into a new folder inside the chosen one.
 *
 * The page never learns or names a path of the user's: a folder is a
 * "content" address of a root and the names below it, which is resolved here
 * and refused when it ends outside its root. The copy reads the recording
 * only from the application's own recordings folder and moves through each
 * file with one fixed buffer, so a recording of several gigabytes costs no
 * more memory than a short one. It writes into a hidden folder of its own
 * and gives that folder its name only once every file in it is whole and
 * flushed; on any failure it removes that folder, so no half-written export
 * is left looking complete. A crash cannot remove anything, so each export
 * is noted in the application's journal before it touches the drive and the
 * note goes when it ends; the next start removes the hidden folder of every
 * export that was noted and never ended. The page's promise of that export
 * died with the crash and the user was never told it was done, so finishing
 * it unseen would only leave a copy no one asked to keep.
 */
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Files } from '../../src/platform/files';
import { MethodChannelError } from '../../src/platform/method-channels';
import { processRuns } from './store-files';

const SCHEME_HOST = 'content://korvane.folders/';
const SEGMENT_NAME = /^[A-Za-z0-9_-]+\.ts$/;
const RECORDING_ID = /^[A-Za-z0-9_-]{1,160}$/;
const PLAYLIST_NAME = 'recording.m3u8';
const FALLBACK_FOLDER = 'Recording';
const COPY_BUFFER_BYTES = 1024 * 1024;
/** How often the page hears how far a copy is, at most. */
const PROGRESS_STEP_MS = 250;
const MAX_SAME_NAMES = 100;
const OPERATION_ID = /^[0-9a-f]{48}$/;
/** The hidden folder an export fills before it takes its name; the chooser never lists a hidden folder. */
const STAGING_PREFIX = '.korvane-export-';
const JOURNAL_NOTE = /^([0-9a-f]{48})\.json$/;
const MAX_NOTE_BYTES = 16 * 1024;

/** A folder the chooser starts from: the user's home folder or a drive mounted for them. */
export interface ExportRoot {
  id: string;
  kind: 'home' | 'drive';
  name: string;
  path: string;
}

export interface ExportFolderListing {
  /** The listed folder's address, or null for the list of roots. */
  uri: string | null;
  /** Its own name, the root's for a root; empty for the list of roots. */
  name: string;
  /** The root's kind, so the chooser can name the home folder in the user's language. */
  kind: 'home' | 'drive' | null;
  /** The address one step up, or null at a root (whose step up is the list of roots). */
  parent: string | null;
  folders: { name: string; uri: string; kind: 'home' | 'drive' | 'folder' }[];
}

/** What a target file is written through; a test gives one that fails as a full disk does. */
export interface ExportTarget {
  write(buffer: Uint8Array, offset: number, length: number): Promise<unknown>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface RecordingExportsOptions {
  /** The application's recordings folder, the only place a copy reads from. */
  recordingsDir: string;
  /** The folders a user may export into: the home folder and the user's mounted drives (`exportRootsIn`). */
  roots: () => Promise<ExportRoot[]>;
  /** Opens a new target file; fails when it exists. */
  openTarget?: (at: string) => Promise<ExportTarget>;
  /**
   * Where each running export is noted until it ends: a folder of the application's own, written through `files`.
   * A note names the hidden folder the export fills and the process that fills it.
   */
  journal: { files: Files; dir: string };
  /** Hears how many bytes of an export are written so far. */
  onProgress?: (operationId: string, bytes: number, total: number) => void;
  log?: (line: string) => void;
  now?: () => number;
}

interface JournalNote {
  staging: string;
  pid: number;
}

/** A note as the journal holds it; null for anything else, whoever wrote it. */
function journalNoteOf(text: string, operationId: string): JournalNote | null {
  let note: unknown;
  try {
    note = JSON.parse(text);
  } catch {
    return null;
  }
  const { staging, pid } = (typeof note === 'object' && note !== null ? note : {}) as Record<string, unknown>;
  // Only the hidden folder of this very export is ever removed, so a note changed by anyone names nothing else.
  if (typeof staging !== 'string' || !path.isAbsolute(staging) || path.basename(staging) !== STAGING_PREFIX + operationId)
    return null;
  if (path.normalize(staging) !== staging) return null;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid < 1) return null;
  return { staging, pid };
}

function fail(code: string, message: string): never {
  throw new MethodChannelError(code, message);
}

/** The native code of a file-system failure while writing the export. */
function exportErrorCode(error: unknown): string {
  if (error instanceof MethodChannelError) return error.code;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
    case 'EFBIG':
      return 'disk_full';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'permission_denied';
    // the chosen folder, or the drive it was on, is gone
    case 'ENOENT':
    case 'ENOTDIR':
    case 'ENODEV':
    case 'ENXIO':
    case 'EIO':
    case 'ESTALE':
      return 'device_removed';
    default:
      return 'io_error';
  }
}

async function exists(at: string): Promise<boolean> {
  try {
    await fsp.lstat(at);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Removes a folder and all in it; answers whether it is gone, which cannot be told while the folder it is in, or the
 * drive that holds it, is not there.
 */
async function removeFolder(at: string): Promise<boolean> {
  try {
    await fsp.rm(at, { recursive: true, force: true });
    return !(await exists(at)) && (await isDirectory(path.dirname(at)));
  } catch {
    return false;
  }
}

/** Flushes a folder's entries, so a rename in it outlives a power cut; a system that cannot is left as it is. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fsp.open(folder, 'r').catch(() => null);
  try {
    await handle?.sync();
  } catch {
    // some file systems (and some systems) cannot flush a folder
  } finally {
    await handle?.close();
  }
}

async function isDirectory(at: string): Promise<boolean> {
  try {
    return (await fsp.stat(at)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folders the system mounts this user's drives in: those `KORVANE_DRIVE_FOLDERS` names (separated by the
 * system's path delimiter), else the ones udisks uses.
 */
export function driveFoldersOf(env: Readonly<Record<string, string | undefined>>): string[] {
  const named = (env.KORVANE_DRIVE_FOLDERS ?? '')
    .split(path.delimiter)
    .map((folder) => folder.trim())
    .filter((folder) => path.isAbsolute(folder));
  if (named.length > 0) return named;
  const user = os.userInfo().username;
  return [path.join('/media', user), path.join('/run/media', user)];
}

/**
 * A drive's id: a digest of its mount point and of the device mounted there, so it names that one drive for as long
 * as it stays mounted, whatever is plugged in or out beside it, and names nothing once it is gone, even where its
 * empty mount point stays behind on the disk under it. The page sees neither the path nor the device.
 */
function driveId(mountPoint: string, device: number | bigint): string {
  return `drive-${createHash('sha256').update(`${mountPoint}\0${device}`).digest('hex').slice(0, 24)}`;
}

/** The user's home folder `home`, and each drive mounted in one of `driveFolders`. */
export async function exportRootsIn(home: string, driveFolders: readonly string[]): Promise<ExportRoot[]> {
  const roots: ExportRoot[] = [];
  if (await isDirectory(home)) roots.push({ id: 'home', kind: 'home', name: path.basename(home) || home, path: home });
  for (const base of driveFolders) {
    let names: string[] = [];
    try {
      names = (await fsp.readdir(base, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (name.startsWith('.')) continue;
      const mountPoint = path.join(base, name);
      const device = await fsp.stat(mountPoint).then(
        (stat) => stat.dev,
        () => null,
      );
      if (device !== null) roots.push({ id: driveId(mountPoint, device), kind: 'drive', name, path: mountPoint });
    }
  }
  return roots;
}

function addressOf(rootId: string, names: readonly string[]): string {
  return SCHEME_HOST + [rootId, ...names].map(encodeURIComponent).join('/');
}

/** A folder's name as the chooser may show and step into: no hidden folders, nothing that leaves the folder. */
function fitName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !name.includes('/') && !name.includes('\0');
}

function inside(root: string, at: string): boolean {
  return at === root || at.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function openNew(at: string): Promise<ExportTarget> {
  return fsp.open(at, 'wx', 0o644);
}

export class RecordingExports {
  private readonly roots: () => Promise<ExportRoot[]>;
  private readonly openTarget: (at: string) => Promise<ExportTarget>;
  private readonly now: () => number;
  private readonly running = new Set<string>();

  constructor(private readonly options: RecordingExportsOptions) {
    this.roots = options.roots;
    this.openTarget = options.openTarget ?? openNew;
    this.now = options.now ?? Date.now;
  }

  /** The roots (no address), or the folders inside the folder of `uri`, by name. */
  async list(args: unknown): Promise<ExportFolderListing> {
    const uri = (args as { uri?: unknown } | null)?.uri;
    const roots = await this.roots();
    if (uri === undefined || uri === null) {
      return {
        uri: null,
        name: '',
        kind: null,
        parent: null,
        folders: roots.map((root) => ({ name: root.name, uri: addressOf(root.id, []), kind: root.kind })),
      };
    }
    if (typeof uri !== 'string') fail('io_error', 'a folder address must be a text');
    const folder = await this.resolve(uri, roots);
    let entries: { name: string; isDirectory(): boolean; isSymbolicLink(): boolean }[];
    try {
      entries = await fsp.readdir(folder.path, { withFileTypes: true });
    } catch (error) {
      fail(exportErrorCode(error), 'the folder cannot be read');
    }
    const folders: ExportFolderListing['folders'] = [];
    for (const entry of entries) {
      if (!fitName(entry.name)) continue;
      // a link is listed when it leads to a folder inside the same root; stepping into it checks that again
      const isFolder = entry.isDirectory() || (entry.isSymbolicLink() && (await isDirectory(path.join(folder.path, entry.name))));
      if (isFolder)
        folders.push({ name: entry.name, uri: addressOf(folder.root.id, [...folder.names, entry.name]), kind: 'folder' });
    }
    folders.sort((a, b) => a.name.localeCompare(b.name));
    const names = folder.names;
    return {
      uri,
      name: names.at(-1) ?? folder.root.name,
      kind: names.length === 0 ? folder.root.kind : null,
      parent: names.length === 0 ? null : addressOf(folder.root.id, names.slice(0, -1)),
      folders,
    };
  }

  /**
   * Copies a recording into a new folder inside the folder of "treeUri":
   * the segments in order, then the playlist. Answers the number of files
   * and bytes written.
   */
  async export(args: unknown): Promise<{ fileCount: number; bytes: number }> {
    const job = await this.checked(args);
    if (this.running.has(job.operationId)) fail('io_error', 'this export runs already');
    this.running.add(job.operationId);
    let staging: string | null = null;
    let noted = false;
    try {
      const tree = await this.resolve(job.treeUri, await this.roots());
      const hidden = path.join(tree.path, STAGING_PREFIX + job.operationId);
      await this.note(job.operationId, { staging: hidden, pid: process.pid });
      noted = true;
      await fsp.mkdir(hidden);
      staging = hidden;
      let written = 0;
      let told = Number.NEGATIVE_INFINITY;
      const progress = (bytes: number) => {
        const at = this.now();
        if (at - told < PROGRESS_STEP_MS && bytes < job.total) return;
        told = at;
        this.options.onProgress?.(job.operationId, bytes, job.total);
      };
      progress(0);
      const buffer = new Uint8Array(COPY_BUFFER_BYTES);
      for (const file of [...job.files, job.playlist]) {
        const copied = await this.copy(file.path, hidden, file.name, file.bytes, buffer, (n) => progress(written + n));
        written += copied;
      }
      await this.name(tree.path, hidden, job.folderName ?? FALLBACK_FOLDER);
      staging = null;
      return { fileCount: job.files.length + 1, bytes: written };
    } catch (error) {
      throw error instanceof MethodChannelError
        ? error
        : new MethodChannelError(exportErrorCode(error), `the export failed: ${(error as Error).message}`);
    } finally {
      // The note stays while what the export began may still be on a drive that went away, for a later start.
      const left = staging === null || (await removeFolder(staging));
      if (noted && left) await this.options.journal.files.delete(this.notePath(job.operationId)).catch(() => undefined);
      this.running.delete(job.operationId);
    }
  }

  /**
   * Removes what exports that never ended left on their drives: the hidden folder each noted export was filling.
   * Run at start, before the page can export. A note whose drive is not there now is kept for a later start; one of
   * an export another running instance fills is left to it.
   */
  async removeInterrupted(): Promise<number> {
    const { files, dir } = this.options.journal;
    const log = this.options.log ?? (() => {});
    let removed = 0;
    let entries: { name: string; kind: string; size: number }[];
    try {
      entries = await files.list(dir);
    } catch {
      return 0;
    }
    for (const { name, kind, size } of entries) {
      const operationId = JOURNAL_NOTE.exec(name)?.[1];
      if (operationId === undefined || kind !== 'file') continue;
      const at = this.notePath(operationId);
      try {
        // a note is a path and a number; anything much longer is no note of ours and is not read
        const note = size > MAX_NOTE_BYTES ? null : journalNoteOf(await files.readText(at), operationId);
        if (note !== null && note.pid !== process.pid && processRuns(note.pid)) continue;
        if (note !== null) {
          // an export that was named already left nothing hidden behind; its note alone outlived it
          const left = await exists(note.staging).catch(() => true);
          if (!(await removeFolder(note.staging))) continue;
          if (left) removed++;
        }
        await files.delete(at);
      } catch (error) {
        // Tidying only: what is left is tried again at the next start.
        log(`[recordings] an interrupted export's note could not be handled: ${(error as { code?: unknown }).code ?? 'io'}`);
      }
    }
    if (removed > 0) log(`[recordings] removed what ${removed} interrupted export(s) left`);
    return removed;
  }

  private notePath(operationId: string): string {
    return path.join(this.options.journal.dir, `${operationId}.json`);
  }

  private note(operationId: string, note: JournalNote): Promise<void> {
    return this.options.journal.files.writeAtomic(this.notePath(operationId), JSON.stringify(note));
  }

  private async checked(args: unknown) {
    const map = (args ?? {}) as Record<string, unknown>;
    const { operationId, recordingId, treeUri, folderName, playlistPath, files } = map;
    if (typeof operationId !== 'string' || !OPERATION_ID.test(operationId)) fail('io_error', 'no operation id');
    if (typeof recordingId !== 'string' || !RECORDING_ID.test(recordingId)) fail('io_error', 'no recording id');
    if (typeof treeUri !== 'string') fail('io_error', 'no folder');
    if (folderName !== undefined && (typeof folderName !== 'string' || !fitName(folderName) || folderName.length > 200)) {
      fail('io_error', 'an unfit folder name');
    }
    if (typeof playlistPath !== 'string' || !Array.isArray(files) || files.length === 0) fail('io_error', 'no files');
    // the recording is read from its own folder of the application's recordings, and from nowhere else
    let folder: string;
    try {
      const root = await fsp.realpath(this.options.recordingsDir);
      folder = await fsp.realpath(path.join(root, recordingId));
      if (path.dirname(folder) !== root) fail('io_error', 'the recording lies elsewhere');
    } catch (error) {
      if (error instanceof MethodChannelError) throw error;
      fail('io_error', 'the recording is gone');
    }
    const own = async (at: unknown, name: string) => {
      if (typeof at !== 'string' || path.basename(at) !== name) fail('io_error', 'a file of another name');
      const real = await fsp.realpath(at).catch(() => fail('io_error', 'a file is gone'));
      if (real !== path.join(folder, name)) fail('io_error', 'a file outside the recording');
      const stat = await fsp.stat(real);
      if (!stat.isFile()) fail('io_error', 'not a file');
      return { path: real, name, bytes: stat.size };
    };
    const segments: { path: string; name: string; bytes: number }[] = [];
    const names = new Set<string>();
    for (const file of files as unknown[]) {
      const name = (file as { name?: unknown } | null)?.name;
      if (typeof name !== 'string' || !SEGMENT_NAME.test(name) || names.has(name)) fail('io_error', 'an unfit segment name');
      names.add(name);
      const segment = await own((file as { path?: unknown }).path, name);
      if (segment.bytes < 1 || segment.bytes !== (file as { bytes?: unknown }).bytes) fail('io_error', 'a segment changed');
      segments.push(segment);
    }
    const playlist = await own(playlistPath, PLAYLIST_NAME);
    const total = segments.reduce((sum, s) => sum + s.bytes, playlist.bytes);
    return {
      operationId,
      treeUri,
      folderName: folderName as string | undefined,
      files: segments,
      playlist,
      total,
    };
  }

  /** The folder of an address: inside its root once links are followed, or refused. */
  private async resolve(uri: string, roots: readonly ExportRoot[]) {
    if (!uri.startsWith(SCHEME_HOST)) fail('io_error', 'not a folder address');
    let parts: string[];
    try {
      parts = uri.slice(SCHEME_HOST.length).split('/').map(decodeURIComponent);
    } catch {
      fail('io_error', 'a malformed folder address');
    }
    const [rootId, ...names] = parts;
    const root = roots.find((r) => r.id === rootId);
    if (root === undefined) fail('device_removed', 'the drive is gone');
    if (!names.every(fitName)) fail('io_error', 'a folder name that leaves its folder');
    let real: string;
    let rootReal: string;
    try {
      rootReal = await fsp.realpath(root.path);
    } catch (error) {
      fail(exportErrorCode(error), 'the drive is gone');
    }
    try {
      real = await fsp.realpath(path.join(root.path, ...names));
    } catch (error) {
      fail(exportErrorCode(error), 'the folder is gone');
    }
    if (!inside(rootReal, real)) fail('permission_denied', 'the folder lies outside its root');
    if (!(await isDirectory(real))) fail('device_removed', 'not a folder');
    return { root, names, path: real };
  }

  /**
   * Gives the filled hidden folder its name, or the name and a number when that one is taken. A name in use is
   * looked at first, since a rename would replace a folder of that name that happens to be empty.
   */
  private async name(tree: string, hidden: string, name: string): Promise<string> {
    for (let n = 1; n <= MAX_SAME_NAMES; n++) {
      const at = path.join(tree, n === 1 ? name : `${name} (${n})`);
      if (await exists(at)) continue;
      try {
        await fsp.rename(hidden, at);
        await syncFolder(tree);
        return at;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw error;
      }
    }
    fail('io_error', 'too many exports of the same name');
  }

  /** One file through the buffer into the export's hidden folder, flushed. */
  private async copy(
    from: string,
    folder: string,
    name: string,
    expected: number,
    buffer: Uint8Array,
    progress: (bytes: number) => void,
  ): Promise<number> {
    const source = await fsp.open(from, 'r');
    let target: ExportTarget | null = null;
    let bytes = 0;
    try {
      target = await this.openTarget(path.join(folder, name));
      for (;;) {
        const { bytesRead } = await source.read(buffer, 0, buffer.byteLength, null);
        if (bytesRead === 0) break;
        let at = 0;
        while (at < bytesRead) {
          const { bytesWritten } = (await target.write(buffer, at, bytesRead - at)) as { bytesWritten: number };
          at += bytesWritten;
        }
        bytes += bytesRead;
        progress(bytes);
      }
      // a full disk may only tell when the data is flushed
      await target.sync();
      const closing = target;
      target = null;
      await closing.close();
    } finally {
      await target?.close().catch(() => undefined);
      await source.close();
    }
    if (bytes !== expected) fail('io_error', 'a file changed while it was copied');
    return bytes;
  }
}
