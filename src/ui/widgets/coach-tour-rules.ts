/**
 * Where the coach tour's card goes around the spotlighted element: below it
 * or above it, whichever side has more room, and pinned to the bottom of the
 * screen when neither side has enough for a card.
 */

export interface TourRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TourScreen {
  width: number;
  height: number;
  /** The system insets at the top and bottom. */
  insetTop: number;
  insetBottom: number;
}

/** The card's place: its left edge and width, and either its top or its distance from the bottom, with its largest height. */
export interface TourCardPlacement {
  left: number;
  width: number;
  top: number | null;
  bottom: number | null;
  maxHeight: number;
}

const CARD_WIDTH = 420;
const SIDE_MARGIN = 16;
const BAND_MARGIN = 12;
const GAP = 16;
/** Less room than this on the better side pins the card to the bottom. */
const MIN_ROOM = 180;
const PINNED_SHARE = 0.6;

/** The spotlight's hole grows by this on every side of the target. */
export const HOLE_PADDING = 8;

export function tourCardPlacement(target: TourRect, screen: TourScreen): TourCardPlacement {
  const { width: w, height: h, insetTop, insetBottom } = screen;
  const width = Math.min(CARD_WIDTH, Math.max(0, w - 2 * SIDE_MARGIN));
  const centre = (target.left + target.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, SIDE_MARGIN), Math.max(SIDE_MARGIN, w - width - SIDE_MARGIN));
  const bandTop = insetTop + BAND_MARGIN;
  const bandBottom = h - insetBottom - BAND_MARGIN;
  const below = Math.max(0, bandBottom - target.bottom - GAP);
  const above = Math.max(0, target.top - bandTop - GAP);
  const goesBelow = below >= above;
  const room = goesBelow ? below : above;
  if (room < MIN_ROOM) {
    return {
      left,
      width,
      top: null,
      bottom: insetBottom + BAND_MARGIN,
      maxHeight: Math.max(0, PINNED_SHARE * (bandBottom - bandTop)),
    };
  }
  if (goesBelow) return { left, width, top: target.bottom + GAP, bottom: null, maxHeight: below };
  return { left, width, top: null, bottom: h - target.top + GAP, maxHeight: above };
}

/** A measured rectangle the tour can show: finite edges, not empty. */
export function usableRect(rect: TourRect): TourRect | null {
  const edges = [rect.left, rect.top, rect.right, rect.bottom];
  if (!edges.every(Number.isFinite)) return null;
  if (!(rect.left < rect.right && rect.top < rect.bottom)) return null;
  return rect;
}

export function sameRect(a: TourRect | null, b: TourRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
