/**
 * The catalogue order the screens show: Turkish groups first, everything
 * else after them, each part keeping the order the source gave.
 */
import { Library } from '../../models/library';

// "tr" counts only as a word of its own ("TR Ulusal", "TR: Spor"), not as the
// start of a longer word ("trance", "TRT 1"); the flag makes the look-ahead
// ignore letter case as well.
const TURKISH_GROUP = /^\s*(?:\W*\s*)?(?:tr(?![a-zçğıöşü])|türk|turk)/iu;

export function isTurkishGroup(name: string): boolean {
  return TURKISH_GROUP.test(name);
}

/** A stable partition: the Turkish groups in their order, then the others in theirs. */
export function trFirst(groups: readonly string[]): string[] {
  const turkish: string[] = [];
  const others: string[] = [];
  for (const group of groups) (isTurkishGroup(group) ? turkish : others).push(group);
  return [...turkish, ...others];
}

/**
 * The live groups in display order and the channels following their groups
 * (a channel of a group not in the list after all others); for a catalogue,
 * or for the plain entries a background task holds. Ordering an ordered list
 * again leaves it as it is.
 */
export function displayOrder<C extends { readonly group: string }>(
  channels: readonly C[],
  groups: readonly string[],
): { live: C[]; liveGroups: string[] } {
  const liveGroups = trFirst(groups);
  const ranking = rankingOf(channels, liveGroups);
  return { live: ranking === null ? channels.slice() : byRank(channels, ranking, liveGroups.length), liveGroups };
}

/**
 * Each channel's rank, the place of its group in `liveGroups` (a group not
 * in the list after all others); null when the channels are in rank order
 * already.
 */
function rankingOf(channels: readonly { readonly group: string }[], liveGroups: readonly string[]): Uint32Array | null {
  const rank = new Map<string, number>();
  liveGroups.forEach((group, position) => {
    if (!rank.has(group)) rank.set(group, position);
  });
  const unlisted = liveGroups.length;
  const ranks = new Uint32Array(channels.length);
  let ordered = true;
  let previous = 0;
  for (let i = 0; i < channels.length; i++) {
    const r = rank.get(channels[i]!.group) ?? unlisted;
    ranks[i] = r;
    if (r < previous) ordered = false;
    previous = r;
  }
  return ordered ? null : ranks;
}

/** The channels by rank, those of one rank in the order given: a counting sort, with no object per channel. */
function byRank<C>(channels: readonly C[], ranks: Uint32Array, unlisted: number): C[] {
  const firsts = new Uint32Array(unlisted + 2);
  for (let i = 0; i < ranks.length; i++) firsts[ranks[i]! + 1]!++;
  for (let r = 1; r < firsts.length; r++) firsts[r]! += firsts[r - 1]!;
  const live = new Array<C>(channels.length);
  for (let i = 0; i < channels.length; i++) live[firsts[ranks[i]!]!++] = channels[i]!;
  return live;
}

/**
 * The same catalogue with its groups in display order and the live channels
 * following their groups. A live list in display order already (as a
 * playlist's comes from its load) is kept as the very list, not copied.
 */
export function prioritize(library: Library): Library {
  const liveGroups = trFirst(library.liveGroups);
  const ranking = rankingOf(library.live, liveGroups);
  const live = ranking === null ? library.live : byRank(library.live, ranking, liveGroups.length);
  return new Library(library.epg, library.fetchedAt, live, library.movies, library.series, {
    episodes: library.episodes,
    liveGroups,
    movieGroups: trFirst(library.movieGroups),
    seriesGroups: trFirst(library.seriesGroups),
  });
}
