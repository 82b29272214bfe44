/**
 * A scrolling column of rows of one fixed height that builds only the rows in
 * view and a few beyond, so a list of tens of thousands of guide channels
 * costs no more than one screenful.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Rows built beyond each edge of the view, so a remote step never lands on an unbuilt row. */
const LAZY_ROW_OVERSCAN = 8;

/** The first and last row index to build; [0, -1] for no rows. */
export function lazyRowRange(
  offset: number,
  viewport: number,
  extent: number,
  count: number,
  overscan: number = LAZY_ROW_OVERSCAN,
): [number, number] {
  if (count === 0 || extent <= 0) return [0, -1];
  const first = Math.max(0, Math.floor(Math.max(0, offset) / extent) - overscan);
  const last = Math.min(count - 1, Math.ceil((Math.max(0, offset) + Math.max(0, viewport)) / extent) + overscan);
  return [Math.min(first, count - 1), last];
}

export interface LazyRowsProps {
  count: number;
  /** The height of every row in logical pixels. */
  extent: number;
  /** Builds row `index`; its key should name the row's content. */
  row: (index: number) => ReactNode;
  rowKey: (index: number) => string;
}

export function LazyRows({ count, extent, row, rowKey }: LazyRowsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ offset: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => setView({ offset: el.scrollTop, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first measure (or where nothing is laid out) the window's height stands in for the view.
  const height = view.height > 0 ? view.height : (globalThis.innerHeight ?? 0);
  const [first, last] = lazyRowRange(view.offset, height, extent, count);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div key={rowKey(i)} style={{ position: 'absolute', top: i * extent, left: 0, right: 0, height: extent }}>
        {row(i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      data-lazy-rows=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ offset: el.scrollTop, height: el.clientHeight });
      }}
    >
      <div style={{ position: 'relative', height: count * extent }}>{rows}</div>
    </div>
  );
}
