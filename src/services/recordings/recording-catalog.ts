/**
 * The recordings on disk: one folder of numbered MPEG-TS segments per
 * recording and, beside it, an append-only journal of JSON lines that is the
 * only lasting record of what the recording is. The journal is written before
 * the state it describes is trusted, so whatever a crash interrupts can be
 * rebuilt from it at the next open: cut lines are skipped, segments whose copy
 * never finished are dropped, and an unfinished recording becomes partial.
 */
import { FileError, type Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { randomBytes } from '../../platform/random';
import { isOpaqueId, RecordingArgumentError, RecordingEntry, type RecordingFile, RecordingFormatError } from './recording-entry';

export const RECORDINGS_FOLDER = 'korvane-recordings';
const JOURNAL = '.journal';
const PART = '.part';
const PLAYLIST = 'recording.m3u8';

/** What the catalogue's state does not allow right now. */
export class RecordingStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingStateError';
  }
}

export interface RecordingPlayback {
  readonly playlist: string;
  readonly files: readonly string[];
}

/** Copies a finished recording somewhere outside the catalogue. */
export interface RecordingExporter {
  export(files: readonly string[], playlist: string, id: string): Promise<void>;
}

/** Microseconds as seconds, always with a fractional part (6 s is "6.0"). */
function seconds(micros: number): string {
  const text = String(micros / 1_000_000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function playlistText(files: readonly RecordingFile[]): string {
  const target = Math.max(...files.map((file) => Math.floor(file.duration / 1_000_000))) + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (const file of files) {
    if (file.gap) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${seconds(file.duration)},`, file.name);
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** A journal line that breaks the rules only damages its own journal. */
function isLineFault(error: unknown): boolean {
  return (
    error instanceof SyntaxError ||
    error instanceof RecordingFormatError ||
    error instanceof RecordingArgumentError ||
    error instanceof TypeError
  );
}

export class RecordingCatalog {
  private readonly known = new Map<string, RecordingEntry>();
  private readonly journaled = new Map<string, number>();
  private readonly exporting = new Map<string, number>();
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly files: Files,
    readonly directory: string,
  ) {}

  /** Opens the catalogue of the support folder (or `directory`), repairing what an interrupted run left behind. */
  static async open(files: Files, directory?: string): Promise<RecordingCatalog> {
    const root = directory ?? joinPath(files.supportDir, RECORDINGS_FOLDER);
    await files.createDir(root);
    const catalog = new RecordingCatalog(files, root);
    await catalog.recover();
    return catalog;
  }

  get entries(): readonly RecordingEntry[] {
    return Object.freeze([...this.known.values()]);
  }

  newId(): string {
    return Array.from(randomBytes(20), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  folder(entry: { id: string }): string {
    return this.folderOf(entry.id);
  }

  save(entry: RecordingEntry): Promise<void> {
    return this.serial(async () => {
      await this.files.createDir(this.folderOf(entry.id));
      await this.journal(entry);
      this.known.delete(entry.id);
      this.known.set(entry.id, entry);
    });
  }

  /** Lists the entry in its journal without taking it as the current state (a segment before its file exists). */
  journalPending(entry: RecordingEntry): Promise<void> {
    return this.serial(() => this.journal(entry));
  }

  playback(id: string): Promise<RecordingPlayback> {
    return this.serial(() => this.writePlaylist(id));
  }

  delete(id: string): Promise<void> {
    return this.serial(async () => {
      const entry = this.known.get(id);
      if (entry === undefined) return;
      if (!entry.finished) throw new RecordingStateError('Recording active');
      if ((this.exporting.get(id) ?? 0) > 0) throw new RecordingStateError('Export active');
      await this.journal(entry, true);
      this.known.delete(id);
      await this.files.deleteTree(this.folderOf(id));
    });
  }

  async export(id: string, exporter: RecordingExporter): Promise<void> {
    const playback = await this.serial(async () => {
      const written = await this.writePlaylist(id);
      this.exporting.set(id, (this.exporting.get(id) ?? 0) + 1);
      return written;
    });
    try {
      await exporter.export(playback.files, playback.playlist, id);
    } finally {
      await this.serial(async () => {
        const left = (this.exporting.get(id) ?? 1) - 1;
        if (left <= 0) this.exporting.delete(id);
        else this.exporting.set(id, left);
      });
    }
  }

  /** Every id becomes a folder name, so one that could leave the root never reaches the file system. */
  private folderOf(id: string): string {
    if (!isOpaqueId(id)) throw new RecordingArgumentError('Opaque identifier required');
    return joinPath(this.directory, id);
  }

  private journalOf(id: string): string {
    if (!isOpaqueId(id)) throw new RecordingArgumentError('Opaque identifier required');
    return joinPath(this.directory, `${id}${JOURNAL}`);
  }

  private async writePlaylist(id: string): Promise<RecordingPlayback> {
    const entry = this.known.get(id);
    if (entry === undefined || !entry.finished || entry.files.length === 0) {
      throw new RecordingStateError('No playable recording');
    }
    const folder = this.folderOf(id);
    const playlist = joinPath(folder, PLAYLIST);
    await this.files.writeText(playlist, playlistText(entry.files), { flush: true });
    return { playlist, files: Object.freeze(entry.files.map((file) => joinPath(folder, file.name))) };
  }

  private async journal(entry: RecordingEntry, deleted = false): Promise<void> {
    const known = this.journaled.get(entry.id);
    const reset = known === undefined || entry.files.length < known;
    const json = entry.toJson();
    json.files = (json.files as unknown[]).slice(reset ? 0 : known);
    await this.files.appendLine(this.journalOf(entry.id), JSON.stringify({ entry: json, reset, deleted }));
    this.journaled.set(entry.id, entry.files.length);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async recover(): Promise<void> {
    for (const child of await this.files.list(this.directory)) {
      if (child.kind !== 'file' || !child.name.endsWith(JOURNAL)) continue;
      await this.recoverJournal(child.name);
    }
  }

  private async recoverJournal(name: string): Promise<void> {
    const path = joinPath(this.directory, name);
    const text = new TextDecoder('utf-8').decode(await this.files.readBytes(path));
    let current: RecordingEntry | null = null;
    let deleted = false;
    let damaged = false;
    for (const line of text.split(/\r\n|\r|\n/)) {
      if (line.trim() === '') continue;
      try {
        const parsed = parseLine(line);
        current =
          parsed.reset === false && current !== null
            ? parsed.entry.withState(parsed.entry.status, {
                files: [...current.files, ...parsed.entry.files],
                reason: parsed.entry.reason ?? undefined,
              })
            : parsed.entry;
        deleted = parsed.deleted === true;
      } catch (error) {
        if (!isLineFault(error)) throw error;
        damaged = true;
      }
    }
    // A journal that speaks for another id is damaged on its own; refusing the
    // whole catalogue for it would hide every other recording.
    if (current === null || name !== `${current.id}${JOURNAL}`) return;
    this.journaled.set(current.id, current.files.length);
    const folder = this.folderOf(current.id);
    if (deleted) {
      await this.files.deleteTree(folder);
      return;
    }
    const kept: RecordingFile[] = [];
    for (const file of current.files) {
      const stat = await this.files.stat(joinPath(folder, file.name));
      if (stat?.kind === 'file' && stat.size === file.bytes) kept.push(file);
    }
    const dropped = kept.length < current.files.length;
    if (!current.finished || dropped || (damaged && current.status !== 'partial')) {
      current = current.withState('partial', { files: kept, reason: 'appClosed' });
      await this.files.appendLine(path, '');
      await this.journal(current);
    }
    this.known.set(current.id, current);
    await this.deleteParts(folder);
  }

  private async deleteParts(folder: string): Promise<void> {
    let children: Awaited<ReturnType<Files['list']>>;
    try {
      children = await this.files.list(folder);
    } catch (error) {
      if (error instanceof FileError && error.code === 'not_found') return;
      throw error;
    }
    for (const child of children) {
      if (child.kind === 'file' && child.name.endsWith(PART)) await this.files.delete(joinPath(folder, child.name));
    }
  }
}

function parseLine(line: string): { entry: RecordingEntry; reset: unknown; deleted: unknown } {
  const json: unknown = JSON.parse(line);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Journal line');
  const { entry, reset, deleted } = json as Record<string, unknown>;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new TypeError('Journal entry');
  return { entry: RecordingEntry.fromJson(entry as Record<string, unknown>), reset, deleted };
}
