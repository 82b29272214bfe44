/**
 * The picture size every guest of a room is counted on to decode: Full HD,
 * with the few pixels of padding a coded 1080p frame can carry. A frame
 * with a side not reported yet (or reported as 0) is never taken for larger.
 */
const LONG_SIDE_MAX = 1928;
const SHORT_SIDE_MAX = 1088;

export function frameAboveRoomCap(width: number, height: number): boolean {
  if (!(width > 0 && height > 0)) return false;
  return Math.max(width, height) > LONG_SIDE_MAX || Math.min(width, height) > SHORT_SIDE_MAX;
}

/** Both sides are known: a frame that settles the question one way or the other. */
export function frameKnown(width: number, height: number): boolean {
  return width > 0 && height > 0;
}
