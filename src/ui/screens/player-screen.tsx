/**
 * The player route's page and the four openers through which every other
 * screen starts playback. The openers first ask the watch party what it
 * wants (a room host's content becomes room content; a member of a room
 * where everyone may control only asks the host), then show the one player
 * route.
 */
import { type CSSProperties, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import type { Channel } from '../../models/channel';
import type { PlayContentRef, PlayRequest } from '../../models/play-request';
import type { Platform } from '../../platform/platform';
import { platform as installedPlatform } from '../../platform/platform';
import type { AppState } from '../../state/app-state';
import { PlayerRoute, type PlayerStack } from '../../state/player-route';
import { PlayerSession, type PlayerSessionSeams, type PlayerTarget } from '../../state/player-session';
import { navigatorKey } from '../root-navigator';
import { KorvaneLoader } from '../widgets/korvane-loader';
import { VideoCanvas } from '../widgets/video-canvas';
import { playerOpenerSeam } from './player-openers';

/** A ready-built player page: what to play, and the room's reference for it. */
export interface PlayerScreenTarget extends PlayerTarget {
  /** The room's content reference for the item at `index`. */
  roomContent?: PlayContentRef;
  /** Restarts a guest's VOD relay session (given by the party coordinator). */
  restartVodRelay?: () => Promise<void>;
}

/** What the openers ask of the watch party; any failure counts as not being in a room. */
export interface PlayerPartyGate {
  /** The local user hosts the active room. */
  isRoomHost(): boolean;
  /**
   * A member of a room where everyone may control, whose host can answer:
   * sends the host an open request for the target and answers true.
   */
  requestOpen(target: PlayerScreenTarget): boolean;
}

const noParty: PlayerPartyGate = { isRoomHost: () => false, requestOpen: () => false };

interface PlayerConfig {
  state: AppState;
  stack: PlayerStack;
  platform: () => Pick<Platform, 'media' | 'http' | 'loopback' | 'lifecycle'>;
  party: PlayerPartyGate;
  seams: Partial<PlayerSessionSeams>;
}

let config: PlayerConfig | null = null;

function configured(): PlayerConfig {
  if (config === null) throw new Error('The player openers are not installed');
  return config;
}

function safely(ask: () => boolean): boolean {
  try {
    return ask();
  } catch {
    return false;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the openers are reached as PlayerScreen.openLive ... from every screen
export class PlayerScreen {
  /** Installs the state and stack the openers work on; the root calls it once. */
  static configure(given: Partial<Omit<PlayerConfig, 'state'>> & { state: AppState }): void {
    config = {
      stack: navigatorKey,
      platform: installedPlatform,
      party: noParty,
      seams: {},
      ...given,
    };
  }

  /** The player on `channels` (the caller's list), starting at `index`. */
  static openLive(channels: readonly Channel[], index: number): Promise<void> {
    return PlayerScreen.openPlayer({ channels, index, startPlaying: true });
  }

  /** The player on a copy of `requests`, starting at `index`. */
  static openVod(requests: readonly PlayRequest[], index = 0): Promise<void> {
    return PlayerScreen.openPlayer({ requests: [...requests], index, startPlaying: true });
  }

  /** Opens a ready-built player as room content; completes when its route is closed. */
  static openRoomContent(target: PlayerScreenTarget): Promise<void> {
    const { stack } = configured();
    const replace = PlayerRoute.activeRoute ?? PlayerRoute.videoServiceRoute;
    const id = PlayerRoute.show(stack, (routeId) => PlayerScreen.page(target, routeId), replace);
    if (replace !== null && PlayerRoute.videoServiceRoute === replace) PlayerRoute.videoServiceRoute = null;
    return PlayerRoute.closed(stack, id);
  }

  /** Inserts `request` after the hosting player's current item; false without a hosting player. */
  static enqueueNext(request: PlayRequest): boolean {
    return PlayerRoute.enqueueNext(request);
  }

  private static async openPlayer(target: PlayerScreenTarget): Promise<void> {
    const { party, stack } = configured();
    if (safely(() => party.isRoomHost())) return PlayerScreen.openRoomContent(target);
    if (safely(() => party.requestOpen(target))) return;
    PlayerRoute.show(stack, (routeId) => PlayerScreen.page(target, routeId));
  }

  private static page(target: PlayerScreenTarget, routeId: number) {
    return <PlayerPage target={target} routeId={routeId} />;
  }
}

/** Points the application's opener seam at the player; the root calls it once with its state. */
export function installPlayerOpeners(state: AppState, given: Partial<Omit<PlayerConfig, 'state'>> = {}): void {
  PlayerScreen.configure({ state, ...given });
  playerOpenerSeam.openLive = (channels, index) => void PlayerScreen.openLive(channels, index);
  playerOpenerSeam.openVod = (requests, index) => void PlayerScreen.openVod(requests, index);
}

const STAGE: CSSProperties = { position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' };
const CENTRE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const ERROR_TEXT: CSSProperties = { color: '#FFFFFF', fontSize: 18, textAlign: 'center', padding: 24 };

function snapshotOf(session: PlayerSession | null): string {
  if (session === null) return '';
  return [session.opening, session.firstFrame, session.errorShown ?? '', session.frames !== null].join('|');
}

/** The player page: the video, the loader while an open runs, and the error text. */
function PlayerPage({ target, routeId }: { target: PlayerScreenTarget; routeId: number }) {
  const [session, setSession] = useState<PlayerSession | null>(null);

  useEffect(() => {
    const { state, platform, party, seams } = configured();
    const host = platform();
    const created = new PlayerSession(target, {
      platform: host,
      app: state,
      seams,
      texts: { streamInterrupted: () => L10nCurrent.value.playerStreamInterrupted },
    });
    if (created.requests !== null && safely(() => party.isRoomHost())) {
      PlayerRoute.registerHosting(created, (request) => safely(() => party.isRoomHost()) && created.insertNext(request));
    }
    setSession(created);
    void created.start();
    const stopLifecycle = host.lifecycle.addListener((lifecycle) => void created.handleLifecycle(lifecycle));
    return () => {
      stopLifecycle();
      PlayerRoute.unregisterHosting(created);
      PlayerRoute.release(routeId);
      void created.dispose();
    };
  }, [target, routeId]);

  const subscribe = useCallback((listener: () => void) => session?.subscribe(listener) ?? (() => {}), [session]);
  useSyncExternalStore(subscribe, () => snapshotOf(session));

  const loading = session === null || (session.errorShown === null && (session.opening || !session.firstFrame));
  return (
    <div style={STAGE} data-key="player-stage">
      <VideoCanvas frames={session?.frames ?? null} />
      {loading && (
        <div style={CENTRE}>
          <KorvaneLoader />
        </div>
      )}
      {session?.errorShown != null && (
        <div style={CENTRE}>
          <div style={ERROR_TEXT} role="alert">
            {session.errorShown}
          </div>
        </div>
      )}
    </div>
  );
}
