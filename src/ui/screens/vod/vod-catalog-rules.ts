/**
 * The rules of the movies and series screens, kept out of the views: which
 * titles a category, a query, a language filter and an order list, and the
 * badge and meta line of a title's card.
 */
import { type L10n, L10nCurrent } from '../../../l10n/l10n';
import type { VersionFacts } from '../../../services/catalogue/title-parser';
import type { SearchIndex } from '../../../services/search/search-index';
import { FAVORITES_CATEGORY, filterCatalog } from '../../catalog-filter';
import { ratingText } from '../../titles/title-labels';

export type VodSort = 'provider' | 'newest' | 'rating' | 'name';
export const VOD_SORTS: readonly VodSort[] = ['provider', 'newest', 'rating', 'name'];

export type LangFilter = 'all' | 'trDub' | 'trSub';
export const LANG_FILTERS: readonly LangFilter[] = ['all', 'trDub', 'trSub'];

/** What the screens read of a grouped title. */
export interface ListedTitle {
  readonly id: string;
  readonly name: string;
  readonly groups: readonly string[];
  readonly infos: readonly VersionFacts[];
  readonly rating: number;
  readonly search: string;
  /** Movies only: when the newest version was added. */
  readonly added?: number;
}

export function matchesLang(versions: readonly VersionFacts[], filter: LangFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'trDub':
      return versions.some((v) => v.lang === 'tr' && v.kind !== 'sub');
    case 'trSub':
      return versions.some((v) => v.kind === 'sub');
  }
}

/** Sorts in place by the lower-cased key, each key computed once. */
function sortByName<T>(list: T[], keyOf: (item: T) => string): T[] {
  const keys = new Map<T, string>();
  for (const item of list) keys.set(item, keyOf(item).toLowerCase());
  return list.sort((a, b) => {
    const x = keys.get(a)!;
    const y = keys.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** What deciding the visible list reads of the application state. */
export interface CatalogLists {
  isFavorite(id: string): boolean;
  isTitleLocked(groups: Iterable<string>): boolean;
  isTitleCategoryHidden(groups: Iterable<string>): boolean;
}

export interface ListInput<T extends ListedTitle> {
  titles: readonly T[];
  index: SearchIndex<number> | null;
  group: string | null;
  query: string;
  sort: VodSort;
  lang: LangFilter;
}

function filtered<T extends ListedTitle>(input: ListInput<T>, lists: CatalogLists, ignoreLocks: boolean): T[] {
  const list = filterCatalog(
    input.titles,
    input.group,
    (title, category) => title.groups.includes(category),
    (title) => lists.isFavorite(title.id),
    ignoreLocks ? () => false : (title) => lists.isTitleLocked(title.groups),
    ignoreLocks ? '' : input.query,
    (title) => title.search,
    { index: input.index },
  ).filter((title) => matchesLang(title.infos, input.lang));
  // Hidden categories stay out of a browsed list, but a search or the favourites still find their titles.
  if ((ignoreLocks || input.query.trim() === '') && input.group !== FAVORITES_CATEGORY) {
    return list.filter((title) => !lists.isTitleCategoryHidden(title.groups));
  }
  return list;
}

/** The titles a screen lists, in the chosen order. */
export function visibleTitles<T extends ListedTitle>(input: ListInput<T>, lists: CatalogLists): T[] {
  const list = filtered(input, lists, false);
  switch (input.sort) {
    case 'newest':
      return list.sort((a, b) => (b.added ?? 0) - (a.added ?? 0));
    case 'rating':
      return list.sort((a, b) => b.rating - a.rating);
    case 'name':
      return sortByName(list, (title) => title.name);
    default:
      return list;
  }
}

/** Whether the locks alone emptied the list: ignoring them, some title would show. */
export function lockedOut<T extends ListedTitle>(input: ListInput<T>, lists: CatalogLists): boolean {
  return filtered(input, lists, true).length > 0;
}

/** The card badge: dubbed and subtitled marks, else the number of versions when there are several. */
export function versionBadge(versions: readonly VersionFacts[], l10n: L10n = L10nCurrent.value): string | null {
  if (versions.length === 0) return null;
  const parts: string[] = [];
  if (versions.some((v) => v.lang === 'tr' && v.kind === 'dub')) parts.push(l10n.vodDubbed);
  if (versions.some((v) => v.kind === 'sub')) parts.push(l10n.vodSubtitledTag);
  if (parts.length > 0) return parts.join(' + ');
  return versions.length > 1 ? l10n.vodVersions(versions.length) : null;
}

/** The card's meta line: the year and the rating, or null with neither. */
export function gridMeta(year: number | null, rating: number): string | null {
  const parts: string[] = [];
  if (year !== null) parts.push(String(year));
  if (rating > 0) parts.push(ratingText(rating));
  return parts.length === 0 ? null : parts.join(' · ');
}

/** Keeps the last computed list while its inputs are the same values, so the grid keeps its focus bookkeeping. */
export class ListMemo<T> {
  private lastKey: readonly unknown[] | null = null;
  private lastValue: T[] = [];

  get(key: readonly unknown[], compute: () => T[]): T[] {
    const last = this.lastKey;
    if (last !== null && last.length === key.length && last.every((v, i) => v === key[i])) return this.lastValue;
    this.lastKey = key;
    this.lastValue = compute();
    return this.lastValue;
  }
}
