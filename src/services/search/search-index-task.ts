/**
 * Builds a search index on the background worker. The documents go as one
 * block rather than as an object each, so the names of a few hundred
 * thousand channels cross the bridge and the thread boundary as a buffer or
 * two: documents whose values are positions go as their texts alone,
 * packed; others as one block of JSON in UTF-8. The index comes back as
 * plain data (flat typed arrays) and is rebuilt around those arrays on the
 * interface thread without indexing again.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromUtf8, utf8 } from '../../platform/crypto';
import { letGoOf } from '../../platform/let-go';
import { type PackedTexts, packTextsOf, unpackTexts } from '../core/packed-texts';
import { type SearchDocument, SearchIndex, type SearchIndexData } from './search-index';

export const SEARCH_INDEX_TASK = 'buildSearchIndex';

export interface SearchIndexTaskInput {
  /** `SearchDocument`s, whose values are JSON values, as JSON in UTF-8. */
  documents?: Uint8Array;
  /** Instead, the documents' texts, each document's value its position. */
  texts?: PackedTexts;
  rankWholeTitle?: boolean;
}

/**
 * An index's data whose values, when `positions` is given, are left out:
 * they are the documents' positions, 0 to `positions` - 1. A live list of
 * half a million channels otherwise sends half a million numbers in the
 * answer's text, which the page reads into a list twice over beside
 * everything else it is doing as the index comes.
 */
export type SentIndexData<T> = SearchIndexData<T> & { positions?: number };

export function buildSearchIndexTask<T>(input: SearchIndexTaskInput): SentIndexData<T> {
  const rankWholeTitle = input.rankWholeTitle ?? false;
  if (input.texts === undefined) {
    const documents = JSON.parse(fromUtf8(input.documents ?? new Uint8Array(0))) as SearchDocument<T>[];
    return new SearchIndex(documents, { rankWholeTitle }).toData();
  }
  const documents = unpackTexts(input.texts, 'search texts').map((text, value) => ({ value: value as T, text }));
  const data = new SearchIndex(documents, { rankWholeTitle }).toData();
  return { ...data, values: [], positions: documents.length };
}

/** The data with its values back: as they came, or the positions they were left out for. */
function withValues<T>(data: SentIndexData<T>): SearchIndexData<T> {
  const { positions, ...rest } = data;
  if (positions === undefined) return rest;
  if (!Number.isSafeInteger(positions) || positions < 0 || rest.values.length > 0)
    throw new Error('search index data is not valid: positions');
  return { ...rest, values: Array.from({ length: positions }, (_, at) => at as T) };
}

/** Indexes the documents on the worker; their values must be JSON values. */
export async function buildSearchIndexOnWorker<T>(
  worker: BackgroundWorker,
  documents: readonly SearchDocument<T>[],
  rankWholeTitle = false,
): Promise<SearchIndex<T>> {
  const input: SearchIndexTaskInput = { documents: utf8(JSON.stringify(documents)), rankWholeTitle };
  const options = { inputLetGo: true };
  return SearchIndex.fromData(
    withValues(await worker.run<SearchIndexTaskInput, SentIndexData<T>>(SEARCH_INDEX_TASK, input, options)),
  );
}

/**
 * Indexes `count` texts on the worker, each found by its position among
 * them; `textAt` gives each, so that a large list's texts are packed as they
 * are read rather than first gathered into a list.
 */
export async function buildPositionIndexOnWorker(
  worker: BackgroundWorker,
  count: number,
  textAt: (position: number) => string,
  rankWholeTitle = false,
): Promise<SearchIndex<number>> {
  const texts = packTextsOf(count, textAt);
  try {
    const input: SearchIndexTaskInput = { texts, rankWholeTitle };
    // the texts are gone from here once sent: held until the index came back, they were beside the host's whole build
    const options = { inputLetGo: true };
    return SearchIndex.fromData(
      withValues(await worker.run<SearchIndexTaskInput, SentIndexData<number>>(SEARCH_INDEX_TASK, input, options)),
    );
  } finally {
    // the packed texts were sent (or copied to a thread) before the index came back, and nothing else holds them
    letGoOf(texts.bytes.buffer);
    letGoOf(texts.lengths.buffer);
  }
}
