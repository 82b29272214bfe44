/**
 * On a TV, the open player takes the phone remote's playback commands: play
 * and pause, stop (which closes the player), and next and previous channel
 * while it plays a list of live channels.
 */
import type { PlayerRemoteSink } from '../../../services/pairing/player-remote-sink';
import type { PlayerPageModel } from './player-page-model';

/** Fills the sink's playback slots for `model`; the returned function empties them while they are still its. */
export function fillRemoteSlots(sink: PlayerRemoteSink | null, model: PlayerPageModel): () => void {
  if (sink === null) return () => {};
  sink.onPlay = () => model.remotePlay();
  sink.onPause = () => model.remotePause();
  sink.onStop = () => model.leave();
  sink.onNextChannel = model.zapsChannels ? () => model.zapBy(1) : null;
  sink.onPreviousChannel = model.zapsChannels ? () => model.zapBy(-1) : null;
  sink.activePlayer = model;
  return () => sink.releasePlayer(model);
}
