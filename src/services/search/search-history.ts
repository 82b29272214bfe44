/**
 * The recent queries of the universal search: most recent first, at most 10,
 * no two with the same search form. Pure list operations; the application
 * state stores the list per viewer.
 */
import { normalizeForSearch } from './search-index';

/** The preference holding a viewer's recent queries. */
export const SEARCH_HISTORY_KEY = 'universal.search.history';

const MAX_ENTRIES = 10;

/** Trimmed, every run of white space one space: the form a query is kept in. */
function clean(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

export const SearchHistory = {
  /** The stored list cleaned: blank entries and later repeats (by search form) dropped, at most 10. */
  normalize(list: readonly string[]): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const entry of list) {
      if (out.length >= MAX_ENTRIES) break;
      if (typeof entry !== 'string') continue;
      const cleaned = clean(entry);
      const form = normalizeForSearch(cleaned);
      if (form.length === 0 || seen.has(form)) continue;
      seen.add(form);
      out.push(cleaned);
    }
    return out;
  },

  /** The list with the query first, replacing any entry of the same search form. */
  add(list: readonly string[], query: string): string[] {
    const cleaned = clean(query);
    const form = normalizeForSearch(cleaned);
    const current = SearchHistory.normalize(list);
    if (form.length === 0) return current;
    const rest = current.filter((entry) => normalizeForSearch(entry) !== form);
    return [cleaned, ...rest].slice(0, MAX_ENTRIES);
  },

  /** The list without the entries of the query's search form. */
  remove(list: readonly string[], query: string): string[] {
    const form = normalizeForSearch(query);
    const current = SearchHistory.normalize(list);
    if (form.length === 0) return current;
    return current.filter((entry) => normalizeForSearch(entry) !== form);
  },
} as const;
