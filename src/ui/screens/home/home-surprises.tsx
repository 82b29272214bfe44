/**
 * Two playful layers over the home page: snow in the winter season (or when
 * the viewer turned the decoration on), and a hidden run of eight arrow keys
 * that unlocks the rainbow accent with a burst of confetti and a "treasure
 * found" badge. The keys are only watched, never taken: they still move the
 * focus, and they count only while the home page is the one on screen.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { KONAMI, SecretSequence } from '../../../services/home/secret-sequence';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useDisplaySettings } from '../../motion';
import { useStateVersion } from '../../state-version';
import { ConfettiBurst, SnowOverlay } from '../../widgets/falling-pieces';
import { SparkleIcon } from '../../widgets/icons';

const KEY_GAP_MS = 3000;
const BURST_MS = 3000;
const BADGE_MS = 3200;
const PIECES = 70;

export function HomeSurprises({ state, children }: { state: AppState; children?: ReactNode }) {
  useStateVersion(state);
  const { device, overlays } = useAppServices();
  const settings = useDisplaySettings();
  const [celebrating, setCelebrating] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const sequence = useRef<SecretSequence | null>(null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const el = box.current;
      if (el === null) return;
      sequence.current ??= new SecretSequence(KONAMI, KEY_GAP_MS);
      // Another tab of the shell, a page or a dialog on top: the run cannot go on across them.
      const shown = el.closest('[inert]') === null && overlays.current.length === 0 && onTop(el);
      if (!shown) {
        sequence.current.reset();
        return;
      }
      if (sequence.current.feed(event.key)) {
        void state.unlockRainbow().catch(() => {});
        setCelebrating(true);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state, overlays]);

  const reduced = state.reduceMotion || settings.disableAnimations;
  const snow = !reduced && !(device.kind === 'tv' && device.lean) && state.snowActive;
  const confetti = !device.lean && !device.plainEffects && !reduced;
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {children}
      {snow && <SnowOverlay minimal={device.lowPower || device.minimalEffects} />}
      {celebrating && (
        <>
          {confetti && <ConfettiBurst count={PIECES} durationMs={BURST_MS} onDone={() => setCelebrating(false)} />}
          <TreasureBadge onDone={() => setCelebrating(false)} />
        </>
      )}
    </div>
  );
}

/** Whether the page is what the user sees: nothing of another page covers its middle. */
function onTop(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const hit = el.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && el.contains(hit);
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
        data-key="treasure-badge"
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
