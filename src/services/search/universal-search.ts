/**
 * One search over the movie titles, series titles and live channels of the
 * active catalogue, answered per kind and page by page. The index ranks
 * against the whole title, and a document's kind is its group in the index,
 * so equal ranks list movies before series before channels.
 */
import type { BackgroundWorker } from '../../platform/background-worker';
import { SearchIndex, type SearchIndexData } from './search-index';

export type UniversalSearchKind = 'movie' | 'series' | 'live';

/** The kinds in their ranking order; a kind's position is its group in the index. */
const UNIVERSAL_SEARCH_KINDS: readonly UniversalSearchKind[] = ['movie', 'series', 'live'];

export interface UniversalSearchDocument {
  /** The movie or series title's id, or the channel's id. */
  readonly id: string;
  /** The title's display name or the channel's name. */
  readonly title: string;
  readonly kind: UniversalSearchKind;
}

export interface UniversalSearchResult {
  readonly id: string;
  readonly title: string;
  readonly kind: UniversalSearchKind;
}

/** The name of the background task that builds the index of a universal search. */
export const UNIVERSAL_SEARCH_TASK = 'buildUniversalSearch';

export interface UniversalSearchTaskInput {
  /** The documents' titles in document order. */
  titles: string[];
}

function kindPosition(kind: UniversalSearchKind): number {
  return UNIVERSAL_SEARCH_KINDS.indexOf(kind);
}

function copyDocuments(documents: readonly UniversalSearchDocument[]): readonly UniversalSearchDocument[] {
  return Object.freeze(documents.map((d) => Object.freeze({ id: d.id, title: d.title, kind: d.kind })));
}

/** The index of a universal search: one entry per document title, value = its position. */
export function buildUniversalIndex(titles: readonly string[]): SearchIndex<number> {
  return new SearchIndex(
    titles.map((text, value) => ({ value, text })),
    { rankWholeTitle: true },
  );
}

export class UniversalSearch {
  readonly documents: readonly UniversalSearchDocument[];
  private readonly index: SearchIndex<number>;
  private readonly kinds: Uint8Array;
  private readonly kindOf = (position: number): number => this.kinds[position]!;

  /** `index` is one a background worker built for these documents; without it the index is built here. */
  constructor(documents: readonly UniversalSearchDocument[], index?: SearchIndex<number>) {
    this.documents = copyDocuments(documents);
    this.kinds = Uint8Array.from(this.documents, (d) => kindPosition(d.kind));
    // An index built for another list would map hits onto the wrong documents.
    if (index !== undefined && (index.length !== this.documents.length || !index.rankWholeTitle)) {
      throw new Error('Universal search index does not fit its documents');
    }
    this.index = index ?? buildUniversalIndex(this.documents.map((d) => d.title));
  }

  /** A search over the documents whose index a background worker built. */
  static fromIndex(documents: readonly UniversalSearchDocument[], data: SearchIndexData<number>): UniversalSearch {
    return new UniversalSearch(documents, SearchIndex.fromData(data));
  }

  search(query: string, kind: UniversalSearchKind | null | undefined, limit: number, offset = 0): UniversalSearchResult[] {
    if (limit <= 0 || this.documents.length === 0) return [];
    return this.searchByKind(query, kind, limit, { offset });
  }

  /**
   * Up to `limit` results of each kind (each kind paged by `offset` on its
   * own), ordered by rank, then kind, then document order; with a `kind`,
   * only that kind.
   */
  searchByKind(
    query: string,
    kind: UniversalSearchKind | null | undefined,
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): UniversalSearchResult[] {
    if (limit <= 0 || this.documents.length === 0) return [];
    const hits = this.index.search(query, limit, {
      offset,
      classifyExactMatches: true,
      groupOf: this.kindOf,
      groupFilter: kind == null ? undefined : kindPosition(kind),
    });
    return hits.map((hit) => {
      const d = this.documents[hit.value]!;
      return { id: d.id, title: d.title, kind: d.kind };
    });
  }
}

/**
 * Builds a universal search on the background worker: only the titles cross
 * to the worker, and the index comes back as flat data.
 */
export async function universalSearch(
  worker: BackgroundWorker,
  documents: readonly UniversalSearchDocument[],
): Promise<UniversalSearch> {
  const copied = copyDocuments(documents);
  if (copied.length === 0) return new UniversalSearch([]);
  const input: UniversalSearchTaskInput = { titles: copied.map((d) => d.title) };
  const data = await worker.run<UniversalSearchTaskInput, SearchIndexData<number>>(UNIVERSAL_SEARCH_TASK, input);
  return UniversalSearch.fromIndex(copied, data);
}
