/**
 * Builds a search index on the background worker. The index comes back as
 * plain data (flat typed arrays) and is rebuilt around those arrays on the
 * interface thread without indexing again.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import { type SearchDocument, SearchIndex, type SearchIndexData } from './search-index';

export const SEARCH_INDEX_TASK = 'buildSearchIndex';

export interface SearchIndexTaskInput<T> {
  documents: SearchDocument<T>[];
  rankWholeTitle?: boolean;
}

export function buildSearchIndexTask<T>(input: SearchIndexTaskInput<T>): SearchIndexData<T> {
  return new SearchIndex(input.documents, { rankWholeTitle: input.rankWholeTitle ?? false }).toData();
}

export async function buildSearchIndexOnWorker<T>(
  worker: BackgroundWorker,
  documents: SearchDocument<T>[],
  rankWholeTitle = false,
): Promise<SearchIndex<T>> {
  const data = await worker.run<SearchIndexTaskInput<T>, SearchIndexData<T>>(SEARCH_INDEX_TASK, { documents, rankWholeTitle });
  return SearchIndex.fromData(data);
}
