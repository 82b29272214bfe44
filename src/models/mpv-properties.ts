/**
 * The two shapes in which settings reach an mpv core: an option list (pairs
 * set in list order) and a property map (insertion-ordered, so setting a key
 * again keeps its first position and replaces its value, which is what
 * `Map.set` does).
 */
export type MpvOption = readonly [name: string, value: string];

export type MpvOptionList = readonly MpvOption[];

export type MpvPropertyMap = Map<string, string>;

/** A number as decimal text with at least one digit after the point ("1.0", "0.75"). */
export function decimalWithPoint(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Rounds halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
