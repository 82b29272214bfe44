/**
 * The watch party as the application's services carry it: the one session,
 * what the player openers ask of it, what a room link opens, and the
 * coordinator by which a guest follows the host's opens.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import type { Platform } from '../../../platform/platform';
import type { Backend } from '../../../services/core/backend';
import type { DeepLinkNavigation } from '../../../services/core/deep-links';
import { type PartyTexts, WatchParty } from '../../../services/party/watch-party';
import { partyContentOf } from '../../../state/player/player-party-link';
import type { AppServices } from '../../app-services';
import type { RootNavigator } from '../../root-navigator';
import { allowPartyHere } from '../../widgets/lite-tv-gate';
import { noParty, type PlayerPartyGate } from '../player/player-openers';
import { type PartyCoordinationParts, startPartyCoordinator } from './party-coordination';
import { pushPartyScreen } from './party-openers';

/** What a link may open of the watch party. */
export type PartyLinks = Pick<DeepLinkNavigation, 'openParty' | 'openPairing' | 'allowPartyHere'>;

/** Without a watch party a room link opens nothing and no room is allowed here. */
const noPartyLinks: PartyLinks = Object.freeze({
  openParty: () => {},
  openPairing: () => {},
  allowPartyHere: async () => false,
});

export interface PartyFeature {
  /** The one session; none where the build has no backend address. */
  readonly watchParty: WatchParty | null;
  /** What the player openers ask of the room. */
  readonly gate: PlayerPartyGate;
}

export function partyFeature(parts: { platform: Pick<Platform, 'preferences' | 'log'>; backend?: Backend }): PartyFeature {
  const watchParty = watchPartyOf(parts);
  return { watchParty, gate: watchParty === null ? noParty : roomGate(watchParty) };
}

/** App-wide: a guest follows the host's opens wherever it is in the application. */
export function coordinateParty(watchParty: WatchParty | null, parts: Omit<PartyCoordinationParts, 'party'>): void {
  if (watchParty !== null) startPartyCoordinator({ party: watchParty, ...parts });
}

/** What a room link opens: the lobby with the link's code in the pad, behind the lean TV's gate. */
export function partyLinksOf(
  watchParty: WatchParty | null,
  navigator: RootNavigator,
  gate: Pick<AppServices, 'device' | 'overlays' | 'state'>,
): PartyLinks {
  return watchParty === null ? noPartyLinks : roomLinksOf(watchParty, navigator, () => allowPartyHere({ ...gate, watchParty }));
}

/** A room link opens the lobby with the link's code in the pad, ready to join. */
function roomLinksOf(party: WatchParty, navigator: RootNavigator, gate: () => Promise<boolean>): PartyLinks {
  return {
    openParty: (code) => pushPartyScreen(navigator, party, code),
    openPairing: noPartyLinks.openPairing,
    allowPartyHere: gate,
  };
}

/** The openers' view of the room: a host's opens become room content, a controlling guest's go to the host. */
function roomGate(watchParty: WatchParty): PlayerPartyGate {
  return {
    isRoomHost: () => watchParty.inRoom && watchParty.isHost,
    requestOpen: (target) => {
      if (!watchParty.inRoom || watchParty.isHost || !watchParty.sync.playbackControlsEnabled()) return false;
      const list = target.channels ?? target.requests ?? [];
      const ref = partyContentOf(list[target.index] ?? null);
      if (ref === null) return false;
      watchParty.sync.requestOpen(ref);
      return true;
    },
  };
}

/** The session of watch parties, with the texts of its own lines in the interface language. */
function watchPartyOf(parts: { platform: Pick<Platform, 'preferences' | 'log'>; backend?: Backend }): WatchParty | null {
  const backend = parts.backend;
  if (backend === undefined || backend.resolveUrl() === '') return null;
  const l10n = () => L10nCurrent.value;
  const texts: PartyTexts = {
    get removed() {
      return l10n().partyYouWereRemoved;
    },
    get hostClosed() {
      return l10n().partyHostClosedTheRoom;
    },
    get roomGone() {
      return l10n().partyRoomNoLongerExists;
    },
    get notMember() {
      return l10n().partyYouAreNotInThisRoom;
    },
    get restored() {
      return l10n().partyConnectionRestored;
    },
    get hostNick() {
      return l10n().secondHost;
    },
    get guestNick() {
      return l10n().partyGuest;
    },
  };
  return new WatchParty(parts.platform.preferences, backend, texts, { log: parts.platform.log });
}
