/**
 * The player's stage: the video canvas at the bottom, then the buffering
 * shade, the backup badge, the control overlay and the error text. A tap
 * on the video toggles the overlay, which hides itself 5 s after it was
 * last shown while playback runs.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { OverlayVisibility, overlayForm } from '../../state/player-overlay-rules';
import type { PlayerSession } from '../../state/player-session';
import { type StageTimers, stageLayoutOf } from '../../state/player-stage-layout';
import { cssColor, withOpacity } from '../argb';
import { KorvaneLoader } from './korvane-loader';
import { PlayerControlOverlay } from './player-control-overlay';
import { VideoCanvas } from './video-canvas';

/** What the stage's buttons do; features not built yet leave them out. */
export interface PlayerStageActions {
  /**
   * The one action that must be given; the optional ones become a no-op when they are handed to
   * the control overlay.
   */
  leave(): void;
  togglePlayback?(): void;
  /**
   * Counted in seconds, whereas seek below takes milliseconds.
   */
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
  /**
   * Pass the same object on every render: a new one makes a new overlay state and disposes of the
   * old one.
   */
  timers?: StageTimers;
}

/**
 * Kept at module level so that the default has one identity; built inside the component, it would
 * replace the overlay state on every render.
 */
const browserTimers: StageTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Lets taps through, so a tap on the loader still reaches the video underneath and toggles the
 * overlay.
 */
const CENTRE: CSSProperties = {
  ...FILL,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * Folds what should cause a redraw into one string, because useSyncExternalStore compares
 * snapshots by identity and a fresh object would count as a change every time. A value the stage
 * draws but that is left out here, such as the network health, is picked up with the next redraw.
 */
function snapshotOf(session: PlayerSession): string {
  // The position counts in whole seconds: 12345 ms and 12999 ms both give 12, so playback redraws
  // the stage about once a second and not on every position update. The backup address and the
  // frames count only as present or absent, so swapping one non-null value for another causes no
  // redraw by itself.
  return [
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

export function PlayerStage({ session, actions, onTop = () => true, timers = browserTimers }: PlayerStageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Shared by each overlay state this stage makes; it starts true so that a check made before the
  // first effect does not report the stage as gone.
  const mounted = useRef(true);
  // read through a ref: a new function on every render must not make a new overlay state
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  // The conditions are functions so that the overlay reads them when it decides, perhaps seconds
  // later from a timer, and not as they stood when it was made.
  const overlay = useMemo(
    () =>
      new OverlayVisibility(timers, {
        mounted: () => mounted.current,
        onTop: () => onTopNow.current(),
        channelPanelOpen: () => false,
        playing: () => session.playing,
      }),
    [session, timers],
  );
  // The returned string is ignored: the subscription only triggers the redraw, and the render then
  // reads the session's fields directly. The method is passed detached from its object, so it must
  // work without its receiver, as must addListener below.
  useSyncExternalStore(session.subscribe, () => snapshotOf(session));
  const visible = useSyncExternalStore(overlay.addListener, () => overlay.visible);

  useEffect(() => {
    // Set again on every run, because the cleanup for a replaced overlay has just set it to false
    // and the new overlay reads the same ref.
    mounted.current = true;
    // the first hide is scheduled at start, so the overlay goes 5 s after playback runs
    overlay.scheduleHide();
    return () => {
      // Cleared before dispose, so a check made during or after it already finds the stage
      // unmounted.
      mounted.current = false;
      overlay.dispose();
    };
  }, [overlay]);

  // Runs once, which is enough because the outer box is rendered in every state and stays the same
  // element.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = (width: number, height: number) => setSize({ width, height });
    const rect = element.getBoundingClientRect();
    // Measured at once so the layout need not wait for the observer's first report; until then it
    // is worked out from 0 by 0.
    measure(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      // With a single element observed, the last entry is the newest size. The box has no padding
      // or border, so its content size agrees with the rectangle measured above unless a transform
      // scales it.
      const last = entries[entries.length - 1];
      if (last) measure(last.contentRect.width, last.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Only the measured size varies here; the safe area, room bar and slot are fixed as absent.
  const layout = stageLayoutOf({ width: size.width, height: size.height, safeTop: 0, roomBar: false, slot: false });
  const vod = !session.live;
  // A non-null error takes precedence: it hides the buffering shade and the backup badge and puts
  // a black backdrop over the picture, even if a first frame has been drawn.
  const error = session.errorShown;
  const l10n = L10nCurrent.value;
  const health = session.networkHealth;
  // Falls back to empty text while the session has no item or channel, since the overlay is
  // rendered from the start.
  const title = vod ? (session.item?.title ?? '') : (session.channel?.name ?? '');
  const subtitle = vod ? (session.item?.label ?? '') : '';
  const noop = () => {};

  return (
    <div ref={box} style={{ ...FILL, background: '#000', overflow: 'hidden' }} data-key="player-stage">
      {(!session.firstFrame || error !== null) && (
        <div data-key="player-video-backdrop" style={{ ...FILL, background: '#000' }} />
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the video surface takes taps; keys reach the screen's own handler */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the overlay key is handled by the screen's key dispatch */}
      <div data-key="player-video" style={FILL} onClick={() => overlay.toggle()}>
        <VideoCanvas frames={session.frames} />
      </div>
      {session.buffering && error === null && (
        <div data-key="player-buffering-shade" style={{ ...CENTRE, background: session.firstFrame ? 'transparent' : '#000' }}>
          <KorvaneLoader />
        </div>
      )}
      {session.backupUrl !== null && error === null && (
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
          downloadMbps: health.downloadMbps ?? 0,
          bitrateMbps: health.bitrateMbps ?? 0,
          aheadSecs: health.aheadSecs ?? 0,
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
      {error !== null && (
        <>
          <div data-key="player-error-backdrop" style={{ ...FILL, background: '#000' }} />
          <div style={CENTRE}>
            <div style={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center', padding: 24 }} role="alert">
              {error}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
