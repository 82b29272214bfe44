/**
 * The cache codec as background tasks: encoding, compression and encryption
 * (and their reverse) of a large catalogue stay off the interface thread.
 * Input and output cross the worker as plain data, so catalogues are rebuilt
 * from their cloned fields on each side.
 */
import { Library, type LibraryClone } from '../../models/library';
import { libraryDocumentPieces } from '../../models/library-document';
import type { TaskPlatform } from '../../platform/platform';
import { type CacheState, readLibraryFile, writeSealedDocument } from './catalog-cache';
import { libraryCacheBlock, libraryOfCacheBlock } from './catalog-cache-block';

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
  /** The catalogue, when it did not go as `block`. */
  library: Library | LibraryClone | null;
  /** The catalogue as one block (see `catalog-cache-block.ts`), when it can go as one. */
  block?: Uint8Array;
}

/** Writes the encrypted file atomically, or fails leaving the old file as it was. */
export async function writeLibraryFileTask(input: WriteLibraryFileInput, platform: TaskPlatform): Promise<void> {
  const pieces = libraryDocumentPieces(Library.fromClone(input.library));
  await writeSealedDocument(platform.files, input.path, platform.compression, input.key, pieces);
}

export async function readLibraryFileTask(input: ReadLibraryFileInput, platform: TaskPlatform): Promise<ReadLibraryFileOutput> {
  const read = await readLibraryFile(platform.files, platform.compression, input.key, input.path);
  const block = read.library === null ? null : libraryCacheBlock(read.library);
  return block === null ? read : { state: read.state, library: null, block };
}

/**
 * The catalogue a read handed back, in whichever form it travelled; null
 * when it gave none. `letGo` gets a block once nothing bound reads it.
 */
export function libraryOfReadOutput(output: ReadLibraryFileOutput, letGo?: (block: Uint8Array) => void): Library | null {
  if (output.block !== undefined) return libraryOfCacheBlock(output.block, letGo);
  return output.library === null ? null : Library.fromClone(output.library);
}
