/**
 * The short floating messages of every screen, shown through the services'
 * messenger; `ToastHost`, placed once by the root, draws them.
 */
import { useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services';
import { cssColor } from '../argb';
import { motionDuration, useDisplaySettings } from '../motion';
import { useTheme } from '../theme';
import { currentDisplaySize } from './display-breakpoints';
import { TOAST_LEAVE_MS } from './toast-messenger';

/** The side margin of a toast: on displays wider than 560 the message is 520 wide and centred. */
export function toastSideMargin(displayWidth: number): number {
  return displayWidth > 560 ? (displayWidth - 520) / 2 : 16;
}

export function ToastHost() {
  const messenger = useAppServices().toasts;
  const entries = useSyncExternalStore(
    messenger.addListener,
    () => messenger.entries,
    () => messenger.entries,
  );
  const settings = useDisplaySettings();
  const snack = useTheme().snack;
  const side = toastSideMargin(currentDisplaySize().width);
  return (
    <>
      {entries.map((e) => (
        <div
          key={e.id}
          role="status"
          aria-live="polite"
          data-toast=""
          data-leaving={e.leaving ? '' : undefined}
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
            zIndex: 1000,
          }}
        >
          {e.message}
        </div>
      ))}
    </>
  );
}
