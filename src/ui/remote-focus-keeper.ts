/**
 * On a TV the remote must always stand on something. The screens give the
 * focus back where the user came from when a page or a sheet leaves; when
 * that finds nothing (the control that opened a sheet has gone, the
 * controls holding the focus hid themselves), the focus would stay on
 * nothing, and the next arrow would start from the top-left of the window.
 * The keeper watches for a focus that was held and is lost, gives the
 * screens two frames to place it (a closing sheet until it has gone), and
 * then puts it on the start control of
 * what stands on top: the topmost sheet, else the topmost page; a page that
 * takes the remote's keys as a whole (the player's picture) is focused as a
 * whole.
 */
import { useEffect } from 'react';
import { focusOnNothing } from './focus-traversal';
import { startFocusOf } from './widgets/remote-start-focus';

/** Marks a page's own element that takes the remote's keys when none of its controls can (the player's stage). */
export const FOCUS_HOLDER_ATTR = 'data-focus-holder';

function live(el: Element): boolean {
  return el.closest('[inert]') === null;
}

/** What stands on top and takes input: the last open sheet, else the last page, else the first route. */
function topLayerOf(doc: Document): Element | null {
  const sheet = [...doc.querySelectorAll('[data-overlay-barrier]')].filter(live).at(-1);
  if (sheet !== undefined) return sheet;
  return [...doc.querySelectorAll('[data-route="page"], [data-route="first"]')].filter(live).at(-1) ?? null;
}

/**
 * Puts the focus on the start of what stands on top, when nothing holds it;
 * answers whether it placed it. While a sheet is still sliding away the focus
 * is its to give back, once it has gone.
 */
function placeLostFocus(doc: Document): boolean {
  if (!focusOnNothing(doc) || doc.querySelector('[data-overlay-barrier][data-closing]') !== null) return false;
  const layer = topLayerOf(doc);
  if (layer === null) return false;
  const target = startFocusOf(layer) ?? layer.querySelector<HTMLElement>(`[${FOCUS_HOLDER_ATTR}]`);
  if (target === null || !live(target)) return false;
  target.focus({ preventScroll: true });
  return !focusOnNothing(doc);
}

/** Keeps the remote's focus on something while `on` (a TV). */
export function useRemoteFocusKeeper(doc: Document | undefined, on: boolean): void {
  useEffect(() => {
    if (!on || doc === undefined) return;
    const view = doc.defaultView;
    if (view === null) return;
    let held: Element | null = null;
    let frame = 0;
    // two frames: a page shown again or a closed sheet gives the focus back within one
    const soon = () => {
      view.cancelAnimationFrame(frame);
      frame = view.requestAnimationFrame(() => {
        frame = view.requestAnimationFrame(() => {
          if (held !== null) placeLostFocus(doc);
        });
      });
    };
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Element) held = e.target;
    };
    // a control that still stands and takes input was left on purpose (a field put away); one that went out of
    // reach (its layer stopped taking input, it was hidden) lost the focus under the user
    const onFocusOut = (e: FocusEvent) => {
      const left = e.target;
      if (left instanceof Element && left.isConnected && live(left) && left.getClientRects().length > 0) return;
      soon();
    };
    // a control taken off the page loses the focus without a word; a control whose layer stops taking input says so
    const observer = new MutationObserver(() => {
      if (held !== null && !held.isConnected && focusOnNothing(doc)) soon();
    });
    observer.observe(doc.body, { childList: true, subtree: true });
    doc.addEventListener('focusin', onFocusIn, true);
    doc.addEventListener('focusout', onFocusOut, true);
    return () => {
      observer.disconnect();
      view.cancelAnimationFrame(frame);
      doc.removeEventListener('focusin', onFocusIn, true);
      doc.removeEventListener('focusout', onFocusOut, true);
    };
  }, [doc, on]);
}
