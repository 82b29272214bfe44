/**
 * What a fling on the in-app mini player does: up restores the player, down
 * closes it, and on a live channel a sideways fling zaps (left to the next
 * channel, right to the previous one). The drag's main axis decides which of
 * the two a fling is, as the first movement of a drag claims it.
 */

/** Speeds in logical pixels per second, positive to the right and downward. */
const VERTICAL_FLING = 100;
const HORIZONTAL_FLING = 150;

export type MiniFling = 'restore' | 'close' | 'next' | 'previous';

export interface MiniDrag {
  /** How far the drag went, to tell its axis. */
  dx: number;
  dy: number;
  /** The end speed. */
  vx: number;
  vy: number;
  live: boolean;
}

export function miniFlingOf({ dx, dy, vx, vy, live }: MiniDrag): MiniFling | null {
  if (Math.abs(dy) >= Math.abs(dx)) {
    if (vy < -VERTICAL_FLING) return 'restore';
    if (vy > VERTICAL_FLING) return 'close';
    return null;
  }
  if (!live) return null;
  if (vx < -HORIZONTAL_FLING) return 'next';
  if (vx > HORIZONTAL_FLING) return 'previous';
  return null;
}
