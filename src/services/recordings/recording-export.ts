/**
 * Copies a finished recording out of the application's own folder into a
 * folder the user chose. The host does the copy, file by file, and answers
 * how many files and bytes it wrote; the export completes only when that
 * answer matches what was sent, so a copy that fell short is never reported
 * as done. Before the host is asked, the playlist the catalogue hands over
 * must name exactly the segment files given and carry no address, so
 * nothing outside the recording can be pulled into the copy.
 */
import { FileError, type Files } from '../../platform/files';
import { MethodChannelError, type MethodChannels, RECORDINGS_CHANNEL } from '../../platform/method-channels';
import { baseName } from '../../platform/paths';
import { randomHexToken } from '../../platform/random';
import type { RecordingExporter } from './recording-catalog';
import { isOpaqueId } from './recording-entry';

export type RecordingExportError = 'cancelled' | 'permissionDenied' | 'diskFull' | 'deviceRemoved' | 'ioError';

export class RecordingExportException extends Error {
  constructor(readonly error: RecordingExportError) {
    super(`Recording export: ${error}`);
    this.name = 'RecordingExportException';
  }
}

const SEGMENT_NAME = /^[A-Za-z0-9_-]+\.ts$/;
const PLAYLIST_NAME = 'recording.m3u8';
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
const NAME_LIMIT = 80;
const FOLDER_SCHEME = 'content:';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The name of an export: the cleaned title and the local start time, within
 * 80 characters; none when nothing of the title is left.
 */
export function exportFolderName(title: string, startedAt: Date): string | null {
  const stamp = `${startedAt.getFullYear()}-${two(startedAt.getMonth() + 1)}-${two(startedAt.getDate())} ${two(startedAt.getHours())}.${two(startedAt.getMinutes())}`;
  let clean = title.replace(FORBIDDEN_IN_NAME, ' ').replace(/\s+/g, ' ').trim();
  // A name must not start with a dot (hidden, or a step up); spaces between leading dots go with them.
  clean = clean.replace(/^[.\s]+/, '').trim();
  if (clean === '') return null;
  const points = [...clean];
  const room = NAME_LIMIT - 1 - [...stamp].length;
  if (points.length > room) clean = points.slice(0, room).join('').trim();
  return `${clean} ${stamp}`;
}

/** Whether a chosen folder is one the host named: a "content" address. */
export function isExportFolderAddress(uri: unknown): uri is string {
  if (typeof uri !== 'string') return false;
  try {
    return new URL(uri).protocol === FOLDER_SCHEME;
  } catch {
    return false;
  }
}

/** The failure a native error code stands for. */
function exportErrorOf(code: string): RecordingExportException {
  switch (code) {
    case 'cancelled':
      return new RecordingExportException('cancelled');
    case 'permission_denied':
      return new RecordingExportException('permissionDenied');
    case 'disk_full':
      return new RecordingExportException('diskFull');
    case 'device_removed':
      return new RecordingExportException('deviceRemoved');
    default:
      return new RecordingExportException('ioError');
  }
}

function fail(error: RecordingExportError = 'ioError'): never {
  throw new RecordingExportException(error);
}

function mapped(error: unknown): unknown {
  if (error instanceof RecordingExportException) return error;
  if (error instanceof MethodChannelError) return exportErrorOf(error.code);
  if (error instanceof FileError || error instanceof TypeError) return new RecordingExportException('ioError');
  return error;
}

/** How far a running export is. */
export interface ExportProgress {
  bytes: number;
  total: number;
}

interface ExportFile {
  path: string;
  name: string;
  bytes: number;
}

export class SafRecordingExporter implements RecordingExporter {
  private operationId: string | null = null;

  constructor(
    private readonly files: Files,
    private readonly channels: MethodChannels,
    /** The chosen folder, as the host named it. */
    readonly treeUri: string,
    /** The folder to make inside it, or none (the host then names it). */
    readonly folderName: string | null,
    private readonly onProgress: (progress: ExportProgress) => void = () => {},
  ) {}

  async export(segments: readonly string[], playlist: string, recordingId: string): Promise<void> {
    if (this.operationId !== null) throw new Error('Export already active');
    const operationId = randomHexToken(24);
    this.operationId = operationId;
    const stop = this.channels.listen?.(RECORDINGS_CHANNEL, (method, args) => {
      if (method !== 'exportProgress') return;
      const told = args as { operationId?: unknown; bytes?: unknown; total?: unknown } | null;
      if (told?.operationId !== operationId || typeof told.bytes !== 'number' || typeof told.total !== 'number') return;
      this.onProgress({ bytes: told.bytes, total: told.total });
    });
    try {
      const { files, total } = await this.checked(segments, playlist, recordingId);
      const answer = (await this.channels.invoke(RECORDINGS_CHANNEL, 'exportRecording', {
        operationId,
        recordingId,
        treeUri: this.treeUri,
        ...(this.folderName === null ? {} : { folderName: this.folderName }),
        playlistPath: playlist,
        files,
      })) as { fileCount?: unknown; bytes?: unknown } | null;
      if (answer?.fileCount !== files.length + 1 || answer.bytes !== total) fail();
    } catch (error) {
      throw mapped(error);
    } finally {
      stop?.();
      this.operationId = null;
    }
  }

  private async checked(
    segments: readonly string[],
    playlist: string,
    recordingId: string,
  ): Promise<{ files: ExportFile[]; total: number }> {
    if (!isOpaqueId(recordingId) || !isExportFolderAddress(this.treeUri) || segments.length === 0) fail();
    const names = new Set<string>();
    const files: ExportFile[] = [];
    let total = 0;
    for (const segment of segments) {
      const name = baseName(segment);
      if (!SEGMENT_NAME.test(name) || names.has(name)) fail();
      names.add(name);
      const stat = await this.files.stat(segment);
      if (stat?.kind !== 'file' || stat.size < 1) fail();
      files.push({ path: segment, name, bytes: stat.size });
      total += stat.size;
    }
    if (baseName(playlist) !== PLAYLIST_NAME) fail();
    const listed = await this.files.stat(playlist);
    if (listed?.kind !== 'file') fail();
    const bytes = await this.files.readBytes(playlist);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const named = new Set<string>();
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      if (line === '') continue;
      if (line.startsWith('#')) {
        if (line.includes('URI=') || line.includes('://')) fail();
        continue;
      }
      if (!names.has(line)) fail();
      named.add(line);
    }
    if (named.size !== names.size) fail();
    return { files, total: total + bytes.byteLength };
  }
}
