/** The upright panel's view of the player page it sits under. */
import type { ReactNode } from 'react';
import type { PlayerPageModel } from './player-page-model';
import type { BrowsePlayer } from './portrait-browse-slot';

/** `withMini` adds the player's mini player card to a page opened from the panel. */
export function browsePlayerOf(model: PlayerPageModel, withMini: (page: ReactNode) => ReactNode): BrowsePlayer {
  const { session, zapping } = model;
  return {
    live: session.live,
    channels: session.channels,
    requests: session.requests,
    index: session.index,
    go: (index) => zapping.go(index),
    zappable: zapping.zappable,
    openAbove: (open) => model.mini.openAbove(() => open(withMini)),
  };
}
