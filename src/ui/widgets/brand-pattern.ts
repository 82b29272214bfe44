/**
 * The brand's fixed constants, its seeded random frost pattern and the
 * wordmark timeline: pure numbers, so the painter only draws them and tests
 * can check any instant of the intro without a canvas.
 */

export const WORDMARK_TEXT = 'KORVANE';
export const WORDMARK_LABEL = 'Korvane';
const BRAND_FONT_FAMILY = 'RubikGlitch';
/** The family as the packaged font files declare it follows the brand name, so both are tried. */
export const BRAND_FONT_STACK = `"${BRAND_FONT_FAMILY}", "Rubik Glitch", sans-serif`;
export const BRAND_FONT_LICENSE_ASSET = 'assets/fonts/OFL-RubikGlitch.txt';
export const INTRO_MS = 4750;
const INTRO_SECONDS = INTRO_MS / 1000;

/** A uniform draw in [0, 1) from a small deterministic generator (mulberry32). */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

interface FrozenPoint {
  x: number;
  y: number;
  radius: number;
  bright: boolean;
}

interface FrozenIcicle {
  x: number;
  length: number;
  width: number;
}

interface FrozenDrop {
  x: number;
  delay: number;
  radius: number;
}

interface GlitchSlice {
  top: number;
  bottom: number;
  shift: number;
}

export interface FrozenPattern {
  speckles: readonly FrozenPoint[];
  icicles: readonly FrozenIcicle[];
  drops: readonly FrozenDrop[];
  frontOffsets: readonly number[];
  cracks: readonly (readonly { x: number; y: number }[])[];
  slices: readonly GlitchSlice[];
}

const FROZEN_SEED = 711;

const clampUnit = (v: number) => Math.min(0.98, Math.max(0.02, v));

/** Draws the pattern in its fixed order, so one seed always gives the same frost. */
export function createFrozenPattern(seed: number = FROZEN_SEED): FrozenPattern {
  const rng = new SeededRandom(seed);
  const r = () => rng.next();
  const speckles: FrozenPoint[] = [];
  for (let i = 0; i < 180; i++) {
    const x = r();
    const y = r();
    const radius = 0.002 + 0.006 * r();
    speckles.push({ x, y, radius, bright: r() < 0.25 });
  }
  const icicles: FrozenIcicle[] = [];
  for (let i = 0; i < 22; i++) {
    const x = 0.02 + 0.96 * r();
    const l = r();
    const length = 0.12 + 0.45 * l * l;
    icicles.push({ x, length, width: 0.6 + 0.9 * r() });
  }
  const drops: FrozenDrop[] = [];
  for (let i = 0; i < 26; i++) {
    const x = 0.02 + 0.96 * r();
    const delay = 0.6 * r();
    drops.push({ x, delay, radius: 0.012 + 0.01 * r() });
  }
  const frontOffsets: number[] = [];
  for (let i = 0; i < 32; i++) frontOffsets.push(2 * r() - 1);
  const cracks: { x: number; y: number }[][] = [];
  for (let c = 0; c < 9; c++) {
    const x0 = 0.04 + 0.92 * r();
    const points = [{ x: x0, y: 0.05 + 0.9 * r() }];
    for (let i = 1; i < 9; i++) {
      const prev = points[i - 1] as { x: number; y: number };
      const x = clampUnit(prev.x + 0.11 * r() - 0.055);
      points.push({ x, y: clampUnit(prev.y + 0.16 * r() - 0.08) });
    }
    cracks.push(points);
  }
  const slices: GlitchSlice[] = [];
  for (let i = 0; i < 7; i++) slices.push({ top: i / 7, bottom: (i + 1) / 7, shift: 2 * r() - 1 });
  return { speckles, icicles, drops, frontOffsets, cracks, slices };
}

let shared: FrozenPattern | null = null;

/** The one pattern of the process, made on first use and shared by every wordmark. */
export function frozenPattern(): FrozenPattern {
  shared ??= createFrozenPattern();
  return shared;
}

export function smoothStep(edge0: number, edge1: number, x: number): number {
  const u = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return u * u * (3 - 2 * u);
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The quantities of one instant of the intro; sizes are factors of the font size. */
export interface WordmarkFrame {
  /** Seconds into the intro. */
  t: number;
  freeze: number;
  front: number;
  sweep: number;
  glitch: number;
  melt: number;
  swell: number;
  /** Horizontal offset of the whole picture, as a factor of the font size. */
  shake: number;
  frost: number;
  /** Downward slide of the ice, as a factor of the font size. */
  sag: number;
  crack: number;
}

export function wordmarkFrame(value: number): WordmarkFrame {
  const t = INTRO_SECONDS * clamp01(value);
  const freeze = smoothStep(0.7, 2.25, t);
  const front = 1.35 * freeze - 0.2;
  const sweep = t >= 1.85 && t <= 2.55 ? (t - 1.85) / 0.7 : 0;
  const glitch = t >= 2.4 && t < 2.95 ? Math.sin((Math.PI * (t - 2.4)) / 0.55) : 0;
  const melt = clamp01((t - 2.95) / 1.45);
  return {
    t,
    freeze,
    front,
    sweep,
    glitch,
    melt,
    swell: 1 + 0.035 * freeze * (1 - melt),
    shake: Math.sin(54 * t) * 0.012 * glitch,
    frost: 1 - smoothStep(0.35, 1, melt),
    sag: melt ** 1.4 * 0.9,
    crack: t < 2.4 ? 0 : clamp01(1 - 2.2 * melt),
  };
}

/** Whether the frost and icicles draw at this instant. */
export function frostShows(frame: WordmarkFrame): boolean {
  return frame.t >= 0.7 && frame.t < 4.4 && frame.frost > 0;
}

/** Strength of the reflection under the word. */
export function reflectionStrength(frame: WordmarkFrame): number {
  if (frame.melt <= 0) return 0;
  return smoothStep(0.2, 0.7, frame.melt) * (1 - smoothStep(4.4, 4.75, frame.t));
}

/** Fade of the falling drops: 1 once they are gone. */
export function dropFade(frame: WordmarkFrame): number {
  return smoothStep(0.9, 1, frame.melt);
}
