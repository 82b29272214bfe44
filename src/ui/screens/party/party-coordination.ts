/**
 * The party coordinator of the running application: made once with the
 * application's services, it opens the room's content over every screen for
 * as long as the application runs. Its PIN request and notices go to the
 * application-wide overlays and messenger, so they show over whatever route
 * is on top.
 */
import { createElement } from 'react';
import type { Device } from '../../../services/device/device';
import type { WatchParty } from '../../../services/party/watch-party';
import type { AppState } from '../../../state/app-state';
import { PartyCoordinator } from '../../../state/party/party-coordinator';
import type { PartyRelayOpening } from '../../../state/party/party-relay-opening';
import { constrainedNow } from '../../titles/version-choice';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { askPin } from '../../widgets/pin-dialog';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import type { PlayerPartyGate } from '../player/player-openers';
import type { PlayerScreen } from '../player/player-screen';
import { WebPartyScreen } from '../web/web-party-screen';
import { youtubeScreenPage } from '../youtube/youtube-screen';
import { partyOwnCatalogue } from './party-own-catalogue';

export interface PartyCoordinationParts {
  party: WatchParty;
  state: AppState;
  device: Pick<Device, 'lowPower' | 'apiLevel'>;
  gate: PlayerPartyGate;
  players: PlayerScreen;
  overlays: OverlayStack;
  toasts: ToastMessenger;
  /** The host's relay for what this device lacks; null where there is none. */
  relay: PartyRelayOpening | null;
  now: () => number;
  log: (line: string) => void;
}

/** Makes the application's coordinator and starts it. */
export function startPartyCoordinator(parts: PartyCoordinationParts): PartyCoordinator {
  const { party, state, players, overlays, toasts } = parts;
  const coordinator = new PartyCoordinator({
    room: party,
    catalogue: partyOwnCatalogue(state, () => constrainedNow(parts.device, parts.gate)),
    lock: {
      get kid() {
        return state.viewer.kid;
      },
      // a title is open while one of its groups is; an entry filed under none is never locked
      isLocked: (groups) => groups.length > 0 && state.isTitleLocked(groups),
      askPin: (title) => askPin(overlays, { title }),
      unlock: (pin) => state.unlock(pin),
    },
    screens: {
      roomScreenShown: () => players.roomScreenShown(),
      openPlayer: (target) => void players.openRoomContent(target),
      openVideo: (video) => players.openVideoServiceScreen('youtube', () => youtubeScreenPage(video)),
      openWeb: (address) =>
        players.openVideoServiceScreen('web-party', () => createElement(WebPartyScreen, { party, initialUrl: address })),
      toast: (message) => toasts.show(message),
    },
    relay: parts.relay,
    now: parts.now,
    log: parts.log,
  });
  coordinator.start();
  return coordinator;
}
