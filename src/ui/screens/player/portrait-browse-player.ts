/** The upright panel's view of the player page it sits under. */
import type { PlayerPageModel } from './player-page-model';
import type { BrowsePlayer } from './portrait-browse-slot';

export function browsePlayerOf(model: PlayerPageModel): BrowsePlayer {
  const { session, zapping } = model;
  return {
    live: session.live,
    channels: session.channels,
    requests: session.requests,
    index: session.index,
    go: (index) => zapping.go(index),
    zappable: zapping.zappable,
  };
}
