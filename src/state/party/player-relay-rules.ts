/**
 * How a player tells that it plays the host's stream through a relay, and
 * when the film relay's stall watchdog watches a guest's playback.
 */

/** The pseudo channel whose address is the live relay's loopback playlist. */
const PARTY_RELAY_CHANNEL_ID = 'party-relay';
/** The history key prefix of a film or episode that plays through the film relay. */
const PARTY_RELAY_KEY_PREFIX = 'party-relay:';

/** Opens that the watchdog itself made: its attempts go on counting through them. */
export const WATCHDOG_REOPEN = 'relay-watchdog-reopen';
export const WATCHDOG_SESSION_RESTART = 'relay-watchdog-session-restart';

export function isPartyRelayChannel(channelId: string | null | undefined): boolean {
  return channelId === PARTY_RELAY_CHANNEL_ID;
}

export function isPartyVodRelayKey(historyKey: string | null | undefined): boolean {
  return historyKey?.startsWith(PARTY_RELAY_KEY_PREFIX) === true;
}

/** The player plays the host's stream through a relay: the live relay's channel or a relayed film. */
export function isPartyRelayPlayback(player: {
  readonly live: boolean;
  readonly channel: { readonly id: string } | null;
  readonly item: { readonly historyKey: string } | null;
}): boolean {
  return player.live ? isPartyRelayChannel(player.channel?.id) : isPartyVodRelayKey(player.item?.historyKey);
}

/** What the watchdog looks at in one recovery step. */
export interface VodRelayWatchFacts {
  roomActive: boolean;
  isHost: boolean;
  following: boolean;
  /** The player shows the room's content. */
  sameContent: boolean;
  hostPlaying: boolean;
  suspended: boolean;
  asleep: boolean;
  backgrounded: boolean;
  /** Paused by an audio-focus loss, or the focus was denied. */
  focusHeld: boolean;
  casting: boolean;
  opening: boolean;
  errorShown: boolean;
  restarting: boolean;
}

/**
 * Active: a following guest of a playing room shows its content. On hold:
 * something else holds playback, so a still position is no stall.
 */
export function vodRelayWatch(facts: VodRelayWatchFacts): { active: boolean; hold: boolean } {
  const active = facts.roomActive && !facts.isHost && facts.following && facts.sameContent && facts.hostPlaying;
  const hold =
    facts.asleep ||
    facts.suspended ||
    facts.backgrounded ||
    facts.focusHeld ||
    facts.casting ||
    facts.opening ||
    facts.errorShown ||
    facts.restarting ||
    !facts.roomActive ||
    !facts.following ||
    !facts.sameContent;
  return { active, hold };
}
