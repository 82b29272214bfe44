/**
 * What play/pause and the seek presses do to a live channel that has no
 * buffer on the device. Such a channel cannot be held or rewound: the
 * provider sends it as it is broadcast. A pause only holds the picture, so
 * play picks the channel up live again, and a seek is told that it needs
 * timeshift instead of being sent to an engine that cannot do it.
 */

/** The player's state that decides. */
export interface LiveControlState {
  /** The screen plays a channel list. */
  live: boolean;
  /** A past programme plays from the provider's archive, which seeks like a film. */
  archive: boolean;
  /** A timeshift buffer of the channel runs. */
  buffered: boolean;
  /** The channel is a watch-party host's stream relayed to this guest, which follows the host. */
  partyRelay: boolean;
  /** What plays goes to a cast device, which takes the presses itself. */
  casting: boolean;
}

/**
 * `toggle`: the engine plays or pauses as for any item. `pauseUnbuffered`:
 * the engine pauses, and the viewer is told that play returns to live.
 * `resumeAtLive`: the channel opens afresh at its live edge.
 */
export type PlayPress = 'toggle' | 'pauseUnbuffered' | 'resumeAtLive';

/**
 * `bufferSeek`: a seek inside the timeshift buffer. `seek`: a seek of the
 * engine's position (films, archive programmes). `needsTimeshift`: nothing
 * seeks; the viewer is told what would let it.
 */
export type SeekPress = 'bufferSeek' | 'seek' | 'needsTimeshift';

/** A live channel as broadcast: no buffer, no archive, not a relay or a cast. */
function unbuffered(state: LiveControlState): boolean {
  return state.live && !state.archive && !state.buffered && !state.partyRelay && !state.casting;
}

/**
 * `playing`: the engine plays. `paused`: its pause flag holds the picture; a
 * channel that is neither (still opening, ended) is only toggled, so a press
 * during an open does not start it over.
 */
export function playPressOf(state: LiveControlState & { playing: boolean; paused: boolean }): PlayPress {
  if (!unbuffered(state)) return 'toggle';
  if (state.playing) return 'pauseUnbuffered';
  return state.paused ? 'resumeAtLive' : 'toggle';
}

export function seekPressOf(state: LiveControlState): SeekPress {
  if (state.buffered) return 'bufferSeek';
  return unbuffered(state) ? 'needsTimeshift' : 'seek';
}
