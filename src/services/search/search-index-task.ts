/**
 * Builds a search index on the background worker. The documents go as one
 * block of JSON in UTF-8 rather than as an object each, so the names of a
 * few hundred thousand channels cross the bridge and the thread boundary as
 * one buffer; texts indexed by their positions go as packed texts alone,
 * with no JSON to write or read. The index comes back as plain data (flat
 * typed arrays) and is rebuilt around those arrays on the interface thread
 * without indexing again.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromUtf8, utf8 } from '../../platform/crypto';
import { type PackedTexts, packTexts, unpackTexts } from '../core/packed-texts';
import { type SearchDocument, SearchIndex, type SearchIndexData } from './search-index';

export const SEARCH_INDEX_TASK = 'buildSearchIndex';

/** The documents: `SearchDocument`s, whose values are JSON values, as JSON in UTF-8; or texts, each its position's. */
export type SearchIndexTaskInput = ({ documents: Uint8Array } | { texts: PackedTexts }) & { rankWholeTitle?: boolean };

function documentsOf(input: SearchIndexTaskInput): SearchDocument<unknown>[] {
  if ('texts' in input) return unpackTexts(input.texts, 'search texts').map((text, value) => ({ value, text }));
  return JSON.parse(fromUtf8(input.documents)) as SearchDocument<unknown>[];
}

export function buildSearchIndexTask<T>(input: SearchIndexTaskInput): SearchIndexData<T> {
  const documents = documentsOf(input) as SearchDocument<T>[];
  return new SearchIndex(documents, { rankWholeTitle: input.rankWholeTitle ?? false }).toData();
}

/** Indexes texts on the worker, each found by its position in `texts`. */
export async function indexTextsOnWorker(worker: BackgroundWorker, texts: readonly string[]): Promise<SearchIndex<number>> {
  const input: SearchIndexTaskInput = { texts: packTexts(texts) };
  return SearchIndex.fromData(await worker.run<SearchIndexTaskInput, SearchIndexData<number>>(SEARCH_INDEX_TASK, input));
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
