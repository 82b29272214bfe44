/*
 * Supplies Polish film and series texts: labels, episode titles, search prompts with a grouped
 * count, and a version count worded by plural.
 */
import type { VodTexts } from '../keys/vod';
import { groupedCount, plural } from '../plural';

export const vod = {
  vodSubtitled: 'Napisy',
  vodDubbed: 'Dubbing',
  homeShelvesMoveUp: 'Przenieś wyżej',
  homeShelvesMoveDown: 'Przenieś niżej',
  // Season and episode are not padded: '2' and '5' after the title give 'S2O5', while '02' would
  // stay '02'.
  vodEpisodePlaybackTitle: (title: string | number, season: string, episode: string): string => `${title} S${season}O${episode}`,
  vodSE: (season: string, episode: string, title: string, version: string): string =>
    `S${season} · O${episode}  ${title}  ·  ${version}`,
  // The noun does not depend on the count in brackets, so only grouping is needed: 1234 shows as
  // '1 234' with a no-break space.
  vodSearchMovies: (count: number): string => `Szukaj filmów (${groupedCount(count, 'pl')})`,
  vodSearchSeries: (count: number): string => `Szukaj seriali (${groupedCount(count, 'pl')})`,
  // 1 gives '1 wersja', 3 gives '3 wersje', and 0 or 5 take 'wersji'.
  vodVersions: (count: number): string =>
    plural(count, 'pl', { one: `${count} wersja`, few: `${count} wersje`, many: `${count} wersji`, other: `${count} wersji` }),
} satisfies Partial<VodTexts>;
