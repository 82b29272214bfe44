/**
 * How code outside the player opens it. The player keeps the one player
 * route itself, so the boot launch, a launching reminder and play links never
 * push a route of their own. The openers ask the watch party first, through
 * its gate.
 */
import type { ReactNode } from 'react';
import type { Channel } from '../../../models/channel';
import type { ContentRef } from '../../../models/party/content-ref';
import type { PlayContentRef, PlayRequest } from '../../../models/play-request';
import type { WatchParty } from '../../../services/party/watch-party';
import type { ArchiveProgramme, PlayerTarget } from '../../../state/player/player-session';

/** A player an opener showed; `closed` completes once its page has left the stack. */
export interface ShownPlayer {
  readonly closed: Promise<void>;
}

export interface PlayerOpeners {
  /**
   * The player on a list of channels, starting playback at `index`. The application's answers the player it
   * showed, or null where it showed none (nothing to play, a room's host asked instead). With `archive`, a past
   * programme of that channel plays from the provider's archive in the channel's place.
   */
  openLive(channels: readonly Channel[], index: number, archive?: ArchiveProgramme): Promise<ShownPlayer | null> | void;
  /** The player on a list of films or episodes, starting playback at `index`. */
  openVod(requests: readonly PlayRequest[], index: number): void;
  /**
   * A room's web or video-service screen in the place of the room's current player or screen, or, with
   * `replaceCurrent`, in the place of the page on top.
   */
  openVideoServiceScreen(screen: 'youtube' | 'web-party', build: () => ReactNode, replaceCurrent?: boolean): void;
  /** A ready-built player of room content in that same place; completes when its route is closed. */
  openRoomContent(target: PlayerScreenTarget): Promise<void>;
  /** An item of the room's queue on its own screen, in that same place (or, with `replaceCurrent`, the top page's). */
  openQueueItem(content: ContentRef, replaceCurrent?: boolean): void;
  /** The room's content picker over the screen shown. */
  openRoomPicker(party: WatchParty): void;
  /**
   * Ends the film floating in the picture-in-picture window, whether its
   * player has closed or lies under the screen that calls this: a screen
   * that starts playing never plays beside it.
   */
  endFloating(): Promise<void>;
}

/** Openers that open nothing, for a screen shown without a player. */
export const noPlayerOpeners: PlayerOpeners = Object.freeze({
  openLive: () => {},
  openVod: () => {},
  openVideoServiceScreen: () => {},
  openRoomContent: () => Promise.resolve(),
  openQueueItem: () => {},
  openRoomPicker: () => {},
  endFloating: () => Promise.resolve(),
});

/** A ready-built player page: what to play, and the room's reference for it. */
export interface PlayerScreenTarget extends PlayerTarget {
  /** The room's content reference for the item at `index`. */
  roomContent?: PlayContentRef;
  /** Restarts a guest's VOD relay session (given by the party coordinator); the new address, or null. */
  restartVodRelay?: () => Promise<string | null>;
}

/** What the openers ask of the watch party; any failure counts as not being in a room. */
export interface PlayerPartyGate {
  /** The local user hosts the active room. */
  isRoomHost(): boolean;
  /**
   * A member of a room where everyone may control, whose host can answer:
   * sends the host an open request for the target and answers true.
   */
  requestOpen(target: PlayerScreenTarget): boolean;
}

/** The gate until the watch party exists: never in a room. */
export const noParty: PlayerPartyGate = Object.freeze({ isRoomHost: () => false, requestOpen: () => false });
