/**
 * Where an accepted remote command goes on the TV: the player screen fills
 * the playback slots while it is open, the application root fills the
 * search slot. An empty slot drops its commands.
 */
import type { RemoteCommand } from './remote-command';

type Action = () => Promise<void> | void;

export class PlayerRemoteSink {
  onPlay: Action | null = null;
  onPause: Action | null = null;
  onStop: Action | null = null;
  onNextChannel: Action | null = null;
  onPreviousChannel: Action | null = null;
  onSearch: ((query: string) => void) | null = null;
  /** Whoever filled the five playback slots, so that only it empties them. */
  activePlayer: object | null = null;

  /** Empties the playback slots when `player` still owns them. */
  releasePlayer(player: object): void {
    if (this.activePlayer !== player) return;
    this.onPlay = this.onPause = this.onStop = this.onNextChannel = this.onPreviousChannel = null;
    this.activePlayer = null;
  }

  async dispatch(command: RemoteCommand): Promise<void> {
    const slot = {
      play: this.onPlay,
      pause: this.onPause,
      stop: this.onStop,
      nextChannel: this.onNextChannel,
      previousChannel: this.onPreviousChannel,
    };
    if (command.kind === 'search') {
      const query = command.payload.query;
      if (typeof query === 'string' && query.trim() !== '') this.onSearch?.(query.trim());
      return;
    }
    await slot[command.kind]?.();
  }
}
