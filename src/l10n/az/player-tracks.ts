/*
 * Gives the Azerbaijani name of Kurdish and a minute count.
 */
import type { PlayerTracksTexts } from '../keys/player-tracks';

export const playerTracks = {
  playerKurdish: 'Kürd dili',
  // One form serves every count, as the noun stays singular.
  playerMinutes: (count: number): string => `${count} dəqiqə`,
} satisfies Partial<PlayerTracksTexts>;
