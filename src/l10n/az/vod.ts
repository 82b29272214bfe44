/*
 * Writes the Azerbaijani film and series texts: dubbing labels, episode titles, search prompts and
 * version counts.
 */
import type { VodTexts } from '../keys/vod';
import { groupedCount } from '../plural';

export const vod = {
  vodSubtitled: 'Altyazılı',
  vodDubbed: 'Dublyaj',
  // Season and episode are printed as given: title "X" with "1" and "4" gives "X M1B4".
  vodEpisodePlaybackTitle: (title: string | number, season: string, episode: string): string => `${title} M${season}B${episode}`,
  vodSE: (season: string, episode: string, title: string, version: string): string =>
    `M${season} · B${episode}  ${title}  ·  ${version}`,
  vodSearchMovies: (count: number): string => `Film axtar (${groupedCount(count, 'az')})`,
  vodSearchSeries: (count: number): string => `Serial axtar (${groupedCount(count, 'az')})`,
  // Needs neither plural forms nor grouping: 3 gives "3 versiya".
  vodVersions: (count: number): string => `${count} versiya`,
} satisfies Partial<VodTexts>;
