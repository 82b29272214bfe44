/**
 * Gives a TV screen without a natural first focus an initial focus on its
 * top-left control, once, after it is first shown.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useDevice } from '../app-services';
import { topLeftOf, traversalDescendants } from '../focus-traversal';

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
