/**
 * The decisions of the live TV screen that need no screen: which categories
 * it offers, which channels it lists for a category and a query, where the
 * focus goes, and how wide its columns are. The screen feeds them the
 * application state and its organisation and applies what they answer.
 */
import type { Channel } from '../../../models/channel';
import type { Library } from '../../../models/library';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import type { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import type { ChannelVariantCatalog } from '../../../services/catalogue/channel-variants';
import { normalizeForSearch, type SearchIndex } from '../../../services/search/search-index';
import type { AppState } from '../../../state/app-state';
import { isZappable } from '../../../state/player/player-zapping';
import { FAVORITES_CATEGORY, filterCatalog } from '../../catalog-filter';
import { type DisplaySize, isWide } from '../../widgets/display-breakpoints';

/** Every scroll to a row of the category column is row index × this. */
const CATEGORY_ROW_EXTENT = 48;
/** The information panel follows the focus only after it has rested this long. */
export const INFO_FOLLOW_MS = 120;
/** A channel's short guide is asked for only after the focus has rested this long. */
export const SHORT_GUIDE_MS = 350;

/** What the list rules read of the application state, for the active viewer. */
export interface LiveListState {
  isFavorite(channelId: string): boolean;
  isGroupLocked(group: string): boolean;
  isHidden(channelId: string): boolean;
  isCategoryHidden(group: string): boolean;
  /** The search index over the catalogue's live channels, or null until it is built. */
  readonly liveIndex: SearchIndex<number> | null;
}

/** What the list rules read of the channel organisation. */
export type LiveOrder = Pick<ChannelOrganization, 'ordered' | 'members'>;

export function liveListStateOf(state: AppState): LiveListState {
  return {
    isFavorite: (id) => state.isFavorite('live', id),
    isGroupLocked: (group) => state.isGroupLocked(group),
    isHidden: (id) => state.isHidden(id),
    isCategoryHidden: (group) => state.isCategoryHidden('live', group),
    get liveIndex() {
      return state.liveIndex;
    },
  };
}

const isSeparator = (channel: Channel): boolean => ChannelLabel.isSeparatorName(channel.name);

/** All channels, favourites, then the live groups the viewer has not hidden, in catalogue order. */
export function liveCategories(visibleCategories: readonly string[]): (string | null)[] {
  return [null, FAVORITES_CATEGORY, ...visibleCategories];
}

/** The last group stored for the scope, when it still names something the viewer may open. */
export function initialCategory(
  lastGroup: string,
  liveGroups: readonly string[],
  isGroupLocked: (group: string) => boolean,
): string | null {
  if (lastGroup === '') return null;
  if (lastGroup !== FAVORITES_CATEGORY && !liveGroups.includes(lastGroup)) return null;
  return isGroupLocked(lastGroup) ? null : lastGroup;
}

/** The selection that the visible list is computed from. */
export interface LiveSelection {
  category: string | null;
  /** While set, the group's members make the list and the category is ignored. */
  customGroup: string | null;
  query: string;
}

/** The inputs the visible list was computed from; the list is reused while they are the same. */
export type VisibleKey = readonly [
  library: Library,
  viewerDataGeneration: number,
  organizationRevision: number,
  category: string | null,
  customGroup: string | null,
  query: string,
  unlocked: boolean,
  liveIndex: SearchIndex<number> | null,
];

export function sameVisibleKey(a: VisibleKey | null, b: VisibleKey): boolean {
  return a?.every((part, i) => part === b[i]) === true;
}

function listCategory(selection: LiveSelection): string | null {
  return selection.customGroup !== null ? null : selection.category;
}

/**
 * The channels the list shows: filtered by category, locks, hidden channels
 * and the query, ordered by the viewer's stored order (or by search rank),
 * without separators outside the plain all-channels view and without hidden
 * categories unless a search or the favourites ask for them.
 */
export function computeVisibleList(
  channels: readonly Channel[],
  selection: LiveSelection,
  state: LiveListState,
  order: LiveOrder,
): Channel[] {
  const category = listCategory(selection);
  const searching = selection.query.trim() !== '';
  const filtered = filterCatalog(
    channels,
    category,
    (channel, wanted) => channel.group === wanted,
    (channel) => state.isFavorite(channel.id),
    (channel) => state.isGroupLocked(channel.group) || state.isHidden(channel.id),
    selection.query,
    (channel) => channel.search,
    { index: state.liveIndex },
  );
  let list: Channel[];
  if (searching) {
    if (selection.customGroup === null) {
      list = filtered;
    } else {
      const members = order.members(selection.customGroup);
      list = filtered.filter((channel) => members.has(channel.id));
    }
  } else {
    list = order.ordered(filtered, (channel) => channel.id, selection.customGroup);
  }
  if (searching || category === FAVORITES_CATEGORY || selection.customGroup !== null) {
    list = list.filter((channel) => !isSeparator(channel));
  }
  if (!searching && category !== FAVORITES_CATEGORY) {
    list = list.filter((channel) => !state.isCategoryHidden(channel.group));
  }
  return list;
}

/**
 * The number of channels a list shows, separator entries left out: the count
 * the search field names, which follows channels and categories as they are
 * hidden.
 */
export function shownChannelCount(list: readonly Channel[]): number {
  let count = 0;
  for (const channel of list) if (!isSeparator(channel)) count++;
  return count;
}

/**
 * Whether the parental lock alone empties the list: the same selection
 * without the lock exclusion and without a query still has channels.
 */
export function isLockedEmpty(
  channels: readonly Channel[],
  selection: LiveSelection,
  state: LiveListState,
  order: LiveOrder,
): boolean {
  const category = listCategory(selection);
  let list = filterCatalog(
    channels,
    category,
    (channel, wanted) => channel.group === wanted,
    (channel) => state.isFavorite(channel.id),
    (channel) => state.isHidden(channel.id),
    '',
    (channel) => channel.search,
  );
  if (selection.customGroup !== null) {
    const members = order.members(selection.customGroup);
    list = list.filter((channel) => members.has(channel.id));
  }
  if (category !== FAVORITES_CATEGORY) list = list.filter((channel) => !state.isCategoryHidden(channel.group));
  return list.length > 0;
}

/**
 * The channel that takes the focus after a category is chosen on TV: the
 * first of the catalogue that the viewer can open in that category, or null
 * while a search runs or when none qualifies.
 */
export function firstFocusTarget(
  channels: readonly Channel[],
  category: string | null,
  query: string,
  state: LiveListState,
): string | null {
  if (query.trim() !== '') return null;
  const found = channels.find((channel) => {
    if (!isZappable(state, channel)) return false;
    if (category === null) return !state.isCategoryHidden(channel.group);
    if (category === FAVORITES_CATEGORY) return state.isFavorite(channel.id);
    return channel.group === category;
  });
  return found?.id ?? null;
}

/** The page-storage entry that remembers the focused channel of a source and viewer. */
export function focusStorageKey(sourceId: string, viewerId: string): string {
  return `live.channel.focus:${sourceId}:${viewerId}`;
}

export interface RestoredFocus {
  channelId: string;
  category: string | null;
  customGroup: string | null;
}

/**
 * What the TV focus memory brings back from a stored channel id: the channel
 * and the category (and custom group) that show it, or null when the stored
 * value names no channel the viewer can still reach.
 */
export function restoredFocus(
  stored: unknown,
  channels: readonly Channel[],
  current: { category: string | null; customGroup: string | null; visibleCategories: readonly string[] },
  state: LiveListState,
  order: LiveOrder,
): RestoredFocus | null {
  if (typeof stored !== 'string' || stored === '') return null;
  const channel = channels.find((c) => c.id === stored);
  if (channel === undefined) return null;
  if (!isZappable(state, channel)) return null;
  const favorite = state.isFavorite(channel.id);
  const favoritesShown = current.category === FAVORITES_CATEGORY && favorite;
  if (!current.visibleCategories.includes(channel.group) && !favoritesShown) return null;
  const customGroup =
    current.customGroup !== null && !order.members(current.customGroup).has(channel.id) ? null : current.customGroup;
  const category = favoritesShown || channel.group === current.category ? current.category : channel.group;
  return { channelId: channel.id, category, customGroup };
}

/** Where the entry focus lands: the remembered channel's row, else the first channel, else -1. */
export function entryFocusPosition(visible: readonly Channel[], lastFocusedId: string | null): number {
  if (lastFocusedId !== null) {
    const remembered = visible.findIndex((c) => c.id === lastFocusedId && !isSeparator(c));
    if (remembered >= 0) return remembered;
  }
  return visible.findIndex((c) => !isSeparator(c));
}

/** The row that shows a channel: its own, or the collapsed row that holds it as a variant; -1 when none. */
export function rowOfChannel(targetId: string, list: readonly Channel[], variants: ChannelVariantCatalog | null): number {
  const rows = variants?.channels ?? list;
  return rows.findIndex((row) => row.id === targetId || (variants?.variantsFor(row.id).some((v) => v.id === targetId) ?? false));
}

/** The first channel whose display name starts with the letter ("a" to "z"); -1 when none. */
export function letterPosition(list: readonly Channel[], letter: string): number {
  return list.findIndex(
    (channel) => !isSeparator(channel) && normalizeForSearch(ChannelLabel.of(channel.name).name).startsWith(letter),
  );
}

/**
 * Where the focus goes back to from the information panel: the row it came
 * from, else the first channel the viewer can still open there; null when
 * the list offers none.
 */
export function returnFocusTarget(
  visible: readonly Channel[],
  lastFocusedId: string | null,
  category: string | null,
  state: LiveListState,
): string | null {
  const candidates = visible.filter((c) => isZappable(state, c) && (category !== FAVORITES_CATEGORY || state.isFavorite(c.id)));
  return (candidates.find((c) => c.id === lastFocusedId) ?? candidates[0])?.id ?? null;
}

const guideRowsOf = new WeakMap<readonly Channel[], Channel[]>();

/**
 * The guide grid's rows: the visible list without separators and nameless
 * entries. The same visible list gives the same array, so the grid keeps its
 * selection across rebuilds without re-checking it.
 */
export function guideChannels(visible: readonly Channel[]): Channel[] {
  let rows = guideRowsOf.get(visible);
  if (rows === undefined) {
    rows = visible.filter((c) => c.name.trim() !== '' && !isSeparator(c));
    guideRowsOf.set(visible, rows);
  }
  return rows;
}

/** The channel the information panel describes: the remembered one while listed, else the first. */
export function infoChannelFor(list: readonly Channel[], info: Channel | null): Channel | null {
  if (info !== null) {
    const same = list.find((c) => c.id === info.id);
    if (same !== undefined) return same;
  }
  // a separator heading is no channel to describe
  return list.find((c) => !isSeparator(c)) ?? null;
}

/** Row 0 all channels, row 1 favourites, then the visible categories; one not among them counts as row 1. */
export function categoryRowIndex(category: string | null, visibleCategories: readonly string[]): number {
  if (category === null) return 0;
  const at = category === FAVORITES_CATEGORY ? -1 : visibleCategories.indexOf(category);
  return at < 0 ? 1 : 2 + at;
}

/** The scroll offset that puts a category row at the top of the column. */
export function categoryRowOffset(rowIndex: number, maxScrollExtent: number): number {
  return Math.min(Math.max(rowIndex * CATEGORY_ROW_EXTENT, 0), Math.max(maxScrollExtent, 0));
}

/** The device and window the layout is chosen for. */
export interface LiveDisplay extends DisplaySize {
  tv: boolean;
}

/** Side by side on TV, on wide windows and on low landscape windows; stacked otherwise. */
export function wideLiveLayout(display: LiveDisplay): boolean {
  return display.tv || display.width >= 840 || (display.width > display.height && display.height < 480);
}

export interface LiveLayoutFlags {
  /** The columns stand side by side. */
  wide: boolean;
  /** Side by side although the window is not wide: tighter rows and paddings. */
  compact: boolean;
  /** Room for the information panel. */
  large: boolean;
}

export function liveLayoutFlags(display: LiveDisplay): LiveLayoutFlags {
  const wide = wideLiveLayout(display);
  return { wide, compact: wide && !isWide(display), large: display.tv || isWide(display) };
}

export interface LiveWideSizes {
  categoryWidth: number;
  panelWidth: number;
  /** Between the channel column and the information panel. */
  gap: number;
  /** Tighter paddings and row spacing in the category column. */
  dense: boolean;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The column sizes of the wide layout for the screen's width (the rail beside the page does not count). */
export function liveWideSizes(flags: LiveLayoutFlags, tv: boolean, width: number): LiveWideSizes {
  const panelWidth = tv && width < 1000 ? clamp(width * 0.27, 230, 270) : clamp(width * 0.34, 260, 680);
  let categoryWidth: number;
  if (flags.compact) categoryWidth = 224;
  else if (flags.large && width < 900) categoryWidth = tv ? 200 : 210;
  else if (flags.large && width < 1100) categoryWidth = 220;
  else categoryWidth = 290;
  return {
    categoryWidth,
    panelWidth,
    gap: flags.large && width < 900 ? 8 : 16,
    dense: flags.compact || (flags.large && width < 900),
  };
}

/**
 * The list a channel is moved in: the catalogue's channels the viewer may
 * see (not hidden, group not locked), only the group's members when a custom
 * group is selected, in the organised order of that list. Separator rows
 * stay, so a saved order keeps them where the user left them.
 */
export function moveOrderList(
  channels: readonly Channel[],
  state: Pick<LiveListState, 'isGroupLocked' | 'isHidden'>,
  order: Pick<LiveOrder, 'ordered'>,
  customGroup: string | null,
): Channel[] {
  const shown = channels.filter((channel) => !state.isHidden(channel.id) && !state.isGroupLocked(channel.group));
  return order.ordered(shown, (channel) => channel.id, customGroup);
}

/**
 * The order with `id` moved by `step` places, clamped to the first and the
 * last place; the same order when the id is not in it.
 */
export function movedOrder(ids: readonly string[], id: string, step: number): string[] {
  const from = ids.indexOf(id);
  if (from < 0) return [...ids];
  const to = Math.min(ids.length - 1, Math.max(0, from + step));
  const out = ids.filter((_, i) => i !== from);
  out.splice(to, 0, id);
  return out;
}
