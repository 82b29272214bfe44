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
  const rank = new Map<string, number>();
  liveGroups.forEach((group, position) => {
    if (!rank.has(group)) rank.set(group, position);
  });
  const unlisted = liveGroups.length;
  // Array.prototype.sort is stable, so channels of one group keep the fetched order.
  const live = channels
    .map((channel, position) => ({ channel, position, rank: rank.get(channel.group) ?? unlisted }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((entry) => entry.channel);
  return { live, liveGroups };
}

/** The same catalogue with its groups in display order and the live channels following their groups. */
export function prioritize(library: Library): Library {
  const { live, liveGroups } = displayOrder(library.live, library.liveGroups);
  return new Library(library.epg, library.fetchedAt, live, library.movies, library.series, {
    episodes: library.episodes,
    liveGroups,
    movieGroups: trFirst(library.movieGroups),
    seriesGroups: trFirst(library.seriesGroups),
  });
}
