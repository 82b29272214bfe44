/**
 * Gives a TV screen without a natural first focus an initial focus on its
 * top-left control, once, after it is first shown.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useDevice } from '../app-services';
import { domRect, traversalDescendants } from '../focus-traversal';

/** The top-most control, the left-most among equal tops, the first in order among equal places. */
export function topLeftOf(elements: readonly HTMLElement[], rectOf = domRect): HTMLElement | null {
  let best: { el: HTMLElement; top: number; left: number } | null = null;
  for (const el of elements) {
    const r = rectOf(el);
    if (!best || r.top < best.top || (r.top === best.top && r.left < best.left)) best = { el, top: r.top, left: r.left };
  }
  return best?.el ?? null;
}

export function RemoteStartFocus({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const tv = useDevice().kind === 'tv';
  useEffect(() => {
    const wrapper = ref.current;
    if (!tv || !wrapper) return;
    const frame = requestAnimationFrame(() => {
      if (!wrapper.isConnected || wrapper.contains(wrapper.ownerDocument.activeElement)) return;
      topLeftOf(traversalDescendants(wrapper))?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [tv]);
  return (
    <div ref={ref} data-debug-label="RemoteStartFocus" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
