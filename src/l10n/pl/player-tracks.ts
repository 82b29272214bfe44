/*
 * Supplies the Polish name of the Kurdish language and a worded count of minutes.
 */
import type { PlayerTracksTexts } from '../keys/player-tracks';
import { plural } from '../plural';

export const playerTracks = {
  playerKurdish: 'Kurdyjski',
  // The count is not grouped: 22 gives '22 minuty', while 12 and 25 take 'minut'.
  playerMinutes: (count: number): string =>
    plural(count, 'pl', { one: `${count} minuta`, few: `${count} minuty`, many: `${count} minut`, other: `${count} minuty` }),
} satisfies Partial<PlayerTracksTexts>;
