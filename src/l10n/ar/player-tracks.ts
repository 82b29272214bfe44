/*
 * Gives the Arabic name of Kurdish and a minute count in the fitting plural form.
 */
import type { PlayerTracksTexts } from '../keys/player-tracks';
import { plural } from '../plural';

export const playerTracks = {
  playerKurdish: 'الكردية',
  // 1 and 2 read as words; 5 takes few and gives "5 دقائق", while 11 takes many.
  playerMinutes: (count: number): string =>
    plural(count, 'ar', {
      zero: `0 دقائق`,
      one: `دقيقة واحدة`,
      two: `دقيقتان`,
      few: `${count} دقائق`,
      many: `${count} دقيقة`,
      other: `${count} دقيقة`,
    }),
} satisfies Partial<PlayerTracksTexts>;
