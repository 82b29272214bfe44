/** The one voice controller of the watch party, made when a screen first asks for it. */
import type { Platform } from '../../platform/platform';
import type { Backend } from '../core/backend';
import type { WatchParty } from '../party/watch-party';
import type { AudioFocus } from '../playback/audio-focus';
import type { TurnServers } from '../relay/turn-servers';
import { PartyVoiceController } from './party-voice-controller';
import { SupabasePartyVoiceTransport } from './party-voice-transport';

export interface PartyVoiceParts {
  platform: Pick<Platform, 'voiceMedia' | 'log'>;
  backend?: Backend;
  /** The STUN servers of the voice's peer connections. */
  stunServers?: readonly string[];
}

export function partyVoiceOf(
  parts: PartyVoiceParts,
  watchParty: WatchParty | null,
  focus: AudioFocus,
  turn: TurnServers | null,
): () => PartyVoiceController | null {
  // Shared by all calls of the returned function, so every screen gets the same controller and
  // voice state.
  let made: PartyVoiceController | null = null;
  return () => {
    const backend = parts.backend;
    // Checked on each call and not remembered, so a null answer does not prevent a later call from
    // making the controller.
    if (watchParty === null || backend === undefined || turn === null) return null;
    const stun = parts.stunServers ?? [];
    // The right side runs just once; the STUN list read on that call stays in use.
    made ??= new PartyVoiceController(
      new SupabasePartyVoiceTransport(watchParty, {
        media: parts.platform.voiceMedia,
        // Read when asked, not when made, so a change of account is followed by the same
        // transport.
        selfId: () => backend.userId,
        log: parts.platform.log,
        audioFocus: focus,
        turn: { ensure: () => turn.ensure(), current: () => turn.current },
        stunUrls: () => stun,
      }),
    );
    return made;
  };
}
