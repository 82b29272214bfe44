/**
 * Directional focus traversal: an arrow key moves focus to the nearest
 * focusable control in that direction within the current focus scope, as a
 * TV's spatial navigation does. The choice itself is a pure function over
 * rectangles; the DOM part gathers the candidates of the scope.
 */
import { type Direction, directionOf, type LogicalKey, logicalKeyOf } from './remote-keys';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Candidate<T> {
  item: T;
  rect: Rect;
}

function centreX(r: Rect): number {
  return (r.left + r.right) / 2;
}

function centreY(r: Rect): number {
  return (r.top + r.bottom) / 2;
}

/**
 * Controls centred on one line are level although their centres, each worked
 * out from its own box and the page's scroll and motion, can differ by a
 * fraction of a pixel; within this they count as equally near.
 */
const LEVEL_PX = 1;

// A candidate counts in a direction once its centre lies beyond the current control's edge.
function lies(dir: Direction, from: Rect, r: Rect): boolean {
  switch (dir) {
    case 'left':
      return centreX(r) <= from.left;
    case 'right':
      return centreX(r) >= from.right;
    case 'up':
      return centreY(r) <= from.top;
    case 'down':
      return centreY(r) >= from.bottom;
  }
}

// In band: overlapping the current control across the direction of travel (the same row or column).
function inBand(dir: Direction, from: Rect, r: Rect): boolean {
  if (dir === 'left' || dir === 'right') return r.top < from.bottom && r.bottom > from.top;
  return r.left < from.right && r.right > from.left;
}

/**
 * The candidate to move to from `from` in `dir`, or null when there is none.
 * Candidates in the same row (or column) win, the nearest along the direction
 * first and the best aligned among equals; otherwise the nearest by centre.
 */
export function pickInDirection<T>(from: Rect, dir: Direction, candidates: readonly Candidate<T>[]): T | null {
  const ahead = candidates.filter((c) => lies(dir, from, c.rect));
  if (ahead.length === 0) return null;
  const horizontal = dir === 'left' || dir === 'right';
  const along = (r: Rect) => (horizontal ? Math.abs(centreX(r) - centreX(from)) : Math.abs(centreY(r) - centreY(from)));
  const across = (r: Rect) => {
    if (horizontal) return Math.abs(centreY(r) - centreY(from));
    // Down from a wide tile into a row of cards under it: the row is entered at its start, not in its middle.
    if (dir === 'down' && r.left >= from.left - 1 && r.right <= from.right + 1) return Math.max(0, r.left - from.left);
    return Math.abs(centreX(r) - centreX(from));
  };
  const band = ahead.filter((c) => inBand(dir, from, c.rect));
  if (band.length > 0) {
    return band.reduce((best, c) => {
      const d = along(c.rect) - along(best.rect);
      return d < -LEVEL_PX || (Math.abs(d) <= LEVEL_PX && across(c.rect) < across(best.rect)) ? c : best;
    }).item;
  }
  const dist = (r: Rect) => Math.hypot(along(r), across(r));
  return ahead.reduce((best, c) => (dist(c.rect) < dist(best.rect) ? c : best)).item;
}

/** Marks a focus scope in the DOM; traversal never leaves the nearest one. */
export const FOCUS_SCOPE_ATTR = 'data-focus-scope';
/** Marks a control that can take focus but is skipped by traversal. */
export const FOCUS_SKIP_ATTR = 'data-focus-skip';
/**
 * Marks a container that holds the focus only until its content takes it (a
 * dialog's layer whose choices are still loading): an arrow key from it goes
 * to the top-left control inside, whatever the direction.
 */
export const FOCUS_ENTER_ATTR = 'data-focus-enter';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

export type RectOf = (el: Element) => Rect;

export const domRect: RectOf = (el) => el.getBoundingClientRect();

/** Whether the element can take focus now (not disabled, not inside an inert subtree). */
export function canTakeFocus(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.closest('[inert]')) return false;
  return !(el as HTMLButtonElement).disabled;
}

/**
 * Whether nothing holds the focus in `doc`. A control inside a layer that
 * stopped taking input (a page fading out, a sheet closing) counts as
 * nothing: the browser takes the focus off it at its next drawing.
 */
export function focusOnNothing(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active.closest('[inert]') !== null;
}

/** The nearest focus scope around `el`, else the document's body. */
export function scopeOf(el: Element): Element {
  return el.parentElement?.closest(`[${FOCUS_SCOPE_ATTR}]`) ?? el.ownerDocument.body;
}

/** The focusable traversal descendants of a scope, in document order; none when the scope itself is inert. */
export function traversalDescendants(scope: Element): HTMLElement[] {
  if (scope.closest('[inert]')) return [];
  return [...scope.querySelectorAll(FOCUSABLE)].filter(
    (el): el is HTMLElement =>
      canTakeFocus(el) && !el.hasAttribute(FOCUS_SKIP_ATTR) && Number(el.getAttribute('tabindex') ?? 0) >= 0,
  );
}

/** Moves focus from the focused control in `dir`; answers whether it moved. */
export function moveFocus(doc: Document, dir: Direction, rectOf: RectOf = domRect): boolean {
  const current = doc.activeElement;
  if (!current || current === doc.body) return false;
  if (current.hasAttribute(FOCUS_ENTER_ATTR)) return focusTopLeft(traversalDescendants(current), rectOf);
  const from = rectOf(current);
  let candidates = traversalDescendants(scopeOf(current))
    .filter((el) => el !== current)
    .map((el) => ({ item: el, rect: rectOf(el) }));
  for (;;) {
    const target = pickInDirection(from, dir, candidates);
    if (!target) return false;
    // Cards centre themselves; anything else is brought into view the short way.
    target.focus({ preventScroll: target.hasAttribute('data-focus-card') });
    if (doc.activeElement === target) return true;
    // Not rendered (inside a hidden subtree): it refused focus, so look further.
    candidates = candidates.filter((c) => c.item !== target);
  }
}

/** The top-most control, the left-most among equal tops, the first in order among equal places. */
export function topLeftOf(elements: readonly HTMLElement[], rectOf: RectOf = domRect): HTMLElement | null {
  let best: { el: HTMLElement; top: number; left: number } | null = null;
  for (const el of elements) {
    const r = rectOf(el);
    if (!best || r.top < best.top || (r.top === best.top && r.left < best.left)) best = { el, top: r.top, left: r.left };
  }
  return best?.el ?? null;
}

function editsText(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'range', 'submit'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/** Focuses the top-left of `candidates` that takes the focus; false when none does. */
function focusTopLeft(candidates: HTMLElement[], rectOf: RectOf): boolean {
  for (;;) {
    const target = topLeftOf(candidates, rectOf);
    if (target === null) return false;
    target.focus();
    if (target.ownerDocument.activeElement === target) return true;
    candidates.splice(candidates.indexOf(target), 1);
  }
}

/** Focuses the top-left control the document offers now (outside inert layers); false when there is none. */
function focusFromNothing(doc: Document, rectOf: RectOf): boolean {
  return focusTopLeft(traversalDescendants(doc.body), rectOf);
}

export interface DirectionalNavigationOptions {
  /**
   * With nothing focused, an arrow key focuses the top-left control, so a
   * remote is never left without a way in (a TV, which has no pointer).
   */
  fromNothing?: boolean;
}

/** The remote's OK keys that a native button or link does not answer by itself (Enter and space it does). */
const UNNATIVE_OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'gameButtonA']);

/**
 * Lets the arrow keys move focus across the document. Handlers that take an
 * arrow key themselves call `preventDefault`; text inputs keep left and right
 * for the caret. A remote's OK key activates a focused native button or link
 * that no handler took it for.
 */
export function installDirectionalNavigation(
  doc: Document,
  rectOf: RectOf = domRect,
  options: DirectionalNavigationOptions = {},
): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const key = logicalKeyOf(e);
    const active = doc.activeElement;
    if (UNNATIVE_OK_KEYS.has(key as LogicalKey)) {
      if (!e.repeat && (active instanceof HTMLButtonElement || active instanceof HTMLAnchorElement)) {
        e.preventDefault();
        active.click();
      }
      return;
    }
    const dir = directionOf(key);
    if (!dir) return;
    if (options.fromNothing && focusOnNothing(doc)) {
      if (focusFromNothing(doc, rectOf)) e.preventDefault();
      return;
    }
    if ((dir === 'left' || dir === 'right') && editsText(active)) return;
    if (moveFocus(doc, dir, rectOf)) e.preventDefault();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
