/**
 * The short floating messages of every screen, shown through the services'
 * messenger; `ToastHost`, placed once by the root, draws them.
 *
 * A toast stands above the screen, and above a dialog or panel that was
 * open when it came. A dialog or panel that opens while a toast is shown
 * covers it, as it covers the rest of the screen: the toast belongs to what
 * is beneath, and over the new layer it would hide the layer's buttons.
 */
import { useRef, useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { motionDuration, useDisplaySettings } from '../motion';
import { useTheme } from '../theme';
import { currentDisplaySize } from './display-breakpoints';
import { topLayer } from './overlay-stack';
import { TOAST_LEAVE_MS } from './toast-messenger';

/** The side margin of a toast: on displays wider than 560 the message is 520 wide and centred. */
export function toastSideMargin(displayWidth: number): number {
  return displayWidth > 560 ? (displayWidth - 520) / 2 : 16;
}

export function ToastHost() {
  const { toasts: messenger, overlays } = useAppServices();
  const entries = useSyncExternalStore(
    messenger.addListener,
    () => messenger.entries,
    () => messenger.entries,
  );
  const layers = useSyncExternalStore(
    overlays.addListener,
    () => overlays.current,
    () => overlays.current,
  );
  // layers are numbered in the order they open; 0 for none
  const top = topLayer(layers)?.id ?? 0;
  // the layer on top when each toast was first drawn
  const shownOver = useRef(new Map<number, number>()).current;
  for (const id of shownOver.keys()) if (!entries.some((e) => e.id === id)) shownOver.delete(id);
  for (const e of entries) if (!shownOver.has(e.id)) shownOver.set(e.id, top);
  const settings = useDisplaySettings();
  const snack = useTheme().snack;
  const side = toastSideMargin(currentDisplaySize().width);
  return (
    <>
      {entries.map((e) => {
        const covered = shownOver.get(e.id)! < top;
        return (
          <div
            key={e.id}
            role="status"
            aria-live="polite"
            data-toast=""
            data-leaving={e.leaving ? '' : undefined}
            data-covered={covered ? '' : undefined}
            style={{
              position: 'fixed',
              left: side,
              right: side,
              bottom: e.lift + 12,
              boxSizing: 'border-box',
              padding: '14px 16px',
              borderRadius: snack.radius,
              background: cssColor(snack.background),
              color: cssColor(snack.text),
              fontSize: 14,
              boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
              opacity: e.leaving ? 0 : 1,
              transition: `opacity ${motionDuration(settings, TOAST_LEAVE_MS)}ms`,
              pointerEvents: e.leaving ? 'none' : 'auto',
              // drawn before the layers, so without a stacking order of its own it lies beneath them
              zIndex: covered ? undefined : 1000,
            }}
          >
            {e.message}
          </div>
        );
      })}
    </>
  );
}
