/**
 * On a TV a web page cannot be touched: while this wrapper holds the focus a
 * round pointer floats over the page, the arrows move it (faster while one
 * is held), OK taps the page under it, pushing against the top or bottom
 * edge scrolls the page there, and pushing against an edge of a page that
 * cannot scroll further that way hands the focus to the controls beyond it
 * (a guest's Join and play sits under the page).
 */
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { moveFocus } from '../../focus-traversal';
import { directionOf, isOkKey, logicalKeyOf } from '../../remote-keys';
import { type CursorPoint, type CursorSize, movedCursor } from './tv-web-cursor-rules';

export interface TvWebCursorProps {
  children: ReactNode;
  /** What a screen reader calls the page area. */
  label: string;
  /** The wrapper takes focus and keys (the page did not fail and is not covered). */
  enabled: boolean;
  /** Keys pass through and the pointer hides (an on-screen keyboard is open). */
  suspended: boolean;
  /** Scrolls the page at a point given as fractions of the view; true when something moved. */
  onScroll(position: CursorPoint, down: boolean): Promise<boolean>;
  /** Taps the page at a point of the application's page, in CSS pixels. */
  onTap(x: number, y: number): Promise<void>;
  /** Takes the keys as it first shows, unless something already holds them. */
  autofocus?: boolean;
}

const DIRECTIONS = { up: { dx: 0, dy: -1 }, down: { dx: 0, dy: 1 }, left: { dx: -1, dy: 0 }, right: { dx: 1, dy: 0 } };

export function TvWebCursor({ children, label, enabled, suspended, onScroll, onTap, autofocus = false }: TvWebCursorProps) {
  const box = useRef<HTMLDivElement>(null);
  const colors = useAppColors();
  const [stored, setStored] = useState<CursorPoint | null>(null);
  const [size, setSize] = useState<CursorSize>({ width: 0, height: 0 });
  const [focused, setFocused] = useState(false);
  const repeats = useRef(0);
  const busy = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // a remote's keys need a place to start from: the page, where the pointer is
  const firstFocus = useRef(autofocus);
  useEffect(() => {
    const el = box.current;
    if (!firstFocus.current || !enabled || el === null) return;
    firstFocus.current = false;
    // what held the keys before belongs to the page this one was opened from, unless it is this page's own
    const active = el.ownerDocument.activeElement;
    const page = el.closest('[data-route-screen]');
    if (active === null || page === null || !page.contains(active)) el.focus({ preventScroll: true });
  }, [enabled]);

  const position: CursorPoint = stored ?? { x: size.width / 2, y: size.height / 2 };

  const scroll = async (down: boolean) => {
    if (busy.current || size.width <= 0 || size.height <= 0) return;
    busy.current = true;
    let moved = false;
    let ok = true;
    try {
      moved = await onScroll({ x: position.x / size.width, y: position.y / size.height }, down);
    } catch {
      ok = false;
    } finally {
      busy.current = false;
    }
    const el = box.current;
    if (ok && !moved && el !== null && el.ownerDocument.activeElement === el) moveFocus(el.ownerDocument, down ? 'down' : 'up');
  };

  const tap = async () => {
    const el = box.current;
    if (busy.current || el === null || size.width <= 0 || size.height <= 0) return;
    busy.current = true;
    setStored(position);
    try {
      const rect = el.getBoundingClientRect();
      await onTap(rect.left + position.x, rect.top + position.y);
    } finally {
      busy.current = false;
      // the tapped page takes the focus; the remote's keys belong to the pointer
      el.focus({ preventScroll: true });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || suspended) return;
    const key = logicalKeyOf(event);
    const dir = directionOf(key);
    if (dir !== null) {
      event.preventDefault();
      event.stopPropagation();
      repeats.current = event.repeat ? repeats.current + 1 : 0;
      if (size.width <= 0 || size.height <= 0) return;
      const target = movedCursor(position, DIRECTIONS[dir], size, repeats.current);
      if (target.x !== position.x || target.y !== position.y) setStored(target);
      else if (dir === 'up' || dir === 'down') void scroll(dir === 'down');
      return;
    }
    if (isOkKey(key)) {
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) void tap();
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || suspended) return;
    const key = logicalKeyOf(event);
    if (directionOf(key) !== null || isOkKey(key)) {
      repeats.current = 0;
      event.preventDefault();
    }
  };

  const shown = enabled && !suspended && focused;
  const clamped = {
    x: Math.min(Math.max(position.x, 0), size.width),
    y: Math.min(Math.max(position.y, 0), size.height),
  };
  return (
    <div
      ref={box}
      data-key="tv-web-cursor-area"
      role="application"
      aria-label={label}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        // the page holding the keys is ringed, as any control that holds them is
        outline: shown ? `4px solid ${cssColor(colors.accent)}` : 'none',
        outlineOffset: -4,
      }}
    >
      {children}
      {shown && (
        <div
          data-key="tv-web-cursor"
          data-x={Math.round(clamped.x)}
          data-y={Math.round(clamped.y)}
          style={{
            position: 'absolute',
            left: clamped.x - 13,
            top: clamped.y - 13,
            width: 26,
            height: 26,
            borderRadius: '50%',
            background: 'rgba(227, 24, 54, 0.6)',
            boxShadow: 'inset 0 0 0 3px #fff, 0 2px 6px rgba(0, 0, 0, 0.5)',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
