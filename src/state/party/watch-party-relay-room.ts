/** The room as the relays read it, over the application's watch party session. */
import type { ContentRef } from '../../models/party/content-ref';
import type { WatchParty } from '../../services/party/watch-party';
import { projectVodRelayHostPositionMs } from '../../services/relay/vod-relay-recovery-rules';
import { watchPartyRelaySignals } from '../../services/relay/watch-party-relay-signals';
import type { PlayerRelayRoom } from './player-party-relays';

/** `now` is the clock the session stamps its host states with. */
export function watchPartyRelayRoom(party: WatchParty, now: () => number = Date.now): PlayerRelayRoom {
  const signals = watchPartyRelaySignals(party);
  return {
    // Getters read the session at each access, so the relays follow a change of host or content;
    // copying the values here would freeze them.
    get roomId() {
      return party.roomId;
    },
    get hostId() {
      return party.hostId;
    },
    get isHost() {
      return party.isHost;
    },
    get content() {
      return party.content;
    },
    get following() {
      return party.sync.following;
    },
    get hostPlaying() {
      return party.sync.hostPlaying;
    },
    signals,
    hostPositionMsFor: (content: ContentRef) => {
      const state = party.sync.latestHostState;
      const at = party.sync.latestHostStateAt;
      // No position is given before the first host state, or when that state belongs to other
      // content than the one asked about.
      if (state === null || at === null || !content.same(state.content)) return null;
      // The state's age goes from milliseconds to microseconds, so 250 ms passes 250000. A clock
      // that stepped back counts as age 0.
      return projectVodRelayHostPositionMs(state.playing, state.positionMs, Math.max(0, now() - at) * 1000);
    },
    addListener: (listener) => party.addListener(listener),
  };
}
