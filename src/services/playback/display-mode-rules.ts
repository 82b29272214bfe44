/**
 * Which display mode shows a stream's frames evenly: one of the current
 * size whose refresh rate is a whole multiple of the frame rate, so that
 * every frame stays on screen for the same number of refreshes.
 */

/** One mode of the display, as the native side lists it. */
export interface DisplayMode {
  /** The native side's id of the mode. */
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** Refreshes per second. */
  readonly hz: number;
}

/** Frame rates outside this range are not a video's: a bad reading, or a still. */
const MIN_MATCH_FPS = 10;
const MAX_MATCH_FPS = 120;
/** How far a rate may stray from a multiple of the frame rate and still count as one. */
const RATE_TOLERANCE = 0.015;
/** A refresh rate above ten times the frame rate gains nothing over a lower multiple. */
const MAX_MULTIPLE = 10;

/** A frame rate worth matching: finite and from 10 to 120. */
export function matchableFps(fps: number): boolean {
  return Number.isFinite(fps) && fps >= MIN_MATCH_FPS && fps <= MAX_MATCH_FPS;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function matches(mode: DisplayMode, current: DisplayMode, fps: number): boolean {
  if (!Number.isFinite(mode.hz) || mode.width !== current.width || mode.height !== current.height) return false;
  const n = roundHalfAway(mode.hz / fps);
  return n >= 1 && n <= MAX_MULTIPLE && Math.abs(mode.hz / n - fps) <= RATE_TOLERANCE;
}

/**
 * The mode to use for `fps`: the current one when it already matches, else
 * the matching mode with the lowest rate (the first listed of equal ones);
 * null when no mode of the current size matches.
 */
export function matchingDisplayMode(current: DisplayMode, modes: readonly DisplayMode[], fps: number): DisplayMode | null {
  if (!matchableFps(fps)) return null;
  if (matches(current, current, fps)) return current;
  let best: DisplayMode | null = null;
  for (const mode of modes) {
    if (matches(mode, current, fps) && (best === null || mode.hz < best.hz)) best = mode;
  }
  return best;
}

/** A mode map of the native side ("id", "width", "height" and "hz"), or null when it is not one. */
export function displayModeOf(value: unknown): DisplayMode | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as Record<string, unknown>;
  const { id, width, height, hz } = map;
  if (!Number.isInteger(id) || !Number.isInteger(width) || !Number.isInteger(height) || typeof hz !== 'number') return null;
  return { id: id as number, width: width as number, height: height as number, hz };
}
