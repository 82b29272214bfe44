/**
 * Gives a TV screen without a natural first focus an initial focus on its
 * top-left control below its title bar, once, after it is first shown.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useDevice } from '../app-services';
import { topLeftOf, traversalDescendants } from '../focus-traversal';

/**
 * The control a remote starts from inside `scope`: its top-left one below any
 * title bar (the bar's back button is the remote's own Back key), else the
 * bar's, so a screen with nothing else still holds the keys.
 */
export function startFocusOf(scope: Element): HTMLElement | null {
  const controls = traversalDescendants(scope);
  const content = controls.filter((el) => el.closest('[data-page-bar]') === null);
  return topLeftOf(content.length > 0 ? content : controls);
}

export function RemoteStartFocus({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const tv = useDevice().kind === 'tv';
  // Placed before the page is first painted, so a key pressed the moment it shows starts from its first control.
  useLayoutEffect(() => {
    const wrapper = ref.current;
    if (!tv || !wrapper) return;
    const place = () => {
      if (!wrapper.isConnected || wrapper.contains(wrapper.ownerDocument.activeElement)) return true;
      const first = startFocusOf(wrapper);
      first?.focus();
      return first !== null;
    };
    if (place()) return;
    // controls that arrive with the next frame (a list measured first) are given it then
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [tv]);
  return (
    <div ref={ref} data-debug-label="RemoteStartFocus" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
