/**
 * The relays of a host's stream: the host's player relays the film or the
 * live channel it plays to the guests of its room that cannot open it
 * themselves, and a guest's player plays and follows what its relays get.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { Platform } from '../../platform/platform';
import type { Device } from '../../services/device/device';
import type { WatchParty } from '../../services/party/watch-party';
import { LiveRelayGuestSlot } from '../../services/relay/live-relay-guest';
import { PartyRelayHost } from '../../services/relay/live-relay-host';
import type { TurnServers } from '../../services/relay/turn-servers';
import { createVodRelayServices } from '../../services/relay/vod-relay-services';
import { TimeshiftPlatformPolicy } from '../../services/timeshift/timeshift-session';
import type { AppState } from '../app-state';
import { PartyRelayOpener } from './party-relay-opener';
import { PlayerPartyRelays } from './player-party-relays';
import { PlayerVodRelay } from './player-vod-relay';
import { watchPartyRelayRoom } from './watch-party-relay-room';

export interface PartyRelayParts {
  platform: Platform;
  device: Device;
  state: Pick<AppState, 'httpHeaders'>;
  /** The STUN servers of the relays' peer connections. */
  stunServers?: readonly string[];
}

export function partyRelaysOf(parts: PartyRelayParts, party: WatchParty, turn: TurnServers) {
  const { platform, device } = parts;
  const services = createVodRelayServices(platform, turn, parts.stunServers ?? []);
  const film = new PlayerVodRelay({
    party,
    services,
    lowPower: () => device.lowPower,
    httpHeaders: () => parts.state.httpHeaders,
    log: (line) => platform.log.log(line),
  });
  const room = watchPartyRelayRoom(party);
  const slot = new LiveRelayGuestSlot();
  const peerFactory = services.relay.peerFactory;
  const opener = new PartyRelayOpener({ room, peerFactory, loopback: platform.loopback, log: platform.log, slot });
  party.addListener(() => opener.roomChanged());
  const players = new PlayerPartyRelays({
    room,
    makeHost: (signals) => new PartyRelayHost(signals, { log: platform.log, peerFactory }),
    slot,
    timeshiftSupported: () => TimeshiftPlatformPolicy.supported(device.kind),
    log: platform.log,
    texts: { streamNotResponding: () => L10nCurrent.value.playerStreamNotResponding },
  });
  const filmSeams = film.seams();
  return {
    seams: { ...filmSeams, vodRelay: players.vodSeam(filmSeams.vodRelay), liveRelay: players.liveSeam() },
    players,
    opener,
  };
}
