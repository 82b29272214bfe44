/** How the universal search screen groups ranked matches into sections of one kind. */
import type { UniversalSearchKind, UniversalSearchResult } from '../../../services/search/universal-search';

export const SEARCH_DELAY_MS = 120;
/** Rows a section shows, and rows a page of the expanded list adds. */
const SECTION = 10;
export const PAGE = 40;
/** One more than is shown tells whether there are more. */
export const PAGE_ASK = { grouped: SECTION + 1, expanded: PAGE + 1 } as const;

const ALL_KINDS: readonly UniversalSearchKind[] = ['movie', 'series', 'live'];

export interface GroupedResults {
  byKind: ReadonlyMap<UniversalSearchKind, readonly UniversalSearchResult[]>;
  /** Kinds with more matches than their section shows. */
  more: ReadonlySet<UniversalSearchKind>;
  /** The kind of the best match first; kinds without a match keep the default order behind. */
  order: readonly UniversalSearchKind[];
}

export const NO_GROUPS: GroupedResults = { byKind: new Map(), more: new Set(), order: ALL_KINDS };

export function groupResults(ranked: readonly UniversalSearchResult[], filter: UniversalSearchKind | null): GroupedResults {
  const byKind = new Map<UniversalSearchKind, UniversalSearchResult[]>();
  const more = new Set<UniversalSearchKind>();
  for (const kind of filter === null ? ALL_KINDS : [filter]) {
    const matches = ranked.filter((r) => r.kind === kind);
    byKind.set(kind, matches.slice(0, SECTION));
    if (matches.length > SECTION) more.add(kind);
  }
  const order: UniversalSearchKind[] = [];
  for (const kind of [...ranked.map((r) => r.kind), ...ALL_KINDS]) if (!order.includes(kind)) order.push(kind);
  return { byKind, more, order };
}
