/**
 * The falling snow of the winter decoration as numbers: when the season is,
 * whether snow shows at all, the flakes made once per overlay, and where a
 * flake is at a moment of the 14-second cycle. The overlay only paints what
 * these answer.
 */
import { snowActiveOn } from '../../state/preferences/preference-rules';

/** One cycle of the snow's clock. */
export const SNOW_CYCLE_MS = 14_000;

/** From 20 December to 5 January, by the date's own calendar day. */
export function isSnowSeason(date: Date): boolean {
  return snowActiveOn('auto', date);
}

export interface SnowConditions {
  /** The viewer's "reduceMotion" preference. */
  reduceMotion: boolean;
  /** The system asks for no animations here. */
  disableAnimations: boolean;
  tv: boolean;
  lean: boolean;
  /** The winter decoration is on, or automatic in the season. */
  snowActive: boolean;
}

/** Snow falls only when motion is welcome, not on a weak TV, and while the decoration is active. */
export function snowShows(c: SnowConditions): boolean {
  if (c.reduceMotion || c.disableAnimations) return false;
  if (c.tv && c.lean) return false;
  return c.snowActive;
}

export interface Flake {
  readonly x: number;
  readonly offset: number;
  readonly speed: number;
  readonly size: number;
  readonly phase: number;
}

/** The flakes of one overlay: 24 for the light variant, else 64, each from five draws in a fixed order. */
export function makeFlakes(minimal: boolean, random: () => number): Flake[] {
  return Array.from({ length: minimal ? 24 : 64 }, () => {
    const x = random();
    const offset = random();
    const speed = random() + 0.5;
    const size = 2.5 * random() + 1.5;
    const phase = 2 * Math.PI * random();
    return { x, offset, speed, size, phase };
  });
}

/** What to draw of a flake: a dot of a radius and opacity, or a crystal of three strokes turned by `angle`. */
export type FlakeMark =
  | { kind: 'dot'; x: number; y: number; radius: number; opacity: number }
  | { kind: 'crystal'; x: number; y: number; radius: number; angle: number; width: number };

function positiveMod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** The flake at clock value `a` (0 ≤ a < 1) on a canvas `w` by `h`. */
export function flakeMark(flake: Flake, a: number, w: number, h: number, crystals: boolean): FlakeMark {
  const spin = 2 * Math.PI * a;
  const depth = Math.min(1, Math.max(0, (flake.size - 1.5) / 2.5));
  const fall = positiveMod(a * (1.1 * depth + 0.6) * flake.speed + flake.offset, 1);
  const x = positiveMod(
    w * flake.x +
      Math.sin(4 * Math.PI * fall + flake.phase) * (14 * depth + 8) +
      (0.6 * Math.sin(spin) + 0.4) * 40 * depth * fall,
    w + 20,
  );
  const y = fall * (h + 30) - 15;
  const radius = 3.4 * depth + 0.8;
  if (crystals && depth > 0.78) {
    const turn = flake.phase > Math.PI ? 1 : -1;
    return { kind: 'crystal', x, y, radius, angle: spin * turn + flake.phase, width: 0.6 * depth + 0.9 };
  }
  return { kind: 'dot', x, y, radius, opacity: 0.55 * depth + 0.3 };
}
