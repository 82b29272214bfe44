/**
 * The video's vertical swipes as the stage draws them: the pointer handling
 * that turns a drag into the swipe's start, moves and end, the level
 * indicator, the faint sun and speaker marks at the picture's edges, and the
 * dimming that stands for the screen brightness where the host has none.
 */
import { type PointerEvent, useRef, useSyncExternalStore } from 'react';
import type { PlayerSwipeGestures } from '../../../state/player/player-swipe';
import { PlayerSwipe } from '../../../state/player/player-swipe';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, type GlyphName, LineIcon } from '../../widgets/icons';

/** A pointer must move this far before its drag counts as vertical or not. */
const DRAG_SLOP = 18;
/** The end speed of a drag is taken over its last moments. */
const VELOCITY_WINDOW_MS = 100;
/** What a press on it is a control's, never the video's. */
const CONTROLS = 'button, input, a, [role="button"], [role="slider"], [data-overlay-control]';

interface Track {
  id: number;
  x: number;
  y: number;
  lastY: number;
  /** null: not yet decided; true: a vertical drag under way; false: not a vertical drag. */
  vertical: boolean | null;
  samples: Array<{ t: number; y: number }>;
}

export interface SwipePointerHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  /** The pointer that just ended was a drag, so its click is no tap on the video. */
  consumeDrag(): boolean;
}

/** The stage's drag handling: one pointer at a time, inside the stage whose box `stage` gives. */
export function useSwipePointers(
  swipe: PlayerSwipeGestures | undefined,
  stage: () => { left: number; width: number; height: number },
): SwipePointerHandlers {
  const track = useRef<Track | null>(null);
  const dragged = useRef(false);
  const endSpeed = (t: Track): number | null => {
    const last = t.samples.at(-1);
    const first = t.samples.find((s) => last !== undefined && last.t - s.t <= VELOCITY_WINDOW_MS);
    if (last === undefined || first === undefined || last.t === first.t) return null;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  };
  const finish = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const t = track.current;
    if (t === null || t.id !== event.pointerId) return;
    track.current = null;
    if (t.vertical !== true || swipe === undefined) return;
    dragged.current = true;
    swipe.end(cancelled ? 0 : endSpeed(t));
  };
  return {
    onPointerDown(event) {
      if (swipe === undefined || track.current !== null || (event.target as Element).closest(CONTROLS)) return;
      dragged.current = false;
      track.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        lastY: event.clientY,
        vertical: null,
        samples: [{ t: event.timeStamp, y: event.clientY }],
      };
    },
    onPointerMove(event) {
      const t = track.current;
      if (t === null || t.id !== event.pointerId || swipe === undefined || t.vertical === false) return;
      t.samples.push({ t: event.timeStamp, y: event.clientY });
      if (t.samples.length > 32) t.samples.shift();
      if (t.vertical === null) {
        const dx = Math.abs(event.clientX - t.x);
        const dy = Math.abs(event.clientY - t.y);
        if (dx < DRAG_SLOP && dy < DRAG_SLOP) return;
        // a drag that goes sideways first is no vertical swipe, whatever it does after
        t.vertical = dy > dx;
        if (!t.vertical) return;
        const box = stage();
        swipe.begin(t.x - box.left, box.width);
      }
      swipe.move(event.clientY - t.lastY, stage().height);
      t.lastY = event.clientY;
    },
    onPointerUp: (event) => finish(event, false),
    onPointerCancel: (event) => finish(event, true),
    consumeDrag() {
      const was = dragged.current;
      dragged.current = false;
      return was;
    },
  };
}

function Glyph({ glyph, size }: { glyph: GlyphName; size: number }) {
  return <LineIcon name={glyph} path={GLYPHS[glyph]} filled={false} size={size} color="#FFFFFF" />;
}

/** The level a drag set, beside the edge of its zone, while it changes. */
export function SwipeIndicator({ swipe }: { swipe: PlayerSwipeGestures }) {
  const level = useSyncExternalStore(swipe.addListener, () => swipe.level);
  if (level === null) return null;
  const brightness = swipe.isBrightness;
  const glyph: GlyphName = brightness ? 'sun' : level <= 0 ? 'speakerMuted' : 'speaker';
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        insetInlineStart: brightness ? 24 : undefined,
        insetInlineEnd: brightness ? undefined : 24,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-key="swipe-indicator"
        data-level={brightness ? 'brightness' : 'volume'}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          padding: '12px 10px',
          borderRadius: 14,
          background: cssColor(withOpacity(0xff000000, 0.54)),
          color: '#FFFFFF',
          fontWeight: 700,
        }}
      >
        <Glyph glyph={glyph} size={24} />
        <span>{`${PlayerSwipe.percent(level)}%`}</span>
      </div>
    </div>
  );
}

/** The marks that show where brightness and volume are swiped: the sun at the left, the speaker at the right. */
export function SwipeEdgeHints({ compact, swipe }: { compact: boolean; swipe: PlayerSwipeGestures }) {
  const bright = useSyncExternalStore(swipe.addListener, () => swipe.hintActive && swipe.hintPhase);
  const size = compact ? 20 : 26;
  const inset = compact ? 10 : 20;
  const mark = (side: 'left' | 'right', glyph: GlyphName) => (
    <div
      data-key={`swipe-hint-${side}`}
      data-lit={bright ? '' : undefined}
      style={{
        position: 'absolute',
        top: '50%',
        [side]: inset,
        transform: 'translateY(-50%)',
        opacity: bright ? 0.8 : 0.4,
        transition: 'opacity 350ms',
      }}
    >
      <Glyph glyph={glyph} size={size} />
    </div>
  );
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {mark('left', 'sun')}
      {mark('right', 'speaker')}
    </div>
  );
}

/** The window's own dimming: black over everything, as deep as the brightness is below full. */
export function BrightnessShade({ level }: { level: number | null }) {
  if (level === null || level >= 1) return null;
  return (
    <div
      data-key="player-brightness-shade"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, background: '#000', opacity: 1 - level, pointerEvents: 'none' }}
    />
  );
}
