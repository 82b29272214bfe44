/** The room's relay signals as the relays see them, over the application's watch party session. */
import type { WatchParty } from '../party/watch-party';
import type { RelaySignals } from './party-relay';

export function watchPartyRelaySignals(party: WatchParty): RelaySignals {
  return {
    get isActive() {
      return party.roomId !== null;
    },
    get isHost() {
      return party.isHost;
    },
    get userId() {
      return party.localUserId;
    },
    get hostId() {
      return party.hostId;
    },
    listen: (listener) => party.onRelaySignal(listener),
    onChannelReady: (listener) => party.onRelayChannelReady(listener),
    sendSignal: (signal) => party.sendRelaySignal(signal),
    isMember: (userId) => party.members.some((m) => m.userId === userId) || party.hasMemberPresence(userId),
  };
}
