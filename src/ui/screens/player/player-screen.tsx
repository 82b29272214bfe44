/**
 * The player route's page and the four openers through which every other
 * screen starts playback. The openers first ask the watch party what it
 * wants (a room host's content becomes room content; a member of a room
 * where everyone may control only asks the host), then show the one player
 * route. The page is a stage drawn from one page model, which joins the
 * session to recovery, progress saving, zapping, the overlay and the keys.
 */
import { type KeyboardEvent, useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { PlayRequest } from '../../../models/play-request';
import type { Platform } from '../../../platform/platform';
import { platform as installedPlatform } from '../../../platform/platform';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { Device } from '../../../services/device/device';
import type { AppState } from '../../../state/app-state';
import { isOkKey, playerKeyEventOf } from '../../../state/player/player-key-dispatch';
import { PlayerRoute, type PlayerStack } from '../../../state/player/player-route';
import type { PlayerSessionSeams } from '../../../state/player/player-session';
import { channelTitle } from '../../../state/player/player-zapping';
import { navigatorKey } from '../../root-navigator';
import { ChannelNumberOverlay } from './player-channel-number-overlay';
import { PlayerChannelPanel } from './player-channel-panel';
import { stallBannerContent } from './player-error-texts';
import { PlayerErrorView, StallBanner } from './player-error-view';
import { playerOpenerSeam } from './player-openers';
import { PlayerPageModel, type PlayerScreenTarget } from './player-page-model';
import { PlayerStage } from './player-stage';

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
  platform: () => Pick<Platform, 'media' | 'http' | 'loopback' | 'lifecycle' | 'connectivity'>;
  party: PlayerPartyGate;
  seams: Partial<PlayerSessionSeams>;
  /** The page's timers; tests hand in a manual clock. */
  timers?: OneShotTimers;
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

/** What the page itself draws from; the stage follows the session and the overlay on its own. */
function modelSnapshot(model: PlayerPageModel): string {
  return [
    model.channelPanelOpen,
    model.zapping.digits,
    model.stallError ?? '',
    model.watchdog.errorDiagnosis?.code ?? '',
    model.watchdog.backupActive,
    model.session.index,
  ].join('|');
}

/** The player page: the stage with its slots, driven by one page model. */
function PlayerPage({ target, routeId }: { target: PlayerScreenTarget; routeId: number }) {
  const [model, setModel] = useState<PlayerPageModel | null>(null);

  useEffect(() => {
    const { state, platform, party, seams, stack, timers } = configured();
    const host = platform();
    const created = new PlayerPageModel(target, routeId, {
      state,
      stack,
      platform: host,
      seams,
      timers: timers ?? systemTimers,
      wall: () => Date.now(),
      clock: () => performance.now(),
    });
    const session = created.session;
    if (session.requests !== null && safely(() => party.isRoomHost())) {
      PlayerRoute.registerHosting(session, (request) => safely(() => party.isRoomHost()) && session.insertNext(request));
    }
    setModel(created);
    created.start();
    const stopLifecycle = host.lifecycle.addListener((lifecycle) => void session.handleLifecycle(lifecycle));
    return () => {
      stopLifecycle();
      PlayerRoute.unregisterHosting(session);
      PlayerRoute.release(routeId);
      void created.dispose();
    };
  }, [target, routeId]);

  if (model === null) return <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-key="player-stage" />;
  return <PlayerPageView model={model} />;
}

function PlayerPageView({ model }: { model: PlayerPageModel }) {
  const { state } = configured();
  useSyncExternalStore(model.subscribe, () => modelSnapshot(model));
  // the stage's element goes straight into the model, which gives focus back to the video
  const focusRef = model.stageFocus;
  const session = model.session;
  const l10n = L10nCurrent.value;
  const height = typeof window === 'undefined' ? 720 : window.innerHeight;

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    const key = playerKeyEventOf(event);
    // an OK key on a focused control is that control's press
    if (isOkKey(key) && event.target !== focusRef.current) return;
    if (model.handleKey(key, document.activeElement === focusRef.current)) event.preventDefault();
  };

  const digits = model.zapping.digits;
  const typed = digits === '' ? null : model.zapping.resolveTyped();
  const channels = session.channels;
  const stall = model.stallError;
  const stallContent =
    stall === null
      ? null
      : stallBannerContent(l10n, {
          code: stall,
          relayGuest: false,
          queueMode: !session.live,
          downloadMbps: session.networkHealth.downloadMbps ?? 0,
          bitrateMbps: session.networkHealth.bitrateMbps ?? 0,
        });

  return (
    <PlayerStage
      session={session}
      overlay={model.overlay}
      focusRef={focusRef}
      onKey={onKey}
      backupActive={model.watchdog.backupActive}
      channelPanelOpen={model.channelPanelOpen}
      actions={{
        leave: () => model.leave(),
        togglePlayback: () => void session.togglePlayback(),
        seekBy: (seconds) => model.seekBy(seconds),
        zap: (delta) => model.zapBy(delta),
        seek: (ms) => void session.seek(ms),
      }}
      numberEntry={
        digits === '' ? null : (
          <ChannelNumberOverlay
            digits={digits}
            channelName={typed === null ? null : channelTitle(typed.name)}
            notFound={typed === null}
            animate={!Device.lean}
          />
        )
      }
      stallBanner={
        stallContent === null ? null : (
          <StallBanner
            title={stallContent.title}
            body={stallContent.body}
            actionLabel={stallContent.actionLabel}
            onClose={() => model.closeStallBanner()}
            height={height}
          />
        )
      }
      errorView={
        <PlayerErrorView
          diagnosis={model.watchdog.errorDiagnosis}
          onRetry={() => model.retry()}
          onBack={() => model.leave()}
          onSupport={() => {}}
          alternatives={[]}
          height={height}
        />
      }
      channelPanel={
        channels === null ? undefined : (
          <PlayerChannelPanel
            channels={channels}
            index={session.index}
            onSelect={(index) => model.selectFromPanel(index)}
            zappable={model.zapping.zappable}
            nowOf={(channel, at) => state.epg.now(channel, at)}
            wantShortEpg={(channel) => state.wantShortEpg(channel)}
            clock={() => Date.now()}
            lowPower={Device.lowPower}
          />
        )
      }
    />
  );
}
