/**
 * Binds the live relay host to the host's player: while the local user
 * hosts a room on a live channel and the device can buffer, a relay host
 * runs; the first guest that asks while nothing is buffered turns timeshift
 * on for this player, and every timeshift session's segments become the
 * relay's source.
 */
import type { RelaySource } from '../timeshift/timeshift-session';
import type { PartyRelayHost } from './live-relay-host';
import type { RelayPlayhead } from './live-relay-rules';
import type { RelaySignals } from './party-relay';

/** What the binding reads of the player and does to it. */
export interface LiveRelayHostPlayer {
  isMounted(): boolean;
  /** The player shows live channels (not films or episodes). */
  liveMode(): boolean;
  timeshiftSupported(): boolean;
  /** The running timeshift session's relay source, null without a session. */
  timeshiftSource(): RelaySource | null;
  /** Where the engine is, in the ids of the running session; null without one. */
  playhead(): RelayPlayhead | null;
  /** Resets recovery and opens the current channel again, which now starts timeshift. */
  reopenChannel(): void;
  playerLog(line: string): void;
}

export class LiveRelayPlayerHost {
  /** A guest asked: from now on every live open of this player buffers, whatever the setting says. */
  relayWanted = false;
  private host: PartyRelayHost | null = null;

  constructor(
    private readonly room: RelaySignals,
    private readonly player: LiveRelayHostPlayer,
    private readonly makeHost: () => PartyRelayHost,
  ) {}

  get running(): PartyRelayHost | null {
    return this.host;
  }

  /** On every change of the room session. */
  sync(): void {
    const wanted = this.player.liveMode() && this.room.isActive && this.room.isHost && this.player.timeshiftSupported();
    if (wanted && this.host === null) {
      const host = this.makeHost();
      host.onWanted = () => this.onWanted();
      host.playhead = () => (this.player.isMounted() ? this.player.playhead() : null);
      host.source = this.player.timeshiftSource();
      this.host = host;
      void host.start();
    } else if (!wanted && this.host !== null) {
      const host = this.host;
      this.host = null;
      void host.stop();
    }
  }

  /** The timeshift session started, changed or stopped. */
  sourceChanged(): void {
    if (this.host !== null) this.host.source = this.player.timeshiftSource();
  }

  /** The player's teardown. */
  async stop(): Promise<void> {
    const host = this.host;
    this.host = null;
    await host?.stop();
  }

  private onWanted(): void {
    if (!this.player.isMounted() || this.player.timeshiftSource() !== null || this.relayWanted) return;
    this.relayWanted = true;
    this.player.playerLog('relay: guest asked, buffering');
    this.player.reopenChannel();
  }
}
