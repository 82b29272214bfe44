/**
 * A scrolling box that a finger pulls down from its top to refresh what it
 * shows: past the threshold the release runs the refresh, and a spinner
 * stands above the content until the refresh completes. Only touch pulls;
 * a mouse and a remote scroll as usual.
 */
import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';

/** How far the content follows the finger, at most, and how far it must come to refresh. */
const MOST_PULL = 96;
const REFRESH_AT = 64;
/** The content follows the finger at half its speed, as an elastic edge does. */
const FOLLOW = 0.5;

export function PullToRefresh({
  onRefresh,
  children,
  style,
}: {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const colors = useAppColors();
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const latest = useRef({ onRefresh, busy });
  latest.current = { onRefresh, busy };

  const box = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    let startY: number | null = null;
    let distance = 0;
    const refresh = () => {
      if (latest.current.busy) return;
      setBusy(true);
      void latest.current.onRefresh().finally(() => setBusy(false));
    };
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && event.touches.length === 1 && touch !== undefined ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The pull takes the gesture; the page must not scroll or bounce under it.
      event.preventDefault();
      distance = Math.min(dy * FOLLOW, MOST_PULL);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      const fire = distance >= REFRESH_AT;
      startY = null;
      distance = 0;
      setPull(0);
      if (fire) refresh();
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = busy || pull > 0;
  return (
    <div ref={box} style={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}>
      {shown && (
        <div
          data-key="pull-refresh"
          role={busy ? 'progressbar' : undefined}
          style={{ display: 'flex', justifyContent: 'center', height: busy ? 48 : pull, overflow: 'hidden' }}
        >
          <svg
            width={28}
            height={28}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{
              alignSelf: 'center',
              transform: `rotate(${busy ? 0 : (pull / REFRESH_AT) * 270}deg)`,
              opacity: busy || pull >= REFRESH_AT ? 1 : 0.5,
            }}
          >
            <path
              d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4"
              fill="none"
              stroke={cssColor(colors.accent)}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </div>
      )}
      {children}
    </div>
  );
}
