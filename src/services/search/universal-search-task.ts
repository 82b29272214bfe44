/** The background-worker side of the universal search: builds its index as plain data. */
import type { SearchIndexData } from './search-index';
import { buildUniversalIndex, type UniversalSearchTaskInput } from './universal-search';

export function buildUniversalSearchTask(input: UniversalSearchTaskInput): SearchIndexData<number> {
  return buildUniversalIndex(input.titles).toData();
}
