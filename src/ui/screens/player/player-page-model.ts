import { L10nCurrent } from '../../../l10n/l10n';
import { OpeningCardInfo } from '../../../models/opening-card-info';
import type { PerfTier } from '../../../models/perf-tier';
import type { PlayRequest } from '../../../models/play-request';
import { Listenable } from '../../../platform/listenable';
import type { ObservedValue } from '../../../platform/observed-value';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import type { Device } from '../../../services/device/device';
import { ScreenLevels } from '../../../services/device/screen-levels';
import type { FastDns } from '../../../services/network/fast-dns';
import type { NetworkService } from '../../../services/network/network-service';
import type { PictureShaderFiles } from '../../../services/picture/picture-shader-files';
import type { AudioFocus } from '../../../services/playback/audio-focus';
import { DisplayModeSession } from '../../../services/playback/display-mode-session';
import { isSeriesEpisode, nextEpisodeCountdownState, nextSeriesEpisodeIndex } from '../../../services/playback/episode-flow';
import { type PlaybackError, withoutCopyTips } from '../../../services/playback/playback-error';
import type { PlayerLogLines } from '../../../services/playback/player-log';
import { RemoteKeyMap } from '../../../services/playback/remote-key-map';
import { XtreamApi } from '../../../services/sources/xtream-api';
import { addSubtitleFile, type SubtitleAddOutcome, SubtitleFileAccess } from '../../../services/subtitles/subtitle-file-access';
import { AppState } from '../../../state/app-state';
import type { PlayerPartyRelays, PlayerRelayLink, PlayerRelayPage } from '../../../state/party/player-party-relays';
import { isPartyRelayPlayback } from '../../../state/party/player-relay-rules';
import { type CopyButton, PlayerChannelCopies } from '../../../state/player/player-channel-copies';
import { PlayerFocus } from '../../../state/player/player-focus';
import { PlayerFrameRate, PlayerVideoSurface, surfaceSelected } from '../../../state/player/player-frame-rate';
import type { GuideAction } from '../../../state/player/player-guide-rules';
import {
  decidePlayerKey,
  isBackKey,
  type PlayerKeyEffect,
  type PlayerKeyEvent,
  performRemoteKeyAction,
  type RemoteKeyActionHandlers,
} from '../../../state/player/player-key-dispatch';
import { type LiveControlState, playPressOf, seekPressOf } from '../../../state/player/player-live-pause-rules';
import { PlayerMini } from '../../../state/player/player-mini';
import { PlayerNetwork } from '../../../state/player/player-network';
import { OverlayVisibility } from '../../../state/player/player-overlay-rules';
import { PlayerPartyLink, type PlayerRoom } from '../../../state/player/player-party-link';
import { PlayerPartyQuality } from '../../../state/player/player-party-quality';
import { type EnhanceStepMemory, PlayerPicture, type PlayerPictureSettings } from '../../../state/player/player-picture';
import { PlayerProgress, type ResumePlayer, reopenPoint } from '../../../state/player/player-progress';
import { sessionRecoveryHost } from '../../../state/player/player-recovery-host';
import { PlayerRecoveryWatchdog } from '../../../state/player/player-recovery-watchdog';
import { PlayerRoomVolume } from '../../../state/player/player-room-volume';
import type { PlayerStack } from '../../../state/player/player-route';
import { type ArchiveProgramme, PlayerSession, type PlayerSessionSeams } from '../../../state/player/player-session';
import { PlayerSleep } from '../../../state/player/player-sleep';
import { playerBackDecision } from '../../../state/player/player-stage-layout';
import { opensResuming, PlayerStageState } from '../../../state/player/player-stage-state';
import { PlayerStalls, type StallCode } from '../../../state/player/player-stalls';
import { PlayerSubtitleRefresh } from '../../../state/player/player-subtitle-refresh';
import { PlayerSwipeGestures } from '../../../state/player/player-swipe';
import { PlayerTimeshift } from '../../../state/player/player-timeshift';
import { PlayerTracks } from '../../../state/player/player-tracks';
import {
  PlayerZapping,
  type PlayerZappingHost,
  type VersionOption,
  versionPickerOptions,
} from '../../../state/player/player-zapping';
import { PREFS } from '../../../state/preferences/preference-table';
import { historyProfileId } from '../../../state/viewers/viewer-rules';
import { playbackReasonText } from '../../playback-error-texts';
import { viewLongSide } from '../../view-long-side';
import { type OverlayStack, topLayer } from '../../widgets/overlay-stack';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import type { MultiviewOpeners } from '../live/multiview-opening';
import { PipHandoff } from './pip-handoff';
import type { PlayerScreenTarget } from './player-openers';
import type { PipWindow } from './player-pip';

/** A player page's parts that the openers supply. */
export interface PlayerPageDeps {
  state: AppState;
  /** The device's kind, low-power state and id. */
  device: Pick<Device, 'kind' | 'lowPower' | 'ramMb' | 'deviceId' | 'nativeVideoSurface'>;
  /** Where the page's short messages show. */
  toasts: ToastMessenger;
  /** The diagnostic log of playback. */
  playerLog: PlayerLogLines;
  /** The run's one cache of addresses the system could not resolve. */
  dns: Pick<FastDns, 'rewrite'> | null;
  stack: PlayerStack<HTMLElement>;
  /** The modal layers over the screens: the overlay does not hide itself under an open one. */
  overlays?: Pick<OverlayStack, 'current'>;
  platform: Pick<Platform, 'media' | 'http' | 'loopback' | 'lifecycle' | 'worker' | 'channels' | 'files' | 'filePicker'>;
  /** The device's network transport and its changes. */
  network: Pick<NetworkService, 'currentTransport' | 'transportChanges' | 'isOnline'>;
  /** Shows the support screen over the player. */
  openSupport: () => void;
  /** Shows the version picker; answers the version chosen, or null when it was closed. */
  pickVersion: (options: readonly VersionOption[]) => Promise<PlayRequest | null>;
  /** Opens the audio or subtitle sheet, for the remote's own keys; without it those keys show the overlay. */
  showTrackSheet?: (kind: 'audio' | 'subtitles') => void;
  /** Opens the live channel's programme list, for the remote's guide key; without it that key shows the overlay. */
  showGuide?: () => void;
  seams: Partial<PlayerSessionSeams>;
  /** Which player has the sound; without it the player never hears of other sounds. */
  focus?: AudioFocus;
  /** The multiview the player hands a live channel to; without it no multiview is offered. */
  multiview?: MultiviewOpeners | null;
  timers: OneShotTimers;
  /** Wall clock, milliseconds since the epoch: the time of history rows. */
  wall: () => number;
  /** Monotonic milliseconds: recovery's stall clock and the number entry's window. */
  clock: () => number;
  /** What the picture needs beyond the page; without it the player offers no picture settings. */
  picture?: PlayerPictureSupport;
  /** The room session the player takes part in; none where the build has no watch party. */
  room?: PlayerRoom | null;
  /** The room's video volume; none where the build has no party voice. */
  roomVideoVolume?: () => ObservedValue<number> | null;
  /** The watch party's relays of a host's stream; none where the build has no watch party. */
  relays?: PlayerPartyRelays | null;
  /** Tells this player's display-mode requests apart from other players'; the route id when not given. */
  displayOwner?: number;
}

/** The run's shader files and step-downs, and the device's performance. */
export interface PlayerPictureSupport {
  shaders: PictureShaderFiles;
  steps: EnhanceStepMemory;
  perfTier(): PerfTier;
  /** 0 while the device was never scored. */
  score(): number;
}

/** The installation has seen the swipe zones' first-use blink; one mark for every viewer. */
const SWIPE_HINT_SEEN = 'player.swipeHintSeen';
function subtitleOutcomeText(outcome: SubtitleAddOutcome): string | null {
  const l10n = L10nCurrent.value;
  switch (outcome) {
    case 'added':
    case 'quiet':
      return null;
    case 'invalidFile':
      return l10n.playerSubtitleFileInvalid;
    case 'unreadable':
      return l10n.playerSubtitleFileAccessFailed;
    case 'pickerUnsupported':
      return l10n.backupFileAccessFileSelectionIsUnsupportedOnThisPlatform;
    case 'playerRejected':
      return l10n.playerSubtitleLoadFailed;
  }
}

/** The statistics tick, which runs the recovery watchdog's step. */
const STATS_TICK_MS = 2000;
/** The timeshift hints name a way through the player's settings: they stay long enough to be read. */
const TIMESHIFT_HINT_MS = 7000;

/**
 * One shown player page: the session with the recovery watchdog, progress
 * saving, zapping and the overlay wired into it, and the page's key handling.
 * Plain state, so tests drive it without a browser; the page only renders it.
 */
/** The viewer's picture settings as the player reads and stores them. */
function pictureSettingsOf(state: AppState): PlayerPictureSettings {
  const preferences = state.preferences;
  return {
    get pictureMode() {
      return preferences.read(PREFS.pictureMode);
    },
    get enhanceLevel() {
      return preferences.read(PREFS.enhanceLevel);
    },
    get pictureCustom() {
      return preferences.read(PREFS.pictureCustom);
    },
    get smoothMotion() {
      return preferences.read(PREFS.smoothMotion);
    },
    setPictureMode: (mode) => preferences.write(PREFS.pictureMode, mode),
    setEnhanceLevel: (level) => preferences.write(PREFS.enhanceLevel, level),
    setPictureCustom: (values) => preferences.setPictureCustom(values),
    setSmoothMotion: (on) => preferences.write(PREFS.smoothMotion, on),
    pictureTuning: (scope) => preferences.pictureTuning(scope),
    hasPictureTuning: (scope) => preferences.hasPictureTuning(scope),
    setPictureTuning: (scope, tuning) => preferences.setPictureTuning(scope, tuning),
    setPictureTuningPaused: (paused) => preferences.write(PREFS.pictureTuningPaused, paused),
  };
}

export class PlayerPageModel extends Listenable {
  readonly session: PlayerSession;
  readonly watchdog: PlayerRecoveryWatchdog;
  readonly progress: PlayerProgress;
  readonly zapping: PlayerZapping;
  readonly overlay: OverlayVisibility;
  readonly stalls: PlayerStalls;
  readonly stage: PlayerStageState;
  readonly network: PlayerNetwork;
  readonly copies: PlayerChannelCopies;
  readonly swipe: PlayerSwipeGestures;
  readonly sleep: PlayerSleep;
  /** The in-app mini player the page shrinks into while the viewer browses. */
  readonly mini: PlayerMini;
  /** The player's part in the audio focus. */
  readonly focus: PlayerFocus;
  private readonly levels: ScreenLevels;
  /** The window's own brightness that a swipe set where the host has none; null follows the system. */
  ownBrightness: number | null = null;
  /** The first open of this page has started the swipe zones' blink. */
  private hintShown = false;
  /** The history key of the request the last automatic advance left; each request advances by itself once. */
  private autoAdvanceKey: string | null = null;
  readonly timeshift: PlayerTimeshift;
  private readonly subtitles: PlayerSubtitleRefresh;
  readonly tracks: PlayerTracks;
  /** The room's share of the sound while the player is in a room. */
  private readonly roomVolume: PlayerRoomVolume;
  /** The device's direct video surface, where it has one; otherwise the page paints the video. */
  readonly videoSurface: PlayerVideoSurface;
  /** The display's refresh rate following the stream's frame rate. */
  private readonly frameRate: PlayerFrameRate;
  /** The volume the engine last took from the sound settings, in percent; null before any. */
  engineVolume: number | null = null;
  /** The picture mode, enhancement and editor on the engine; null where the page has no picture support. */
  readonly picture: PlayerPicture | null;
  private stopAppListener: (() => void) | null = null;
  /** The stage's focus holder, set by the page. */
  readonly stageFocus: { current: HTMLDivElement | null } = { current: null };
  channelPanelOpen = false;
  /** The player as the room's player. */
  readonly party: PlayerPartyLink;
  /** A hosted room's film stays at Full HD or below. */
  private readonly partyQuality: PlayerPartyQuality;
  /** The room's panel is out beside the video. */
  partyPanelOpen = false;
  /** The on-screen keyboard's height the panel last reported; 0 without one. */
  partyPanelKeyboard = 0;
  /** Whether what plays goes to a cast device now; the page's cast session answers. */
  castingNow: () => boolean = () => false;
  /** The floating window of this player's picture, once one was opened. */
  private pipWindow: PipWindow | null = null;
  private readonly deps: PlayerPageDeps;
  private readonly routeId: number;
  private statsHandle: unknown = null;
  private alive = false;
  /** The page's part in the watch party's relays. */
  private relayLink: PlayerRelayLink | null = null;
  /** The restart of a guest's film relay, when the room's content opening gave one. */
  private readonly restartVodRelay: (() => Promise<string | null>) | null;

  constructor(target: PlayerScreenTarget, routeId: number, deps: PlayerPageDeps) {
    super();
    this.deps = deps;
    this.routeId = routeId;
    this.restartVodRelay = target.restartVodRelay ?? null;
    const { state, platform, timers, device } = deps;
    const tv = device.kind === 'tv';
    this.videoSurface = new PlayerVideoSurface({
      selected: surfaceSelected({
        tv,
        supported: device.nativeVideoSurface,
        hwdec: state.hwdec,
        setting: state.preferences.read(PREFS.nativeVideoSurface),
        live: target.channels !== undefined,
        historyKey: target.requests?.[0]?.historyKey ?? null,
      }),
      channels: platform.channels,
      timers,
      playerLog: deps.playerLog,
    });
    this.timeshift = new PlayerTimeshift({
      channels: platform.channels,
      session: { files: platform.files, http: platform.http, loopback: platform.loopback, playerLog: deps.playerLog, device },
      clock: deps.clock,
      unavailable: () => deps.toasts.show(L10nCurrent.value.playerTimeshiftUnavailable),
      reopen: () => {
        this.watchdog.reset();
        return this.openSession({});
      },
    });
    const timeshiftSeam = this.timeshift.seam();
    const seams: Partial<PlayerSessionSeams> = {
      party: { hostChanged: () => this.party.hostChanged(), detach() {} },
      timeshift: {
        ...timeshiftSeam,
        // a guest that asked for the host's live relay needs the buffer, whatever the setting says
        wanted: (player) => timeshiftSeam.wanted(player) || (this.relayLink?.relayWanted ?? false),
      },
      recordings: this.timeshift.recordingSeam(() => {
        const channel = this.session.channel;
        if (channel === null) return null;
        const source = state.activeSource;
        return {
          channelId: channel.id,
          sourceId: source === null ? null : AppState.historySourceId(source),
          profileId: historyProfileId(state.viewer),
          // a catch-up programme plays from the provider's archive, never from the live buffer
          live: this.session.live && this.session.archiveUrl === null,
        };
      }),
      video: { beforeOpen: () => this.videoSurface.beforeOpen() },
      ...deps.seams,
      errors: { onError: (_session, message) => this.watchdog.onError(message) },
      archive: { ended: () => this.backToLive() },
      progress: {
        capture: () => this.progress.captureProgress(),
        saveNow: () => this.saveNow(),
        finished: (positionSecs, durationSecs) => {
          if (this.session.live) return;
          void this.progress.writeProgress(positionSecs, durationSecs, true).then(() => this.syncHistory());
        },
      },
      queue: {
        // a finished item moves on as a zap does, so the next one starts with its own recovery budget
        advance: (_session, index) => this.advanceAfterEnd(index),
      },
      watch: {
        opened: (open) => {
          if (!this.hintShown) {
            this.hintShown = true;
            void this.swipe.showFirstHint({
              seen: () => state.storage.getBool(SWIPE_HINT_SEEN),
              markSeen: () => state.storage.setBool(SWIPE_HINT_SEEN, true),
            });
          }
          // a new item starts matching afresh, and the display goes back to its mode meanwhile
          void this.frameRate.reset();
          this.watchdog.opened();
          this.stalls.opened();
          this.openingCardFor(open.start, open.retry);
          this.network.opened();
        },
        position: (positionMs) => {
          this.party.position(positionMs);
          this.onPosition(positionMs);
        },
        duration: (durationMs) => void this.progress.applyResume(durationMs, this.resumePlayer()),
        buffering: (on) => this.stalls.track(on),
        seeking: () => {
          this.party.seeking();
          this.stalls.seeked();
        },
        restarted: () => this.party.restarted(),
      },
    };
    const session = new PlayerSession(target, {
      platform,
      app: state,
      seams,
      clock: deps.clock,
      texts: { streamInterrupted: () => L10nCurrent.value.playerStreamInterrupted },
      device,
      playerLog: deps.playerLog,
      dns: deps.dns,
    });
    this.session = session;
    this.party = new PlayerPartyLink(deps.room ?? null, {
      session,
      roomContent: target.roomContent ?? null,
      openedIndex: target.index,
      clock: deps.clock,
      casting: () => this.castingNow(),
      asleep: () => this.sleep.expired,
      changed: () => {
        if (!this.party.inRoom) this.partyPanelOpen = false;
        this.roomVolume.roomChanged();
        this.notifyListeners();
      },
    });
    this.stage = new PlayerStageState(timers);

    const source = state.activeSource;
    const xtream =
      source !== null && source.type === 'xtream'
        ? new XtreamApi(source, { http: platform.http, worker: platform.worker, addresses: state.backupAddresses, device })
        : null;
    this.watchdog = new PlayerRecoveryWatchdog(
      sessionRecoveryHost(session, {
        app: state,
        http: platform.http,
        isOnline: () => deps.network.isOnline(),
        xtreamAccount: xtream === null ? null : () => xtream.account(),
        texts: { streamNotResponding: () => L10nCurrent.value.playerStreamNotResponding },
        playerLog: deps.playerLog,
        setTimer: (ms, fire) => {
          const handle = timers.set(fire, ms);
          return () => timers.clear(handle);
        },
        resumePoint: () =>
          reopenPoint({ live: session.live, archive: session.archiveUrl !== null, positionMs: session.position }),
        copyStallsRecent: () => this.copies.stallsRecent,
        movedAfterSourceStall: () => this.copies.movedAfterSourceStall(),
        moveToAnotherCopy: () => this.copies.moveToAnotherCopy(),
        recordChannelOutcome: (success) => this.copies.recordOutcome(success),
      }),
    );

    const alive = () => this.alive;
    this.levels = new ScreenLevels(platform.channels, {
      brightness: {
        read: async () => this.ownBrightness ?? 1,
        write: async (level) => this.setOwnBrightness(level),
        reset: () => this.setOwnBrightness(null),
      },
      // the media volume of a host without one of its own is its player's
      volume: {
        read: async () => {
          const read = await (await session.engine()).getProperty('volume', 'double');
          return read.ok && typeof read.value === 'number' ? read.value / 100 : null;
        },
        write: async (level) => {
          await (await session.engine()).setProperty('volume', String(Math.round(level * 100)));
        },
      },
    });
    const levels = this.levels;
    this.swipe = new PlayerSwipeGestures(
      {
        touchFirst: device.kind === 'phone' || device.kind === 'tablet',
        get live() {
          return session.live;
        },
        get mounted() {
          return alive();
        },
        brightness: () => levels.brightness(),
        volume: () => levels.volume(),
        setBrightness: (level) => void levels.setBrightness(level),
        setVolume: (level) => void levels.setVolume(level),
        zapNext: () => this.zapBy(1),
        minimize: () => this.mini.minimize(),
      },
      timers,
    );
    this.mini = new PlayerMini({
      get mounted() {
        return alive();
      },
      cancelHide: () => this.overlay.cancelHide(),
      closePanels: () => {
        this.overlay.hide();
        this.setChannelPanel(false);
      },
      showOverlay: () => {
        this.overlay.show();
        this.overlay.scheduleHide();
      },
      focusScreen: () => this.focusScreen(),
      blurScreen: () => this.stageFocus.current?.blur(),
      settleStage: () => this.stage.settleStage(),
      setSeeThrough: (on) => deps.stack.setSeeThrough?.(routeId, on),
      saveProgress: () => this.saveNow(),
      leave: () => {
        // pages opened under the small player may sit above its route
        if (deps.stack.pages.at(-1)?.id === routeId) this.leave();
        else deps.stack.remove?.(routeId);
      },
      bringToFront: () => deps.stack.popAbove?.(routeId),
      popTop: () => void deps.stack.maybePop(),
    });
    this.mini.addListener(() => this.notifyListeners());
    const focus = deps.focus;
    this.focus = new PlayerFocus({
      get mounted() {
        return alive();
      },
      get standing() {
        return session.asleep || session.suspended;
      },
      get playing() {
        return session.playing;
      },
      get buffering() {
        return session.buffering;
      },
      get backgrounded() {
        return session.backgrounded;
      },
      get liveEdge() {
        return session.live && session.archiveUrl === null;
      },
      request: (callback) => focus?.request(callback) ?? Promise.resolve(true),
      abandon: (callback) => focus?.abandon(callback) ?? Promise.resolve(),
      bumpGeneration: () => {
        session.generation++;
      },
      holdRecovery: (on) => session.recovery.setBlocked('audioFocus', on),
      pause: () => session.pause(),
      resume: () => session.resume(),
      reopen: () => {
        this.watchdog.reset();
        void this.openSession({});
      },
      volume: () => session.volume(),
      setVolume: (percent) => session.setVolume(percent),
      log: (line) => void deps.playerLog.write(line),
    });
    // playback that starts without the focus asks for it
    let wasPlaying = false;
    let wasEnded = false;
    session.addListener(() => {
      // a film that played to its end shows its controls, the remote on play (which plays it again), as a stopped
      // player does: a picture resting on its last frame with nothing shown has no way on but Back
      if (session.ended && !wasEnded && this.alive) {
        this.overlay.show();
        this.focusPlay();
      }
      wasEnded = session.ended;
      const playing = session.playing;
      if (playing && !wasPlaying && !this.focus.focusHeld && !session.backgrounded) void this.focus.take();
      // a stopped or paused picture gives the display its own mode back
      if (!playing && wasPlaying) void this.frameRate.reset();
      wasPlaying = playing;
    });
    this.sleep = new PlayerSleep(
      {
        saveProgress: () => this.saveNow(),
        resetRecovery: () => this.watchdog.reset(),
        stop: async () => {
          this.relayLink?.stopped('sleep-timer-expired');
          await session.stopForSleep();
          await this.focus.release();
          // the stopped player shows its controls, the play button first among them
          if (this.alive) this.overlay.show();
        },
        resume: () => session.wakeFromSleep(),
      },
      timers,
      deps.clock,
    );
    this.sleep.addListener(() => this.notifyListeners());
    session.keepsAudio = () => state.backgroundAudio;
    this.stalls = new PlayerStalls(
      {
        get live() {
          return session.live;
        },
        get mounted() {
          return alive() && session.isMounted;
        },
        get position() {
          return session.position;
        },
        get downloadMbps() {
          return session.downloadMbps;
        },
        get bitrateMbps() {
          return session.bitrateMbps;
        },
        noteLiveStall: (now) => this.network.noteLiveStall(now),
        log: (line) => void deps.playerLog.write(line),
      },
      deps.clock,
      timers,
    );

    this.progress = new PlayerProgress({
      get live() {
        return session.live;
      },
      // a relayed film is the host's: the guest keeps no progress of it
      get relayGuest() {
        return isPartyRelayPlayback(session);
      },
      get item() {
        return session.item;
      },
      get sourceActive() {
        return state.activeSource !== null;
      },
      get history() {
        return state.history;
      },
      get historyProfileId() {
        return historyProfileId(state.viewer);
      },
      get historySourceId() {
        const active = state.activeSource;
        return active === null ? '' : AppState.historySourceId(active);
      },
      resume: state.storage,
      get deviceId() {
        return device.deviceId === '' ? null : device.deviceId;
      },
      now: deps.wall,
      recordWatch: (key, positionSecs, durationSecs, completed) =>
        state.recordWatch(key, { positionSecs, durationSecs, completed }),
      debug: (line) => void deps.playerLog.write(line),
    });

    const sourceId = state.activeSource?.id ?? null;
    const viewerId = state.viewer.id;
    this.zapping = new PlayerZapping({
      host: this.zappingHost(),
      app: {
        isHidden: (id) => state.isHidden(id),
        isGroupLocked: (group) => state.isGroupLocked(group),
        channelById: (id) => state.channelById(id),
        get activeSourceId() {
          return state.activeSource?.id ?? null;
        },
        get viewerId() {
          return state.viewer.id;
        },
      },
      clock: deps.clock,
      timers,
      sourceId,
      viewerId,
      texts: { previousChannelUnavailable: () => L10nCurrent.value.playerPreviousChannelUnavailable },
    });
    const room = deps.room ?? null;
    this.partyQuality = new PlayerPartyQuality({
      session,
      roomChanges: room === null ? null : (listener) => room.addListener(listener),
      item: () => this.zapping.item,
      versions: () => this.zapping.versions,
      hosting: () => this.party.inRoom && room?.isHost === true,
      relayGuestAttempts: () => this.relayLink?.relayGuestAttempts() ?? null,
      mounted: () => this.alive,
      switchTo: (version) => void this.zapping.selectVersion(version, { preserveAnyPosition: true }),
      toast: (message, duration) => this.deps.toasts.show(message, { duration }),
    });

    this.network = new PlayerNetwork({
      session,
      network: deps.network,
      clock: deps.clock,
      timers,
      playerLog: deps.playerLog,
      quality: () => state.quality,
      lowPower: device.lowPower,
      errorShown: () => session.errorShown !== null,
      stallCounts: () => this.stalls.counts,
      metricsRead: () => this.relayLink?.metricsRead(),
      reopen: (reason) => {
        this.watchdog.reset();
        const start = reopenPoint({ live: session.live, archive: session.archiveUrl !== null, positionMs: session.position });
        this.openSession(start === null ? { reopenReason: reason } : { start, reopenReason: reason });
      },
    });
    this.frameRate = new PlayerFrameRate(
      {
        tv,
        matchOn: () => state.preferences.read(PREFS.matchFrameRate),
        foregroundPlaying: () =>
          session.playing &&
          !session.backgrounded &&
          !session.audioOnly &&
          !session.suspended &&
          !this.castingNow() &&
          !this.sleep.expired &&
          session.errorShown === null &&
          // a picture floated into the browser's own window is not on the TV's screen in full
          (this.stageFocus.current?.ownerDocument.pictureInPictureElement ?? null) === null,
        opening: () => session.opening,
        openSeq: () => session.openSeq,
        mounted: () => this.alive,
        readFps: async () => {
          const core = await session.engine();
          // the container's rate is the stream's own; the decoder's estimate serves a stream that names none
          for (const name of ['container-fps', 'estimated-vf-fps']) {
            const read = await core.getProperty(name, 'double').catch(() => null);
            if (read?.ok === true && typeof read.value === 'number' && read.value > 0) return read.value;
          }
          return null;
        },
        surface: () => this.videoSurface.active,
      },
      new DisplayModeSession(platform.channels, deps.displayOwner ?? routeId),
    );
    this.copies = new PlayerChannelCopies({
      session,
      zapping: this.zapping,
      clock: deps.clock,
      lowPower: device.lowPower,
      playerLog: deps.playerLog,
      switched: (name) => deps.toasts.show(L10nCurrent.value.playerSwitchedToChannelCopy(name)),
    });
    this.subtitles = new PlayerSubtitleRefresh(session, state, deps.playerLog);
    const preferences = state.preferences;
    this.tracks = new PlayerTracks({
      session,
      app: {
        get activeSource() {
          return state.activeSource;
        },
        get subLang() {
          return state.subLang;
        },
        get audioPreset() {
          return preferences.audioPreset;
        },
        get audioBoost() {
          return preferences.read(PREFS.audioBoost);
        },
        get unsupportedAudioPresets() {
          return preferences.unsupportedAudioPresets;
        },
        setAudioPreset: (preset) => preferences.write(PREFS.audioPreset, preset),
        setAudioBoost: (percent) => preferences.setAudioBoost(percent),
        markAudioPresetUnsupported: (preset) => preferences.markAudioPresetUnsupported(preset),
      },
      prefs: state.storage.prefs,
      lowPower: () => device.lowPower,
      playerLog: deps.playerLog,
      soundUnavailable: () => deps.toasts.show(L10nCurrent.value.soundUnavailable),
      roomFactor: () => this.roomVolume.factor,
      duck: this.focus,
      volumeTaken: (percent) => {
        if (percent === this.engineVolume) return;
        this.engineVolume = percent;
        this.notifyListeners();
      },
    });
    this.roomVolume = new PlayerRoomVolume({
      volume: () => deps.roomVideoVolume?.() ?? null,
      inRoom: () => this.party.inRoom,
      apply: (force) => this.tracks.applyAudioBoost(force),
    });

    const support = deps.picture;
    this.picture =
      support === undefined
        ? null
        : new PlayerPicture({
            session,
            settings: pictureSettingsOf(state),
            device: { kind: device.kind, perfTier: support.perfTier(), score: support.score() },
            shaders: support.shaders,
            stepMemory: support.steps,
            programmeNow: () => {
              const channel = session.channel;
              return channel === null ? '' : (state.epg.now(channel, new Date(deps.wall()))?.title ?? '');
            },
            timers,
            playerLog: deps.playerLog,
            clock: deps.clock,
            viewLongSide,
          });

    this.overlay = new OverlayVisibility(
      timers,
      {
        mounted: () => this.alive,
        // a sheet over the player holds its controls too: hidden under it, the control that opened it would be
        // out of reach when the sheet closes and gives the focus back
        onTop: () =>
          deps.stack.pages.at(-1)?.id === this.routeId &&
          (deps.overlays === undefined || topLayer(deps.overlays.current) === null),
        channelPanelOpen: () => this.channelPanelOpen,
        playing: () => session.playing,
      },
      () => this.focusScreen(),
    );
    // the page draws the session's error and metrics beside the stage, which follows the session itself
    session.addListener(() => {
      this.overlay.playbackChanged();
      this.notifyListeners();
    });
    this.watchdog.addListener(() => this.notifyListeners());
    this.stalls.addListener(() => this.notifyListeners());
    this.zapping.addListener(() => this.notifyListeners());
    this.overlay.addListener(() => this.notifyListeners());
    this.timeshift.addListener(() => this.notifyListeners());
  }

  /** The title card of a film or an episode that starts playing, and whether it resumes. */
  private openingCardFor(start: number | undefined, retry: boolean): void {
    const session = this.session;
    const item = session.live ? null : this.zapping.item;
    const play = session.startPlaying || session.openedOnce;
    const card = item !== null && play ? OpeningCardInfo.fromRequest(item) : null;
    const stored = item === null ? 0 : this.deps.state.storage.resumeOf(item.historyKey);
    this.stage.opened(card, !session.live && opensResuming(start, stored), retry);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Starts the session and the 2-second watchdog tick. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    const tick = () => {
      this.statsHandle = this.deps.timers.set(tick, STATS_TICK_MS);
      // a relayed film's own watchdog goes first; when it acts, the rest of the recovery waits
      if (this.relayLink?.recoveryStep() !== true) this.watchdog.tick();
      void this.frameRate.tick();
      this.network.tick();
      void this.timeshift.tick();
    };
    this.statsHandle = this.deps.timers.set(tick, STATS_TICK_MS);
    this.relayLink = this.deps.relays?.attach(this.relayPage()) ?? null;
    this.network.start();
    // a subtitle preference changed while playing shows at once
    this.stopAppListener = this.deps.state.subscribe(() => void this.subtitles.refresh());
    void this.session.start();
    this.party.start();
    this.partyQuality.start();
    void this.tracks.start();
    this.picture?.start();
  }

  private setOwnBrightness(level: number | null): void {
    if (this.ownBrightness === level) return;
    this.ownBrightness = level;
    this.notifyListeners();
  }

  async dispose(): Promise<void> {
    this.alive = false;
    this.party.dispose();
    this.partyQuality.dispose();
    void this.focus.release();
    this.swipe.dispose();
    this.sleep.dispose();
    // the system's brightness comes back with the player's close
    if (this.swipe.brightnessChanged) void this.levels.resetBrightness();
    if (this.statsHandle !== null) this.deps.timers.clear(this.statsHandle);
    this.statsHandle = null;
    this.stopAppListener?.();
    this.stopAppListener = null;
    this.roomVolume.dispose();
    this.tracks.dispose();
    await this.picture?.dispose();
    this.network.dispose();
    this.watchdog.dispose();
    this.stalls.dispose();
    this.zapping.dispose();
    this.overlay.dispose();
    this.stage.dispose();
    this.timeshift.dispose();
    await this.relayLink?.dispose();
    this.relayLink = null;
    // the display's own mode comes back with the close, and the surface goes before the engine it served
    await this.frameRate.reset();
    await this.videoSurface.close();
    await this.session.dispose();
  }

  /** What the relays read of this page and do to it. */
  private relayPage(): PlayerRelayPage {
    return {
      session: this.session,
      timeshift: this.timeshift,
      partyContent: () => this.party.partyContent,
      restartVodRelay: this.restartVodRelay,
      partySetPlaying: (playing) => this.party.partySetPlaying(playing),
      casting: () => this.castingNow(),
      asleep: () => this.sleep.expired,
      focusHeld: () => this.focus.pausedByFocusLoss || this.focus.focusDenied,
      reopen: (args) => {
        this.watchdog.reset();
        void this.openSession(args);
      },
      open: (args) => this.openSession(args),
      clock: this.deps.clock,
      playerLog: (line) => void this.deps.playerLog.write(line),
      recoveryActed: () => this.partyQuality.checkRelayWarning(),
    };
  }

  /** What plays is the host's stream, through a relay. */
  get relayGuest(): boolean {
    return isPartyRelayPlayback(this.session);
  }

  get backgroundAudio(): boolean {
    return this.deps.state.backgroundAudio;
  }

  /** The background-audio switch, told to the viewer. */
  async toggleBackgroundAudio(): Promise<void> {
    const on = !this.deps.state.backgroundAudio;
    await this.deps.state.setBackgroundAudio(on);
    if (!this.alive) return;
    const l10n = L10nCurrent.value;
    this.deps.toasts.show(on ? l10n.playerBackgroundAudioOn : l10n.playerBackgroundAudioOff);
    this.notifyListeners();
  }

  /**
   * Play or pause; after the sleep stop it opens the item again. A pause holds
   * recovery back, so a paused channel is not taken for a stalled one.
   */
  /**
   * The top edge of the controls as a share of the picture's height while
   * they show, null when they hide: the subtitle lines stand above them.
   */
  liftSubtitles(top: number | null): void {
    void this.subtitles.liftAbove(top);
  }

  togglePlayback(): Promise<void> {
    return this.party.togglePlayback(() => {
      this.session.recovery.setBlocked('userPause', this.session.playing);
      return this.sleep.togglePlayback(() => {
        const session = this.session;
        // a film at its end plays again from its start
        if (session.ended) return this.openSession({ start: 0, reopenReason: 'replay' });
        const press = playPressOf({ ...this.liveControlState(), playing: session.playing, paused: session.enginePaused });
        if (press === 'resumeAtLive') {
          // a channel without a buffer went on being broadcast while it was held: play picks it up live
          this.watchdog.reset();
          return this.openSession({});
        }
        if (press === 'pauseUnbuffered') this.tellTimeshift(L10nCurrent.value.playerLivePausedNoTimeshift);
        return session.togglePlayback();
      });
    });
  }

  /** What decides how play/pause and the seek presses act on a live channel. */
  private liveControlState(): LiveControlState {
    const session = this.session;
    return {
      live: session.live,
      archive: session.archiveUrl !== null,
      buffered: this.timeshift.session !== null,
      partyRelay: isPartyRelayPlayback(session),
      casting: this.castingNow(),
    };
  }

  /** A toast that names where the timeshift switch is: the player's settings, its playback tab, the tile. */
  private tellTimeshift(text: (settings: string, tab: string, tool: string) => string): void {
    const l10n = L10nCurrent.value;
    this.liftedToast(text(l10n.secondSettings, l10n.playerTabPlayback, l10n.playerTimeshift), TIMESHIFT_HINT_MS);
  }

  /** A toast above the overlay's controls, so the play button the remote is on stays in sight. */
  private liftedToast(text: string, duration?: number): void {
    this.deps.toasts.show(text, { duration, lift: Math.round(this.screenHeight() * 0.3) });
  }

  /** The viewer's seek to a position; in a room a guest asks the host. */
  seekTo(positionMs: number): Promise<void> {
    return this.party.seek(positionMs, () => this.session.seek(positionMs));
  }

  /** The room's panel beside the video; a no-op outside a room, where the tools open the lobby instead. */
  openPartyPanel(): void {
    if (!this.party.inRoom || this.partyPanelOpen) return;
    this.overlay.cancelHide();
    this.overlay.hide();
    this.partyPanelOpen = true;
    this.notifyListeners();
  }

  /** The panel's report of the keyboard: a change under a pixel is not worth a new layout. */
  setPartyPanelKeyboard(height: number): void {
    if (!this.alive || Math.abs(height - this.partyPanelKeyboard) < 1) return;
    this.partyPanelKeyboard = height;
    this.notifyListeners();
  }

  closePartyPanel(): void {
    if (!this.partyPanelOpen) return;
    this.partyPanelOpen = false;
    this.overlay.hide();
    this.notifyListeners();
    this.focusScreen();
  }

  /** Live channels can go to the multiview here. */
  get multiviewOffered(): boolean {
    return this.session.live && this.deps.device.kind !== 'phone' && this.deps.multiview != null;
  }

  /**
   * Hands the live channel over to the multiview: this player stops and gives
   * the sound up while the multiview shows, then plays its channel again.
   */
  async openMultiview(): Promise<void> {
    const multiview = this.deps.multiview;
    const session = this.session;
    const channels = session.channels;
    const channel = session.channel;
    if (multiview == null || !session.live || channels === null || channel === null) return;
    if (!(await multiview.mayOpen(() => this.alive)) || !this.alive) return;
    await session.suspendForHandoff();
    await this.focus.release();
    if (this.alive) await multiview.open(channels, channel);
    if (!this.alive) return;
    this.watchdog.reset();
    const reopened = session.resumeFromHandoff();
    await this.focus.take();
    await reopened;
  }

  /** The player's picture floats in `window` now. */
  pipFloated(window: PipWindow): void {
    this.pipWindow = window;
  }

  /**
   * Another screen starts playing over this player: the window floating its
   * picture closes, and a film pauses rather than go on unseen under the new
   * one. A channel is left to the screen that took it over.
   */
  stopFloating(): void {
    const window = this.pipWindow;
    if (window === null || !window.floating()) return;
    this.pipWindow = null;
    window.close();
    if (!this.session.live) void this.remotePause();
  }

  /**
   * As the player closes: a film (not a channel) whose picture floats in
   * the window goes on there, with this player's engine, saving its place
   * as this player does. None when nothing floats, or for a cast or a
   * channel; the player then ends as it always did.
   */
  handOff(onRestore: (requests: readonly PlayRequest[], index: number) => void): PipHandoff | null {
    const window = this.pipWindow;
    const session = this.session;
    const requests = session.requests;
    if (window === null || !window.floating() || session.live || requests === null || this.castingNow()) return null;
    const core = session.handOffCore();
    if (core === null) return null;
    const list = [...requests];
    const index = session.index;
    return new PipHandoff({
      core,
      window,
      timers: this.deps.timers,
      clock: this.deps.clock,
      save: (positionMs, durationMs) => this.progress.saveNow(positionMs, durationMs).then(() => this.syncHistory()),
      onRestore: () => onRestore(list, index),
    });
  }

  /** Pops the player route (the error view's Back, and Back with nothing to close). */
  leave(): void {
    if (!this.alive) return;
    const top = this.deps.stack.pages.at(-1);
    if (top?.id === this.routeId) this.deps.stack.maybePop();
  }

  /** The error view's Retry: the backup count starts over and the item reopens. */
  retry(): void {
    this.watchdog.manualRetry();
  }

  /** Resumes when paused, or after the sleep timer stopped playback. */
  async remotePlay(): Promise<void> {
    if (!this.session.playing || this.sleep.expired) await this.togglePlayback();
  }

  /** Pauses while playing, unless the sleep timer has already stopped playback. */
  async remotePause(): Promise<void> {
    if (this.session.playing && !this.sleep.expired) await this.togglePlayback();
  }

  /** Whether next and previous channel apply: only to a list of live channels. */
  get zapsChannels(): boolean {
    return this.session.live && this.session.channels !== null;
  }

  /** Zaps by one in either direction, in both modes. */
  zapBy(delta: number): void {
    this.zapping.go(this.session.index + delta);
  }

  seekBy(seconds: number): void {
    const press = seekPressOf(this.liveControlState());
    if (press === 'bufferSeek') {
      // the overlay stays as it is, so the remote's arrows go on seeking while it is hidden
      void this.timeshift.seekBy(seconds);
      return;
    }
    if (press === 'needsTimeshift') {
      this.tellTimeshift(L10nCurrent.value.playerRewindNeedsTimeshift);
      return;
    }
    void this.seekTo(this.session.position + seconds * 1000);
  }

  /** The tools' timeshift switch: the stored setting flips and the channel opens again with or without a buffer. */
  async toggleTimeshift(): Promise<void> {
    const on = await this.timeshift.toggle(this.deps.state);
    if (this.alive) this.deps.toasts.show(on ? L10nCurrent.value.playerTimeshiftOn : L10nCurrent.value.playerTimeshiftOff);
  }

  /** The tools' record switch: records the live channel on screen, or saves the running recording. */
  async toggleRecording(): Promise<void> {
    const { state } = this.deps;
    const channel = this.session.channel;
    const source = state.activeSource;
    const viewer = state.viewer;
    const program = channel === null ? null : state.epg.now(channel, new Date(this.deps.wall()));
    const outcome = await this.timeshift.toggleRecording(
      this.session,
      {
        channelName: channel?.name ?? '',
        programTitle: program?.title ?? null,
        sourceId: source === null ? null : AppState.historySourceId(source),
        profileId: historyProfileId(viewer),
        stillValid: () => state.activeSource === source && state.viewer.id === viewer.id,
      },
      (line) => void this.deps.playerLog.write(line),
    );
    if (!this.alive) return;
    const l10n = L10nCurrent.value;
    const toasts = { started: l10n.playerRecordStarted, saved: l10n.playerRecordSaved, failed: l10n.playerRecordFailed };
    this.deps.toasts.show(toasts[outcome]);
  }

  /**
   * Plays a past programme of the current channel from the provider's
   * archive: recovery starts over in the archive's mode, and the channel's
   * buffer and relay are left for the archive's own address.
   */
  playArchive(archive: ArchiveProgramme): void {
    if (!this.session.live) return;
    this.watchdog.zapped();
    this.session.setArchive(archive);
    this.watchdog.reset();
    void this.openSession({});
    this.overlay.show();
  }

  /** Carries out the row chosen in the channel's programme list. */
  chooseFromGuide(action: GuideAction): void {
    switch (action.kind) {
      case 'backToLive':
        this.backToLive();
        return;
      case 'replay':
        this.playArchive(action.archive);
        return;
      case 'reason':
        this.deps.toasts.show(playbackReasonText(L10nCurrent.value, action.reason));
        return;
      case 'none':
        return;
    }
  }

  /** Leaves the archive programme for the live channel (the guide's live row, or the programme's end). */
  backToLive(): void {
    if (this.session.archiveUrl === null) return;
    this.watchdog.zapped();
    this.session.setArchive(null);
    this.watchdog.reset();
    void this.openSession({});
  }

  /** Back to the live start of the buffer; the button goes with the delay, so the remote lands on play/pause. */
  goLive(): void {
    // the live edge plays, whether or not the viewer had paused: the pause no longer holds recovery back
    this.session.recovery.setBlocked('userPause', false);
    this.timeshift.goLive();
    this.overlay.show();
    this.focusPlay();
  }

  setChannelPanel(open: boolean): void {
    if (open && !this.session.live) return;
    if (this.channelPanelOpen === open) return;
    this.channelPanelOpen = open;
    this.notifyListeners();
  }

  /** A channel row of the panel: the panel closes, the channel plays and the video takes the keys. */
  selectFromPanel(index: number): void {
    this.setChannelPanel(false);
    this.zapping.go(index);
    this.focusScreen();
  }

  /**
   * What the wait for an open's first picture is doing, for the shade under
   * the title: connecting on the first attempt, then which of recovery's
   * attempts runs or is due. Null while no open waits for its picture.
   */
  get waitLine(): string | null {
    const session = this.session;
    if (!session.buffering || session.firstFrame || session.errorShown !== null) return null;
    const { retries, maxRetries } = session.recovery;
    const l10n = L10nCurrent.value;
    return retries === 0 ? l10n.playerOpenConnecting : l10n.playerOpenRetrying(retries + 1, maxRetries + 1);
  }

  /** The stall banner's diagnosis while it shows; its close, its 20 s and every open take it down. */
  get stallError(): StallCode | null {
    return this.stalls.stallError;
  }

  closeStallBanner(): void {
    this.stalls.close();
  }

  /** The error view's diagnosis, without tips to try a copy the channel does not have. */
  shownDiagnosis(): PlaybackError | null {
    const diagnosis = this.watchdog.errorDiagnosis;
    return diagnosis === null || this.copies.hasCopy() ? diagnosis : withoutCopyTips(diagnosis);
  }

  /** The error view's buttons for other copies of the live channel. */
  copyButtons(): CopyButton[] {
    return this.copies.buttons(this.watchdog.errorDiagnosis);
  }

  /** The error view's Support: the support screen over the player. */
  openSupport(): void {
    if (this.alive) this.deps.openSupport();
  }

  /** The versions of the current queue item, the one that plays marked; empty without other versions. */
  versionOptions(): VersionOption[] {
    return versionPickerOptions(this.zapping.versions, this.zapping.item, L10nCurrent.value.contentStandard);
  }

  /** The version picker: the chosen version opens at the position the switch keeps, and a toast names it. */
  /** Lets the viewer pick a subtitle file for what plays now; the outcome is told unless it is quiet. */
  async addSubtitleFile(): Promise<SubtitleAddOutcome> {
    const seq = this.session.openSeq;
    const outcome = await addSubtitleFile(
      (picked) => this.tracks.addSubtitleText(picked.webVtt, picked.name),
      () => this.alive && seq === this.session.openSeq,
      () => new SubtitleFileAccess(this.deps.platform.filePicker).pick(),
    );
    const text = subtitleOutcomeText(outcome);
    if (text !== null && this.alive) this.deps.toasts.show(text);
    return outcome;
  }

  async showVersions(): Promise<void> {
    const options = this.versionOptions();
    if (!this.alive || options.length === 0) return;
    const picked = await this.deps.pickVersion(options);
    if (picked === null || !this.alive) return;
    if (!this.zapping.selectVersion(picked)) return;
    const chosen = options.find((option) => option.request === picked);
    this.deps.toasts.show(chosen?.label ?? picked.versionLabel);
  }

  /** The height of the window the stage is in; 0 before it is drawn. */
  private screenHeight(): number {
    return this.stageFocus.current?.ownerDocument.defaultView?.innerHeight ?? 0;
  }

  focusScreen(): void {
    this.stageFocus.current?.focus({ preventScroll: true });
  }

  /** One key event on the stage; true when the player used it. */
  handleKey(event: PlayerKeyEvent, screenHasFocus: boolean): boolean {
    const session = this.session;
    const tv = this.deps.device.kind === 'tv';
    const decision = decidePlayerKey(event, {
      live: session.live,
      tv,
      inPip: false,
      errorShown: session.errorShown !== null,
      digitsTyped: this.zapping.digits !== '',
      overlayVisible: this.overlay.visible,
      channelPanelOpen: this.channelPanelOpen,
      partyPanelOpen: this.partyPanelOpen,
      screenHasFocus,
      // an archive programme seeks with the arrows as the buffer of a timeshifted channel does
      timeshift: this.timeshift.session !== null || session.archiveUrl !== null,
      partyVodRelay: false,
      keyMap: () => RemoteKeyMap.decode(this.deps.state.remoteKeysText ?? ''),
    });
    for (const effect of decision.effects) this.perform(effect);
    if (decision.handled) return true;
    if (event.phase !== 'down' || !isBackKey(event)) return false;
    return this.back(tv);
  }

  /** Back that no key rule took: closes one thing on the stage, or answers false so the route pops. */
  private back(tv: boolean): boolean {
    // the room's panel is the topmost thing on the stage: Back puts it away before anything else
    if (this.partyPanelOpen) {
      this.closePartyPanel();
      return true;
    }
    const decision = playerBackDecision({
      typingDigits: this.zapping.digits !== '',
      roomLandscape: false,
      tv,
      channelPanelOpen: this.channelPanelOpen,
      partyPanelOpen: this.partyPanelOpen,
      overlayVisible: this.overlay.visible,
      miniMode: this.mini.miniMode,
      errorShown: this.session.errorShown !== null,
    });
    switch (decision.action) {
      case 'minimize':
        this.mini.minimize();
        return true;
      case 'leave':
      case 'rotateToPortrait':
        return false;
      case 'closePartyPanel':
        this.closePartyPanel();
        return true;
      case 'cancelDigits':
        this.zapping.cancelChannelNumberEntry();
        break;
      case 'closeChannelPanel':
        this.setChannelPanel(false);
        break;
      case 'hideOverlay':
        this.overlay.hide();
        break;
    }
    if (decision.focusScreen) this.focusScreen();
    return true;
  }

  private perform(effect: PlayerKeyEffect): void {
    switch (effect.kind) {
      case 'leaveError':
        this.leave();
        return;
      case 'commitNumber':
        this.zapping.commitChannelNumber();
        return;
      case 'cancelNumber':
        this.zapping.cancelChannelNumberEntry();
        this.focusScreen();
        return;
      case 'typeDigit':
        this.zapping.pressChannelNumber(effect.digit);
        return;
      case 'remoteAction':
        performRemoteKeyAction(effect.action, this.actionHandlers());
        return;
      case 'togglePlayback':
        void this.togglePlayback();
        return;
      case 'zap':
        this.zapBy(effect.delta);
        return;
      case 'seek':
        this.seekBy(effect.seconds);
        return;
      case 'showOverlayFocusPlay':
        this.overlay.show();
        this.focusPlay();
        return;
      case 'toggleOverlay':
        if (this.overlay.toggle()) this.focusPlay();
        return;
      case 'openChannelPanel':
        this.setChannelPanel(true);
        return;
      case 'restartHideTimer':
        this.overlay.scheduleHide();
        return;
      case 'debug':
        void this.deps.playerLog.write(effect.line);
        return;
    }
  }

  /** Focus goes to the overlay's play/pause button once it is drawn. */
  private focusPlay(): void {
    const root = this.stageFocus.current;
    root?.ownerDocument.defaultView?.requestAnimationFrame(() => {
      root.querySelector<HTMLElement>('[data-key="player-playPause"]')?.focus({ preventScroll: true });
    });
  }

  private actionHandlers(): RemoteKeyActionHandlers {
    const session = this.session;
    return {
      live: session.live,
      zap: (delta) => this.zapBy(delta),
      recallChannel: () => this.zapping.recallChannel(),
      toggleFavorite: () => {
        const channel = session.channel;
        if (channel !== null) this.deps.state.toggleFavorite('live', channel.id);
      },
      showOverlay: () => this.overlay.show(),
      // the guide and track sheets belong to the player's tools; until they exist the keys only show the overlay
      showGuide: () => (this.deps.showGuide ? this.deps.showGuide() : this.overlay.show()),
      showSubtitles: () => (this.deps.showTrackSheet ? this.deps.showTrackSheet('subtitles') : this.overlay.show()),
      showAudio: () => (this.deps.showTrackSheet ? this.deps.showTrackSheet('audio') : this.overlay.show()),
      seekBy: (seconds) => this.seekBy(seconds),
    };
  }

  private zappingHost(): PlayerZappingHost {
    const session = () => this.session;
    return {
      get channels() {
        return session().channels;
      },
      get requests() {
        return session().requests;
      },
      get index() {
        return session().index;
      },
      set index(value: number) {
        session().index = value;
      },
      get versionOverride() {
        return session().versionOverride;
      },
      set versionOverride(value: PlayRequest | null) {
        session().versionOverride = value;
      },
      castStarting: false,
      casting: false,
      party: () => this.party.zappingState(),
      requestPartyOpen: (target) => this.party.requestOpen(target),
      stopFollowingHost: () => this.party.stopFollowing(),
      clearAutoAdvance: () => {
        this.autoAdvanceKey = null;
      },
      saveNow: () => this.saveNow(),
      resetForZap: (autoCopy) => {
        // the channel zapped to plays: a pause of the one left must not keep its stalls from being recovered
        session().recovery.setBlocked('userPause', false);
        this.watchdog.zapped();
        this.copies.zapped(autoCopy);
      },
      resetRecovery: () => this.watchdog.reset(),
      clearArchive: () => session().setArchive(null),
      resetPartyQuality: () => this.partyQuality.resetForQueueItem(),
      sendToCast() {},
      open: (startAt) => this.openSession(startAt === null ? {} : { start: startAt }),
      enginePosition: () => session().position,
      showOverlay: () => this.overlay.show(),
      closeChannelPanel: () => this.setChannelPanel(false),
      focusScreen: () => this.focusScreen(),
      clearTimeshiftStart: () => {
        this.timeshift.startId = null;
      },
      toast: (message) => this.deps.toasts.show(message),
    };
  }

  private openSession(args: Parameters<PlayerSession['open']>[0]): Promise<void> {
    return this.session
      .open(args)
      .catch(
        (error: unknown) => void this.deps.playerLog.write(`open failed: ${error instanceof Error ? error.name : typeof error}`),
      );
  }

  /** The immediate progress save; nothing in live mode or while an open runs. */
  private saveNow(): void {
    const session = this.session;
    if (session.live || session.opening) return;
    void this.progress.saveNow(session.position, session.duration).then(() => this.syncHistory());
  }

  private syncHistory(): void {
    void this.deps.state.syncHistory().catch(() => undefined);
  }

  private onPosition(positionMs: number): void {
    const session = this.session;
    if (session.opening) return;
    this.watchdog.feed(positionMs);
    if (session.live || session.backgrounded) return;
    if (!session.resumeApplied && session.duration <= 0 && positionMs > 0) {
      // the engine may tell no length yet of a film whose server ignores range requests, so no duration
      // comes to apply the stored place by: it is handled once the film plays, by the length the title gives
      const knownSecs = this.zapping.item?.durationSecs ?? 0;
      void this.progress.applyResume(knownSecs > 0 ? knownSecs * 1000 : Number.POSITIVE_INFINITY, this.resumePlayer());
    }
    void this.progress.periodic(positionMs, session.duration);
    // an episode whose countdown ran out moves on to the next one without waiting for its very end
    const next = this.nextEpisodeToAdvanceTo();
    if (next === null) return;
    const countdown = nextEpisodeCountdownState(positionMs, session.duration, true, { cancelled: false });
    if (countdown?.secondsLeft !== 0) return;
    void this.progress
      .writeProgress(Math.floor(positionMs / 1000), Math.floor(session.duration / 1000), true)
      .then(() => this.syncHistory());
    this.advanceOnce(next);
  }

  /** The next episode an episode may move on to by itself: the viewer's switch is on and the countdown was not cancelled. */
  private nextEpisodeToAdvanceTo(): number | null {
    const item = this.zapping.item;
    if (item === null || !isSeriesEpisode(item)) return null;
    const next = nextSeriesEpisodeIndex(this.session.requests ?? [], this.session.index, item);
    if (next === null || !this.deps.state.autoNextEpisode || this.stage.countdownCancelled(item.historyKey)) return null;
    return next;
  }

  /**
   * The end of a film or an episode: a film moves on to the next request of
   * the list whatever follows it; an episode only to the next episode of its
   * series, and only as its countdown would.
   */
  private advanceAfterEnd(index: number): void {
    const item = this.zapping.item;
    if (item !== null && isSeriesEpisode(item)) {
      const next = this.nextEpisodeToAdvanceTo();
      if (next !== null) this.advanceOnce(next);
      return;
    }
    this.advanceOnce(index);
  }

  /** The position's countdown and the end both advance; the first of them does it, once per request. */
  private advanceOnce(index: number): void {
    const key = this.zapping.item?.historyKey ?? null;
    if (key !== null && this.autoAdvanceKey === key) return;
    this.autoAdvanceKey = key;
    this.zapping.go(index, { autoEpisodeAdvance: true });
  }

  private resumePlayer(): ResumePlayer {
    const session = this.session;
    const zapping = this.zapping;
    return {
      get mounted() {
        return session.isMounted;
      },
      sleepExpired: () => false,
      get resumeApplied() {
        return session.resumeApplied;
      },
      set resumeApplied(value: boolean) {
        session.resumeApplied = value;
      },
      seek: (targetMs) => session.seek(targetMs),
      canSeekTo: (targetMs) => session.canSeekTo(targetMs),
      get seekCount() {
        return session.seekCount;
      },
      readsOnlyForward: () => session.readsOnlyForward(),
      get listedLengthMs() {
        return (zapping.item?.durationSecs ?? 0) * 1000;
      },
      toast: (text) => this.liftedToast(text),
    };
  }
}
