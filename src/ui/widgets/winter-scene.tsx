/**
 * The winter decoration: `WinterScene` lays falling snow over a page body in
 * the season (20 December to 5 January), always, or never, as the viewer
 * chose; never with reduced motion, when the system asks for no animations,
 * or on a weak TV. The snow is painted on a canvas that lets every touch
 * through and repaints only with its own clock.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../state/app-state';
import { snowActiveOn } from '../../state/preferences/preference-rules';
import { useAppServices } from '../app-services';
import { useDisplaySettings, useTickerMode } from '../motion';
import { type Flake, flakeMark, makeFlakes, SNOW_CYCLE_MS, snowShows } from './snow-rules';

/** The light variant advances from a timer this often instead of every frame. */
const MINIMAL_STEP_MS = 50;

export function WinterScene({ state, children }: { state: AppState; children?: ReactNode }) {
  const { device } = useAppServices();
  const settings = useDisplaySettings();
  // the date the page was made decides the season, so the snow does not come or go at midnight
  const [since] = useState(() => state.now);
  const mode = useSyncExternalStore(state.subscribe, () => state.winterMode);
  const reduceMotion = useSyncExternalStore(state.subscribe, () => state.reduceMotion);
  const shows = snowShows({
    reduceMotion,
    disableAnimations: settings.disableAnimations,
    tv: device.kind === 'tv',
    lean: device.lean,
    snowActive: snowActiveOn(mode, since),
  });
  if (!shows) return <>{children}</>;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <SnowOverlay minimal={device.lowPower || device.minimalEffects} />
    </div>
  );
}

function SnowOverlay({ minimal }: { minimal: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [flakes] = useState<Flake[]>(() => makeFlakes(minimal, Math.random));
  // A page covered by another route mutes its tickers: the snow stops with them.
  const ticking = useTickerMode();
  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('2d') ?? null;
    if (!ticking || el === null || context === null) return;
    const started = performance.now();
    const paint = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // a hidden page (another destination shown) has no size: nothing to paint
      if (w === 0 || h === 0) return;
      if (el.width !== w || el.height !== h) {
        el.width = w;
        el.height = h;
      }
      const a = ((performance.now() - started) % SNOW_CYCLE_MS) / SNOW_CYCLE_MS;
      context.clearRect(0, 0, w, h);
      for (const flake of flakes) paintFlake(context, flakeMark(flake, a, w, h, !minimal));
    };
    if (minimal) {
      const timer = setInterval(paint, MINIMAL_STEP_MS);
      return () => clearInterval(timer);
    }
    let frame = requestAnimationFrame(function step() {
      paint();
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [flakes, minimal, ticking]);
  return (
    <canvas
      ref={canvas}
      data-snow={minimal ? 'minimal' : 'full'}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

function paintFlake(context: CanvasRenderingContext2D, mark: ReturnType<typeof flakeMark>): void {
  if (mark.kind === 'dot') {
    context.fillStyle = `rgba(255, 255, 255, ${mark.opacity})`;
    context.beginPath();
    context.arc(mark.x, mark.y, mark.radius, 0, 2 * Math.PI);
    context.fill();
    return;
  }
  context.strokeStyle = 'rgba(255, 255, 255, 0.933)';
  context.lineWidth = mark.width;
  context.lineCap = 'round';
  context.beginPath();
  for (let k = 0; k < 3; k++) {
    const angle = mark.angle + (k * Math.PI) / 3;
    const dx = Math.cos(angle) * 1.6 * mark.radius;
    const dy = Math.sin(angle) * 1.6 * mark.radius;
    context.moveTo(mark.x - dx, mark.y - dy);
    context.lineTo(mark.x + dx, mark.y + dy);
  }
  context.stroke();
}
