/**
 * The cache codec as background tasks: encoding, compression and encryption
 * (and their reverse) of a large catalogue stay off the interface thread.
 * Input and output cross the worker as plain data, so catalogues are rebuilt
 * from their cloned fields on each side.
 */
import { Library, type LibraryClone } from '../../models/library';
import type { TaskPlatform } from '../../platform/platform';
import { type CacheState, readLibraryFile, sealLibraryWith } from './catalog-cache';

export const WRITE_LIBRARY_FILE_TASK = 'writeLibraryFile';
export const READ_LIBRARY_FILE_TASK = 'readLibraryFile';

export interface WriteLibraryFileInput {
  key: Uint8Array;
  library: Library | LibraryClone;
  path: string;
}

export interface ReadLibraryFileInput {
  key: Uint8Array | null;
  path: string;
}

export interface ReadLibraryFileOutput {
  state: CacheState;
  library: Library | LibraryClone | null;
}

/** Writes the encrypted file atomically, or fails leaving the old file as it was. */
export async function writeLibraryFileTask(input: WriteLibraryFileInput, platform: TaskPlatform): Promise<void> {
  const sealed = await sealLibraryWith(platform.compression, input.key, Library.fromClone(input.library));
  await platform.files.writeAtomic(input.path, sealed);
}

export async function readLibraryFileTask(input: ReadLibraryFileInput, platform: TaskPlatform): Promise<ReadLibraryFileOutput> {
  return readLibraryFile(platform.files, input.key, input.path);
}
