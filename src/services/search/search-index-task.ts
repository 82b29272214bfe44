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

export function buildSearchIndexTask<T>(input: SearchIndexTaskInput): SearchIndexData<T> {
  const documents =
    input.texts === undefined
      ? (JSON.parse(fromUtf8(input.documents ?? new Uint8Array(0))) as SearchDocument<T>[])
      : unpackTexts(input.texts, 'search texts').map((text, value) => ({ value: value as T, text }));
  return new SearchIndex(documents, { rankWholeTitle: input.rankWholeTitle ?? false }).toData();
}

/** Indexes the documents on the worker; their values must be JSON values. */
export async function buildSearchIndexOnWorker<T>(
  worker: BackgroundWorker,
  documents: readonly SearchDocument<T>[],
  rankWholeTitle = false,
): Promise<SearchIndex<T>> {
  const input: SearchIndexTaskInput = { documents: utf8(JSON.stringify(documents)), rankWholeTitle };
  const options = { inputLetGo: true };
  return SearchIndex.fromData(await worker.run<SearchIndexTaskInput, SearchIndexData<T>>(SEARCH_INDEX_TASK, input, options));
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
      await worker.run<SearchIndexTaskInput, SearchIndexData<number>>(SEARCH_INDEX_TASK, input, options),
    );
  } finally {
    // the packed texts were sent (or copied to a thread) before the index came back, and nothing else holds them
    letGoOf(texts.bytes.buffer);
    letGoOf(texts.lengths.buffer);
  }
}
