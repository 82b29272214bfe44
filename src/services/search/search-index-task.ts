/**
 * Builds a search index on the background worker. The documents go as one
 * block of JSON in UTF-8 rather than as an object each, so the names of a
 * few hundred thousand channels cross the bridge and the thread boundary as
 * one buffer; the index comes back as plain data (flat typed arrays) and is
 * rebuilt around those arrays on the interface thread without indexing
 * again.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromUtf8, utf8 } from '../../platform/crypto';
import { type SearchDocument, SearchIndex, type SearchIndexData } from './search-index';

export const SEARCH_INDEX_TASK = 'buildSearchIndex';

export interface SearchIndexTaskInput {
  /** `SearchDocument`s, whose values are JSON values, as JSON in UTF-8. */
  documents: Uint8Array;
  rankWholeTitle?: boolean;
}

export function buildSearchIndexTask<T>(input: SearchIndexTaskInput): SearchIndexData<T> {
  const documents = JSON.parse(fromUtf8(input.documents)) as SearchDocument<T>[];
  return new SearchIndex(documents, { rankWholeTitle: input.rankWholeTitle ?? false }).toData();
}

/** Indexes the documents on the worker; their values must be JSON values (the callers' are positions). */
export async function buildSearchIndexOnWorker<T>(
  worker: BackgroundWorker,
  documents: readonly SearchDocument<T>[],
  rankWholeTitle = false,
): Promise<SearchIndex<T>> {
  const input: SearchIndexTaskInput = { documents: utf8(JSON.stringify(documents)), rankWholeTitle };
  return SearchIndex.fromData(await worker.run<SearchIndexTaskInput, SearchIndexData<T>>(SEARCH_INDEX_TASK, input));
}
