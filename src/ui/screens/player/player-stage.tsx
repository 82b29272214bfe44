/**
 * The player's stage, in the player's own theme: the video with its
 * gestures at the bottom, then the number entry, the buffering shade with
 * the title of what opens, the stall banner, the backup badge, the episode
 * prompts, the next-item prompt, the control overlay, the error view, the
 * title card and the channel drawer. A tap on the video toggles the overlay,
 * which hides itself 5 s after it was last shown while playback runs; on a
 * film a double tap seeks 15 s back or forward by the half it lands on.
 * What the slots hold is the page's business; the stage places them.
 */

import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { ContentKind } from '../../../models/content-kind';
import type { EpgProgram } from '../../../models/epg-program';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import {
  introSkipVisible,
  isSeriesEpisode,
  nextEpisodeCountdownState,
  nextEpisodeLabel,
  nextSeriesEpisodeIndex,
} from '../../../services/playback/episode-flow';
import { TimeshiftSession } from '../../../services/timeshift/timeshift-session';
import { episodeActionIds } from '../../../state/player/player-episode-rules';
import { fitMessage, nextFit, type VideoFit } from '../../../state/player/player-fit';
import { episodeOverlayPlacement, OverlayVisibility, overlayForm } from '../../../state/player/player-overlay-rules';
import { partyPanelSlot } from '../../../state/player/player-party-panel-rules';
import type { PlayerSession } from '../../../state/player/player-session';
import {
  CHANNEL_DRAWER_HIDDEN_RIGHT,
  CHANNEL_DRAWER_WIDTH,
  doubleTapSeekSeconds,
  nextItemCountdown,
  STAGE_ANIMATION_MS,
  stageLayoutOf,
} from '../../../state/player/player-stage-layout';
import type { PlayerStageState } from '../../../state/player/player-stage-state';
import type { PlayerSwipeGestures } from '../../../state/player/player-swipe';
import type { PlayerTimeshift } from '../../../state/player/player-timeshift';
import { type ToolEntry, toolEntries } from '../../../state/player/player-tool-rules';
import { channelTitle, type PlayerZapping } from '../../../state/player/player-zapping';
import { useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { focusOnNothing } from '../../focus-traversal';
import { Motion, useDisplaySettings } from '../../motion';
import { EASE_OUT_CUBIC } from '../../page-transitions';
import { FOCUS_HOLDER_ATTR } from '../../remote-focus-keeper';
import { fillHintKind } from '../../widgets/fill-hint';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { topLayer } from '../../widgets/overlay-stack';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';
import { VideoCanvas } from '../../widgets/video-canvas';
import { EpisodeOverlay } from './episode-overlay';
import { NextItemPrompt } from './next-item-prompt';
import { OpeningCard } from './opening-card';
import { type OverlayGuide, PlayerControlOverlay, RecordingMark } from './player-control-overlay';
import { EpisodeNav, episodeTiles, showSeasons } from './player-episode-nav';
import { PlayerLiveBehindRow } from './player-live-behind-row';
import { enterPip, leavePip, type PipWindow, pipEligible, pipSupported } from './player-pip';
import { BrightnessShade, SwipeEdgeHints, SwipeIndicator, useSwipePointers } from './player-swipe-layer';
import type { ToolTileSpec } from './player-tool-tile';
import { showPlayerTools, type ToolWithTile } from './player-tools-sheet';

/** What the stage's controls do; a control whose action is not given is not shown. */
interface PlayerStageActions {
  leave(): void;
  togglePlayback?(): void;
  seekBy?(seconds: number): void;
  zap?(delta: number): void;
  /** Plays the list's entry at `index`, as a zap does. */
  go?(index: number): void;
  seek?(ms: number): void;
  recallChannel?(): void;
  openChannelPanel?(): void;
  /** The programme list of the live channel, from which past programmes play from the archive. */
  showGuide?(): void;
  /** Opens the version picker of the item (the player's picker sheet); settles once it is closed. */
  showVersions?(): Promise<void>;
  /** The sleep timer's tile: the minutes left while armed (null otherwise) and its sheet. */
  sleep?: { minutesLeft(): number | null; show(): void };
  /** The background-audio switch: its state and its toggle. */
  backgroundAudio?: { on(): boolean; toggle(): void };
  /** Hands what plays to another video application. */
  /** Opens the watch-party lobby for what plays; absent without a watch party. */
  watchTogether?(): void;
  openExternal?(): void;
  /** Hands the live channel to the multiview. */
  openMultiview?(): void;
  /** The cast sheet: sends what plays to a TV on the local network. */
  showCast?(): void;
  /** Where the browser cannot float the picture: the sheet of what stands in for it. */
  showPipMissing?(): void;
  /** The player's picture floats in this window now. */
  pipFloated?(window: PipWindow): void;
  /** A watch-party room learns of the host's own seek. */
  hostChanged?(): void;
  /** Turns the buffering of live channels on or off. */
  toggleTimeshift?(): void;
  /** Starts recording the live channel, or saves the running recording. */
  toggleRecording?(): void;
  /** Back to the live start of the buffer. */
  goLive?(): void;
  /** The track, sound and delay sheets; each settles once it is closed. */
  showAudio?(): void;
  showSubtitles?(): void;
  showSoundMode?(): void;
  /** Only where the engine's volume goes above 100 %. */
  showSoundBoost?(): void;
  /** Opens the picture mode sheet. */
  showPicture?(): void;
  showDelays?(): void;
  showQuality?(): void;
  /** Films only. */
  showSpeed?(): void;
  /** Where the shown controls start, as a share of the stage's height; null once they hide. */
  controlsTop?(top: number | null): void;
}

/** What the stage reads of the application: the guide, the favourites and the viewer's switches. */
interface PlayerStageApp {
  readonly epg: {
    now(channel: Channel, at: Date): EpgProgram | null;
    next(channel: Channel, at: Date): EpgProgram | null;
  };
  wantShortEpg(channel: Channel): void;
  isFavorite(kind: ContentKind, id: string): boolean;
  toggleFavorite(kind: ContentKind, id: string): void;
  readonly openingCardEnabled: boolean;
  readonly introSkipSeconds: number;
  readonly autoNextEpisode: boolean;
  /** The stored switch for buffering live channels. */
  readonly timeshift?: boolean;
  readonly viewer?: { readonly kid?: boolean };
  addListener(listener: () => void): () => void;
}

export interface PlayerStageProps {
  session: PlayerSession;
  actions: PlayerStageActions;
  /** The player's route is the topmost one. */
  onTop?: () => boolean;
  timers?: OneShotTimers;
  /** The page's overlay state when it also drives it from keys; the stage makes its own otherwise. */
  overlay?: OverlayVisibility;
  /** The page's zapping: the item with its chosen version, the versions, the recall. */
  zapping?: PlayerZapping;
  /** The page's stage state: settling, the title card, the tools tab, the episode marks. */
  stage?: PlayerStageState;
  app?: PlayerStageApp;
  /** Live mode: the channel drawer is out. */
  channelPanelOpen?: boolean;
  /** The drawer's content while it is out. */
  channelPanel?: ReactNode;
  /** The room's panel is out beside the video. */
  partyPanelOpen?: boolean;
  /** The room's panel while it is out, in its card. */
  partyPanel?: ReactNode;
  /** The on-screen keyboard's height the panel last reported; 0 without one. */
  partyPanelKeyboard?: number;
  /** The channel-number entry box, while digits are typed. */
  numberEntry?: ReactNode;
  /** What shows under the video on a screen held upright; none keeps the video full size. */
  browse?: ReactNode;
  /** The stall banner, shown while no error view is. */
  stallBanner?: ReactNode;
  /** The live channel's buffer, when the page keeps one. */
  timeshift?: PlayerTimeshift;
  /** The volume the engine last took from the sound settings, in percent; shown on the stage as its state. */
  engineVolume?: number | null;
  /** What the wait for the picture is doing (connecting, the attempt of a retry), under the title on the shade. */
  waitLine?: string | null;
  /** The error view drawn while the session shows an error; the plain text otherwise. */
  errorView?: ReactNode;
  /** Covers the stage while what plays is cast to another device. */
  castOverlay?: ReactNode;
  /** In a room: the room's reactions floating over the video. */
  roomTicker?: ReactNode;
  /** In a room: the reaction bar of the overlay's controls. */
  roomReactions?: ReactNode;
  /** The address playing is one of the source's backup addresses. */
  backupActive?: boolean;
  /** Key events that reach the stage (focused controls inside it bubble here too). */
  onKey?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** The stage's focus holder, so the page can give focus back to the video. */
  focusRef?: RefObject<HTMLDivElement | null>;
  /** The video's vertical swipes; without them a drag does nothing. */
  swipe?: PlayerSwipeGestures;
  /** The window's own brightness a swipe set, 0..1; null or absent is the system's. */
  brightness?: number | null;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const CENTRE: CSSProperties = {
  ...FILL,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const SHADE_TITLE: CSSProperties = {
  marginTop: 14,
  maxWidth: 320,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  textAlign: 'center',
  color: cssColor(withOpacity(0xffffffff, 0.7)),
  fontWeight: 600,
  textShadow: '0 0 6px #000',
};
/** The line under the title that says what the wait does: quieter than the title, as long as it needs. */
const SHADE_STEP: CSSProperties = {
  marginTop: 6,
  maxWidth: 320,
  textAlign: 'center',
  fontSize: 13,
  color: cssColor(withOpacity(0xffffffff, 0.7)),
  textShadow: '0 0 6px #000',
};
/**
 * Over a picture the shade itself stays clear, so the loader and the title
 * carry their own dark backing: a shadow alone leaves them unreadable over a
 * bright frame. It is dark enough that the loader's letter, and the part
 * see-through ghosts it glitches into, stay at 3:1 over a white frame.
 */
const SHADE_BACKING: CSSProperties = {
  padding: '18px 24px 16px',
  borderRadius: 16,
  background: cssColor(withOpacity(0xff000000, 0.92)),
};
/** The longest wait between the two taps of a double tap. */
const DOUBLE_TAP_MS = 300;
const SHADE_ENTRY_MS = 350;
/** The episode's intro-skip button shows only in its first seconds. */
const INTRO_SKIP_UNTIL_MS = 13_000;

/**
 * The open whose pictures the video canvas may draw, or null while the
 * current open has none of its own: until the engine reports the new file's
 * video and the open's load has been answered, the canvas stays cleared and
 * the open's black shows. Once answered, the engine hands out no frame of
 * what the load replaced, so neither a frozen picture of the previous channel
 * nor one of its frames still on the way can appear under the new title. A
 * relayed live open that waits for the host keeps it cleared too.
 */
function pictureOf(session: PlayerSession): number | null {
  return session.pictureShown ? session.openSeq : null;
}

function snapshotOf(session: PlayerSession): string {
  return [
    session.openSeq,
    session.opening,
    session.firstFrame,
    session.heldForRelayStart,
    session.holdsLastPicture,
    session.buffering,
    session.errorShown ?? '',
    session.playing,
    session.enginePaused,
    Math.floor(session.position / 1000),
    session.duration,
    session.archiveTitle ?? '',
    session.height,
    session.index,
    session.backupUrl !== null,
    session.frames !== null,
    session.backgrounded,
  ].join('|');
}

function stageSnapshotOf(stage: PlayerStageState | undefined): string {
  if (stage === undefined) return '';
  return [stage.stageSettling, stage.openingCard?.title ?? '', stage.openingResumes, stage.toolTab, stage.episodeMarks].join('|');
}

/** The line under a channel's name: its number and its group, each when it has one. */
function channelLine(channel: Channel): string {
  const group = ChannelLabel.cleanGroup(channel.group, { dropPrefix: ChannelLabel.of(channel.name).prefix });
  return [channel.number > 0 ? String(channel.number) : '', group].filter((part) => part !== '').join('  ·  ');
}

/** The shade's centre: it grows in each time an open begins. */
function ShadeColumn({
  title,
  line,
  entryMs,
  overPicture,
}: {
  title: string;
  line: string | null;
  entryMs: number;
  overPicture: boolean;
}) {
  const column = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = column.current;
    if (element === null || entryMs === 0 || typeof element.animate !== 'function') return;
    const animation = element.animate(
      [
        { opacity: 0, transform: 'scale(0.92)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: entryMs, easing: 'ease-out' },
    );
    // a shade that goes before its entry ends cancels it, which rejects the animation's promise
    animation.finished.catch(() => {});
    return () => animation.cancel();
  }, [entryMs]);
  return (
    <div
      ref={column}
      data-key="player-buffering-column"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', ...(overPicture ? SHADE_BACKING : null) }}
    >
      <KorvaneLoader size={54} />
      {title !== '' && (
        <div data-key="player-buffering-title" style={SHADE_TITLE}>
          {title}
        </div>
      )}
      {line !== null && (
        <div data-key="player-buffering-step" role="status" style={SHADE_STEP}>
          {line}
        </div>
      )}
    </div>
  );
}

export function PlayerStage(props: PlayerStageProps) {
  return (
    <PlayerThemeScope>
      <StageView {...props} />
    </PlayerThemeScope>
  );
}

function StageView(props: PlayerStageProps) {
  const { session, actions, onTop = () => true, timers = systemTimers, channelPanelOpen = false } = props;
  const { zapping, stage, app } = props;
  const services = useAppServices();
  const { device, modality, overlays } = services;
  const settings = useDisplaySettings();
  const { palette } = usePlayerLook();
  const ownBox = useRef<HTMLDivElement>(null);
  const box = props.focusRef ?? ownBox;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const mounted = useRef(true);
  // read through refs: a new function on every render must not make a new overlay state
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const panelOpenNow = useRef(channelPanelOpen);
  panelOpenNow.current = channelPanelOpen;
  const given = props.overlay;
  const overlay = useMemo(
    () =>
      given ??
      new OverlayVisibility(timers, {
        mounted: () => mounted.current,
        onTop: () => onTopNow.current() && topLayer(overlays.current) === null,
        channelPanelOpen: () => panelOpenNow.current,
        playing: () => session.playing,
      }),
    [given, session, timers, overlays],
  );
  useSyncExternalStore(session.subscribe, () => snapshotOf(session));
  // an overlay of the stage's own hears of the playback here; a given one, from its owner
  useEffect(
    () => (given === undefined ? session.subscribe(() => overlay.playbackChanged()) : undefined),
    [given, overlay, session],
  );
  useSyncExternalStore(
    (listener) => stage?.subscribe(listener) ?? (() => {}),
    () => stageSnapshotOf(stage),
  );
  const channel = session.channel;
  useSyncExternalStore(
    (listener) => app?.addListener(listener) ?? (() => {}),
    () => (app !== undefined && channel !== null ? app.isFavorite('live', channel.id) : false),
  );
  const visible = useSyncExternalStore(overlay.addListener, () => overlay.visible);
  const timeshift = props.timeshift;
  useSyncExternalStore(
    (listener) => timeshift?.subscribe(listener) ?? (() => {}),
    () =>
      timeshift?.session == null
        ? ''
        : `${timeshift.openedId}|${timeshift.behindLive}|${timeshift.session.window}|${timeshift.recordingOn}`,
  );
  const buffered = timeshift?.session != null;
  const recording = buffered && timeshift?.recordingOn === true;

  useEffect(() => {
    mounted.current = true;
    // the first hide is scheduled at start, so the overlay goes 5 s after playback runs
    overlay.scheduleHide();
    box.current?.focus({ preventScroll: true });
    const doc = box.current?.ownerDocument;
    return () => {
      mounted.current = false;
      if (given === undefined) overlay.dispose();
      // the floating picture is the player's: it goes with it
      if (doc !== undefined) leavePip(doc);
    };
  }, [overlay, given, box]);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = (width: number, height: number) => setSize({ width, height });
    const rect = element.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) measure(last.contentRect.width, last.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);

  // The error view's buttons held the focus; once it goes, the keys must reach the video again.
  const errorShown = session.errorShown !== null;
  useEffect(() => {
    const element = box.current;
    if (errorShown || element === null) return;
    if (focusOnNothing(element.ownerDocument)) element.focus({ preventScroll: true });
  }, [errorShown, box]);

  const vod = !session.live;
  const error = session.errorShown;
  /** This open has a picture on the screen: the black and the wait's shade go once it has. */
  const pictureUp = session.firstFrame && !session.heldForRelayStart;
  const l10n = L10nCurrent.value;
  const item = zapping?.item ?? session.item;
  const requests = session.requests ?? [];
  const browsing = props.browse != null && size.height > size.width;
  const layout = stageLayoutOf({ width: size.width, height: size.height, safeTop: 0, roomBar: false, slot: browsing });
  const compact = layout.compact || (stage?.stageSettling ?? false);
  const title = vod ? (item?.title ?? '') : channelTitle(channel?.name ?? '');
  const subtitle = vod ? (item?.label ?? '') : channel === null ? '' : channelLine(channel);
  // while a past programme plays from the archive, the wait for it names the programme
  const nowTitle = vod ? title : (session.archiveTitle ?? title);

  const focusScreen = () => box.current?.focus({ preventScroll: true });
  const focusPlay = () => {
    const root = box.current;
    root?.ownerDocument.defaultView?.requestAnimationFrame(() => {
      root.querySelector<HTMLElement>('[data-key="player-playPause"]')?.focus({ preventScroll: true });
    });
  };
  const toggleOverlay = () => {
    if (overlay.toggle() && modality.keyMode) focusPlay();
  };

  // a tap toggles the overlay; on a film it waits for a second tap, which seeks by the half it lands on
  const tapX = useRef(0);
  const pendingTap = useRef<unknown>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) timers.clear(pendingTap.current);
    },
    [timers],
  );
  const onStagePointerDown = (event: PointerEvent<HTMLElement>) => {
    const rect = box.current?.getBoundingClientRect();
    tapX.current = event.clientX - (rect?.left ?? 0);
  };
  const stageBox = useRef<HTMLDivElement>(null);
  const swipePointers = useSwipePointers(props.swipe, () => {
    const rect = stageBox.current?.getBoundingClientRect();
    return { left: rect?.left ?? 0, width: rect?.width ?? 0, height: rect?.height ?? 0 };
  });
  const onStageTap = (_event: MouseEvent<HTMLElement>) => {
    // the click that ends a swipe is not a tap
    if (swipePointers.consumeDrag()) return;
    if (!vod || actions.seekBy === undefined) {
      toggleOverlay();
      return;
    }
    if (pendingTap.current !== null) {
      timers.clear(pendingTap.current);
      pendingTap.current = null;
      actions.seekBy(doubleTapSeekSeconds(vod, tapX.current, size.width));
      return;
    }
    pendingTap.current = timers.set(() => {
      pendingTap.current = null;
      toggleOverlay();
    }, DOUBLE_TAP_MS);
  };

  const fullscreen = () => {
    stage?.settleStage();
    overlay.hide();
    focusScreen();
  };

  // how the video fills the stage lasts as long as the player
  const [fit, setFit] = useState<VideoFit>('contain');
  const cycleFit = () => {
    const videoAspect = session.height < 1 ? Number.NaN : session.width / session.height;
    const stageAspect = size.height > 0 ? size.width / size.height : Number.NaN;
    const message = fitMessage(fit, fillHintKind(videoAspect, stageAspect) === 'alreadyFills');
    setFit(nextFit(fit));
    const text = {
      alreadyFills: l10n.playerVideoAlreadyFillsScreen,
      fillOn: l10n.playerFillScreenOn,
      fillOff: l10n.playerFillScreenOff,
      originalRatio: l10n.playerOriginalRatio,
    }[message];
    const screenHeight = box.current?.ownerDocument.defaultView?.innerHeight ?? size.height;
    // near the middle of the screen, where the viewer looks at the picture
    services.toasts.show(text, { duration: 1200, lift: Math.max(0, screenHeight / 2 - 36) });
  };

  const versions = zapping?.versions ?? [];
  const showVersions = () => void actions.showVersions?.();

  const pipAvailable = pipSupported(typeof document === 'undefined' ? undefined : document);
  const tileOf = (entry: ToolEntry): ToolTileSpec | null => {
    switch (entry.id) {
      case 'pip': {
        if (!pipAvailable) {
          const missing = actions.showPipMissing;
          return missing === undefined
            ? null
            : { key: 'player-tool-pip', glyph: 'pictureInPicture', label: l10n.featPip, run: missing };
        }
        const toggle = actions.togglePlayback;
        if (toggle === undefined) return null;
        const refused = () => services.toasts.show(l10n.playerPictureInPictureUnavailable);
        const float = () => {
          const canvas = box.current?.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas');
          if (canvas == null || !pipEligible(session.playing, session.errorShown)) {
            refused();
            return;
          }
          void enterPip(canvas, {
            play: () => {
              if (!session.playing) toggle();
            },
            pause: () => {
              if (session.playing) toggle();
            },
            seekBy: (seconds) => actions.seekBy?.(seconds),
          }).then((window) => {
            if (window === null) refused();
            else actions.pipFloated?.(window);
          });
        };
        return { key: 'player-tool-pip', glyph: 'pictureInPicture', label: l10n.featPip, run: float };
      }
      case 'sleep': {
        const sleep = actions.sleep;
        if (sleep === undefined) return null;
        const minutes = sleep.minutesLeft();
        return {
          key: 'player-tool-sleep',
          glyph: 'bedtime',
          label: minutes === null ? l10n.playerSleep : l10n.playerSleepMin(minutes),
          run: sleep.show,
        };
      }
      case 'previousChannel':
        return actions.recallChannel === undefined
          ? null
          : { key: 'player-tool-previous-channel', glyph: 'swap', label: l10n.playerPreviousChannel, run: actions.recallChannel };
      case 'version':
        return actions.showVersions === undefined
          ? null
          : { key: 'player-tool-version', glyph: 'translate', label: l10n.vodVersion, run: showVersions };
      case 'audio':
        return actions.showAudio === undefined
          ? null
          : { key: 'player-tool-audio', glyph: 'mic', label: l10n.playerAudio, run: actions.showAudio };
      case 'subtitles':
        return actions.showSubtitles === undefined
          ? null
          : { key: 'player-tool-subtitles', glyph: 'subtitles', label: l10n.playerSubtitles, run: actions.showSubtitles };
      case 'soundMode':
        return actions.showSoundMode === undefined
          ? null
          : { key: 'player-tool-sound-mode', glyph: 'sliders', label: l10n.playerSoundMode, run: actions.showSoundMode };
      case 'soundBoost':
        return actions.showSoundBoost === undefined
          ? null
          : { key: 'player-tool-sound-boost', glyph: 'bolt', label: l10n.playerSoundBoost, run: actions.showSoundBoost };
      case 'picture':
        return actions.showPicture === undefined
          ? null
          : { key: 'player-tool-picture', glyph: 'palette', label: l10n.pictureSectionMode, run: actions.showPicture };
      case 'delay':
        return actions.showDelays === undefined
          ? null
          : { key: 'player-tool-delay', glyph: 'alarm', label: l10n.playerDelay, run: actions.showDelays };
      case 'quality':
        return actions.showQuality === undefined
          ? null
          : { key: 'player-tool-quality', glyph: 'badge', label: l10n.playerQuality, run: actions.showQuality };
      case 'speed':
        return actions.showSpeed === undefined
          ? null
          : { key: 'player-tool-speed', glyph: 'speed', label: l10n.playerSpeed, run: actions.showSpeed };
      case 'backgroundAudio': {
        const audio = actions.backgroundAudio;
        if (audio === undefined) return null;
        return {
          key: 'player-tool-background-audio',
          glyph: audio.on() ? 'headphones' : 'headsetOff',
          label: l10n.playerBackgroundAudio,
          run: audio.toggle,
        };
      }
      case 'screen':
        return { key: 'player-tool-screen', glyph: 'aspectRatio', label: l10n.playerScreen, run: cycleFit };
      case 'cast':
        return actions.showCast === undefined
          ? null
          : { key: 'player-tool-cast', glyph: 'cast', label: l10n.playerCast, run: actions.showCast };
      case 'watchTogether':
        return actions.watchTogether === undefined
          ? null
          : { key: 'player-tool-watch-together', glyph: 'people', label: l10n.playerWatchTogether, run: actions.watchTogether };
      case 'external':
        return actions.openExternal === undefined
          ? null
          : { key: 'player-tool-external', glyph: 'openExternal', label: l10n.playerExternal, run: actions.openExternal };
      case 'multiview':
        return actions.openMultiview === undefined
          ? null
          : { key: 'player-tool-multiview', glyph: 'category', label: l10n.playerMultiview, run: actions.openMultiview };
      case 'guide':
        return actions.showGuide === undefined
          ? null
          : { key: 'player-tool-guide', glyph: 'guide', label: l10n.playerTvGuide, run: actions.showGuide };
      case 'channels':
        return actions.openChannelPanel === undefined
          ? null
          : { key: 'player-tool-channels', glyph: 'list', label: l10n.playerChannels, run: actions.openChannelPanel };
      case 'timeshift': {
        const toggle = actions.toggleTimeshift;
        if (toggle === undefined || app === undefined) return null;
        return {
          key: 'player-tool-timeshift',
          glyph: app.timeshift === true ? 'historyToggleOff' : 'updateDisabled',
          label: l10n.playerTimeshift,
          run: toggle,
        };
      }
      case 'record': {
        const toggle = actions.toggleRecording;
        if (toggle === undefined || timeshift === undefined) return null;
        const on = timeshift.recordingOn;
        return {
          key: 'player-tool-record',
          glyph: on ? 'stopCircle' : 'recordDot',
          filled: on,
          label: on ? l10n.playerRecordStop : l10n.playerRecord,
          run: toggle,
        };
      }
      case 'favorite': {
        if (app === undefined || channel === null) return null;
        const id = channel.id;
        return {
          key: 'player-tool-favorite',
          glyph: 'star',
          filled: app.isFavorite('live', id),
          label: l10n.playerFavorite,
          run: () => app.toggleFavorite('live', id),
        };
      }
    }
  };
  const tools = (): ToolWithTile[] =>
    toolEntries({
      live: !vod,
      versionCount: versions.length,
      timeshift: session.archiveUrl === null && TimeshiftSession.supported(device.kind),
      mpv: actions.showSoundBoost !== undefined,
      picture: actions.showPicture !== undefined,
      kid: app?.viewer?.kid === true,
      multiview: actions.openMultiview !== undefined,
      party: actions.watchTogether !== undefined,
      // a TV never floats the picture, so it is not offered there even as a missing feature
      pip: pipAvailable || (device.kind !== 'tv' && actions.showPipMissing !== undefined),
    }).flatMap((entry) => {
      const tile = tileOf(entry);
      return tile === null ? [] : [{ entry, tile }];
    });
  const present = tools();
  const showTools =
    stage === undefined || present.length === 0
      ? undefined
      : () =>
          void showPlayerTools({
            overlays,
            tools,
            subscribe: (listener) => app?.addListener(listener) ?? (() => {}),
            tab: {
              get: () => stage.toolTab,
              set: (tab) => {
                stage.toolTab = tab;
              },
            },
            screen: size,
            colour: palette.bg,
            holdHide: () => overlay.cancelHide(),
            releaseHide: () => {
              if (mounted.current) overlay.scheduleHide();
            },
          });

  // the steps and the seasons of a list of films or episodes; a zap is what each of them does
  const go = actions.go;
  const episodes =
    go === undefined
      ? []
      : episodeTiles(episodeActionIds(session.requests, session.index), {
          previous: () => go(session.index - 1),
          next: () => go(session.index + 1),
          seasons: () =>
            void showSeasons({
              overlays,
              requests,
              index: session.index,
              go,
              holdHide: () => overlay.cancelHide(),
              releaseHide: () => {
                if (mounted.current) overlay.scheduleHide();
              },
              focusScreen,
            }),
        });

  const guide: OverlayGuide | null =
    app === undefined
      ? null
      : {
          now: (c, at) => app.epg.now(c, at),
          next: (c, at) => app.epg.next(c, at),
          wantShortEpg: (c) => app.wantShortEpg(c),
          clock: () => services.clock.now(),
        };

  // the episode prompts and the next-item prompt near the end
  const position = session.position;
  const seriesEpisode = vod && isSeriesEpisode(item);
  const historyKey = item?.historyKey ?? '';
  const introSecs = app?.introSkipSeconds ?? 0;
  const showSkipIntro =
    seriesEpisode &&
    stage !== undefined &&
    !stage.introSkipped(historyKey) &&
    position <= INTRO_SKIP_UNTIL_MS &&
    introSkipVisible(position, introSecs);
  const nextEpisode = vod ? nextSeriesEpisodeIndex(requests, session.index, item) : null;
  const countdown =
    nextEpisode === null || app === undefined
      ? null
      : nextEpisodeCountdownState(position, session.duration, app.autoNextEpisode, {
          cancelled: stage?.countdownCancelled(historyKey) ?? false,
        });
  const episodeShown =
    !channelPanelOpen &&
    error === null &&
    !session.buffering &&
    !session.backgrounded &&
    seriesEpisode &&
    (showSkipIntro || countdown !== null);
  const skipIntro = () => {
    if (!seriesEpisode || stage === undefined) return;
    const introMs = introSecs * 1000;
    if (position < introMs) actions.seek?.(introMs);
    stage.markIntroSkipped(historyKey);
    actions.hostChanged?.();
    overlay.show();
  };
  const nextIn = nextItemCountdown({
    vod,
    seriesEpisode,
    channelPanelOpen,
    lastRequest: session.index >= requests.length - 1,
    durationMs: session.duration,
    positionMs: position,
  });
  const nextRequest = requests[session.index + 1];

  const backupActive = props.backupActive ?? session.backupUrl !== null;
  const stageMs = Motion.of(settings, device, STAGE_ANIMATION_MS);
  const placement = episodeOverlayPlacement(visible, compact);
  const card = stage?.openingCard ?? null;
  return (
    // the stage is the player's focus holder; remote keys reach the video through it
    <div
      ref={box}
      style={{ ...FILL, background: '#000', overflow: 'hidden', outline: 'none' }}
      data-key="player-stage"
      // the picture takes the remote's keys while its controls are hidden; it is named by what plays
      role="application"
      aria-label={title}
      {...{ [FOCUS_HOLDER_ATTR]: '' }}
      data-volume={props.engineVolume ?? undefined}
      tabIndex={-1}
      onKeyDown={props.onKey}
      onKeyUp={props.onKey}
    >
      <div
        ref={stageBox}
        data-key="player-stage-box"
        onPointerDown={swipePointers.onPointerDown}
        onPointerMove={swipePointers.onPointerMove}
        onPointerUp={swipePointers.onPointerUp}
        onPointerCancel={swipePointers.onPointerCancel}
        style={{
          // the browser must not take a vertical drag on the picture for a scroll
          touchAction: props.swipe === undefined ? undefined : 'none',
          position: 'absolute',
          left: 0,
          top: layout.stageTop,
          right: layout.stageRight,
          bottom: layout.stageBottom,
          transition:
            stageMs > 0
              ? `top ${stageMs}ms ${EASE_OUT_CUBIC}, right ${stageMs}ms ${EASE_OUT_CUBIC}, bottom ${stageMs}ms ${EASE_OUT_CUBIC}`
              : undefined,
        }}
      >
        {(!pictureUp || error !== null) && <div data-key="player-video-backdrop" style={{ ...FILL, background: '#000' }} />}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the video surface takes taps; keys reach the screen's own handler */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the overlay key is handled by the screen's key dispatch */}
        <div data-key="player-video" style={FILL} onPointerDown={onStagePointerDown} onClick={onStageTap}>
          <VideoCanvas frames={session.frames} picture={pictureOf(session)} hold={session.holdsLastPicture} fit={fit} />
        </div>
        {props.swipe !== undefined && device.touchFirst && visible && !channelPanelOpen && (
          <SwipeEdgeHints compact={compact} swipe={props.swipe} />
        )}
        {props.swipe !== undefined && <SwipeIndicator swipe={props.swipe} />}
        {props.numberEntry != null && (
          <div style={{ position: 'absolute', left: 12, top: 24, right: 12, pointerEvents: 'none' }}>{props.numberEntry}</div>
        )}
        {(session.buffering || session.heldForRelayStart) && error === null && (
          <div
            data-key="player-buffering-shade"
            style={{ ...CENTRE, flexDirection: 'column', background: pictureUp ? 'transparent' : '#000' }}
          >
            <ShadeColumn
              key={`open-${session.openSeq}`}
              title={nowTitle}
              line={props.waitLine ?? null}
              entryMs={Motion.of(settings, device, SHADE_ENTRY_MS)}
              overPicture={pictureUp}
            />
          </div>
        )}
        {props.stallBanner != null && error === null && props.stallBanner}
        {recording && !visible && error === null && (
          // with the controls away the mark stays in the corner, so the picture always tells that it is recorded
          <div style={{ position: 'absolute', right: 16, top: 16, pointerEvents: 'none' }}>
            <RecordingMark text={l10n.recStatusRecording} />
          </div>
        )}
        {backupActive && error === null && (
          <div
            data-key="player-backup-badge"
            style={{
              position: 'absolute',
              left: 16,
              top: 16,
              padding: '4px 8px',
              borderRadius: 8,
              fontSize: 12,
              color: cssColor(withOpacity(0xffffffff, 0.7)),
              background: cssColor(0xcc111116),
            }}
          >
            {l10n.playerBackupAddressActive}
          </div>
        )}
        {episodeShown && (
          <div data-key="episode-flow-overlay" style={{ position: 'absolute', left: 12, right: 12, ...placement }}>
            <EpisodeOverlay
              showSkipIntro={showSkipIntro}
              countdownSeconds={countdown?.secondsLeft ?? null}
              nextLabel={nextEpisode === null ? null : nextEpisodeLabel(requests[nextEpisode]!)}
              onSkipIntro={skipIntro}
              onCancel={() => stage?.cancelCountdown(historyKey)}
              onPlayNow={() => {
                if (nextEpisode !== null) actions.go?.(nextEpisode);
              }}
            />
          </div>
        )}
        {nextIn !== null && nextRequest !== undefined && (
          <div style={{ position: 'absolute', left: 16, bottom: 16 }}>
            <NextItemPrompt title={nextRequest.title} seconds={nextIn} onTap={() => actions.go?.(session.index + 1)} />
          </div>
        )}
        {/* under an open panel or the error view the overlay's controls are out of sight, so out of focus traversal */}
        <div
          style={{ ...FILL, pointerEvents: 'none' }}
          inert={channelPanelOpen || props.partyPanelOpen === true || error !== null}
          data-key="player-overlay-layer"
        >
          <PlayerControlOverlay
            form={overlayForm(compact, vod, size.width, size.height)}
            visible={visible}
            vod={vod}
            title={title}
            subtitle={subtitle}
            channel={channel}
            guide={guide}
            archiveTitle={session.archiveTitle}
            timeshift={buffered}
            recording={recording}
            liveBehindRow={
              timeshift === undefined || !buffered ? null : (
                <PlayerLiveBehindRow
                  timeshift={timeshift}
                  onGoLive={() => {
                    actions.goLive?.();
                    overlay.scheduleHide();
                  }}
                />
              )
            }
            playing={session.playing}
            paused={session.enginePaused}
            positionMs={position}
            durationMs={session.seekableDuration}
            net={{
              downloadMbps: session.downloadMbps,
              bitrateMbps: session.bitrateMbps,
              aheadSecs: session.aheadSecs,
              videoHeight: session.height,
            }}
            room={{ inRoom: false, hosting: false, mayControl: false }}
            width={size.width}
            height={size.height}
            quickTools={present.filter((tool) => tool.entry.quick).map((tool) => tool.tile)}
            sideTools={present.filter((tool) => tool.entry.side === 2).map((tool) => tool.tile)}
            episodes={episodes}
            onBack={actions.leave}
            onTogglePlayback={actions.togglePlayback ?? (() => {})}
            onSeekBy={actions.seekBy ?? (() => {})}
            onZap={actions.zap ?? (() => {})}
            onSeek={actions.seek ?? (() => {})}
            onRecall={actions.recallChannel}
            onSettings={showTools}
            onFullscreen={fullscreen}
            onPressed={() => overlay.scheduleHide()}
            onHoldHide={() => overlay.cancelHide()}
            onControlsTop={actions.controlsTop}
            onHostChanged={actions.hostChanged}
            reactionBar={props.roomReactions}
            onStagePointerDown={onStagePointerDown}
            onStageTap={onStageTap}
          />
        </div>
        {error !== null && (
          <>
            <div data-key="player-error-backdrop" style={{ ...FILL, background: '#000' }} />
            {props.errorView ?? (
              <div style={CENTRE}>
                <div style={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center', padding: 24 }} role="alert">
                  {error}
                </div>
              </div>
            )}
          </>
        )}
        {props.roomTicker}
        {props.castOverlay}
        {card !== null && stage !== undefined && (
          <OpeningCard
            info={card}
            live={!vod}
            resumes={stage.openingResumes}
            enabled={app?.openingCardEnabled ?? true}
            onDone={() => {
              if (mounted.current) stage.clearOpeningCard();
            }}
            timers={timers}
            shortestSide={Math.min(size.width, size.height)}
          />
        )}
      </div>
      {browsing && (
        <div
          data-key="player-browse-slot"
          // under the channel drawer or the party panel the shelves are out of sight, so out of reach
          inert={channelPanelOpen || props.partyPanelOpen === true}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: layout.panelTop,
            height: layout.panelHeight,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* the episode steps stay in reach above the panel while the overlay over the small picture hides */}
          {episodes.length > 0 && (
            <div data-key="player-browse-episodes" style={{ padding: '8px 0' }}>
              <EpisodeNav tools={episodes} onPressed={() => {}} />
            </div>
          )}
          <div style={{ position: 'relative', flex: 1 }}>{props.browse}</div>
        </div>
      )}
      {!vod && props.channelPanel !== undefined && (
        // clipped like the room's panel: the drawer waiting beyond the right edge made the stage scrollable, and
        // a focus move could then scroll the whole picture, with everything over it, sideways out of sight
        <div style={{ ...FILL, overflow: 'clip', pointerEvents: 'none' }}>
          <div
            data-key="player-channel-drawer"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: CHANNEL_DRAWER_WIDTH,
              right: channelPanelOpen ? 0 : CHANNEL_DRAWER_HIDDEN_RIGHT,
              transition: stageMs > 0 ? `right ${stageMs}ms ${EASE_OUT_CUBIC}` : undefined,
              pointerEvents: 'auto',
            }}
          >
            {channelPanelOpen ? props.channelPanel : null}
          </div>
        </div>
      )}
      {props.partyPanel !== undefined && (
        <PartyPanelSlot
          size={size}
          open={props.partyPanelOpen === true}
          keyboard={props.partyPanelKeyboard ?? 0}
          ms={stageMs}
          panel={props.partyPanel}
        />
      )}
      <BrightnessShade level={props.brightness ?? null} />
    </div>
  );
}

/** The room's panel over the stage, sliding in from the side, or from below on an upright stage. */
function PartyPanelSlot({
  size,
  open,
  keyboard,
  ms,
  panel,
}: {
  size: { width: number; height: number };
  open: boolean;
  keyboard: number;
  ms: number;
  panel: ReactNode;
}) {
  const slot = partyPanelSlot(size, open, keyboard);
  // clipped, so that the card waiting beyond the edge never makes the stage scrollable
  return (
    <div style={{ ...FILL, overflow: 'clip', pointerEvents: 'none' }}>
      <div
        data-key="party-panel-slot"
        data-open={open ? '' : undefined}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: slot.width,
          height: slot.height,
          pointerEvents: 'auto',
          transform: `translate(${size.width - slot.width - slot.right}px, ${slot.top}px)`,
          transition: ms > 0 ? `transform ${ms}ms ${EASE_OUT_CUBIC}` : undefined,
        }}
      >
        {open ? panel : null}
      </div>
    </div>
  );
}
