/**
 * The player route's page and the openers through which every other screen
 * starts playback. The openers first ask the watch party what it wants (a
 * room host's content becomes room content; a member of a room where
 * everyone may control only asks the host), then show the one player route.
 * The page is a stage drawn from one page model, which joins the session to
 * recovery, progress saving, zapping, the overlay and the keys.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { ContentRef } from '../../../models/party/content-ref';
import type { PerfTier } from '../../../models/perf-tier';
import type { PlayRequest } from '../../../models/play-request';
import type { ObservedValue } from '../../../platform/observed-value';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import { CastService } from '../../../services/cast/cast-service';
import type { Device } from '../../../services/device/device';
import { FastDns } from '../../../services/network/fast-dns';
import type { NetworkService } from '../../../services/network/network-service';
import type { PlayerRemoteSink } from '../../../services/pairing/player-remote-sink';
import type { WatchParty } from '../../../services/party/watch-party';
import { PictureShaderFiles } from '../../../services/picture/picture-shader-files';
import type { AudioFocus } from '../../../services/playback/audio-focus';
import type { PlayerLogLines } from '../../../services/playback/player-log';
import type { SubtitleServiceEndpoint } from '../../../services/subtitles/open-subtitles-source';
import type { AppState } from '../../../state/app-state';
import type { PlayerPartyRelays } from '../../../state/party/player-party-relays';
import { pastProgrammeAnswer } from '../../../state/player/player-archive-rules';
import { guideAction, guideRows } from '../../../state/player/player-guide-rules';
import { isOkKey, playerKeyEventOf } from '../../../state/player/player-key-dispatch';
import { EnhanceStepMemory } from '../../../state/player/player-picture';
import { PlayerRoute, type PlayerStack, type PlayerUsageSection, playerUsageSection } from '../../../state/player/player-route';
import type { ArchiveProgramme, PlayerSessionSeams } from '../../../state/player/player-session';
import { channelTitle } from '../../../state/player/player-zapping';
import { type AppClock, useAppColors } from '../../app-services';
import { keyBelongsToControl } from '../../key-owners';
import { stallBannerContent } from '../../playback-error-texts';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { PartyReactionBar } from '../../widgets/party/party-reaction-bar';
import { PartyTicker } from '../../widgets/party/party-ticker';
import { PlayerPartyPanel, partyPanelCardStyle } from '../../widgets/party/player-party-panel';
import { showPlayerPicker } from '../../widgets/player-picker';
import { usePlayerLook } from '../../widgets/player-theme';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import type { MultiviewOpeners } from '../live/multiview-opening';
import { showPartyRoomSettings } from '../party/party-room-settings-sheet';
import { PartyVideoPickerScreen } from '../party/party-video-picker-screen';
import { openRoomQueueItem } from '../party/room-queue-openers';
import { showPictureModeSheet } from './picture-sheets';
import type { PipHandoff } from './pip-handoff';
import { CastOverlay, showCastSheet } from './player-cast';
import { type CastContent, CastSession } from './player-cast-session';
import { ChannelNumberOverlay } from './player-channel-number-overlay';
import { PlayerChannelPanel } from './player-channel-panel';
import { PlayerErrorView, StallBanner } from './player-error-view';
import { copyStreamAddress, openExternalPlayer } from './player-external';
import { showPlayerGuide } from './player-guide-sheet';
import { MiniPlayer } from './player-mini-player';
import { type PlayerMissingArgs, showPlayerMissing } from './player-missing-feature';
import type { PlayerOpeners, PlayerPartyGate, PlayerScreenTarget, ServiceScreenPlace, ShownPlayer } from './player-openers';
import { PlayerPageModel, type PlayerPictureSupport } from './player-page-model';
import { showPlayerPartyQueue } from './player-party-queue';
import { pipSupported } from './player-pip';
import { fillRemoteSlots } from './player-remote-slots';
import { showSleepSheet } from './player-sleep-sheet';
import { PlayerStage } from './player-stage';
import { searchSubtitles, subtitleSearchLabel } from './player-subtitle-search';
import {
  type PlayerSheetHost,
  showAudioSheet,
  showDelaySheet,
  showQualitySheet,
  showSoundBoostSheet,
  showSoundModeSheet,
  showSpeedSheet,
  showSubtitleSheet,
} from './player-track-sheets';
import { browsePlayerOf } from './portrait-browse-player';
import { PortraitBrowseSlot } from './portrait-browse-slot';

/** What the openers and the pages they show work with. */
export interface PlayerScreenOptions {
  state: AppState;
  /** The application's page stack. */
  stack: PlayerStack<HTMLElement>;
  platform: Pick<
    Platform,
    | 'media'
    | 'http'
    | 'loopback'
    | 'lifecycle'
    | 'worker'
    | 'resolver'
    | 'channels'
    | 'files'
    | 'filePicker'
    | 'clipboard'
    | 'ssdp'
  >;
  device: Pick<Device, 'kind' | 'lean' | 'lowPower' | 'ramMb' | 'deviceId' | 'nativeVideoSurface'>;
  /** The device's network transport, shared with the rest of the application. */
  network: Pick<NetworkService, 'currentTransport' | 'transportChanges' | 'isOnline'>;
  /** Where the player's sheets open. */
  overlays: OverlayStack;
  /** The support screen the error view opens; without one the view offers no Support. */
  supportScreen?: () => ReactNode;
  party: PlayerPartyGate;
  toasts: ToastMessenger;
  /** The diagnostic log of playback. */
  playerLog: PlayerLogLines;
  /** The page's timers; tests hand in a manual clock. */
  timers: OneShotTimers;
  clock: AppClock;
  seams?: Partial<PlayerSessionSeams>;
  /** The build's online subtitle service; null leaves the search out. */
  subtitleService?: SubtitleServiceEndpoint | null;
  /** Which player has the sound. */
  focus?: AudioFocus;
  /** The multiview live channels can be handed to; none leaves it out. */
  multiview?: MultiviewOpeners | null;
  /** The device's performance, for the picture settings; without it the player offers none. */
  picture?: { perfTier(): PerfTier; score(): number };
  /** Opens the watch-party lobby; none where there is no watch party. */
  openParty?: (() => void) | null;
  /** Where the phone remote's playback commands arrive on a TV; none without pairing. */
  remoteSink?: PlayerRemoteSink | null;
  /** The room session the player takes part in; none where there is no watch party. */
  room?: WatchParty | null;
  /** The room's video volume the player follows in a room; none where there is no party voice. */
  roomVideoVolume?: () => ObservedValue<number> | null;
  /** The watch party's relays of a host's stream; none where there is no watch party. */
  relays?: PlayerPartyRelays | null;
}

function safely(ask: () => boolean): boolean {
  try {
    return ask();
  } catch {
    return false;
  }
}

/** The application's player openers, holding the one player route. */
export class PlayerScreen implements PlayerOpeners {
  readonly route = new PlayerRoute();
  /** Addresses the system could not resolve, kept for every player of the run. */
  readonly dns: FastDns;
  /** The page of the player now shown, once it is built. */
  current: PlayerPageModel | null = null;
  /** The film going on in the floating window after its player closed, while one does. */
  private handoff: PipHandoff | null = null;
  /** The picture's shader files and step-downs, which last for the run, not one player. */
  private readonly pictureSupport: PlayerPictureSupport | undefined;
  /** The last owner number a player's display-mode requests went under; the first player gets 1. */
  private displayOwners = 0;

  constructor(readonly options: PlayerScreenOptions) {
    const { resolver, http } = options.platform;
    this.dns = new FastDns({
      http,
      log: options.playerLog,
      clock: () => options.clock.now(),
      // the operating system's answer first: only a name it cannot resolve is looked up elsewhere
      hostLookup: (host) => resolver.lookupIpv4(host),
    });
    const picture = options.picture;
    this.pictureSupport =
      picture === undefined
        ? undefined
        : {
            shaders: new PictureShaderFiles({ files: options.platform.files }),
            steps: new EnhanceStepMemory(),
            perfTier: () => picture.perfTier(),
            score: () => picture.score(),
          };
  }

  /** @internal for the pages this screen shows: each player asks for display modes under a number of its own */
  nextDisplayOwner(): number {
    this.displayOwners += 1;
    return this.displayOwners;
  }

  /** @internal a closing page's film goes on in the floating window; a film floating already ends */
  adoptHandoff(handoff: PipHandoff): void {
    void this.releaseHandoff();
    this.handoff = handoff;
    handoff.onReleased = () => {
      if (this.handoff === handoff) this.handoff = null;
    };
    // the closing page's own canvas lets go of the engine's pictures in the commit that closes it, before this runs
    this.options.timers.set(() => handoff.start(), 0);
  }

  /** Ends the film floating in the window after its player closed, if one does: a player that starts never plays beside it. */
  releaseHandoff(): Promise<void> {
    const handoff = this.handoff;
    this.handoff = null;
    return handoff?.release() ?? Promise.resolve();
  }

  endFloating(): Promise<void> {
    this.current?.stopFloating();
    return this.releaseHandoff();
  }

  /** @internal for the pages this screen shows */
  get picture(): PlayerPictureSupport | undefined {
    return this.pictureSupport;
  }

  /**
   * The player on `channels` (the caller's list), starting at `index`. Answers the player shown, whose `closed`
   * completes once it has left, or null when none was shown (nothing to play, a room's host asked instead).
   */
  openLive(channels: readonly Channel[], index: number, archive?: ArchiveProgramme): Promise<ShownPlayer | null> {
    return this.openPlayer({ channels, index, startPlaying: true, ...(archive === undefined ? {} : { archive }) });
  }

  /** The player on a copy of `requests`, starting at `index`; completes as `openLive` does. */
  openVod(requests: readonly PlayRequest[], index = 0): Promise<ShownPlayer | null> {
    return this.openPlayer({ requests: [...requests], index, startPlaying: true });
  }

  /** Opens a ready-built player as room content; completes when its route is closed. */
  openRoomContent(target: PlayerScreenTarget): Promise<void> {
    const { stack } = this.options;
    const route = this.route;
    const replace = route.activeRoute ?? route.videoServiceRoute;
    const id = route.show(stack, 'player', (routeId) => this.page(target, routeId), replace, sectionOf(target));
    if (replace !== null && route.videoServiceRoute === replace) route.videoServiceRoute = null;
    return route.closed(stack, id);
  }

  /**
   * Shows a web or video-service screen of room content in the player's
   * place: it replaces a shown player or such a screen (or goes where `place`
   * says, see `ServiceScreenPlace`), and is replaced the same way by the next
   * room content.
   */
  openVideoServiceScreen(screen: 'youtube' | 'web-party', build: () => ReactNode, place: ServiceScreenPlace = 'player'): void {
    const { route } = this;
    const { stack } = this.options;
    const player = route.activeRoute;
    const top = stack.pages.at(-1)?.id ?? null;
    const slot = player ?? route.videoServiceRoute;
    let replace = place === 'top' ? top : slot;
    if (place === 'over' && slot !== top) {
      // left under the page opened from, the film or channel would go on playing with its sound
      for (const under of [player, route.videoServiceRoute]) if (under !== null) stack.remove?.(under);
      replace = null;
    }
    const id = route.show(stack, screen, () => build(), replace);
    // a player the screen took the place of has closed; one left under a page the screen replaced keeps its slot
    route.activeRoute = player !== null && stack.pages.some((page) => page.id === player) ? player : null;
    route.videoServiceRoute = id;
  }

  openQueueItem(content: ContentRef, replaceCurrent = false): void {
    const room = this.options.room;
    if (room != null) openRoomQueueItem(this, room, content, replaceCurrent);
  }

  /** The room's content picker, pushed over a screen of room content. */
  openRoomPicker(party: WatchParty): void {
    this.options.stack.push('party-video-picker', PartyVideoPickerScreen.route(party));
  }

  /** Whether a player, or a screen shown with `openVideoServiceScreen`, is on the stack. */
  roomScreenShown(): boolean {
    const { route } = this;
    return this.options.stack.pages.some((page) => page.id === route.activeRoute || page.id === route.videoServiceRoute);
  }

  /** Inserts `request` after the hosting player's current item; false without a hosting player. */
  enqueueNext(request: PlayRequest): boolean {
    return this.route.enqueueNext(request);
  }

  private async openPlayer(target: PlayerScreenTarget): Promise<ShownPlayer | null> {
    const { party, stack } = this.options;
    // a list with nothing at the index (an empty group, a stale tap) has nothing to play: no player shows
    const list = target.channels ?? target.requests ?? [];
    if (target.index < 0 || target.index >= list.length) return null;
    if (safely(() => party.isRoomHost())) return { closed: this.openRoomContent(target) };
    if (safely(() => party.requestOpen(target))) return null;
    const id = this.route.show(
      stack,
      'player',
      (routeId) => this.page(target, routeId),
      this.route.activeRoute,
      sectionOf(target),
    );
    return { closed: this.route.closed(stack, id) };
  }

  private page(target: PlayerScreenTarget, routeId: number) {
    return <PlayerPage screen={this} target={target} routeId={routeId} />;
  }
}

/** The usage section of a player on `target`, fixed by what it was opened with. */
function sectionOf(target: PlayerScreenTarget): () => PlayerUsageSection {
  const section = playerUsageSection(target.channels, target.requests);
  return () => section;
}

/**
 * Whether new transfer metrics redraw the page: a low-power TV skips the
 * redraw while nothing on screen shows them.
 */
function metricsShown(model: PlayerPageModel, device: Pick<Device, 'kind' | 'lowPower'>): boolean {
  return !(device.kind === 'tv' && device.lowPower && !model.overlay.visible && model.stallError === null);
}

/** What the page itself draws from; the stage follows the session and the overlay on its own. */
function modelSnapshot(model: PlayerPageModel, device: Pick<Device, 'kind' | 'lowPower'>): string {
  return [
    model.channelPanelOpen,
    model.zapping.digits,
    model.stallError ?? '',
    model.watchdog.errorDiagnosis?.code ?? '',
    model.watchdog.backupActive,
    model.session.index,
    model.session.errorShown ?? '',
    model.ownBrightness ?? '',
    model.sleep.minutesLeft ?? '',
    model.backgroundAudio,
    model.mini.miniMode,
    model.mini.browseRoute,
    model.party.inRoom,
    model.partyPanelOpen,
    model.partyPanelKeyboard,
    model.engineVolume ?? '',
    model.waitLine ?? '',
    metricsShown(model, device) ? [model.session.downloadMbps, model.session.bitrateMbps, model.session.aheadSecs].join('/') : '',
  ].join('|');
}

function sheetHost(screen: PlayerScreen, model: PlayerPageModel): PlayerSheetHost {
  return {
    overlays: screen.options.overlays,
    holdHide: () => model.overlay.cancelHide(),
    releaseHide: () => model.overlay.scheduleHide(),
    focusScreen: () => model.focusScreen(),
  };
}

/**
 * The live channel's programme list; the row chosen plays from the archive,
 * brings the channel back live, or says why it cannot play.
 */
async function showGuide(screen: PlayerScreen, model: PlayerPageModel): Promise<void> {
  const session = model.session;
  const channel = session.channel;
  if (!session.live || channel === null) return;
  const { state, clock } = screen.options;
  const now = new Date(clock.now());
  const rows = guideRows(state.epg.forChannel(channel), now, (programme) => pastProgrammeAnswer(state, channel, programme, now));
  const chosen = await showPlayerGuide({ ...sheetHost(screen, model), rows, noArchive: channel.archiveDays < 1 });
  // the channel may have changed while the list was open: its rows are of the one it was opened on
  if (chosen === null || session.channel !== channel) return;
  model.chooseFromGuide(guideAction(chosen, session.archiveUrl !== null, channel.archiveDays));
}

/** The subtitle sheet with its file and online-search rows. */
function showSubtitles(screen: PlayerScreen, model: PlayerPageModel): Promise<void> {
  const { state, platform } = screen.options;
  const endpoint = screen.options.subtitleService ?? null;
  const sheets = sheetHost(screen, model);
  return showSubtitleSheet(sheets, model.tracks, {
    addFile: () => void model.addSubtitleFile(),
    searchLabel: subtitleSearchLabel(model, state, endpoint),
    search: () => {
      if (endpoint !== null) void searchSubtitles(sheets, model, state, { http: platform.http, endpoint });
    },
  });
}

/** The player page: the stage with its slots, driven by one page model. */
function PlayerPage({ screen, target, routeId }: { screen: PlayerScreen; target: PlayerScreenTarget; routeId: number }) {
  const [model, setModel] = useState<PlayerPageModel | null>(null);
  const [cast, setCast] = useState<CastSession | null>(null);

  useEffect(() => {
    const {
      state,
      platform,
      party,
      seams,
      stack,
      timers,
      clock,
      device,
      toasts,
      playerLog,
      network,
      overlays,
      focus,
      multiview,
    } = screen.options;
    const route = screen.route;
    const support = screen.options.supportScreen;
    // the film left floating in the window ends before this player plays
    void screen.releaseHandoff();
    const created = new PlayerPageModel(target, routeId, {
      state,
      device,
      toasts,
      playerLog,
      dns: screen.dns,
      stack,
      overlays,
      platform,
      network,
      openSupport: () => {
        if (support !== undefined) stack.push('support', support);
      },
      showGuide: () => void showGuide(screen, created),
      showTrackSheet: (kind) => {
        if (kind === 'audio') void showAudioSheet(sheetHost(screen, created), created.tracks);
        else void showSubtitles(screen, created);
      },
      pickVersion: (options) =>
        showPlayerPicker({
          overlays,
          glyph: 'translate',
          title: L10nCurrent.value.playerVersionDubbedSubtitled,
          rows: options.map((option) => ({ value: option.request, label: option.label })),
          isSelected: (request) => options.some((option) => option.current && option.request === request),
          holdHide: () => screen.current?.overlay.cancelHide(),
          releaseHide: () => screen.current?.overlay.scheduleHide(),
          focusScreen: () => screen.current?.focusScreen(),
        }),
      seams: seams ?? {},
      focus,
      multiview,
      ...(screen.picture === undefined ? {} : { picture: screen.picture }),
      room: screen.options.room ?? null,
      ...(screen.options.roomVideoVolume === undefined ? {} : { roomVideoVolume: screen.options.roomVideoVolume }),
      relays: screen.options.relays ?? null,
      displayOwner: screen.nextDisplayOwner(),
      timers,
      wall: () => clock.now(),
      clock: () => clock.monotonic(),
    });
    screen.current = created;
    const session = created.session;
    if (session.requests !== null && safely(() => party.isRoomHost())) {
      route.registerHosting(session, (request) => safely(() => party.isRoomHost()) && session.insertNext(request));
    }
    const casting = castSessionOf(screen, created);
    created.castingNow = () => casting.device !== null;
    setModel(created);
    setCast(casting);
    created.start();
    const stopLifecycle = platform.lifecycle.addListener((lifecycle) => void session.handleLifecycle(lifecycle));
    const releaseRemote = device.kind === 'tv' ? fillRemoteSlots(screen.options.remoteSink ?? null, created) : () => {};
    return () => {
      releaseRemote();
      stopLifecycle();
      if (screen.current === created) screen.current = null;
      route.unregisterHosting(session);
      route.release(routeId);
      const handoff = created.handOff((requests, index) => {
        // back from the window: the player opens again on the film, which resumes at the place just saved
        void screen.openVod(requests, index).then((shown) => {
          if (shown === null) void screen.releaseHandoff();
        });
      });
      if (handoff !== null) screen.adoptHandoff(handoff);
      casting.dispose();
      void created.dispose();
    };
  }, [screen, target, routeId]);

  if (model === null || cast === null)
    return <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-key="player-stage" />;
  return <PlayerPageView screen={screen} model={model} cast={cast} />;
}

/** A page opened from the browse panel, with the shrunk player's card over it. */
function withMiniPlayer(model: PlayerPageModel, page: ReactNode): ReactNode {
  return (
    <>
      {page}
      <MiniPlayerOf model={model} />
    </>
  );
}

/** The page's mini player card. */
function MiniPlayerOf({ model }: { model: PlayerPageModel }) {
  return (
    <MiniPlayer
      session={model.session}
      mini={model.mini}
      title={() => (model.zapping.item ?? model.session.item)?.title ?? ''}
      togglePlayback={() => void model.togglePlayback()}
      zap={(delta) => model.zapBy(delta)}
    />
  );
}

/** What plays now, as a cast device is given it: the channel's address and name, or the item's. */
function castContentOf(model: PlayerPageModel): CastContent | null {
  const session = model.session;
  if (session.live) {
    const channel = session.channel;
    return channel === null ? null : { url: channel.url, title: channel.name, live: true, positionMs: session.position };
  }
  const item = model.zapping.item ?? session.item;
  return item === null ? null : { url: item.url, title: item.title, live: false, positionMs: session.position };
}

function castSessionOf(screen: PlayerScreen, model: PlayerPageModel): CastSession {
  const { platform, toasts } = screen.options;
  const session = model.session;
  return new CastSession({
    service: new CastService({ http: platform.http, ssdp: platform.ssdp, channels: platform.channels }),
    content: () => castContentOf(model),
    quiet: async () => {
      model.sleep.choose(0);
      session.recovery.setBlocked('cast', true);
      await session.pause();
    },
    mayResumeHere: () => !model.sleep.expired,
    resumeHere: (positionMs) => {
      session.recovery.setBlocked('cast', false);
      if (session.live) {
        void session.open();
        return;
      }
      void (async () => {
        if (positionMs !== null) await session.seek(positionMs);
        if (!session.playing) await session.togglePlayback();
      })();
    },
    toast: (text) => toasts.show(text),
  });
}

/** A zap while casting: the next channel goes to the TV; this device opens it only when the cast ends. */
function castZap(model: PlayerPageModel, cast: CastSession, delta: number): void {
  const device = cast.device;
  const channels = model.session.channels;
  if (device === null || channels === null || channels.length === 0 || cast.starting) return;
  model.session.index = (model.session.index + delta + channels.length) % channels.length;
  void cast.sendToTv(device);
}

function PlayerPageView({ screen, model, cast }: { screen: PlayerScreen; model: PlayerPageModel; cast: CastSession }) {
  const { state, device, clock } = screen.options;
  useSyncExternalStore(model.subscribe, () => modelSnapshot(model, device));
  // the stage's element goes straight into the model, which gives focus back to the video
  const focusRef = model.stageFocus;
  const session = model.session;
  const l10n = L10nCurrent.value;
  // the controls over the video draw on the player's dark palette, whatever the application's theme
  const { palette: playerPalette } = usePlayerLook();
  const height = typeof window === 'undefined' ? 720 : window.innerHeight;

  const sheets = sheetHost(screen, model);
  const tracks = model.tracks;
  const openParty = screen.options.openParty;
  const room = screen.options.room ?? null;
  const picture = model.picture;
  const showQuality = () => void showQualitySheet(sheets, tracks, { width: session.width, height: session.height });
  const streamUrl = () => (session.live ? session.channel?.url : (model.zapping.item ?? session.item)?.url) ?? '';
  const showCast = () =>
    void showCastSheet({
      overlays: screen.options.overlays,
      service: cast.service,
      cast,
      url: castContentOf(model)?.url ?? '',
      holdHide: () => model.overlay.cancelHide(),
      releaseHide: () => model.overlay.scheduleHide(),
      focusScreen: () => model.focusScreen(),
    });
  const missing = (): PlayerMissingArgs => ({
    overlays: screen.options.overlays,
    kind: device.kind,
    pip: pipSupported(typeof document === 'undefined' ? undefined : document),
    backendConfigured: screen.options.openParty != null,
    amoledBlack: state.amoledBlack,
    holdHide: () => model.overlay.cancelHide(),
    releaseHide: () => model.overlay.scheduleHide(),
    focusScreen: () => model.focusScreen(),
    showCast,
    openParty: screen.options.openParty ?? null,
    toggleBackgroundAudio: () => void model.toggleBackgroundAudio(),
    copyStreamUrl: () => void copyStreamAddress(screen.options.platform.clipboard, screen.options.toasts, streamUrl()),
    openMultiview: model.multiviewOffered ? () => void model.openMultiview() : null,
  });

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || keyBelongsToControl(event.target, event.key)) return;
    const key = playerKeyEventOf(event);
    // an OK key on a focused control is that control's press
    if (isOkKey(key) && event.target !== focusRef.current) return;
    if (model.handleKey(key, document.activeElement === focusRef.current)) event.preventDefault();
  };

  if (model.mini.miniMode) {
    // under a page opened from the browse panel the card is that page's; otherwise it floats over the pages below
    if (model.mini.browseRoute) return <div data-key="player-mini-covered" style={{ position: 'absolute', inset: 0 }} />;
    return (
      <div data-key="player-mini-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <MiniPlayerOf model={model} />
      </div>
    );
  }

  const digits = model.zapping.digits;
  const typed = digits === '' ? null : model.zapping.resolveTyped();
  const channels = session.channels;
  const stall = model.stallError;
  const stallContent =
    stall === null
      ? null
      : stallBannerContent(l10n, {
          code: stall,
          relayGuest: model.relayGuest,
          queueMode: !session.live,
          downloadMbps: session.downloadMbps,
          bitrateMbps: session.bitrateMbps,
          hasCopy: model.copies.hasCopy(),
        });

  return (
    <PlayerStage
      session={session}
      overlay={model.overlay}
      focusRef={focusRef}
      onKey={onKey}
      backupActive={model.watchdog.backupActive}
      channelPanelOpen={model.channelPanelOpen}
      swipe={model.swipe}
      brightness={model.ownBrightness}
      engineVolume={model.engineVolume}
      waitLine={model.waitLine}
      zapping={model.zapping}
      stage={model.stage}
      app={state}
      actions={{
        leave: () => model.leave(),
        togglePlayback: () => void model.togglePlayback(),
        seekBy: (seconds) => model.seekBy(seconds),
        zap: (delta) => model.zapBy(delta),
        go: (index) => model.zapping.go(index),
        seek: (ms) => void model.seekTo(ms),
        recallChannel: () => model.zapping.recallChannel(),
        openChannelPanel: () => model.setChannelPanel(true),
        showGuide: () => void showGuide(screen, model),
        showVersions: () => model.showVersions(),
        toggleTimeshift: () => void model.toggleTimeshift(),
        toggleRecording: () => void model.toggleRecording(),
        pipFloated: (window) => model.pipFloated(window),
        goLive: () => model.goLive(),
        showAudio: () => void showAudioSheet(sheets, tracks),
        showSubtitles: () => void showSubtitles(screen, model),
        showSoundMode: () => void showSoundModeSheet(sheets, tracks),
        showSoundBoost: () => void showSoundBoostSheet(sheets, tracks),
        showPicture: picture === null ? undefined : () => void showPictureModeSheet(sheets, picture),
        showDelays: () => void showDelaySheet(sheets, tracks),
        showQuality,
        showSpeed: () => void showSpeedSheet(sheets, tracks),
        controlsTop: (top) => model.liftSubtitles(top),
        backgroundAudio: { on: () => model.backgroundAudio, toggle: () => void model.toggleBackgroundAudio() },
        openMultiview: model.multiviewOffered ? () => void model.openMultiview() : undefined,
        ...(openParty ? { watchTogether: () => (model.party.inRoom ? model.openPartyPanel() : openParty()) } : {}),
        showPipMissing: () => void showPlayerMissing('pip', missing()),
        openExternal: () =>
          void openExternalPlayer({
            overlays: screen.options.overlays,
            channels: screen.options.platform.channels,
            url: streamUrl(),
            title: (session.live ? session.channel?.name : (model.zapping.item ?? session.item)?.title) ?? '',
            pause: () => session.pause(),
            holdHide: () => model.overlay.cancelHide(),
            releaseHide: () => model.overlay.scheduleHide(),
            focusScreen: () => model.focusScreen(),
            showUnavailable: () => showPlayerMissing('externalPlayer', missing(), { externalUnavailable: true }),
          }),
        showCast,
        sleep: {
          minutesLeft: () => model.sleep.minutesLeft,
          show: () =>
            void showSleepSheet({
              overlays: screen.options.overlays,
              sleep: model.sleep,
              holdHide: () => model.overlay.cancelHide(),
              releaseHide: () => model.overlay.scheduleHide(),
              focusScreen: () => model.focusScreen(),
            }),
        },
      }}
      partyPanelOpen={model.partyPanelOpen}
      partyPanelKeyboard={model.partyPanelKeyboard}
      partyPanel={room === null ? undefined : <PartyPanelCard screen={screen} model={model} room={room} />}
      roomTicker={
        room === null || !model.party.inRoom ? undefined : (
          // beside the open panel, where the chat is, only reactions; at the very bottom then, above the controls otherwise
          <PartyTicker party={room} showChat={!model.partyPanelOpen} bottom={model.partyPanelOpen ? 8 : 110} />
        )
      }
      roomReactions={
        room === null || !model.party.inRoom ? undefined : (
          <PartyReactionBar party={room} palette={playerPalette} onPressed={() => model.overlay.scheduleHide()} />
        )
      }
      castOverlay={
        <CastOverlay
          cast={cast}
          zap={channels === null ? undefined : (delta) => castZap(model, cast, delta)}
          leave={() => model.leave()}
        />
      }
      browse={
        device.kind === 'phone' || device.kind === 'tablet' ? (
          <PortraitBrowseSlot state={state} player={browsePlayerOf(model, (page) => withMiniPlayer(model, page))} />
        ) : undefined
      }
      timeshift={model.timeshift}
      numberEntry={
        digits === '' ? null : (
          <ChannelNumberOverlay
            digits={digits}
            channelName={typed === null ? null : channelTitle(typed.name)}
            notFound={typed === null}
            animate={!device.lean}
          />
        )
      }
      stallBanner={
        stallContent === null ? null : (
          <StallBanner
            title={stallContent.title}
            body={stallContent.body}
            actionLabel={stallContent.actionLabel}
            onAction={showQuality}
            onClose={() => model.closeStallBanner()}
            height={height}
          />
        )
      }
      errorView={
        <PlayerErrorView
          diagnosis={model.shownDiagnosis()}
          onRetry={() => model.retry()}
          onBack={() => model.leave()}
          onSupport={screen.options.supportScreen === undefined ? null : () => model.openSupport()}
          alternatives={model.copyButtons()}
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
            clock={() => clock.now()}
            lowPower={device.lowPower}
          />
        )
      }
    />
  );
}

/** The room's panel in its card beside the video, its tools wired to the player. */
function PartyPanelCard({ screen, model, room }: { screen: PlayerScreen; model: PlayerPageModel; room: WatchParty }) {
  const colors = useAppColors();
  const { overlays, toasts, stack } = screen.options;
  const width = typeof window === 'undefined' ? 1280 : window.innerWidth;
  const height = typeof window === 'undefined' ? 720 : window.innerHeight;
  const card = width >= height;
  // the host chooses what the room watches; a guest only where everyone may, whose pick goes to the host
  const chooses = room.isHost || room.controlMode === 'everyone';
  return (
    <div style={{ height: '100%', ...partyPanelCardStyle(card, colors.surface, colors.textDim) }}>
      <PlayerPartyPanel
        party={room}
        actions={{
          onClose: () => model.closePartyPanel(),
          onKeyboardHeight: (keyboard) => model.setPartyPanelKeyboard(keyboard),
          onVideoPicker: chooses ? () => stack.push('party-video-picker', PartyVideoPickerScreen.route(room)) : null,
          onQueue: room.isHost ? () => void showPlayerPartyQueue(model, overlays, room) : null,
          onRoomSettings: () => void showPartyRoomSettings(overlays, room, toasts),
          toolbar: card,
        }}
      />
    </div>
  );
}
