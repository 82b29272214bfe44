/**
 * How the TV's web pointer moves: a step of a thirtieth of the view's width,
 * growing by a quarter with every repeat of a held arrow up to three times
 * that, on both axes alike, and never closer than 12 px to an edge.
 */

export interface CursorPoint {
  readonly x: number;
  readonly y: number;
}

export interface CursorSize {
  readonly width: number;
  readonly height: number;
}

const EDGE = 12;

export function cursorStep(width: number, repeats: number): number {
  return (width / 30) * Math.min(3, 1 + 0.25 * repeats);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Where one press moves the pointer; the same point when it is pressed against an edge. */
export function movedCursor(
  at: CursorPoint,
  direction: { dx: number; dy: number },
  size: CursorSize,
  repeats: number,
): CursorPoint {
  const step = cursorStep(size.width, repeats);
  return {
    x: clamp(at.x + direction.dx * step, EDGE, size.width - EDGE),
    y: clamp(at.y + direction.dy * step, EDGE, size.height - EDGE),
  };
}
