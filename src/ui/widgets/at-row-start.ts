/**
 * Whether a focused control is the first of its row, so that the arrow
 * toward the row's start can send focus elsewhere (the home shell's
 * navigation rail). A right-to-left row starts at its right.
 */
import { domRect, type RectOf, scopeOf, traversalDescendants } from '../focus-traversal';

/** Set by horizontally scrolling views, so the test does not depend on computed styles alone. */
export const HORIZONTAL_SCROLL_ATTR = 'data-scroll-axis';

function inHorizontalScrollable(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.getAttribute(HORIZONTAL_SCROLL_ATTR) === 'horizontal') return true;
    const overflowX = view?.getComputedStyle(p).overflowX;
    if (overflowX === 'auto' || overflowX === 'scroll') return true;
  }
  return false;
}

export function atRowStart(el: Element | null, rectOf: RectOf = domRect, rtl = false): boolean {
  if (!el?.isConnected || !inHorizontalScrollable(el)) return false;
  const me = rectOf(el);
  return !traversalDescendants(scopeOf(el)).some((other) => {
    if (other === el) return false;
    const r = rectOf(other);
    const centreX = (r.left + r.right) / 2;
    const before = rtl ? centreX > me.right : centreX < me.left;
    return before && r.top < me.bottom && r.bottom > me.top;
  });
}
