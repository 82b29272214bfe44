/**
 * The player's stage: the video canvas at the bottom, then the number entry,
 * the buffering shade, the stall banner, the backup badge, the control
 * overlay, the error view and the channel drawer. A tap on the video toggles
 * the overlay, which hides itself 5 s after it was last shown while playback
 * runs. What the slots hold is the page's business; the stage only places them.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { type OneShotTimers, systemTimers } from '../../../platform/timers';
import { OverlayVisibility, overlayForm } from '../../../state/player/player-overlay-rules';
import type { PlayerSession } from '../../../state/player/player-session';
import {
  CHANNEL_DRAWER_HIDDEN_RIGHT,
  CHANNEL_DRAWER_WIDTH,
  STAGE_ANIMATION_MS,
  stageLayoutOf,
} from '../../../state/player/player-stage-layout';
import { channelTitle } from '../../../state/player/player-zapping';
import { cssColor, withOpacity } from '../../argb';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { VideoCanvas } from '../../widgets/video-canvas';
import { PlayerControlOverlay } from './player-control-overlay';

/** What the stage's buttons do; features not built yet leave them out. */
interface PlayerStageActions {
  leave(): void;
  togglePlayback?(): void;
  seekBy?(seconds: number): void;
  zap?(delta: number): void;
  seek?(ms: number): void;
  showTools?(): void;
  fullscreen?(): void;
}

export interface PlayerStageProps {
  session: PlayerSession;
  actions: PlayerStageActions;
  /** The player's route is the topmost one. */
  onTop?: () => boolean;
  timers?: OneShotTimers;
  /** The page's overlay state when it also drives it from keys; the stage makes its own otherwise. */
  overlay?: OverlayVisibility;
  /** Live mode: the channel drawer is out. */
  channelPanelOpen?: boolean;
  /** The drawer's content while it is out. */
  channelPanel?: ReactNode;
  /** The channel-number entry box, while digits are typed. */
  numberEntry?: ReactNode;
  /** The stall banner, shown while no error view is. */
  stallBanner?: ReactNode;
  /** The error view drawn while the session shows an error; the plain text otherwise. */
  errorView?: ReactNode;
  /** The address playing is one of the source's backup addresses. */
  backupActive?: boolean;
  /** Key events that reach the stage (focused controls inside it bubble here too). */
  onKey?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** The stage's focus holder, so the page can give focus back to the video. */
  focusRef?: RefObject<HTMLDivElement | null>;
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

/**
 * The open whose pictures the video canvas may draw, or null while the
 * current open has none of its own: until the engine reports the new file's
 * video and the open's load has been answered, the canvas stays cleared and
 * the open's black shows. Once answered, the engine hands out no frame of
 * what the load replaced, so neither a frozen picture of the previous channel
 * nor one of its frames still on the way can appear under the new title.
 */
function pictureOf(session: PlayerSession): number | null {
  return session.firstFrame && !session.opening ? session.openSeq : null;
}

function snapshotOf(session: PlayerSession): string {
  return [
    session.openSeq,
    session.opening,
    session.firstFrame,
    session.buffering,
    session.errorShown ?? '',
    session.playing,
    Math.floor(session.position / 1000),
    session.duration,
    session.height,
    session.index,
    session.backupUrl !== null,
    session.frames !== null,
  ].join('|');
}

export function PlayerStage(props: PlayerStageProps) {
  const { session, actions, onTop = () => true, timers = systemTimers, channelPanelOpen = false } = props;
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
        onTop: () => onTopNow.current(),
        channelPanelOpen: () => panelOpenNow.current,
        playing: () => session.playing,
      }),
    [given, session, timers],
  );
  useSyncExternalStore(session.subscribe, () => snapshotOf(session));
  const visible = useSyncExternalStore(overlay.addListener, () => overlay.visible);

  useEffect(() => {
    mounted.current = true;
    // the first hide is scheduled at start, so the overlay goes 5 s after playback runs
    overlay.scheduleHide();
    box.current?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
      if (given === undefined) overlay.dispose();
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
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body) element.focus({ preventScroll: true });
  }, [errorShown, box]);

  const layout = stageLayoutOf({ width: size.width, height: size.height, safeTop: 0, roomBar: false, slot: false });
  const vod = !session.live;
  const error = session.errorShown;
  const l10n = L10nCurrent.value;
  const title = vod ? (session.item?.title ?? '') : (session.channel?.name ?? '');
  const subtitle = vod ? (session.item?.label ?? '') : '';
  const nowTitle = vod ? title : channelTitle(title);
  const noop = () => {};

  const backupActive = props.backupActive ?? session.backupUrl !== null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the stage is the player's focus holder; remote keys reach the video through it
    <div
      ref={box}
      style={{ ...FILL, background: '#000', overflow: 'hidden', outline: 'none' }}
      data-key="player-stage"
      tabIndex={-1}
      onKeyDown={props.onKey}
      onKeyUp={props.onKey}
    >
      {(!session.firstFrame || error !== null) && (
        <div data-key="player-video-backdrop" style={{ ...FILL, background: '#000' }} />
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the video surface takes taps; keys reach the screen's own handler */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the overlay key is handled by the screen's key dispatch */}
      <div data-key="player-video" style={FILL} onClick={() => overlay.toggle()}>
        <VideoCanvas frames={session.frames} picture={pictureOf(session)} />
      </div>
      {props.numberEntry != null && (
        <div style={{ position: 'absolute', left: 12, top: 24, right: 12, pointerEvents: 'none' }}>{props.numberEntry}</div>
      )}
      {session.buffering && error === null && (
        <div
          data-key="player-buffering-shade"
          style={{ ...CENTRE, flexDirection: 'column', background: session.firstFrame ? 'transparent' : '#000' }}
        >
          <KorvaneLoader />
          {nowTitle !== '' && (
            <div data-key="player-buffering-title" style={SHADE_TITLE}>
              {nowTitle}
            </div>
          )}
        </div>
      )}
      {props.stallBanner != null && error === null && props.stallBanner}
      {backupActive && error === null && (
        <div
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
      {/* under an open panel or the error view the overlay's controls are out of sight, so out of focus traversal */}
      <div style={{ ...FILL, pointerEvents: 'none' }} inert={channelPanelOpen || error !== null} data-key="player-overlay-layer">
        <PlayerControlOverlay
          form={overlayForm(layout.compact, vod, size.width, size.height)}
          visible={visible}
          vod={vod}
          title={title}
          subtitle={subtitle}
          archiveTitle={null}
          timeshift={false}
          playing={session.playing}
          positionMs={session.position}
          durationMs={session.duration}
          net={{
            downloadMbps: session.downloadMbps,
            bitrateMbps: session.bitrateMbps,
            aheadSecs: session.aheadSecs,
            videoHeight: session.height,
          }}
          room={{ inRoom: false, hosting: false, mayControl: false }}
          width={size.width}
          onBack={actions.leave}
          onTogglePlayback={actions.togglePlayback ?? noop}
          onSeekBy={actions.seekBy ?? noop}
          onZap={actions.zap ?? noop}
          onSeek={actions.seek ?? noop}
          onSettings={actions.showTools ?? noop}
          onFullscreen={actions.fullscreen ?? noop}
          onPressed={() => overlay.scheduleHide()}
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
      {!vod && props.channelPanel !== undefined && (
        <div
          data-key="player-channel-drawer"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: CHANNEL_DRAWER_WIDTH,
            right: channelPanelOpen ? 0 : CHANNEL_DRAWER_HIDDEN_RIGHT,
            transition: `right ${STAGE_ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
          }}
        >
          {channelPanelOpen ? props.channelPanel : null}
        </div>
      )}
    </div>
  );
}
