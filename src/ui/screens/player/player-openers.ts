/**
 * How code outside the player opens it. The player keeps the one player
 * route itself, so the boot launch, a launching reminder and play links never
 * push a route of their own; until the player screen exists these openers
 * open nothing.
 */
import type { Channel } from '../../../models/channel';
import type { PlayRequest } from '../../../models/play-request';

export interface PlayerOpeners {
  /** The player on a list of channels, starting playback at `index`. */
  openLive(channels: readonly Channel[], index: number): void;
  /** The player on a list of films or episodes, starting playback at `index`. */
  openVod(requests: readonly PlayRequest[], index: number): void;
}

export const playerOpenerSeam: PlayerOpeners = {
  openLive: () => {},
  openVod: () => {},
};
