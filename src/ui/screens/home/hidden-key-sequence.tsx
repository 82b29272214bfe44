/**
 * The home screen's hidden reward: the arrow-key sequence typed while the
 * home page is the one shown unlocks the rainbow accent and shows a short
 * badge. Every key press goes on to its ordinary use (moving the focus); a
 * press while another destination, page or dialog covers the home page
 * forgets what was typed, so a sequence typed partly elsewhere never
 * completes here.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { SecretSequence } from '../../../services/home/secret-sequence';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { logicalKeyOf } from '../../remote-keys';
import { SparkleIcon } from '../../widgets/icons';

/** How long the badge stays. */
const BADGE_MS = 3_200;

/** Whether the element is on screen and no destination, page or dialog stands over it. */
function homeShown(element: HTMLElement | null, routesAbove: boolean, dialogOpen: boolean): boolean {
  if (element === null || !element.isConnected || routesAbove || dialogOpen) return false;
  if (element.closest('[inert]') !== null) return false;
  return element.checkVisibility?.() ?? element.offsetParent !== null;
}

export function HiddenKeySequence({ state }: { state: AppState }) {
  const { navigator, overlays, timers, clock } = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  const anchor = useRef<HTMLDivElement>(null);
  const [celebrating, setCelebrating] = useState(false);
  const badgeTimer = useRef<unknown>(null);

  useEffect(() => {
    const sequence = new SecretSequence(() => clock.now());
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      if (!homeShown(anchor.current, navigator.depth > 0, overlays.current.length > 0)) {
        sequence.reset();
        return;
      }
      const key = logicalKeyOf(event);
      if (key === null || !sequence.feed(key)) return;
      void state.preferences.unlockRainbow().catch(() => {});
      setCelebrating(true);
      // A second completion while the badge shows keeps the running badge.
      if (badgeTimer.current === null)
        badgeTimer.current = timers.set(() => {
          badgeTimer.current = null;
          setCelebrating(false);
        }, BADGE_MS);
    };
    // Seen while captured, before any control can stop the press; never consumed.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (badgeTimer.current !== null) timers.clear(badgeTimer.current);
      badgeTimer.current = null;
    };
  }, [state, navigator, overlays, timers, clock]);

  return (
    <div
      ref={anchor}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 32,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {celebrating && (
        <div
          data-key="home-treasure-badge"
          role="status"
          aria-live="polite"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '10px 18px',
            borderRadius: 999,
            background: cssColor(colors.accent),
            color: cssColor(colors.onAccent),
            fontSize: 16,
            fontWeight: 700,
            boxShadow: '0 6px 18px rgba(0, 0, 0, 0.54)',
          }}
        >
          <SparkleIcon size={20} color={cssColor(colors.onAccent)} />
          {l10n.surpriseTreasureFound}
        </div>
      )}
    </div>
  );
}
