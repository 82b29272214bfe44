/**
 * Gives a TV screen without a natural first focus an initial focus on its
 * top-left control below its title bar, once, after it is first shown.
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
      // A title bar's back button is the remote's Back key; the start focus goes to the page's own first control.
      const controls = traversalDescendants(wrapper);
      const content = controls.filter((el) => el.closest('[data-page-bar]') === null);
      topLeftOf(content.length > 0 ? content : controls)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [tv]);
  return (
    <div ref={ref} data-debug-label="RemoteStartFocus" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
