/**
 * A line of brand-typeface text with red and cyan ghosts and shifted
 * horizontal bands. The bands come from a generator seeded by the caller, so
 * one seed always gives the same frame.
 */
import type { CSSProperties } from 'react';
import { BRAND_RED } from '../../models/brand-color';
import { cssColor, withOpacity } from '../argb';
import { SeededRandom } from './brand-pattern';
import { wordStyle } from './brand-wordmark';

/**
 * The top byte is the alpha: 0xcc is 204 of 255, so both ghosts are 80% opaque and whatever lies
 * behind them still shows through a little.
 */
const RED_GHOST = 0xccff003c;
const CYAN_GHOST = 0xcc00dcff;

/**
 * One horizontal slice of the text. `top` and `bottom` are fractions of the height from 0 to 1,
 * not pixels.
 */
export interface GlitchBand {
  top: number;
  bottom: number;
  /** Sideways offset in pixels. */
  shift: number;
}

function clampAmount(amount: number): number {
  return Math.min(1, Math.max(0, amount));
}

/** The six bands of one frame: cut fractions jittered around sixths, some shifted sideways. */
export function glitchBands(seed: number, amount: number, fontSize: number): GlitchBand[] {
  const a = clampAmount(amount);
  if (a <= 0) return [];
  // The order of draws is part of the result: five for the cuts, then one per band, plus a second
  // only for a shifted band. Adding or moving a draw changes the frame of a given seed.
  const rng = new SeededRandom(seed);
  const cuts = [0];
  // With draws from 0 to 1 a cut strays at most 0.4 of a sixth: the first lies between 0.1 and
  // 0.233, the second starts at 0.267. So cuts stay in order and no two bands share a `top`, which
  // is their React key.
  for (let i = 1; i <= 5; i++) cuts.push((i + (rng.next() - 0.5) * 0.8) / 6);
  cuts.push(1);
  const bands: GlitchBand[] = [];
  for (let i = 0; i < 6; i++) {
    const shifted = rng.next() < 0.45;
    // At font size 100, amount 0.5 and a draw of 0.75 this gives 0.5 * 0.4 * 100 * 0.5 = 10 pixels
    // to the right.
    const shift = shifted ? (2 * rng.next() - 1) * 0.4 * fontSize * a : 0;
    bands.push({ top: cuts[i] as number, bottom: cuts[i + 1] as number, shift });
  }
  return bands;
}

export interface GlitchTextProps {
  text: string;
  fontSize: number;
  amount: number;
  seed: number;
}

function BaseText({ text, fontSize, style }: { text: string; fontSize: number; style?: CSSProperties }) {
  const glow = `0 0 ${0.35 * fontSize}px ${cssColor(withOpacity(BRAND_RED, 0.5))}`;
  // Spreading splits by code point, so a surrogate pair is not cut in half. Empty text gives an
  // empty `tail`.
  const chars = [...text];
  const head = chars.slice(0, -1).join('');
  const tail = chars.at(-1) ?? '';
  return (
    <span style={{ ...wordStyle(fontSize), textShadow: glow, ...style }}>
      {head && <span style={{ color: '#ffffff' }}>{head}</span>}
      <span style={{ color: cssColor(BRAND_RED) }} data-last-letter="">
        {tail}
      </span>
    </span>
  );
}

function Ghost({ text, fontSize, color, dx }: { text: string; fontSize: number; color: number; dx: number }) {
  return (
    <span
      aria-hidden="true"
      data-ghost=""
      style={{ ...wordStyle(fontSize), position: 'absolute', left: dx, top: 0, color: cssColor(color) }}
    >
      {text}
    </span>
  );
}

/**
 * The hidden base text gives the wrapper its size, since ghosts and bands are positioned
 * absolutely. The bands' negative side insets keep shifted letters from being clipped.
 */
export function GlitchText({ text, fontSize, amount, seed }: GlitchTextProps) {
  const a = clampAmount(amount);
  if (a <= 0) return <BaseText text={text} fontSize={fontSize} />;
  const dx = 0.09 * fontSize * a;
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <BaseText text={text} fontSize={fontSize} style={{ visibility: 'hidden' }} />
      <Ghost text={text} fontSize={fontSize} color={RED_GHOST} dx={dx} />
      <Ghost text={text} fontSize={fontSize} color={CYAN_GHOST} dx={-dx} />
      {glitchBands(seed, a, fontSize).map((band) => (
        <span
          key={band.top}
          aria-hidden="true"
          data-band=""
          style={{
            position: 'absolute',
            left: band.shift,
            top: 0,
            clipPath: `inset(${band.top * 100}% -100% ${(1 - band.bottom) * 100}% -100%)`,
          }}
        >
          <BaseText text={text} fontSize={fontSize} />
        </span>
      ))}
    </span>
  );
}
