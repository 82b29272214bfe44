/**
 * The film relay on the host's player: while the player shows a film in a
 * room the local user hosts, a relay session waits for the guests that ask
 * for the film; the player's opens go through it so that a film it relays
 * plays from its proxy, and the session stops (back on the direct address)
 * when the user stops hosting, leaves the room or opens another item.
 */
import { withUserHeaders } from '../../models/stream-headers';
import type { WatchParty } from '../../services/party/watch-party';
import { type VodRelayPlayer, VodRelayPlayerSession } from '../../services/relay/vod-relay-player-session';
import type { VodRelayServices } from '../../services/relay/vod-relay-services';
import { watchPartyRelaySignals } from '../../services/relay/watch-party-relay-signals';
import type { PlayerSession, PlayerSessionSeams } from '../player/player-session';

/** The reopen a hand-off makes; it does not wait for the hand-off it belongs to. */
const HANDOFF_REOPEN = 'vod-relay-handoff';

export interface PlayerVodRelayDeps {
  party: WatchParty;
  services: VodRelayServices;
  lowPower: () => boolean;
  /** The application's HTTP headers for a stream. */
  httpHeaders: () => Record<string, string>;
  log: (line: string) => void;
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

export class PlayerVodRelay {
  private readonly sessions = new Map<PlayerSession, VodRelayPlayerSession>();
  private readonly players = new Set<PlayerSession>();
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: PlayerVodRelayDeps) {}

  /** The seams a player session takes. */
  seams(): Pick<PlayerSessionSeams, 'vodRelay' | 'relays'> {
    return {
      vodRelay: {
        beforeOpen: (player, reason) => (this.sessions.has(player) ? this.beforeOpen(player, reason) : null),
        engineAddress: (player, address) => this.sessions.get(player)?.proxyUriFor(address) ?? address,
        opened: (player) => this.sync(player),
      },
      relays: { stopHosts: () => this.stopAll() },
    };
  }

  private wanted(): boolean {
    const party = this.deps.party;
    return party.roomId !== null && party.isHost;
  }

  private async beforeOpen(player: PlayerSession, reason: string | undefined): Promise<void> {
    if (reason === HANDOFF_REOPEN) return;
    const session = this.sessions.get(player);
    if (session === undefined) return;
    await session.waitForHandoff();
    const address = player.item?.url ?? '';
    if (!session.isForCurrentItem || session.hasProxyForDifferentSource(address)) {
      if (session.hasProxy) await player.stopPlayback();
      await this.stop(player, false);
    }
  }

  /** Starts, replaces or stops the relay session as the room and the player now are. */
  sync(player: PlayerSession): void {
    this.players.add(player);
    this.stopListening ??= this.deps.party.addListener(() => {
      for (const p of this.players) this.sync(p);
    });
    const wanted = !player.live && player.isMounted && this.wanted();
    const session = this.sessions.get(player);
    this.deps.log(
      `[vodrelay] host player state vod=${!player.live} active=${this.deps.party.roomId !== null} host=${this.deps.party.isHost} platformSupported=true currentUrlReady=${player.engineUrl !== ''} switching=${player.opening} want=${wanted}`,
    );
    if (wanted && session !== undefined && session.roomId !== this.deps.party.roomId) {
      void this.stop(player, true).then(() => {
        if (player.isMounted) this.sync(player);
      });
      return;
    }
    if (wanted && session === undefined) {
      const created = this.create(player);
      this.sessions.set(player, created);
      created.start().then(
        () => this.deps.log('[vodrelay] host player session started'),
        (error: unknown) => {
          this.deps.log(`[vodrelay] host player session start failed error=${errorName(error)}`);
          if (this.sessions.get(player) === created) this.sessions.delete(player);
        },
      );
      return;
    }
    if (!wanted && session !== undefined) void this.stop(player, true);
  }

  private create(player: PlayerSession): VodRelayPlayerSession {
    let lastKey = player.item?.historyKey ?? '';
    let lastPosition = player.position;
    const wasPlaying = player.playing;
    const callbacks: VodRelayPlayer = {
      isMounted: () => player.isMounted,
      isHost: () => this.wanted(),
      isSwitching: () => player.opening || player.engineUrl === '',
      currentUrl: () => player.engineUrl,
      // the film's own headers, with the user's (the User-Agent set) over them, as the player sends them
      requestHeaders: () => withUserHeaders(player.item?.headers ?? {}, this.deps.httpHeaders()),
      itemKey: () => player.item?.historyKey ?? '',
      openSequence: () => player.openSeq,
      hostPosition: () => {
        const key = player.item?.historyKey ?? '';
        if (key !== lastKey) {
          lastKey = key;
          lastPosition = 0;
        }
        if (player.position > 0) lastPosition = player.position;
        return lastPosition;
      },
      shouldPlay: () => !player.backgrounded && !player.suspended && !player.asleep && (player.playing || wasPlaying),
      pausePlayer: () => player.pause(),
      stopPlayer: () => player.stopPlayback(),
      reopenAt: (positionMs) => player.open({ start: positionMs, reopenReason: HANDOFF_REOPEN }),
      playerLog: (line) => this.deps.log(`[player] ${line}`),
    };
    return new VodRelayPlayerSession({
      roomId: this.deps.party.roomId ?? '',
      signals: watchPartyRelaySignals(this.deps.party),
      lowPower: this.deps.lowPower(),
      player: callbacks,
      proxy: this.deps.services.proxy,
      relay: { ...this.deps.services.relay, lowPower: this.deps.lowPower() },
    });
  }

  private async stop(player: PlayerSession, resumeDirect: boolean): Promise<void> {
    const session = this.sessions.get(player);
    if (session === undefined) return;
    await session.stop({ resumeDirect });
    if (this.sessions.get(player) === session) this.sessions.delete(player);
  }

  private async stopAll(): Promise<void> {
    const players = [...this.players];
    this.players.clear();
    for (const player of players) {
      if (!player.isMounted) await this.stop(player, false);
      else this.players.add(player);
    }
    if (this.players.size === 0) {
      this.stopListening?.();
      this.stopListening = null;
    }
  }
}
