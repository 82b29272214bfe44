/**
 * Where every peer connection of party voice takes its ICE servers from: a
 * first entry of STUN servers from the settings (none by default, so that a
 * connection reaches no outside server nobody chose), then the TURN entries
 * a source of short-lived credentials holds. Without such a source only the
 * STUN entry, or no server at all, is used: peers on one network still meet.
 */
import type { VoiceIceServer } from '../../platform/voice-media';

export interface TurnServerSource {
  /** Makes sure fresh credentials are loaded; never fails and never waits long. */
  ensure(): Promise<void>;
  /** The entries in force now. */
  current(): readonly VoiceIceServer[];
}

export const noTurnServers: TurnServerSource = {
  ensure: () => Promise.resolve(),
  current: () => [],
};

/** The ICE server list: the STUN entry when there are STUN addresses, then the TURN entries. */
export function partyIceServers(stunUrls: readonly string[], turn: TurnServerSource): VoiceIceServer[] {
  const stun = stunUrls.filter((u) => /^stuns?:/.test(u));
  return [...(stun.length > 0 ? [{ urls: stun }] : []), ...turn.current()];
}
