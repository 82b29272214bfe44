/**
 * Choosing an M3U file on the device and reading it once into a catalogue
 * for the add-source form. The file is never opened again: the catalogue read
 * here is what a local-file source keeps.
 */
import type { L10n } from '../../../l10n/l10n';
import type { Library } from '../../../models/library';
import type { BackgroundWorker } from '../../../platform/background-worker';
import type { FilePicker } from '../../../platform/file-picker';
import type { FileReadOutcome } from '../../../services/sources/add-source-submission';
import { LocalM3uSource, LocalPlaylist, LocalPlaylistException } from '../../../services/sources/local-playlist';

export interface LocalPlaylistImportOptions {
  l10n: L10n;
  lowPower: boolean;
  worker: BackgroundWorker;
  language?: string;
  clock?: () => Date;
  /** False once the screen that asked is gone: a file picked after that is not read. */
  isShown?: () => boolean;
  /** Stops the reading: a file picked after that is not read, and a read in progress ends. */
  signal?: AbortSignal;
}

/** The entries a read file holds, as its summary counts them. */
export function pickedEntryCount(library: Library): number {
  return library.live.length + library.movies.length + library.series.length;
}

/** The text of a failed pick or read. */
export function fileReadFailureText(error: unknown, l10n: L10n, lowPower: boolean): string {
  if (error instanceof LocalPlaylistException) return LocalPlaylist.messageOf(error, l10n, { lowPower });
  return l10n.addSourceFileBad;
}

/**
 * Lets the user pick a playlist and reads it. A platform without a file
 * picker is told apart from a file that could not be read.
 */
export async function importLocalPlaylist(
  picker: FilePicker | null | undefined,
  options: LocalPlaylistImportOptions,
): Promise<FileReadOutcome> {
  if (picker === null || picker === undefined)
    return { kind: 'error', error: options.l10n.backupFileTransferIsUnsupportedOnThisPlatform };
  try {
    const picked = await new LocalM3uSource(picker).pickLines();
    if (picked === null || options.isShown?.() === false || options.signal?.aborted) return { kind: 'cancelled' };
    const library = await LocalPlaylist.read(picked.lines, {
      worker: options.worker,
      lowPower: options.lowPower,
      language: options.language,
      clock: options.clock,
      signal: options.signal,
    });
    return { kind: 'read', library, name: picked.name };
  } catch (error) {
    if (options.signal?.aborted) return { kind: 'cancelled' };
    return { kind: 'error', error: fileReadFailureText(error, options.l10n, options.lowPower) };
  }
}
