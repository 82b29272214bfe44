/** How the player and the match centre reach the multiview. */
import type { Channel } from '../../../models/channel';

export interface MultiviewOpeners {
  /** Whether a multiview may open here; shows its own message or asks the viewer first. */
  mayOpen(isMounted: () => boolean): Promise<boolean>;
  /** Shows the multiview on `channels`, `initial` in the first pane; completes once it has left and its players are released. */
  open(channels: readonly Channel[], initial: Channel): Promise<void>;
}
