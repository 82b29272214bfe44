/*
 * Supplies Russian film and series wording, including episode titles and counts.
 */
import type { VodTexts } from '../keys/vod';
import { groupedCount, plural } from '../plural';

export const vod = {
  vodSubtitled: 'Субтитры',
  vodDubbed: 'Дубляж',
  // Season and episode are not padded: 'X', '1', '2' give 'X С1Э2', with Cyrillic letters as the
  // markers.
  vodEpisodePlaybackTitle: (title: string | number, season: string, episode: string): string => `${title} С${season}Э${episode}`,
  vodSE: (season: string, episode: string, title: string, version: string): string =>
    `С${season} · Э${episode}  ${title}  ·  ${version}`,
  // The count stands in brackets, so the noun need not agree with it.
  vodSearchMovies: (count: number): string => `Поиск фильмов (${groupedCount(count, 'ru')})`,
  vodSearchSeries: (count: number): string => `Поиск сериалов (${groupedCount(count, 'ru')})`,
  // Noun forms run '1 версия', '2 версии', '5 версий'.
  vodVersions: (count: number): string =>
    plural(count, 'ru', { one: `${count} версия`, few: `${count} версии`, many: `${count} версий`, other: `${count} версии` }),
} satisfies Partial<VodTexts>;
