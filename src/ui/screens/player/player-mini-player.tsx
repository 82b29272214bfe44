/**
 * The in-app mini player: a small card near the bottom of the screen with
 * the picture, the title, play/pause and close, shown while the player is
 * shrunk so that the viewer can browse. A tap or an upward fling restores
 * the player, a downward fling closes it; on a live channel a sideways fling
 * zaps. The picture is the player's own core, drawn at the card's size.
 */
import { type PointerEvent, useRef, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { PlayerMini } from '../../../state/player/player-mini';
import { miniFlingOf } from '../../../state/player/player-mini-rules';
import type { PlayerSession } from '../../../state/player/player-session';
import { channelTitle } from '../../../state/player/player-zapping';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { GLYPHS, LineIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { VideoCanvas } from '../../widgets/video-canvas';

/** Above the bottom: the home's navigation bar and a margin. */
const CARD_BOTTOM = 64 + 50;
/**
 * Shared by the card and the picture box, so the picture fills the card from top to bottom. The
 * box is 150 by 92 and the canvas is asked to cover it.
 */
const CARD_HEIGHT = 92;
const VIDEO_WIDTH = 150;
/** The end speed of a drag is taken over its last moments. */
const VELOCITY_WINDOW_MS = 100;
/** A press that moves less than this is a tap. */
const TAP_SLOP = 10;

/**
 * The card owns no playback state. It reads the session, and hands each outcome of a press or drag
 * to mini, togglePlayback or zap. title is a function called during render, and only when the
 * session is not live.
 */
export interface MiniPlayerProps {
  session: PlayerSession;
  mini: PlayerMini;
  /** The title of what plays: the item's, with its chosen version. */
  title(): string;
  togglePlayback(): void;
  /** Zaps by one channel, live mode only. */
  zap(delta: number): void;
}

/**
 * One press in progress. x and y keep the starting point for the whole distance, while samples
 * holds recent positions, oldest first, for the speed at release.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  samples: Array<{ t: number; x: number; y: number }>;
}

/**
 * The snapshot is a string so that equal states compare equal, and the card renders again only
 * when one of these parts changes. Frames count only as present or absent. A session field newly
 * shown on the card has to be added here, or its changes may not appear.
 */
function snapshotOf(session: PlayerSession): string {
  return [session.playing, session.buffering, session.errorShown ?? '', session.frames !== null, session.index].join('|');
}

export function MiniPlayer({ session, mini, title, togglePlayback, zap }: MiniPlayerProps) {
  useSyncExternalStore(session.subscribe, () => snapshotOf(session));
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  const drag = useRef<Drag | null>(null);
  const error = session.errorShown !== null;
  // A live session without a channel gives channelTitle an empty name.
  const shown = session.live ? channelTitle(session.channel?.name ?? '') : title();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press on play/pause or close must not start a drag, because its release would count as a
    // tap and restore the player.
    if ((event.target as Element).closest('button')) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }],
    };
    // Capture keeps the move and release events coming to the card after the pointer has left it,
    // which an upward fling soon does on a card 92px high. The optional call skips this where the
    // method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    d.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    // Limits a long drag to its latest 32 positions. Dropping the oldest does not affect the total
    // distance, which is measured from x and y.
    if (d.samples.length > 32) d.samples.shift();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Cleared before the outcome is worked out, so each way out below leaves no drag behind.
    drag.current = null;
    if (d === null || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    // The straight-line distance counts: 6 across and 7 down is about 9.2, a tap, while 6 and 8 is
    // exactly 10 and goes on as a drag.
    if (Math.hypot(dx, dy) < TAP_SLOP) {
      mini.restore();
      return;
    }
    const last = { t: event.timeStamp, x: event.clientX, y: event.clientY };
    // Picks the oldest sample within 100 ms of the release. With samples at 0, 50, 120 and 180 and
    // a release at 200, that is the one at 120. If none is that recent, the oldest kept sample is
    // used; there is at least one, stored by the press.
    const first = d.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? d.samples[0]!;
    // In seconds, so speeds are in pixels per second: 60px over 80 ms gives 750. A span of zero
    // gives speed 0 and avoids a division by zero.
    const span = (last.t - first.t) / 1000;
    const vx = span > 0 ? (last.x - first.x) / span : 0;
    const vy = span > 0 ? (last.y - first.y) / span : 0;
    // Screen y grows downwards, so a downward drag has positive dy and vy. A null answer needs no
    // clean-up, because the card does not move with the pointer during a drag.
    switch (miniFlingOf({ dx, dy, vx, vy, live: session.live })) {
      case 'restore':
        mini.restore();
        return;
      case 'close':
        mini.close();
        return;
      case 'next':
        zap(1);
        return;
      case 'previous':
        zap(-1);
        return;
      case null:
        return;
    }
  };

  // A plain function called during render, not a component, so the buttons stay direct children of
  // the card. Only the play glyph is drawn filled.
  const button = (key: string, label: string, glyph: keyof typeof GLYPHS, run: () => void) => (
    <button
      type="button"
      data-key={key}
      aria-label={label}
      title={label}
      onClick={run}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <LineIcon name={glyph} path={GLYPHS[glyph]} filled={glyph === 'play'} size={26} color={cssColor(colors.text)} />
    </button>
  );

  return (
    <div
      data-key="in-app-mini-player"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer sends no release, so the drag is dropped here without any action.
        // touchAction none on the card keeps the browser from taking touch drags for scrolling,
        // which would cancel them.
        drag.current = null;
      }}
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${CARD_BOTTOM}px)`,
        height: CARD_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        paddingRight: 6,
        borderRadius: 14,
        overflow: 'hidden',
        background: cssColor(colors.surface),
        color: cssColor(colors.text),
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.45)',
        pointerEvents: 'auto',
        touchAction: 'none',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div
        data-key="mini-player-video"
        style={{ position: 'relative', flex: 'none', width: VIDEO_WIDTH, height: CARD_HEIGHT, background: '#000' }}
      >
        <VideoCanvas frames={session.frames} fit="cover" />
        {session.buffering && !error && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <KorvaneLoader size={28} />
          </div>
        )}
        {error && (
          <div
            data-key="mini-player-error"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(0, 0, 0, 0.6)',
            }}
          >
            <LineIcon name="errorCircle" path={GLYPHS.errorCircle} filled={false} size={26} color="#FFFFFF" />
          </div>
        )}
      </div>
      <div
        data-key="mini-player-title"
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {shown}
      </div>
      {button('mini-player-play-pause', l10n.playerPlayPause, session.playing ? 'pauseBars' : 'play', togglePlayback)}
      {button('mini-player-close', l10n.commonClose, 'close', () => mini.close())}
    </div>
  );
}
