/*
 * Writes the Arabic film and series texts: dubbing labels, episode titles, search prompts with
 * grouped counts, and version counts.
 */
import type { VodTexts } from '../keys/vod';
import { groupedCount, plural } from '../plural';

export const vod = {
  vodSubtitled: 'مترجم',
  vodDubbed: 'مدبلج',
  // Season and episode are printed as given, without padding: "2" and "5" end the title in "م2ح5".
  vodEpisodePlaybackTitle: (title: string | number, season: string, episode: string): string => `${title} م${season}ح${episode}`,
  vodSE: (season: string, episode: string, title: string, version: string): string =>
    `م${season} · ح${episode}  ${title}  ·  ${version}`,
  vodSearchMovies: (count: number): string => `ابحث في الأفلام (${groupedCount(count, 'ar')})`,
  vodSearchSeries: (count: number): string => `ابحث في المسلسلات (${groupedCount(count, 'ar')})`,
  // Zero is worded without a digit, as are 1 and 2; 3 gives "3 نسخ".
  vodVersions: (count: number): string =>
    plural(count, 'ar', {
      zero: `لا نسخ`,
      one: `نسخة واحدة`,
      two: `نسختان`,
      few: `${count} نسخ`,
      many: `${count} نسخة`,
      other: `${count} نسخة`,
    }),
} satisfies Partial<VodTexts>;
