/**
 * The home page's hidden reward: a run of eight arrow keys that unlocks the
 * rainbow accent with a burst of confetti and a "treasure found" badge (the
 * winter snow is the shell's decoration around the page). The keys are only watched, never taken: they still move the
 * focus, and they count only while the home page is the one on screen.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { SecretSequence } from '../../../services/home/secret-sequence';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { keyBelongsToControl } from '../../key-owners';
import { useDisplaySettings } from '../../motion';
import { logicalKeyOf } from '../../remote-keys';
import { useStateVersion } from '../../state-version';
import { ConfettiBurst } from '../../widgets/falling-pieces';
import { SparkleIcon } from '../../widgets/icons';

const BURST_MS = 3000;
const BADGE_MS = 3200;
const PIECES = 70;

export function HomeSurprises({ state, children }: { state: AppState; children?: ReactNode }) {
  useStateVersion(state);
  const { device, overlays, navigator, clock } = useAppServices();
  const settings = useDisplaySettings();
  const [celebrating, setCelebrating] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const sequence = useRef<SecretSequence | null>(null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const el = box.current;
      if (el === null) return;
      sequence.current ??= new SecretSequence(() => clock.now());
      // Another tab of the shell, a page or a dialog on top: the run cannot go on across them.
      if (!homeShown(el, navigator.depth > 0, overlays.current.length > 0)) {
        sequence.current.reset();
        return;
      }
      // keys typed or used in a field are the field's, never a step of the run
      if (keyBelongsToControl(event.target, event.key)) return;
      const key = logicalKeyOf(event);
      if (key !== null && sequence.current.feed(key)) {
        void state.unlockRainbow().catch(() => {});
        setCelebrating(true);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state, overlays, navigator, clock]);

  const reduced = state.reduceMotion || settings.disableAnimations;
  const confetti = !device.lean && !device.plainEffects && !reduced;
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {children}
      {celebrating && (
        <>
          {confetti && <ConfettiBurst count={PIECES} durationMs={BURST_MS} onDone={() => setCelebrating(false)} />}
          <TreasureBadge onDone={() => setCelebrating(false)} />
        </>
      )}
    </div>
  );
}

/** Whether the element is on screen and no destination, page or dialog stands over it. */
function homeShown(element: HTMLElement, routesAbove: boolean, dialogOpen: boolean): boolean {
  if (!element.isConnected || routesAbove || dialogOpen) return false;
  if (element.closest('[inert]') !== null) return false;
  return element.checkVisibility?.() ?? element.offsetParent !== null;
}

function TreasureBadge({ onDone }: { onDone: () => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { timers } = useAppServices();
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const handle = timers.set(() => done.current(), BADGE_MS);
    return () => timers.clear(handle);
  }, [timers]);
  return (
    <div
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
      <div
        role="status"
        aria-live="polite"
        data-key="home-treasure-badge"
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
        <SparkleIcon size={20} color="currentColor" />
        {l10n.surpriseTreasureFound}
      </div>
    </div>
  );
}
