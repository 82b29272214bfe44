/**
 * The brand loading indicator: the wordmark's last letter, glitching at the
 * end of every turn, inside a rotating red arc with a soft glow.
 */
import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { BRAND_RED } from '../../models/brand-color';
import { cssColor, withOpacity } from '../argb';
import { useDisplaySettings, useTickerMode } from '../motion';
import { BrandAnimation } from './brand-animation';
import { GlitchText } from './glitch-text';

const SPIN_MS = 1100;
/**
 * 0.7π is 126 degrees, the same angle at which the gradient in Orbit ends, so the two have to
 * change together. It must also stay below π, because the path is written with the large-arc flag
 * at 0.
 */
const ARC_SWEEP = 0.7 * Math.PI;

/** The pulse, glitch amount and seed of the letter at turn value `t`. */
export function loaderFrame(t: number): { pulse: number; amount: number; seed: number } {
  // The pulse swings between 0.88 and 1. The glitch jumps in just after 0.86 at nearly 0.56 and
  // fades to 0 as the turn ends. The seed changes 40 times a turn, so a glitch pattern holds for
  // several frames instead of flickering on each one: t = 0.9 gives amount 0.4 and seed 36.
  return {
    pulse: 0.94 + 0.06 * Math.sin(2 * Math.PI * t),
    amount: t > 0.86 ? 4 * (1 - t) : 0,
    seed: Math.floor(40 * t),
  };
}

/** The arc as an SVG path on a square of side `z`: from 12 o'clock at t = 0, turning clockwise. */
export function orbitArc(t: number, z: number): { d: string; start: number; radius: number; stroke: number } {
  const stroke = 0.06 * z;
  // A whole stroke is taken off, not half, which leaves half a stroke of room at the edge. At side
  // 54 the stroke is 3.24 and the radius 23.76, so the line reaches 25.38 of the 27 available.
  const radius = z / 2 - stroke;
  const c = z / 2;
  // Angle 0 points to 3 o'clock, so a quarter turn is taken off to begin at the top. SVG's y axis
  // points down, which makes growing angles run clockwise.
  const start = 2 * Math.PI * t - Math.PI / 2;
  const end = start + ARC_SWEEP;
  const p = (angle: number) => `${c + radius * Math.cos(angle)} ${c + radius * Math.sin(angle)}`;
  return { d: `M ${p(start)} A ${radius} ${radius} 0 0 1 ${p(end)}`, start, radius, stroke };
}

function Orbit({ t, size }: { t: number; size: number }) {
  const arc = orbitArc(t, size);
  const c = size / 2;
  // CSS conic gradients count from 12 o'clock and the arc's angles from 3 o'clock, so 90 degrees
  // are added below: at t = 0 the start is -90 and the gradient begins at 0.
  const deg = (arc.start * 180) / Math.PI;
  // The head of the arc is opaque red and its tail transparent: a conic gradient masked by the stroke.
  const gradient = `conic-gradient(from ${deg + 90}deg at 50% 50%, ${cssColor(withOpacity(BRAND_RED, 0))} 0deg, ${cssColor(BRAND_RED)} 126deg, transparent 126deg)`;
  // The markup is percent-encoded to survive inside a data URL. The encoding leaves single quotes
  // alone, which is why the url() itself is wrapped in double quotes.
  const svgMask = `url("data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns='http://www.w3.org/2000/svg' width='${size}' height='${size}'><path d='${arc.d}' fill='none' stroke='black' stroke-width='${arc.stroke}' stroke-linecap='round'/></svg>`,
  )}")`;
  return (
    <>
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <circle
          cx={c}
          cy={c}
          r={arc.radius}
          fill="none"
          stroke={cssColor(withOpacity(0xffffffff, 0.08))}
          strokeWidth={arc.stroke}
        />
      </svg>
      <div
        data-orbit-arc={arc.d}
        style={{ position: 'absolute', inset: 0, background: gradient, maskImage: svgMask, WebkitMaskImage: svgMask }}
      />
    </>
  );
}

export interface KorvaneLoaderProps {
  size?: number;
  caption?: string;
}

export function KorvaneLoader({ size = 54, caption }: KorvaneLoaderProps) {
  const spin = useRef<BrandAnimation | null>(null);
  // Created on the first render and kept, so later renders go on with the same animation.
  spin.current ??= new BrandAnimation(SPIN_MS);
  const controller = spin.current;
  const reduced = useDisplaySettings().disableAnimations;
  const tickers = useTickerMode();
  const allowed = !reduced && tickers;

  useEffect(() => {
    if (allowed) controller.repeat();
    else controller.stop();
  }, [allowed, controller]);
  // Kept apart from the effect above so that a change of `allowed` only starts or stops the
  // animation; disposal waits for unmount.
  useEffect(() => () => controller.dispose(), [controller]);

  // Each new turn value renders the loader again, and the orbit, glow and letter are all derived
  // from that one value, so they stay in step. React calls `subscribe` detached from the
  // controller, so it has to work without `this`.
  const t = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const frame = loaderFrame(t);
  // Strict containment ignores the children when sizing, so the explicit width and height are
  // required or the square would collapse.
  const square: CSSProperties = { position: 'relative', width: size, height: size, contain: 'strict' };
  const centred: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // The drawn square is hidden from assistive technology, so this label is what announces the
  // loader.
  const label = caption ?? L10nCurrent.value.secondLoading;
  return (
    <div role="progressbar" aria-label={label} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={square} aria-hidden="true">
        <div style={centred}>
          <div
            style={{
              width: 0.5 * size,
              height: 0.5 * size,
              borderRadius: '50%',
              boxShadow: `0 0 ${0.4 * size}px 0 ${cssColor(withOpacity(BRAND_RED, 0.35 * frame.pulse))}`,
            }}
          />
        </div>
        <Orbit t={t} size={size} />
        <div style={{ ...centred, transform: `scale(${frame.pulse})` }}>
          <GlitchText text="E" fontSize={0.5 * size} amount={frame.amount} seed={frame.seed} />
        </div>
      </div>
      {caption !== undefined && <div style={{ marginTop: 10, color: cssColor(0x99ffffff), fontSize: 12.5 }}>{caption}</div>}
    </div>
  );
}
