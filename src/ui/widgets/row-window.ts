/**
 * Which rows of a long list of rows of one height to build: those in view
 * and a few beyond on either side, so that a short scroll or a key that
 * moves to the next row finds it built. A list not yet measured builds a
 * screenful from where it stands.
 */

/** Rows built beyond the visible ones on each side. */
const OVERSCAN_ROWS = 8;
/** The rows taken to be in view while the list has no measured height. */
const UNMEASURED_ROWS = 12;

export function rowWindow(
  scrollTop: number,
  viewport: number,
  count: number,
  rowHeight: number,
): { first: number; last: number } {
  const top = Math.floor(scrollTop / rowHeight);
  const visible = Math.ceil(Math.max(viewport, rowHeight * UNMEASURED_ROWS) / rowHeight);
  return { first: Math.max(0, top - OVERSCAN_ROWS), last: Math.min(count - 1, top + visible + OVERSCAN_ROWS) };
}
