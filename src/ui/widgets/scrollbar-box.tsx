/** A scroll view whose scrollbar is always shown and can be dragged. */
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { ensureKitStyles, SCROLLBAR_CLASS } from '../kit-styles';

export function ScrollbarBox({ builder }: { builder: (scroller: RefObject<HTMLDivElement | null>) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ensureKitStyles(ref.current.ownerDocument);
  }, []);
  return (
    <div ref={ref} className={SCROLLBAR_CLASS} style={{ overflowY: 'scroll', height: '100%', width: '100%' }}>
      {builder(ref)}
    </div>
  );
}
