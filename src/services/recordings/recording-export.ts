/**
 * Copies a finished recording out of the application's own folder, as one
 * transport-stream file the user stores through the platform's save dialog.
 * The segments of a recording are cut on random-access points, so joined in
 * order they are one stream that plays on its own. Before anything is
 * written, the playlist the catalogue hands over must name exactly the
 * segment files given and carry no address, so nothing outside the
 * recording can be pulled into the copy.
 */
import type { FilePicker } from '../../platform/file-picker';
import { FileError, type Files } from '../../platform/files';
import { baseName } from '../../platform/paths';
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
const FALLBACK_NAME = 'recording';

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

function fail(error: RecordingExportError = 'ioError'): never {
  throw new RecordingExportException(error);
}

function mapped(error: unknown): unknown {
  if (error instanceof RecordingExportException) return error;
  if (error instanceof FileError) {
    if (error.code === 'no_space') return new RecordingExportException('diskFull');
    if (error.code === 'access') return new RecordingExportException('permissionDenied');
    return new RecordingExportException('ioError');
  }
  if (error instanceof TypeError) return new RecordingExportException('ioError');
  return error;
}

export class SavedFileRecordingExporter implements RecordingExporter {
  private running = false;

  constructor(
    private readonly files: Files,
    private readonly picker: FilePicker,
    /** The export's name without extension, or none for a plain one. */
    readonly name: string | null,
  ) {}

  async export(segments: readonly string[], playlist: string, recordingId: string): Promise<void> {
    if (this.running) throw new Error('Export already active');
    this.running = true;
    try {
      const bytes = await this.checkedCopy(segments, playlist, recordingId);
      const stored = await this.picker.saveFile(`${this.name ?? FALLBACK_NAME}.ts`, bytes, 'video/mp2t');
      if (!stored) fail('cancelled');
    } catch (error) {
      throw mapped(error);
    } finally {
      this.running = false;
    }
  }

  private async checkedCopy(segments: readonly string[], playlist: string, recordingId: string): Promise<Uint8Array> {
    if (!isOpaqueId(recordingId) || segments.length === 0) fail();
    const names = new Set<string>();
    let total = 0;
    for (const segment of segments) {
      const name = baseName(segment);
      if (!SEGMENT_NAME.test(name) || names.has(name)) fail();
      names.add(name);
      const stat = await this.files.stat(segment);
      if (stat?.kind !== 'file' || stat.size < 1) fail();
      total += stat.size;
    }
    if (baseName(playlist) !== PLAYLIST_NAME || (await this.files.stat(playlist))?.kind !== 'file') fail();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await this.files.readBytes(playlist));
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
    const out = new Uint8Array(total);
    let at = 0;
    for (const segment of segments) {
      const part = await this.files.readBytes(segment);
      if (at + part.byteLength > total) fail();
      out.set(part, at);
      at += part.byteLength;
    }
    if (at !== total) fail();
    return out;
  }
}
