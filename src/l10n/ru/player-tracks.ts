/*
 * Supplies a Russian language name and a minute count.
 */
import type { PlayerTracksTexts } from '../keys/player-tracks';
import { plural } from '../plural';

export const playerTracks = {
  playerKurdish: 'Курдский',
  // The noun follows the number: '1 минута', '3 минуты', '10 минут'.
  playerMinutes: (count: number): string =>
    plural(count, 'ru', { one: `${count} минута`, few: `${count} минуты`, many: `${count} минут`, other: `${count} минуты` }),
} satisfies Partial<PlayerTracksTexts>;
